import { expect, test, type Page } from '@playwright/test';
import { OPEN_ROUTE_EVENT } from '../src/navigation/open_route.ts';
import { base64Of, toneMp3 } from '../src/test/tone_mp3.ts';
import { watchErrors } from '../test/page_errors.ts';
import { pageTouch, restingCentre } from '../test/page_touch.ts';

// Nothing here needs the offline cache; requests then reach `page.route` directly.
test.use({ serviceWorkers: 'block', reducedMotion: 'reduce' });

let errors: string[] = [];
test.beforeEach(async ({ page }) => {
  errors = watchErrors(page);
  // Short speech for every text, so that ten rounds of praise fit in a test.
  const short = JSON.stringify({ audioContent: base64Of(toneMp3(0.05)) });
  await page.route('**/v1/text:synthesize*', (route) =>
    route.fulfill({ body: short, contentType: 'application/json' }),
  );
});
test.afterEach(() => {
  expect(errors).toEqual([]);
});

const PHONE = { width: 390, height: 844 };
const TABLET = { width: 820, height: 1180 };
/** How much the app's unit grows from the phone to the tablet: the ratio of their columns. */
const COLUMN_GROWTH = TABLET.width / PHONE.width;
/** How much a screen that must fit its height grows: no faster than the screen's height. */
const HEIGHT_GROWTH = TABLET.height / PHONE.height;

const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' });
const topScreen = (page: Page) => page.locator('.nav-screen:not(.nav-screen--beneath)');
const score = (page: Page) => page.getByRole('status', { name: 'Score' });

async function launch(page: Page) {
  await page.goto('/');
  await expect(topScreen(page)).toHaveAttribute('data-route', '/home', { timeout: 8000 });
}

async function openRoute(page: Page, route: string) {
  await page.evaluate(
    ([name, detail]) => window.dispatchEvent(new CustomEvent(name!, { detail })),
    [OPEN_ROUTE_EVENT, route],
  );
}

async function bannerShown(page: Page) {
  await expect(topScreen(page).locator('[data-test-ad="banner"]').first()).toBeVisible({ timeout: 8000 });
}

async function playColorsToResult(page: Page) {
  for (let round = 1; round <= 10; round++) {
    await expect(page.getByText(`Round ${round} of 10`, { exact: true })).toBeVisible({ timeout: 8000 });
    const colour = /Tap the (\w+) color/.exec((await page.locator('.quiz-prompt').textContent())!)![1]!;
    await page.locator('.quiz-play .quiz-tile', { hasText: colour }).first().tap();
    await expect(score(page)).toHaveText(`⭐ ${round}`);
  }
  await expect(button(page, 'Play Again!')).toBeVisible({ timeout: 8000 });
}

async function playMathToResult(page: Page) {
  const card = page.getByRole('group', { name: /equals how many\?$/ });
  for (let question = 1; question <= 10; question++) {
    await expect(page.getByText(`Question ${question} of 10`, { exact: true })).toBeVisible({
      timeout: 8000,
    });
    const [, a, b] = /^(\d) plus (\d)/.exec((await card.getAttribute('aria-label'))!)!;
    await button(page, String(Number(a) + Number(b))).tap();
    await expect(score(page)).toHaveText(`⭐ ${question}`);
  }
  await expect(page.locator('.quiz-result [data-test-ad="banner"]')).toBeVisible({ timeout: 8000 });
}

async function finishLetterDeal(page: Page) {
  const touch = await pageTouch(page, page.context());
  const tiles = page.locator('.level-tile--slot');
  for (let left = 5; left > 0; left--) {
    const letter = (await tiles.first().textContent())!;
    const target = page.getByRole('img', { name: letter.toLowerCase(), exact: true });
    await touch.drag({ id: 1, ...(await restingCentre(tiles.first())) }, await restingCentre(target), {
      steps: 8,
    });
    await expect(tiles).toHaveCount(left - 1);
  }
  await expect(button(page, 'Main Menu')).toBeVisible();
  // Measured once it has popped in to its full size.
  await expect
    .poll(() => page.locator('.finished__card').evaluate((card) => card.getAnimations().length))
    .toBe(0);
}

