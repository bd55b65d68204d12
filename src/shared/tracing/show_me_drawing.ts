import type { GuideLayout } from './letter_trace_painter.ts';
import { arrowHead, markSizes, type ShowMeArrow } from './show_me_marks.ts';
import type { ShowMeFrame } from './show_me_timeline.ts';
import type { Point } from './trace_rules.ts';

/** One colour per stroke in writing order, from the app's palette: bright, and dark enough for a white numeral. */
export const SHOW_ME_COLORS = ['#e63c3c', '#1e88e5', '#ef6c00', '#a020a0', '#2e7d32'] as const;

/** The trail's dashes and the travelling dot, as shares of the guide letter's font size. */
const DASH = 0.065;
const GAP = 0.045;
const PENCIL_RADIUS = 0.036;

interface MarkStyle {
  readonly dot: number;
  readonly trail: number;
  readonly dash: readonly number[];
  readonly arrow: number;
  readonly pencil: number;
}

export function markStyleFor(layout: GuideLayout): MarkStyle {
  const unit = layout.size;
  return {
    ...markSizes(unit),
    dash: [DASH * unit, GAP * unit],
    pencil: Math.max(7, PENCIL_RADIUS * unit),
  };
}

export function colorOf(index: number): string {
  return SHOW_ME_COLORS[index % SHOW_ME_COLORS.length]!;
}

export function drawTrail(
  ctx: CanvasRenderingContext2D,
  trail: readonly Point[],
  color: string,
  marks: MarkStyle,
) {
  if (trail.length < 2) return;
  ctx.beginPath();
  ctx.moveTo(trail[0]!.x, trail[0]!.y);
  for (let i = 1; i < trail.length; i++) ctx.lineTo(trail[i]!.x, trail[i]!.y);
  ctx.setLineDash(marks.dash);
  ctx.lineDashOffset = 0;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.lineWidth = marks.trail;
  ctx.strokeStyle = color;
  ctx.stroke();
  ctx.setLineDash([]);
}

function drawArrow(ctx: CanvasRenderingContext2D, arrow: ShowMeArrow, color: string, marks: MarkStyle) {
  const [point, left, right] = arrowHead(arrow, marks.arrow);
  ctx.beginPath();
  ctx.moveTo(point.x, point.y);
  ctx.lineTo(left.x, left.y);
  ctx.lineTo(right.x, right.y);
  ctx.closePath();
  ctx.lineJoin = 'round';
  ctx.lineWidth = Math.max(2, marks.trail * 0.5);
  ctx.strokeStyle = '#fff';
  ctx.stroke();
  ctx.fillStyle = color;
  ctx.fill();
}

function drawStartDot(ctx: CanvasRenderingContext2D, at: Point, index: number, marks: MarkStyle) {
  const r = marks.dot;
  ctx.beginPath();
  ctx.arc(at.x, at.y, r, 0, 2 * Math.PI);
  ctx.fillStyle = colorOf(index);
  ctx.fill();
  ctx.lineWidth = Math.max(2, r * 0.16);
  ctx.strokeStyle = '#fff';
  ctx.stroke();
  ctx.fillStyle = '#fff';
  ctx.font = `700 ${Math.round(r * 1.4)}px "Bubble", sans-serif`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillText(String(index + 1), at.x, at.y + r * 0.06);
}

function drawPencil(ctx: CanvasRenderingContext2D, at: Point, color: string, marks: MarkStyle) {
  const r = marks.pencil;
  ctx.beginPath();
  ctx.arc(at.x, at.y, r, 0, 2 * Math.PI);
  ctx.fillStyle = '#fff';
  ctx.fill();
  ctx.lineWidth = r * 0.55;
  ctx.strokeStyle = color;
  ctx.stroke();
}

/** Where the guide's marks go on the card for one letter: worked out once per layout. */
export interface Placed {
  readonly dots: readonly Point[];
  readonly arrows: readonly (ShowMeArrow | null)[];
  readonly marks: MarkStyle;
}

export type ShownStroke = ShowMeFrame['strokes'][number];

/** The stroke being drawn, or waiting at its start dot, while the guide draws; none once it holds. */
export function movingStroke(frame: ShowMeFrame): ShownStroke | null {
  return frame.phase === 'drawing' ? (frame.strokes[frame.strokes.length - 1] ?? null) : null;
}

/**
 * The guide at one moment over what it drew at the last: the trails of the strokes already drawn
 * come from `settled`, a picture of them drawn once; over those, the moving stroke's trail, every
 * arrow, the numbered dots, and the travelling dot over all, since what moves is what the child
 * follows; all within `pixels` of the canvas, where something changed, which the caller clips it to.
 */
export function drawFrame(
  ctx: CanvasRenderingContext2D,
  frame: ShowMeFrame,
  settled: HTMLCanvasElement,
  pixels: readonly [number, number, number, number],
  { dots, arrows, marks }: Placed,
) {
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  const [left, top, width, height] = pixels;
  ctx.drawImage(settled, left, top, width, height, left, top, width, height);
  ctx.restore();
  const moving = movingStroke(frame);
  if (moving) drawTrail(ctx, moving.trail, colorOf(moving.index), marks);
  for (const stroke of frame.strokes) {
    const arrow = stroke.arrow && arrows[stroke.index];
    if (arrow) drawArrow(ctx, arrow, colorOf(stroke.index), marks);
  }
  for (const stroke of frame.strokes) drawStartDot(ctx, dots[stroke.index]!, stroke.index, marks);
  const last = frame.strokes[frame.strokes.length - 1];
  if (frame.pencil && last) drawPencil(ctx, frame.pencil, colorOf(last.index), marks);
}
