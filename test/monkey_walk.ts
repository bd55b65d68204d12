import { readFileSync } from 'node:fs';
import { createRandom, type Random } from '../src/ui/random.ts';

/**
 * The plan of a careless toddler's random walk, the same whichever browser it is walked in: what to
 * do next, with every random choice made here from the seed, so a walk replays from its seed. Each
 * runner does the steps its browser's automation can (a WebDriver pointer has one finger and no
 * network switch) and the plan draws only among those.
 */

/** A point as fractions of the viewport's width and height. */
export interface Fraction {
  x: number;
  y: number;
}

/** A point anywhere, or a control of the top screen chosen by a fraction of their count. */
export type Aim = Fraction | { control: number };

export type Step =
  | { kind: 'tap'; at: Aim }
  | { kind: 'drag'; from: Aim; to: Aim; moves: number }
  /** Several fingers down at once, all but the first maybe lifted first, then the rest lifted or cancelled. */
  | { kind: 'fingers'; at: Aim[]; liftAllButFirst: boolean; cancel: boolean }
  | { kind: 'double-tap'; at: Aim }
  /** Two fingers put down close together about `at`, moved apart in `moves` moves, and lifted. */
  | { kind: 'spread'; at: Fraction; moves: number }
  /**
   * A tap at `first`, then after `gapMs` a finger put down at `at` and rested there for `ms` at least,
   * so that the round the tap answered may end and the next be dealt under it before it lifts.
   */
  | { kind: 'hold'; first: Aim; gapMs: number; at: Aim; ms: number }
  | { kind: 'back' }
  | { kind: 'forward' }
  | { kind: 'open-route'; route: string }
  | { kind: 'offline' }
  | { kind: 'storage-throws' }
  | { kind: 'reload' }
  | { kind: 'pause'; ms: number };

export type StepKind = Step['kind'];

/** How often each step comes, of a walk that can do them all. */
const WEIGHTS: Record<StepKind, number> = {
  tap: 0.4,
  drag: 0.2,
  fingers: 0.08,
  'double-tap': 0.08,
  spread: 0.02,
  hold: 0.02,
  back: 0.08,
  forward: 0.03,
  'open-route': 0.07,
  offline: 0.02,
  'storage-throws': 0.02,
  reload: 0.003,
  pause: 0.017,
};

/**
 * The steps that may take the page out of the app (a history step, a reload, the network gone): a
 * walk takes the page back into the app after them. Any other step that leaves is a fault.
 */
export const LEAVING: ReadonlySet<StepKind> = new Set(['back', 'forward', 'open-route', 'offline', 'reload']);

/** The steps that stay on the screen shown: a visit to a screen opened is made of these. */
const STAYING: ReadonlySet<StepKind> = new Set([
  'tap',
  'drag',
  'fingers',
  'double-tap',
  'spread',
  'hold',
  'pause',
]);
/** How many steps a visit lasts at least, and how many more it may. */
const VISIT_STEPS = 15;
const VISIT_EXTRA_STEPS = 25;
/**
 * The screens whose input handlers hold a state between events (a tile held, a stroke drawn): every
 * other route the walk opens is one of them, so that the walk spends its time where input can stick.
 */
export const INPUT_ROUTES = ['/lettergame', '/numbergame', '/wordgame', '/traceletters'];

/**
 * Every event is followed by a look at the input state, which costs one round trip while all is at
 * rest; this often, the page first draws two frames (for up to `SETTLE_MS`), so that what a lift set
 * off has run.
 */
export const SETTLE_EVERY = 25;
export const SETTLE_MS = 600;

/** Every route of the app's table except the splash, read from the table itself. */
export function routeNames(): string[] {
  const table = readFileSync(new URL('../src/routes.ts', import.meta.url), 'utf8');
  return [...table.matchAll(/^\s*'(\/[a-z]*)':/gm)]
    .map((match) => match[1]!)
    .filter((route) => route !== '/');
}

export class MonkeyWalk {
  private readonly random: Random;
  private readonly kinds: StepKind[];
  private readonly staying: StepKind[];
  private readonly inputRoutes: string[];
  private routeTurn = 0;
  private inputRouteTurn = 0;
  /** Steps left of the visit to the screen last opened. */
  private visitLeft = 0;
  private readonly log: string[] = [];

  constructor(
    readonly seed: number,
    kinds: readonly StepKind[] = Object.keys(WEIGHTS) as StepKind[],
    private readonly routes: readonly string[] = routeNames(),
  ) {
    this.random = createRandom(seed);
    this.kinds = [...kinds];
    this.staying = this.kinds.filter((kind) => STAYING.has(kind));
    this.inputRoutes = INPUT_ROUTES.filter((route) => routes.includes(route));
  }