async function openLevelOne(page: Page, route: string) {
  await openRoute(page, route);
  await button(page, /^Level 1\b/).tap();
  await expect(page.locator('.level-tile--slot')).toHaveCount(5);
  await bannerShown(page);
}

/** One measured size of a screen's element: its width, height or font size, in CSS pixels. */
interface Measure {
  /** The first element the selector finds in the top screen. */
  selector: string;
  size: 'width' | 'height' | 'fontSize';
  /** What a 390 × 844 phone shows. */
  phone: number;
  /**
   * The least it grows by on the tablet. Most sizes grow with the column; a board and a game grow
   * with the space they fit into, the tracing card's rows no faster than the screen's height.
   */
  grows: number;
}

interface Family {
  name: string;
  open: (page: Page) => Promise<void>;
  measures: Measure[];
  /** The top bar's buttons, which are one size on a screen. */
  barButtons?: string;
  /** How much the bar's buttons grow on the tablet: with the column, unless the screen fits its height. */
  barGrowth?: number;
}

const families: Family[] = [
  {
    name: 'home',
    open: bannerShown,
    measures: [
      // Three tiles a row on the tablet, where the phone has two.
      { selector: '.home-tile', size: 'width', phone: 173, grows: 1.35 },
      { selector: '.home-tile__label', size: 'fontSize', phone: 16.49, grows: 1.3 },
      { selector: '.home-header__name', size: 'fontSize', phone: 44, grows: COLUMN_GROWTH },
      { selector: '.home-section__chip', size: 'fontSize', phone: 20, grows: COLUMN_GROWTH },
    ],
  },
  {
    name: 'board',
    open: async (page) => {
      await openRoute(page, '/learnabc');
      await bannerShown(page);
    },
    measures: [
      { selector: '.letter-board__tile', size: 'width', phone: 91.27, grows: 1.9 },
      { selector: '.letter-board__tile', size: 'fontSize', phone: 40.07, grows: 1.9 },
    ],
  },
  {
    name: 'level select',
    open: async (page) => {
      await openRoute(page, '/lettergame');
      await expect(button(page, /^Level 1\b/)).toBeVisible();
    },
    measures: [
      { selector: '.level-card', size: 'width', phone: 350, grows: COLUMN_GROWTH },
      { selector: '.level-card__title', size: 'fontSize', phone: 28, grows: COLUMN_GROWTH },
      { selector: '.level-select__title', size: 'fontSize', phone: 31.2, grows: COLUMN_GROWTH },
      { selector: '.level-select__back', size: 'width', phone: 48, grows: COLUMN_GROWTH },
    ],
  },
  {
    name: 'level game',
    open: (page) => openLevelOne(page, '/lettergame'),
    measures: [
      { selector: '.level-tile--slot', size: 'width', phone: 90, grows: 1.4 },
      { selector: '.level-tile--slot', size: 'fontSize', phone: 52, grows: 1.4 },
      { selector: '.level-game__title', size: 'fontSize', phone: 20.24, grows: 1.6 },
    ],
    barButtons: '.level-game__icon-button',
    barGrowth: HEIGHT_GROWTH,
  },
  {
    name: 'finished card',
    open: async (page) => {
      await openLevelOne(page, '/lettergame');
      await finishLetterDeal(page);
    },
    measures: [
      { selector: '.finished__card', size: 'width', phone: 340, grows: 1.4 },
      { selector: '.finished__message', size: 'fontSize', phone: 34, grows: 1.4 },
      { selector: '.finished__button', size: 'fontSize', phone: 20, grows: 1.4 },
    ],
    barButtons: '.level-game__icon-button',
    barGrowth: HEIGHT_GROWTH,
  },
  {
    name: 'quiz',
    open: async (page) => {
      await openRoute(page, '/learncolors');
      await bannerShown(page);
    },
    measures: [
      { selector: '.quiz-play .quiz-tile', size: 'width', phone: 173, grows: 2 },
      { selector: '.quiz-prompt', size: 'fontSize', phone: 25.78, grows: 2 },
      { selector: '.quiz-bar__title', size: 'fontSize', phone: 24, grows: COLUMN_GROWTH },
    ],
    barButtons: '.quiz-bar__home',
  },
  {
    name: 'quiz result',
    open: async (page) => {
      await openRoute(page, '/learncolors');
      await playColorsToResult(page);
    },
    measures: [
      { selector: '.quiz-result__card', size: 'width', phone: 350, grows: 2 },
      { selector: '.quiz-result__title', size: 'fontSize', phone: 42, grows: 2 },
      { selector: '.quiz-result__again', size: 'fontSize', phone: 28, grows: COLUMN_GROWTH },
    ],
  },
  {
    name: 'Trace Letters',
    open: async (page) => {
      await openRoute(page, '/traceletters');
      await bannerShown(page);
    },
    measures: [
      { selector: '.trace-bar__title', size: 'fontSize', phone: 28, grows: HEIGHT_GROWTH },
      { selector: '.trace-card__show-me', size: 'width', phone: 48, grows: HEIGHT_GROWTH },
      { selector: '.trace-mode__half', size: 'fontSize', phone: 24, grows: TABLET.height / PHONE.height },
      { selector: '.trace-button--next', size: 'fontSize', phone: 22, grows: TABLET.height / PHONE.height },
      { selector: '.trace-card', size: 'width', phone: 311.31, grows: 1.6 },
      { selector: '.trace-card', size: 'height', phone: 399.39, grows: 1.2 },
    ],
    barButtons: '.trace-bar__button, .trace-card__show-me',
    barGrowth: HEIGHT_GROWTH,
  },
  {
    name: 'About',
    open: async (page) => {
      await openRoute(page, '/about');
      await bannerShown(page);
    },
    measures: [
      { selector: '.about-body__lead', size: 'fontSize', phone: 18, grows: COLUMN_GROWTH },
      { selector: '.about-body__text', size: 'width', phone: 358, grows: 1.3 },
      { selector: '.about-button', size: 'fontSize', phone: 16, grows: COLUMN_GROWTH },
    ],
    barButtons: '.about-bar__home',
  },
];

