import { describe, expect, it } from 'vitest';
import { boardHeight, boardUnit, boardWidth, type BoardShape } from './board_layout.ts';

const letters: BoardShape = { columns: 5, rows: 5, gap: 4, stripHeight: 116 };
const numbers: BoardShape = { columns: 5, rows: 2, gap: 8, stripHeight: 116 };

describe('board unit', () => {
  it.each([
    ['narrow phone', 304, 470],
    ['phone', 374, 740],
    ['short phone', 374, 520],
    ['tablet', 804, 1060],
    ['wide tablet', 1008, 1200],
  ])('fits the letters and the numbers on a %s', (_name, width, height) => {
    for (const shape of [letters, numbers]) {
      const unit = boardUnit(width, height, shape);
      expect(unit).toBeGreaterThan(0);
      expect(boardWidth(shape) * unit).toBeLessThanOrEqual(width);
      expect(boardHeight(shape) * unit).toBeLessThanOrEqual(height);
      // The binding side is used to within a pixel: the board is as large as the space allows.
      const slack = Math.min(width - boardWidth(shape) * unit, height - boardHeight(shape) * unit);
      expect(slack).toBeLessThan(1);
    }
  });

  it('is limited by height when the space is short and wide', () => {
    expect(boardUnit(800, 400, letters)).toBeCloseTo(400 / boardHeight(letters), 2);
  });

  it('is zero for a hidden board', () => {
    expect(boardUnit(0, 0, letters)).toBe(0);
    expect(boardUnit(390, 0, numbers)).toBe(0);
  });
});
