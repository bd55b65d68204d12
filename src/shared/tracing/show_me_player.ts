import { anySignal, runAfter, runBeforeNextFrame } from '../../navigation/index.ts';
import { animate, prefersReducedMotion, type Motion } from '../../ui/animate.ts';
import { letterStrokes } from './letter_strokes.ts';
import { placeStroke } from './path_geometry.ts';
import { guideLayout, loadGuideFont, type GuideLayout } from './letter_trace_painter.ts';
import { refitCanvases, UNFITTED, type CanvasFit } from './canvas_fit.ts';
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

type ShownStroke = ShowMeFrame['strokes'][number];

/** A box on the card, in its logical pixels. */
interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The stroke being drawn, or waiting at its start dot, while the guide draws; none once it holds. */
function movingStroke(frame: ShowMeFrame): ShownStroke | null {
  return frame.phase === 'drawing' ? (frame.strokes[frame.strokes.length - 1] ?? null) : null;
}

/** What a stroke covers: its trail so far, its numbered dot, its arrow and the travelling dot, with their edges. */
function strokeBox(stroke: ShownStroke, pencil: Point | null, { dots, arrows, marks }: Placed): Box {
  const arrow = stroke.arrow && arrows[stroke.index];
  const points = [
    ...stroke.trail,
    dots[stroke.index]!,
    ...(pencil ? [pencil] : []),
    ...(arrow ? arrowHead(arrow, marks.arrow) : []),
  ];
  // The widest mark's reach from its point, and a pixel for the edge's smoothing.
  const reach = Math.max(marks.dot * 1.1, marks.pencil * 1.3, marks.trail) + 2;
  let box = { left: Infinity, top: Infinity, right: -Infinity, bottom: -Infinity };
  for (const { x, y } of points)
    box = {
      left: Math.min(box.left, x - reach),
      top: Math.min(box.top, y - reach),
      right: Math.max(box.right, x + reach),
      bottom: Math.max(box.bottom, y + reach),
    };
  return box;
}

function union(a: Box | null, b: Box | null): Box | null {
  if (!a || !b) return a ?? b;
  return {
    left: Math.min(a.left, b.left),
    top: Math.min(a.top, b.top),
    right: Math.max(a.right, b.right),
    bottom: Math.max(a.bottom, b.bottom),
  };
}

/**
 * The guide at one moment over what it drew at the last: the trails of the strokes already drawn
 * come from `settled`, a picture of them drawn once; over those, the moving stroke's trail, every
 * arrow, the numbered dots, and the travelling dot over all, since what moves is what the child
 * follows; all within `pixels` of the canvas, where something changed, which the caller clips it to.
 */
