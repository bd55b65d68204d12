import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { letterStrokes } from '../shared/tracing/letter_strokes.ts';
import { pathPrefix, placeStroke } from '../shared/tracing/path_geometry.ts';
import { guideLayout } from '../shared/tracing/letter_trace_painter.ts';
import { TtsService } from '../shared/tts_service.ts';
import { browserTouch } from '../test/browser_touch.ts';
import { loadBubbleFont, mountScreen, tile } from '../test/screen_fixture.tsx';
import { fingerOn } from '../test/touch_driver.ts';
import { TraceLettersPage } from './trace_letters.tsx';

beforeAll(loadBubbleFont);

const fingers = browserTouch();
let unmount = () => {};
afterEach(async () => {
  await fingers.release();
  unmount();
  vi.restoreAllMocks();
});

const BLUE = [0x15, 0x65, 0xc0, 255];
const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Speech that answers at once, except the texts in `held`, which wait until the test lets them end. */
function open(held: string[] = []) {
  const waiting = new Map<string, () => void>();
  const speak = vi.spyOn(TtsService.instance, 'speak').mockImplementation((text) => {
    if (!held.includes(text)) return Promise.resolve();
    return new Promise<void>((resolve) => waiting.set(text, resolve));
  });
  vi.spyOn(TtsService.instance, 'stop').mockResolvedValue();
  const screen = mountScreen(<TraceLettersPage />, 390, 844);
  unmount = screen.unmount;
  const { host } = screen;
  const canvas = host.querySelector<HTMLCanvasElement>('canvas.trace-card__canvas')!;
  const layer = host.querySelector<HTMLCanvasElement>('canvas.stroke-guide')!;
  return {
    host,
    canvas,
    layer,
    spoken: () => speak.mock.calls.map(([text]) => text),
    /** Whether a guide is showing: its layer over the card has ink, and is blank between guides. */
    guiding: () => !blank(layer),
    finishSpeaking: (text: string) => waiting.get(text)!(),
  };
}

/** Waits until the card and its guide's layer have their size, in device pixels. */
async function measured(canvas: HTMLCanvasElement, layer: HTMLCanvasElement) {
  await vi.waitFor(() => {
    expect(document.querySelector('[data-test-ad="banner"]')).not.toBeNull();
    const box = canvas.getBoundingClientRect();
    expect(Math.abs(canvas.width - box.width * devicePixelRatio)).toBeLessThanOrEqual(1);
    expect([layer.width, layer.height]).toEqual([canvas.width, canvas.height]);
  });
  await frame();
  await frame();
}

/** What assistive technology is told of the guide's layer: [role, label, aria-hidden]. */
const announced = (layer: HTMLCanvasElement) =>
  ['role', 'aria-label', 'aria-hidden'].map((name) => layer.getAttribute(name));
const AT_REST = [null, null, 'true'];
const showing = (letter: string) => ['img', `Showing how to write ${letter}`, null];

/** The praise, its pause and the next letter take this long at most, on a loaded machine too. */
const PRAISE_ENDS = { timeout: 5_000 };

const blank = (layer: HTMLCanvasElement) =>
  layer
    .getContext('2d')!
    .getImageData(0, 0, layer.width, layer.height)
    .data.every((value) => value === 0);

/** What the card shows on the screen: its own canvas on white, and the guide's layer over it at its opacity. */
function onScreen(canvas: HTMLCanvasElement, layer: HTMLCanvasElement): Uint8ClampedArray {
  const scratch = document.createElement('canvas');
  scratch.width = canvas.width;
  scratch.height = canvas.height;
  const ctx = scratch.getContext('2d')!;
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, scratch.width, scratch.height);
  ctx.drawImage(canvas, 0, 0);
  ctx.globalAlpha = Number(getComputedStyle(layer).opacity);
  ctx.drawImage(layer, 0, 0);
  return ctx.getImageData(0, 0, scratch.width, scratch.height).data;
}

