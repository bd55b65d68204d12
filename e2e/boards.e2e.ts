import { expect, test, type Page } from '@playwright/test';
import { watchErrors } from '../test/page_errors.ts';
import { pageTouch } from '../test/page_touch.ts';

const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXY'.split('');

async function openFromHome(page: Page, tile: string) {
  await page.goto('/');
  await page.getByRole('button', { name: tile, exact: true }).tap();
}

const display = (page: Page, name: string) => page.getByRole('status', { name, exact: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const homeMenus = (page: Page) => page.locator('.nav-screen[data-route="/home"]');

/** Resolves with the synthesis request for exactly this text. */
function speechRequest(page: Page, text: string) {
  return page.waitForRequest((request) => {
    if (request.method() !== 'POST' || !request.url().includes('/v1/text:synthesize')) return false;
    try {
      return JSON.parse(request.postData() ?? '').input?.text === text;
    } catch {
      return false;
    }
  });
}

async function tapAndHear(page: Page, tile: string, spoken: string) {
  const request = speechRequest(page, spoken);
  await button(page, tile).tap();
  await request;
}

let errors: string[] = [];
test.beforeEach(({ page }) => {
  errors = watchErrors(page);
});
test.afterEach(() => {
  expect(errors).toEqual([]);
});

test('Learn ABC shows and speaks the tapped letter; home leaves one home menu', async ({ page }) => {
  await openFromHome(page, 'Learn ABC');
  await expect(display(page, 'Letter')).toHaveText('Press any\nletter', { useInnerText: true });
  await expect(display(page, 'Small letter')).toHaveText('');

  const grid = page.locator('.board__grid button');
  await expect(grid).toHaveText(LETTERS);

  await tapAndHear(page, 'Z', 'Z');
  await expect(display(page, 'Letter')).toHaveText('Z');
  await expect(display(page, 'Small letter')).toHaveText('z');

  await tapAndHear(page, 'Y', 'Y');
  await expect(display(page, 'Letter')).toHaveText('Y');
  await expect(display(page, 'Small letter')).toHaveText('y');

  await button(page, 'Home').tap();
  await expect(page.locator('.nav-screen')).toHaveCount(1);
  await expect(homeMenus(page)).toHaveCount(1);
  await expect(page.getByRole('button', { name: 'Learn ABC' })).toBeVisible();
});

test('ABC Words shows phrases and pictures; home keeps the earlier home menu beneath', async ({ page }) => {
  await openFromHome(page, 'ABC Words');
  await page.locator('.nav-screen[data-route="/home"]').evaluate((home) => (home.dataset.first = 'yes'));
  await expect(display(page, 'Letter')).toHaveText('Press any\nletter', { useInnerText: true });
  await expect(display(page, 'Picture').locator('img')).toHaveCount(0);

  await tapAndHear(page, 'M', 'M for monkey');
  await expect(display(page, 'Phrase')).toHaveText('M for monkey');

  await tapAndHear(page, 'Z', 'Z for Zebra');
  await expect(display(page, 'Letter')).toHaveText('Z');
  await expect(display(page, 'Phrase')).toHaveText('Z for Zebra');
  const zebra = display(page, 'Picture').getByRole('img', { name: 'zebra' });
  await expect(zebra).toBeVisible();
  await expect
    .poll(() => zebra.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);

  await tapAndHear(page, 'X', 'X for Xmas tree');
  await expect(display(page, 'Phrase')).toHaveText('X for Xmas tree');
  await expect(display(page, 'Picture').getByRole('img', { name: 'xmas' })).toBeVisible();

  await button(page, 'Home').tap();
  await expect(page.locator('.nav-screen')).toHaveCount(2);
  await expect(homeMenus(page)).toHaveCount(2);
  await page.goBack();
  await expect(page.locator('.nav-screen')).toHaveCount(1);
  await expect(page.locator('.nav-screen[data-first="yes"]')).toHaveCount(1);
  await expect(page.getByRole('button', { name: 'ABC Words' })).toBeVisible();
});

test('Learn Numbers shows the figure, dots and word of the tapped number', async ({ page }) => {
  await openFromHome(page, 'Learn Numbers');
  await expect(display(page, 'Number')).toHaveText('Press any\nnumber', { useInnerText: true });
  const rows = display(page, 'Dots').locator(':scope > * > *');
  const pressed = page.locator('.board__grid button[aria-pressed="true"]');
  await expect(pressed).toHaveCount(0);

  await tapAndHear(page, '5', 'FIVE');
  await expect(display(page, 'Number')).toHaveText('5');
  await expect(display(page, 'Word')).toHaveText('FIVE');
  await expect(display(page, 'Word')).toHaveCSS('color', 'rgb(76, 175, 80)');
  await expect(rows).toHaveCount(1);
  await expect(rows.nth(0).locator('> *')).toHaveCount(5);
  await expect(pressed).toHaveText(['5']);

  await tapAndHear(page, '6', 'SIX');
  await expect(display(page, 'Word')).toHaveCSS('color', 'rgb(230, 60, 60)');
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0).locator('> *')).toHaveCount(5);
  await expect(rows.nth(1).locator('> *')).toHaveCount(1);
  await expect(pressed).toHaveText(['6']);

  const sizes: Record<string, number> = {};
  for (const number of ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10']) {
    await button(page, number).tap();
    await expect(pressed).toHaveText([number]);
    const word = (await display(page, 'Word').textContent())!;
    sizes[word] = await display(page, 'Word').evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
  }
  const sixteen = sizes['FIVE']!;
  for (const [word, size] of Object.entries(sizes)) {
    expect([word, (size / sixteen) * 16]).toEqual([word, word.length > 4 ? 13 : 16]);
  }
});

