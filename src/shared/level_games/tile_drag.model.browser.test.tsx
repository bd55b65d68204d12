import fc from 'fast-check';
import { afterEach, beforeAll, expect, it, vi } from 'vitest';
import { LetterGamePage } from '../../screens/lettergame.tsx';
import { contacts } from '../../ui/contact.ts';
import { command, frames, runOptions, settle } from '../../test/model_run.ts';
import { createRandom } from '../../ui/random.ts';
import { SyntheticPointers, type PointerSpec } from '../../test/pointer_driver.ts';
import { loadBubbleFont, mountScreen, spyOnSpeech } from '../../test/screen_fixture.tsx';
import { letterGameLevels } from '../../content/letter_game_levels.ts';

/**
 * The letter game's drag under random sequences of fingers, a mouse, keys, the top bar's Home and
 * Next and the page changing around it, checked after every step against what a child must always
 * be able to rely on.
 */

const MOUSE = 9;
/**
 * The ids are distinct from the mouse's, so an id alone tells a command which type of pointer to
 * send.
 */
const TOUCHES = [1, 2, 3];

interface Model {
  /** Pointers physically down (a mouse: its button pressed), with where they last were. */
  down: Map<number, PointerSpec>;
  /**
   * Pointers down while a tile was held: down before it was lifted, or landing beside it. None may
   * act as it lifts, whenever that is: not a thumb resting on Home, nor a finger joining the drag.
   */
  beside: Set<number>;
  /** Thumbs resting on the bar: they stay put until they lift. */
  resting: Set<number>;
  /** A tile lifted from the keyboard and not yet let go, as the rules have it. */
  keyHold: boolean;
  /** The deal's area and its matched targets, to see that matches only grow. */
  area: Element | null;
  matched: Set<number>;
  bannerTall: boolean;
}

interface Real {
  screen: ReturnType<typeof mountScreen>;
  /** Closes the level select opened over the game, as choosing a level would; null when none is open. */
  choose: (() => void) | null;
  /**
   * Aborting this ends the lifetime the screen was mounted with, without unmounting it.
   */
  lifetime: AbortController;
  pointers: SyntheticPointers;
}

/** Where on the screen a pointer goes: near a tile, a target, the level label, the bar, or anywhere. */
interface Place {
  near: 'tile' | 'target' | 'level' | 'home' | 'next' | 'anywhere';
  index: number;
  /** From the box's centre, in tenths of its size: ±5 is its edge. */
  dx: number;
  dy: number;
}

/** Mostly inside the box, sometimes just past its edge. */
const offset = fc.oneof(
  { weight: 3, arbitrary: fc.integer({ min: -4, max: 4 }) },
  fc.integer({ min: -7, max: 7 }),
);

/**
 * Repeated names act as weights: of seven entries, three are targets and two are tiles, so drags
 * tend to start and end somewhere useful.
 */
const place: fc.Arbitrary<Place> = fc.record({
  near: fc.constantFrom('tile', 'tile', 'target', 'target', 'target', 'level', 'anywhere'),
  index: fc.nat(4),
  dx: offset,
  dy: offset,
});

/**
 * Signs are written out so that a failing sequence reads clearly, for example "target2+3,-1".
 */
const placeName = (p: Place) =>
  `${p.near}${p.index}${p.dx >= 0 ? '+' : ''}${p.dx},${p.dy >= 0 ? '+' : ''}${p.dy}`;

function pointAt(host: HTMLElement, p: Place): { x: number; y: number } {
  const pick = (selector: string) => {
    const all = host.querySelectorAll(selector);
    return all.length > 0 ? all[p.index % all.length]! : host;
  };
  const element =
    p.near === 'tile'
      ? pick('.level-tile--slot')
      : p.near === 'target'
        ? pick('.level-target')
        : p.near === 'level'
          ? pick('.level-game__level')
          : p.near === 'home' || p.near === 'next'
            ? pick(`.level-game__bar [aria-label="${p.near === 'home' ? 'Home' : 'Next'}"]`)
            : host;
  const box = element.getBoundingClientRect();
  return { x: box.left + box.width * (0.5 + p.dx / 10), y: box.top + box.height * (0.5 + p.dy / 10) };
}

