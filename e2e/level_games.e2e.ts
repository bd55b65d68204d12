import { expect, test, type Locator, type Page } from '@playwright/test';
import { watchErrors } from '../test/page_errors.ts';
import { pageTouch, restingCentre } from '../test/page_touch.ts';

const KEYS = ['letterGame_highestUnlocked', 'numberGame_highestUnlocked', 'wordGame_highestUnlocked'];
const PALETTE = [
  'rgb(230, 60, 60)',
  'rgb(177, 24, 177)',
  'rgb(33, 150, 243)',
  'rgb(255, 152, 0)',
  'rgb(76, 175, 80)',
];
const WORDS = ['ONE', 'TWO', 'THREE', 'FOUR', 'FIVE', 'SIX', 'SEVEN', 'EIGHT', 'NINE', 'TEN'];
const PICTURES: Record<string, string> = {
  A: 'apple',
  B: 'ball',
  C: 'cat',
  D: 'dog',
  E: 'elephant',
  F: 'fish',
  G: 'giraffe',
  H: 'horse',
  I: 'icecream',
  J: 'jug',
  K: 'kite',
  L: 'lion',
  M: 'monkey',
  N: 'nest',
  O: 'orange',
  P: 'parrot',
  Q: 'queen',
  R: 'rose',
  S: 'sheep',
  T: 'tiger',
  U: 'umbrella',
  V: 'van',
  W: 'watch',
  X: 'xmas',
  Y: 'yak',
  Z: 'zebra',
};

type Game = 'Letter Game' | 'Number Game' | 'Word Game';
const targetName: Record<Game, (tile: string) => string> = {
  'Letter Game': (tile) => tile.toLowerCase(),
  'Number Game': (tile) => WORDS[Number(tile) - 1]!,
  'Word Game': (tile) => PICTURES[tile]!,
};

/** Moves a tile onto a target and lets go. */
type Drag = (from: Locator, to: Locator) => Promise<void>;

/**
 * A finger rests on the target for a moment before it lifts, as a child's does: the game has drawn
 * the last move by then, however busy the machine running the test.
 */
const twoFrames = (page: Page) =>
  page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));

/** A real finger through the browser's touch input. */
async function touchDrag(page: Page): Promise<Drag> {
  const touch = await pageTouch(page, page.context());
  return async (from, to) => {
    const start = await restingCentre(from);
    await touch.drag({ id: 1, ...start }, await restingCentre(to), { steps: 10, lift: false });
    await twoFrames(page);
    await touch.touch('touchEnd', []);
  };
}

function mouseDrag(page: Page): Drag {
  return async (from, to) => {
    const start = await restingCentre(from);
    const end = await restingCentre(to);
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    await page.mouse.move(end.x, end.y, { steps: 10 });
    await twoFrames(page);
    await page.mouse.up();
  };
}

const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' });
const tiles = (page: Page) => page.locator('.level-tile--slot');
const tile = (page: Page, name: string) => tiles(page).filter({ hasText: new RegExp(`^${name}$`) });
const target = (page: Page, name: string) => page.getByRole('img', { name, exact: true });
const topScreen = (page: Page) => page.locator('.nav-screen:not(.nav-screen--beneath)');
const levelCard = (page: Page, n: number) => page.getByRole('button', { name: new RegExp(`^Level ${n}\\b`) });

async function dealOf(page: Page): Promise<string> {
  await expect(tiles(page)).toHaveCount(5);
  return (await tiles(page).allTextContents()).join(' ');
}

/** Every text the app asked to have spoken, in order. */
function watchSpeech(page: Page): string[] {
  const spoken: string[] = [];
  page.on('request', (request) => {
    if (request.method() !== 'POST' || !request.url().includes('/v1/text:synthesize')) return;
    try {
      spoken.push(JSON.parse(request.postData() ?? '').input?.text);
    } catch {
      // not a synthesis request
    }
  });
  return spoken;
}

