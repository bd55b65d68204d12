import { anySignal, runAfter, runBeforeNextFrame } from '../../navigation/index.ts';
import { animate, prefersReducedMotion, type Motion } from '../../ui/animate.ts';
import { loadGuideFont } from './letter_trace_painter.ts';
import { refitCanvases, UNFITTED } from './canvas_fit.ts';
import {
  colorOf,
  drawFrame,
  drawTrail,
  movingStroke,
  type Placed,
  type ShownStroke,
} from './show_me_drawing.ts';
import { strokeBox, union, type Box } from './show_me_boxes.ts';
import { DirtyCanvas } from './dirty_canvas.ts';
import { layOutGuide, type LaidGuide } from './show_me_layout.ts';
import { SHOW_ME_PACE, showMeFrame, type ShowMePace } from './show_me_timeline.ts';

interface Showing {
  readonly reduced: boolean;
  /** The frame clock's time the guide began at, once its first frame came. */
  startedAt: number | null;
  laid: LaidGuide;
  /** Where the moving stroke was drawn last, to be cleared when it moves on. */
  movedBox: Box | null;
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
  private readonly shown: DirtyCanvas;
  /** The trails of the strokes already drawn in this guide, at the canvas's size: each drawn once. */
  private readonly settled = new DirtyCanvas(document.createElement('canvas'));
  private settledStrokes = 0;
  private fit = UNFITTED;
  private run: AbortController | null = null;
  private showing: Showing | null = null;
  private laid: LaidGuide | null = null;
  private fade: Motion | null = null;

  constructor(
    private readonly canvas: HTMLCanvasElement,
    private readonly pace: ShowMePace = SHOW_ME_PACE,
  ) {
    this.shown = new DirtyCanvas(canvas);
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
  private layOut(letter: string): LaidGuide {
    const ready = this.laid;
    if (ready?.letter === letter && ready.fit === this.fit) return ready;
    const laid = layOutGuide(this.shown.ctx, this.fit, letter, this.pace);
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
