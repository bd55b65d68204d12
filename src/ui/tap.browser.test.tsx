import { render } from 'preact';
import { useState } from 'preact/hooks';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { browserTouch } from '../test/browser_touch.ts';
import type { Finger, TouchType } from '../test/touch_driver.ts';
import { tapHandlers } from './tap.ts';

let taps: string[] = [];
let host: HTMLDivElement;

/**
 * Two tiles that re-render on every tap, as the boards do, so a finger still down on one keeps its
 * place across another finger's tap. The space below them is bare.
 */
function Tiles() {
  const [count, setCount] = useState(0);
  const tile = (name: string) => (
    <button
      type="button"
      style="width: 100px; height: 100px; touch-action: manipulation"
      {...tapHandlers(() => {
        taps.push(name);
        setCount((n) => n + 1);
      })}
    >
      {name}
    </button>
  );
  return (
    <div data-count={count}>
      {tile('B')}
      {tile('E')}
    </div>
  );
}

function mount() {
  taps = [];
  host = document.createElement('div');
  host.style.cssText = 'position: fixed; left: 0; top: 0; width: 300px; height: 400px';
  document.body.append(host);
  render(<Tiles />, host);
}

afterEach(async () => {
  // A failed test must not leave a finger on the screen for the next one.
  await fingers.release();
  render(null, host);
  host.remove();
  vi.restoreAllMocks();
});

const button = (name: string) => [...host.querySelectorAll('button')].find((b) => b.textContent === name)!;

/** A finger on the centre of a tile, or on the bare space under the tiles, nudged by dx px. */
function finger(id: number, on: string | null, dx = 0): Finger {
  if (on === null) return { id, x: 150, y: 300 };
  const box = button(on).getBoundingClientRect();
  return { id, x: box.left + box.width / 2 + dx, y: box.top + box.height / 2 };
}

const fingers = browserTouch();
const touch = (type: TouchType, points: Finger[]) => fingers.touch(type, points);

