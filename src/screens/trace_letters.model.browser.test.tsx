import fc from 'fast-check';
import { beforeAll, expect, it, vi } from 'vitest';
import { ShowMeSchedule } from '../shared/tracing/show_me_schedule.ts';
import { ShowMeDisplay } from '../shared/tracing/show_me_display.ts';
import { TracePad } from '../shared/tracing/trace_pad.ts';
import type { AdsService } from '../platform/ads/ads_service.ts';
import { noAds } from '../platform/ads/no_ads.ts';
import { TtsService } from '../shared/tts_service.ts';
import { FINGERTIP, judgeContacts, LARGE, type ModelContact } from '../test/contact_model.ts';
import { command, frames, runOptions, settle } from '../test/model_run.ts';
import { SyntheticPointers, centreOf, type PointerSpec } from '../test/pointer_driver.ts';
import { loadBubbleFont, mountScreen } from '../test/screen_fixture.tsx';
import { contacts } from '../ui/contact.ts';
import { TraceLettersPage } from './trace_letters.tsx';
import { SpeechStandIn } from '../test/speech_stand_in.ts';

/**
 * The tracing card under random sequences of fingers, palms and a mouse, with the screen's buttons
 * tapped in between and time let pass, so that speech ends, the praise moves on and guides play:
 * one stroke at a time, strokes that only grow, palms that never draw beside a finger, a lone
 * contact that always draws, a guide that shows only the letter on the card, and none while a
 * stroke is in progress.
 */

const MOUSE = 9;

interface Contact extends ModelContact {
  spec: PointerSpec;
  /** Went down on the card. */
  onCard: boolean;
}

interface Model {
  down: Map<number, Contact>;
  sizes: number[];
  /** The finished strokes as last seen, which may only be added to until they are wiped. */
  strokes: string[];
}

interface Real {
  host: HTMLElement;
  canvas: HTMLCanvasElement;
  pad: TracePad;
  pointers: SyntheticPointers;
  layer: HTMLCanvasElement;
  guide: ShowMeDisplay;
  speech: SpeechStandIn;
}

const fail = (what: string) => {
  throw new Error(what);
};

/** Checks the card after a step; `wiped` when the step was allowed to wipe the strokes. */
function verify(model: Model, real: Real, wiped: boolean): void {
  const { pad, canvas } = real;
  const drawing = pad.drawing;
  if ((canvas.getAttribute('aria-busy') === 'true') !== (drawing !== null))
    fail(`the card says busy=${canvas.getAttribute('aria-busy')} while pointer ${drawing} draws`);
  if (drawing !== null && !model.down.has(drawing)) fail(`pointer ${drawing} draws with nothing down`);
  const strokes = pad.book.strokes.map((s) => JSON.stringify(s));
  if (!wiped) {
    if (strokes.length < model.strokes.length) fail('finished strokes went away');
    model.strokes.forEach((s, i) => {
      if (strokes[i] !== s) fail(`stroke ${i} changed`);
    });
  }
  model.strokes = strokes;
  const fingers = [...model.down.values()].filter((c) => !c.palm);
  const palm = drawing === null ? undefined : model.down.get(drawing);
  if (palm?.palm && fingers.length > 0) fail(`a palm draws beside a finger`);
  verifyGuide(real);
}

/** What the guide's layer tells assistive technology, against what plays and what the card shows. */
function verifyGuide({ layer, canvas, guide }: Real): void {
  const [role, label, hidden] = ['role', 'aria-label', 'aria-hidden'].map((name) => layer.getAttribute(name));
  const named = role === 'img' && label !== null && hidden === null;
  if (!named && !(role === null && label === null && hidden === 'true'))
    fail(`the guide's layer says role=${role} label=${label} hidden=${hidden}`);
  if (named !== guide.playing)
    fail(
      `the guide's layer is ${named ? `named "${label}"` : 'hidden'} while ${guide.playing ? 'a' : 'no'} guide plays`,
    );
  if (!named) return;
  const shows = /^Showing how to write (.)$/.exec(label!)?.[1];
  const onCard = /^Letter (.) to trace$/.exec(canvas.getAttribute('aria-label') ?? '')?.[1];
  if (shows !== onCard) fail(`a guide shows ${shows} over the card's ${onCard}`);
  if (canvas.getAttribute('aria-busy') === 'true')
    fail(`a guide shows ${shows} while a stroke is in progress`);
}

async function step(model: Model, real: Real, act: () => void, wiped = false): Promise<void> {
  act();
  await settle();
  verify(model, real, wiped);
}

