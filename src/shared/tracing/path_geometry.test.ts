import { describe, expect, it } from 'vitest';
import { pathPrefix, samplePath } from './path_geometry.ts';

// An L: 10 down, then 5 across.
const corner = [
  { x: 0, y: 0 },
  { x: 0, y: 10 },
  { x: 5, y: 10 },
];

describe('samplePath', () => {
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

describe('pathPrefix', () => {
  it.each([
    [
      0,
      [
        [0, 0],
        [0, 0],
      ],
    ],
    [
      4,
      [
        [0, 0],
        [0, 4],
      ],
    ],
    [
      10,
      [
        [0, 0],
        [0, 10],
      ],
    ],
    [
      12,
      [
        [0, 0],
        [0, 10],
        [2, 10],
      ],
    ],
    [
      99,
      [
        [0, 0],
        [0, 10],
        [5, 10],
      ],
    ],
  ])('%i along an L', (distance, expected) => {
    const { trail, end } = pathPrefix(corner, distance);
    expect(trail.map((p) => [p.x, p.y])).toEqual(expected);
    expect([end.x, end.y]).toEqual(expected[expected.length - 1]);
  });
});
