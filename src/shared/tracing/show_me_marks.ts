import { endDirection, pathLength, pathPrefix } from './path_geometry.ts';
import type { Point } from './trace_rules.ts';

/** A stroke shorter than this, in the card's pixels, is a dot: an arrow on it would hide it. */
export const ARROW_MIN_LENGTH = 12;

export interface ShowMeArrow {
  /** Where the arrowhead's point is. */
  readonly tip: Point;
  /** A unit vector along which it points. */
  readonly direction: Point;
}

function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

/** The sizes of the guide's marks on the card, in its logical pixels. */
export interface MarkSizes {
  /** A numbered dot's radius. */
  readonly dot: number;
  /** An arrowhead's length, from its base to its point. */
  readonly arrow: number;
  /** The dashed trail's width. */
  readonly trail: number;
}

/** The guide's marks, as shares of the guide letter's font size, so that they follow the card. */
const DOT_SHARE = 0.058;
const TRAIL_SHARE = 0.026;
const ARROW_SHARE = 0.1;
/** The smallest the marks get, in the card's pixels, so that a small card's guide is still seen. */
const MIN_DOT = 11;
const MIN_TRAIL = 4;
const MIN_ARROW = 16;

/** The marks' sizes for a guide letter of this font size. */
export function markSizes(fontSize: number): MarkSizes {
  return {
    dot: Math.max(MIN_DOT, DOT_SHARE * fontSize),
    trail: Math.max(MIN_TRAIL, TRAIL_SHARE * fontSize),
    arrow: Math.max(MIN_ARROW, ARROW_SHARE * fontSize),
  };
}

/**
 * An arrowhead as drawn: its point, then the two corners of its base. The point sits a little past
 * the arrow's tip, so that the end of the stroke itself stays in view; it is narrow enough that the
 * way it points is plain at a glance, even on a short stroke seen at a slant.
 */
export function arrowHead({ tip, direction }: ShowMeArrow, length: number): [Point, Point, Point] {
  const half = length * 0.4;
  const { x: dx, y: dy } = direction;
  const point = { x: tip.x + dx * length * 0.45, y: tip.y + dy * length * 0.45 };
  const base = { x: point.x - dx * length, y: point.y - dy * length };
  return [
    point,
    { x: base.x - dy * half, y: base.y + dx * half },
    { x: base.x + dy * half, y: base.y - dx * half },
  ];
}

function toSegment(p: Point, a: Point, b: Point): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const lengthSquared = dx * dx + dy * dy;
  const t =
    lengthSquared > 0 ? Math.max(0, Math.min(1, ((p.x - a.x) * dx + (p.y - a.y) * dy) / lengthSquared)) : 0;
  return Math.hypot(p.x - (a.x + dx * t), p.y - (a.y + dy * t));
}

function cross(o: Point, a: Point, b: Point): number {
  return (a.x - o.x) * (b.y - o.y) - (a.y - o.y) * (b.x - o.x);
}

function inside(p: Point, [a, b, c]: readonly Point[]): boolean {
  const d1 = cross(a!, b!, p);
  const d2 = cross(b!, c!, p);
  const d3 = cross(c!, a!, p);
  return (d1 >= 0 && d2 >= 0 && d3 >= 0) || (d1 <= 0 && d2 <= 0 && d3 <= 0);
}

function segmentsCross(a: Point, b: Point, c: Point, d: Point): boolean {
  return cross(a, b, c) * cross(a, b, d) < 0 && cross(c, d, a) * cross(c, d, b) < 0;
}

/** How far a point is from a triangle: none when it lies within. */
export function toTriangle(p: Point, triangle: readonly Point[]): number {
  if (inside(p, triangle)) return 0;
  return Math.min(...triangle.map((a, i) => toSegment(p, a, triangle[(i + 1) % 3]!)));
}

/** How far a path of segments comes to a triangle: none when it runs into it. */
function pathToTriangle(path: readonly Point[], triangle: readonly Point[]): number {
  let nearest = Infinity;
  for (let i = 0; i < path.length; i++) {
    const a = path[i]!;
    nearest = Math.min(nearest, toTriangle(a, triangle));
    const b = path[i + 1];
    if (!b) continue;
    for (let j = 0; j < 3; j++) {
      const c = triangle[j]!;
      const d = triangle[(j + 1) % 3]!;
      if (segmentsCross(a, b, c, d)) return 0;
      nearest = Math.min(nearest, toSegment(c, a, b));
    }
  }
  return nearest;
}

/** How far apart two triangles are: none when they overlap. */
export function betweenTriangles(a: readonly Point[], b: readonly Point[]): number {
  return pathToTriangle([...a, a[0]!], b);
}

/** Where each stroke's numbered dot and arrowhead go on the card. */
export interface ShowMeMarks {
  readonly dots: readonly Point[];
  /** One per stroke; none for a stroke too short to carry one. */
  readonly arrows: readonly (ShowMeArrow | null)[];
}