/** Counts Web Audio sources that play a sound effect, and writes to the saved progress. */
async function instrument(page: Page) {
  await page.addInitScript(() => {
    const counts = { sources: 0, effects: 0, writes: 0 };
    (window as unknown as { __counts: typeof counts }).__counts = counts;
    const create = BaseAudioContext.prototype.createBufferSource;
    BaseAudioContext.prototype.createBufferSource = function (this: BaseAudioContext) {
      counts.sources++;
      return create.call(this);
    };
    const start = AudioBufferSourceNode.prototype.start;
    AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args: number[]) {
      // The audio unlock plays one silent sample; an effect lasts a good part of a second.
      if ((this.buffer?.duration ?? 0) > 0.05) counts.effects++;
      return start.apply(this, args as [number?, number?, number?]);
    };
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
      if (key.endsWith('_highestUnlocked')) counts.writes++;
      return setItem.call(this, key, value);
    };
  });
}

const counts = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __counts: { sources: number; effects: number; writes: number } }).__counts,
  );

const stored = (page: Page) => page.evaluate((keys) => keys.map((key) => localStorage.getItem(key)), KEYS);

async function openGame(page: Page, game: Game) {
  await page.goto('/');
  await button(page, game).tap();
  await expect(levelCard(page, 1)).toBeVisible();
}

/** Drops every tile on its own target, top tile first. */
async function completeDeal(page: Page, game: Game, drag: Drag) {
  for (let left = await tiles(page).count(); left > 0; left--) {
    const name = (await tiles(page).first().textContent())!;
    await drag(tiles(page).first(), target(page, targetName[game](name)));
    await expect(tiles(page)).toHaveCount(left - 1);
  }
  await expect(page.getByText(/Well Done|Great Job|Good Try|Keep Going|Try Again/)).toBeVisible();
}

let errors: string[] = [];
test.beforeEach(({ page }) => {
  errors = watchErrors(page);
});
test.afterEach(() => {
  expect(errors).toEqual([]);
});

test('a new install offers Level 1 open and Level 2 locked in each game; a locked card does nothing; no choice goes home and back leaves the app', async ({
  page,
}) => {
  const subtitles: Record<Game, string> = {
    'Letter Game': 'A → Z in groups of 5',
    'Number Game': '1 → 10 in groups of 5',
    'Word Game': 'A → Z in groups of 5',
  };
  for (const game of ['Letter Game', 'Number Game', 'Word Game'] as const) {
    await page.goto('about:blank');
    await openGame(page, game);
    await expect(page.getByRole('heading', { name: 'SELECT LEVEL' })).toBeVisible();
    await expect(levelCard(page, 1)).toHaveAccessibleName(`Level 1 ${subtitles[game]}`);
    await expect(levelCard(page, 1)).toHaveCSS('background-color', 'rgb(76, 175, 80)');
    await expect(levelCard(page, 2)).toHaveAccessibleName('Level 2 Complete Level 1 to unlock');
    await expect(levelCard(page, 2)).toHaveCSS('background-color', 'rgb(189, 189, 189)');

    const locked = await restingCentre(levelCard(page, 2));
    await page.touchscreen.tap(locked.x, locked.y);
    await page.waitForTimeout(300);
    await expect(topScreen(page)).toHaveAttribute('data-route', 'page');

    await button(page, 'Back').tap();
    await expect(topScreen(page)).toHaveAttribute('data-route', '/home');
    await expect(page.locator('.nav-screen')).toHaveCount(1);
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  }
});

