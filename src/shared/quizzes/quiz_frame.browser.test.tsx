import type { FunctionComponent } from 'preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { ColorsShapesPage, colorsShapesQuiz } from '../../screens/colors_shapes.tsx';
import { LearnColorsPage, learnColorsQuiz } from '../../screens/learn_colors.tsx';
import { LearnShapesPage, learnShapesQuiz } from '../../screens/learn_shapes.tsx';
import { SimpleMathPage, simpleMathQuiz } from '../../screens/simple_math.tsx';
import { SpellingPuzzlePage, spellingQuiz } from '../../screens/spelling_puzzle.tsx';
import { recordingAdNetwork, type RecordingAdNetwork } from '../../test/ad_network_double.ts';
import { loadBubbleFont, mountScreen } from '../../test/screen_fixture.tsx';
import { spellingWords } from '../../content/spelling_words.ts';
import { TtsService } from '../tts_service.ts';
import { renderSpellingStack } from '../../test/spelling_in_stack.tsx';
import { browserTouch } from '../../test/browser_touch.ts';
import { fingerOn } from '../../test/touch_driver.ts';

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The speech service as the quizzes see it: each speak settles as `settle` says (at once by default). */
function speechDouble(settle: (text: string) => Promise<void> = () => Promise.resolve()) {
  const speak = vi.spyOn(TtsService.instance, 'speak').mockImplementation(settle);
  const stop = vi.spyOn(TtsService.instance, 'stop').mockResolvedValue();
  return { speak, stop, said: () => speak.mock.calls.map(([text]) => text) };
}

function buttonNamed(host: HTMLElement, name: string): HTMLButtonElement {
  const found = [...host.querySelectorAll('button')].find(
    (button) => (button.getAttribute('aria-label') ?? button.textContent) === name,
  );
  if (!found) throw new Error(`no button named ${name}`);
  return found;
}

const choices = (host: HTMLElement) =>
  [...host.querySelectorAll<HTMLButtonElement>('.quiz-tile, .math-answer, .spelling__choice')].map(
    (button) => button.getAttribute('aria-label') ?? button.textContent,
  );
const promptText = (host: HTMLElement) => host.querySelector('.quiz-prompt')!.textContent;
const scoreText = (host: HTMLElement) => host.querySelector('.quiz-bar__score')!.textContent;
const playArea = (host: HTMLElement) => host.querySelector('.quiz-play')!.outerHTML;
const progress = (host: HTMLElement) =>
  host.querySelector('[role="progressbar"]')!.getAttribute('aria-valuenow');

interface QuizCase {
  name: string;
  Page: FunctionComponent;
  /** The name of the choice that answers the round on screen. */
  right(host: HTMLElement): string;
  stopsSpeechOnClose: boolean;
  praisePauseMs: number;
}

const spellingWord = (host: HTMLElement) =>
  host.querySelector('.spelling__picture img')!.getAttribute('alt')!;

const quizzes: QuizCase[] = [
  {
    name: 'Learn Colors',
    Page: LearnColorsPage,
    right: (host) => /^Tap the (\w+) color!$/.exec(promptText(host))![1]!,
    stopsSpeechOnClose: false,
    praisePauseMs: 900,
  },
  {
    name: 'Learn Shapes',
    Page: LearnShapesPage,
    right: (host) => /^Tap the (\w+)!$/.exec(promptText(host))![1]!,
    stopsSpeechOnClose: true,
    praisePauseMs: 900,
  },
  {
    name: 'Colors & Shapes',
    Page: ColorsShapesPage,
    right: (host) => /^Tap the (\w+ \w+)!$/.exec(promptText(host))![1]!,
    stopsSpeechOnClose: true,
    praisePauseMs: 900,
  },
  {
    name: 'Simple Math',
    Page: SimpleMathPage,
    right: (host) => {
      const label = host.querySelector('.math-card')!.getAttribute('aria-label')!;
      const [, a, b] = /^(\d) plus (\d)/.exec(label)!;
      return String(Number(a) + Number(b));
    },
    stopsSpeechOnClose: true,
    praisePauseMs: 1000,
  },
  {
    name: 'Spelling Puzzle',
    Page: SpellingPuzzlePage,
    right: (host) => {
      const word = spellingWord(host).toUpperCase();
      const shown = [...host.querySelectorAll('.spelling__slot')].map((slot) => slot.textContent);
      return word[shown.indexOf('_')]!;
    },
    stopsSpeechOnClose: true,
    praisePauseMs: 1200,
  },
];

