import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { watchErrors } from '../test/page_errors.ts';
import { pageTouch } from '../test/page_touch.ts';
import { base64Of, toneMp3 } from '../src/test/tone_mp3.ts';
import type { TouchDriver } from '../src/test/touch_driver.ts';

const BLUE = [0x15, 0x65, 0xc0, 255];
const GREEN = [0x66, 0xbb, 0x6a, 255];

let errors: string[] = [];
test.beforeEach(async ({ page }) => {
  errors = watchErrors(page);
  // Every start of the shared speech player, cached texts included, which make no request.
  await page.addInitScript(() => {
    const counter = { plays: 0 };
    (window as unknown as { __speech: typeof counter }).__speech = counter;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (this.hidden) counter.plays++;
      return play.call(this);
    };
  });
});
test.afterEach(() => {
  expect(errors).toEqual([]);
});

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const plays = (page: Page) =>
  page.evaluate(() => (window as unknown as { __speech: { plays: number } }).__speech.plays);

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

/** Short speech for every text, so that 26 letters of praise fit in a test; a longer one for `slow`. */
async function quickSpeech(page: Page, slow?: { text: string; seconds: number }) {
  const short = JSON.stringify({ audioContent: base64Of(toneMp3(0.1)) });
  const long = slow && JSON.stringify({ audioContent: base64Of(toneMp3(slow.seconds)) });
  await page.route('**/v1/text:synthesize*', (route) => {
    const text = JSON.parse(route.request().postData() ?? '{}').input?.text;
    return route.fulfill({ body: text === slow?.text ? long : short, contentType: 'application/json' });
  });
}

async function openTracing(page: Page) {
  const heard = speechRequest(page, 'A');
  await page.goto('/');
  await button(page, 'Trace Letters').tap();
  await heard;
  const card = page.locator('canvas.trace-card__canvas');
  await expect(card).toBeVisible();
  return card;
}

const header = (page: Page) => page.locator('.trace-progress__labels > *');

/** A stroke through points given as fractions of the card, with a real finger. */
async function draw(card: Locator, touch: TouchDriver, points: [number, number][], id = 1) {
  const box = (await card.boundingBox())!;
  const at = ([fx, fy]: [number, number]) => ({ id, x: box.x + box.width * fx, y: box.y + box.height * fy });
  await touch.touch('touchStart', [at(points[0]!)]);
  for (let i = 1; i < points.length; i++) {
    const [ax, ay] = points[i - 1]!;
    const [bx, by] = points[i]!;
    for (let step = 1; step <= 6; step++) {
      const t = step / 6;
      await touch.touch('touchMove', [at([ax + (bx - ax) * t, ay + (by - ay) * t])]);
    }
  }
  await touch.touch('touchEnd', []);
}

/** The colour the card shows at a point given as fractions of it. */
function inkAt(card: Locator, fx: number, fy: number): Promise<number[]> {
  return card.evaluate(
    (canvas: HTMLCanvasElement, [x, y]) => [
      ...canvas
        .getContext('2d')!
        .getImageData(Math.floor(canvas.width * x), Math.floor(canvas.height * y), 1, 1).data,
    ],
    [fx, fy] as const,
  );
}

const STROKE: [number, number][] = [
  [0.2, 0.3],
  [0.5, 0.5],
  [0.8, 0.3],
];

