import { endDirection, pathLength } from './letter_strokes.ts';
import type { Point } from './trace_rules.ts';

/** How fast and with what pauses the guide writes, in the card's logical pixels and milliseconds. */
export interface GuidePace {
  /** The travelling dot's speed: about a young child's own writing pace. */
  readonly speed: number;
  /** How long each stroke's numbered start dot shows before the dot sets off from it. */
  readonly leadMs: number;
  /** The shortest a stroke takes, so that a dot (the tittle of an "i") is still seen being made. */
  readonly minStrokeMs: number;
  /** How long the whole letter stays after its last stroke. */
  readonly holdMs: number;
  readonly fadeMs: number;
}

export const GUIDE_PACE: GuidePace = {
  speed: 170,
  leadMs: 450,
  minStrokeMs: 200,
  holdMs: 1000,
  fadeMs: 400,
};

/** One stroke's place in the guide's time, in milliseconds from its start. */
export interface TimedStroke {
  /** The stroke on the card, in drawing order. */
  readonly points: readonly Point[];
  readonly length: number;
  /** When its start dot appears. */
  readonly appearAt: number;
  /** When the travelling dot leaves the start and when it reaches the end. */
  readonly moveAt: number;
  readonly doneAt: number;
}

export interface GuideTimeline {
  readonly strokes: readonly TimedStroke[];
  /** When the last stroke is done and the finished letter holds. */
  readonly holdAt: number;
  readonly fadeAt: number;
  readonly endAt: number;
}

/** The guide's schedule for a letter's strokes placed on the card, one after the other. */
export function guideTimeline(
  strokes: readonly (readonly Point[])[],
  pace: GuidePace = GUIDE_PACE,
): GuideTimeline {
  const timed: TimedStroke[] = [];
  let at = 0;
  for (const points of strokes) {
    const length = pathLength(points);
    const moveAt = at + pace.leadMs;
    const doneAt = moveAt + Math.max(pace.minStrokeMs, (length / pace.speed) * 1000);
    timed.push({ points, length, appearAt: at, moveAt, doneAt });
    at = doneAt;
  }
  const fadeAt = at + pace.holdMs;
  return { strokes: timed, holdAt: at, fadeAt, endAt: fadeAt + pace.fadeMs };
}

export interface GuideArrow {
  /** Where the arrowhead's point is. */
  readonly tip: Point;
  /** A unit vector along which it points. */
  readonly direction: Point;
}

/** What the guide shows of one stroke at a moment. */
export interface ShownStroke {
  /** 0 for the first stroke; its start dot reads `index + 1`. */
  readonly index: number;
  readonly start: Point;
  /** The dashed trail so far, from the start: the whole stroke once it is done. */
  readonly trail: readonly Point[];
  /** Once the stroke is done, the arrow at its end; none for a stroke too short to carry one. */
  readonly arrow: GuideArrow | null;
}

export type GuidePhase = 'drawing' | 'holding' | 'fading' | 'done';

/** Everything the guide shows at one moment. */
export interface GuideFrame {
  readonly phase: GuidePhase;
  /** The strokes whose start dot has appeared, in order. */
  readonly strokes: readonly ShownStroke[];
  /** The travelling dot, while it travels. */
  readonly pencil: Point | null;
  /** The whole guide's opacity: 1 until the fade, then down to 0. */
  readonly opacity: number;
}

/** A stroke shorter than this, in the card's pixels, is a dot: an arrow on it would hide it. */
export const ARROW_MIN_LENGTH = 12;

/** The part of a path from its start to `distance` along it, and the point reached. */
export function pathPrefix(points: readonly Point[], distance: number): { trail: Point[]; end: Point } {
  const first = points[0]!;
  const trail: Point[] = [first];
  let left = distance;
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1]!;
    const b = points[i]!;
    const length = Math.hypot(b.x - a.x, b.y - a.y);
    if (length >= left) {
      const t = length > 0 ? left / length : 1;
      const end = { x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t };
      trail.push(end);
      return { trail, end };
    }
    trail.push(b);
    left -= length;
  }
  return { trail, end: trail[trail.length - 1]! };
}

function arrowOf(stroke: TimedStroke): GuideArrow | null {
  if (stroke.length < ARROW_MIN_LENGTH) return null;
  return { tip: stroke.points[stroke.points.length - 1]!, direction: endDirection(stroke.points) };
}