let unmount: (() => void) | undefined;
afterEach(async () => {
  unmount?.();
  unmount = undefined;
  // Effects let go of a removed screen after the next paint: let that reach this test's doubles and
  // not the next test's.
  await new Promise(requestAnimationFrame);
  await pause(20);
  document.querySelectorAll('[data-test-ad="interstitial"]').forEach((ad) => ad.parentElement!.remove());
  vi.restoreAllMocks();
});

function mount(Page: FunctionComponent, options: Parameters<typeof mountScreen>[3] = {}) {
  const screen = mountScreen(<Page />, 390, 844, options);
  unmount = screen.unmount;
  return screen;
}

describe('the quizzes speak and praise with their own texts', () => {
  it.each([
    [
      learnColorsQuiz,
      { target: { name: 'Red', color: 0 }, options: [] },
      'Tap the Red color!',
      'Red! Correct!',
    ],
    [learnShapesQuiz, { target: 'Circle', options: [] }, 'Tap the Circle!', 'Circle! Correct!'],
    [colorsShapesQuiz, { targetColorName: 'Red', targetShape: 'Circle', options: [] }, 'Tap the Red Circle!', 'Red Circle! Correct!'], // prettier-ignore
    [
      simpleMathQuiz,
      { num1: 3, num2: 4, answer: 7, options: [] },
      '3 plus 4 equals how many?',
      '7! Correct!',
    ],
    [
      spellingQuiz,
      { ...spellingWords[0]!, missingIndex: 1, options: [] },
      'Spell the word: CAT',
      'Great! CAT',
    ],
  ] as const)('%#', (quiz, round, prompt, praise) => {
    const config = quiz as { prompt(r: unknown): string; praise(r: unknown): string };
    expect([config.prompt(round), config.praise(round)]).toEqual([prompt, praise]);
  });
});

