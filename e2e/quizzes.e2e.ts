import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { pageTouch } from '../test/page_touch.ts';
import { watchErrors } from '../test/page_errors.ts';
import { cacheFileNameFor } from '../src/shared/speech/tts_cache_name.ts';

// The quizzes need no offline cache here, and requests then reach `page.route` directly.
test.use({ serviceWorkers: 'block' });

let errors: string[] = [];
test.beforeEach(async ({ page }) => {
  errors = watchErrors(page);
  // Every speak looks its text up in the speech cache first, whether or not it was heard before: the
  // lookups tell what was spoken, also for texts that no longer reach the network.
  await page.addInitScript(() => {
    const heard: string[] = [];
    (window as unknown as { heardSpeech: string[] }).heardSpeech = heard;
    const match = Cache.prototype.match;
    Cache.prototype.match = function (request: RequestInfo | URL, options?: CacheQueryOptions) {
      heard.push(typeof request === 'string' ? request : request instanceof URL ? request.href : request.url);
      return match.call(this, request, options);
    };
  });
});
test.afterEach(() => {
  expect(errors).toEqual([]);
});

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const score = (page: Page) => page.getByRole('status', { name: 'Score' });
const prompt = (page: Page) => page.locator('.quiz-prompt');
const tiles = (page: Page) => page.locator('.quiz-play .quiz-tile');
const marked = (page: Page) => page.locator('.quiz-tile--marked');

async function openFromHome(page: Page, tile: string) {
  await page.goto('/');
  await button(page, tile).tap();
}

/**
 * Holds the cloud's answer back for the texts `hold` picks, until released (or for 6 s, inside the app's
 * own time limit): a praise then lasts long enough to be looked at.
 */
async function holdSpeech(page: Page, hold: (text: string) => boolean): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/v1/text:synthesize', async (route) => {
    let text = '';
    try {
      text = JSON.parse(route.request().postData() ?? '').input?.text ?? '';
    } catch {
      // not a synthesis request this test knows
    }
    if (hold(text)) await Promise.race([released, new Promise((resolve) => setTimeout(resolve, 6000))]);
    await route.continue();
  });
  return release;
}

const isPraise = (text: string) => text.endsWith('! Correct!') || text.startsWith('Great! ');

/** How many times the text has been asked of the speech service so far. */
function timesSpoken(page: Page, text: string): Promise<number> {
  const file = '/' + cacheFileNameFor(text);
  return page.evaluate(
    (suffix) =>
      (window as unknown as { heardSpeech: string[] }).heardSpeech.filter((key) => key.endsWith(suffix))
        .length,
    file,
  );
}

async function expectSpoken(page: Page, text: string, moreThan = 0) {
  await expect.poll(() => timesSpoken(page, text), { message: `"${text}" spoken` }).toBeGreaterThan(moreThan);
}

/** The text asked for in the prompt card, e.g. "Red" in "Tap the Red color!". */
async function asked(page: Page, pattern: RegExp): Promise<string> {
  const text = (await prompt(page).textContent())!;
  const match = pattern.exec(text);
  expect(match, text).not.toBeNull();
  return match![1]!;
}

async function tileNames(page: Page): Promise<string[]> {
  return tiles(page).evaluateAll((all) => all.map((b) => b.getAttribute('aria-label') ?? b.textContent));
}

/**
 * Everything on screen whole and readable: every control inside the screen and above the banner, at
 * least 48 px, its text uncut; and no serious accessibility fault.
 */
async function expectWholeScreen(page: Page, testInfo: TestInfo, name: string, axe = true) {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(250);
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
  const { width } = page.viewportSize()!;
  const report = await page.locator('.nav-screen:not(.nav-screen--beneath) .quiz').evaluate((quiz) => {
    const banner = quiz.lastElementChild!.getBoundingClientRect();
    const cut = (el: Element) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1;
    return {
      bannerTop: banner.top,
      controls: [...quiz.querySelectorAll('button')].map((b) => {
        const r = b.getBoundingClientRect();
        return {
          name: b.getAttribute('aria-label') ?? b.textContent,
          box: [r.left, r.top, r.right, r.bottom],
          size: Math.min(r.width, r.height),
          cut: cut(b),
        };
      }),
      cutTexts: [
        ...quiz.querySelectorAll('h1, p, .quiz-progress__label, .quiz-prompt__text, .spelling__slot'),
      ]
        .filter(cut)
        .map((el) => el.textContent),
    };
  });
  for (const { name, box, size, cut } of report.controls) {
    const [left, top, right, bottom] = box as [number, number, number, number];
    expect({
      name,
      whole: left >= 0 && top >= 0 && right <= width && bottom <= report.bannerTop + 0.5,
    }).toEqual({
      name,
      whole: true,
    });
    expect({ name, size: size >= 48, cut }).toEqual({ name, size: true, cut: false });
  }
  expect(report.cutTexts).toEqual([]);
  if (!axe) return;
  const found = await new AxeBuilder({ page }).include('.nav-screen:not(.nav-screen--beneath)').analyze();
  const serious = found.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(
    serious.map((v) => ({ rule: v.id, at: v.nodes.map((n) => n.failureSummary + ' @ ' + n.target) })),
  ).toEqual([]);
}