function wholeStroke(stroke: TimedStroke, index: number): ShownStroke {
  return { index, start: stroke.points[0]!, trail: stroke.points, arrow: arrowOf(stroke) };
}

/**
 * What the guide shows `elapsed` milliseconds after it began. With reduced motion nothing travels:
 * every stroke shows whole from the start, with its start dot and arrow, for the same time.
 */
export function guideFrame(timeline: GuideTimeline, elapsed: number, reducedMotion = false): GuideFrame {
  const { holdAt, fadeAt, endAt } = timeline;
  if (elapsed >= endAt) return { phase: 'done', strokes: [], pencil: null, opacity: 0 };
  const opacity = elapsed < fadeAt ? 1 : 1 - (elapsed - fadeAt) / (endAt - fadeAt);
  const phase: GuidePhase = elapsed >= fadeAt ? 'fading' : elapsed >= holdAt ? 'holding' : 'drawing';
  if (reducedMotion || elapsed >= holdAt)
    return { phase, strokes: timeline.strokes.map(wholeStroke), pencil: null, opacity };

  const strokes: ShownStroke[] = [];
  let pencil: Point | null = null;
  timeline.strokes.forEach((stroke, index) => {
    if (elapsed < stroke.appearAt) return;
    if (elapsed >= stroke.doneAt) return strokes.push(wholeStroke(stroke, index));
    const start = stroke.points[0]!;
    if (elapsed < stroke.moveAt) return strokes.push({ index, start, trail: [start], arrow: null });
    const share = (elapsed - stroke.moveAt) / (stroke.doneAt - stroke.moveAt);
    const { trail, end } = pathPrefix(stroke.points, share * stroke.length);
    pencil = end;
    strokes.push({ index, start, trail, arrow: null });
  });
  return { phase, strokes, pencil, opacity };
}

function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

/** Turns around the way back from a start that a displaced dot tries, nearest first, in degrees. */
const DOT_TURNS = [0, 45, -45, 90, -90, 135, -135];

/**
 * Where each stroke's numbered dot goes: on its start, unless an earlier stroke's dot is already
 * there (the second stroke of "A" starts where the first did). It then sits just before its start,
 * on the way the pencil comes from, or as near that as is clear: both numbers show, and the stroke
 * itself stays in view from its first point.
 */
export function startDots(strokes: readonly (readonly Point[])[], radius: number): Point[] {
  const dots: Point[] = [];
  const room = (p: Point) => Math.min(Infinity, ...dots.map((d) => distance(d, p)));
  for (const points of strokes) {
    const start = points[0]!;
    if (room(start) >= 2 * radius) {
      dots.push(start);
      continue;
    }
    // The way back from the start: the reversed path's direction leaving it.
    const back = endDirection([...points].reverse());
    const candidates = DOT_TURNS.map((turn) => {
      const angle = Math.atan2(back.y, back.x) + (turn * Math.PI) / 180;
      return { x: start.x + 2.1 * radius * Math.cos(angle), y: start.y + 2.1 * radius * Math.sin(angle) };
    });
    const clear = candidates.find((p) => room(p) >= 2 * radius);
    dots.push(clear ?? candidates.reduce((best, p) => (room(p) > room(best) ? p : best)));
  }
  return dots;
}

/**
 * Where each stroke's arrow goes, once it is done: at its end, or drawn back along the stroke until
 * it is `clearance` from every start dot, so that no dot hides it (a circle letter ends where it
 * began). It comes back at most half the stroke; a stroke too short to carry an arrow has none.
 */
export function strokeArrows(
  strokes: readonly (readonly Point[])[],
  dots: readonly Point[],
  clearance: number,
): (GuideArrow | null)[] {
  return strokes.map((points) => {
    const length = pathLength(points);
    if (length < ARROW_MIN_LENGTH) return null;
    const clear = (p: Point) => dots.every((d) => distance(d, p) >= clearance);
    let along = length;
    while (along > length / 2 && !clear(pathPrefix(points, along).end)) along -= clearance / 8;
    const { trail, end } = pathPrefix(points, Math.max(along, length / 2));
    return { tip: end, direction: endDirection(trail) };
  });
}
