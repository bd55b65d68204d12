import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadBubbleFont } from '../../test/screen_fixture.tsx';
import { letterStrokes } from './letter_strokes.ts';
import { drawGuide, guideLayout, WORKING_COLORS } from './letter_trace_painter.ts';
import { pathPrefix, placeStroke } from './path_geometry.ts';
import { ShowMePlayer } from './show_me_player.ts';
import { showMeTimeline, type ShowMePace } from './show_me_timeline.ts';
import type { Point } from './trace_rules.ts';

beforeAll(loadBubbleFont);

const WIDTH = 358;
const HEIGHT = 420;
const RATIO = 2;
// Quick, but slow enough that the travelling dot takes many frames over the first stroke.
const PACE: ShowMePace = { speed: 300, leadMs: 60, minStrokeMs: 50, holdMs: 120, fadeMs: 120 };

interface Card {
  readonly card: HTMLCanvasElement;
  readonly layer: HTMLCanvasElement;
  readonly player: ShowMePlayer;
}

function canvasOver(parent: HTMLElement): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = WIDTH * RATIO;
  canvas.height = HEIGHT * RATIO;
  canvas.style.cssText = `position: absolute; inset: 0; width: ${WIDTH}px; height: ${HEIGHT}px`;
  parent.append(canvas);
  return canvas;
}

let host: HTMLElement | null = null;
afterEach(() => {
  host?.remove();
  host = null;
  vi.restoreAllMocks();
});

function reduceMotion(): void {
  const real = window.matchMedia.bind(window);
  vi.spyOn(window, 'matchMedia').mockImplementation((query) =>
    query.includes('reduced-motion') ? ({ matches: true } as MediaQueryList) : real(query),
  );
}

/** A card with the painter's guide letter drawn on it, and the guide's own canvas over it. */
function cardWith(letter: string, pace = PACE): Card {
  host = document.createElement('div');
  host.style.cssText = `position: fixed; left: 0; top: 0; width: ${WIDTH}px; height: ${HEIGHT}px`;
  document.body.append(host);
  const card = canvasOver(host);
  const ctx = card.getContext('2d')!;
  ctx.scale(RATIO, RATIO);
  drawGuide(ctx, WIDTH, HEIGHT, letter, WORKING_COLORS);
  const layer = canvasOver(host);
  const player = new ShowMePlayer(layer, pace);
  player.resize(WIDTH, HEIGHT, WIDTH * RATIO, HEIGHT * RATIO);
  return { card, layer, player };
}

function strokesOn(letter: string): Point[][] {
  const ctx = document.createElement('canvas').getContext('2d')!;
  const layout = guideLayout(ctx, WIDTH, HEIGHT, letter);
  return letterStrokes(letter).map((stroke) => placeStroke(stroke, layout));
}

function alphaAt(canvas: HTMLCanvasElement, { x, y }: Point): number {
  const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
  return ctx.getImageData(Math.round(x * RATIO), Math.round(y * RATIO), 1, 1).data[3]!;
}

function allPixels(canvas: HTMLCanvasElement): Uint8ClampedArray {
  return canvas
    .getContext('2d', { willReadFrequently: true })!
    .getImageData(0, 0, canvas.width, canvas.height).data;
}

function transparent(canvas: HTMLCanvasElement): boolean {
  return allPixels(canvas).every((value, i) => i % 4 !== 3 || value === 0);
}

const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

