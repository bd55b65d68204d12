import type { RefObject } from 'preact';
import { useLayoutEffect, useMemo, useState } from 'preact/hooks';
import { atPixelRatio, useMeasuredSize, type MeasuredSize } from './measured_size.ts';
import { pixelRatio, watchPixelRatio } from './pixel_ratio.ts';

/** What a canvas is drawn at: its layout size, its backing store's size, and the pixel ratio. */
export interface CanvasSurface {
  /** The layout size in CSS pixels, which drawing coordinates are given in. */
  readonly width: number;
  readonly height: number;
  /** The backing store's size: the screen's pixels the canvas covers, times the oversampling. */
  readonly pixelWidth: number;
  readonly pixelHeight: number;
  /** The screen's pixels per CSS pixel. */
  readonly ratio: number;
}

export interface SurfaceOptions {
  /**
   * A canvas drawn scaled up (by a transform, which no layout size shows) needs its pixels made that
   * much denser to stay sharp.
   */
  oversample?: number;
}

/**
 * The surface for a measured box at `ratio`. The measured pixels, snapped to the screen's own by the
 * browser, hold only at the ratio they were measured at; at another the box's pixels are reckoned anew.
 */
export function surfaceAt(size: MeasuredSize, ratio: number, oversample = 1): CanvasSurface {
  const pixels = size.ratio === ratio ? size : atPixelRatio(size.width, size.height, ratio);
  const { width, height, pixelWidth, pixelHeight } = pixels;
  return oversampled({ width, height, pixelWidth, pixelHeight, ratio }, oversample);
}

/** The same surface with its pixels made `by` times denser, for a canvas shown scaled up by as much. */
export function oversampled(surface: CanvasSurface, by: number): CanvasSurface {
  return {
    ...surface,
    pixelWidth: Math.max(1, Math.round(surface.pixelWidth * by)),
    pixelHeight: Math.max(1, Math.round(surface.pixelHeight * by)),
  };
}

/**
 * The canvas's surface, following its layout size, its device pixels and the pixel ratio; null
 * until it has been laid out. A new pixel ratio (the page zoomed, the window moved to another
 * screen) reaches no size observer, so it is watched as well.
 */
export function useCanvasSurface(
  ref: RefObject<HTMLCanvasElement | null>,
  { oversample = 1 }: SurfaceOptions = {},
): CanvasSurface | null {
  const measured = useMeasuredSize(ref, { devicePixels: true });
  const [ratio, setRatio] = useState(pixelRatio);
  useLayoutEffect(() => watchPixelRatio(setRatio), []);
  return useMemo(
    () => (measured ? surfaceAt(measured, ratio, oversample) : null),
    [measured, ratio, oversample],
  );
}