/** At both phone sizes; a praise, which lasts only while its speech is held back, skips the slower axe run. */
async function atSizes(page: Page, testInfo: TestInfo, name: string) {
  const axe = !name.endsWith('-praise');
  const before = page.viewportSize()!;
  for (const [width, height] of [
    [390, 844],
    [320, 568],
  ] as const) {
    await page.setViewportSize({ width, height });
    await expectWholeScreen(page, testInfo, `${name}-${width}x${height}`, axe);
  }
  await page.setViewportSize(before);
}

test('Learn Colors: ten rounds to "Great Job!", wrong and extra taps changing nothing, then Play Again', async ({
  page,
}, testInfo) => {
  test.setTimeout(120_000);
  await openFromHome(page, 'Learn Colors');
  await expect(page.getByText('Round 1 of 10', { exact: true })).toBeVisible();
  await expect(score(page)).toHaveText('⭐ 0');
  await expect(page.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '0');
  const first = await asked(page, /^Tap the (\w+) color!$/);
  await expectSpoken(page, `Tap the ${first} color!`);
  await atSizes(page, testInfo, 'colors-play');

  for (let round = 1; round <= 10; round++) {
    await expect(page.getByText(`Round ${round} of 10`, { exact: true })).toBeVisible();
    await expect(marked(page)).toHaveCount(0);
    const color = await asked(page, /^Tap the (\w+) color!$/);
    const names = await tileNames(page);
    expect(new Set(names).size).toBe(4);
    expect(names.filter((name) => name === color)).toHaveLength(1);

    if (round === 1) {
      const wrong = names.find((name) => name !== color)!;
      const tries = await timesSpoken(page, 'Try again!');
      await button(page, wrong).tap();
      // The right tile shows where the colour was; the tapped one gets no mark.
      await expect(marked(page)).toHaveText([color]);
      await button(page, color).tap();
      await expect(score(page)).toHaveText('⭐ 0');
      await expectSpoken(page, 'Try again!', tries);
      await expect(marked(page)).toHaveCount(0, { timeout: 5000 });
      expect(await tileNames(page)).toEqual(names);
      await expect(page.getByText('Round 1 of 10', { exact: true })).toBeVisible();
    }

    const release = round === 1 ? await holdSpeech(page, isPraise) : () => {};
    await button(page, color).tap();
    await expect(score(page)).toHaveText(`⭐ ${round}`);
    if (round === 1) {
      await expect(marked(page)).toHaveText([color]);
      await atSizes(page, testInfo, 'colors-praise');
    }
    release();
    if (round === 2) {
      const tries = await timesSpoken(page, 'Try again!');
      await button(page, color).tap();
      await button(
        page,
        names.find((name) => name !== color)!,
      ).tap();
      await expect(score(page)).toHaveText('⭐ 2');
      expect(await timesSpoken(page, 'Try again!')).toBe(tries);
    }
    await expectSpoken(page, `${color}! Correct!`);
    if (round === 10) {
      await expect(page.getByText('Great Job!')).toBeVisible({ timeout: 8000 });
    } else {
      await expect(page.getByText(`Round ${round + 1} of 10`, { exact: true })).toBeVisible({
        timeout: 8000,
      });
      await expect(page.getByRole('progressbar')).toHaveAttribute('aria-valuenow', String(round));
    }
  }

  await expect(page.getByText('10 out of 10 correct!', { exact: true })).toBeVisible();
  await expect(page.getByRole('img', { name: '3 stars' })).toHaveText('⭐⭐⭐');
  await expect(button(page, 'Home')).toHaveCount(0);
  await atSizes(page, testInfo, 'colors-result');

  const prompts = () =>
    page.evaluate(
      () =>
        (window as unknown as { heardSpeech: string[] }).heardSpeech.filter((key) => /\/tap_the_/.test(key))
          .length,
    );
  const before = await prompts();
  await button(page, 'Play Again!').tap();
  await expect(page.getByText('Round 1 of 10', { exact: true })).toBeVisible();
  await expect(score(page)).toHaveText('⭐ 0');
  await expect(page.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '0');
  await expect.poll(prompts).toBeGreaterThan(before);
});

