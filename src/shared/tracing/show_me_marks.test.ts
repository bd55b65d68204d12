import { describe, expect, it } from 'vitest';
import { letterStrokes } from './letter_strokes.ts';
import { placeStroke } from './path_geometry.ts';
import {
  arrowHead,
  betweenTriangles,
  markSizes,
  placeMarks,
  toTriangle,
  type MarkSizes,
} from './show_me_marks.ts';
import { letters } from '../../content/trace_texts.ts';
import type { Point } from './trace_rules.ts';

const SIZES: MarkSizes = { dot: 10, arrow: 16, trail: 4 };
const gap = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);
/** How far along a path a point on it lies; NaN when it is not on the path. */
function alongPath(points: readonly Point[], p: Point): number {
  let walked = 0;
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1]!;
    const b = points[i]!;
    const length = gap(a, b);
    if (Math.abs(gap(a, p) + gap(p, b) - length) < 1e-6) return walked + gap(a, p);
    walked += length;
  }
  return NaN;
}

describe('placeMarks', () => {
  it('moves a dot that would touch an earlier one along its own stroke, just clear of it', () => {
    // Two legs from one apex, as in "A", and a stroke that starts well apart.
    const left = [
      { x: 0, y: 0 },
      { x: -60, y: 100 },
    ];
    const right = [
      { x: 0, y: 0 },
      { x: 60, y: 100 },
    ];
    const apart = [
      { x: 200, y: 0 },
      { x: 200, y: 100 },
    ];
    const { dots } = placeMarks([left, right, apart], SIZES);
    expect(dots[0]).toEqual(left[0]);
    expect(dots[2]).toEqual(apart[0]);
    const along = alongPath(right, dots[1]!);
    expect(gap(dots[0]!, dots[1]!)).toBeGreaterThanOrEqual(2 * SIZES.dot);
    expect(along).toBeLessThanOrEqual(2.5 * SIZES.dot);
  });

  it('draws an arrowhead back from where it would cover a mark, and keeps it at the end otherwise', () => {
    // A stem, then a bowl that comes back to the stem's foot, as "B" does; then a loop that ends on its start.
    const stem = [
      { x: 0, y: 0 },
      { x: 0, y: 100 },
    ];
    const foot = [
      { x: 100, y: 0 },
      { x: 100, y: 100 },
      { x: 0, y: 100 },
    ];
    const loop = [
      { x: 300, y: 0 },
      { x: 400, y: 0 },
      { x: 400, y: 100 },
      { x: 300, y: 100 },
      { x: 300, y: 0 },
    ];
    const { dots, arrows } = placeMarks([stem, foot, loop], SIZES);
    // Down the stem, drawn back from the foot's own arrow to come.
    expect(arrows[0]!.tip.x).toBe(0);
    expect(arrows[0]!.tip.y).toBeGreaterThan(50);
    expect(arrows[0]!.tip.y).toBeLessThan(90);
    expect(arrows[0]!.direction).toEqual({ x: 0, y: 1 });
    // At the foot's end on the stem, pointing left, clear of the stem's head.
    expect(arrows[1]!.tip.y).toBe(100);
    expect(arrows[1]!.direction).toEqual({ x: -1, y: 0 });
    expect(betweenTriangles(arrowHead(arrows[0]!, 16), arrowHead(arrows[1]!, 16))).toBeGreaterThan(4);
    // Up the loop's last side, pointing up, clear of its own dot.
    expect(arrows[2]!.tip.x).toBe(300);
    expect(arrows[2]!.direction).toEqual({ x: 0, y: -1 });
    expect(toTriangle(dots[2]!, arrowHead(arrows[2]!, 16))).toBeGreaterThan(SIZES.dot);
  });

  it('moves a dot off an earlier stroke’s arrowhead, along its own stroke', () => {
    // A short arm, and a leg that starts where the arm ends, as in "k": the arm's head has nowhere
    // along it to keep clear of the leg's start, and stays at its end.
    const arm = [
      { x: 32, y: -24 },
      { x: 0, y: 0 },
    ];
    const leg = [
      { x: 0, y: 0 },
      { x: 80, y: 64 },
    ];
    const { dots, arrows } = placeMarks([arm, leg], SIZES);
    expect(arrows[0]!.tip).toEqual(arm[1]);
    expect(alongPath(leg, dots[1]!)).toBeGreaterThan(SIZES.dot);
    expect(toTriangle(dots[1]!, arrowHead(arrows[0]!, 16))).toBeGreaterThanOrEqual(2 * SIZES.dot);
  });

  it('gives a stroke too short for an arrow none, and its dot its start', () => {
    const dot = [
      { x: 20, y: 20 },
      { x: 20, y: 22 },
    ];
    const { dots, arrows } = placeMarks([dot], SIZES);
    expect(dots).toEqual([dot[0]]);
    expect(arrows).toEqual([null]);
  });
});