interface Seen {
  area: Element | null;
  targets: { label: string; rect: DOMRect; over: boolean }[];
  /** The one highlight: where it is drawn, when it shows. */
  highlight: { on: boolean; rect: DOMRect } | null;
  slots: { text: string; lifted: boolean }[];
  held: string[];
  gliding: string[];
  covered: boolean;
  /** How often the game has asked to go home. */
  homes: number;
}

function look(real: Real): Seen {
  const host = real.screen.host;
  const texts = (selector: string) => [...host.querySelectorAll(selector)].map((e) => e.textContent ?? '');
  return {
    area: host.querySelector('.level-area'),
    targets: [...host.querySelectorAll<HTMLElement>('.level-target')].map((t) => ({
      label: t.getAttribute('aria-label') ?? '',
      rect: t.getBoundingClientRect(),
      over: t.classList.contains('level-target--over'),
    })),
    highlight: ((element) =>
      element && {
        on: element.classList.contains('level-area__highlight--on'),
        rect: element.getBoundingClientRect(),
      })(host.querySelector('.level-area__highlight')),
    slots: [...host.querySelectorAll('.level-tile--slot')].map((s) => ({
      text: s.textContent ?? '',
      lifted: s.classList.contains('level-tile--lifted'),
    })),
    held: texts('.level-tile--held'),
    gliding: texts('.level-tile--gliding'),
    covered: host.inert,
    homes: real.screen.navigator.reset.mock.calls.length,
  };
}

/**
 * The right and bottom edges are left out, so a point on the border shared by two touching boxes
 * belongs to one of them only.
 */
const inside = (r: DOMRect, p: { x: number; y: number }) =>
  p.x >= r.left && p.x < r.right && p.y >= r.top && p.y < r.bottom;

/** What the step did, for the invariants that judge a drop. */
type Done =
  { drop: 'pointer'; at: { x: number; y: number }; beside: boolean } | { drop: 'key' } | { drop: null };

function verify(model: Model, before: Seen, after: Seen, done: Done): void {
  const fail = (what: string) => {
    throw new Error(what);
  };
  const holders = [...model.down.values()].filter((p) => !contacts().isPalm(p.id));
  if (done.drop === 'pointer' && done.beside) {
    if (after.homes > before.homes) fail('a contact down while a tile was held went home as it lifted');
    if (after.area !== null && after.area !== before.area)
      fail('a contact down while a tile was held dealt anew as it lifted');
  }
  if (after.held.length > 1) fail(`${after.held.length} tiles held at once`);
  const held = after.held[0];
  for (const text of new Set([...after.held, ...after.gliding])) {
    const images = [...after.held, ...after.gliding].filter((t) => t === text).length;
    if (images > 1) fail(`${images} images of ${text} on screen`);
  }
  // A slot looks lifted exactly while its tile is held or gliding home.
  for (const slot of after.slots) {
    const away = slot.text === held || after.gliding.includes(slot.text);
    if (slot.lifted !== away)
      fail(`slot ${slot.text} ${slot.lifted ? 'looks lifted' : 'looks filled'} wrongly`);
  }
  if (held !== undefined && !model.keyHold && holders.length === 0)
    fail(`${held} is held with no finger down and no key hold`);
  if (model.keyHold && held === undefined) fail('a key hold shows no held tile');
  if (after.covered && (held !== undefined || after.targets.some((t) => t.over)))
    fail('a drag goes on while its screen is covered');
  const over = after.targets.filter((t) => t.over);
  if (over.length > 1) fail(`${over.length} targets highlighted`);
  if (after.highlight && after.highlight.on !== (over.length === 1))
    fail(`the highlight ${after.highlight.on ? 'shows' : 'is out of sight'} over ${over.length} targets`);
  if (over.length === 1) {
    if (held === undefined) fail(`target ${over[0]!.label} highlighted with no tile held`);
    const underHolder = model.keyHold || holders.some((p) => inside(over[0]!.rect, p));
    if (!underHolder) fail(`target ${over[0]!.label} highlighted with no held tile over it`);
  }
  // Each match is a right pair: the tiles left are the targets left.
  const open = after.targets.filter((t) => t.label !== 'matched').map((t) => t.label.toUpperCase());
  if (
    after.area &&
    [...open].sort().join() !==
      after.slots
        .map((s) => s.text)
        .sort()
        .join()
  )
    fail(`targets left ${open.join()} but tiles left ${after.slots.map((s) => s.text).join()}`);
  if (after.area !== model.area || after.area === null) {
    model.area = after.area;
    model.matched = new Set(after.targets.flatMap((t, i) => (t.label === 'matched' ? [i] : [])));
    return;
  }
  const matched = new Set(after.targets.flatMap((t, i) => (t.label === 'matched' ? [i] : [])));
  for (const index of model.matched) if (!matched.has(index)) fail(`target ${index} lost its match`);
  for (const index of matched) {
    if (model.matched.has(index)) continue;
    const was = before.targets[index]!;
    if (before.covered) fail(`${was.label} matched while the screen was covered`);
    const fair = done.drop === 'key' ? was.over : done.drop === 'pointer' && inside(was.rect, done.at);
    if (!fair) fail(`${was.label} matched by a drop not made over it as drawn`);
  }
  model.matched = matched;
}