/** Sizes of the measured elements, the bar buttons' sizes and whatever sticks out or is cut. */
function look(page: Page, family: Family) {
  return topScreen(page).evaluate(
    (screen, { measures, barButtons }) => {
      const viewport = document.documentElement.clientWidth;
      const sizes = measures.map(({ selector, size }) => {
        const element = screen.querySelector(selector);
        if (!element) return -1;
        const box = element.getBoundingClientRect();
        return size === 'fontSize' ? parseFloat(getComputedStyle(element).fontSize) : box[size];
      });
      const bar = barButtons
        ? [...screen.querySelectorAll(barButtons)].map((b) => {
            const box = b.getBoundingClientRect();
            return [Math.round(box.width * 10) / 10, Math.round(box.height * 10) / 10];
          })
        : [];
      const faults = [...screen.querySelectorAll('button, h1, p, [role="status"], [role="img"], img')]
        .filter((element) => element.getBoundingClientRect().width > 1)
        .flatMap((element) => {
          const name = `${element.className || element.tagName} "${element.textContent?.trim().slice(0, 20)}"`;
          const text = document.createRange();
          text.selectNodeContents(element);
          const found: string[] = [];
          for (const box of [element.getBoundingClientRect(), text.getBoundingClientRect()])
            if (box.width > 0 && (box.left < -0.5 || box.right > viewport + 0.5))
              found.push(`${name} sticks out`);
          // Across only: a glyph's ascent above a tight line box is no cut.
          const clips = getComputedStyle(element).overflowX !== 'visible';
          if (clips && element.scrollWidth > element.clientWidth + 1) found.push(`${name} is cut`);
          return found;
        });
      return { sizes, bar, faults };
    },
    { measures: family.measures, barButtons: family.barButtons },
  );
}

