import { debugLog } from '../../platform/debug_log.ts';
import { argbToCss, withOpacity } from '../../ui/argb.ts';
import type { Stroke } from './trace_rules.ts';
import { refitCanvases, UNFITTED } from './canvas_fit.ts';

export interface TraceColors {
  guideFill: string;
  guideOutline: string;
  stroke: string;
}

const ACCENT = 0xffe63c3c;
const SUCCESS = 0xff4caf50;

export const WORKING_COLORS: TraceColors = {
  guideFill: argbToCss(withOpacity(ACCENT, 0.08)),
  guideOutline: argbToCss(withOpacity(ACCENT, 0.2)),
  stroke: argbToCss(0xff1565c0),
};

export const SUCCESS_COLORS: TraceColors = {
  guideFill: argbToCss(withOpacity(SUCCESS, 0.12)),
  guideOutline: argbToCss(withOpacity(SUCCESS, 0.25)),
  stroke: argbToCss(0xff66bb6a),
};

function traceColors(celebrating: boolean): TraceColors {
  return celebrating ? SUCCESS_COLORS : WORKING_COLORS;
}

const GUIDE_FONT_FAMILY = 'Bubble';
const GUIDE_FONT_WEIGHT = 700;
/** The guide letter's size, as a share of the card's shorter side. */
const GUIDE_SIZE = 0.7;
const OUTLINE_WIDTH = 4;
/** The width of the child's strokes, in the card's logical pixels. */
export const STROKE_WIDTH = 20;
const DOT_RADIUS = 10;

function guideFont(size: number): string {
  return `${GUIDE_FONT_WEIGHT} ${size}px "${GUIDE_FONT_FAMILY}"`;
}

/**
 * Resolves once the guide letter's font can be drawn with, so that the first paint never shows a
 * fallback letter that then jumps to another shape. A font that fails to load is logged, and the
 * guide is then drawn in whatever the browser has.
 */
export async function loadGuideFont(): Promise<void> {
  try {
    await document.fonts.load(guideFont(100), 'Aa');
  } catch (error) {
    debugLog(`Trace font failed to load: ${String(error)}`);
  }
}

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** Where the guide letter's pen starts on the card: its left edge, its baseline, and its font size. */
export interface GuideLayout {
  readonly x: number;
  readonly baseline: number;
  readonly size: number;
}

/** Sets the guide letter's font on the context and lays the letter out centred on the card. */
export function guideLayout(ctx: Context2D, width: number, height: number, letter: string): GuideLayout {
  const size = GUIDE_SIZE * Math.min(width, height);
  ctx.font = guideFont(size);
  ctx.textAlign = 'left';
  ctx.textBaseline = 'alphabetic';
  const metrics = ctx.measureText(letter);
  const textHeight = metrics.fontBoundingBoxAscent + metrics.fontBoundingBoxDescent;
  const x = (width - metrics.width) / 2;
  const baseline = (height - textHeight) / 2 + metrics.fontBoundingBoxAscent;
  return { x, baseline, size };
}

/**
 * The guide letter: its fill, and an outline along its outer edge only. The face builds its letters
 * from overlapping parts (H is two stems and a bar), and stroking the text strokes every part's edge,
 * those hidden inside the letter too. So the outline is stroked at twice its width and the letter's
 * own shape then cut out of it: what stays is the band just outside the letter, whatever lies
 * within. Round joins keep that band the letter's shape grown by the outline's width, with no spike
 * of a hidden corner showing past it. Drawn first on a clear canvas, as everything under the letter
 * is cut out with it.
 */
export function drawGuide(
  ctx: Context2D,
  width: number,
  height: number,
  letter: string,
  colors: TraceColors,
): void {
  const { x, baseline } = guideLayout(ctx, width, height, letter);
  ctx.strokeStyle = colors.guideOutline;
  ctx.lineWidth = 2 * OUTLINE_WIDTH;
  ctx.lineJoin = 'round';
  ctx.strokeText(letter, x, baseline, width);
  ctx.globalCompositeOperation = 'destination-out';
  ctx.fillStyle = '#000';
  ctx.fillText(letter, x, baseline, width);
  ctx.globalCompositeOperation = 'source-over';
  ctx.fillStyle = colors.guideFill;
  ctx.fillText(letter, x, baseline, width);
}

/**
 * One stroke: a dot for a single point, else a straight-segment line with round ends and corners.
 * A line that never leaves its first point is a dot too: canvases drop zero-length lines, caps and all.
 */
export function drawStroke(ctx: Context2D, points: Stroke, color: string): void {
  if (points.length === 0) return;
  const first = points[0]!;
  ctx.beginPath();
  let moved = false;
  if (points.length > 1) {
    ctx.moveTo(first.x, first.y);
    for (let i = 1; i < points.length; i++) {
      const { x, y } = points[i]!;
      if (x !== first.x || y !== first.y) moved = true;
      ctx.lineTo(x, y);
    }
  }
  if (!moved) {
    ctx.beginPath();
    ctx.arc(first.x, first.y, DOT_RADIUS, 0, 2 * Math.PI);
    ctx.fillStyle = color;
    ctx.fill();
    return;
  }
  ctx.strokeStyle = color;
  ctx.lineWidth = STROKE_WIDTH;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.stroke();
}

export interface TraceScene {
  letter: string;
  strokes: readonly Stroke[];
  currentStroke: Stroke | null;
  celebrating: boolean;
}