/** Runs one step on the real screen and checks the invariants after it. */
async function step(model: Model, real: Real, act: () => Done | Promise<Done>, wait = settle): Promise<void> {
  const before = look(real);
  const done = await act();
  await wait();
  const after = look(real);
  verify(model, before, after, done);
  if (after.held.length > 0) for (const id of model.down.keys()) model.beside.add(id);
  // The highlight follows the targets in the frame that draws them moved: it is judged once they
  // hold still (a banner growing moves them frame after frame).
  if (after.targets.some((t) => t.over)) {
    await frames();
    const later = look(real);
    const still = later.targets.every((t, i) => {
      const was = after.targets[i]?.rect;
      return (
        was !== undefined && was.top === t.rect.top && was.left === t.rect.left && was.width === t.rect.width
      );
    });
    if (still) highlightOnTarget(later);
  }
}

function highlightOnTarget(seen: Seen): void {
  const over = seen.targets.find((t) => t.over);
  const drawn = seen.highlight?.rect;
  if (!over) return;
  const sides = ['left', 'top', 'right', 'bottom'] as const;
  const apart = drawn ? Math.max(...sides.map((side) => Math.abs(drawn[side] - over.rect[side]))) : Infinity;
  if (apart > 0.5)
    throw new Error(`the highlight is ${apart.toFixed(1)} px away from ${over.label}, the target held over`);
}

/**
 * Applies only while this pointer is up; the runner skips a command whose condition does not hold.
 * The model records the press before it is sent, so the pointer counts as a possible holder in the
 * check that follows.
 */
const pointerDown = (id: number, size: number, at: Place) =>
  command<Model, Real>(
    `down(${id === MOUSE ? 'mouse' : `touch${id}`}${id === MOUSE ? '' : ` ${size}px`} @${placeName(at)})`,
    (m) => !m.down.has(id),
    (model, real) =>
      step(model, real, () => {
        const spec: PointerSpec = {
          id,
          type: id === MOUSE ? 'mouse' : 'touch',
          size,
          ...pointAt(real.screen.host, at),
        };
        model.down.set(id, spec);
        // Any touch or click lets go of a tile held from the keyboard.
        model.keyHold = false;
        real.pointers.press(spec);
        return { drop: null };
      }),
  );

/** A fingertip on the top bar's Home or Next: resting there as the other hand plays, or tapping it. */
const barDown = (id: number, name: 'home' | 'next') =>
  command<Model, Real>(
    `down(touch${id} on ${name === 'home' ? 'Home' : 'Next'})`,
    (m) => !m.down.has(id),
    (model, real) =>
      step(model, real, () => {
        const at = pointAt(real.screen.host, { near: name, index: 0, dx: 0, dy: 0 });
        const spec: PointerSpec = { id, type: 'touch', size: 20, ...at };
        model.down.set(id, spec);
        model.resting.add(id);
        model.keyHold = false;
        real.pointers.press(spec);
        return { drop: null };
      }),
  );

/** The pointers down, oldest first: moves and lifts pick one of them, so that none is wasted. */
const nth = (model: Readonly<Model>, which: number) => [...model.down.keys()][which % model.down.size]!;
const moving = (model: Readonly<Model>) => [...model.down.keys()].filter((id) => !model.resting.has(id));
const ordinal = (which: number) => ['1st', '2nd', '3rd', '4th'][which]!;

