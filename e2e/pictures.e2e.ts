import { expect, test, type Page } from '@playwright/test';
import { OPEN_ROUTE_EVENT } from '../src/navigation/open_route.ts';
import { base64Of, toneMp3 } from '../src/test/tone_mp3.ts';
import { watchErrors } from '../test/page_errors.ts';

// Every request must reach the page's own listener: no worker answers from its cache here.
test.use({ serviceWorkers: 'block', reducedMotion: 'reduce' });

/** Beyond ratio 2 an eye no longer tells the difference at a child's distance. */
const COUNTED_RATIO = 2;
const LEAST_SHARPNESS = 0.8;

const SCREENS = [
  { name: 'phone', viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 },
  { name: 'tablet', viewport: { width: 820, height: 1180 }, deviceScaleFactor: 2 },
  { name: 'tablet', viewport: { width: 1024, height: 1366 }, deviceScaleFactor: 2 },
] as const;

const topScreen = (page: Page) => page.locator('.nav-screen:not(.nav-screen--beneath)');
const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' });

async function pushRoute(page: Page, route: string) {
  await page.evaluate(
    ([name, detail]) => window.dispatchEvent(new CustomEvent(name!, { detail })),
    [OPEN_ROUTE_EVENT, route],
  );
}

async function openRoute(page: Page, route: string) {
  await pushRoute(page, route);
  await expect(topScreen(page)).toHaveAttribute('data-route', route, { timeout: 8000 });
}

/** Each screen with pictures, brought to where they show. */
const PICTURED: [string, (page: Page) => Promise<void>][] = [
  ['home', async () => undefined],
  ['/about', (page) => openRoute(page, '/about')],
  ['/learnabc', (page) => openRoute(page, '/learnabc')],
  [
    '/abcwords',
    async (page) => {
      await openRoute(page, '/abcwords');
      await button(page, 'B').tap();
      await expect(topScreen(page).getByRole('img', { name: 'ball' })).toBeVisible();
    },
  ],
  ['/learnnumbers', (page) => openRoute(page, '/learnnumbers')],
  [
    '/spellingpuzzle',
    async (page) => {
      await openRoute(page, '/spellingpuzzle');
      await expect(topScreen(page).getByRole('img', { name: 'cat' })).toBeVisible();
    },
  ],
  ...['/lettergame', '/numbergame', '/wordgame'].map((route): [string, (page: Page) => Promise<void>] => [
    route,
    async (page) => {
      // The game opens under its level select.
      await pushRoute(page, route);
      await button(page, /^Level 1\b/).tap();
      await expect(page.locator('.level-tile--slot')).toHaveCount(5);
    },
  ]),
];

interface Shown {
  what: string;
  url: string;
  /** The picture's own pixels over the device pixels its shown width covers, ratio counted up to 2. */
  sharpness: number;
}

/** Every raster picture on the top screen (images and background pictures), once each has loaded. */
async function picturesShown(page: Page, countedRatio: number): Promise<Shown[]> {
  return page.evaluate(async (counted) => {
    const ratio = Math.min(window.devicePixelRatio, counted);
    const screen = document.querySelector('.nav-screen:not(.nav-screen--beneath)')!;
    const shown: { what: string; url: string; sharpness: number }[] = [];
    const scaleFor = (fit: string, box: DOMRect, width: number, height: number) => {
      const x = box.width / width;
      const y = box.height / height;
      return fit === 'cover' ? Math.max(x, y) : fit === 'contain' ? Math.min(x, y) : x;
    };
    for (const element of screen.querySelectorAll<HTMLElement>('*')) {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const style = getComputedStyle(element);
      if (element instanceof HTMLImageElement) {
        await element.decode();
        const scale = scaleFor(style.objectFit, box, element.naturalWidth, element.naturalHeight);
        shown.push({ what: `img ${element.alt}`, url: element.currentSrc, sharpness: 1 / (scale * ratio) });
        continue;
      }
      const url = /url\("?([^")]+)"?\)/.exec(style.backgroundImage)?.[1];
      if (!url) continue;
      const picture = new Image();
      picture.src = url;
      await picture.decode();
      const scale = scaleFor(style.backgroundSize, box, picture.naturalWidth, picture.naturalHeight);
      shown.push({ what: `background of .${element.classList[0]}`, url, sharpness: 1 / (scale * ratio) });
    }
    return shown;
  }, countedRatio);
}

