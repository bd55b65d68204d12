/*
 * Checks in a real browser that the three board screens fit the space they get. Each is mounted at
 * five sizes and measured by one shared check, which is used again after an advert loads and after
 * a resize. Further cases cover the proportions of the strip, speech that outlives its screen and
 * a device voice that fails. Most tests store their unmount function in a shared variable, so the
 * screen is closed even when an assertion fails.
 */
import type { ComponentChild } from 'preact';
import { afterEach, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import { ABC } from '../../screens/abcwords.tsx';
import { LearnAbcPage } from '../../screens/learnabc.tsx';
import { LearnNumbersPage } from '../../screens/learnnumbers.tsx';
import { loadBubbleFont, mountScreen, spyOnSpeech, unitOf } from '../../test/screen_fixture.tsx';
import { TtsService } from '../tts_service.ts';

// Whether text overflows its tile depends on the font, so it is loaded before any screen is
// measured.
beforeAll(loadBubbleFont);

/**
 * A test that closes its own screen leaves the previous function here, so calling one twice must
 * do no harm.
 */
let unmount = () => {};
afterEach(() => {
  unmount();
  vi.restoreAllMocks();
});

const SCREENS: [string, () => ComponentChild][] = [
  ['Learn ABC', () => <LearnAbcPage />],
  ['ABC Words', () => <ABC />],
  ['Learn Numbers', () => <LearnNumbersPage />],
];

const SIZES = [
  [320, 568],
  [360, 640],
  [390, 844],
  [820, 1180],
  [1024, 1366],
];

/**
 * Allows half a pixel for fractional layout: against an outer right edge of 320, an inner edge of
 * 320.4 passes and 320.6 does not.
 */
function inside(inner: DOMRect, outer: DOMRect) {
  const e = 0.5;
  return (
    inner.left >= outer.left - e &&
    inner.right <= outer.right + e &&
    inner.top >= outer.top - e &&
    inner.bottom <= outer.bottom + e
  );
}

/** Every tile and panel whole on screen, square tiles, nothing under the banner, nothing scrolling. */
async function expectWholeBoard(host: HTMLElement) {
  await unitOf(host);
  const board = host.querySelector<HTMLElement>('.board')!;
  // Relies on the banner being the board's last child; another element added after it would be
  // measured in its place.
  const banner = board.lastElementChild!.getBoundingClientRect();
  const screen = host.getBoundingClientRect();
  // The area panels may use ends where the banner starts: with an 844 px screen and a 59 px banner
  // at its foot, 785 px remain.
  const above = new DOMRect(screen.left, screen.top, screen.width, banner.top - screen.top);
  const panels = [...host.querySelectorAll<HTMLElement>('.board-panel')];
  for (const panel of panels) {
    const box = panel.getBoundingClientRect();
    expect(inside(box, above), `${panel.textContent || panel.getAttribute('aria-label')} is whole`).toBe(
      true,
    );
  }
  for (const button of host.querySelectorAll('.board button')) {
    const box = button.getBoundingClientRect();
    const name = button.getAttribute('aria-label') ?? button.textContent;
    // The smaller side counts, so a wide but flat button fails too.
    expect(Math.min(box.width, box.height), `${name} is a touch target`).toBeGreaterThanOrEqual(48);
  }
  for (const tile of host.querySelectorAll('.board__grid > button')) {
    const box = tile.getBoundingClientRect();
    // Zero digits means the sides may differ by less than half a pixel.
    expect(box.width).toBeCloseTo(box.height, 0);
    // The text of a tile fits inside it, at whatever size the fonts were scaled to.
    expect(tile.scrollWidth).toBeLessThanOrEqual(tile.clientWidth);
    expect(tile.scrollHeight).toBeLessThanOrEqual(tile.clientHeight);
  }
  expect(board.scrollHeight).toBeLessThanOrEqual(board.clientHeight);
}

describe('board frame', () => {
  describe.each(SCREENS)('%s', (_name, screen) => {
    it.each(SIZES)('shows every tile whole at %i × %i', async (width, height) => {
      const mounted = mountScreen(screen(), width, height);
      unmount = mounted.unmount;
      await expectWholeBoard(mounted.host);
    });
  });

  it.each([
    [390, 844, 59],
    [820, 1180, 90],
  ])('makes room for the loaded advert at %i × %i, %i px tall', async (width, height, bannerHeight) => {
    // The browser reports a resize observer loop as a window error event, not as an exception, so
    // the test has to listen for it.
    const errors: string[] = [];
    const onError = (event: ErrorEvent) => errors.push(event.message);
    window.addEventListener('error', onError);
    onTestFinished(() => window.removeEventListener('error', onError));
    const mounted = mountScreen(<ABC />, width, height);
    unmount = mounted.unmount;
    const advert = await vi.waitFor(
      () => {
        const loaded = mounted.host.querySelector('[data-test-ad="banner"]');
        if (!loaded) throw new Error('the advert has not loaded yet');
        return loaded;
      },
      { timeout: 3000 },
    );
    expect(advert.getBoundingClientRect().height).toBe(bannerHeight);
    // The board is measured again until it passes, since it may still be adapting to the advert
    // that has just appeared.
    await vi.waitFor(() => expectWholeBoard(mounted.host));
    // Sizing the board must settle in one step, not as a chain of resizes the browser complains about.
    expect(errors).toEqual([]);
  });

  // Unlike the tracing screen, which stops speech as it unmounts, a board lets the last word
  // finish.
  it.each(SCREENS)('%s leaves speech playing when it closes', async (_name, screen) => {
    spyOnSpeech();
    const stop = vi.spyOn(TtsService.instance, 'stop');
    const mounted = mountScreen(screen());
    await unitOf(mounted.host);
    mounted.host.querySelector<HTMLButtonElement>('.board__grid > button')!.click();
    mounted.unmount();
    expect(stop).not.toHaveBeenCalled();
  });

  it.each(SCREENS)('%s logs a failed device voice and goes on', async (_name, screen) => {
    const unhandled: unknown[] = [];
    const onUnhandled = (event: PromiseRejectionEvent) => {
      unhandled.push(event.reason);
      event.preventDefault();
    };
    window.addEventListener('unhandledrejection', onUnhandled);
    onTestFinished(() => window.removeEventListener('unhandledrejection', onUnhandled));
    vi.spyOn(TtsService.instance, 'speak').mockRejectedValue(
      new Error('The device speech engine has no voice'),
    );
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const mounted = mountScreen(screen());
    unmount = mounted.unmount;
    await unitOf(mounted.host);
    const tiles = mounted.host.querySelectorAll<HTMLButtonElement>('.board__grid > button');
    // The second tap shows that the board still responds after the first one's speech has failed.
    tiles[0]!.click();
    tiles[1]!.click();
    await vi.waitFor(() => expect(log).toHaveBeenCalledTimes(2));
    // An unhandled rejection is reported only after the promise has failed, so the list is checked
    // a little later.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(unhandled).toEqual([]);
    expect(log).toHaveBeenCalledWith('Error: The device speech engine has no voice');
    expect(mounted.host.querySelector('[role="status"]')!.textContent).toBe(tiles[1]!.textContent);
  });

  it('divides the strip 3 : 3 : 2 with the home button above the lower right panel, each half high', async () => {
    const mounted = mountScreen(<LearnAbcPage />, 390, 844);
    unmount = mounted.unmount;
    await unitOf(mounted.host);
    const [left, middle, side] = [...mounted.host.querySelectorAll('.board__strip > *')].map((e) =>
      e.getBoundingClientRect(),
    );
    // Three parts to two is 1.5, and one digit of precision accepts a difference below 0.05.
    expect(left!.width / side!.width).toBeCloseTo(1.5, 1);
    expect(middle!.width / side!.width).toBeCloseTo(1.5, 1);
    const [home, lower] = [...mounted.host.querySelectorAll('.board__side > *')].map((e) =>
      e.getBoundingClientRect(),
    );
    expect(home!.bottom).toBeLessThanOrEqual(lower!.top);
    expect(home!.height).toBeCloseTo(lower!.height, 0);
  });

  it('follows the space it is given as the screen changes size', async () => {
    const mounted = mountScreen(<LearnNumbersPage />, 360, 640);
    unmount = mounted.unmount;
    const phone = await unitOf(mounted.host);
    mounted.resize(820, 1180);
    // From 360 to 820 px the width grows about 2.28 times, and the unit must more than double with
    // it. It is polled because the new size takes effect after the resize call.
    await vi.waitFor(async () => expect(await unitOf(mounted.host)).toBeGreaterThan(phone * 2));
    await expectWholeBoard(mounted.host);
  });
});