/** A pointer that is down and not resting on the bar moves (its contact may spread or shrink); or the mouse hovers, up. */
const pointerMove = (which: number | 'hover', at: Place, size: number | null) =>
  command<Model, Real>(
    `move(${which === 'hover' ? 'mouse hovering' : `${ordinal(which)} down off the bar`} @${placeName(at)}${size === null ? '' : ` ${size}px`})`,
    (m) => (which === 'hover' ? !m.down.has(MOUSE) : moving(m).length > 0),
    (model, real) =>
      step(model, real, () => {
        const movable = moving(model);
        const id = which === 'hover' ? MOUSE : movable[which % movable.length]!;
        const was = model.down.get(id);
        const spec: PointerSpec = {
          id,
          type: id === MOUSE ? 'mouse' : 'touch',
          size: size ?? was?.size ?? 20,
          buttons: was ? 1 : 0,
          ...pointAt(real.screen.host, at),
        };
        if (was) model.down.set(id, spec);
        real.pointers.move(spec);
        return { drop: null };
      }),
  );

/** A pointer that is down lifts where it is let go (`at`), or where it is (a tap, if it moved not). */
const pointerUp = (which: number, at: Place | null) =>
  command<Model, Real>(
    `up(${ordinal(which)} down${at === null ? '' : ` @${placeName(at)}`})`,
    (m) => m.down.size > 0,
    (model, real) =>
      step(model, real, () => {
        const id = nth(model, which);
        const spec = { ...model.down.get(id)!, ...(at === null ? {} : pointAt(real.screen.host, at)) };
        const beside = model.beside.has(id);
        model.down.delete(id);
        model.beside.delete(id);
        model.resting.delete(id);
        real.pointers.lift(spec);
        return { drop: 'pointer', at: spec, beside };
      }),
  );

const pointerCancel = (id: number, lostCapture: boolean) =>
  command<Model, Real>(
    `${lostCapture ? 'lostCapture' : 'cancel'}(touch${id})`,
    (m) => m.down.has(id),
    (model, real) =>
      step(model, real, () => {
        if (lostCapture) real.pointers.lostCapture(id);
        else {
          model.down.delete(id);
          model.beside.delete(id);
          model.resting.delete(id);
          real.pointers.cancel(id);
        }
        return { drop: null };
      }),
  );

const key = (name: string, repeat: boolean, slot: number | null) =>
  command<Model, Real>(
    `key(${name === ' ' ? 'Space' : name}${repeat ? ' repeat' : ''}${slot === null ? '' : ` on tile${slot}`})`,
    () => true,
    async (model, real) => {
      let placing: string | null = null;
      await step(model, real, () => {
        const host = real.screen.host;
        if (slot !== null) {
          const tiles = host.querySelectorAll<HTMLElement>('.level-tile--slot');
          const tile = tiles[slot % Math.max(1, tiles.length)];
          // The focus moving to another tile lets go of a key hold.
          if (tile && document.activeElement !== tile) {
            model.keyHold = false;
            tile.focus();
          }
        }
        // Looked at once the focus has moved: moving it may itself have let go of a tile.
        const before = host.querySelector('.level-tile--held') !== null;
        const target = document.activeElement ?? document.body;
        target.dispatchEvent(
          new KeyboardEvent('keydown', { key: name, repeat, bubbles: true, cancelable: true }),
        );
        const drops = (name === ' ' || name === 'Enter') && !repeat;
        const wasKeyHold = model.keyHold;
        if (drops && wasKeyHold) placing = document.activeElement?.textContent ?? null;
        if (name === 'Escape' || name === 'Tab' || (drops && wasKeyHold)) model.keyHold = false;
        else if (drops && !before && host.querySelector('.level-tile--held') !== null) model.keyHold = true;
        return { drop: drops && wasKeyHold ? 'key' : null };
      });
      const slots = [...real.screen.host.querySelectorAll('.level-tile--slot')];
      if (placing === null || slots.some((s) => s.textContent === placing)) return;
      // The tile stayed on its target and its button went with it: a keyboard user carries on from
      // the next tile, or from the finished card's Next.
      const focused = document.activeElement;
      const finished = real.screen.host.querySelector('.finished');
      const next = finished
        ? focused?.closest('.finished') && focused.textContent === 'Next'
        : slots.includes(focused!);
      if (!next)
        throw new Error(
          `after ${placing} was placed from the keyboard, the focus is on ${focused?.outerHTML.slice(0, 60)}`,
        );
    },
  );

