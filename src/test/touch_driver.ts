/**
 * Real touch input through the browser's own input pipeline (the DevTools protocol), so pointer,
 * touch and compatibility events arrive exactly as from a finger. Works for Vitest browser tests and
 * Playwright alike: each hands in how to send one protocol command.
 */

export interface Finger {
  id: number;
  x: number;
  y: number;
  /** Half the contact's width and height, for a contact wider than a fingertip (a palm). */
  radius?: number;
}

export type TouchType = 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel';

export type SendTouch = (params: {
  type: TouchType;
  touchPoints: { id: number; x: number; y: number; radiusX?: number; radiusY?: number }[];
}) => Promise<unknown>;

export class TouchDriver {
  private down = false;

  constructor(
    private readonly send: SendTouch,
    /** From the page's own coordinates to the top-level viewport's (a test iframe is offset and scaled). */
    private readonly toViewport: (finger: Finger) => Finger = (finger) => finger,
  ) {}

  /** Every finger now on the screen after the event (none after the last lift). */
  async touch(type: TouchType, fingers: Finger[]): Promise<void> {
    const touchPoints = fingers.map((finger) => {
      const point = this.toViewport(finger);
      if (point.radius === undefined) return { id: point.id, x: point.x, y: point.y };
      return { id: point.id, x: point.x, y: point.y, radiusX: point.radius, radiusY: point.radius };
    });
    await this.send({ type, touchPoints });
    this.down = type !== 'touchCancel' && touchPoints.length > 0;
  }

  /** A finger pressed at `from`, slid to `to` in `steps` moves, and lifted (unless `lift` is false). */
  async drag(from: Finger, to: { x: number; y: number }, { steps = 12, lift = true } = {}): Promise<void> {
    await this.touch('touchStart', [from]);
    for (let i = 1; i <= steps; i++) {
      const t = i / steps;
      await this.touch('touchMove', [
        { id: from.id, x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t },
      ]);
    }
    if (lift) await this.touch('touchEnd', []);
  }

  async tap(finger: Finger): Promise<void> {
    await this.touch('touchStart', [finger]);
    await this.touch('touchEnd', []);
  }

  /** Lifts every finger a failed test may have left down, so the next test starts clean. */
  async release(): Promise<void> {
    if (this.down) await this.touch('touchCancel', []);
  }
}

/** The centre of an element's box, in the page's coordinates, as a finger with the given id. */
export function fingerOn(element: Element, id = 1, dx = 0, dy = 0): Finger {
  const box = element.getBoundingClientRect();
  return { id, x: box.left + box.width / 2 + dx, y: box.top + box.height / 2 + dy };
}
