import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { useScreenSignal } from '../../navigation/index.ts';
import { useCanvasSurface } from '../../ui/canvas_surface.ts';
import { StrokeGuidePlayer } from './stroke_guide_player.ts';
import './stroke_guide_layer.css';

/**
 * The "Show me" guide of one screen: `play(letter)` shows how the letter is written on the guide's
 * layer and settles when it has ended (true) or was stopped (false); `stop()` ends it at once. Both
 * do nothing until the layer is on the page, and the guide stops when the screen goes. While a guide
 * plays, its layer is a picture named by the letter it shows; between guides it is hidden from
 * assistive technology.
 */
export class StrokeGuide {
  private player: StrokeGuidePlayer | null = null;
  private layer: HTMLCanvasElement | null = null;
  /** Counts plays, so that one ending after another began leaves the other's name in place. */
  private run = 0;

  constructor(private readonly signal: AbortSignal) {}

  get playing(): boolean {
    return this.player?.playing ?? false;
  }

  attach(player: StrokeGuidePlayer | null, layer: HTMLCanvasElement | null = null): void {
    this.stop();
    this.player = player;
    this.layer = layer;
    this.name(null);
  }

  play(letter: string): Promise<boolean> {
    const player = this.player;
    if (!player) return Promise.resolve(false);
    const run = ++this.run;
    const played = player.play(letter, this.signal);
    this.name(letter);
    return played.then((ended) => {
      if (this.run === run) this.name(null);
      return ended;
    });
  }

  stop(): void {
    this.run++;
    this.player?.stop();
    this.name(null);
  }

  private name(letter: string | null): void {
    const layer = this.layer;
    if (!layer) return;
    if (letter === null) {
      layer.removeAttribute('role');
      layer.removeAttribute('aria-label');
      layer.setAttribute('aria-hidden', 'true');
    } else {
      layer.setAttribute('role', 'img');
      layer.setAttribute('aria-label', `Showing how to write ${letter}`);
      layer.removeAttribute('aria-hidden');
    }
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
    guide.attach(created, canvas.current);
    return () => {
      guide.attach(null);
      player.current = null;
    };
  }, [guide]);

  useLayoutEffect(() => {
    if (size) player.current?.resize(size.width, size.height, size.pixelWidth, size.pixelHeight);
  }, [size]);

  // Named and hidden by the guide as it plays and stops, never by a render.
  return <canvas ref={canvas} class="stroke-guide" />;
}