  next(): Step {
    const visiting = this.visitLeft > 0 && this.staying.length > 0;
    if (this.visitLeft > 0) this.visitLeft--;
    const kind = this.draw(visiting ? this.staying : this.kinds);
    switch (kind) {
      case 'tap':
      case 'double-tap':
        return { kind, at: this.aim() };
      case 'drag':
        return { kind, from: this.aim(), to: this.aim(), moves: 2 + Math.floor(this.random() * 10) };
      case 'fingers': {
        const count = 2 + Math.floor(this.random() * 3);
        return {
          kind,
          at: Array.from({ length: count }, () => this.aim()),
          liftAllButFirst: this.random() < 0.5,
          cancel: this.random() < 0.2,
        };
      }
      case 'spread':
        return {
          kind,
          at: { x: 0.2 + 0.6 * this.random(), y: 0.2 + 0.6 * this.random() },
          moves: 4 + Math.floor(this.random() * 12),
        };
      case 'hold':
        return {
          kind,
          first: this.aim(),
          gapMs: Math.floor(this.random() * 500),
          at: { control: this.random() },
          ms: 1500 + Math.floor(this.random() * 1500),
        };
      case 'open-route':
        this.visitLeft = VISIT_STEPS + Math.floor(this.random() * VISIT_EXTRA_STEPS);
        return { kind, route: this.nextRoute() };
      case 'pause':
        return { kind, ms: 150 + Math.floor(this.random() * 600) };
      default:
        return { kind };
    }
  }

  /** One of `kinds`, as often as their weights say. */
  private draw(kinds: readonly StepKind[]): StepKind {
    let roll = this.random() * kinds.reduce((sum, kind) => sum + WEIGHTS[kind], 0);
    return kinds.find((k) => (roll -= WEIGHTS[k]) < 0) ?? kinds.at(-1)!;
  }

  /** The input screens in turn every other time, every route of the table in turn between them. */
  private nextRoute(): string {
    const opened = this.routeTurn + this.inputRouteTurn;
    if (opened % 2 === 1 && this.inputRoutes.length > 0) {
      return this.inputRoutes[this.inputRouteTurn++ % this.inputRoutes.length]!;
    }
    return this.routes[this.routeTurn++ % this.routes.length]!;
  }

  /** A control of the top screen most of the time, anywhere the rest. */
  private aim(): Aim {
    return this.random() < 0.3 ? this.anywhere() : { control: this.random() };
  }

  private anywhere(): Fraction {
    return { x: this.random(), y: this.random() };
  }

  /** Keeps what was done, as the runner did it, for the report of a failure. */
  note(event: number, what: string): void {
    this.log.push(`${event}: ${what}`);
    if (this.log.length > 12) this.log.shift();
  }

  /** The last events done, oldest first, one a line. */
  lastEvents(): string {
    return this.log.join('\n');
  }
}

/** A point given as fractions of the viewport, in its pixels, never on its very edge. */
export function pointIn(at: Fraction, width: number, height: number): { x: number; y: number } {
  return { x: Math.round(at.x * (width - 2)) + 1, y: Math.round(at.y * (height - 2)) + 1 };
}

/** Where an aim points, given the centres of the top screen's controls now and the viewport's size. */
export function aimAt(
  aim: Aim,
  controls: readonly { x: number; y: number }[],
  width: number,
  height: number,
): { x: number; y: number } {
  if ('x' in aim) return pointIn(aim, width, height);
  if (controls.length === 0) {
    // No control shows (a reload or a history step may be landing): anywhere instead.
    return pointIn({ x: aim.control, y: 1 - aim.control }, width, height);
  }
  const { x, y } = controls[Math.min(controls.length - 1, Math.floor(aim.control * controls.length))]!;
  // A control scrolled out of sight is aimed at where the viewport's edge meets it: a driver cannot
  // touch outside the viewport.
  const within = (value: number, size: number) => Math.min(size - 2, Math.max(1, Math.round(value)));
  return { x: within(x, width), y: within(y, height) };
}

/** A look at the top screen while a finger rests on it: when, what deal it shows, and what it shows. */
export interface Glimpse {
  at: number;
  deal: string;
  shown: string;
}

/**
 * How long what shows under a resting finger must have stayed the same, after a new deal, before
 * the finger's lift is judged: the deal's own arrival (a screen sliding in) is over by then, and a
 * deal ends every reply the app had scheduled, so nothing else is due to change what shows.
 */
export const STILL_MS = 500;
/** How much longer than its drawn time a finger rests, waiting for a new deal to stand still. */
export const HOLD_EXTRA_MS = 3000;

/**
 * What to do with a finger that went down at `down` and has been resting since, seen in `glimpses`
 * (oldest first, the last one now): go on resting, lift, or lift and judge the lift. A lift is judged
 * when a deal came after the finger went down and has stood still since: the lift must then change
 * nothing that shows, since the finger went down on what is no longer there.
 */
export function holdVerdict(
  down: Glimpse,
  glimpses: readonly Glimpse[],
  ms: number,
): 'rest' | 'lift' | 'lift and judge' {
  const now = glimpses.at(-1) ?? down;
  const rested = now.at - down.at;
  if (rested < ms) return 'rest';
  if (now.deal === down.deal) return 'lift';
  let still = glimpses.length - 1;
  while (still > 0 && glimpses[still - 1]!.shown === now.shown && glimpses[still - 1]!.deal === now.deal)
    still--;
  // Still since the first glimpse of the run at least, which may have begun before it.
  if (now.at - glimpses[still]!.at >= STILL_MS) return 'lift and judge';
  return rested >= ms + HOLD_EXTRA_MS ? 'lift' : 'rest';
}