/** The first stroke of a letter as the guide lays it on this card, in the card's logical pixels. */
function firstStroke(canvas: HTMLCanvasElement, letter: string) {
  const box = canvas.getBoundingClientRect();
  const layout = guideLayout(
    document.createElement('canvas').getContext('2d')!,
    box.width,
    box.height,
    letter,
  );
  return placeStroke(letterStrokes(letter)[0]!, layout);
}

describe('Trace Letters: "Show me"', () => {
  // First in this file, so that no letter has been shown yet in this run of the app.
  it('plays by itself once the letter has been spoken, once per letter, never on a second visit', async () => {
    const first = open(['A', 'a']);
    await measured(first.canvas, first.layer);
    await vi.waitFor(() => expect(first.spoken()).toEqual(['A']));
    await pause(300);
    expect(first.guiding()).toBe(false);
    first.finishSpeaking('A');
    await vi.waitFor(() => expect(first.guiding()).toBe(true));

    // The mode toggle stops it at once, and the new letter plays its own.
    await userEvent.click(tile(first.host, 'abc'));
    expect(first.guiding()).toBe(false);
    first.finishSpeaking('a');
    await vi.waitFor(() => expect(first.guiding()).toBe(true));
    await userEvent.click(tile(first.host, 'ABC'));
    await vi.waitFor(() => expect(first.spoken()).toEqual(['A', 'a', 'A']));
    await pause(300);
    expect(first.guiding()).toBe(false);
    unmount();
    vi.restoreAllMocks();

    // Opened again in the same run: spoken, not shown again.
    const again = open();
    await measured(again.canvas, again.layer);
    await vi.waitFor(() => expect(again.spoken()).toEqual(['A']));
    await pause(300);
    await userEvent.click(tile(again.host, 'abc'));
    await vi.waitFor(() => expect(again.spoken()).toEqual(['A', 'a']));
    await pause(300);
    expect(again.guiding()).toBe(false);
  });

  it('draws over the card along the first stroke in order, then leaves the card as it was', async () => {
    const { host, canvas, layer, spoken, guiding } = open();
    await measured(canvas, layer);
    await vi.waitFor(() => expect(spoken()).toEqual(['A']));
    await frame();
    // Whatever played by itself ends with Clear, so that the card starts bare.
    await userEvent.click(tile(host, 'Clear'));
    expect(guiding()).toBe(false);
    const before = onScreen(canvas, layer);

    const stroke = firstStroke(canvas, 'A');
    const length = stroke.reduce(
      (sum, p, i) => (i === 0 ? 0 : sum + Math.hypot(p.x - stroke[i - 1]!.x, p.y - stroke[i - 1]!.y)),
      0,
    );
    const ratio = canvas.width / canvas.getBoundingClientRect().width;
    const places = [0.3, 0.6, 0.9].map((share) => {
      const { end } = pathPrefix(stroke, share * length);
      return (Math.round(end.y * ratio) * canvas.width + Math.round(end.x * ratio)) * 4;
    });
    const changedAt: (number | undefined)[] = places.map(() => undefined);

    await userEvent.click(tile(host, 'Show me'));
    // Drawn from its first frame on.
    await vi.waitFor(() => expect(guiding()).toBe(true));
    const began = performance.now();
    while (guiding() && performance.now() - began < 10_000) {
      const now = onScreen(canvas, layer);
      places.forEach((at, i) => {
        const changed = [0, 1, 2].some((c) => now[at + c] !== before[at + c]);
        if (changed) changedAt[i] ??= performance.now() - began;
      });
      await frame();
    }
    expect(guiding()).toBe(false);
    expect(changedAt.every((t) => t !== undefined)).toBe(true);
    const [a, b, c] = changedAt as number[];
    expect(a).toBeLessThan(b!);
    expect(b).toBeLessThan(c!);

    await frame();
    const after = onScreen(canvas, layer);
    expect(after.length).toBe(before.length);
    expect(after.every((value, i) => value === before[i])).toBe(true);
  });

  it('a touch during the guide stops it at once and draws the stroke', async () => {
    const { host, canvas, layer, guiding } = open();
    await measured(canvas, layer);
    await userEvent.click(tile(host, 'Show me'));
    await vi.waitFor(() => expect(guiding()).toBe(true));

    const box = canvas.getBoundingClientRect();
    const at = (x: number) => ({ id: 1, x: box.left + x, y: box.top + 60 });
    await fingers.touch('touchStart', [at(40)]);
    expect(guiding()).toBe(false);
    for (let x = 60; x <= 200; x += 20) await fingers.touch('touchMove', [at(x)]);
    await fingers.touch('touchEnd', []);
    await frame();
    const scale = canvas.width / box.width;
    for (const x of [40, 120, 200]) {
      const ink = [
        ...canvas.getContext('2d')!.getImageData(Math.round(x * scale), Math.round(60 * scale), 1, 1).data,
      ];
      expect([x, ink]).toEqual([x, BLUE]);
    }
    expect(blank(layer)).toBe(true);
  });

  // The letters these use have not been shown yet in this file: each plays by itself once spoken.
  it('a guide coming due under a drawing finger waits until the finger lifts', async () => {
    const { host, canvas, layer, guiding, spoken, finishSpeaking } = open(['Great! A']);
    await measured(canvas, layer);
    await fingers.tap(fingerOn(tile(host, 'Next ➜'), 2));
    await vi.waitFor(() => expect(spoken()).toContain('Great! A'));
    const box = canvas.getBoundingClientRect();
    const at = (x: number) => ({ id: 1, x: box.left + x, y: box.top + 60 });
    await fingers.touch('touchStart', [at(40)]);
    finishSpeaking('Great! A');
    // The praise ends on B, never shown before and spoken at once: its guide is due at once.
    await vi.waitFor(() => expect(canvas.getAttribute('aria-label')).toBe('Letter B to trace'), PRAISE_ENDS);
    for (let x = 60; x <= 200; x += 20) await fingers.touch('touchMove', [at(x)]);
    await frame();
    expect([canvas.getAttribute('aria-busy'), guiding(), announced(layer)]).toEqual(['true', false, AT_REST]);

    await fingers.touch('touchEnd', []);
    await vi.waitFor(() => expect(announced(layer)).toEqual(showing('B')));
    await vi.waitFor(() => expect(guiding()).toBe(true));
  });

  it('"Show me" during the praise plays nothing, and the guide of the letter going never shows over the next', async () => {
    const { host, canvas, layer, guiding, spoken, finishSpeaking } = open(['Great! a', 'b']);
    await measured(canvas, layer);
    await fingers.tap(fingerOn(tile(host, 'abc')));
    await vi.waitFor(() => expect(spoken()).toContain('a'));
    await fingers.tap(fingerOn(tile(host, 'Next ➜')));
    await vi.waitFor(() => expect(spoken()).toContain('Great! a'));
    await fingers.tap(fingerOn(tile(host, 'Show me')));
    await frame();
    await frame();
    const duringPraise = [guiding(), announced(layer)];
    finishSpeaking('Great! a');
    await vi.waitFor(() => expect(canvas.getAttribute('aria-label')).toBe('Letter b to trace'), PRAISE_ENDS);
    await frame();
    await frame();
    // Its own guide waits for b to be spoken.
    expect({ duringPraise, onB: [guiding(), announced(layer)] }).toEqual({
      duringPraise: [false, AT_REST],
      onB: [false, AT_REST],
    });

    finishSpeaking('b');
    await vi.waitFor(() => expect(announced(layer)).toEqual(showing('b')));
    await vi.waitFor(() => expect(guiding()).toBe(true));
  });
});