/** A whole keyboard drag, as a keyboard user makes one: Space on a tile, arrows, and a drop key. */
const keyDrag = (slot: number, steps: number, drop: ' ' | 'Enter') =>
  command<Model, Real>(
    `keyDrag(tile${slot}, ${steps}× ArrowDown, ${drop === ' ' ? 'Space' : drop})`,
    () => true,
    async (model, real) => {
      await key(' ', false, slot).run(model, real);
      for (let i = 0; i < steps; i++) await key('ArrowDown', false, null).run(model, real);
      await key(drop, false, null).run(model, real);
    },
  );

const windowBlur = command<Model, Real>(
  'blur(window)',
  () => true,
  (model, real) =>
    step(model, real, () => {
      dispatchEvent(new FocusEvent('blur'));
      (document.activeElement as HTMLElement | null)?.blur();
      model.keyHold = false;
      // A mouse button let go while the window was away is never heard of.
      model.down.delete(MOUSE);
      model.beside.delete(MOUSE);
      real.pointers.forget(MOUSE);
      return { drop: null };
    }),
);

/**
 * Pointers that are down keep their positions while the targets move beneath them, so a highlight
 * left on a target that slid away from its finger fails the check.
 */
const resize = (width: number, height: number) =>
  command<Model, Real>(
    `resize(${width}×${height})`,
    () => true,
    (model, real) =>
      step(
        model,
        real,
        () => {
          real.screen.resize(width, height);
          return { drop: null };
        },
        frames,
      ),
  );

/**
 * Switches the strip below the game body between 50 and 90 px, which shifts the targets without
 * any input event.
 */
const banner = command<Model, Real>(
  'banner',
  () => true,
  (model, real) =>
    step(
      model,
      real,
      () => {
        const slot = real.screen.host.querySelector('.level-game__body')
          ?.nextElementSibling as HTMLElement | null;
        model.bannerTall = !model.bannerTall;
        if (slot) slot.style.height = model.bannerTall ? '90px' : '50px';
        return { drop: null };
      },
      frames,
    ),
);

/**
 * Covering must also end the keyboard hold in the model: the checks require a held tile during
 * such a hold and forbid one on a covered screen. Pointers remain down and may still move or lift
 * there, but without making a match.
 */
const cover = (on: boolean) =>
  command<Model, Real>(
    on ? 'cover' : 'uncover',
    () => true,
    (model, real) =>
      step(model, real, () => {
        real.screen.host.inert = on;
        if (on) model.keyHold = false;
        return { drop: null };
      }),
  );

/**
 * Can come in the middle of a sequence, and later commands still run against the mounted page.
 * Repeating it changes nothing, since a signal aborts only once.
 */
const close = command<Model, Real>(
  'close',
  () => true,
  (model, real) =>
    step(model, real, () => {
      real.lifetime.abort();
      model.keyHold = false;
      return { drop: null };
    }),
);

/**
 * Lets real time pass between inputs, so that a tile gliding home is met at different moments of
 * its way.
 */
const wait = command<Model, Real>(
  'wait(250ms)',
  () => true,
  (model, real) =>
    step(
      model,
      real,
      () => ({ drop: null }),
      () => new Promise((resolve) => setTimeout(resolve, 250)),
    ),
);

/**
 * Two separate ranges, one for fingertips and one for palms. Sizes from 37 to 99 px are not
 * generated, so sequences stay clear of contacts that are hard to class as either.
 */
const size = fc.oneof(fc.integer({ min: 12, max: 36 }), fc.integer({ min: 100, max: 260 }));
// The first finger most, so that one pointer's drag often runs long enough to go somewhere.
const pointer = fc.oneof(
  { weight: 5, arbitrary: fc.constant(TOUCHES[0]!) },
  { weight: 2, arbitrary: fc.constantFrom(...TOUCHES.slice(1)) },
  { weight: 2, arbitrary: fc.constant(MOUSE) },
);

/**
 * Mostly the oldest pointer, so that successive moves and a lift tend to belong to the same drag.
 */