/** Lets the browser deliver what follows a lift: its compatibility click, the re-render. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

async function tapWith(...points: Finger[]) {
  await touch('touchStart', points);
  await touch('touchEnd', []);
  await settle();
}

describe('fingers', () => {
  it('tap once per lift, the click the browser sends after it making no second tap', async () => {
    mount();
    await tapWith(finger(1, 'B'));
    expect(taps).toEqual(['B']);
    await tapWith(finger(2, 'E'));
    expect(taps).toEqual(['B', 'E']);
  });

  it.each([
    ['on two tiles', 'B', 'E'],
    ['on one tile', 'B', 'B'],
  ])('pressed together %s make a tap each', async (_, first, second) => {
    mount();
    await tapWith(finger(1, first), finger(2, second));
    expect(taps).toEqual([first, second]);
  });

  it('tap beside a palm, which taps nothing itself beside them; alone, a contact that large taps', async () => {
    mount();
    const palm = { ...finger(1, 'B'), radius: 100 };
    const seen: number[] = [];
    button('B').addEventListener('pointerdown', (event) => seen.push(event.width * event.height));
    await tapWith(palm, finger(2, 'E'));
    expect(taps).toEqual(['E']);
    // Resting first, then joined by the finger: still the finger's tap alone.
    await touch('touchStart', [{ ...palm, id: 3 }]);
    await touch('touchStart', [{ ...palm, id: 3 }, finger(4, 'E')]);
    await touch('touchEnd', []);
    await settle();
    expect(taps).toEqual(['E', 'E']);
    // A device may report every touch that large: alone, it must still tap.
    await tapWith(palm);
    expect(taps).toEqual(['E', 'E', 'B']);
    // The palm reached the tile with its size, far beyond a fingertip's (the test frame scales it).
    expect(Math.min(...seen)).toBeGreaterThan(150 * 150);
  });

  it('tap while another finger rests on the screen', async () => {
    mount();
    const resting = finger(1, null);
    await touch('touchStart', [resting]);
    await touch('touchStart', [resting, finger(2, 'E')]);
    await touch('touchEnd', [finger(2, 'E')]);
    await settle();
    expect(taps).toEqual(['E']);
    await touch('touchEnd', []);
  });

  it.each([
    ['moved a little taps', 6, 'touchEnd', ['B']],
    ['moved too far makes no tap', 12, 'touchEnd', []],
    ['taken over by the browser makes no tap', 0, 'touchCancel', []],
  ] as const)('%s', async (_, dx, end, expected) => {
    mount();
    await touch('touchStart', [finger(1, 'B')]);
    await touch('touchMove', [finger(1, 'B', dx)]);
    await touch(end, []);
    await settle();
    expect(taps).toEqual(expected);
  });

  it('make no tap when they went down before the tile appeared under them', async () => {
    mount();
    const cover = document.createElement('div');
    cover.style.cssText = 'position: fixed; inset: 0';
    document.body.append(cover);
    const reached: string[] = [];
    for (const type of ['pointerup', 'click']) {
      button('B').addEventListener(type, () => reached.push(type));
    }
    let coverTouched = false;
    cover.addEventListener('pointerdown', () => (coverTouched = true));
    await touch('touchStart', [finger(1, 'B')]);
    // The cover goes only once the finger is down on it, however late the page hears of the touch.
    await vi.waitFor(() => expect(coverTouched).toBe(true));
    cover.remove();
    await touch('touchEnd', []);
    await settle();
    // The click does reach the tile, as the splash screen's touch did the home menu's.
    expect(reached).toContain('click');
    expect(taps).toEqual([]);
  });
});

describe('clicks', () => {
  it('from the mouse and the keyboard tap once each, even straight after a touch', async () => {
    mount();
    await tapWith(finger(1, 'B'));
    await userEvent.click(button('E'));
    button('E').focus();
    await userEvent.keyboard('{Enter}');
    await userEvent.keyboard(' ');
    expect(taps).toEqual(['B', 'E', 'E', 'E']);
  });

  const touchClick = () => new PointerEvent('click', { bubbles: true, pointerType: 'touch', detail: 1 });
  // Safari's own click after a touch carries no pointer type.
  const plainClick = () => new MouseEvent('click', { bubbles: true, detail: 1 });
  const keyboardClick = () => new MouseEvent('click', { bubbles: true, detail: 0 });

  it.each([
    ['a touch click makes no tap', touchClick, []],
    ['a plain click makes no tap', plainClick, []],
    ['a plain keyboard click taps', keyboardClick, ['B']],
  ])('just after a touch elsewhere, %s', async (_, click, expected) => {
    mount();
    await tapWith(finger(1, null));
    button('B').dispatchEvent(click());
    expect(taps).toEqual(expected);
  });

  it.each([
    ['a touch click', touchClick],
    ['a plain click', plainClick],
  ])('with no touch just before, as a screen reader sends: %s taps', async (_, click) => {
    mount();
    let lifted = 0;
    document.addEventListener('pointerup', (event) => (lifted = event.timeStamp), { once: true });
    await tapWith(finger(1, null));
    button('B').dispatchEvent(stamped(click(), lifted + 1000));
    expect(taps).toEqual(['B']);
  });

  it('after a tap on a page then busy for longer than the click may take, the click still makes no second tap', async () => {
    mount();
    // The screen the tap opens takes a second to build, and the browser's click waits behind it.
    button('B').addEventListener('pointerup', () => {
      const until = performance.now() + 1000;
      while (performance.now() < until);
    });
    let lifted = 0;
    document.addEventListener('pointerup', () => (lifted = performance.now()), { once: true, capture: true });
    const clicked: number[] = [];
    button('B').addEventListener('click', () => clicked.push(performance.now()));
    await tapWith(finger(1, 'B'));
    await vi.waitFor(() => expect(clicked).toHaveLength(1));
    expect(clicked[0]! - lifted).toBeGreaterThan(1000);
    expect(taps).toEqual(['B']);
  });
});

/** The event as the browser would stamp it: created at `timeStamp`, whenever it is handled. */
function stamped<E extends Event>(event: E, timeStamp: number): E {
  return Object.defineProperty(event, 'timeStamp', { value: timeStamp });
}
