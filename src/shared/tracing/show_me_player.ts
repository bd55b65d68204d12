import { anySignal, runAfter, runBeforeNextFrame } from '../../navigation/index.ts';
import { animate, prefersReducedMotion, type Motion } from '../../ui/animate.ts';
import { letterStrokes } from './letter_strokes.ts';
import { placeStroke } from './path_geometry.ts';
import { guideLayout, loadGuideFont, type GuideLayout } from './letter_trace_painter.ts';
import { refitCanvases, UNFITTED } from './canvas_fit.ts';
import { arrowHead, markSizes, placeMarks, type ShowMeArrow } from './show_me_marks.ts';
import {
  SHOW_ME_PACE,
  showMeFrame,
  showMeTimeline,
  type ShowMeFrame,
  type ShowMePace,
  type ShowMeTimeline,
} from './show_me_timeline.ts';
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

function markStyleFor(layout: GuideLayout): MarkStyle {
  const unit = layout.size;
  return {
    ...markSizes(unit),
    dash: [DASH * unit, GAP * unit],
    pencil: Math.max(7, PENCIL_RADIUS * unit),
  };
}

function colorOf(index: number): string {
  return SHOW_ME_COLORS[index % SHOW_ME_COLORS.length]!;
}

function drawTrail(ctx: CanvasRenderingContext2D, trail: readonly Point[], color: string, marks: MarkStyle) {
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
interface Placed {
  readonly dots: readonly Point[];
  readonly arrows: readonly (ShowMeArrow | null)[];
  readonly marks: MarkStyle;
}

/**
 * The guide at one moment, in the card's logical pixels: the trails, their arrows, the numbered dots
 * over those, and the travelling dot over all, since what moves is what the child follows.
 */
function drawFrame(ctx: CanvasRenderingContext2D, frame: ShowMeFrame, { dots, arrows, marks }: Placed) {
  for (const stroke of frame.strokes) drawTrail(ctx, stroke.trail, colorOf(stroke.index), marks);
  for (const stroke of frame.strokes) {
    const arrow = stroke.arrow && arrows[stroke.index];
    if (arrow) drawArrow(ctx, arrow, colorOf(stroke.index), marks);
  }
  for (const stroke of frame.strokes) drawStartDot(ctx, dots[stroke.index]!, stroke.index, marks);
  const moving = frame.strokes[frame.strokes.length - 1];
  if (frame.pencil && moving) drawPencil(ctx, frame.pencil, colorOf(moving.index), marks);
}

interface Showing {
  readonly letter: string;
  readonly reduced: boolean;
  /** The frame clock's time the guide began at, once its first frame came. */
  startedAt: number | null;
  timeline: ShowMeTimeline;
  placed: Placed;
}

/**
 * Plays the "Show me" guide on a canvas of its own laid over the tracing card: the strokes of the
 * card's letter in order, laid out exactly as the painter lays the guide letter. It draws only while
 * something moves; the hold is one still frame and the fade the canvas's own opacity, on the
 * compositor. Between guides the canvas is blank.
 */
export class ShowMePlayer {
  private readonly ctx: CanvasRenderingContext2D;
  private fit = UNFITTED;
  private run: AbortController | null = null;
  private showing: Showing | null = null;
  private fade: Motion | null = null;

  constructor(
    private readonly canvas: HTMLCanvasElement,
    private readonly pace: ShowMePace = SHOW_ME_PACE,
  ) {
    this.ctx = canvas.getContext('2d')!;
  }

  /** Whether a guide is playing now. */
  get playing(): boolean {
    return this.run !== null;
  }

  /** Sets the card's size in logical pixels and the canvas's in device pixels; a guide playing follows it. */
  resize(width: number, height: number, pixelWidth: number, pixelHeight: number): void {
    const fit = refitCanvases([this.canvas], this.fit, width, height, pixelWidth, pixelHeight);
    if (!fit) return;
    this.fit = fit;
    const showing = this.showing;
    if (!showing) return;
    this.layOut(showing);
    if (showing.startedAt !== null) this.draw(performance.now() - showing.startedAt);
  }

  /**
   * Plays the guide for `letter` from its start, in place of any guide playing. Resolves true once it
   * has faded away, false as soon as it is stopped or the signal aborts; the canvas is blank then.
   */
  play(letter: string, signal: AbortSignal): Promise<boolean> {
    this.stop();
    const run = anySignal([signal]);
    this.run = run;
    const own = run.signal;
    return new Promise<boolean>((resolve) => {
      own.addEventListener(
        'abort',
        () => {
          // Stopped from outside (the screen went): blank the layer as `stop()` does.
          if (this.run === run) this.stop();
          resolve(false);
        },
        { once: true },
      );
      const finish = () => {
        if (own.aborted) return;
        resolve(true);
        this.stop();
      };
      void this.start(letter, own, finish);
    });
  }

  /** Ends the guide at once and blanks the canvas: the card shows exactly what it did before. */
  stop(): void {
    const run = this.run;
    this.run = null;
    this.showing = null;
    this.clear();
    this.fade?.cancel();
    this.fade = null;
    run?.abort();
  }

  private async start(letter: string, signal: AbortSignal, finish: () => void): Promise<void> {
    // Laid out in a stand-in font, the strokes would miss the letter the card shows.
    await loadGuideFont();
    if (signal.aborted) return;
    const showing: Showing = {
      letter,
      reduced: prefersReducedMotion(),
      startedAt: null,
      timeline: showMeTimeline([]),
      placed: { dots: [], arrows: [], marks: markStyleFor({ x: 0, baseline: 0, size: 0 }) },
    };
    this.layOut(showing);
    this.showing = showing;

    const hold = (elapsed: number) =>
      runAfter(
        showing.timeline.fadeAt - elapsed,
        () => {
          this.fade = animate(
            this.canvas,
            [{ opacity: 1 }, { opacity: 0 }],
            { duration: this.pace.fadeMs, fill: 'forwards', reducedMotion: 'play' },
            signal,
          );
          void this.fade.finished.then(finish);
        },
        signal,
      );
    const tick = (time: number) => {
      showing.startedAt ??= time;
      const elapsed = time - showing.startedAt;
      this.draw(elapsed);
      if (showing.reduced || elapsed >= showing.timeline.holdAt) hold(elapsed);
      else runBeforeNextFrame(tick, signal);
    };
    runBeforeNextFrame(tick, signal);
  }

  private layOut(showing: Showing): void {
    const layout = guideLayout(this.ctx, this.fit.width, this.fit.height, showing.letter);
    const strokes = letterStrokes(showing.letter).map((stroke) => placeStroke(stroke, layout));
    const marks = markStyleFor(layout);
    const placed = placeMarks(strokes, marks);
    // The pencil runs each stroke as its trail shows it: from its dot to its arrow.
    showing.timeline = showMeTimeline(placed.trails, this.pace);
    showing.placed = { ...placed, marks };
  }

  private draw(elapsed: number): void {
    const showing = this.showing;
    if (!showing) return;
    this.clear();
    // The fade is the canvas's opacity: its pixels stay those of the finished letter meanwhile.
    const at = Math.min(elapsed, showing.timeline.fadeAt);
    const frame = showMeFrame(showing.timeline, at, showing.reduced);
    this.ctx.setTransform(this.fit.scaleX, 0, 0, this.fit.scaleY, 0, 0);
    drawFrame(this.ctx, frame, showing.placed);
  }

  private clear(): void {
    this.ctx.setTransform(1, 0, 0, 1, 0, 0);
    this.ctx.clearRect(0, 0, this.canvas.width, this.canvas.height);
  }
}
