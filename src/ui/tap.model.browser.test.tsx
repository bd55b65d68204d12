import fc from 'fast-check';
import { render } from 'preact';
import { it, vi } from 'vitest';
import { command, runOptions, settle } from '../test/model_run.ts';
import { SyntheticPointers, centreOf, type PointerSpec } from '../test/pointer_driver.ts';
import { FINGERTIP, judgeContacts, LARGE, type ModelContact } from '../test/contact_model.ts';
import { contacts } from './contact.ts';
import { tapHandlers } from './tap.ts';

/**
 * Taps under random sequences of fingers, palms and clicks, on a page that is sometimes busy. The
 * model knows nothing of how the handlers decide; it knows which contacts were alone all their life
 * (they must tap, whatever their size), which were plainly a palm beside a fingertip (they must
 * never tap), that the click a browser makes just after a touch lifts is no tap however late the
 * page handles it, and that a click long after any touch (a screen reader's) or from the keyboard is.
 */

const NAMES = ['A', 'B', 'C'];

interface Contact extends ModelContact {
  spec: PointerSpec;
  button: string | null;
  start: { x: number; y: number };
  moved: boolean;
}

interface Model {
  down: Map<number, Contact>;
  /** Sizes of every touch that went down, as the device reported them. */
  sizes: number[];
}

interface Real {
  host: HTMLElement;
  taps: string[];
  pointers: SyntheticPointers;
  /** When the last touch of this run lifted, by its event's own time; null before any has. */
  lastLift: number | null;
  /** How far the page's clock has run ahead of the synthetic events' as clicks came late. */
  clock: { ahead: number };
}

function judge(model: Model): void {
  judgeContacts([...model.down.values()], model.sizes);
}

async function step(real: Real, act: () => string | null): Promise<void> {
  const before = real.taps.length;
  const allowed = act();
  await settle();
  const fired = real.taps.slice(before);
  if (fired.length > 1) throw new Error(`one step fired ${fired.length} taps: ${fired.join()}`);
  if (fired.length === 1 && fired[0] !== allowed) throw new Error(`${fired[0]} fired with no tap on it`);
}

const down = (id: number, size: number, at: number | null, dx: number) =>
  command<Model, Real>(
    `down(touch${id} ${size}px @${at === null ? 'nothing' : NAMES[at]}${dx ? ` ${dx}px` : ''})`,
    (m) => !m.down.has(id),
    (model, real) =>
      step(real, () => {
        const button = at === null ? null : NAMES[at]!;
        const point = at === null ? { x: 5, y: 5 } : centreOf(real.host.children[at]!, dx);
        const spec: PointerSpec = { id, type: 'touch', size, ...point };
        model.down.set(id, { id, size, spec, button, start: point, moved: false, alone: true, palm: false });
        model.sizes.push(size);
        judge(model);
        real.pointers.press(spec);
        return null;
      }),
  );

const move = (which: number, dx: number, dy: number) =>
  command<Model, Real>(
    `move(${which + 1}. down by ${dx},${dy})`,
    (m) => m.down.size > 0,
    (model, real) =>
      step(real, () => {
        const c = [...model.down.values()][which % model.down.size]!;
        c.spec = { ...c.spec, x: c.spec.x + dx, y: c.spec.y + dy };
        if (Math.hypot(c.spec.x - c.start.x, c.spec.y - c.start.y) >= 10) c.moved = true;
        real.pointers.move(c.spec);
        return null;
      }),
  );

const up = (which: number) =>
  command<Model, Real>(
    `up(${which + 1}. down)`,
    (m) => m.down.size > 0,
    async (model, real) => {
      const c = [...model.down.values()][which % model.down.size]!;
      const before = real.taps.length;
      await step(real, () => {
        model.down.delete(c.spec.id);
        real.pointers.lift(c.spec);
        return c.moved ? null : c.button;
      });
      const fired = real.taps.length - before;
      if (c.palm && fired > 0) throw new Error(`a palm beside a finger tapped ${c.button}`);
      // A moved contact is a drag, not a tap; otherwise a lone one taps, however large.
      if (c.alone && !c.moved && c.button !== null && fired === 0)
        throw new Error(`a lone ${c.size}px contact on ${c.button} did not tap`);
    },
  );

const cancel = (which: number) =>
  command<Model, Real>(
    `cancel(${which + 1}. down)`,
    (m) => m.down.size > 0,
    (model, real) =>
      step(real, () => {
        const c = [...model.down.values()][which % model.down.size]!;
        model.down.delete(c.spec.id);
        real.pointers.cancel(c.spec.id);
        return null;
      }),
  );