const which = fc.oneof({ weight: 4, arbitrary: fc.constant(0) }, fc.nat(2));

const input = fc.oneof(
  { weight: 12, arbitrary: fc.tuple(pointer, size, place).map(([id, s, at]) => pointerDown(id, s, at)) },
  {
    weight: 16,
    arbitrary: fc
      .tuple(which, place, fc.option(size, { freq: 4 }))
      .map(([w, at, s]) => pointerMove(w, at, s)),
  },
  { weight: 1, arbitrary: place.map((at) => pointerMove('hover', at, null)) },
  {
    weight: 4,
    arbitrary: fc
      .tuple(fc.constantFrom(...TOUCHES.slice(1)), fc.constantFrom('home' as const, 'next' as const))
      .map(([id, name]) => barDown(id, name)),
  },
  {
    weight: 8,
    arbitrary: fc.tuple(which, fc.oneof(fc.constant(null), place)).map(([w, at]) => pointerUp(w, at)),
  },
  {
    weight: 2,
    arbitrary: fc
      .tuple(fc.constantFrom(...TOUCHES), fc.boolean())
      .map(([id, lost]) => pointerCancel(id, lost)),
  },
  {
    weight: 6,
    arbitrary: fc
      .tuple(
        fc.constantFrom(' ', 'Enter', 'ArrowDown', 'ArrowUp', 'ArrowLeft', 'ArrowRight', 'Escape', 'Tab'),
        fc.boolean(),
        fc.option(fc.nat(4), { freq: 2 }),
      )
      .map(([name, repeat, slot]) => key(name, repeat, slot)),
  },
  {
    weight: 3,
    arbitrary: fc
      .tuple(fc.nat(4), fc.integer({ min: 1, max: 5 }), fc.constantFrom(' ' as const, 'Enter' as const))
      .map(([slot, steps, drop]) => keyDrag(slot, steps, drop)),
  },
  { weight: 1, arbitrary: fc.constant(windowBlur) },
  {
    weight: 2,
    arbitrary: fc
      .constantFrom([390, 760] as const, [360, 640] as const, [600, 900] as const)
      .map(([w, h]) => resize(w, h)),
  },
  { weight: 2, arbitrary: fc.constant(banner) },
  { weight: 1, arbitrary: fc.constant(cover(true)) },
  { weight: 4, arbitrary: fc.constant(cover(false)) },
  { weight: 1, arbitrary: fc.constant(wait) },
  { weight: 1, arbitrary: fc.constant(close) },
);

beforeAll(loadBubbleFont);

afterEach(() => vi.restoreAllMocks());

it('the drag keeps its promises under any sequence of input', { timeout: 300_000 }, async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.integer(),
      fc.commands([input], { maxCommands: 60, size: 'max' }),
      async (seed, cmds) => {
        contacts().reset();
        spyOnSpeech();
        vi.spyOn(console, 'log').mockImplementation(() => {});
        vi.spyOn(Math, 'random').mockImplementation(createRandom(seed));
        localStorage.removeItem('letterGame_highestUnlocked');
        const lifetime = new AbortController();
        const screen = mountScreen(<LetterGamePage />, 390, 760, { lifetime: lifetime.signal });
        const pointers = new SyntheticPointers();
        const real: Real = { screen, choose: null, lifetime, pointers };
        // The level select opens over the game: the stack makes the game inert beneath it until a
        // level is chosen.
        screen.navigator.pushPage.mockResolvedValueOnce(letterGameLevels[0]).mockImplementation(() => {
          screen.host.inert = true;
          return new Promise((resolve) => {
            real.choose = () => {
              real.choose = null;
              resolve(letterGameLevels[0]);
            };
          });
        });
        try {
          await vi.waitFor(() => expect(screen.host.querySelector('.level-tile--slot')).toBeTruthy());
          await frames();
          const model: Model = {
            down: new Map(),
            beside: new Set(),
            resting: new Set(),
            keyHold: false,
            area: null,
            matched: new Set(),
            bannerTall: false,
          };
          await fc.asyncModelRun(() => ({ model, real }), cmds);
        } finally {
          pointers.releaseAll();
          lifetime.abort();
          screen.unmount();
          (document.activeElement as HTMLElement | null)?.blur();
          vi.restoreAllMocks();
        }
      },
    ),
    runOptions(100),
  );
});
