/*
 * Checks the banner element in a real browser against a recording ad network handed in through
 * AdsContext, so a test can read back the size, outcome and release of each request. The first
 * group runs the same cases on both banner widgets; the later ones cover when a request is made,
 * whose width it uses and what happens when the element goes first. Every test gets a fresh
 * network and root, and the viewport is put back to 390 × 844 afterwards.
 */
import { render, type ComponentChild } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { recordingAdNetwork, type RecordingAdNetwork } from '../test/ad_network_double.ts';
import { AdsContext } from './ads_context.ts';
import { settings } from '../settings.ts';
import { followColumnWidth, ScreenWidthContext } from '../shell/column_width.ts';
import { BannerAdWidget } from './banner_ad_widget.tsx';
import { ResultBannerAdWidget } from './result_banner_ad_widget.tsx';

let root: HTMLElement;

/**
 * Calling this again in one test updates the mounted widget instead of replacing it, because the
 * tree has the same shape. The returned element is the widget's outermost div, and it stays valid
 * after the load: Preact reuses that div when the placeholder gives way to the frame.
 */
function show(ui: ComponentChild, columnWidth = 390) {
  render(
    <AdsContext.Provider value={testAdNetwork.service}>
      <div style={{ width: `${columnWidth}px` }}>{ui}</div>
    </AdsContext.Provider>,
    root,
  );
  return root.firstElementChild!.firstElementChild as HTMLElement;
}

const testAd = () => page.getByText('Test Ad', { exact: true });
/**
 * Undefined until a request exists, so it can be polled from the moment of rendering.
 */
const firstRequestOutcome = () => testAdNetwork.requests[0]?.outcome;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The helpers above read this only when called, by which time beforeEach has assigned it.
 */
let testAdNetwork: RecordingAdNetwork;

beforeEach(() => {
  testAdNetwork = recordingAdNetwork();
  root = document.createElement('div');
  document.body.append(root);
});

afterEach(async () => {
  render(null, root);
  root.remove();
  vi.restoreAllMocks();
  await page.viewport(390, 844);
});

describe.each([
  { Widget: BannerAdWidget, placeholder: 50, prefix: 'BannerAd failed to load: ' },
  { Widget: ResultBannerAdWidget, placeholder: 60, prefix: 'Result BannerAd failed to load: ' },
])('$Widget.name', ({ Widget, placeholder, prefix }) => {
  it(`is a blank ${placeholder} px strip until its one child-directed advert loads, then shows it at its exact size, centred`, async () => {
    const slot = show(
      <ScreenWidthContext.Provider value={() => 300.9}>
        <Widget />
      </ScreenWidthContext.Provider>,
    );
    // Rendering is synchronous and the size is awaited, so this still sees the placeholder.
    expect(slot.getBoundingClientRect().height).toBe(placeholder);
    expect(slot.textContent).toBe('');

    await expect.element(testAd()).toBeVisible();
    // Matching against a one-element array also proves there was a single request. The width of
    // 300.9 is truncated to 300 before the size is asked for.
    expect(testAdNetwork.requests).toMatchObject([
      {
        kind: 'banner',
        adUnitId: settings.bannerAdUnitId,
        extras: { tag_for_child_directed_treatment: '1' },
        size: { width: 300, height: 50 },
      },
    ]);
    // Exactly the one child-directed entry: no keywords or other targeting ride along.
    expect(testAdNetwork.requests[0]!.extras).toEqual({ tag_for_child_directed_treatment: '1' });
    const frame = root.firstElementChild!.getBoundingClientRect();
    const advert = slot.firstElementChild!.getBoundingClientRect();
    // The 300 px advert is centred in the 390 px column, which leaves (390 − 300) / 2 = 45 px on
    // its left.
    expect([advert.width, advert.height, advert.left - frame.left]).toEqual([300, 50, 45]);
  });

  it('writes exactly one failure line, keeps its placeholder and never asks again', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    testAdNetwork.failNextLoads('No fill');
    const slot = show(<Widget />);

    await expect.poll(firstRequestOutcome, { timeout: 2000 }).toBe('failed');
    // Leaves time for a second request or a second log line, which the exact comparisons below
    // would then catch.
    await pause(100);
    expect(log.mock.calls).toEqual([[`${prefix}No fill`]]);
    expect(testAdNetwork.requests).toMatchObject([{ released: true }]);
    expect(slot.getBoundingClientRect().height).toBe(placeholder);
    expect(slot.textContent).toBe('');
  });

  it('releases its advert when it is removed', async () => {
    show(<Widget />);
    await expect.element(testAd()).toBeVisible();

    render(null, root);
    expect(testAdNetwork.requests).toMatchObject([{ outcome: 'loaded', released: true }]);
    await expect.element(testAd()).not.toBeInTheDocument();
  });
});

