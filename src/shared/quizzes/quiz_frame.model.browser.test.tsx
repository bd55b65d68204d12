import fc from 'fast-check';
import { beforeAll, expect, it, vi } from 'vitest';
import type { NavigationStack } from '../../navigation/index.ts';
import { renderSpellingStack } from '../../test/spelling_in_stack.tsx';
import { recordingAdNetwork } from '../../test/ad_network_double.ts';
import { browserTouch } from '../../test/browser_touch.ts';
import { command, frames, runOptions, settle } from '../../test/model_run.ts';
import { loadBubbleFont } from '../../test/screen_fixture.tsx';
import { fingerOn, type Finger, type TouchDriver } from '../../test/touch_driver.ts';
import { contacts } from '../../ui/contact.ts';
import { TtsService } from '../tts_service.ts';
import { SpeechStandIn } from '../../test/speech_stand_in.ts';

/**
 * The Spelling screen in the app's own stack, under random sequences of real touches: taps, fingers
 * resting on the letters and lifting later, time passing so that praise ends and the next word is
 * dealt after a drawn delay, the full-screen advert coming every third word, staying and going by its
 * close or by the system Back. The model knows nothing of the tap rule; it knows which deal each
 * finger went down on, and judges what the screen shows after every step.
 */

const FINGERS = [1, 2, 3];
/** The finger of a whole tap, made and lifted in one step. */
const TAPPER = 5;

type Target = 'choice' | 'say again' | 'close' | 'anywhere';

interface Held {
  finger: Finger;
  /** What the touch went down on, which its lift goes to: none hears it once that is gone. */
  hit: Element | null;
  /** The deal shown when it went down. */
  deal: number;
  on: string;
}

interface Model {
  down: Map<number, Held>;
  /** Counts the deals seen: a new word, the result, a new game. */
  deal: number;
  /** The deals answered right in this game, each to be scored once. */
  scored: Set<number>;
  open: boolean;
}

interface Real {
  root: HTMLElement;
  stack: NavigationStack;
  touch: TouchDriver;
  speech: SpeechStandIn;
  /** Touches the page has heard go down and lift, so far. */
  heard: { downs: number; ups: number };
}

/**
 * Sends a touch and waits until the page has heard of it, so that what a lift does is seen in the
 * step that lifted it: a busy page may take a frame or two to hand a touch on. A lift is heard only
 * while what it went down on is still in the page.
 */
async function send(real: Real, type: 'touchStart' | 'touchEnd', fingers: Finger[], changed: Held) {
  const want = { ...real.heard };
  if (type === 'touchStart') want.downs++;
  else if (changed.hit?.isConnected) want.ups++;
  await real.touch.touch(type, fingers);
  for (let n = 0; real.heard.downs < want.downs || real.heard.ups < want.ups; n++) {
    if (n > 30) fail(`the page never heard a ${type}`);
    await frames();
  }
}

/** What the screen shows, as a child sees it. */
interface Seen {
  quiz: HTMLElement | null;
  top: string | null;
  advert: boolean;
  /** Which deal is shown: the word and round, or the result. */
  dealKey: string;
  /** The missing letter's slot: "_" while the word waits, the letter or "?" once answered. */
  slot: string | null;
  score: number | null;
}

function look(real: Real): Seen {
  const quiz = real.root.querySelector<HTMLElement>('[data-route="/spellingpuzzle"]');
  const result = quiz?.querySelector('.quiz-result');
  const word = quiz?.querySelector('.spelling__picture img')?.getAttribute('alt');
  const round = quiz?.querySelector('[role="progressbar"]')?.getAttribute('aria-valuenow');
  const slots = [...(quiz?.querySelectorAll('.spelling__slot') ?? [])];
  const missing = slots.find((s) => /--(blank|right|wrong)/.test(s.className));
  const score = result
    ? /^(\d+) out of/.exec(result.querySelector('.quiz-result__score')?.textContent ?? '')?.[1]
    : /(\d+)$/.exec(quiz?.querySelector('.quiz-bar__score')?.textContent ?? '')?.[1];
  return {
    quiz: quiz ?? null,
    top: real.stack.top.route,
    advert: document.querySelector('[data-test-ad="interstitial"]') !== null,
    dealKey: result ? 'result' : `${round}:${word}`,
    slot: missing?.textContent ?? null,
    score: score === undefined ? null : Number(score),
  };
}

const fail: (what: string) => never = (what) => {
  throw new Error(what);
};

/** What a step did: which finger lifted in it, if one did. */
type Done = { lifted: Held | null };