describe('ShowMePlayer', () => {
  it('draws along the first stroke in order, then leaves its layer blank and the card untouched', async () => {
    const { card, layer, player } = cardWith('A');
    const before = allPixels(card);
    const first = strokesOn('A')[0]!;
    // Past the start dot, one after another along the stroke.
    const marks = [0.35, 0.6, 0.85].map((share) => pathPrefix(first, share * 145).end);
    const seenAt: (number | null)[] = marks.map(() => null);

    let ended: boolean | null = null;
    void player.play('A', new AbortController().signal).then((ran) => (ended = ran));
    expect(player.playing).toBe(true);
    // Each read waits for the canvas's pixels: the marks are read only until all have been seen.
    let frames = 0;
    while (ended === null && seenAt.includes(null) && frames++ < 600) {
      await frame();
      marks.forEach((mark, i) => {
        if (seenAt[i] === null && alphaAt(layer, mark) > 0) seenAt[i] = frames;
      });
    }
    await vi.waitFor(() => expect(ended).not.toBeNull(), { timeout: 5000 });

    expect(ended).toBe(true);
    expect(seenAt.every((at) => at !== null)).toBe(true);
    expect(seenAt[0]!).toBeLessThan(seenAt[1]!);
    expect(seenAt[1]!).toBeLessThan(seenAt[2]!);
    expect(player.playing).toBe(false);
    expect(transparent(layer)).toBe(true);
    expect(getComputedStyle(layer).opacity).toBe('1');
    const after = allPixels(card);
    expect(after.filter((value, i) => value !== before[i]).length).toBe(0);
  });

  it.each([
    ['stop()', (player: ShowMePlayer) => player.stop()],
    ['the signal', (_player: ShowMePlayer, controller: AbortController) => controller.abort()],
  ])('ends at once by %s, with its layer blank', async (_how, end) => {
    const { layer, player } = cardWith('A');
    const controller = new AbortController();
    const played = player.play('A', controller.signal);
    await vi.waitFor(() => expect(transparent(layer)).toBe(false));
    end(player, controller);
    expect(transparent(layer)).toBe(true);
    expect(player.playing).toBe(false);
    await expect(played).resolves.toBe(false);
    // Nothing left scheduled draws again.
    for (let i = 0; i < 10; i++) await frame();
    expect(transparent(layer)).toBe(true);
  });

  it('replaces the guide playing by a new one', async () => {
    const { layer, player } = cardWith('A');
    const signal = new AbortController().signal;
    const first = player.play('A', signal);
    const second = player.play('L', signal);
    await expect(first).resolves.toBe(false);
    await expect(second).resolves.toBe(true);
    expect(transparent(layer)).toBe(true);
  });

  it('drawn a moving piece at a time, holds on the same picture as one drawn whole at once', async () => {
    const strokes = strokesOn('A');
    const holdAt = showMeTimeline(strokes, PACE).holdAt;
    const played = cardWith('A', { ...PACE, holdMs: 5000 });
    played.player.prepare('A');
    for (let i = 0; i < 5; i++) await frame();
    expect(transparent(played.layer)).toBe(true);
    void played.player.play('A', new AbortController().signal);
    await new Promise((resolve) => setTimeout(resolve, holdAt + 300));
    const travelled = allPixels(played.layer);
    played.player.stop();
    host?.remove();

    reduceMotion();
    const whole = cardWith('A');
    void whole.player.play('A', new AbortController().signal);
    await vi.waitFor(() => expect(transparent(whole.layer)).toBe(false));
    const drawn = allPixels(whole.layer);
    // Edges blended in another order differ by a little; a mark missed or a dot left behind, by much.
    const apart = travelled.filter((value, i) => i % 4 === 3 && Math.abs(value - drawn[i]!) > 64);
    expect(apart.length).toBe(0);
  });

  it('with reduced motion, shows every stroke whole from its first frame', async () => {
    reduceMotion();
    const { layer, player } = cardWith('A');
    const bar = strokesOn('A')[2]!;
    const barMiddle = pathPrefix(bar, 0.5 * Math.hypot(bar[1]!.x - bar[0]!.x, bar[1]!.y - bar[0]!.y)).end;
    const played = player.play('A', new AbortController().signal);
    await vi.waitFor(() => expect(transparent(layer)).toBe(false));
    expect(alphaAt(layer, barMiddle)).toBeGreaterThan(0);
    await expect(played).resolves.toBe(true);
    expect(transparent(layer)).toBe(true);
  });
});