/** Everything on the card in one pass, from nothing: the guide, the finished strokes, then the live one. */
export function paintTraceCard(ctx: Context2D, width: number, height: number, scene: TraceScene): void {
  const colors = traceColors(scene.celebrating);
  drawGuide(ctx, width, height, scene.letter, colors);
  for (const stroke of scene.strokes) drawStroke(ctx, stroke, colors.stroke);
  if (scene.currentStroke) drawStroke(ctx, scene.currentStroke, colors.stroke);
}

/** A rectangle of device pixels. */
interface PixelBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

function union(a: PixelBox | null, b: PixelBox | null): PixelBox | null {
  if (a === null) return b;
  if (b === null) return a;
  return {
    left: Math.min(a.left, b.left),
    top: Math.min(a.top, b.top),
    right: Math.max(a.right, b.right),
    bottom: Math.max(a.bottom, b.bottom),
  };
}

/**
 * Paints the tracing card onto its canvas without redrawing what was drawn before. The guide and the
 * finished strokes live on a layer of their own, drawn once each; a pointer move only puts back the
 * part of that layer under the stroke in progress and draws that one stroke over it. The pixels are
 * exactly those of `paintTraceCard` with the same strokes, whatever order the calls came in.
 */
export class LetterTracePainter {
  private readonly display: CanvasRenderingContext2D;
  private readonly committed: Context2D;
  private readonly layer: HTMLCanvasElement | OffscreenCanvas;
  private fit = UNFITTED;
  private colors = WORKING_COLORS;
  /** Where the stroke in progress was last drawn on the display. */
  private liveBox: PixelBox | null = null;

  constructor(
    private readonly canvas: HTMLCanvasElement,
    layer: HTMLCanvasElement | OffscreenCanvas = canvas.ownerDocument.createElement('canvas'),
  ) {
    this.display = canvas.getContext('2d')!;
    this.layer = layer;
    this.committed = layer.getContext('2d') as Context2D;
  }

  /**
   * Sets the card's size in logical pixels and the canvas's in device pixels. Returns whether either
   * changed; the canvas is then blank until `repaintAll`.
   */
  resize(width: number, height: number, pixelWidth: number, pixelHeight: number): boolean {
    const fit = refitCanvases([this.canvas, this.layer], this.fit, width, height, pixelWidth, pixelHeight);
    if (!fit) return false;
    this.fit = fit;
    this.liveBox = null;
    return true;
  }

  /** Draws everything afresh: for a new letter, new colours or a new size. */
  repaintAll(scene: TraceScene): void {
    this.colors = traceColors(scene.celebrating);
    const ctx = this.committed;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, this.layer.width, this.layer.height);
    if (this.fit.width <= 0 || this.fit.height <= 0) return this.restore(this.wholeCanvas());
    ctx.setTransform(this.fit.scaleX, 0, 0, this.fit.scaleY, 0, 0);
    drawGuide(ctx, this.fit.width, this.fit.height, scene.letter, this.colors);
    for (const stroke of scene.strokes) drawStroke(ctx, stroke, this.colors.stroke);
    this.restore(this.wholeCanvas());
    this.liveBox = null;
    this.drawLive(scene.currentStroke);
  }

  /** Puts a finished stroke onto the layer, where it stays until the next full repaint. */
  commitStroke(stroke: Stroke): void {
    this.committed.setTransform(this.fit.scaleX, 0, 0, this.fit.scaleY, 0, 0);
    drawStroke(this.committed, stroke, this.colors.stroke);
    this.restore(union(this.liveBox, this.boxOf(stroke)));
    this.liveBox = null;
  }

  /** Shows the stroke in progress (or none) in place of the one shown before. */
  drawLive(stroke: Stroke | null): void {
    const box = stroke && stroke.length > 0 ? this.boxOf(stroke) : null;
    this.restore(union(this.liveBox, box));
    this.liveBox = box;
    if (box === null) return;
    this.display.setTransform(this.fit.scaleX, 0, 0, this.fit.scaleY, 0, 0);
    drawStroke(this.display, stroke!, this.colors.stroke);
  }

  private wholeCanvas(): PixelBox {
    return { left: 0, top: 0, right: this.canvas.width, bottom: this.canvas.height };
  }

  /** The device pixels a stroke can touch: its points, its half width, and a pixel of smoothing. */
  private boxOf(stroke: Stroke): PixelBox {
    let minX = Infinity;
    let minY = Infinity;
    let maxX = -Infinity;
    let maxY = -Infinity;
    for (const { x, y } of stroke) {
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
    }
    const reach = STROKE_WIDTH / 2 + 1;
    return {
      left: Math.floor((minX - reach) * this.fit.scaleX) - 1,
      top: Math.floor((minY - reach) * this.fit.scaleY) - 1,
      right: Math.ceil((maxX + reach) * this.fit.scaleX) + 1,
      bottom: Math.ceil((maxY + reach) * this.fit.scaleY) + 1,
    };
  }

  /** Copies the layer onto the display within the box, replacing whatever was there. */
  private restore(box: PixelBox | null): void {
    if (box === null) return;
    const left = Math.max(0, box.left);
    const top = Math.max(0, box.top);
    const right = Math.min(this.canvas.width, box.right);
    const bottom = Math.min(this.canvas.height, box.bottom);
    if (right <= left || bottom <= top) return;
    const w = right - left;
    const h = bottom - top;
    const ctx = this.display;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.imageSmoothingEnabled = false;
    ctx.clearRect(left, top, w, h);
    ctx.drawImage(this.layer, left, top, w, h, left, top, w, h);
  }
}
