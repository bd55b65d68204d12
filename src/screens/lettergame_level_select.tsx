import { letterGameLevels, type LetterGameLevel } from '../content/letter_game_levels.ts';
import { LevelSelectScreen, type LevelSelectConfig } from '../shared/level_games/level_select.tsx';

const letterGameLevelSelect: LevelSelectConfig<LetterGameLevel> = {
  levels: letterGameLevels,
  gradient: [0xffef5350, 0xffb71c1c],
  descriptions: { 1: 'A → Z in groups of 5', 2: 'Random letters — all 26!' },
};

/** The letter game's levels; closes with the chosen `LetterGameLevel`, or with none. */
export function LetterGameLevelSelectScreen({ highestUnlocked }: { highestUnlocked: number }) {
  return <LevelSelectScreen config={letterGameLevelSelect} highestUnlocked={highestUnlocked} />;
}