type ClickKind = 'touch' | 'plain' | 'keyboard';

/**
 * A click on a button, made by the browser `after` ms from the last lift and handled once the page
 * has been busy for `busy` ms more. Chrome's click after a touch says "touch"; Safari's is a plain
 * MouseEvent; a keyboard's carries no click count.
 */
const click = (at: number, kind: ClickKind, after: number, busy: number) =>
  command<Model, Real>(
    `click(${kind} @${NAMES[at]} +${after}ms${busy ? `, page busy ${busy}ms` : ''})`,
    () => true,
    async (_, real) => {
      const event =
        kind === 'touch'
          ? new PointerEvent('click', { bubbles: true, pointerType: 'touch', detail: 1 })
          : new MouseEvent('click', { bubbles: true, detail: kind === 'keyboard' ? 0 : 1 });
      if (real.lastLift !== null) Object.defineProperty(event, 'timeStamp', { value: real.lastLift + after });
      // Handled no sooner than it was made, and later still on a busy page.
      real.clock.ahead += after + busy;
      const before = real.taps.length;
      // The browser's own click follows a touch within a few milliseconds; a screen reader's comes
      // long after any.
      const compatibility = kind !== 'keyboard' && real.lastLift !== null && after <= 40;
      const must = kind === 'keyboard' || (real.lastLift !== null && after >= 1000);
      await step(real, () => {
        real.host.children[at]!.dispatchEvent(event);
        return compatibility ? null : NAMES[at]!;
      });
      if (must && real.taps.length === before) throw new Error(`a ${kind} click on ${NAMES[at]} did not tap`);
    },
  );

const which = fc.nat(2);
const input = fc.oneof(
  {
    weight: 4,
    arbitrary: fc
      .tuple(
        fc.constantFrom(1, 2, 3),
        fc.oneof(fc.integer(FINGERTIP), fc.integer(LARGE)),
        fc.option(fc.nat(2), { freq: 6 }),
        fc.constantFrom(0, 0, 20),
      )
      .map(([id, size, at, dx]) => down(id, size, at, dx)),
  },
  {
    weight: 2,
    arbitrary: fc
      .tuple(which, fc.integer({ min: -14, max: 14 }), fc.integer({ min: -14, max: 14 }))
      .map(([w, dx, dy]) => move(w, dx, dy)),
  },
  { weight: 4, arbitrary: which.map(up) },
  { weight: 1, arbitrary: which.map(cancel) },
  {
    weight: 2,
    arbitrary: fc
      .tuple(
        fc.nat(2),
        fc.constantFrom<ClickKind>('touch', 'touch', 'plain', 'keyboard'),
        fc.oneof(
          { weight: 3, arbitrary: fc.integer({ min: 0, max: 40 }) },
          fc.integer({ min: 1000, max: 3000 }),
        ),
        fc.oneof(fc.constant(0), fc.integer({ min: 100, max: 2000 })),
      )
      .map(([at, kind, after, busy]) => click(at, kind, after, busy)),
  },
);

it(
  'taps fire once each, a lone contact always taps, a palm beside a finger never does, a click counts only when no touch made it',
  { timeout: 120_000 },
  async () => {
    await fc.assert(
      fc.asyncProperty(fc.commands([input], { maxCommands: 30, size: 'max' }), async (cmds) => {
        contacts().reset();
        const taps: string[] = [];
        const host = document.createElement('div');
        host.style.cssText = 'position: fixed; left: 20px; top: 40px; display: flex; gap: 20px';
        document.body.append(host);
        render(
          <>
            {NAMES.map((name) => (
              <button
                type="button"
                style={{ width: '120px', height: '120px' }}
                {...tapHandlers(() => taps.push(name))}
              >
                {name}
              </button>
            ))}
          </>,
          host,
        );
        const pointers = new SyntheticPointers();
        const real: Real = { host, taps, pointers, lastLift: null, clock: { ahead: 0 } };
        const lifted = (event: PointerEvent) => {
          if (event.pointerType === 'touch') real.lastLift = event.timeStamp;
        };
        document.addEventListener('pointerup', lifted, { capture: true });
        const now = performance.now.bind(performance);
        vi.spyOn(performance, 'now').mockImplementation(() => now() + real.clock.ahead);
        try {
          await fc.asyncModelRun(() => ({ model: { down: new Map(), sizes: [] }, real }), cmds);
        } finally {
          vi.restoreAllMocks();
          document.removeEventListener('pointerup', lifted, { capture: true });
          pointers.releaseAll();
          render(null, host);
          host.remove();
        }
      }),
      runOptions(150),
    );
  },
);
