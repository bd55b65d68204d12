import type { NumberGameLevel } from '../shared/number_game_levels.ts';
import { LevelGameScreen, type LevelGameConfig } from '../shared/level_games/level_game.tsx';
import { numberGameRules } from '../shared/level_games/level_game_rules.ts';
import { NumberGameLevelSelectScreen } from './numbergame_level_select.tsx';

const _numberWords: Readonly<Record<number, string>> = {
  1: 'ONE',
  2: 'TWO',
  3: 'THREE',
  4: 'FOUR',
  5: 'FIVE',
  6: 'SIX',
  7: 'SEVEN',
  8: 'EIGHT',
  9: 'NINE',
  10: 'TEN',
};

const wordOf = (number: number) => _numberWords[number] ?? String(number);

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
  targetLabel: wordOf,
  renderTarget: (number, color) => <span style={{ color }}>{wordOf(number)}</span>,
  checkSize: 40,
};

/** Drag five figures onto their number words. */
export function NumberGamePage() {
  return <LevelGameScreen config={numberGame} />;
}
