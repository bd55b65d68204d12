export interface WordGameLevel {
  readonly levelNumber: number;
}

/** The word game's levels, in the order of their cards; a level's index is what progress counts. */
export const wordGameLevels: readonly WordGameLevel[] = Object.freeze([
  Object.freeze({ levelNumber: 1 }),
  Object.freeze({ levelNumber: 2 }),
]);