test('Learn Shapes: four different shapes of the five each round, ten rounds to "Awesome!"', async ({
  page,
}, testInfo) => {
  test.setTimeout(120_000);
  await openFromHome(page, 'Learn Shapes');
  const all = ['Circle', 'Square', 'Triangle', 'Star', 'Rectangle'];
  for (let round = 1; round <= 10; round++) {
    await expect(page.getByText(`Round ${round} of 10`, { exact: true })).toBeVisible({ timeout: 8000 });
    const shape = await asked(page, /^Tap the (\w+)!$/);
    const names = await tileNames(page);
    expect(new Set(names).size).toBe(4);
    expect(names.every((name) => all.includes(name))).toBe(true);
    expect(names).toContain(shape);
    if (round === 1) {
      await expectSpoken(page, `Tap the ${shape}!`);
      await atSizes(page, testInfo, 'shapes-play');
    }
    const release = round === 1 ? await holdSpeech(page, isPraise) : () => {};
    await button(page, shape).tap();
    await expect(score(page)).toHaveText(`⭐ ${round}`);
    if (round === 1) await atSizes(page, testInfo, 'shapes-praise');
    release();
  }
  await expect(page.getByText('Awesome!')).toBeVisible({ timeout: 8000 });
  await expect(page.getByText('10 out of 10 correct!', { exact: true })).toBeVisible();
  await atSizes(page, testInfo, 'shapes-result');
});

test('Colors & Shapes: exactly one right option, never two alike, twelve rounds to "12 out of 12 correct!"', async ({
  page,
}, testInfo) => {
  test.setTimeout(120_000);
  await openFromHome(page, 'Colors & Shapes');
  for (let round = 1; round <= 12; round++) {
    await expect(page.getByRole('progressbar')).toHaveAttribute('aria-valuenow', String(round - 1), {
      timeout: 8000,
    });
    await expect(marked(page)).toHaveCount(0);
    const target = await asked(page, /^Tap the (\w+ \w+)!$/);
    const names = await tileNames(page);
    expect(names).toHaveLength(4);
    expect(new Set(names).size).toBe(4);
    expect(names.filter((name) => name === target)).toHaveLength(1);
    if (round === 1) {
      await atSizes(page, testInfo, 'colorsshapes-play');
      const tries = await timesSpoken(page, 'Try again!');
      await button(
        page,
        names.find((name) => name !== target)!,
      ).tap();
      await expectSpoken(page, 'Try again!', tries);
      // A wrong tap marks no tile here.
      await expect(marked(page)).toHaveCount(0);
      await expect(score(page)).toHaveText('⭐ 0');
      await page.waitForTimeout(1500);
    }
    const release = round === 1 ? await holdSpeech(page, isPraise) : () => {};
    await button(page, target).tap();
    await expect(score(page)).toHaveText(`⭐ ${round}`);
    await expect(marked(page)).toHaveAccessibleName(target);
    if (round === 1) await atSizes(page, testInfo, 'colorsshapes-praise');
    release();
  }
  await expect(page.getByText('Awesome!')).toBeVisible({ timeout: 8000 });
  await expect(page.getByText('12 out of 12 correct!', { exact: true })).toBeVisible();
  await atSizes(page, testInfo, 'colorsshapes-result');
});