describe('the quiz frame', () => {
  it('shows round 1 with an empty bar and no stars, and speaks its prompt once the round is drawn', async () => {
    const speech = speechDouble();
    const { host } = mount(LearnColorsPage);
    expect(speech.speak).not.toHaveBeenCalled();
    expect(host.querySelector('.quiz-progress__label')!.textContent).toBe('Round 1 of 10');
    expect(progress(host)).toBe('0');
    expect(scoreText(host)).toBe('⭐ 0');
    await vi.waitFor(() => expect(speech.said()).toEqual([promptText(host)]));
    await pause(200);
    expect(speech.said()).toHaveLength(1);
  });

  it.each(quizzes)(
    '$name: a wrong tap answers "Try again!" and ignores every tap until its pause ends; a right one scores once and moves on',
    async ({ Page, right, praisePauseMs }) => {
      const speech = speechDouble();
      const { host } = mount(Page, { ads: recordingAdNetwork().service });
      await vi.waitFor(() => expect(speech.said()).toHaveLength(1));
      const answer = right(host);
      const before = choices(host);
      const wrong = before.find((name) => name !== answer)!;

      buttonNamed(host, wrong).click();
      buttonNamed(host, answer).click();
      buttonNamed(host, wrong).click();
      await pause(100);
      expect(speech.said().slice(1)).toEqual(['Try again!']);
      expect(scoreText(host)).toBe('⭐ 0');

      // The retry pause is 700 or 800 ms: the same round, in the same order, then takes taps again.
      await pause(900);
      expect(choices(host)).toEqual(before);
      buttonNamed(host, answer).click();
      buttonNamed(host, answer).click();
      buttonNamed(host, wrong).click();
      await pause(100);
      expect(scoreText(host)).toBe('⭐ 1');
      expect(speech.said()).toHaveLength(3);
      expect(speech.said()[2]).toMatch(/Correct!$|^Great! /);
      expect(progress(host)).toBe('0');

      await vi.waitFor(() => expect(progress(host)).toBe('1'), { timeout: praisePauseMs + 1000 });
      await vi.waitFor(() => expect(speech.said()).toHaveLength(4));
      expect(speech.said()[3]).not.toBe('Try again!');
      expect(scoreText(host)).toBe('⭐ 1');
    },
  );

  it.each(quizzes)(
    '$name: left during the praise pause, it changes, logs and says nothing more',
    async ({ Page, right, stopsSpeechOnClose, praisePauseMs }) => {
      const speech = speechDouble();
      const lifetime = new AbortController();
      const { host } = mount(Page, { lifetime: lifetime.signal, ads: recordingAdNetwork().service });
      await vi.waitFor(() => expect(speech.said()).toHaveLength(1));
      buttonNamed(host, right(host)).click();
      await pause(100);
      const shown = playArea(host);
      const log = vi.spyOn(console, 'log');
      const stopsBefore = speech.stop.mock.calls.length;

      lifetime.abort();
      await pause(praisePauseMs + 300);
      expect(speech.said()).toHaveLength(2);
      expect(playArea(host)).toBe(shown);
      expect(log).not.toHaveBeenCalled();
      expect(speech.stop.mock.calls.length - stopsBefore).toBe(stopsSpeechOnClose ? 1 : 0);
    },
  );

  it('left while its praise is still speaking, it waits no longer, and a late speech failure is not logged', async () => {
    let fail!: (error: Error) => void;
    const speech = speechDouble((text) =>
      text.endsWith('Correct!') ? new Promise<void>((_, reject) => (fail = reject)) : Promise.resolve(),
    );
    const lifetime = new AbortController();
    const { host } = mount(LearnShapesPage, { lifetime: lifetime.signal });
    await vi.waitFor(() => expect(speech.said()).toHaveLength(1));
    buttonNamed(host, quizzes[1]!.right(host)).click();
    await pause(50);
    const shown = playArea(host);
    const log = vi.spyOn(console, 'log');

    lifetime.abort();
    fail(new Error('device voice failed'));
    await pause(1200);
    expect(playArea(host)).toBe(shown);
    expect(log).not.toHaveBeenCalled();
    expect(speech.stop).toHaveBeenCalledTimes(1);
  });

  it('goes on once a speech that never finishes its word is given up by the speech service', async () => {
    // The speech service settles every speak within a bound; a slow praise only delays the next round.
    const speech = speechDouble((text) => (text.endsWith('Correct!') ? pause(1500) : Promise.resolve()));
    const { host } = mount(LearnShapesPage);
    await vi.waitFor(() => expect(speech.said()).toHaveLength(1));
    buttonNamed(host, quizzes[1]!.right(host)).click();
    await pause(1800);
    expect(progress(host)).toBe('0');
    await vi.waitFor(() => expect(progress(host)).toBe('1'), { timeout: 2000 });
  });

  it('"Play Again!" starts round 1 with no stars and speaks the new prompt after it is drawn', async () => {
    await loadBubbleFont();
    const speech = speechDouble();
    const { host } = mount(ColorsShapesPage);
    await vi.waitFor(() => expect(speech.said()).toHaveLength(1));
    // Twelve right answers, each after its 900 ms praise pause.
    for (let round = 1; round <= 12; round++) {
      buttonNamed(host, quizzes[2]!.right(host)).click();
      if (round < 12) await vi.waitFor(() => expect(progress(host)).toBe(String(round)), { timeout: 2000 });
    }
    await expect.element(page.getByText('12 out of 12 correct!'), { timeout: 2000 }).toBeVisible();
    expect(getComputedStyle(host.querySelector('.quiz-result__score')!).color).toBe('rgb(156, 39, 176)');
    const spoken = speech.said().length;
    await pause(300);
    expect(speech.said()).toHaveLength(spoken);

    buttonNamed(host, 'Play Again!').click();
    await vi.waitFor(() => expect(progress(host)).toBe('0'));
    expect(scoreText(host)).toBe('⭐ 0');
    await vi.waitFor(() => expect(speech.said()).toHaveLength(spoken + 1));
    expect(speech.said().at(-1)).toBe(promptText(host));
  });
});

