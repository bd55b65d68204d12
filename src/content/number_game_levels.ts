export interface NumberGameLevel {
  readonly levelNumber: number;
}

/** The number game's levels, in the order of their cards; a level's index is what progress counts. */
export const numberGameLevels: readonly NumberGameLevel[] = Object.freeze([
  Object.freeze({ levelNumber: 1 }),
  Object.freeze({ levelNumber: 2 }),
]);