for (const family of families) {
  test.describe(family.name, () => {
    test.describe('on a phone', () => {
      test.use({ viewport: PHONE });
      test(`${family.name} keeps the phone's sizes`, async ({ page }) => {
        test.setTimeout(90_000);
        await launch(page);
        await family.open(page);
        const { sizes, bar, faults } = await look(page, family);
        expect(family.measures.map((m, i) => `${m.selector} ${m.size} ${sizes[i]!.toFixed(1)}`)).toEqual(
          family.measures.map((m) => `${m.selector} ${m.size} ${m.phone.toFixed(1)}`),
        );
        for (const [width, height] of bar) expect([width, height]).toEqual([48, 48]);
        expect(faults).toEqual([]);
      });
    });

    test.describe('on a tablet', () => {
      test.use({ viewport: TABLET });
      test(`${family.name} grows with the column and nothing overflows`, async ({ page }) => {
        test.setTimeout(90_000);
        await launch(page);
        await family.open(page);
        const { sizes, bar, faults } = await look(page, family);
        const grown = family.measures.map((m, i) => ({
          measure: `${m.selector} ${m.size}`,
          grown: sizes[i]! >= m.phone * m.grows - 0.5,
        }));
        expect(grown).toEqual(
          family.measures.map((m) => ({ measure: `${m.selector} ${m.size}`, grown: true })),
        );
        // A screen's bar buttons are the phone's 48 px grown with its unit, so one size on the screen.
        const barSize = 48 * (family.barGrowth ?? COLUMN_GROWTH);
        for (const [width, height] of bar) {
          expect(width).toBeCloseTo(barSize, 0);
          expect(height).toBeCloseTo(barSize, 0);
        }
        expect(faults).toEqual([]);
      });
    });
  });
}

/** The least distance between an advert and a button of the top screen, and the pair it is between. */
function nearestButtonToAdvert(page: Page) {
  return topScreen(page).evaluate((screen) => {
    const adverts = [...screen.querySelectorAll('[data-test-ad]')].map((ad) => ad.getBoundingClientRect());
    let nearest = { distance: Infinity, button: '' };
    /** What can be seen of an element: its box cut by every ancestor that clips (a scrolling list). */
    const seen = (element: Element) => {
      const box = element.getBoundingClientRect();
      let { left, top, right, bottom } = box;
      for (let up = element.parentElement; up; up = up.parentElement) {
        const style = getComputedStyle(up);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const clip = up.getBoundingClientRect();
        left = Math.max(left, clip.left);
        top = Math.max(top, clip.top);
        right = Math.min(right, clip.right);
        bottom = Math.min(bottom, clip.bottom);
      }
      return { left, top, right, bottom };
    };
    for (const button of screen.querySelectorAll('button')) {
      const b = seen(button);
      if (b.right <= b.left || b.bottom <= b.top) continue;
      for (const a of adverts) {
        const dx = Math.max(0, a.left - b.right, b.left - a.right);
        const dy = Math.max(0, a.top - b.bottom, b.top - a.bottom);
        const distance = Math.hypot(dx, dy);
        if (distance < nearest.distance)
          nearest = { distance, button: button.getAttribute('aria-label') ?? button.textContent.trim() };
      }
    }
    return { adverts: adverts.length, ...nearest };
  });
}

const advertScreens: [string, (page: Page) => Promise<void>][] = [
  ['home', bannerShown],
  ...[
    '/about',
    '/learnabc',
    '/abcwords',
    '/learnnumbers',
    '/traceletters',
    '/learnshapes',
    '/colorsshapes',
    '/spellingpuzzle',
  ].map((route): [string, (page: Page) => Promise<void>] => [
    route,
    async (page) => {
      await openRoute(page, route);
      await bannerShown(page);
    },
  ]),
  ['/wordgame', (page) => openLevelOne(page, '/wordgame')],
  [
    'the finished card',
    async (page) => {
      await openLevelOne(page, '/lettergame');
      await finishLetterDeal(page);
    },
  ],
  [
    'Learn Colors, then its result',
    async (page) => {
      await openRoute(page, '/learncolors');
      await bannerShown(page);
      await playColorsToResult(page);
    },
  ],
  [
    'Simple Math, then its result',
    async (page) => {
      await openRoute(page, '/simplemath');
      await bannerShown(page);
      await playMathToResult(page);
    },
  ],
];

for (const viewport of [PHONE, TABLET]) {
  test.describe(`at ${viewport.width} × ${viewport.height}`, () => {
    test.use({ viewport });
    for (const [name, open] of advertScreens)
      test(`no advert stands within 24 px of a button: ${name}`, async ({ page }) => {
        test.setTimeout(90_000);
        await launch(page);
        await open(page);
        const nearest = await nearestButtonToAdvert(page);
        expect(nearest.adverts).toBeGreaterThan(0);
        expect(nearest.distance, `nearest button: ${nearest.button}`).toBeGreaterThanOrEqual(24);
      });
  });
}

