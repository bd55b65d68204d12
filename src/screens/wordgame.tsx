import { boardItems, pictureSubject, zItem } from '../content/class1.ts';
import { LevelGameScreen, type LevelGameConfig } from '../shared/level_games/level_game.tsx';
import { wordGameRules } from '../shared/level_games/level_game_rules.ts';
import type { WordGameLevel } from '../content/word_game_levels.ts';
import { WordGameLevelSelectScreen } from './wordgame_level_select.tsx';
import { Picture } from '../ui/picture.tsx';

/** The game's own pictures: the alphabet catalogue's, except a yak for "Y" (its phrase is still the yo-yo's). */
const _letterImages: Readonly<Record<string, string>> = {
  ...Object.fromEntries([...boardItems, zItem].map((item) => [item.letter, item.image])),
  Y: 'assets/images/yak.jpg',
};

export const wordGame: LevelGameConfig<string, WordGameLevel> = {
  rules: wordGameRules,
  title: 'WORD GAME',
  barColor: 0xffe63c3c,
  titleColor: 0xff00bcd4,
  background: 'assets/background/wordgame.jpg',
  levelSelect: (highestUnlocked) => <WordGameLevelSelectScreen highestUnlocked={highestUnlocked} />,
  theme: 'words',
  tileSize: { width: 90, height: 90 },
  targetSize: { width: 90, height: 90 },
  tileText: (letter) => letter,
  targetLabel: (letter) => pictureSubject(_letterImages[letter] ?? ''),
  renderTarget: (letter) => (
    <Picture class="level-target__picture" path={_letterImages[letter] ?? ''} alt="" />
  ),
  checkSize: 48,
};

/** Drag five capital letters onto the pictures of things that begin with them. */
export function WordGamePage() {
  return <LevelGameScreen config={wordGame} />;
}