function drawFrame(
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

/** A letter's guide laid out on the card at one size. */
interface Laid {
  readonly letter: string;
  readonly fit: CanvasFit;
  readonly timeline: ShowMeTimeline;
  readonly placed: Placed;
}

interface Showing {
  readonly reduced: boolean;
  /** The frame clock's time the guide began at, once its first frame came. */
  startedAt: number | null;
  laid: Laid;
  /** Where the moving stroke was drawn last, to be cleared when it moves on. */
  movedBox: Box | null;
}

/** A canvas, and the box of it drawn on since it was last blank: clearing it clears only that. */
class Surface {
  readonly ctx: CanvasRenderingContext2D;
  drawn: Box | null = null;

  constructor(readonly canvas: HTMLCanvasElement) {
    this.ctx = canvas.getContext('2d')!;
  }

  /** This box of it in its own pixels, or null when none of it lies on the canvas. */
  pixels(box: Box, { scaleX, scaleY }: CanvasFit): [number, number, number, number] | null {
    const left = Math.max(0, Math.floor(box.left * scaleX));
    const top = Math.max(0, Math.floor(box.top * scaleY));
    const right = Math.min(this.canvas.width, Math.ceil(box.right * scaleX));
    const bottom = Math.min(this.canvas.height, Math.ceil(box.bottom * scaleY));
    return right > left && bottom > top ? [left, top, right - left, bottom - top] : null;
  }

  /** Blanks it, at the cost of what was drawn on it only. */
  clear(fit: CanvasFit): void {
    const drawn = this.drawn && this.pixels(this.drawn, fit);
    this.drawn = null;
    if (!drawn) return;
    this.ctx.setTransform(1, 0, 0, 1, 0, 0);
    this.ctx.clearRect(...drawn);
  }
}

/**
 * Plays the "Show me" guide on a canvas of its own laid over the tracing card: the strokes of the
 * card's letter in order, laid out exactly as the painter lays the guide letter. It draws only while
 * something moves, and then only where it moves: a stroke once drawn is kept in a picture of its own,
 * and each frame redraws the box the moving stroke covers. The hold is one still frame and the fade
 * the canvas's own opacity, on the compositor. Between guides the canvas is blank.
 *
 * `prepare(letter)` lays the guide out and gives both canvases their pixels ahead of `play`, while
 * the letter is being spoken, so that the guide's first frames cost no more than the others.
 */
export class ShowMePlayer {
  private readonly shown: Surface;
  /** The trails of the strokes already drawn in this guide, at the canvas's size: each drawn once. */
  private readonly settled = new Surface(document.createElement('canvas'));
  private settledStrokes = 0;
  private fit = UNFITTED;
  private run: AbortController | null = null;
  private showing: Showing | null = null;
  private laid: Laid | null = null;
  private fade: Motion | null = null;

  constructor(
    private readonly canvas: HTMLCanvasElement,
    private readonly pace: ShowMePace = SHOW_ME_PACE,
  ) {
    this.shown = new Surface(canvas);
  }

  /** Whether a guide is playing now. */
  get playing(): boolean {
    return this.run !== null;
  }

  /** Sets the card's size in logical pixels and the canvas's in device pixels; a guide playing follows it. */
  resize(width: number, height: number, pixelWidth: number, pixelHeight: number): void {
    const fit = refitCanvases(
      [this.canvas, this.settled.canvas],
      this.fit,
      width,
      height,
      pixelWidth,
      pixelHeight,
    );
    if (!fit) return;
    this.fit = fit;
    // A canvas given a new size is blank.
    this.shown.drawn = null;
    this.settled.drawn = null;
    this.settledStrokes = 0;
    const showing = this.showing;
    if (!showing) return;
    showing.laid = this.layOut(showing.laid.letter);
    showing.movedBox = { left: 0, top: 0, right: width, bottom: height };
    if (showing.startedAt !== null) this.draw(performance.now() - showing.startedAt);
  }

  /**
   * Readies the guide of `letter` to play: laid out, and both canvases given their pixels and handed
   * to the compositor blank. Nothing shows; a guide playing is left alone.
   */
  prepare(letter: string): void {
    void loadGuideFont().then(() => {
      if (this.fit.width === 0 || this.showing) return;
      this.layOut(letter);
      for (const { ctx } of [this.shown, this.settled]) {
        ctx.setTransform(1, 0, 0, 1, 0, 0);
        ctx.clearRect(0, 0, 1, 1);
      }
    });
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
    this.shown.clear(this.fit);
    this.settled.clear(this.fit);
    this.settledStrokes = 0;
    this.fade?.cancel();
    this.fade = null;
    run?.abort();
  }

  private async start(letter: string, signal: AbortSignal, finish: () => void): Promise<void> {
    // Laid out in a stand-in font, the strokes would miss the letter the card shows.
    await loadGuideFont();
    if (signal.aborted) return;
    const showing: Showing = {
      reduced: prefersReducedMotion(),
      startedAt: null,
      laid: this.layOut(letter),
      movedBox: null,
    };
    this.showing = showing;

    const hold = (elapsed: number) =>
      runAfter(
        showing.laid.timeline.fadeAt - elapsed,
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
      if (showing.reduced || elapsed >= showing.laid.timeline.holdAt) hold(elapsed);
      else runBeforeNextFrame(tick, signal);
    };
    runBeforeNextFrame(tick, signal);
  }

  /** The guide of `letter` at the canvas's size: the one prepared when it is that, else worked out now. */
  private layOut(letter: string): Laid {
    const ready = this.laid;
    if (ready?.letter === letter && ready.fit === this.fit) return ready;
    const layout = guideLayout(this.shown.ctx, this.fit.width, this.fit.height, letter);
    const strokes = letterStrokes(letter).map((stroke) => placeStroke(stroke, layout));
    const marks = markStyleFor(layout);
    const placed = placeMarks(strokes, marks);
    const laid: Laid = {
      letter,
      fit: this.fit,
      // The pencil runs each stroke as its trail shows it: from its dot to its arrow.
      timeline: showMeTimeline(placed.trails, this.pace),
      placed: { ...placed, marks },
    };
    this.laid = laid;
    return laid;
  }

  private draw(elapsed: number): void {
    const showing = this.showing;
    if (!showing) return;
    const { timeline, placed } = showing.laid;
    // The fade is the canvas's opacity: its pixels stay those of the finished letter meanwhile.
    const frame = showMeFrame(timeline, Math.min(elapsed, timeline.fadeAt), showing.reduced);
    const moving = movingStroke(frame);
    const nowSettled = frame.strokes.slice(this.settledStrokes, frame.strokes.length - (moving ? 1 : 0));
    let changed = showing.movedBox;
    if (nowSettled.length > 0) {
      changed = union(changed, this.settle(nowSettled, placed));
      this.settledStrokes += nowSettled.length;
    }
    const movedBox = moving ? strokeBox(moving, frame.pencil, placed) : null;
    changed = union(changed, movedBox);
    showing.movedBox = movedBox;
    const pixels = changed && this.shown.pixels(changed, this.fit);
    if (!pixels) return;
    this.shown.drawn = union(this.shown.drawn, changed);

    const ctx = this.shown.ctx;
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.beginPath();
    ctx.rect(...pixels);
    ctx.clip();
    ctx.clearRect(...pixels);
    ctx.setTransform(this.fit.scaleX, 0, 0, this.fit.scaleY, 0, 0);
    drawFrame(ctx, frame, this.settled.canvas, pixels, placed);
    ctx.restore();
  }

  /** Adds the strokes' trails to the settled picture; returns the box they cover, arrows and dots included. */
  private settle(strokes: readonly ShownStroke[], placed: Placed): Box | null {
    const ctx = this.settled.ctx;
    ctx.setTransform(this.fit.scaleX, 0, 0, this.fit.scaleY, 0, 0);
    let box: Box | null = null;
    for (const stroke of strokes) {
      drawTrail(ctx, stroke.trail, colorOf(stroke.index), placed.marks);
      box = union(box, strokeBox(stroke, null, placed));
    }
    this.settled.drawn = union(this.settled.drawn, box);
    return box;
  }
}
