import { ALPHABET } from './class1.ts';

export interface LetterGameLevel {
  readonly levelNumber: number;
  /** Drawn from only by a level that is neither 1 nor 2: those two deal by fixed rules of their own. */
  readonly letters: readonly string[];
}

/** The letter game's levels, in the order of their cards; a level's index is what progress counts. */
export const letterGameLevels: readonly LetterGameLevel[] = Object.freeze([
  Object.freeze({ levelNumber: 1, letters: Object.freeze(['A', 'B', 'C', 'D', 'E']) }),
  Object.freeze({ levelNumber: 2, letters: ALPHABET }),
]);
