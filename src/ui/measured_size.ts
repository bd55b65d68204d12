import type { RefObject } from 'preact';
import { useLayoutEffect, useState } from 'preact/hooks';
import { pixelRatio } from './pixel_ratio.ts';

/** An element's content box, in logical pixels and in the screen's pixels at the ratio it was measured at. */
export interface MeasuredSize {
  readonly width: number;
  readonly height: number;
  readonly pixelWidth: number;
  readonly pixelHeight: number;
  readonly ratio: number;
}

export interface MeasureOptions {
  /**
   * Take the screen's pixel size from the browser, which snaps the box to the screen's own pixels,
   * rather than from the logical size times the ratio: for a canvas to be drawn sharp.
   */
  devicePixels?: boolean;
}

/** The logical size at the current pixel ratio. */
export function atPixelRatio(width: number, height: number, ratio = pixelRatio()): MeasuredSize {
  return {
    width,
    height,
    pixelWidth: Math.round(width * ratio),
    pixelHeight: Math.round(height * ratio),
    ratio,
  };
}

function fromEntry(entry: ResizeObserverEntry, devicePixels: boolean): MeasuredSize {
  const box = entry.contentBoxSize?.[0];
  const size = atPixelRatio(
    box?.inlineSize ?? entry.contentRect.width,
    box?.blockSize ?? entry.contentRect.height,
  );
  const pixels = devicePixels ? entry.devicePixelContentBoxSize?.[0] : undefined;
  // Emulated ratios (a desktop browser's device mode) report one device pixel per logical pixel: the
  // browser's figure is taken only when it agrees with the ratio.
  if (
    pixels &&
    Math.abs(pixels.inlineSize - size.pixelWidth) <= 1 &&
    Math.abs(pixels.blockSize - size.pixelHeight) <= 1
  )
    return { ...size, pixelWidth: pixels.inlineSize, pixelHeight: pixels.blockSize };
  return size;
}

/** The content box as laid out now, untouched by transforms, as the observer will report it. */
function fromStyle(element: Element): MeasuredSize {
  const style = getComputedStyle(element);
  const px = (value: string) => parseFloat(value) || 0;
  let width = px(style.width);
  let height = px(style.height);
  if (style.boxSizing === 'border-box') {
    width -=
      px(style.paddingLeft) + px(style.paddingRight) + px(style.borderLeftWidth) + px(style.borderRightWidth);
    height -=
      px(style.paddingTop) + px(style.paddingBottom) + px(style.borderTopWidth) + px(style.borderBottomWidth);
  }
  return atPixelRatio(width, height);
}

/**
 * The element's content box, following it as it changes; null until it has been laid out. Only a new
 * layout size counts as a change: a box that moves across the screen's pixels (scaled by an
 * animation) is the same box. A new pixel ratio changes no layout size and is not followed here: a
 * canvas that must follow it takes its size from `useCanvasSurface`.
 */
export function useMeasuredSize(
  ref: RefObject<Element | null>,
  options: MeasureOptions = {},
): MeasuredSize | null {
  const [size, setSize] = useState<MeasuredSize | null>(null);
  const devicePixels = options.devicePixels ?? false;
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    let observed = false;
    const report = (next: MeasuredSize, fromObserver: boolean) => {
      // An element without a layout box (not yet in the page, or leaving it with its screen) measures
      // 0 × 0: that is no size to lay anything out at, so the last real one stays. A screen beneath
      // another is not rendered either, and finds its size unchanged when it comes back.
      if (next.width <= 0 || next.height <= 0) return;
      // The observer's first report is the exact one, device pixels included.
      const exact = fromObserver && !observed;
      if (fromObserver) observed = true;
      setSize((last) => {
        if (!last || last.width !== next.width || last.height !== next.height) return next;
        const samePixels = last.pixelWidth === next.pixelWidth && last.pixelHeight === next.pixelHeight;
        return exact && !samePixels ? next : last;
      });
    };
    // Measured at once as well, so that the first frame is drawn at the right size. Device pixels are
    // known only from the observer.
    if (!devicePixels) report(fromStyle(element), false);
    const observer = new ResizeObserver((entries) =>
      report(fromEntry(entries[entries.length - 1]!, devicePixels), true),
    );
    try {
      observer.observe(element, devicePixels ? { box: 'device-pixel-content-box' } : undefined);
    } catch {
      observer.observe(element);
    }
    return () => observer.disconnect();
  }, [ref, devicePixels]);
  return size;
}