test('one tap on a home tile on a page busy as the finger lifts opens Simple Math and answers nothing', async ({
  page,
  context,
}) => {
  await page.goto('/');
  const box = (await button(page, 'Simple Math').boundingBox())!;
  const finger = { id: 1, x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // A slow phone building the quiz: the browser's click for the tap waits a second behind it.
  await page.evaluate(() =>
    document.addEventListener(
      'pointerup',
      () => {
        const until = performance.now() + 1000;
        while (performance.now() < until);
      },
      { capture: true, once: true },
    ),
  );
  const clicked = page.evaluate(
    () =>
      new Promise<string>((resolve) =>
        document.addEventListener('click', (event) => resolve((event.target as Element).className), {
          capture: true,
          once: true,
        }),
      ),
  );
  const fingers = await pageTouch(page, context);
  await fingers.tap(finger);
  // The click lands on an answer of the quiz that opened under the finger.
  expect(await clicked).toContain('math-answer');
  await expect(page.getByText('Question 1 of 10', { exact: true })).toBeVisible();
  await page.waitForTimeout(500);
  await expect(score(page)).toHaveText('⭐ 0');
  for (const answer of await page.locator('.math-answer').all())
    await expect(answer).toHaveCSS('background-color', 'rgb(21, 101, 192)');
  expect(await timesSpoken(page, 'Try again!')).toBe(0);
});

test('Simple Math: four close options, a wrong tap keeps the question and shows the answer in green, ten questions to the result banner', async ({
  page,
}, testInfo) => {
  test.setTimeout(120_000);
  await openFromHome(page, 'Simple Math');
  const card = page.getByRole('group', { name: /equals how many\?$/ });
  const answers = page.locator('.math-answer');
  for (let question = 1; question <= 10; question++) {
    await expect(page.getByText(`Question ${question} of 10`, { exact: true })).toBeVisible({
      timeout: 8000,
    });
    const label = (await card.getAttribute('aria-label'))!;
    const [, a, b] = /^(\d) plus (\d) equals how many\?$/.exec(label)!;
    const sum = Number(a) + Number(b);
    const options = (await answers.allTextContents()).map(Number);
    expect(new Set(options).size).toBe(4);
    expect(options).toContain(sum);
    for (const option of options) {
      expect(option).toBeGreaterThanOrEqual(Math.max(1, sum - 3));
      expect(option).toBeLessThanOrEqual(Math.min(12, sum + 3));
    }
    if (question === 1) {
      await expectSpoken(page, label);
      await atSizes(page, testInfo, 'math-play');
      await button(page, String(options.find((option) => option !== sum)!)).tap();
      await expect(button(page, String(sum))).toHaveCSS('background-color', 'rgb(67, 160, 71)');
      for (const other of options.filter((option) => option !== sum))
        await expect(button(page, String(other))).toHaveCSS('background-color', 'rgb(189, 189, 189)');
      await expectSpoken(page, 'Try again!');
      await expect(button(page, String(sum))).toHaveCSS('background-color', 'rgb(21, 101, 192)', {
        timeout: 5000,
      });
      expect((await answers.allTextContents()).map(Number)).toEqual(options);
      await expect(card).toHaveAttribute('aria-label', label);
      await expect(score(page)).toHaveText('⭐ 0');
    }
    const release = question === 1 ? await holdSpeech(page, isPraise) : () => {};
    await button(page, String(sum)).tap();
    await expect(score(page)).toHaveText(`⭐ ${question}`);
    await expectSpoken(page, `${sum}! Correct!`);
    if (question === 1) await atSizes(page, testInfo, 'math-praise');
    release();
  }
  await expect(page.getByText('Amazing!')).toBeVisible({ timeout: 8000 });
  await expect(page.getByText('10 out of 10 correct!', { exact: true })).toBeVisible();
  // The result banner stands between the score line and the button, besides the banner at the foot.
  await expect(page.locator('.quiz-result [data-test-ad="banner"]')).toBeVisible({ timeout: 5000 });
  await atSizes(page, testInfo, 'math-result');
});

test('Spelling: words in table order with one blank and four letters, a test interstitial after every third right word', async ({
  page,
}, testInfo) => {
  test.setTimeout(120_000);
  await openFromHome(page, 'Spelling');
  test.setTimeout(180_000);
  const words =
    'CAT DOG JUG OWL YAK VAN BALL FISH KITE LION NEST ROSE FROG GOAT TIGER EAGLE HORSE SHEEP WHALE ZEBRA'.split(
      ' ',
    );
  const slots = page.locator('.spelling__slot');
  const choices = page.locator('.spelling__choice');
  const interstitial = page.getByRole('dialog', { name: 'Test Ad' });
  for (const [n, word] of words.entries()) {
    await expect(page.getByRole('img', { name: word.toLowerCase() })).toBeVisible({ timeout: 8000 });
    const shown = (await slots.allTextContents()).join('');
    expect(shown).toHaveLength(word.length);
    expect(shown.match(/_/g)).toHaveLength(1);
    const blank = shown.indexOf('_');
    expect(shown.slice(0, blank) + word[blank] + shown.slice(blank + 1)).toBe(word);
    const letters = await choices.allTextContents();
    expect(new Set(letters).size).toBe(4);
    expect(letters.filter((letter) => letter === word[blank])).toHaveLength(1);
    if (n === 0) {
      await expectSpoken(page, 'Spell the word: CAT');
      await atSizes(page, testInfo, 'spelling-play');
      await button(
        page,
        letters.find((letter) => letter !== word[blank])!,
      ).tap();
      await expect(slots.nth(blank)).toHaveText('?');
      await expect(score(page)).toHaveText('⭐ 0');
      await expect(slots.nth(blank)).toHaveText('_', { timeout: 5000 });
      expect(await choices.allTextContents()).toEqual(letters);
    }
    const release = n === 0 ? await holdSpeech(page, isPraise) : () => {};
    await button(page, word[blank]!).tap();
    await expect(slots.nth(blank)).toHaveText(word[blank]!);
    await expect(score(page)).toHaveText(`⭐ ${n + 1}`);
    await expectSpoken(page, `Great! ${word}`);
    if (n === 0) await atSizes(page, testInfo, 'spelling-praise');
    release();
    if ((n + 1) % 3 === 0) {
      await expect(interstitial).toBeVisible({ timeout: 8000 });
      await expect(button(page, 'Close')).toBeVisible();
      if (n === 2) await page.screenshot({ path: testInfo.outputPath('spelling-interstitial.png') });
      await button(page, 'Close').tap();
      await expect(interstitial).toHaveCount(0);
    } else if (n < 7) {
      await page.waitForTimeout(1400);
      await expect(interstitial).toHaveCount(0);
    }
  }
  await expect(page.getByText('Great Spelling!')).toBeVisible({ timeout: 8000 });
  await expect(page.getByText('20 out of 20', { exact: true })).toBeVisible();
  await atSizes(page, testInfo, 'spelling-result');

  const catPrompts = await timesSpoken(page, 'Spell the word: CAT');
  await button(page, 'Play Again!').tap();
  await expect(page.getByRole('img', { name: 'cat' })).toBeVisible();
  await expect(score(page)).toHaveText('⭐ 0');
  await expectSpoken(page, 'Spell the word: CAT', catPrompts);
  // The advert count runs on across games: the 21st right word brings the next advert.
  const blank = (await slots.allTextContents()).indexOf('_');
  await button(page, 'CAT'[blank]!).tap();
  await expect(interstitial).toBeVisible({ timeout: 8000 });
  await button(page, 'Close').tap();
});

test('a quiz left during its praise says and changes nothing more', async ({ page }) => {
  await openFromHome(page, 'Learn Colors');
  const color = await asked(page, /^Tap the (\w+) color!$/);
  await expectSpoken(page, `Tap the ${color} color!`);
  const prompts = () =>
    page.evaluate(
      () =>
        (window as unknown as { heardSpeech: string[] }).heardSpeech.filter((key) => /\/tap_the_/.test(key))
          .length,
    );
  // Let the prompt's own lookups finish first.
  await page.waitForTimeout(1500);
  const before = await prompts();
  await button(page, color).tap();
  await expect(score(page)).toHaveText('⭐ 1');
  await button(page, 'Home').tap();
  await expect(page.locator('.nav-screen')).toHaveCount(1);
  // The colour quiz lets its praise play on, but no next round comes to announce itself.
  await expectSpoken(page, `${color}! Correct!`);
  await page.waitForTimeout(2500);
  expect(await prompts()).toBe(before);
  await button(page, 'Learn Colors').tap();
  await expect(page.getByText('Round 1 of 10', { exact: true })).toBeVisible();
  await expect(score(page)).toHaveText('⭐ 0');
});

for (const [width, height] of [
  [320, 568],
  [820, 1180],
] as const) {
  test(`every quiz is whole and readable at ${width} × ${height}`, async ({ page }, testInfo) => {
    await page.setViewportSize({ width, height });
    for (const [tile, name] of [
      ['Learn Colors', 'colors'],
      ['Learn Shapes', 'shapes'],
      ['Colors & Shapes', 'colorsshapes'],
      ['Simple Math', 'math'],
      ['Spelling', 'spelling'],
    ] as const) {
      await openFromHome(page, tile);
      await expect(page.locator('.quiz [data-test-ad="banner"]')).toBeVisible({ timeout: 5000 });
      await expectWholeScreen(page, testInfo, `${name}-fresh-${width}x${height}`);
    }
  });
}