test('letter game, real touch: the walk, colours, wrong and refused drops, the unlock saved once and Level 2 open after a reload', async ({
  page,
}) => {
  await instrument(page);
  const spoken = watchSpeech(page);
  const drag = await touchDrag(page);
  await openGame(page, 'Letter Game');
  await levelCard(page, 1).tap();
  await expect(button(page, 'Level 1')).toBeVisible();
  expect(await dealOf(page)).toBe('A B C D E');

  for (const [i, color] of PALETTE.entries()) await expect(tiles(page).nth(i)).toHaveCSS('color', color);
  for (const letter of 'ABCDE')
    await expect(target(page, letter.toLowerCase()).locator('span')).toHaveCSS(
      'color',
      await tile(page, letter).evaluate((el) => getComputedStyle(el).color),
    );

  // A wrong drop: the error sound, no speech, and "B" back in its slot.
  const before = await counts(page);
  await drag(tile(page, 'B'), target(page, 'a'));
  await expect.poll(async () => (await counts(page)).effects).toBe(before.effects + 1);
  await page.waitForTimeout(400);
  expect(spoken).toEqual([]);
  expect(await dealOf(page)).toBe('A B C D E');

  // A right drop speaks the letter; the tiles below move up and keep their colours.
  await drag(tile(page, 'A'), target(page, 'a'));
  await expect(target(page, 'matched')).toHaveCount(1);
  await expect.poll(() => spoken).toEqual(['A']);
  await expect(tiles(page)).toHaveText(['B', 'C', 'D', 'E']);
  await expect(tiles(page).first()).toHaveCSS('color', PALETTE[1]!);
  await expect.poll(async () => (await counts(page)).effects).toBe(before.effects + 2);

  // A tile let go on the matched target is refused and counts nothing.
  await drag(tile(page, 'C'), target(page, 'matched'));
  await page.waitForTimeout(400);
  await expect(tiles(page)).toHaveText(['B', 'C', 'D', 'E']);
  expect((await counts(page)).effects).toBe(before.effects + 2);

  await completeDeal(page, 'Letter Game', drag);
  await expect(page.getByText('Great Job! 👏')).toBeVisible();
  await expect(page.getByRole('img', { name: '4.5 of 5 stars' })).toBeVisible();
  await expect(page.getByText('🎉 Level 2 Unlocked!')).toHaveCount(0);

  await button(page, 'Next').last().tap();
  const deals = [await dealOf(page)];
  for (let i = 0; i < 4; i++) {
    await button(page, 'Next').first().tap();
    deals.push(await dealOf(page));
  }
  expect(deals).toEqual(['F G H I J', 'K L M N O', 'P Q R S T', 'U V W X Y', 'V W X Y Z']);

  await completeDeal(page, 'Letter Game', drag);
  await expect(page.getByText('🎉 Level 2 Unlocked!')).toBeVisible();
  await expect(page.getByText('Well Done! 🎉')).toBeVisible();
  expect(await stored(page)).toEqual(['1', null, null]);
  expect((await counts(page)).writes).toBe(1);

  await button(page, 'Next').last().tap();
  expect(await dealOf(page)).toBe('A B C D E');

  await page.reload();
  await button(page, 'Letter Game').tap();
  await expect(levelCard(page, 2)).toHaveAccessibleName('Level 2 Random letters — all 26!');
  await expect(levelCard(page, 2)).toHaveCSS('background-color', 'rgb(33, 150, 243)');
  await levelCard(page, 1).tap();
  for (let i = 0; i < 5; i++) await button(page, 'Next').first().tap();
  expect(await dealOf(page)).toBe('V W X Y Z');
  await completeDeal(page, 'Letter Game', drag);
  await expect(page.getByText('Well Done! 🎉')).toBeVisible();
  await expect(page.getByText('🎉 Level 2 Unlocked!')).toHaveCount(0);
  expect((await counts(page)).writes).toBe(0);
  expect(await stored(page)).toEqual(['1', null, null]);
});