describe('a banner element', () => {
  it('asks once, at its first layout, whatever re-renders and resizes follow', async () => {
    const slot = show(<BannerAdWidget />);
    await page.viewport(600, 800);
    show(<BannerAdWidget />, 500);
    await expect.element(testAd()).toBeVisible();
    show(<BannerAdWidget />, 390);
    window.dispatchEvent(new Event('resize'));
    await pause(100);

    // The width is read once, at the first layout, when it was 390. The 600 px viewport, the 500
    // px column and the resize event must change neither the request nor the advert on show.
    expect(testAdNetwork.requests).toMatchObject([{ size: { width: 390, height: 59 } }]);
    expect(slot.firstElementChild!.getBoundingClientRect().width).toBe(390);
  });

  it("asks for the whole screen's width, not its slot's: the viewport's, or the app column's where there is one", async () => {
    await page.viewport(411, 800);
    show(<BannerAdWidget />, 200);
    await expect.poll(() => testAdNetwork.requests[0]?.size).toEqual({ width: 411, height: 62 });

    const column = document.createElement('div');
    column.id = 'app';
    column.style.width = '320.7px';
    root.append(column);
    // This is a separate Preact root inside the first one's element, so unmounting the outer root
    // would not clean it up; the test does that itself at the end.
    render(
      <AdsContext.Provider value={testAdNetwork.service}>
        <BannerAdWidget />
      </AdsContext.Provider>,
      column,
    );
    await expect.poll(() => testAdNetwork.requests[1]?.size).toEqual({ width: 320, height: 50 });
    render(null, column);
  });

  // The second function of each row runs in the same turn as the render, before the awaited size
  // can come back. The first row therefore meets the aborted lifetime, and the second the missing
  // size for a width of 0.
  it.each([
    ['it is removed while the size is being worked out', () => 390, () => render(null, root)],
    ['there is no size for the width', () => 0, () => {}],
  ])('requests nothing when %s', async (_, width, afterFirstLayout) => {
    const slot = show(
      <ScreenWidthContext.Provider value={width}>
        <BannerAdWidget />
      </ScreenWidthContext.Provider>,
    );
    afterFirstLayout();
    await pause(200);
    expect(testAdNetwork.requests).toEqual([]);
    // Only the row that keeps its element can still be measured; it must go on showing the 50 px
    // placeholder.
    if (slot.isConnected) expect(slot.getBoundingClientRect().height).toBe(50);
  });

  it('releases, and never shows, an advert that arrives after it was removed', async () => {
    show(<BannerAdWidget />);
    // Waiting for the request puts the removal between asking and answering. Removed any sooner,
    // the element would make no request at all.
    await expect.poll(() => testAdNetwork.requests.length).toBe(1);
    render(null, root);

    await expect.poll(firstRequestOutcome, { timeout: 2000 }).toBe('loaded');
    // The effect that normally releases an advert never ran for this one, so the load listener has
    // to do it.
    expect(testAdNetwork.requests[0]!.released).toBe(true);
    expect(document.querySelector('[data-test-ad]')).toBeNull();
  });

  it('writes no failure line for a load that fails after it was removed', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    testAdNetwork.failNextLoads('No fill');
    show(<BannerAdWidget />);
    await expect.poll(() => testAdNetwork.requests.length).toBe(1);
    render(null, root);

    // The silence below means something only once the load has really failed, so that is awaited
    // first.
    await expect.poll(firstRequestOutcome, { timeout: 2000 }).toBe('failed');
    expect(log).not.toHaveBeenCalled();
    expect(testAdNetwork.requests[0]!.released).toBe(true);
  });
});

describe("the app column's width", () => {
  it('is measured once and then follows the column as it is resized', async () => {
    const column = document.createElement('div');
    column.style.width = '320.5px';
    root.append(column);
    const width = followColumnWidth(column);
    // The fraction is kept here; cutting it to whole pixels is left to the code that requests the
    // advert.
    expect(width()).toBe(320.5);

    column.style.width = '411px';
    await expect.poll(width).toBe(411);
  });
});
