import { oversampled, type CanvasSurface } from '../../ui/canvas_surface.ts';
import type { LetterTracePainter, TraceScene } from './letter_trace_painter.ts';
import { currentLetter, StrokeBook, type Point, type Stroke, type TraceProgress } from './trace_rules.ts';

/** A pointer that comes down on the card, as the drawing rule sees it. */
export interface PadContact {
  readonly id: number;
  /** A resting palm or the side of a hand rather than a fingertip. */
  readonly palm: boolean;
  /** A mouse's other buttons do not draw. */
  readonly drawingButton: boolean;
}

/**
 * Which contact may start a stroke: one finger draws at a time, so a second finger neither starts a
 * stroke nor ends the first; a resting palm does neither, and does not keep the finger after it from
 * drawing. Until the card is measured a point has no place on the letter, so nothing starts.
 */
function mayStartStroke(drawing: number | null, contact: PadContact, measured: boolean): boolean {
  return drawing === null && !contact.palm && contact.drawingButton && measured;
}

/** What the card shows, as the screen decides it. */
export interface PadView {
  readonly letter: string;
  readonly celebrating: boolean;
  /**
   * The card is drawn scaled up by this much, so its pixels are made that much denser to stay sharp.
   * Part of the view rather than of the surface, so that a card that grows with a new letter is
   * painted once.
   */
  readonly oversample: number;
}

/** What the card shows for the screen's progress, drawn scaled up by `oversample`. */
export function padView(progress: TraceProgress, oversample: number): PadView {
  return { letter: currentLetter(progress), celebrating: progress.celebrating, oversample };
}

/**
 * The tracing card's controller: the strokes, the finger drawing them, and the painter they are
 * shown with, at the card's measured surface. It holds no Preact state; the component
 * that owns the canvas feeds it sizes and pointers, the screen what to show.
 */
export class TracePad {
  readonly book = new StrokeBook();
  private painter: LetterTracePainter | null = null;
  private measured: CanvasSurface | null = null;
  private fontReady = false;
  /** The pointer drawing the stroke in progress, or null. */
  private finger: number | null = null;
  /** Fingers down on the card that were refused a stroke because another was drawing. */
  private readonly waiting = new Set<number>();
  /** Set once a palm's stroke was dropped: the next waiting finger to move draws instead. */
  private handOver = false;
  private livePending = false;
  private readonly drawingWatchers = new Set<(drawing: boolean) => void>();

  constructor(
    private view: PadView,
    /** Runs a drawing once before the next frame, so a burst of moves draws once. */
    private readonly beforeNextFrame: (draw: () => void) => void,
  ) {}

  /** The card's logical size, once measured. */
  get size(): CanvasSurface | null {
    return this.measured;
  }

  /** The pointer drawing now, or null. */
  get drawing(): number | null {
    return this.finger;
  }

  /** Hears each time a stroke starts (true) and ends, however it ends (false); returns the unwatch. */
  watchDrawing(watcher: (drawing: boolean) => void): () => void {
    this.drawingWatchers.add(watcher);
    return () => this.drawingWatchers.delete(watcher);
  }

  attach(painter: LetterTracePainter | null): void {
    this.painter = painter;
  }

  /** The guide's font has arrived: until then nothing is painted, so no letter shows in a stand-in. */
  fontLoaded(): void {
    this.fontReady = true;
    this.sync(true);
  }

  /** The card has a new size or new pixels: the strokes move with the letter. */
  resize(size: CanvasSurface): void {
    this.measured = size;
    this.book.resize(size);
    this.sync(false);
  }

  /** Shows a new view, with the strokes wiped first when asked; repaints only what it changes. */
  show(view: PadView, clearStrokes = false): void {
    const last = this.view;
    this.view = view;
    if (clearStrokes) this.book.clear();
    const repaint = clearStrokes || view.letter !== last.letter || view.celebrating !== last.celebrating;
    if (repaint || view.oversample !== last.oversample) this.sync(repaint);
  }

  clear(): void {
    this.book.clear();
    this.sync(true);
  }

  /** A pointer comes down at `point`: whether it starts a stroke (any cancelled one is dropped). */
  down(contact: PadContact, point: Point): boolean {
    if (!mayStartStroke(this.finger, contact, this.measured !== null)) {
      if (!contact.palm && contact.drawingButton && this.finger !== null) this.waiting.add(contact.id);
      return false;
    }
    this.startWith(contact.id, point);
    return true;
  }

  /** Whether this pointer's moves would draw: it draws now, or it is a finger taking over from a palm. */
  wants(id: number): boolean {
    return id === this.finger || (this.handOver && this.finger === null && this.waiting.has(id));
  }

  /** Whether the points went onto the stroke in progress (or started one, for a finger taking over). */
  move(id: number, points: readonly Point[]): boolean {
    if (id !== this.finger) {
      if (!this.wants(id) || points.length === 0) return false;
      this.handOver = false;
      this.startWith(id, points[0]!);
      this.book.extend(points.slice(1));
      return true;
    }
    if (this.book.extend(points)) this.drawLiveSoon();
    return true;
  }

  /** The drawing finger lifts: its stroke is finished. Returns it, or null. */
  up(id: number): Stroke | null {
    this.waiting.delete(id);
    if (id !== this.finger) return null;
    const stroke = this.book.end();
    if (stroke && this.fontReady) this.painter?.commitStroke(stroke);
    this.setFinger(null);
    return stroke;
  }

  /** A drag the browser cancels is left as it is: its points stay until the next drag or a clear. */
  cancel(id: number): void {
    this.waiting.delete(id);
    if (id === this.finger) this.setFinger(null);
  }

  /**
   * The contact turned out to be a palm beside a finger: a stroke it was drawing is dropped, and a
   * finger already down on the card draws as soon as it moves.
   */
  palm(id: number): void {
    this.waiting.delete(id);
    if (id !== this.finger) return;
    this.book.discard();
    this.handOver = this.waiting.size > 0;
    this.sync(true);
    this.setFinger(null);
  }

  private startWith(id: number, point: Point): void {
    this.handOver = false;
    this.book.start(point);
    this.drawLiveSoon();
    this.setFinger(id);
  }

  private setFinger(id: number | null): void {
    const was = this.finger;
    this.finger = id;
    if ((was === null) !== (id === null))
      for (const watcher of [...this.drawingWatchers]) watcher(id !== null);
  }

  private scene(): TraceScene {
    return {
      letter: this.view.letter,
      strokes: this.book.strokes,
      currentStroke: this.book.current,
      celebrating: this.view.celebrating,
    };
  }

  /** Matches the canvas to the card; repaints everything when its size changed or when asked to. */
  private sync(repaint: boolean): void {
    const { painter, measured: size } = this;
    if (!painter || !size || !this.fontReady) return;
    const { pixelWidth, pixelHeight } = oversampled(size, this.view.oversample);
    const resized = painter.resize(size.width, size.height, pixelWidth, pixelHeight);
    if (resized || repaint) painter.repaintAll(this.scene());
  }

  private drawLiveSoon(): void {
    if (this.livePending) return;
    this.livePending = true;
    this.beforeNextFrame(() => {
      this.livePending = false;
      if (this.fontReady) this.painter?.drawLive(this.book.current);
    });
  }
}
