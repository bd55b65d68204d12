/** A canvas's size in CSS pixels, and the scale from those to the canvas's own pixels. */
export interface CanvasFit {
  readonly width: number;
  readonly height: number;
  readonly scaleX: number;
  readonly scaleY: number;
}

/** A canvas not yet laid out. */
export const UNFITTED: CanvasFit = { width: 0, height: 0, scaleX: 1, scaleY: 1 };

/**
 * Gives `canvases` the pixels of a box of `width` × `height` CSS pixels shown at `pixelWidth` ×
 * `pixelHeight` device pixels (rounded, at least one), and returns the new fit; null, touching
 * nothing, when `fit` and the first canvas have it already. Setting a canvas's size clears it, so
 * an unchanged size must not be set again.
 */
export function refitCanvases(
  canvases: readonly [{ width: number; height: number }, ...{ width: number; height: number }[]],
  fit: CanvasFit,
  width: number,
  height: number,
  pixelWidth: number,
  pixelHeight: number,
): CanvasFit | null {
  const pw = Math.max(1, Math.round(pixelWidth));
  const ph = Math.max(1, Math.round(pixelHeight));
  const [first] = canvases;
  if (width === fit.width && height === fit.height && pw === first.width && ph === first.height) return null;
  for (const canvas of canvases) {
    canvas.width = pw;
    canvas.height = ph;
  }
  return { width, height, scaleX: width > 0 ? pw / width : 1, scaleY: height > 0 ? ph / height : 1 };
}
