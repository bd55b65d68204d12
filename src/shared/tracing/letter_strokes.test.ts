import { describe, expect, it } from 'vitest';
import { endDirection, letterStrokes, pathLength, samplePath } from './letter_strokes.ts';
import { letters } from '../../content/trace_texts.ts';

describe('samplePath', () => {
  // An L: 10 down, then 5 across.
  const corner = [
    { x: 0, y: 0 },
    { x: 0, y: 10 },
    { x: 5, y: 10 },
  ];

  it.each([
    [
      4,
      [
        [0, 0],
        [0, 4],
        [0, 8],
        [2, 10],
        [5, 10],
      ],
    ],
    [
      5,
      [
        [0, 0],
        [0, 5],
        [0, 10],
        [5, 10],
      ],
    ],
    [
      20,
      [
        [0, 0],
        [5, 10],
      ],
    ],
  ])('every %d along the path, corners included in the distance, ends kept', (spacing, expected) => {
    const samples = samplePath(corner, spacing).map(({ x, y }) => [x, y]);
    expect(samples).toEqual(expected);
  });

  it('gives nothing for no path, and a lone point for a dot', () => {
    expect(samplePath([], 2)).toEqual([]);
    expect(samplePath([{ x: 3, y: 4 }], 2)).toEqual([{ x: 3, y: 4 }]);
  });
});

describe('letterStrokes', () => {
  const all = [...letters(true), ...letters(false)];

  it('has strokes for every letter, each a path with a length and a direction', () => {
    for (const letter of all) {
      const strokes = letterStrokes(letter);
      expect(strokes.length, letter).toBeGreaterThan(0);
      for (const { points } of strokes) {
        expect(pathLength(points), letter).toBeGreaterThan(0);
        const { x, y } = endDirection(points);
        expect(Math.hypot(x, y)).toBeCloseTo(1);
      }
    }
  });

  it('refuses anything but a letter', () => {
    expect(() => letterStrokes('1')).toThrow(RangeError);
    expect(() => letterStrokes('AB')).toThrow(RangeError);
  });
});