/** A point on the card, in tenths of its size from its centre; beyond ±5 is off it. */
function pointOn(canvas: HTMLCanvasElement, dx: number, dy: number) {
  const box = canvas.getBoundingClientRect();
  return { x: box.left + box.width * (0.5 + dx / 10), y: box.top + box.height * (0.5 + dy / 10) };
}

const down = (id: number, size: number, dx: number, dy: number) =>
  command<Model, Real>(
    `down(${id === MOUSE ? 'mouse' : `touch${id} ${size}px`} @${dx},${dy})`,
    (m) => !m.down.has(id),
    (model, real) =>
      step(model, real, () => {
        const point = pointOn(real.canvas, dx, dy);
        const spec: PointerSpec = { id, type: id === MOUSE ? 'mouse' : 'touch', size, ...point };
        // The Show me button stands inside the card's corner: a finger there presses it and draws nothing.
        const showMe = real.host.querySelector('[aria-label="Show me"]')?.getBoundingClientRect();
        const onShowMe =
          showMe !== undefined &&
          point.x >= showMe.left &&
          point.x <= showMe.right &&
          point.y >= showMe.top &&
          point.y <= showMe.bottom;
        const onCard = Math.abs(dx) < 5 && Math.abs(dy) < 5 && !onShowMe;
        const contact: Contact = {
          id,
          size: id === MOUSE ? 0 : size,
          spec,
          onCard,
          alone: true,
          palm: false,
        };
        const others = model.down.size;
        model.down.set(id, contact);
        if (id !== MOUSE) model.sizes.push(size);
        judgeContacts(
          [...model.down.values()].filter((c) => c.spec.type === 'touch'),
          model.sizes,
        );
        real.pointers.press(spec);
        if (onCard && others === 0 && real.pad.drawing !== id) fail(`a lone ${size}px contact did not draw`);
      }),
  );

const move = (which: number, dx: number, dy: number) =>
  command<Model, Real>(
    `move(${which + 1}. down @${dx},${dy})`,
    (m) => m.down.size > 0,
    (model, real) =>
      step(model, real, () => {
        const c = [...model.down.values()][which % model.down.size]!;
        c.spec = { ...c.spec, ...pointOn(real.canvas, dx, dy) };
        const before = real.pad.book.current?.length ?? 0;
        const current = real.pad.book.current;
        real.pointers.move(c.spec);
        const grew = real.pad.book.current === current && (current?.length ?? 0) > before;
        if (grew && c.palm && [...model.down.values()].some((o) => !o.palm))
          fail('a palm added a point beside a finger');
      }),
  );

const up = (which: number, cancel: 'up' | 'cancel' | 'lostCapture') =>
  command<Model, Real>(
    `${cancel}(${which + 1}. down)`,
    (m) => m.down.size > 0,
    (model, real) => {
      const c = [...model.down.values()][which % model.down.size]!;
      // A contact that went down beside the card may have gone down on Clear, Next or a mode button,
      // and lifting it taps that button, as the tap command does.
      const mayTap = cancel === 'up' && !c.onCard;
      return step(
        model,
        real,
        () => {
          if (cancel === 'lostCapture') {
            real.canvas.dispatchEvent(
              new PointerEvent('lostpointercapture', { pointerId: c.id, bubbles: true }),
            );
            return;
          }
          model.down.delete(c.id);
          if (cancel === 'up') real.pointers.lift(c.spec);
          else real.pointers.cancel(c.id);
        },
        mayTap,
      );
    },
  );

/** A fingertip taps a button beside the card: it is a contact too, and may make a palm yield. */
const tap = (name: 'Clear' | 'Next' | 'ABC' | 'abc' | 'Show me') =>
  command<Model, Real>(
    `tap(${name})`,
    () => true,
    (model, real) =>
      step(
        model,
        real,
        () => {
          const button = [...real.host.querySelectorAll('button')].find(
            (b) => b.textContent?.includes(name) || b.getAttribute('aria-label') === name,
          )!;
          const spec: PointerSpec = { id: 7, type: 'touch', size: 20, ...centreOf(button) };
          const contact: Contact = { id: 7, size: 20, spec, onCard: false, alone: true, palm: false };
          model.down.set(7, contact);
          model.sizes.push(20);
          judgeContacts(
            [...model.down.values()].filter((c) => c.spec.type === 'touch'),
            model.sizes,
          );
          real.pointers.press(spec);
          model.down.delete(7);
          real.pointers.lift(spec);
        },
        true,
      ),
  );

