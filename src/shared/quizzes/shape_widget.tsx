import { useLayoutEffect, useRef } from 'preact/hooks';
import { argbToCss } from '../../ui/argb.ts';
import { useCanvasSurface, type CanvasSurface } from '../../ui/canvas_surface.ts';

/** The size of a painting surface in logical pixels. */
interface ShapeSize {
  width: number;
  height: number;
}

/** Fills one figure on a canvas of the given logical size; keeps nothing between paints. */
type ShapePainter = (ctx: CanvasRenderingContext2D, color: number, size: ShapeSize) => void;

/** The ten vertices of a five-pointed star, its top point first, going round clockwise on screen. */
export function starPath(cx: number, cy: number, outer: number, inner: number): [number, number][] {
  return Array.from({ length: 10 }, (_, k) => {
    const angle = (k * Math.PI) / 5 - Math.PI / 2;
    const radius = k % 2 === 0 ? outer : inner;
    return [cx + radius * Math.cos(angle), cy + radius * Math.sin(angle)];
  });
}

function fillPolygon(ctx: CanvasRenderingContext2D, color: number, points: readonly [number, number][]) {
  ctx.beginPath();
  ctx.moveTo(...points[0]!);
  for (const point of points.slice(1)) ctx.lineTo(...point);
  ctx.closePath();
  ctx.fillStyle = argbToCss(color);
  ctx.fill();
}

/** Apex at the middle of the top edge, base along the whole bottom edge. */
const _TrianglePainter: ShapePainter = (ctx, color, { width: w, height: h }) => {
  fillPolygon(ctx, color, [
    [w / 2, 0],
    [w, h],
    [0, h],
  ]);
};

/** Both radii follow the width only. */
const _StarPainter: ShapePainter = (ctx, color, { width: w, height: h }) => {
  fillPolygon(ctx, color, starPath(w / 2, h / 2, 0.95 * (w / 2), 0.4 * (w / 2)));
};

/** How one quiz's shapes look. */
export interface ShapeVariant {
  /** The box's edge as a CSS length: its phone size, growing with the tile on larger screens. */
  box: string;
  /** Whether "Rectangle" is a figure of its own (1.5 boxes wide, 0.75 high); otherwise it is a star. */
  rectangle: boolean;
  /** Asked when a painter replaces one of the same kind on the same surface. */
  shouldRepaint(oldColor: number, newColor: number): boolean;
}

/** One named shape as a flat filled figure; a name that matches nothing is drawn as a star. */
export function ShapeWidget({
  variant,
  shape,
  color,
}: {
  variant: ShapeVariant;
  shape: string;
  color: number;
}) {
  const fill = argbToCss(color);
  const box = variant.box;
  if (shape === 'Circle')
    return <div class="shape" style={{ width: box, height: box, borderRadius: '50%', background: fill }} />;
  if (shape === 'Square')
    return <div class="shape" style={{ width: box, height: box, borderRadius: '6px', background: fill }} />;
  if (shape === 'Rectangle' && variant.rectangle) {
    const style = { width: `calc(${box} * 1.5)`, height: `calc(${box} * 0.75)`, borderRadius: '6px' };
    return <div class="shape" style={{ ...style, background: fill }} />;
  }
  const painter = shape === 'Triangle' ? _TrianglePainter : _StarPainter;
  return <ShapeCanvas painter={painter} color={color} box={box} shouldRepaint={variant.shouldRepaint} />;
}

interface Painted {
  painter: ShapePainter;
  color: number;
  surface: CanvasSurface;
}

/**
 * A canvas whose backing store matches the device's pixels, so the figure stays sharp at any pixel
 * ratio. It paints when its surface or painter change, and on a colour change only when the variant
 * asks for it.
 */
function ShapeCanvas(props: {
  painter: ShapePainter;
  color: number;
  box: string;
  shouldRepaint: (oldColor: number, newColor: number) => boolean;
}) {
  const { painter, color, shouldRepaint } = props;
  const canvas = useRef<HTMLCanvasElement>(null);
  const surface = useCanvasSurface(canvas);
  const painted = useRef<Painted | null>(null);

  useLayoutEffect(() => {
    const element = canvas.current;
    if (!element || !surface) return;
    const last = painted.current;
    const sameSurface = last !== null && last.painter === painter && last.surface === surface;
    if (sameSurface && (last.color === color || !shouldRepaint(last.color, color))) return;
    const { width, height, pixelWidth, pixelHeight } = surface;
    // Setting the size clears the surface even when it does not change.
    element.width = pixelWidth;
    element.height = pixelHeight;
    const ctx = element.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(pixelWidth / width, 0, 0, pixelHeight / height, 0, 0);
    painter(ctx, color, { width, height });
    painted.current = { painter, color, surface };
  }, [surface, painter, color, shouldRepaint]);

  return (
    <canvas ref={canvas} class="shape" aria-hidden="true" style={{ width: props.box, height: props.box }} />
  );
}