/**
 * The Spelling screen opened from a home screen in the app's own stack, its deal drawn from `seed`:
 * the screen seeds its random source from the page's, which the test fixes for the mount.
 */
async function mountSpellingInStack(
  network: RecordingAdNetwork,
  options: { seed?: number; history?: boolean } = {},
) {
  const { root, stack, unseed, unmount: remove } = renderSpellingStack(network, options);
  stack.openOnTop('/spellingpuzzle');
  unmount = remove;
  const screen = () => root.querySelector<HTMLElement>('[data-route="/spellingpuzzle"] .spelling__picture');
  await vi.waitFor(() => expect(screen()).not.toBeNull());
  unseed();
  const host = root.querySelector<HTMLElement>('[data-route="/spellingpuzzle"]')!;
  return { host, stack };
}

const slots = (host: HTMLElement) =>
  [...host.querySelectorAll('.spelling__slot')].map((slot) => slot.textContent).join('');

describe('a finger that went down before a new word', () => {
  // Deal 11: CAT's letters A X F K, DOG's F S I D; JUG's T U O R, OWL's P Z S O (O is OWL's missing letter).
  const SEED = 11;
  const touch = browserTouch();
  afterEach(() => touch.release());

  const holdThroughTheNextWord = async (host: HTMLElement, held: string) => {
    const word = spellingWord(host);
    buttonNamed(host, quizzes[4]!.right(host)).click();
    await pause(400);
    await touch.touch('touchStart', [fingerOn(buttonNamed(host, held))]);
    await vi.waitFor(() => expect(spellingWord(host)).not.toBe(word), { timeout: 2500 });
    await pause(300);
    await touch.touch('touchEnd', []);
    await pause(100);
  };

  it('answers nothing as it lifts on the letter dealt again where it rests', async () => {
    const speech = speechDouble();
    const { host } = await mountSpellingInStack(recordingAdNetwork(), { seed: SEED });
    await vi.waitFor(() => expect(speech.said()).toHaveLength(1));
    expect(choices(host)).toEqual(['A', 'X', 'F', 'K']);
    await holdThroughTheNextWord(host, 'F');
    expect(choices(host)).toEqual(['F', 'S', 'I', 'D']);
    expect(slots(host)).toBe('_OG');
    expect(speech.said()).not.toContain('Try again!');
  });

  it('answers nothing as it lifts under the advert that came, on the right letter of the word dealt beneath', async () => {
    speechDouble();
    const network = recordingAdNetwork();
    const { host } = await mountSpellingInStack(network, { seed: SEED });
    await vi.waitFor(() => expect(network.requests.some((r) => r.outcome === 'loaded')).toBe(true));
    for (const letter of ['A', 'D']) {
      const word = spellingWord(host);
      buttonNamed(host, letter).click();
      await vi.waitFor(() => expect(spellingWord(host)).not.toBe(word), { timeout: 2500 });
    }
    expect(choices(host)).toEqual(['T', 'U', 'O', 'R']);
    await holdThroughTheNextWord(host, 'O');
    await expect.element(page.getByRole('dialog', { name: 'Test Ad' })).toBeVisible();
    await page.getByRole('button', { name: 'Close' }).click();
    expect(spellingWord(host)).toBe('owl');
    expect(slots(host)).toBe('_WL');
    expect(scoreText(host)).toBe('⭐ 3');
  });
});