/** The room kept between two marks, as a share of a dot's radius, on top of their not touching. */
const DOT_GAP = 0.2;
const HEAD_GAP = 0.35;
/** The most of its stroke an arrowhead is drawn back: past that, it no longer marks the stroke's end. */
const MAX_BACK = 0.5;
/** The steps in which a mark is moved along its stroke, as a share of a dot's radius. */
const STEP = 0.125;

/**
 * Where the guide's numbered dots and arrowheads go, for a letter's strokes on the card, stroke by
 * stroke in writing order.
 *
 * A dot stands on its stroke's start. Where it would touch an earlier dot (the second stroke of "A"
 * starts where the first did) or an earlier arrowhead (the leg of "k" starts where its arm ends), it
 * moves along its own stroke until it stands clear beside it: it shows the way its stroke sets off,
 * and it stays on the letter.
 *
 * An arrowhead points the way its stroke ends, at its end, or drawn back along the stroke as little
 * as it takes to keep clear of every dot so far and every earlier arrowhead (a circle ends where it
 * began; the foot of "B" ends where its stem's arrow is) and, where it can, of the other strokes'
 * trails (but those it ends on) and of the marks still to come (the circle of "a" then says "round"
 * away from the stem it meets, and the stem of "L" leaves its corner to the foot's dot). It comes back at most half its
 * stroke: failing the trails, it keeps clear of the marks alone; failing those too, it stands where
 * it is clearest of them.
 */
export function placeMarks(strokes: readonly (readonly Point[])[], sizes: MarkSizes): ShowMeMarks {
  const r = sizes.dot;
  const spacing = 2 * r + DOT_GAP * r;
  // A head's white rim reaches past its triangle; a trail is half its width either side of its path.
  const rim = Math.max(2, sizes.trail * 0.5) / 2;
  // A dot keeps an arrowhead as far off as it keeps another dot: a dot's width from its centre.
  const dotRoom = 2 * r + rim;
  // A stroke its own dot covers is a dot (the tittle of an "i"), however large the card.
  const shortest = Math.max(ARROW_MIN_LENGTH, 2 * r);
  // Its own stroke's head (a circle's, back where it began) needs only not to touch it.
  const ownRoom = r + rim + DOT_GAP * r;
  const headGap = 2 * rim + HEAD_GAP * r;
  const trailRoom = sizes.trail / 2 + rim + DOT_GAP * r;
  const dots: Point[] = [];
  const heads: (readonly Point[])[] = [];
  const arrows: (ShowMeArrow | null)[] = [];

  const dotClear = (p: Point) =>
    dots.every((d) => distance(d, p) >= spacing) && heads.every((head) => toTriangle(p, head) >= dotRoom);
  /** How far a head stays from the marks it must not cover, beyond the room it must leave them. */
  const headRoom = (head: readonly Point[]) =>
    Math.min(
      ...dots.map((d, j) => toTriangle(d, head) - (j === dots.length - 1 ? ownRoom : dotRoom)),
      ...heads.map((other) => betweenTriangles(head, other) - headGap),
    );

  // Where each stroke's head would stand at its very end: where a later stroke's arrow goes if it can.
  const endHeads = strokes.map((points) =>
    pathLength(points) < shortest
      ? null
      : arrowHead({ tip: points[points.length - 1]!, direction: endDirection(points) }, sizes.arrow),
  );

  strokes.forEach((points, index) => {
    const length = pathLength(points);
    let along = 0;
    let at = points[0]!;
    while (!dotClear(at) && along < length) {
      along = Math.min(length, along + STEP * r);
      at = pathPrefix(points, along).end;
    }
    dots.push(at);

    if (length < shortest) return arrows.push(null);
    const end = points[points.length - 1]!;
    const aside = (head: readonly Point[]) =>
      strokes.every((other, j) => {
        if (j === index) return true;
        // A stroke that ends on another (the arm of "K" on the stem) is meant to be seen meeting it.
        const endsOnIt = other.some((a, k) => k > 0 && toSegment(end, other[k - 1]!, a) < sizes.trail);
        if (!endsOnIt && pathToTriangle(other, head) < trailRoom) return false;
        if (j < index) return true;
        const otherEnd = endHeads[j];
        return (
          toTriangle(other[0]!, head) >= dotRoom && (!otherEnd || betweenTriangles(head, otherEnd) >= headGap)
        );
      });
    type Spot = { arrow: ShowMeArrow; head: readonly Point[]; room: number };
    let clearOfAll: Spot | null = null;
    let clearOfMarks: Spot | null = null;
    let roomiest: Spot | null = null;
    for (let back = 0; back <= length * MAX_BACK; back += STEP * r) {
      const { trail, end } = pathPrefix(points, length - back);
      const arrow = { tip: end, direction: endDirection(trail) };
      const head = arrowHead(arrow, sizes.arrow);
      const spot = { arrow, head, room: headRoom(head) };
      if (spot.room >= 0 && aside(head)) {
        clearOfAll = spot;
        break;
      }
      if (spot.room >= 0) clearOfMarks ??= spot;
      if (!roomiest || spot.room > roomiest.room) roomiest = spot;
    }
    const chosen = clearOfAll ?? clearOfMarks ?? roomiest!;
    heads.push(chosen.head);
    arrows.push(chosen.arrow);
  });
  return { dots, arrows };
}
