import { endDirection, pathLength, pathPrefix } from './path_geometry.ts';
import type { Point } from './trace_rules.ts';
import { betweenTriangles, distance, pathToTriangle, toPath, toTriangle } from './show_me_geometry.ts';

/** A stroke shorter than this, in the card's pixels, is a dot: an arrow on it would hide it. */
export const ARROW_MIN_LENGTH = 12;

export interface ShowMeArrow {
  /** Where the arrowhead's point is. */
  readonly tip: Point;
  /** A unit vector along which it points. */
  readonly direction: Point;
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

/** The rest of a path, from `along` it to its end. */
function pathFrom(points: readonly Point[], along: number): Point[] {
  if (along <= 0) return [...points];
  const { trail, end } = pathPrefix(points, along);
  return [end, ...points.slice(trail.length - 1)];
}

/** Where each stroke's numbered dot and arrowhead go on the card, and how much of it the trail shows. */
export interface ShowMeMarks {
  readonly dots: readonly Point[];
  /** One per stroke; none for a stroke too short to carry one, or with no room for one. */
  readonly arrows: readonly (ShowMeArrow | null)[];
  /** Each stroke's trail as shown: from its dot to its arrow, or to its end where it has none. */
  readonly trails: readonly (readonly Point[])[];
}

/** How far apart two marks' edges keep, at the least, where they are not the same stroke's: a trail's width. */
function clearance(sizes: MarkSizes): {
  /** From a dot's centre to another stroke's trail's middle. */
  readonly dotToTrail: number;
  /** From an arrowhead's triangle to another stroke's trail's middle. */
  readonly headToTrail: number;
  /** Between two arrowheads' triangles. */
  readonly headToHead: number;
} {
  const { dot, trail } = sizes;
  const headRim = Math.max(2, trail * 0.5) / 2;
  const dotRim = Math.max(2, dot * 0.16) / 2;
  return {
    dotToTrail: dot + dotRim + trail / 2 + trail,
    headToTrail: headRim + trail / 2 + trail,
    headToHead: 2 * headRim + trail,
  };
}

/** The room kept between two marks, as a share of a dot's radius, on top of their not touching. */
const DOT_GAP = 0.2;
const HEAD_GAP = 0.35;
/** The most of its stroke an arrowhead is drawn back: past that, it no longer marks the stroke's end. */
const MAX_BACK = 0.5;
/**
 * How far along its stroke a dot may move to stand clear: past its first half it hardly marks where
 * the stroke starts, so an earlier dot keeps clear of the rest of a later stroke; only a short stroke
 * that starts among other marks (the shoulder of "r") moves its dot on, up to three quarters.
 */
const ALONG = 0.5;
const MAX_ALONG = 0.75;
/** The steps in which a mark is moved along its stroke, as a share of a dot's radius. */
const STEP = 0.125;

/**
 * Where the guide's numbered dots and arrowheads go, for a letter's strokes on the card, stroke by
 * stroke in writing order, and where each stroke's trail ends.
 *
 * A dot stands on its stroke's start. Where it would touch another mark there (the second stroke of
 * "A" starts where the first did, the leg of "k" on its arm, the hump of "n" on its stem, the stem of
 * "T" under its bar), it moves along its own stroke until it stands clear: it shows the way its stroke
 * sets off, and it stays on the letter. The trail sets off from the dot, so that the stretch the dot
 * skipped, under or along another mark, is not drawn over it.
 *
 * An arrowhead points the way its stroke ends, at its end, or drawn back along the stroke as little
 * as it takes to keep clear of every dot, every other arrowhead and every other stroke's trail (a
 * circle ends where it began; the arm of "K" ends on the stem; the foot of "B" ends where its stem's
 * arrow would be) and, where it can, of the marks still to come. The trail then ends at it, so that
 * no trail runs on past its arrow. An arrow comes back at most half its stroke: where there is no
 * clear place within that, the stroke has no arrow rather than one drawn over another mark.
 */
export function placeMarks(strokes: readonly (readonly Point[])[], sizes: MarkSizes): ShowMeMarks {
  // Placed stroke by stroke, each mark sees only where the strokes still to come might run. Placed
  // again knowing where they went, a mark can often take a place the first time kept for nothing (the
  // stem's arrow of "b", whose bowl's trail stops short of it), and that placing stands if it holds.
  const first = placeInOrder(strokes, sizes, null);
  const again = placeInOrder(strokes, sizes, first);
  const placedArrows = (marks: ShowMeMarks) => marks.arrows.filter(Boolean).length;
  return placedArrows(again) > placedArrows(first) && standsClear(again, sizes) ? again : first;
}

/** Places the marks in writing order; `ahead`, where given, is where the strokes still to come went before. */
function placeInOrder(
  strokes: readonly (readonly Point[])[],
  sizes: MarkSizes,
  ahead: ShowMeMarks | null,
): ShowMeMarks {
  const r = sizes.dot;
  const spacing = 2 * r + DOT_GAP * r;
  // A head's white rim reaches past its triangle.
  const rim = Math.max(2, sizes.trail * 0.5) / 2;
  // A dot keeps an arrowhead as far off as it keeps another dot: a dot's width from its centre.
  const dotRoom = 2 * r + rim;
  // A stroke its own dot covers is a dot (the tittle of an "i"), however large the card.
  const shortest = Math.max(ARROW_MIN_LENGTH, 2 * r);
  // Its own stroke's head (a circle's, back where it began) needs only not to touch it.
  const ownRoom = r + rim + DOT_GAP * r;
  const clear = clearance(sizes);
  const headGap = Math.max(clear.headToHead, 2 * rim + HEAD_GAP * r);
  const dots: Point[] = [];
  const heads: (readonly Point[])[] = [];
  const arrows: (ShowMeArrow | null)[] = [];
  const trails: (readonly Point[])[] = [];
  /** The other strokes' trails as far as they are known: those placed as shown, those to come whole. */
  const othersOf = (index: number) =>
    strokes
      .map((points, j) => (j < index ? trails[j]! : (ahead?.trails[j] ?? points)))
      .filter((_, j) => j !== index);

  // Where each stroke's head would stand at its very end: where a later stroke's arrow goes if it can.
  const endHeads = strokes.map((points) =>
    pathLength(points) < shortest
      ? null
      : arrowHead({ tip: points[points.length - 1]!, direction: endDirection(points) }, sizes.arrow),
  );

  strokes.forEach((points, index) => {
    const length = pathLength(points);
    // A stroke still to come has its own dot moved along it as far as need be: this dot keeps clear
    // of the part of it that dot cannot skip.
    const trailsNear = strokes.map((other, j) =>
      j < index ? trails[j]! : (ahead?.trails[j] ?? pathFrom(other, ALONG * pathLength(other))),
    );
    trailsNear.splice(index, 1);
    /** How far a dot here stays from the marks it must keep clear of, beyond the room it must leave them. */
    const dotSlack = (along: number, p: Point) => {
      // Its trail sets off from it, past the earlier dots.
      const onward = pathFrom(points, along);
      return Math.min(
        ...dots.map((d) => Math.min(distance(d, p) - spacing, toPath(d, onward) - clear.dotToTrail)),
        ...heads.map((head) => toTriangle(p, head) - dotRoom),
        ...trailsNear.map((trail) => toPath(p, trail) - clear.dotToTrail),
      );
    };
    let best = { along: 0, at: points[0]!, slack: dotSlack(0, points[0]!) };
    for (let along = STEP * r; best.slack < 0 && along <= length * MAX_ALONG; along += STEP * r) {
      const at = pathPrefix(points, along).end;
      const slack = dotSlack(along, at);
      if (slack > best.slack) best = { along, at, slack };
    }
    dots.push(best.at);
    const from = best.along;

    if (length < shortest) {
      trails.push(pathFrom(points, from));
      return arrows.push(null);
    }
    const others = othersOf(index);
    const headSlack = (head: readonly Point[]) =>
      Math.min(
        ...dots.map((d, j) => toTriangle(d, head) - (j === index ? ownRoom : dotRoom)),
        ...heads.map((other) => betweenTriangles(head, other) - headGap),
        ...others.map((trail) => pathToTriangle(trail, head) - clear.headToTrail),
      );
    // The marks still to come, where they would stand: kept clear of where the head can.
    const aside = (head: readonly Point[]) =>
      strokes.every((other, j) => {
        if (j <= index) return true;
        const aheadArrow = ahead?.arrows[j];
        const otherEnd = ahead ? aheadArrow && arrowHead(aheadArrow, sizes.arrow) : endHeads[j];
        const otherDot = ahead?.dots[j] ?? other[0]!;
        return (
          toTriangle(otherDot, head) >= dotRoom && (!otherEnd || betweenTriangles(head, otherEnd) >= headGap)
        );
      });
    type Spot = { arrow: ShowMeArrow; back: number };
    let clearOfAll: Spot | null = null;
    let clearOfPlaced: Spot | null = null;
    for (let back = 0; back <= Math.min(length * MAX_BACK, length - from - shortest); back += STEP * r) {
      const { trail, end } = pathPrefix(points, length - back);
      const arrow = { tip: end, direction: endDirection(trail) };
      const head = arrowHead(arrow, sizes.arrow);
      if (headSlack(head) < 0) continue;
      clearOfPlaced ??= { arrow, back };
      if (aside(head)) {
        clearOfAll = { arrow, back };
        break;
      }
    }
    const chosen = clearOfAll ?? clearOfPlaced;
    if (!chosen) {
      trails.push(pathFrom(points, from));
      return arrows.push(null);
    }
    heads.push(arrowHead(chosen.arrow, sizes.arrow));
    arrows.push(chosen.arrow);
    trails.push(pathFrom(pathPrefix(points, length - chosen.back).trail, from));
  });
  return { dots, arrows, trails };
}

/** Whether every mark stands clear of the other strokes' marks, as `placeInOrder` keeps them. */
function standsClear({ dots, arrows, trails }: ShowMeMarks, sizes: MarkSizes): boolean {
  const r = sizes.dot;
  const rim = Math.max(2, sizes.trail * 0.5) / 2;
  const clear = clearance(sizes);
  const headGap = Math.max(clear.headToHead, 2 * rim + HEAD_GAP * r);
  const heads = arrows.map((arrow) => arrow && arrowHead(arrow, sizes.arrow));
  return dots.every((dot, i) =>
    dots.every((other, j) => {
      if (j === i) return true;
      const head = heads[i];
      const otherHead = heads[j];
      return (
        distance(dot, other) >= 2 * r + DOT_GAP * r &&
        toPath(dot, trails[j]!) >= clear.dotToTrail &&
        (!otherHead || toTriangle(dot, otherHead) >= 2 * r + rim) &&
        (!head || pathToTriangle(trails[j]!, head) >= clear.headToTrail) &&
        (!head || !otherHead || betweenTriangles(head, otherHead) >= headGap)
      );
    }),
  );
}
