import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { useScreenSignal } from '../../navigation/index.ts';
import { useCanvasSurface } from '../../ui/canvas_surface.ts';
import { StrokeGuidePlayer } from './stroke_guide_player.ts';
import './stroke_guide_layer.css';

/**
 * The "Show me" guide of one screen: `play(letter)` shows how the letter is written on the guide's
 * layer and settles when it has ended (true) or was stopped (false); `stop()` ends it at once. Both
 * do nothing until the layer is on the page, and the guide stops when the screen goes.
 */
export class StrokeGuide {
  private player: StrokeGuidePlayer | null = null;

  constructor(private readonly signal: AbortSignal) {}

  get playing(): boolean {
    return this.player?.playing ?? false;
  }

  attach(player: StrokeGuidePlayer | null): void {
    this.player?.stop();
    this.player = player;
  }

  play(letter: string): Promise<boolean> {
    return this.player?.play(letter, this.signal) ?? Promise.resolve(false);
  }

  stop(): void {
    this.player?.stop();
  }
}

/** The screen's guide, bound to its lifetime. */
export function useStrokeGuide(): StrokeGuide {
  const signal = useScreenSignal();
  const [guide] = useState(() => new StrokeGuide(signal));
  return guide;
}

/**
 * The guide's own canvas, to be placed inside the card after the card's canvas: it covers the card,
 * is measured and kept sharp as the card's canvas is, and lets every touch through to it.
 * `oversample` is the card's: drawn scaled up, the layer's pixels are made denser by as much.
 */
export function StrokeGuideLayer(props: { guide: StrokeGuide; oversample?: number }) {
  const { guide } = props;
  const canvas = useRef<HTMLCanvasElement>(null);
  const player = useRef<StrokeGuidePlayer | null>(null);
  const size = useCanvasSurface(canvas, { oversample: props.oversample ?? 1 });

  useLayoutEffect(() => {
    const created = new StrokeGuidePlayer(canvas.current!);
    player.current = created;
    guide.attach(created);
    return () => {
      guide.attach(null);
      player.current = null;
    };
  }, [guide]);

  useLayoutEffect(() => {
    if (size) player.current?.resize(size.width, size.height, size.pixelWidth, size.pixelHeight);
  }, [size]);

  return <canvas ref={canvas} class="stroke-guide" aria-hidden="true" />;
}
