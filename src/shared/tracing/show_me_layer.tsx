import { useLayoutEffect, useRef } from 'preact/hooks';
import { useCanvasSurface } from '../../ui/canvas_surface.ts';
import type { ShowMeDisplay } from './show_me_display.ts';
import { ShowMePlayer } from './show_me_player.ts';
import './show_me_layer.css';

/**
 * The guide's own canvas, to be placed inside the card after the card's canvas: it covers the card,
 * is measured and kept sharp as the card's canvas is, and lets every touch through to it.
 * `oversample` is the card's: drawn scaled up, the layer's pixels are made denser by as much.
 */
export function ShowMeLayer(props: { display: ShowMeDisplay; oversample?: number }) {
  const { display } = props;
  const canvas = useRef<HTMLCanvasElement>(null);
  const player = useRef<ShowMePlayer | null>(null);
  const size = useCanvasSurface(canvas, { oversample: props.oversample ?? 1 });

  useLayoutEffect(() => {
    const created = new ShowMePlayer(canvas.current!);
    player.current = created;
    display.attach(created, canvas.current);
    return () => {
      display.attach(null);
      player.current = null;
    };
  }, [display]);

  useLayoutEffect(() => {
    if (size) player.current?.resize(size.width, size.height, size.pixelWidth, size.pixelHeight);
  }, [size]);

  // Named and hidden by the display as it plays and stops, never by a render.
  return <canvas ref={canvas} class="stroke-guide" />;
}