describe('the Show me marks on every letter', () => {
  const ALL = [...letters(true), ...letters(false)];
  // The cards of a small phone, the phone most used, and an iPad, in the card's logical pixels.
  const CARDS = [
    { name: 'small phone', width: 270, height: 330 },
    { name: 'phone', width: 307, height: 405 },
    { name: 'tablet', width: 681, height: 623 },
  ];

  /** The letter's strokes on a card, centred on it as the painter centres the letter. */
  function onCard(letter: string, width: number, height: number) {
    const size = 0.7 * Math.min(width, height);
    const all = letterStrokes(letter).flatMap((stroke) => stroke.points);
    const xs = all.map((p) => p.x);
    const ys = all.map((p) => p.y);
    const layout = {
      size,
      x: width / 2 - (size * (Math.min(...xs) + Math.max(...xs))) / 2,
      baseline: height / 2 - (size * (Math.min(...ys) + Math.max(...ys))) / 2,
    };
    return {
      strokes: letterStrokes(letter).map((stroke) => placeStroke(stroke, layout)),
      sizes: markSizes(size),
    };
  }

  it.each(CARDS)(
    'on a $name card every dot is on its stroke, inside the card, and a dot’s width from other marks',
    ({ width, height }) => {
      const faults: string[] = [];
      for (const letter of ALL) {
        const { strokes, sizes } = onCard(letter, width, height);
        const { dots, arrows } = placeMarks(strokes, sizes);
        const r = sizes.dot;
        const heads = arrows.map((arrow) => arrow && arrowHead(arrow, sizes.arrow));
        dots.forEach((dot, i) => {
          const n = i + 1;
          if (!(alongPath(strokes[i]!, dot) <= 3 * r))
            faults.push(`${letter}: dot ${n} is not by its stroke’s start`);
          if (dot.x < r || dot.y < r || dot.x > width - r || dot.y > height - r)
            faults.push(`${letter}: dot ${n} leaves the card`);
          dots.forEach((other, j) => {
            if (j > i && gap(dot, other) < 2 * r) faults.push(`${letter}: dots ${n} and ${j + 1} touch`);
          });
          heads.forEach((head, j) => {
            if (head && j !== i && toTriangle(dot, head) < 2 * r)
              faults.push(`${letter}: dot ${n} is within a dot’s width of arrow ${j + 1}`);
            if (head && j === i && toTriangle(dot, head) < r)
              faults.push(`${letter}: arrow ${n} covers its own dot`);
          });
        });
        heads.forEach((head, i) => {
          heads.forEach((other, j) => {
            if (head && other && j > i && betweenTriangles(head, other) < 0.25 * r)
              faults.push(`${letter}: arrows ${i + 1} and ${j + 1} touch`);
          });
        });
      }
      expect(faults).toEqual([]);
    },
  );

  it.each(['A', 'B', 'E', 'F', 'M', 'N', 'R'])(
    '%s: the second stroke starts where the first does, and its dot stands beside the first, along it',
    (letter) => {
      const { strokes, sizes } = onCard(letter, 307, 405);
      expect(gap(strokes[0]![0]!, strokes[1]![0]!)).toBeLessThan(sizes.dot);
      const { dots } = placeMarks(strokes, sizes);
      expect(dots[0]).toEqual(strokes[0]![0]);
      const along = alongPath(strokes[1]!, dots[1]!);
      expect(along).toBeGreaterThan(sizes.dot);
      expect(along).toBeLessThanOrEqual(3 * sizes.dot);
    },
  );

  it.each(['a', 'd', 'g', 'q'])(
    '%s: the stem’s dot stands on its start at the top of the letter, and the circle’s arrow keeps off the stem',
    (letter) => {
      const { strokes, sizes } = onCard(letter, 307, 405);
      const { dots, arrows } = placeMarks(strokes, sizes);
      const stem = strokes[1]!;
      // On the stem's start, which is on the letter: not pushed off above it.
      expect(dots[1]).toEqual(stem[0]);
      const head = arrowHead(arrows[0]!, sizes.arrow);
      expect(Math.min(...head.map((corner) => stem[0]!.x - corner.x))).toBeGreaterThan(sizes.trail);
    },
  );
});