const TABLETS = [{ width: 768, height: 1024 }, TABLET, { width: 1024, height: 1366 }];

/** The width, height or font size of the first element a selector finds on the top screen. */
function sizeOf(page: Page, selector: string, size: 'width' | 'height' | 'fontSize') {
  return topScreen(page)
    .locator(selector)
    .first()
    .evaluate(
      (element, size) =>
        size === 'fontSize'
          ? parseFloat(getComputedStyle(element).fontSize)
          : element.getBoundingClientRect()[size],
      size,
    );
}

/** What each screen's bar and the content under it measure on the phone, to compare their growth. */
const together: { name: string; open: (page: Page) => Promise<void>; bar: Measure; content: Measure[] }[] = [
  {
    name: 'level game',
    open: (page) => openLevelOne(page, '/lettergame'),
    bar: { selector: '.level-game__icon-button', size: 'width', phone: 48, grows: 1 },
    content: [{ selector: '.level-tile--slot', size: 'width', phone: 90, grows: 1 }],
  },
  {
    name: 'Trace Letters',
    open: async (page) => {
      await openRoute(page, '/traceletters');
      await bannerShown(page);
    },
    bar: { selector: '.trace-bar__title', size: 'fontSize', phone: 28, grows: 1 },
    content: [
      { selector: '.trace-progress__labels', size: 'fontSize', phone: 17, grows: 1 },
      { selector: '.trace-mode__half', size: 'fontSize', phone: 24, grows: 1 },
      { selector: '.trace-button--next', size: 'fontSize', phone: 22, grows: 1 },
    ],
  },
];

for (const viewport of TABLETS) {
  test.describe(`one scale at ${viewport.width} × ${viewport.height}`, () => {
    test.use({ viewport });

    for (const screen of together)
      test(`${screen.name}: the bar grows with what is under it`, async ({ page }) => {
        test.setTimeout(90_000);
        await launch(page);
        await screen.open(page);
        const barGrowth = (await sizeOf(page, screen.bar.selector, screen.bar.size)) / screen.bar.phone;
        for (const measure of screen.content) {
          const growth = (await sizeOf(page, measure.selector, measure.size)) / measure.phone;
          // Within a fifth of each other: the playing area fills the height left it, the bar cannot.
          expect(barGrowth / growth, `${screen.bar.selector} against ${measure.selector}`).toBeGreaterThan(
            0.8,
          );
          expect(barGrowth / growth, `${screen.bar.selector} against ${measure.selector}`).toBeLessThan(1.25);
        }
      });

    test('Show me stands inside the card', async ({ page }) => {
      await launch(page);
      await openRoute(page, '/traceletters');
      await bannerShown(page);
      const card = (await topScreen(page).locator('.trace-card').boundingBox())!;
      const showMe = (await button(page, 'Show me').boundingBox())!;
      expect(showMe.x).toBeGreaterThanOrEqual(card.x);
      expect(showMe.y).toBeGreaterThanOrEqual(card.y);
      expect(showMe.x + showMe.width).toBeLessThanOrEqual(card.x + card.width);
      expect(showMe.y + showMe.height).toBeLessThanOrEqual(card.y + card.height);
    });

    test('Home shows part of the tiles after the first section above the fold', async ({ page }) => {
      await launch(page);
      await bannerShown(page);
      const fold = (await topScreen(page).locator('.home__scroll').boundingBox())!;
      const next = (await topScreen(page)
        .locator('.home-section')
        .nth(1)
        .locator('.home-tile')
        .first()
        .boundingBox())!;
      // At least a third of a tile: a parent sees a row going on, not a sliver.
      expect(fold.y + fold.height - next.y).toBeGreaterThan(next.height / 3);
    });

    test('Learn Numbers fills the height above the banner', async ({ page }) => {
      await launch(page);
      await openRoute(page, '/learnnumbers');
      await bannerShown(page);
      const area = await topScreen(page)
        .locator('.board__area')
        .evaluate((element) => {
          const style = getComputedStyle(element);
          return element.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom);
        });
      const board = (await topScreen(page).locator('.board__column').boundingBox())!;
      expect(board.height / area).toBeGreaterThan(0.7);
    });
  });
}
