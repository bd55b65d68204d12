import { numberGameLevels, type NumberGameLevel } from '../content/number_game_levels.ts';
import { LevelSelectScreen, type LevelSelectConfig } from '../shared/level_games/level_select.tsx';

const numberGameLevelSelect: LevelSelectConfig<NumberGameLevel> = {
  levels: numberGameLevels,
  gradient: [0xff42a5f5, 0xff1565c0],
  descriptions: { 1: '1 → 10 in groups of 5', 2: 'Random numbers — all 10!' },
};

/** The number game's levels; closes with the chosen `NumberGameLevel`, or with none. */
export function NumberGameLevelSelectScreen({ highestUnlocked }: { highestUnlocked: number }) {
  return <LevelSelectScreen config={numberGameLevelSelect} highestUnlocked={highestUnlocked} />;
}
