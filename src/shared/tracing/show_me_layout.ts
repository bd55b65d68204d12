import { letterStrokes } from './letter_strokes.ts';
import { placeStroke } from './path_geometry.ts';
import { guideLayout } from './letter_trace_painter.ts';
import type { CanvasFit } from './canvas_fit.ts';
import { placeMarks } from './show_me_marks.ts';
import { markStyleFor, type Placed } from './show_me_drawing.ts';
import { showMeTimeline, type ShowMePace, type ShowMeTimeline } from './show_me_timeline.ts';

/** A letter's guide laid out on the card at one size. */
export interface LaidGuide {
  readonly letter: string;
  readonly fit: CanvasFit;
  readonly timeline: ShowMeTimeline;
  readonly placed: Placed;
}

/** The guide of `letter` on a card of `fit`'s size, laid out as the painter lays the guide letter. */
export function layOutGuide(
  ctx: CanvasRenderingContext2D,
  fit: CanvasFit,
  letter: string,
  pace: ShowMePace,
): LaidGuide {
  const layout = guideLayout(ctx, fit.width, fit.height, letter);
  const strokes = letterStrokes(letter).map((stroke) => placeStroke(stroke, layout));
  const marks = markStyleFor(layout);
  const placed = placeMarks(strokes, marks);
  return {
    letter,
    fit,
    // The pencil runs each stroke as its trail shows it: from its dot to its arrow.
    timeline: showMeTimeline(placed.trails, pace),
    placed: { ...placed, marks },
  };
}