for (const screen of SCREENS) {
  const { width, height } = screen.viewport;
  test.describe(`at ${width} × ${height}, ratio ${screen.deviceScaleFactor}`, () => {
    test.use({ viewport: screen.viewport, deviceScaleFactor: screen.deviceScaleFactor });

    let errors: string[] = [];
    let fetched: string[] = [];
    test.beforeEach(async ({ page }) => {
      errors = watchErrors(page);
      fetched = [];
      page.on('request', (request) => {
        const path = new URL(request.url()).pathname;
        if (/^\/assets\/(images|background)\//.test(path)) fetched.push(path);
      });
      const short = JSON.stringify({ audioContent: base64Of(toneMp3(0.05)) });
      await page.route('**/v1/text:synthesize*', (route) =>
        route.fulfill({ body: short, contentType: 'application/json' }),
      );
      await page.goto('/');
      await expect(topScreen(page)).toHaveAttribute('data-route', '/home', { timeout: 8000 });
    });
    test.afterEach(() => {
      expect(errors).toEqual([]);
    });

    for (const [name, open] of PICTURED)
      test(`every picture has the pixels it covers, drawn for a ${screen.name}: ${name}`, async ({
        page,
      }) => {
        await open(page);
        const shown = await picturesShown(page, COUNTED_RATIO);
        expect(shown.length).toBeGreaterThan(0);
        for (const picture of shown) {
          expect
            .soft(picture.sharpness, `${picture.what} (${picture.url})`)
            .toBeGreaterThanOrEqual(LEAST_SHARPNESS);
          expect.soft(picture.url, picture.what).toContain(`/${screen.name}/`);
        }
        // Only this screen's own files are ever asked for: never the other size, nor the packaged file.
        const other = screen.name === 'phone' ? '/tablet/' : '/phone/';
        expect(fetched.filter((path) => path.includes(other) || !/\/(phone|tablet)\//.test(path))).toEqual(
          [],
        );
      });

    test(`the Spelling picture is shown whole, in a frame of its own shape`, async ({ page }) => {
      await PICTURED.find(([name]) => name === '/spellingpuzzle')![1](page);
      const geometry = await topScreen(page)
        .locator('.spelling__frame img')
        .evaluate((img: HTMLImageElement) => {
          const rect = (element: Element) => element.getBoundingClientRect().toJSON() as DOMRect;
          return {
            image: rect(img),
            frame: rect(img.closest('.spelling__frame')!),
            slot: rect(img.closest('.spelling__picture')!),
            fit: getComputedStyle(img).objectFit,
            natural: img.naturalWidth / img.naturalHeight,
          };
        });
      const inside = (inner: DOMRect, outer: DOMRect) =>
        inner.left >= outer.left - 0.5 &&
        inner.top >= outer.top - 0.5 &&
        inner.right <= outer.right + 0.5 &&
        inner.bottom <= outer.bottom + 0.5;
      // Nothing cut: the box has the picture's shape, and neither the frame nor the screen clips it.
      expect(geometry.image.width / geometry.image.height).toBeCloseTo(geometry.natural, 2);
      expect(['contain', 'fill']).toContain(geometry.fit);
      expect(inside(geometry.image, geometry.frame)).toBe(true);
      expect(inside(geometry.frame, geometry.slot)).toBe(true);
      expect(geometry.frame.bottom).toBeLessThanOrEqual(height);
      // The frame is the largest square its space holds.
      expect(Math.min(geometry.slot.width, geometry.slot.height)).toBeCloseTo(geometry.frame.width, 0);
    });
  });
}

test.describe('a tablet offline after its first visit', () => {
  test.use({ serviceWorkers: 'allow', viewport: { width: 820, height: 1180 }, deviceScaleFactor: 2 });

  test('shows its pictures, the phone’s standing in for those it never fetched', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await context.setOffline(true);
    await page.reload();
    await expect(topScreen(page)).toHaveAttribute('data-route', '/home', { timeout: 8000 });
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    await openRoute(page, '/spellingpuzzle');
    const picture = topScreen(page).getByRole('img', { name: 'cat' });
    await expect(picture).toBeVisible();
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    expect(await picture.evaluate((img: HTMLImageElement) => img.currentSrc)).toContain('/tablet/');
  });
});
