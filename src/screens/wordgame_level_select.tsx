import { wordGameLevels, type WordGameLevel } from '../content/word_game_levels.ts';
import { LevelSelectScreen, type LevelSelectConfig } from '../shared/level_games/level_select.tsx';

const wordGameLevelSelect: LevelSelectConfig<WordGameLevel> = {
  levels: wordGameLevels,
  gradient: [0xffef5350, 0xffb71c1c],
  descriptions: { 1: 'A → Z in groups of 5', 2: 'Random words — all 26!' },
};

/** The word game's levels; closes with the chosen `WordGameLevel`, or with none. */
export function WordGameLevelSelectScreen({ highestUnlocked }: { highestUnlocked: number }) {
  return <LevelSelectScreen config={wordGameLevelSelect} highestUnlocked={highestUnlocked} />;
}
