import { expect, test, type Page } from '@playwright/test';
import { OPEN_ROUTE_EVENT } from '../src/navigation/open_route.ts';

const screens = (page: Page) => page.locator('.nav-screen');
const topScreen = (page: Page) => page.locator('.nav-screen:not(.nav-screen--beneath)');

/** "/about" has no control of its own: automation opens it by route name. */
async function openByRouteName(page: Page, route: string) {
  await page.evaluate(
    ([name, route]) => window.dispatchEvent(new CustomEvent(name!, { detail: route })),
    [OPEN_ROUTE_EVENT, route],
  );
}

/** Starts from a blank page, so that leaving the app has somewhere to go. */
async function launch(page: Page) {
  await page.goto('about:blank');
  await page.goto('/');
  await expect(topScreen(page)).toHaveAttribute('data-route', '/home', { timeout: 5000 });
}

test('the splash shows only the logo first, then the name and motto, and hands over to the home menu at about 2 s; back then leaves the app', async ({
  page,
}, testInfo) => {
  await page.goto('about:blank');
  await page.addInitScript(() => {
    // Samples what the splash shows, from the moment its screen appears.
    const samples: { at: number; textOpacity: number; route: string | undefined }[] = [];
    (window as unknown as { splashSamples: typeof samples }).splashSamples = samples;
    let start = 0;
    const sample = () => {
      const screen = document.querySelector<HTMLElement>('.nav-screen:not(.nav-screen--beneath)');
      const text = document.querySelector<HTMLElement>('[data-testid="splash-text"]');
      if (screen) {
        start ||= performance.now();
        samples.push({
          at: performance.now() - start,
          textOpacity: text ? Number(getComputedStyle(text).opacity) : -1,
          route: screen.dataset.route,
        });
      }
      if (samples.length < 2000) requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
  await page.goto('/');
  await expect(page.getByRole('img', { name: 'Pipwick' })).toBeVisible();
  await page.waitForTimeout(1300);
  await page.screenshot({ path: testInfo.outputPath('splash.png') });
  await expect(topScreen(page)).toHaveAttribute('data-route', '/home', { timeout: 4000 });
  await expect(screens(page)).toHaveCount(1);

  const samples = await page.evaluate(
    () =>
      (window as unknown as { splashSamples: { at: number; textOpacity: number; route: string }[] })
        .splashSamples,
  );
  const splash = samples.filter((s) => s.route === '/');
  expect(splash[0]!.textOpacity).toBe(0);
  for (const s of splash.filter((s) => s.at < 780)) expect(s.textOpacity).toBe(0);
  expect(splash.some((s) => s.textOpacity === 1)).toBe(true);
  const handOver = samples.find((s) => s.route === '/home')!.at;
  expect(handOver).toBeGreaterThan(1950);
  // About 2 s: frames drawn late under load stretch the two animation steps a little.
  expect(handOver).toBeLessThan(3000);

  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test('with reduced motion the splash still hands over at about 2 s', async ({ page }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto('/');
  const started = Date.now();
  await expect(page.getByRole('img', { name: 'Pipwick' })).toBeVisible();
  await expect(page.getByText('Learning Made Fun for Kids')).toBeVisible();
  await expect(topScreen(page)).toHaveAttribute('data-route', '/home', { timeout: 4000 });
  expect(Date.now() - started).toBeGreaterThan(1800);
});

test('after a reload mid-activity, back on the home menu still leaves the app', async ({ page }) => {
  await launch(page);
  await page.getByRole('button', { name: 'Learn ABC' }).click();
  await expect(screens(page)).toHaveCount(2);
  await page.reload();
  await expect(topScreen(page)).toHaveAttribute('data-route', '/home', { timeout: 5000 });
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test('the home menu: 3 sections, 12 tiles in order two per row, and the banner fixed at the foot', async ({
  page,
}, testInfo) => {
  await page.addInitScript(() => {
    // The banner strip as it first stands, before the test ad arrives.
    new MutationObserver((_, observer) => {
      const foot = document.querySelector<HTMLElement>('.home__foot');
      if (!foot) return;
      (window as unknown as { firstFoot: object }).firstFoot = {
        height: foot.getBoundingClientRect().height,
        text: foot.textContent,
      };
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });
  await launch(page);
  const home = topScreen(page);

  expect(await page.evaluate(() => (window as unknown as { firstFoot: object }).firstFoot)).toEqual({
    height: 50,
    text: '',
  });
  await expect(home.locator('.home__foot')).toContainText('Test Ad');

  await expect(home.getByRole('heading', { level: 2 })).toHaveText([
    '🔤 Alphabet',
    '🔢 Numbers',
    '🎨 Fun Learning',
  ]);
  const tiles = home.locator('.home-tile');
  await expect(tiles).toHaveText([
    'Learn ABC',
    'Letter Game',
    'ABC Words',
    'Word Game',
    'Trace Letters',
    'Spelling',
    'Learn Numbers',
    'Number Game',
    'Simple Math',
    'Learn Colors',
    'Learn Shapes',
    'Colors & Shapes',
  ]);
  await expect(home.getByRole('button', { name: /about/i })).toHaveCount(0);

  const boxes = await tiles.evaluateAll((all) =>
    all.map((tile) => {
      const box = tile.getBoundingClientRect();
      return { left: Math.round(box.left), top: Math.round(box.top), ratio: box.width / box.height };
    }),
  );
  const lefts = [...new Set(boxes.map((box) => box.left))];
  expect(lefts).toHaveLength(2);
  for (const box of boxes) expect(box.ratio).toBeCloseTo(2.4, 1);
  // Alphabet: 3 full rows; Numbers and Fun Learning: a pair, then one tile alone on the left.
  expect(boxes.map((box) => box.left === lefts[0])).toEqual([
    true,
    false,
    true,
    false,
    true,
    false,
    true,
    false,
    true,
    true,
    false,
    true,
  ]);
  await page.screenshot({ path: testInfo.outputPath('home.png') });

  const footBefore = await home.locator('.home__foot').boundingBox();
  const list = home.getByTestId('home-scroll');
  await list.hover();
  // A touch on the list that lands on no tile: every tile now opens a screen.
  await home.getByRole('heading', { name: '🔢 Numbers' }).tap();
  await list.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
  await expect.poll(() => list.evaluate((element) => element.scrollTop)).toBeGreaterThan(100);
  expect(await home.locator('.home__foot').boundingBox()).toEqual(footBefore);
  expect(footBefore!.y + footBefore!.height).toBeCloseTo(page.viewportSize()!.height, 0);
});

test('a double tap on a tile opens one screen; after a reset the stack holds one home menu and back leaves the app', async ({
  page,
}) => {
  await launch(page);
  await page.getByRole('button', { name: 'Learn ABC' }).dblclick();
  await expect(screens(page)).toHaveCount(2);
  await expect(topScreen(page)).toHaveAttribute('data-route', '/learnabc');

  await openByRouteName(page, '/about');
  await openByRouteName(page, '/about');
  await expect(screens(page)).toHaveCount(4);
  await page.goBack();
  await expect(screens(page)).toHaveCount(3);

  await topScreen(page).getByRole('button', { name: 'Home' }).click();
  await expect(screens(page)).toHaveCount(1);
  await expect(topScreen(page)).toHaveAttribute('data-route', '/home');
  await expect(page.getByRole('heading', { name: 'Pipwick' })).toBeVisible();

  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test('the About page: its texts and, with the new tab blocked, "Message Us" ends in "Could not launch" and nothing on screen', async ({
  page,
}, testInfo) => {
  await page.addInitScript(() => {
    window.open = () => null;
  });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await launch(page);
  await openByRouteName(page, '/about');
  const about = topScreen(page);
  await expect(about).toHaveAttribute('data-route', '/about');
  await expect(about.getByRole('heading', { name: 'About' })).toBeVisible();
  await expect(about.locator('.home__foot, .about__foot')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('about.png') });
  const shown = about.locator('header, main');
  const before = await shown.allInnerTexts();

  await about.getByRole('button', { name: 'Message Us' }).click();
  await expect.poll(() => errors).toEqual(['Could not launch https://example.com/feedback']);
  expect(await shown.allInnerTexts()).toEqual(before);
  await expect(screens(page)).toHaveCount(2);

  await page.goBack();
  await expect(topScreen(page)).toHaveAttribute('data-route', '/home');
});

test('"Message Us" opens the feedback page in a new tab', async ({ page, context }) => {
  await context.route('https://example.com/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<p>Feedback</p>' }),
  );
  await launch(page);
  await openByRouteName(page, '/about');
  const popup = page.waitForEvent('popup');
  await topScreen(page).getByRole('button', { name: 'Message Us' }).click();
  const tab = await popup;
  await expect(tab.getByText('Feedback')).toBeVisible();
  expect(tab.url()).toBe('https://example.com/feedback');
  expect(await tab.evaluate(() => window.opener)).toBeNull();
});

test('on a tablet or desktop held sideways, the app stays an upright column in the middle of the window', async ({
  page,
}) => {
  await launch(page);
  await page.setViewportSize({ width: 1280, height: 800 });
  await expect(page.getByRole('img', { name: 'Turn the phone upright' })).toHaveCount(0);
  const column = (await page.locator('#app').boundingBox())!;
  expect(column.height).toBeGreaterThan(column.width);
  expect(column.x + column.width / 2).toBeCloseTo(1280 / 2, 0);
  await expect(page.getByRole('button', { name: 'Learn ABC' })).toBeVisible();
  const tiles = await page.locator('.home-tile').evaluateAll((all) =>
    all.map((tile) => {
      const box = tile.getBoundingClientRect();
      return { left: box.left, right: box.right };
    }),
  );
  for (const tile of tiles) {
    expect(tile.left).toBeGreaterThanOrEqual(column.x);
    expect(tile.right).toBeLessThanOrEqual(column.x + column.width);
  }
});

test('a phone turned sideways shows the turn-upright picture over the app; upright again, the board is as it was', async ({
  page,
}, testInfo) => {
  await launch(page);
  await page.getByRole('button', { name: 'Learn ABC' }).tap();
  await topScreen(page).getByRole('button', { name: 'B', exact: true }).tap();
  await expect(page.getByRole('status', { name: 'Letter', exact: true })).toHaveText('B');

  await page.setViewportSize({ width: 844, height: 390 });
  const picture = page.getByRole('img', { name: 'Turn the phone upright' });
  await expect(picture).toBeVisible();
  const box = (await picture.boundingBox())!;
  expect(box).toEqual({ x: 0, y: 0, width: 844, height: 390 });
  // Nothing beneath it can be reached meanwhile.
  expect(await page.locator('.nav-host').evaluate((host: HTMLElement) => host.inert)).toBe(true);
  await page.screenshot({ path: testInfo.outputPath('sideways.png') });

  await page.setViewportSize({ width: 390, height: 844 });
  await expect(picture).toHaveCount(0);
  await expect(screens(page)).toHaveCount(2);
  await expect(page.getByRole('status', { name: 'Letter', exact: true })).toHaveText('B');
  await expect(page.getByRole('status', { name: 'Small letter', exact: true })).toHaveText('b');
});

test('at a 206 px wide layout (200 % zoom) no two home tiles overlap, and each keeps its shape', async ({
  page,
}, testInfo) => {
  await page.setViewportSize({ width: 206, height: 457 });
  await launch(page);
  const boxes = await page.locator('.home-tile').evaluateAll((all) =>
    all.map((tile) => {
      const box = tile.getBoundingClientRect();
      const label = tile.querySelector('.home-tile__label')!;
      return {
        left: box.left,
        right: box.right,
        top: box.top,
        bottom: box.bottom,
        ratio: box.width / box.height,
        labelInside: label.getBoundingClientRect().right <= box.right + 0.5,
      };
    }),
  );
  expect(boxes).toHaveLength(12);
  for (const [i, a] of boxes.entries()) {
    expect(a.ratio).toBeCloseTo(2.4, 1);
    expect(a.labelInside).toBe(true);
    expect(a.right).toBeLessThanOrEqual(206);
    for (const b of boxes.slice(i + 1)) {
      const apart = a.right <= b.left || b.right <= a.left || a.bottom <= b.top || b.bottom <= a.top;
      expect(apart).toBe(true);
    }
  }
  await page.screenshot({ path: testInfo.outputPath('home-206.png') });
});

/** Two fingers on either side of a point, moving apart: the pinch that zooms a page. */
async function pinchOut(page: Page, at: { x: number; y: number }): Promise<number> {
  const session = await page.context().newCDPSession(page);
  const fingers = (spread: number) => [
    { id: 1, x: at.x - spread, y: at.y },
    { id: 2, x: at.x + spread, y: at.y },
  ];
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(30) });
  for (let step = 1; step <= 16; step++) {
    await session.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: fingers(30 + step * 7),
    });
    await page.waitForTimeout(16);
  }
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await page.waitForTimeout(300);
  return page.evaluate(() => window.visualViewport!.scale);
}

for (const size of [
  { width: 390, height: 844 },
  { width: 820, height: 1180 },
]) {
  test(`at ${size.width} px, a spread on the home menu zooms nothing, and the next screen shows its Home`, async ({
    page,
  }) => {
    await page.setViewportSize(size);
    await launch(page);
    expect(await pinchOut(page, { x: size.width / 2, y: size.height / 2 })).toBe(1);
    await page.getByRole('button', { name: 'ABC Words' }).tap();
    const home = topScreen(page).getByRole('button', { name: 'Home' });
    await expect(home).toBeInViewport({ ratio: 1 });
    expect(await page.evaluate(() => window.visualViewport!.scale)).toBe(1);
  });
}

test("a toddler's pinch and double tap leave a board's scale unchanged", async ({ page }) => {
  await launch(page);
  await page.getByRole('button', { name: 'Learn ABC' }).tap();
  const grid = (await topScreen(page).locator('.board__grid').boundingBox())!;
  const middle = { x: grid.x + grid.width / 2, y: grid.y + grid.height / 2 };
  expect(await pinchOut(page, middle)).toBe(1);
  await page.touchscreen.tap(middle.x, middle.y);
  await page.touchscreen.tap(middle.x, middle.y);
  await page.waitForTimeout(400);
  expect(await page.evaluate(() => window.visualViewport!.scale)).toBe(1);
});

for (const [tile, surface] of [
  ['Learn Colors', '.quiz'],
  ['Simple Math', '.quiz'],
  ['Letter Game', '.level-select'],
  ['Trace Letters', '.trace'],
] as const) {
  test(`a toddler's pinch leaves the scale of ${tile} unchanged`, async ({ page }) => {
    await launch(page);
    await page.getByRole('button', { name: tile, exact: true }).tap();
    const box = (await topScreen(page).locator(surface).first().boundingBox())!;
    expect(await pinchOut(page, { x: box.x + box.width / 2, y: box.y + box.height * 0.6 })).toBe(1);
  });
}

test('focus moves into an opened screen and back to its tile on back, for a keyboard user', async ({
  page,
}) => {
  await launch(page);
  const tile = page.getByRole('button', { name: 'Learn Numbers' });
  await tile.focus();
  await page.keyboard.press('Enter');
  await expect(topScreen(page)).toHaveAttribute('data-route', '/learnnumbers');
  // The board has no title: its first control, the home button, takes focus.
  await expect(topScreen(page).getByRole('button', { name: 'Home' })).toBeFocused();
  await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('status', { name: 'Number', exact: true })).toHaveText('1');
  expect(await page.evaluate(() => getComputedStyle(document.activeElement!).outlineStyle)).toBe('solid');

  await page.goBack();
  await expect(topScreen(page)).toHaveAttribute('data-route', '/home');
  await expect(tile).toBeFocused();
  expect(await tile.evaluate((element) => getComputedStyle(element).outlineStyle)).toBe('solid');

  await openByRouteName(page, '/about');
  await expect(topScreen(page).getByRole('heading', { name: 'About' })).toBeFocused();
});

test('a screen whose code fails to load shows a way home instead of a blank screen; a reload mends it', async ({
  browser,
}, testInfo) => {
  const { baseURL, ...device } = testInfo.project.use;
  const context = await browser.newContext({ ...device, baseURL, serviceWorkers: 'block' });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await context.route(/\/static\/learnabc-[^/]*\.js$/, (route) => route.abort());
  await launch(page);
  await page.getByRole('button', { name: 'Learn ABC' }).tap();
  await expect(topScreen(page)).toHaveAttribute('data-route', '/learnabc');
  const home = topScreen(page).getByRole('button', { name: 'Home' });
  await expect(home).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('screen-failure.png') });
  await home.tap();
  await expect(screens(page)).toHaveCount(1);
  await expect(topScreen(page)).toHaveAttribute('data-route', '/home');

  await context.unrouteAll();
  await page.reload();
  await expect(topScreen(page)).toHaveAttribute('data-route', '/home', { timeout: 5000 });
  await page.getByRole('button', { name: 'Learn ABC' }).tap();
  await expect(topScreen(page).locator('.board__grid button')).toHaveCount(25);
  expect(errors).toEqual([]);
  await context.close();
});
