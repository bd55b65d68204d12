import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { LetterTracePainter } from '../shared/tracing/letter_trace_painter.ts';
import { TtsService } from '../shared/tts_service.ts';
import { browserTouch } from '../test/browser_touch.ts';
import { loadBubbleFont, mountScreen, tile } from '../test/screen_fixture.tsx';
import type { Finger } from '../test/touch_driver.ts';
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

/** Speech that answers at once, except praise, which waits until the test lets it finish. */
function open() {
  const praise = new Map<string, () => void>();
  const speak = vi.spyOn(TtsService.instance, 'speak').mockImplementation((text) => {
    if (!text.startsWith('Great!')) return Promise.resolve();
    return new Promise<void>((resolve) => praise.set(text, resolve));
  });
  const stop = vi.spyOn(TtsService.instance, 'stop').mockResolvedValue();
  const screen = mountScreen(<TraceLettersPage />, 390, 844);
  unmount = screen.unmount;
  const { host } = screen;
  const canvas = host.querySelector('canvas')!;
  const card = host.querySelector<HTMLElement>('.trace-card')!;
  const spoken = () => speak.mock.calls.map(([text]) => text);
  return {
    host,
    canvas,
    card,
    resize: screen.resize,
    speak,
    stop,
    spoken,
    finishPraise: (text: string) => praise.get(text)!(),
    text: (selector: string) => host.querySelector(selector)!.textContent,
  };
}

/** Resolves once the card has its final size (the advert in below it), its device pixels and its guide letter. */
async function painted(canvas: HTMLCanvasElement) {
  const settled = () => {
    expect(document.querySelector('[data-test-ad="banner"]')).not.toBeNull();
    const box = canvas.getBoundingClientRect();
    expect(Math.abs(canvas.width - box.width * devicePixelRatio)).toBeLessThanOrEqual(1);
    expect(Math.abs(canvas.height - box.height * devicePixelRatio)).toBeLessThanOrEqual(1);
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    expect(data.some((value) => value !== 0)).toBe(true);
    return `${box.width}x${box.height}`;
  };
  // The advert's arrival changes the card's height: wait until a size has held for two frames.
  await vi.waitFor(async () => {
    const before = settled();
    await frame();
    await frame();
    expect(settled()).toBe(before);
  });
}

/** The colour on the card at a point in its own logical pixels. */
function inkAt(canvas: HTMLCanvasElement, x: number, y: number): number[] {
  // Its layout width: the grown card is drawn larger, its pixels are still the card's own.
  const scale = canvas.width / parseFloat(getComputedStyle(canvas).width);
  const data = canvas.getContext('2d')!.getImageData(Math.round(x * scale), Math.round(y * scale), 1, 1).data;
  return [...data];
}

/** A finger on the card at a point in its logical pixels (the card is unscaled before any praise). */
function on(canvas: HTMLCanvasElement, id: number, x: number, y: number): Finger {
  const box = canvas.getBoundingClientRect();
  return { id, x: box.left + x, y: box.top + y };
}

async function slide(
  canvas: HTMLCanvasElement,
  id: number,
  from: [number, number],
  to: [number, number],
  others: Finger[] = [],
) {
  for (let i = 1; i <= 8; i++) {
    const t = i / 8;
    const finger = on(canvas, id, from[0] + (to[0] - from[0]) * t, from[1] + (to[1] - from[1]) * t);
    await fingers.touch(
      'touchMove',
      [...others, finger].sort((a, b) => a.id - b.id),
    );
  }
}

function pointer(type: string, x: number, y: number, canvas: HTMLCanvasElement): PointerEvent {
  const box = canvas.getBoundingClientRect();
  return new PointerEvent(type, {
    pointerId: 7,
    pointerType: 'touch',
    isPrimary: true,
    clientX: box.left + x,
    clientY: box.top + y,
    bubbles: true,
    cancelable: true,
  });
}