function verify(model: Model, before: Seen, after: Seen, { lifted }: Done): void {
  if (!model.open) return;
  if (before.advert && !after.advert) {
    if (after.top !== '/spellingpuzzle') fail(`the advert closed onto ${after.top}, not the quiz`);
    if (after.quiz !== before.quiz) fail('the quiz under the advert was opened anew as it closed');
    if (after.dealKey !== before.dealKey) fail('the word under the advert changed as it closed');
  }
  const sameDeal = after.dealKey === before.dealKey;
  const answered = sameDeal && before.slot === '_' && after.slot !== '_' && after.slot !== null;
  if (answered) {
    if (!lifted) fail(`the word was answered "${after.slot}" with no finger lifting`);
    if (lifted.deal !== model.deal)
      fail(`a finger down on "${lifted.on}" before this word was dealt answered it "${after.slot}"`);
  }
  if (after.dealKey !== before.dealKey && after.dealKey !== 'result' && before.dealKey === 'result') {
    model.scored.clear();
    if (after.score !== 0) fail(`a new game starts with a score of ${after.score}`);
  }
  if (
    after.score !== null &&
    before.score !== null &&
    after.dealKey !== 'result' &&
    before.dealKey !== 'result'
  ) {
    const gained = after.score - before.score;
    if (gained < 0 || gained > 1) fail(`the score went from ${before.score} to ${after.score} in one step`);
    if (gained === 1) {
      if (!answered || after.slot === '?') fail('the score grew with no right answer');
      if (model.scored.has(model.deal)) fail('one word was scored twice');
      model.scored.add(model.deal);
    }
  }
  if (after.dealKey === 'result' && before.dealKey !== 'result' && after.score !== model.scored.size)
    fail(`the result says ${after.score} for ${model.scored.size} words answered right`);
  if (after.dealKey !== before.dealKey) model.deal++;
}

/** Runs one step on the real screen and checks the invariants after it. */
async function step(model: Model, real: Real, act: () => Promise<Done>): Promise<void> {
  const before = look(real);
  const done = await act();
  await settle();
  const after = look(real);
  verify(model, before, after, done);
  if (after.quiz === null) model.open = false;
}

function targetOf(real: Real, target: Target, index: number): { element: Element | null; on: string } {
  if (target === 'close') {
    const close = document.querySelector('[data-test-ad="interstitial"] button[aria-label="Close"]');
    return { element: close, on: 'the advert’s close' };
  }
  const quiz = real.root.querySelector('[data-route="/spellingpuzzle"]');
  if (target === 'say again')
    return { element: quiz?.querySelector('.quiz-say-again') ?? null, on: 'Say it again' };
  if (target === 'anywhere') return { element: quiz, on: 'the screen' };
  const all = [...(quiz?.querySelectorAll('.spelling__choice, .quiz-result__again') ?? [])];
  const element = all[index % Math.max(1, all.length)] ?? null;
  return { element, on: element?.textContent ?? 'nothing' };
}

const holding = (finger: Finger, deal: number, on: string): Held => ({
  finger,
  hit: document.elementFromPoint(finger.x, finger.y),
  deal,
  on,
});

const fingersDown = (model: Model) => [...model.down.values()].map((held) => held.finger);

const down = (id: number, target: Target, index: number) =>
  command<Model, Real>(
    `down(finger${id} @${target === 'choice' ? `choice${index}` : target})`,
    (m) => m.open && !m.down.has(id),
    (model, real) =>
      step(model, real, async () => {
        const { element, on } = targetOf(real, target, index);
        if (element === null) return { lifted: null };
        const held = holding(fingerOn(element, id), model.deal, on);
        model.down.set(id, held);
        await send(real, 'touchStart', fingersDown(model), held);
        return { lifted: null };
      }),
  );

const up = (which: number) =>
  command<Model, Real>(
    `up(${which + 1}. down)`,
    (m) => m.open && m.down.size > 0,
    (model, real) =>
      step(model, real, async () => {
        const held = [...model.down.values()][which % model.down.size]!;
        model.down.delete(held.finger.id);
        await send(real, 'touchEnd', [held.finger], held);
        return { lifted: held };
      }),
  );

/** A whole tap, down and up in one step; `right` taps the word's missing letter. */
const tap = (target: Target | 'right', index: number) =>
  command<Model, Real>(
    `tap(${target === 'choice' ? `choice${index}` : target})`,
    (m) => m.open,
    (model, real) =>
      step(model, real, async () => {
        let found = targetOf(real, target === 'right' ? 'choice' : target, index);
        if (target === 'right') {
          const quiz = real.root.querySelector('[data-route="/spellingpuzzle"]');
          const word =
            quiz?.querySelector('.spelling__picture img')?.getAttribute('alt')?.toUpperCase() ?? '';
          const slots = [...(quiz?.querySelectorAll('.spelling__slot') ?? [])].map((s) => s.textContent);
          const letter = word[slots.indexOf('_')];
          const element =
            [...(quiz?.querySelectorAll('.spelling__choice') ?? [])].find((b) => b.textContent === letter) ??
            null;
          found = { element, on: letter ?? 'nothing' };
        }
        if (found.element === null) return { lifted: null };
        const held = holding(fingerOn(found.element, TAPPER), model.deal, found.on);
        await send(real, 'touchStart', [...fingersDown(model), held.finger], held);
        await send(real, 'touchEnd', [held.finger], held);
        return { lifted: held };
      }),
  );

