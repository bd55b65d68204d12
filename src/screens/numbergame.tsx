import type { NumberGameLevel } from '../content/number_game_levels.ts';
import { LevelGameScreen, type LevelGameConfig } from '../shared/level_games/level_game.tsx';
import { numberGameRules } from '../shared/level_games/level_game_rules.ts';
import { numberWord } from '../content/number_words.ts';
import { NumberGameLevelSelectScreen } from './numbergame_level_select.tsx';

export const numberGame: LevelGameConfig<number, NumberGameLevel> = {
  rules: numberGameRules,
  title: 'NUMBER GAME',
  barColor: 0xff1565c0,
  titleColor: 0xffffffff,
  background: 'assets/background/numbergame.jpg',
  levelSelect: (highestUnlocked) => <NumberGameLevelSelectScreen highestUnlocked={highestUnlocked} />,
  theme: 'numbers',
  tileSize: { width: 90, height: 90 },
  targetSize: { width: 110, height: 70 },
  tileText: (number) => String(number),
  targetLabel: numberWord,
  renderTarget: (number, color) => <span style={{ color }}>{numberWord(number)}</span>,
  checkSize: 40,
};

/** Drag five figures onto their number words. */
export function NumberGamePage() {
  return <LevelGameScreen config={numberGame} />;
}
