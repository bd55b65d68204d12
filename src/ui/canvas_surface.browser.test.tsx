import { render } from 'preact';
import { useRef } from 'preact/hooks';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { useCanvasSurface, type CanvasSurface } from './canvas_surface.ts';

const host = document.createElement('div');
afterEach(() => {
  render(null, host);
  host.remove();
  vi.restoreAllMocks();
});

function mount(oversample?: number) {
  let surface: CanvasSurface | null = null;
  function Surface() {
    const ref = useRef<HTMLCanvasElement>(null);
    surface = useCanvasSurface(ref, { oversample });
    return <canvas ref={ref} style="width: 150.5px; height: 80px" />;
  }
  document.body.append(host);
  render(<Surface />, host);
  return () => surface;
}

describe('useCanvasSurface', () => {
  it.each([1, 1.15])(
    'gives the layout size, and the screen pixels times %s as the backing size',
    async (by) => {
      const surface = mount(by);
      const ratio = devicePixelRatio;
      await vi.waitFor(() => expect(surface()).not.toBeNull());
      const { width, height, pixelWidth, pixelHeight } = surface()!;
      expect([width, height, surface()!.ratio]).toEqual([150.5, 80, ratio]);
      expect(Math.abs(pixelWidth - 150.5 * ratio * by)).toBeLessThanOrEqual(by);
      expect(pixelHeight).toBe(Math.round(Math.round(80 * ratio) * by));
    },
  );

  it('follows a new pixel ratio, which changes no layout size', async () => {
    // A zoom reaches the page as a resolution query that stops matching.
    const changed = new Set<() => void>();
    vi.spyOn(window, 'matchMedia').mockImplementation(
      () =>
        ({
          addEventListener: (_: string, listener: () => void) => changed.add(listener),
          removeEventListener: (_: string, listener: () => void) => changed.delete(listener),
        }) as unknown as MediaQueryList,
    );
    const surface = mount(1.15);
    await vi.waitFor(() => expect(surface()).not.toBeNull());
    const ratio = devicePixelRatio * 2;
    const ownRatio = Object.getOwnPropertyDescriptor(window, 'devicePixelRatio')!;
    Object.defineProperty(window, 'devicePixelRatio', { value: ratio, configurable: true });
    onTestFinished(() => void Object.defineProperty(window, 'devicePixelRatio', ownRatio));
    [...changed].forEach((listener) => listener());
    await vi.waitFor(() =>
      expect(surface()).toEqual({
        width: 150.5,
        height: 80,
        pixelWidth: Math.round(Math.round(150.5 * ratio) * 1.15),
        pixelHeight: Math.round(80 * ratio * 1.15),
        ratio,
      }),
    );
  });
});
