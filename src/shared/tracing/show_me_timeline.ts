import { endDirection, pathLength, pathPrefix } from './path_geometry.ts';
import { ARROW_MIN_LENGTH, type ShowMeArrow } from './show_me_marks.ts';
import type { Point } from './trace_rules.ts';

/** How fast and with what pauses the guide writes, in the card's logical pixels and milliseconds. */
export interface ShowMePace {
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

export const SHOW_ME_PACE: ShowMePace = {
  speed: 170,
  leadMs: 450,
  minStrokeMs: 200,
  holdMs: 1000,
  fadeMs: 400,
};

/** One stroke's place in the guide's time, in milliseconds from its start. */
interface TimedStroke {
  /** The stroke on the card, in drawing order. */
  readonly points: readonly Point[];
  readonly length: number;
  /** When its start dot appears. */
  readonly appearAt: number;
  /** When the travelling dot leaves the start and when it reaches the end. */
  readonly moveAt: number;
  readonly doneAt: number;
}

export interface ShowMeTimeline {
  readonly strokes: readonly TimedStroke[];
  /** When the last stroke is done and the finished letter holds. */
  readonly holdAt: number;
  readonly fadeAt: number;
  readonly endAt: number;
}

/** The guide's schedule for a letter's strokes placed on the card, one after the other. */
export function showMeTimeline(
  strokes: readonly (readonly Point[])[],
  pace: ShowMePace = SHOW_ME_PACE,
): ShowMeTimeline {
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
/** What the guide shows of one stroke at a moment. */
interface ShownStroke {
  /** 0 for the first stroke; its start dot reads `index + 1`. */
  readonly index: number;
  readonly start: Point;
  /** The dashed trail so far, from the start: the whole stroke once it is done. */
  readonly trail: readonly Point[];
  /** Once the stroke is done, the arrow at its end; none for a stroke too short to carry one. */
  readonly arrow: ShowMeArrow | null;
}

type ShowMePhase = 'drawing' | 'holding' | 'fading' | 'done';

/** Everything the guide shows at one moment. */
export interface ShowMeFrame {
  readonly phase: ShowMePhase;
  /** The strokes whose start dot has appeared, in order. */
  readonly strokes: readonly ShownStroke[];
  /** The travelling dot, while it travels. */
  readonly pencil: Point | null;
  /** The whole guide's opacity: 1 until the fade, then down to 0. */
  readonly opacity: number;
}

function arrowOf(stroke: TimedStroke): ShowMeArrow | null {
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
export function showMeFrame(timeline: ShowMeTimeline, elapsed: number, reducedMotion = false): ShowMeFrame {
  const { holdAt, fadeAt, endAt } = timeline;
  if (elapsed >= endAt) return { phase: 'done', strokes: [], pencil: null, opacity: 0 };
  const opacity = elapsed < fadeAt ? 1 : 1 - (elapsed - fadeAt) / (endAt - fadeAt);
  const phase: ShowMePhase = elapsed >= fadeAt ? 'fading' : elapsed >= holdAt ? 'holding' : 'drawing';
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