test('ten quick taps leave the display on the last letter', async ({ page }) => {
  await openFromHome(page, 'Learn ABC');
  await expect(display(page, 'Letter')).toBeVisible();
  const taps = ['A', 'P', 'P', 'L', 'E', 'Z', 'B', 'C', 'Q', 'K'];
  const lastSpeech = speechRequest(page, 'K');
  // Measured first, so the taps themselves follow each other with no waiting in between.
  const centres = [];
  for (const letter of taps) {
    const box = (await button(page, letter).boundingBox())!;
    centres.push([box.x + box.width / 2, box.y + box.height / 2] as const);
  }
  for (const [x, y] of centres) await page.touchscreen.tap(x, y);
  await expect(display(page, 'Letter')).toHaveText('K');
  await expect(display(page, 'Small letter')).toHaveText('k');
  await lastSpeech;
});

test('two fingers pressed together on Learn ABC tap both letters', async ({ page, context }) => {
  await openFromHome(page, 'Learn ABC');
  await expect(display(page, 'Letter')).toBeVisible();
  const heard = [speechRequest(page, 'B'), speechRequest(page, 'E')];
  const points = [];
  for (const [id, letter] of [
    [1, 'B'],
    [2, 'E'],
  ] as const) {
    const box = (await button(page, letter).boundingBox())!;
    points.push({ id, x: box.x + box.width / 2, y: box.y + box.height / 2 });
  }
  // Chrome sends no click for a touch with two fingers on the screen: only the lifts can tell.
  const fingers = await pageTouch(page, context);
  await fingers.touch('touchStart', points);
  await fingers.touch('touchEnd', []);
  await Promise.all(heard);
  // Both fingers lift in one event; which one the display keeps is the browser's order, not ours.
  await expect(display(page, 'Letter')).toHaveText(/^[BE]$/);
  const letter = await display(page, 'Letter').textContent();
  await expect(display(page, 'Small letter')).toHaveText(letter!.toLowerCase());
});

for (const [width, height] of [
  [360, 640],
  [390, 844],
  [820, 1180],
] as const) {
  for (const [tile, pick] of [
    ['Learn ABC', 'W'],
    ['ABC Words', 'E'],
    ['Learn Numbers', '10'],
  ] as const) {
    test(`${tile} shows every tile whole at ${width} × ${height}`, async ({ page }, testInfo) => {
      await page.setViewportSize({ width, height });
      await openFromHome(page, tile);
      await button(page, pick).tap();
      await page.evaluate(() => document.fonts.ready);
      // Measured with the advert in, as it grows the banner from its placeholder to its real height.
      await expect(page.locator('.nav-screen .board [data-test-ad="banner"]')).toBeVisible();
      await page.waitForTimeout(300);
      await page.screenshot({ path: testInfo.outputPath(`board-${width}x${height}.png`) });

      const boxes = await page.locator('.nav-screen .board').evaluate((board) => {
        const banner = board.lastElementChild!.getBoundingClientRect();
        return {
          bannerTop: banner.top,
          tiles: [...board.querySelectorAll('button')].map((b) => {
            const r = b.getBoundingClientRect();
            return {
              name: b.getAttribute('aria-label') ?? b.textContent,
              box: [r.left, r.top, r.right, r.bottom] as const,
              fits: b.scrollWidth <= b.clientWidth && b.scrollHeight <= b.clientHeight,
            };
          }),
        };
      });
      for (const { name, box, fits } of boxes.tiles) {
        const [left, top, right, bottom] = box;
        expect({
          name,
          whole: left >= 0 && top >= 0 && right <= width && bottom <= boxes.bannerTop + 0.5,
          fits,
        }).toEqual({
          name,
          whole: true,
          fits: true,
        });
      }
    });
  }
}