describe('Trace Letters', () => {
  it('starts on "A" in capitals, says it after the first frame, and paints the card sharp', async () => {
    const { host, canvas, spoken, text } = open();
    expect(spoken()).toEqual([]);
    await vi.waitFor(() => expect(spoken()).toEqual(['A']));
    expect(text('.trace-progress__labels')).toBe('Letter 1 of 260% done');
    const fill = host.querySelector<HTMLElement>('.trace-progress__fill')!;
    const track = fill.parentElement!;
    expect(fill.getBoundingClientRect().width / track.getBoundingClientRect().width).toBeCloseTo(1 / 26, 2);
    expect([tile(host, 'ABC').ariaPressed, tile(host, 'abc').ariaPressed]).toEqual(['true', 'false']);
    expect(text('.trace-prompt')).toBe('Trace the letter A with your finger!');
    expect(tile(host, 'Next ➜')).toBeTruthy();
    expect(getComputedStyle(canvas).touchAction).toBe('none');
    await painted(canvas);
  });

  it('draws with one finger: a second finger neither starts a stroke nor breaks the first', async () => {
    const { host, canvas } = open();
    await painted(canvas);
    await fingers.touch('touchStart', [on(canvas, 1, 40, 60)]);
    await slide(canvas, 1, [40, 60], [200, 60]);
    // A palm comes down and slides while the first finger goes on drawing.
    const palm = (x: number) => on(canvas, 2, x, 300);
    await fingers.touch('touchStart', [on(canvas, 1, 200, 60), palm(100)]);
    for (let i = 1; i <= 8; i++) {
      const finger = on(canvas, 1, 200, 60 + i * 15);
      await fingers.touch('touchMove', [finger, palm(100 + i * 15)]);
    }
    await fingers.touch('touchEnd', [on(canvas, 1, 200, 180)]);
    await slide(canvas, 1, [200, 180], [60, 180]);
    await fingers.touch('touchEnd', []);
    await frame();

    for (const [x, y] of [
      [40, 60],
      [120, 60],
      [200, 120],
      [130, 180],
      [60, 180],
    ] as const)
      expect([x, y, inkAt(canvas, x, y)]).toEqual([x, y, BLUE]);
    for (const x of [100, 160, 220]) expect(inkAt(canvas, x, 300)[3]).toBeLessThan(255);

    await userEvent.click(tile(host, 'Clear'));
    expect(inkAt(canvas, 120, 60)[3]).toBeLessThan(255);
  });

  it('a palm that lands first neither draws nor keeps the finger after it from drawing', async () => {
    const { canvas } = open();
    await painted(canvas);
    const palm = (x: number): Finger => ({ ...on(canvas, 1, x, 300), radius: 60 });
    await fingers.touch('touchStart', [palm(60)]);
    for (let x = 80; x <= 160; x += 20) await fingers.touch('touchMove', [palm(x)]);
    await fingers.touch('touchStart', [palm(160), on(canvas, 2, 40, 60)]);
    await slide(canvas, 2, [40, 60], [200, 60], [palm(160)]);
    await fingers.touch('touchEnd', [palm(160)]);
    await fingers.touch('touchEnd', []);
    await frame();
    for (const x of [40, 120, 200]) expect([x, inkAt(canvas, x, 60)]).toEqual([x, BLUE]);
    for (const x of [60, 110, 160]) expect(inkAt(canvas, x, 300)[3]).toBeLessThan(255);
  });

  it('keeps the drawing on the letter when the card changes size and shape', async () => {
    const { canvas, resize } = open();
    await painted(canvas);
    const drawn = [
      [60, 100],
      [130, 100],
      [200, 100],
      [150, 260],
    ] as const;
    await fingers.touch('touchStart', [on(canvas, 1, 60, 100)]);
    await slide(canvas, 1, [60, 100], [200, 100]);
    await fingers.touch('touchEnd', []);
    await fingers.tap(on(canvas, 1, 150, 260));
    await frame();
    for (const [x, y] of drawn) expect([x, y, inkAt(canvas, x, y)]).toEqual([x, y, BLUE]);

    // Shorter and wider, as when the tablet is turned or the banner grows: the letter shrinks about
    // the card's centre, by its shorter side, and the drawing goes with it.
    const before = canvas.getBoundingClientRect();
    resize(520, 660);
    await painted(canvas);
    const after = canvas.getBoundingClientRect();
    const scale = Math.min(after.width, after.height) / Math.min(before.width, before.height);
    expect(scale).toBeLessThan(0.8);
    for (const [x, y] of drawn) {
      const moved = [
        after.width / 2 + (x - before.width / 2) * scale,
        after.height / 2 + (y - before.height / 2) * scale,
      ];
      expect([moved, inkAt(canvas, moved[0]!, moved[1]!)]).toEqual([moved, BLUE]);
    }
  });

  it('keeps a cancelled drag on the card until the next drag replaces it; a tap leaves a dot; the canvas shows a stroke in progress', async () => {
    const { host, canvas } = open();
    await painted(canvas);
    // A stroke in progress is the picture being changed, as assistive technology is told.
    const held = () => canvas.getAttribute('aria-busy') === 'true';
    await fingers.touch('touchStart', [on(canvas, 1, 40, 40)]);
    await slide(canvas, 1, [40, 40], [160, 40]);
    expect(held()).toBe(true);
    await fingers.touch('touchCancel', []);
    expect(held()).toBe(false);
    await frame();
    await frame();
    expect(inkAt(canvas, 100, 40)).toEqual(BLUE);

    await fingers.tap(on(canvas, 1, 250, 330));
    expect(held()).toBe(false);
    await frame();
    expect(inkAt(canvas, 100, 40)[3]).toBeLessThan(255);
    expect(inkAt(canvas, 250, 330)).toEqual(BLUE);
    expect(inkAt(canvas, 250, 336)).toEqual(BLUE);
    expect(inkAt(canvas, 250, 345)[3]).toBeLessThan(255);

    await userEvent.click(tile(host, 'Clear'));
    expect(inkAt(canvas, 250, 330)[3]).toBeLessThan(255);
  });

  it('redraws the stroke in progress once a frame, and the whole card only when its colours change', async () => {
    const { host, canvas } = open();
    await painted(canvas);
    const live = vi.spyOn(LetterTracePainter.prototype, 'drawLive');
    const whole = vi.spyOn(LetterTracePainter.prototype, 'repaintAll');
    const commit = vi.spyOn(LetterTracePainter.prototype, 'commitStroke');
    for (let stroke = 0; stroke < 3; stroke++) {
      canvas.dispatchEvent(pointer('pointerdown', 30, 30 + stroke * 40, canvas));
      for (let i = 1; i <= 20; i++)
        canvas.dispatchEvent(pointer('pointermove', 30 + i * 10, 30 + stroke * 40, canvas));
      await frame();
      canvas.dispatchEvent(pointer('pointerup', 230, 30 + stroke * 40, canvas));
    }
    expect([live.mock.calls.length, commit.mock.calls.length, whole.mock.calls.length]).toEqual([3, 3, 0]);
    expect(commit.mock.calls.map(([stroke]) => stroke.length)).toEqual([21, 21, 21]);
    expect(inkAt(canvas, 130, 110)).toEqual(BLUE);

    await userEvent.click(tile(host, 'Next ➜'));
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(whole).toHaveBeenCalledTimes(1);
    expect(inkAt(canvas, 130, 110)).toEqual([0x66, 0xbb, 0x6a, 255]);
  });

  it('praises once however often Next is pressed, grows the card for good, then clears it and moves on', async () => {
    const { host, canvas, card, spoken, finishPraise, text } = open();
    await painted(canvas);
    await vi.waitFor(() => expect(spoken()).toEqual(['A']));
    await fingers.tap(on(canvas, 1, 100, 100));
    await frame();
    await userEvent.click(tile(host, 'Next ➜'));
    await userEvent.click(tile(host, 'Next ➜'));
    expect(spoken()).toEqual(['A', 'Great! A']);
    expect(card.classList).toContain('trace-card--celebrating');
    expect(getComputedStyle(card).borderTopColor).toBe('rgb(102, 187, 106)');

    const [pulse] = card.getAnimations();
    expect(pulse!.effect!.getTiming()).toMatchObject({ duration: 500, fill: 'forwards' });
    expect((pulse!.effect as KeyframeEffect).getKeyframes().map((k) => k.transform)).toEqual([
      'scale(1)',
      'scale(1.15)',
    ]);
    expect(pulse!.effect!.getTiming().easing).toMatch(/^linear\(0[ ,]/);
    await pulse!.finished;
    expect(getComputedStyle(card).transform).toBe('matrix(1.15, 0, 0, 1.15, 0, 0)');

    // Drawing still works during the praise, on the grown card.
    expect(inkAt(canvas, 100, 100)).toEqual([0x66, 0xbb, 0x6a, 255]);
    finishPraise('Great! A');
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(text('.trace-progress__labels')).toBe('Letter 1 of 260% done');
    await vi.waitFor(() => expect(text('.trace-progress__labels')).toBe('Letter 2 of 263% done'));
    expect(spoken()).toEqual(['A', 'Great! A', 'B']);
    expect(text('.trace-prompt')).toBe('Trace the letter B with your finger!');
    expect(card.classList).not.toContain('trace-card--celebrating');
    expect(getComputedStyle(card).borderTopColor).toBe('rgba(230, 60, 60, 0.4)');
    expect(inkAt(canvas, 100, 100)[3]).toBeLessThan(255);
    expect(getComputedStyle(card).transform).toBe('matrix(1.15, 0, 0, 1.15, 0, 0)');
    // The grown card is drawn with as many pixels as it covers.
    const grownWidth = canvas.getBoundingClientRect().width * devicePixelRatio;
    expect(Math.abs(canvas.width - grownWidth)).toBeLessThanOrEqual(1.5);
  });

  it('switching mode during the praise starts over at "a", and the praise then moves on to "b"', async () => {
    const { host, spoken, finishPraise, text } = open();
    await vi.waitFor(() => expect(spoken()).toEqual(['A']));
    await userEvent.click(tile(host, 'ABC'));
    expect(spoken()).toEqual(['A']);

    await userEvent.click(tile(host, 'Next ➜'));
    await userEvent.click(tile(host, 'abc'));
    expect(spoken()).toEqual(['A', 'Great! A', 'a']);
    expect([tile(host, 'ABC').ariaPressed, tile(host, 'abc').ariaPressed]).toEqual(['false', 'true']);
    expect(text('.trace-prompt')).toBe('Trace the letter a with your finger!');
    await userEvent.click(tile(host, 'abc'));
    expect(spoken()).toEqual(['A', 'Great! A', 'a']);

    finishPraise('Great! A');
    await vi.waitFor(() => expect(text('.trace-prompt')).toBe('Trace the letter b with your finger!'));
    expect(spoken()).toEqual(['A', 'Great! A', 'a', 'b']);
    expect(text('.trace-progress__labels')).toBe('Letter 2 of 263% done');
  });

  it('leaving during the praise stops the speech and changes nothing afterwards', async () => {
    const { host, spoken, stop, finishPraise } = open();
    await vi.waitFor(() => expect(spoken()).toEqual(['A']));
    await userEvent.click(tile(host, 'Next ➜'));
    const setState = vi.spyOn(console, 'error');
    unmount();
    unmount = () => {};
    expect(stop).toHaveBeenCalledTimes(1);
    finishPraise('Great! A');
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(spoken()).toEqual(['A', 'Great! A']);
    expect(setState).not.toHaveBeenCalled();
  });
});