describe('the system Back while the advert shows', () => {
  it('closes the advert and leaves the word where it was, the history one entry per level', async () => {
    speechDouble();
    const network = recordingAdNetwork();
    const start = history.length;
    const { host, stack } = await mountSpellingInStack(network, { seed: 11, history: true });
    await vi.waitFor(() => expect(network.requests.some((r) => r.outcome === 'loaded')).toBe(true));
    for (const letter of ['A', 'D', 'U']) {
      const word = spellingWord(host);
      buttonNamed(host, letter).click();
      await vi.waitFor(() => expect(spellingWord(host)).not.toBe(word), { timeout: 2500 });
    }
    const advert = page.getByRole('dialog', { name: 'Test Ad' });
    await expect.element(advert).toBeVisible();
    expect(stack.depth).toBe(3);
    expect(history.length).toBe(start + 2);

    history.back();
    await expect.element(advert).not.toBeInTheDocument();
    expect(stack.screens.map((entry) => entry.route)).toEqual(['/home', '/spellingpuzzle']);
    expect(host.isConnected).toBe(true);
    expect(spellingWord(host)).toBe('owl');
    expect(scoreText(host)).toBe('⭐ 3');
    expect((history.state as { depth: number }).depth).toBe(1);

    // The next Back closes the Spelling screen, as it would with no advert at all.
    history.back();
    await vi.waitFor(() => expect(stack.depth).toBe(1));
  });
});

describe('the spelling interstitial', () => {
  const spell = async (host: HTMLElement, words: number) => {
    for (let n = 0; n < words; n++) {
      const word = spellingWord(host);
      buttonNamed(host, quizzes[4]!.right(host)).click();
      await vi.waitFor(() => expect(spellingWord(host)).not.toBe(word), { timeout: 2500 });
    }
  };
  const interstitial = () => page.getByRole('dialog', { name: 'Test Ad' });
  const interstitials = (network: RecordingAdNetwork) =>
    network.requests.filter((request) => request.kind === 'interstitial');

  it('is loaded at the start, shown after the third right word, and loaded again at once', async () => {
    speechDouble();
    const network = recordingAdNetwork();
    const { host } = await mountSpellingInStack(network);
    await vi.waitFor(() => expect(interstitials(network)).toMatchObject([{ extras: {} }]));
    await spell(host, 2);
    expect(document.querySelector('[data-test-ad="interstitial"]')).toBeNull();
    await spell(host, 1);
    await expect.element(interstitial()).toBeVisible();
    expect(interstitials(network)).toHaveLength(2);
    // The next word is set up behind the advert.
    expect(spellingWord(host)).toBe('owl');
    await page.getByRole('button', { name: 'Close' }).click();
    await expect.element(interstitial()).not.toBeInTheDocument();
  });

  it('after a failed load, shows none and asks for none', async () => {
    speechDouble();
    const network = recordingAdNetwork();
    network.failNextLoads('No fill', 1, 'interstitial');
    const log = vi.spyOn(console, 'log');
    const { host } = mount(SpellingPuzzlePage, { ads: network.service });
    await spell(host, 3);
    await pause(300);
    expect(document.querySelector('[data-test-ad="interstitial"]')).toBeNull();
    expect(interstitials(network)).toMatchObject([{ outcome: 'failed' }]);
    expect(log).not.toHaveBeenCalled();
  });

  it.each([
    ['while it is loading', 0],
    ['once it is held', 900],
  ])('is released, never stored or shown, when the screen closes %s', async (_, wait) => {
    speechDouble();
    const network = recordingAdNetwork();
    const lifetime = new AbortController();
    mount(SpellingPuzzlePage, { ads: network.service, lifetime: lifetime.signal });
    await pause(wait);
    lifetime.abort();
    await vi.waitFor(
      () => expect(interstitials(network)).toMatchObject([{ outcome: 'loaded', released: true }]),
      {
        timeout: 1500,
      },
    );
    expect(document.querySelector('[data-test-ad="interstitial"]')).toBeNull();
  });
});
