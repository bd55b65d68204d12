import { expect, test, type Page } from '@playwright/test';
import { precacheUrls } from '../scripts/shared/build_files.ts';

const logo = (page: Page) => page.locator('img.splash__logo');

async function logoBox(page: Page) {
  // Position and load state are read in one call, so they describe the same moment. The keys must
  // stay the same as those of the box built in the takeover test, since the two objects are
  // compared whole.
  return logo(page).evaluate((img: HTMLImageElement) => {
    const box = img.getBoundingClientRect();
    return { x: box.x, y: box.y, width: box.width, height: box.height, loaded: img.naturalWidth > 0 };
  });
}

test.describe('with JavaScript off', () => {
  // This stops the page's own scripts; the test's evaluate calls still run.
  test.use({ javaScriptEnabled: false });

  test('the page alone draws the splash: the logo, sized and centred, on the splash colour', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(logo(page)).toBeVisible();
    const box = await logoBox(page);
    const viewport = page.viewportSize()!;
    expect(box.loaded).toBe(true);
    expect(box.width).toBeGreaterThan(150);
    expect(box.width).toBeCloseTo(box.height, 5);
    // Precision 0 allows a difference below half a pixel: in a window 390 wide the logo's centre
    // must lie between 194.5 and 195.5.
    expect(box.x + box.width / 2).toBeCloseTo(viewport.width / 2, 0);
    // The name and motto wait, invisible, for the app's timeline.
    expect(await page.getByTestId('splash-text').evaluate((text) => getComputedStyle(text).opacity)).toBe(
      '0',
    );
    expect(
      await page.evaluate(() => getComputedStyle(document.querySelector('.splash')!).backgroundColor),
    ).toBe('rgb(0, 162, 232)');
  });
});

test('the app takes the first frame over as it is: the same logo element in the same place, no layout shift', async ({
  page,
  browser,
}) => {
  await page.addInitScript(() => {
    const seen = { shift: 0, firstLogo: null as Element | null };
    (window as unknown as { firstPaint: typeof seen }).firstPaint = seen;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { value: number })[])
        seen.shift += entry.value;
    }).observe({ type: 'layout-shift', buffered: true });
    // The logo element as the parser made it, before any script of the app has run.
    new MutationObserver((_, observer) => {
      seen.firstLogo = document.querySelector('img.splash__logo');
      if (seen.firstLogo) observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto('/');
  // Once the motto has risen in, the app's timeline has run and the logo is at rest after its pulse.
  const atRest = await page.waitForFunction(
    () => {
      const text = document.querySelector('[data-testid="splash-text"]');
      if (!text || getComputedStyle(text).opacity !== '1') return null;
      const img = document.querySelector<HTMLImageElement>('img.splash__logo')!;
      const box = img.getBoundingClientRect();
      const seen = (window as unknown as { firstPaint: { firstLogo: Element | null } }).firstPaint;
      return {
        box: { x: box.x, y: box.y, width: box.width, height: box.height, loaded: img.naturalWidth > 0 },
        sameElement: seen.firstLogo === img,
      };
    },
    null,
    { polling: 'raf' },
  );
  const { box: drawnByTheApp, sameElement } = (await atRest.jsonValue())!;
  expect(sameElement).toBe(true);
  // The picture is the page's own, written in as SVG text, and still so once the app has it.
  expect(await logo(page).getAttribute('src')).toMatch(/^data:image\/svg\+xml,%3Csvg /);

  await expect(page.locator('.nav-screen[data-route="/home"]')).toBeVisible({ timeout: 4000 });
  expect(
    await page.evaluate(() => (window as unknown as { firstPaint: { shift: number } }).firstPaint.shift),
  ).toBe(0);

  // The same window drawn by the page alone puts the logo exactly there.
  const { baseURL, ...device } = test.info().project.use;
  const still = await browser.newContext({ ...device, baseURL, javaScriptEnabled: false });
  const stillPage = await still.newPage();
  await stillPage.goto('/');
  expect(await logoBox(stillPage)).toEqual(drawnByTheApp);
  await still.close();
});

test('nothing but the page and its stylesheet stands before the first paint; the worker registers later', async ({
  page,
}) => {
  const html = await (await page.request.get('/')).text();
  const head = html.slice(0, html.indexOf('</head>'));
  // Only module scripts (deferred) in the head, and no script of any kind inline.
  for (const script of head.match(/<script[^>]*>/g) ?? []) expect(script).toMatch(/type="module"[^>]*src=/);
  expect(html).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/);
  expect(html).not.toContain('registerSW');
  expect(html).not.toMatch(/user-scalable|maximum-scale/);
  const preloads = [...html.matchAll(/<link[^>]*rel="preload"[^>]*>/g)].map((m) => m[0]);
  expect(preloads.map((link) => /href="([^"]+)"/.exec(link)![1])).toEqual([
    '/assets/fonts/fredoka-latin-700-normal.woff2',
    '/assets/fonts/fredoka-latin-500-normal.woff2',
  ]);

  const violations: string[] = [];
  const asked: string[] = [];
  page.on('request', (request) => asked.push(new URL(request.url()).pathname));
  page.on('console', (message) => {
    if (/Content.Security.Policy/i.test(message.text())) violations.push(message.text());
  });
  await page.goto('/');
  expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(0, 162, 232)');
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.getRegistration().then(Boolean)))
    .toBe(true);
  // A busy machine may report the paint a moment after the worker has registered.
  await expect
    .poll(() => page.evaluate(() => performance.getEntriesByName('first-contentful-paint').length))
    .toBe(1);
  const paintedBefore = await page.evaluate(() => {
    const paint = performance.getEntriesByName('first-contentful-paint')[0]!.startTime;
    const worker = performance.getEntriesByType('resource').find((entry) => entry.name.endsWith('/sw.js'));
    return worker === undefined || paint < worker.startTime;
  });
  expect(paintedBefore).toBe(true);
  expect(violations).toEqual([]);
  // The logo came inside the page; its file is neither fetched by the page nor stored by the worker.
  expect(asked.filter((path) => path.startsWith('/assets/logo/'))).toEqual([]);
  const precached = precacheUrls(await (await page.request.get('/sw.js')).text());
  expect(precached.length).toBeGreaterThan(0);
  expect(precached.filter((url) => url.replace(/^\//, '').startsWith('assets/logo/'))).toEqual([]);
});
