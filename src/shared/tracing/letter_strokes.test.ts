import { describe, expect, it } from 'vitest';
import { letterStrokes } from './letter_strokes.ts';
import { endDirection, pathLength } from './path_geometry.ts';
import { letters } from '../../content/trace_texts.ts';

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
