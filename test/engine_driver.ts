/** A point in the page's viewport, in CSS pixels. */
export interface Point {
  x: number;
  y: number;
}

/**
 * What the cross-engine scenarios need of a browser: one page, scripts run in it, and a finger (or,
 * where the engine's automation has no touch, a mouse) on it. Each engine's driver implements it over
 * its own automation protocol.
 */
export interface EngineDriver {
  readonly name: string;
  /** The kind of pointer the drags and taps arrive as. */
  readonly pointer: 'touch' | 'mouse';
  goto(url: string): Promise<void>;
  /** Runs a function body in the page with `arguments`; a returned promise is awaited. */
  run<T>(body: string, ...args: unknown[]): Promise<T>;
  tap(at: Point): Promise<void>;
  /** Presses at the first point, moves through the rest, rests a moment and lifts. */
  drag(path: readonly Point[]): Promise<void>;
  setViewport(width: number, height: number): Promise<void>;
  /** The page as the engine draws it, as PNG: for a person to look at layouts engine by engine. */
  screenshot(): Promise<Buffer>;
  /** Uncaught errors and console errors the page reported since the last call. */
  errors(): Promise<string[]>;
  /**
   * Where the engine's automation is known to stop answering now and then: ends the browser and opens
   * it again at the same size and address. Whatever the old page had not reported is lost.
   */
  restart?(): Promise<void>;
  close(): Promise<void>;
}

/** The points of a straight slide, `steps` moves after the start. */
export function slide(from: Point, to: Point, steps = 10): Point[] {
  return Array.from({ length: steps + 1 }, (_, i) => ({
    x: from.x + ((to.x - from.x) * i) / steps,
    y: from.y + ((to.y - from.y) * i) / steps,
  }));
}