test('walks from A to Z with praise at every letter, then starts over in small letters', async ({
  page,
  context,
}) => {
  // About a second and a half a letter: the praise, its pause, and the next letter.
  test.setTimeout(180_000);
  await quickSpeech(page);
  const card = await openTracing(page);
  const touch = await pageTouch(page, context);
  await expect(header(page)).toHaveText(['Letter 1 of 26', '0% done']);
  await expect(page.locator('.trace-prompt')).toHaveText('Trace the letter A with your finger!');

  await draw(card, touch, STROKE);
  await expect.poll(() => inkAt(card, 0.5, 0.5)).toEqual(BLUE);

  const praised = speechRequest(page, 'Great! A');
  const nextLetter = speechRequest(page, 'B');
  await button(page, 'Next ➜').tap();
  await button(page, 'Next ➜').tap();
  await praised;
  await expect.poll(() => inkAt(card, 0.5, 0.5)).toEqual(GREEN);
  await nextLetter;
  await expect(header(page)).toHaveText(['Letter 2 of 26', '3% done']);
  expect((await inkAt(card, 0.5, 0.5))[3]).toBeLessThan(255);
  // The second press started no second praise: it would have moved on to C by now.
  await page.waitForTimeout(1200);
  await expect(header(page)).toHaveText(['Letter 2 of 26', '3% done']);

  for (let letter = 2; letter < 26; letter++) {
    await button(page, 'Next ➜').tap();
    await expect(header(page).first()).toHaveText(`Letter ${letter + 1} of 26`);
  }
  await expect(header(page)).toHaveText(['Letter 26 of 26', '96% done']);
  expect(await page.locator('.trace-progress__fill').evaluate((fill: HTMLElement) => fill.style.width)).toBe(
    '100%',
  );
  await expect(button(page, 'Next ➜')).toHaveCount(0);

  await draw(card, touch, STROKE);
  const lastPraise = speechRequest(page, 'Great! Z');
  await button(page, 'Done! 🎉').tap();
  await lastPraise;
  await expect(page.locator('.trace-card--celebrating')).toHaveCount(1);
  await expect(page.locator('.trace-card--celebrating')).toHaveCount(0);
  expect((await inkAt(card, 0.5, 0.5))[3]).toBeLessThan(255);
  const after = await plays(page);
  await page.waitForTimeout(600);
  expect(await plays(page)).toBe(after);
  await expect(header(page)).toHaveText(['Letter 26 of 26', '96% done']);
  await expect(page.locator('.trace-prompt')).toHaveText('Trace the letter Z with your finger!');

  // "a" sounds as "A" and plays from the device's cache.
  const small = await plays(page);
  await button(page, 'abc').tap();
  await expect.poll(() => plays(page)).toBe(small + 1);
  await expect(header(page)).toHaveText(['Letter 1 of 26', '0% done']);
  await expect(page.locator('.trace-prompt')).toHaveText('Trace the letter a with your finger!');
  await expect(button(page, 'abc')).toHaveAttribute('aria-pressed', 'true');
  await expect(button(page, 'ABC')).toHaveAttribute('aria-pressed', 'false');

  // The half already selected does nothing: no speech, and the card keeps its stroke.
  await draw(card, touch, STROKE);
  await expect.poll(() => inkAt(card, 0.5, 0.5)).toEqual(BLUE);
  const before = await plays(page);
  await button(page, 'abc').tap();
  await page.waitForTimeout(400);
  expect(await plays(page)).toBe(before);
  expect(await inkAt(card, 0.5, 0.5)).toEqual(BLUE);

  const again = await plays(page);
  await button(page, 'Say it again').tap();
  await expect.poll(() => plays(page)).toBe(again + 1);
});

test('the guide of a letter brought by a second finger waits until the drawing finger lifts', async ({
  page,
  context,
}) => {
  await quickSpeech(page);
  const card = await openTracing(page);
  const touch = await pageTouch(page, context);
  const layer = page.locator('canvas.stroke-guide');
  const inked = () =>
    layer.evaluate((canvas: HTMLCanvasElement) =>
      canvas
        .getContext('2d')!
        .getImageData(0, 0, canvas.width, canvas.height)
        .data.some((v) => v !== 0),
    );
  const box = (await card.boundingBox())!;
  const at = (fx: number) => ({ id: 1, x: box.x + box.width * fx, y: box.y + box.height * 0.3 });
  const abc = (await button(page, 'abc').boundingBox())!;
  const second = { id: 2, x: abc.x + abc.width / 2, y: abc.y + abc.height / 2 };

  await touch.touch('touchStart', [at(0.2)]);
  // "a" sounds as "A": it comes from the device's cache, with no request.
  const spoken = await plays(page);
  await touch.touch('touchStart', [at(0.25), second]);
  // The protocol's touchEnd lifts the points it is given.
  await touch.touch('touchEnd', [second]);
  await expect.poll(() => plays(page)).toBe(spoken + 1);
  await expect(page.locator('.trace-prompt')).toHaveText('Trace the letter a with your finger!');
  // Once "a" has been spoken, its guide, never shown before, is due; the finger draws on meanwhile.
  const player = page.locator('audio[hidden]');
  await expect.poll(() => player.evaluate((audio: HTMLAudioElement) => audio.paused)).toBe(true);
  for (let i = 0; i < 8; i++) {
    await touch.touch('touchMove', [at(0.25 + i * 0.06)]);
    await page.waitForTimeout(50);
  }
  await expect(card).toHaveAttribute('aria-busy', 'true');
  expect(await inked()).toBe(false);
  await expect(layer).toHaveAttribute('aria-hidden', 'true');

  await touch.touch('touchEnd', []);
  await expect(page.getByRole('img', { name: 'Showing how to write a' })).toBeVisible();
  await expect.poll(inked).toBe(true);
});