/** The system Back: closes the advert while it shows, and otherwise the quiz itself. */
const back = command<Model, Real>(
  'back',
  (m) => m.open,
  (model, real) =>
    step(model, real, async () => {
      real.stack.back();
      await frames();
      return { lifted: null };
    }),
);

/** Time passes: speech ends, the praise pauses and moves on, an advert loads; looked at every 100 ms. */
const wait = (ms: number) =>
  command<Model, Real>(
    `wait(${ms}ms)`,
    (m) => m.open,
    async (model, real) => {
      for (let passed = 0; passed < ms && model.open; passed += 100) {
        await step(model, real, async () => {
          real.speech.advance(100);
          await vi.advanceTimersByTimeAsync(100);
          await frames();
          return { lifted: null };
        });
      }
    },
  );

const finger = fc.constantFrom(...FINGERS);
const target = fc.constantFrom<Target>(
  'choice',
  'choice',
  'choice',
  'choice',
  'say again',
  'close',
  'anywhere',
);
const input = fc.oneof(
  { weight: 5, arbitrary: fc.tuple(finger, target, fc.nat(3)).map(([id, t, i]) => down(id, t, i)) },
  { weight: 4, arbitrary: fc.nat(2).map(up) },
  { weight: 4, arbitrary: fc.constant(tap('right', 0)) },
  { weight: 2, arbitrary: fc.tuple(target, fc.nat(3)).map(([t, i]) => tap(t, i)) },
  { weight: 5, arbitrary: fc.constantFrom(100, 300, 900, 1500, 3000).map(wait) },
  { weight: 1, arbitrary: fc.constant(back) },
);
/** How long each text takes to say, in turn. */
const speechDelays = fc.array(fc.constantFrom(0, 100, 300, 800, 1500), { minLength: 1, maxLength: 6 });

beforeAll(loadBubbleFont);

it(
  'no word is answered by a finger down before it was dealt, the quiz is on top once the advert goes, and each word scores once',
  { timeout: 300_000 },
  async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.nat(),
        fc.commands([input], { maxCommands: 40, size: 'max' }),
        speechDelays,
        async (seed, cmds, delays) => {
          contacts().reset();
          const speech = new SpeechStandIn(delays);
          vi.spyOn(TtsService.instance, 'speak').mockImplementation(() => speech.speak());
          vi.spyOn(TtsService.instance, 'stop').mockResolvedValue();
          vi.spyOn(console, 'log').mockImplementation(() => {});
          const { root, stack, unseed, unmount } = renderSpellingStack(recordingAdNetwork(), { seed });
          const touch = browserTouch();
          const model: Model = { down: new Map(), deal: 0, scored: new Set(), open: true };
          const heard = { downs: 0, ups: 0 };
          const hear = (event: PointerEvent) => {
            if (event.pointerType !== 'touch') return;
            if (event.type === 'pointerdown') heard.downs++;
            else heard.ups++;
          };
          for (const type of ['pointerdown', 'pointerup', 'pointercancel'])
            document.addEventListener(type, hear as EventListener, { capture: true });
          try {
            vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
            stack.openOnTop('/spellingpuzzle');
            await vi.waitFor(() =>
              expect(root.querySelector('[data-route="/spellingpuzzle"] .spelling__choice')).not.toBeNull(),
            );
            unseed();
            await frames();
            await fc.asyncModelRun(() => ({ model, real: { root, stack, touch, speech, heard } }), cmds);
          } finally {
            // Lifts the fingers a failed sequence left down (a lift names the touches it ends).
            if (model.down.size > 0) await touch.touch('touchEnd', fingersDown(model));
            for (const type of ['pointerdown', 'pointerup', 'pointercancel'])
              document.removeEventListener(type, hear as EventListener, { capture: true });
            vi.useRealTimers();
            unmount();
            document
              .querySelectorAll('[data-test-ad="interstitial"]')
              .forEach((ad) => ad.parentElement!.remove());
            vi.restoreAllMocks();
          }
        },
      ),
      runOptions(100),
    );
  },
);
