/**
 * Board sizes are written in units: one unit is a logical pixel on a phone whose tiles are 64 px. The
 * frame picks the largest unit at which the strip and the whole grid fit the space it is given, so
 * tiles, gaps, outlines and fonts all grow and shrink together and nothing ever needs scrolling.
 */
export const TILE = 64;

export interface BoardShape {
  columns: number;
  rows: number;
  /** Space between tiles, and between the strip and the grid, in units. */
  gap: number;
  /** Height of the top strip, in units. */
  stripHeight: number;
}

export function boardWidth(shape: BoardShape): number {
  return shape.columns * TILE + (shape.columns - 1) * shape.gap;
}

export function boardHeight(shape: BoardShape): number {
  return shape.stripHeight + shape.gap + shape.rows * TILE + (shape.rows - 1) * shape.gap;
}

/** Pixels per unit for a board in a width × height px box; rounded down so rounding never overflows. */
export function boardUnit(width: number, height: number, shape: BoardShape): number {
  const unit = Math.min(width / boardWidth(shape), height / boardHeight(shape));
  return unit > 0 ? Math.floor(unit * 1000) / 1000 : 0;
}
