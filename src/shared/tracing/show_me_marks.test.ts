import { describe, expect, it } from 'vitest';
import { letterStrokes } from './letter_strokes.ts';
import { pathLength as pathLengthOf, placeStroke, samplePath } from './path_geometry.ts';
import { betweenTriangles, toTriangle } from './show_me_geometry.ts';
import { arrowHead, markSizes, placeMarks, type MarkSizes } from './show_me_marks.ts';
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

  it('draws an arrowhead back off the stroke it meets and ends the trail there, clear of the next dot', () => {
    // An arm, and a leg that starts where the arm ends, as in "k".
    const arm = [
      { x: 64, y: -48 },
      { x: 0, y: 0 },
    ];
    const leg = [
      { x: 0, y: 0 },
      { x: 80, y: 64 },
    ];
    const { dots, arrows, trails } = placeMarks([arm, leg], SIZES);
    const tip = arrows[0]!.tip;
    expect(alongPath(arm, tip)).toBeGreaterThan(40);
    expect(alongPath(arm, tip)).toBeLessThan(80 - SIZES.trail);
    expect(arrows[0]!.direction).toEqual({ x: -0.8, y: 0.6 });
    expect(trails[0]).toEqual([arm[0], tip]);
    // The leg's dot stands a dot's width off the arm's head, and its trail sets off from it.
    expect(toTriangle(dots[1]!, arrowHead(arrows[0]!, 16))).toBeGreaterThanOrEqual(2 * SIZES.dot);
    expect(trails[1]![0]).toEqual(dots[1]);
  });

  it('leaves out an arrow that has no clear place on its stroke, and shows its whole trail', () => {
    // An arm too short to draw its head back off the leg it meets.
    const arm = [
      { x: 16, y: -12 },
      { x: 0, y: 0 },
    ];
    const leg = [
      { x: 0, y: 0 },
      { x: 80, y: 64 },
    ];
    const { arrows, trails } = placeMarks([arm, leg], SIZES);
    expect(arrows[0]).toBeNull();
    expect(trails[0]).toEqual(arm);
    expect(arrows[1]).not.toBeNull();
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

  /** How far a point comes to a path. */
  const toPath = (p: Point, path: readonly Point[]) =>
    Math.min(...path.slice(1).map((b, i) => segmentGap(p, path[i]!, b)), gap(p, path[0]!));
  function segmentGap(p: Point, a: Point, b: Point): number {
    const length = gap(a, b);
    if (length === 0) return gap(p, a);
    const t = Math.max(0, Math.min(1, ((p.x - a.x) * (b.x - a.x) + (p.y - a.y) * (b.y - a.y)) / length ** 2));
    return gap(p, { x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t });
  }
  /** How far a path comes to a triangle, to within half a pixel. */
  const distanceToTriangle = (path: readonly Point[], triangle: readonly Point[]) =>
    Math.min(...samplePath(path, 0.5).map((p) => toTriangle(p, triangle)));
  /**
   * The strokes' arrows left out on each card, because no place along the last half of the stroke is
   * clear of the other marks there.
   */
  const LEFT_OUT: Record<string, readonly string[]> = {
    'small phone': ['Q2', 'k2', 'r2'],
    phone: ['Q2', 'k2', 'r2'],
    tablet: ['Q2', 'k2', 'r2'],
  };

  it.each(CARDS)(
    'on a $name card each mark stands a trail’s width clear of the other strokes’ marks',
    ({ name, width, height }) => {
      const faults: string[] = [];
      const leftOut: string[] = [];
      for (const letter of ALL) {
        const { strokes, sizes } = onCard(letter, width, height);
        const { dots, arrows, trails } = placeMarks(strokes, sizes);
        const r = sizes.dot;
        const w = sizes.trail;
        // The white rims the painter draws round a dot and an arrowhead, half of each outside it.
        const dotEdge = r + Math.max(2, r * 0.16) / 2;
        const headRim = Math.max(2, w * 0.5) / 2;
        const heads = arrows.map((arrow) => arrow && arrowHead(arrow, sizes.arrow));
        dots.forEach((dot, i) => {
          const n = i + 1;
          const along = alongPath(strokes[i]!, dot);
          if (!(along <= 3 * r || along <= pathLengthOf(strokes[i]!) * 0.75))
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
          trails.forEach((trail, j) => {
            if (j === i) return;
            if (toPath(dot, trail) - dotEdge - w / 2 < w)
              faults.push(`${letter}: dot ${n} is within a trail’s width of trail ${j + 1}`);
          });
        });
        heads.forEach((head, i) => {
          const n = i + 1;
          if (!head) {
            if (pathLengthOf(strokes[i]!) >= 2 * r) leftOut.push(`${letter}${n}`);
            return;
          }
          const trail = trails[i]!;
          if (gap(trail[trail.length - 1]!, arrows[i]!.tip) > 1e-6)
            faults.push(`${letter}: trail ${n} runs on past its arrow`);
          heads.forEach((other, j) => {
            if (other && j > i && betweenTriangles(head, other) - 2 * headRim < w)
              faults.push(`${letter}: arrows ${n} and ${j + 1} are within a trail’s width`);
          });
          trails.forEach((other, j) => {
            if (j !== i && distanceToTriangle(other, head) - headRim - w / 2 < w)
              faults.push(`${letter}: arrow ${n} is within a trail’s width of trail ${j + 1}`);
          });
        });
      }
      expect({ faults, leftOut }).toEqual({ faults: [], leftOut: LEFT_OUT[name] });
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