/** No advert ever arrives, to change the card's size halfway through a sequence. */
const silentAds: AdsService = {
  ...noAds,
  createBannerAd: ({ size }) => ({ size, load: () => {}, attach: () => {}, dispose: () => {} }),
};

/** Time passes: speech ends, the praise pauses and moves on; the card is looked at every 100 ms. */
const wait = (ms: number) =>
  command<Model, Real>(
    `wait(${ms}ms)`,
    () => true,
    async (model, real) => {
      for (let passed = 0; passed < ms; passed += 100) {
        real.speech.advance(100);
        await vi.advanceTimersByTimeAsync(100);
        await step(model, real, () => {}, true);
      }
    },
  );

const which = fc.oneof({ weight: 3, arbitrary: fc.constant(0) }, fc.nat(2));
const place = fc.oneof(
  { weight: 4, arbitrary: fc.integer({ min: -4, max: 4 }) },
  fc.integer({ min: -7, max: 7 }),
);
const input = fc.oneof(
  {
    weight: 5,
    arbitrary: fc
      .tuple(
        fc.constantFrom(1, 1, 2, 3, MOUSE),
        fc.oneof(fc.integer(FINGERTIP), fc.integer(LARGE)),
        place,
        place,
      )
      .map(([id, size, dx, dy]) => down(id, size, dx, dy)),
  },
  { weight: 10, arbitrary: fc.tuple(which, place, place).map(([w, dx, dy]) => move(w, dx, dy)) },
  {
    weight: 5,
    arbitrary: fc
      .tuple(
        which,
        fc.oneof(
          { weight: 6, arbitrary: fc.constant('up' as const) },
          fc.constantFrom('cancel', 'lostCapture'),
        ),
      )
      .map(([w, how]) => up(w, how)),
  },
  { weight: 6, arbitrary: fc.constantFrom('Clear', 'Next', 'ABC', 'abc', 'Show me').map(tap) },
  { weight: 4, arbitrary: fc.constantFrom(100, 300, 900, 2000).map(wait) },
);
/** How long each text takes to say, in turn. */
const speechDelays = fc.array(fc.constantFrom(0, 100, 300, 800, 1500), { minLength: 1, maxLength: 6 });

beforeAll(loadBubbleFont);

it(
  'the card draws one stroke at a time, keeps its strokes, lets no palm draw beside a finger, and shows a guide only of its letter and never under a stroke',
  { timeout: 180_000 },
  async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.commands([input], { maxCommands: 40, size: 'max' }),
        speechDelays,
        async (cmds, delays) => {
          contacts().reset();
          const speech = new SpeechStandIn(delays);
          vi.spyOn(TtsService.instance, 'speak').mockImplementation(() => speech.speak());
          vi.spyOn(TtsService.instance, 'stop').mockResolvedValue();
          const attach = vi.spyOn(TracePad.prototype, 'attach');
          const attachGuide = vi.spyOn(ShowMeDisplay.prototype, 'attach');
          const introduce = vi.spyOn(ShowMeSchedule.prototype, 'introduce');
          const screen = mountScreen(<TraceLettersPage />, 390, 844, { ads: silentAds });
          const pointers = new SyntheticPointers();
          try {
            const canvas = screen.host.querySelector<HTMLCanvasElement>('canvas.trace-card__canvas')!;
            const layer = screen.host.querySelector<HTMLCanvasElement>('canvas.stroke-guide')!;
            const pad = () => attach.mock.contexts[0] as TracePad | undefined;
            // The card measured and the first letter introduced: from here on the run's clock is the page's.
            await vi.waitFor(() => {
              expect(pad()?.size).toBeTruthy();
              expect(introduce).toHaveBeenCalled();
            });
            await frames();
            vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
            const guide = attachGuide.mock.contexts[0] as ShowMeDisplay;
            const model: Model = { down: new Map(), sizes: [], strokes: [] };
            await fc.asyncModelRun(
              () => ({
                model,
                real: { host: screen.host, canvas, pad: pad()!, pointers, layer, guide, speech },
              }),
              cmds,
            );
          } finally {
            pointers.releaseAll();
            screen.unmount();
            vi.useRealTimers();
            // Each sequence is a fresh start of the app: no letter's guide has been shown yet.
            const guide = introduce.mock.contexts[0] as ShowMeSchedule | undefined;
            (guide && (Reflect.get(guide, 'shown') as Set<string>))?.clear();
            vi.restoreAllMocks();
          }
        },
      ),
      runOptions(100),
    );
  },
);
