import { useLayoutEffect, useRef } from 'preact/hooks';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { loadBubbleFont, mountScreen } from '../../test/screen_fixture.tsx';
import { letterStrokes } from './letter_strokes.ts';
import { placeStroke } from './path_geometry.ts';
import { drawGuide, guideLayout, WORKING_COLORS } from './letter_trace_painter.ts';
import { SHOW_ME_PACE, showMeTimeline } from './show_me_timeline.ts';
import { useShowMeDisplay, type ShowMeDisplay } from './show_me_display.ts';
import { ShowMeLayer } from './show_me_layer.tsx';
import { SHOW_ME_COLORS } from './show_me_drawing.ts';

beforeAll(loadBubbleFont);

// A phone's card, as the trace screen lays it out on a 390 × 844 screen.
const WIDTH = 330;
const HEIGHT = 400;
/** Set, to keep a picture of each letter mid-guide beside this file (in __screenshots__/), to be looked at. */
const SHOTS = Boolean((import.meta.env as Record<string, string | undefined>).VITE_GUIDE_SHOTS);

/** A card as the trace screen builds one: the painter's canvas, then the guide's layer over it. */
function Card(props: { letter: string; onGuide: (guide: ShowMeDisplay) => void }) {
  const guide = useShowMeDisplay();
  const card = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    const canvas = card.current!;
    const ratio = devicePixelRatio;
    canvas.width = WIDTH * ratio;
    canvas.height = HEIGHT * ratio;
    const ctx = canvas.getContext('2d')!;
    ctx.scale(ratio, ratio);
    drawGuide(ctx, WIDTH, HEIGHT, props.letter, WORKING_COLORS);
    props.onGuide(guide);
  }, [guide, props]);
  return (
    <div
      class="card"
      style={{
        position: 'relative',
        width: `${WIDTH}px`,
        height: `${HEIGHT}px`,
        margin: '30px',
        background: '#fff',
        borderRadius: '20px',
        overflow: 'hidden',
      }}
    >
      <canvas ref={card} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }} />
      <ShowMeLayer display={guide} />
    </div>
  );
}

let mounted: ReturnType<typeof mountScreen> | null = null;
afterEach(() => {
  mounted?.unmount();
  mounted = null;
});

async function mountCard(letter: string): Promise<{ guide: ShowMeDisplay; layer: HTMLCanvasElement }> {
  let guide: ShowMeDisplay | null = null;
  mounted = mountScreen(<Card letter={letter} onGuide={(g) => (guide = g)} />, 390, 844);
  const layer = mounted.host.querySelector<HTMLCanvasElement>('canvas.stroke-guide')!;
  // Sized once measured: the first play before that would lay the letter out on nothing.
  await expect.poll(() => layer.width).toBe(Math.round(WIDTH * devicePixelRatio));
  return { guide: guide!, layer };
}

function rgbAt(layer: HTMLCanvasElement, x: number, y: number): string {
  const ratio = layer.width / WIDTH;
  const [r, g, b, a] = layer
    .getContext('2d')!
    .getImageData(Math.round(x * ratio), Math.round(y * ratio), 1, 1).data;
  return a === 0 ? 'none' : `#${[r!, g!, b!].map((v) => v.toString(16).padStart(2, '0')).join('')}`;
}

describe('ShowMeLayer', () => {
  it.each(['A', 'a', 'g', 'k'])(
    'shows "%s" mid-guide with its first stroke numbered at its start, over the card',
    async (letter) => {
      const { guide, layer } = await mountCard(letter);
      expect(getComputedStyle(layer).pointerEvents).toBe('none');
      const layout = guideLayout(document.createElement('canvas').getContext('2d')!, WIDTH, HEIGHT, letter);
      const strokes = letterStrokes(letter).map((s) => placeStroke(s, layout));
      const last = showMeTimeline(strokes, SHOW_ME_PACE).strokes[strokes.length - 1]!;

      const began = performance.now();
      const played = guide.play(letter);
      // Halfway along the last stroke: every earlier stroke done, with its arrow.
      await new Promise((resolve) => setTimeout(resolve, (last.moveAt + last.doneAt) / 2));
      expect(performance.now() - began).toBeLessThan(last.doneAt);
      const start = strokes[0]![0]!;
      // The dot's rim is white; its middle, clear of the numeral's strokes, is not always: look beside it.
      expect(rgbAt(layer, start.x, start.y - layout.size * 0.045)).toBe(SHOW_ME_COLORS[0]);
      const name = `${letter === letter.toUpperCase() ? 'upper' : 'lower'}_${letter}`;
      if (SHOTS)
        await page.screenshot({ path: `__screenshots__/show_me/${name}.png`, element: layer.parentElement! });

      guide.stop();
      expect(await played).toBe(false);
      expect(guide.playing).toBe(false);
    },
  );

  it('stops its guide when it leaves the page', async () => {
    const { guide } = await mountCard('L');
    const played = guide.play('L');
    mounted!.unmount();
    mounted = null;
    expect(await played).toBe(false);
    expect(guide.playing).toBe(false);
  });

  it('is a picture named by the letter it plays while it plays, and hidden otherwise', async () => {
    const { guide, layer } = await mountCard('l');
    const told = () => ['role', 'aria-label', 'aria-hidden'].map((name) => layer.getAttribute(name));
    const hidden = [null, null, 'true'];
    expect(told()).toEqual(hidden);
    const first = guide.play('A');
    expect(told()).toEqual(['img', 'Showing how to write A', null]);
    // The guide it replaced settles after the new one began: the name stays the new one's.
    const second = guide.play('l');
    expect(await first).toBe(false);
    expect(told()).toEqual(['img', 'Showing how to write l', null]);
    expect(await second).toBe(true);
    expect(told()).toEqual(hidden);
    void guide.play('l');
    guide.stop();
    expect(told()).toEqual(hidden);
  });
});
