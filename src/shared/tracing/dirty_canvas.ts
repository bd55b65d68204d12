import type { CanvasFit } from './canvas_fit.ts';
import type { Box } from './show_me_boxes.ts';

/** A canvas, and the box of it drawn on since it was last blank: clearing it clears only that. */
export class DirtyCanvas {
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
