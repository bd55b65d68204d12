import type { LetterGameLevel } from '../content/letter_game_levels.ts';
import { LevelGameScreen, type LevelGameConfig } from '../shared/level_games/level_game.tsx';
import { letterGameRules } from '../shared/level_games/level_game_rules.ts';
import { LetterGameLevelSelectScreen } from './lettergame_level_select.tsx';

export const letterGame: LevelGameConfig<string, LetterGameLevel> = {
  rules: letterGameRules,
  title: 'LETTERS GAME',
  barColor: 0xffe63c3c,
  titleColor: 0xff00bcd4,
  background: 'assets/background/lettergame.jpg',
  levelSelect: (highestUnlocked) => <LetterGameLevelSelectScreen highestUnlocked={highestUnlocked} />,
  theme: 'letters',
  tileSize: { width: 90, height: 90 },
  targetSize: { width: 90, height: 90 },
  tileText: (letter) => letter,
  targetLabel: (letter) => letter.toLowerCase(),
  renderTarget: (letter, color) => <span style={{ color }}>{letter.toLowerCase()}</span>,
  checkSize: 48,
};

/** Drag five capital letters onto their small letters. */
export function LetterGamePage() {
  return <LevelGameScreen config={letterGame} />;
}