test('number game, mouse: 1–5, 6–10, 1–5; "7" is spoken as the digits; sound off makes no audio source but still speaks; 6–10 unlocks its own key', async ({
  page,
}) => {
  await instrument(page);
  const spoken = watchSpeech(page);
  const drag = mouseDrag(page);
  await openGame(page, 'Number Game');
  await levelCard(page, 1).tap();
  expect(await dealOf(page)).toBe('1 2 3 4 5');
  await button(page, 'Next').first().tap();
  expect(await dealOf(page)).toBe('6 7 8 9 10');
  await button(page, 'Next').first().tap();
  expect(await dealOf(page)).toBe('1 2 3 4 5');
  await button(page, 'Next').first().tap();
  expect(await dealOf(page)).toBe('6 7 8 9 10');
  await expect(target(page, 'TEN')).toBeVisible();

  await drag(tile(page, '7'), target(page, 'SEVEN'));
  await expect.poll(() => spoken).toEqual(['7']);
  await expect.poll(async () => (await counts(page)).effects).toBe(1);

  await button(page, 'Sound').tap();
  await expect(button(page, 'Sound')).toHaveAttribute('aria-pressed', 'false');
  const sources = (await counts(page)).sources;
  await drag(tile(page, '6'), target(page, 'SIX'));
  await expect.poll(() => spoken).toEqual(['7', '6']);
  await completeDeal(page, 'Number Game', drag);
  await expect.poll(() => spoken).toEqual(['7', '6', '8', '9', '10']);
  expect((await counts(page)).sources).toBe(sources);

  await expect(page.getByText('🎉 Level 2 Unlocked!')).toBeVisible();
  expect(await stored(page)).toEqual([null, '1', null]);
  await button(page, 'Next').last().tap();
  expect(await dealOf(page)).toBe('1 2 3 4 5');
});

test('word game, real touch: pictures as targets, "C for Cat", "Y for Yo-yo" on the yak, and V–Z unlocks its own key', async ({
  page,
}) => {
  const spoken = watchSpeech(page);
  const drag = await touchDrag(page);
  await openGame(page, 'Word Game');
  await levelCard(page, 1).tap();
  expect(await dealOf(page)).toBe('A B C D E');
  await expect(target(page, 'cat').locator('img')).toHaveAttribute('src', '/assets/images/cat.jpg');
  await drag(tile(page, 'C'), target(page, 'cat'));
  await expect.poll(() => spoken).toEqual(['C for Cat']);
  await expect(target(page, 'matched')).toHaveCount(1);

  const deals = [];
  for (let i = 0; i < 5; i++) {
    await button(page, 'Next').first().tap();
    deals.push(await dealOf(page));
  }
  expect(deals).toEqual(['F G H I J', 'K L M N O', 'P Q R S T', 'U V W X Y', 'V W X Y Z']);
  await expect(target(page, 'yak').locator('img')).toHaveAttribute('src', '/assets/images/yak.jpg');
  await drag(tile(page, 'Y'), target(page, 'yak'));
  await expect.poll(() => spoken).toEqual(['C for Cat', 'Y for Yo-yo']);
  await completeDeal(page, 'Word Game', drag);
  await expect(page.getByText('🎉 Level 2 Unlocked!')).toBeVisible();
  expect(await stored(page)).toEqual([null, null, '1']);
  await button(page, 'Next').last().tap();
  expect(await dealOf(page)).toBe('A B C D E');
});

test('with localStorage throwing on every call each game opens Level 1 and plays, showing nothing', async ({
  page,
}) => {
  await page.addInitScript(() => {
    const fail = () => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    };
    for (const method of ['getItem', 'setItem', 'removeItem', 'key', 'clear'] as const)
      Storage.prototype[method] = fail;
    Object.defineProperty(window, 'localStorage', { get: fail, configurable: true });
  });
  const drag = mouseDrag(page);
  for (const game of ['Letter Game', 'Number Game', 'Word Game'] as const) {
    await openGame(page, game);
    await expect(levelCard(page, 2)).toHaveAccessibleName('Level 2 Complete Level 1 to unlock');
    await levelCard(page, 1).tap();
    const first = (await tiles(page).first().textContent())!;
    await drag(tiles(page).first(), target(page, targetName[game](first)));
    await expect(target(page, 'matched')).toHaveCount(1);
  }
});