test('leaving during the praise stops the speech and leaves nothing pending', async ({ page }) => {
  await quickSpeech(page, { text: 'Great! A', seconds: 3 });
  await openTracing(page);
  const praise = speechRequest(page, 'Great! A');
  await button(page, 'Next ➜').tap();
  await praise;
  const player = page.locator('audio[hidden]');
  await expect.poll(() => player.evaluate((audio: HTMLAudioElement) => !audio.paused)).toBe(true);

  const letters: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/v1/text:synthesize'))
      letters.push(JSON.parse(request.postData()!).input.text);
  });
  await button(page, 'Home').tap();
  await expect(button(page, 'Trace Letters')).toBeVisible();
  await expect(page.locator('.nav-screen')).toHaveCount(1);
  await expect.poll(() => player.evaluate((audio: HTMLAudioElement) => audio.paused)).toBe(true);
  const stoppedAt = await plays(page);
  await page.waitForTimeout(3500);
  expect(letters).toEqual([]);
  expect(await plays(page)).toBe(stoppedAt);
});

for (const [width, height] of [
  [390, 844],
  [320, 568],
] as const) {
  test(`is whole and tidy at ${width} × ${height}, with strokes and during the praise`, async ({
    page,
    context,
  }, testInfo) => {
    await page.setViewportSize({ width, height });
    await quickSpeech(page, { text: 'Great! A', seconds: 3 });
    const card = await openTracing(page);
    await expect(page.locator('.trace [data-test-ad="banner"]')).toBeVisible();
    const touch = await pageTouch(page, context);
    await draw(card, touch, [
      [0.5, 0.2],
      [0.28, 0.78],
    ]);
    await draw(card, touch, [
      [0.5, 0.2],
      [0.72, 0.78],
    ]);
    await draw(card, touch, [
      [0.36, 0.56],
      [0.64, 0.56],
    ]);
    await page.waitForTimeout(200);
    await page.screenshot({ path: testInfo.outputPath(`trace-${width}x${height}.png`) });

    const axe = await new AxeBuilder({ page }).include('.trace').analyze();
    expect(axe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')).toEqual([]);

    await button(page, 'Next ➜').tap();
    await expect(page.locator('.trace-card--celebrating')).toHaveCount(1);
    await page.waitForTimeout(700);
    await page.screenshot({ path: testInfo.outputPath(`trace-praise-${width}x${height}.png`) });

    // Grown by its pulse, the card still covers no control, and every control is whole and big enough.
    const boxes = await page.locator('.trace').evaluate((screen) => {
      const box = (element: Element) => {
        const r = element.getBoundingClientRect();
        return {
          left: r.left,
          top: r.top,
          right: r.right,
          bottom: r.bottom,
          width: r.width,
          height: r.height,
        };
      };
      return {
        card: box(screen.querySelector('.trace-card')!),
        prompt: box(screen.querySelector('.trace-prompt')!),
        actions: box(screen.querySelector('.trace-actions')!),
        banner: box(screen.lastElementChild!),
        buttons: [...screen.querySelectorAll('button')].map((b) => ({
          name: b.getAttribute('aria-label') ?? b.textContent,
          ...box(b),
        })),
      };
    });
    expect(boxes.card.top).toBeGreaterThanOrEqual(boxes.prompt.bottom);
    expect(boxes.card.bottom).toBeLessThanOrEqual(boxes.actions.top);
    expect(boxes.card.left).toBeGreaterThanOrEqual(0);
    expect(boxes.card.right).toBeLessThanOrEqual(width);
    for (const b of boxes.buttons) {
      expect({
        name: b.name,
        whole: b.left >= 0 && b.right <= width && b.top >= 0 && b.bottom <= boxes.banner.top + 0.5,
        big: b.width >= 48 && b.height >= 48,
      }).toEqual({ name: b.name, whole: true, big: true });
    }
  });
}
