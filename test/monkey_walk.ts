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
  back: 0.08,
  forward: 0.03,
  'open-route': 0.07,
  offline: 0.02,
  'storage-throws': 0.02,
  reload: 0.003,
  pause: 0.017,
};

/** The route event the app opens a screen on top for, as only a test sends it. */
export const OPEN_ROUTE_EVENT = 'pipwick:open-route';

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
  private readonly total: number;
  private routeTurn = 0;
  private readonly log: string[] = [];

  constructor(
    readonly seed: number,
    kinds: readonly StepKind[] = Object.keys(WEIGHTS) as StepKind[],
    private readonly routes: readonly string[] = routeNames(),
  ) {
    this.random = createRandom(seed);
    this.kinds = [...kinds];
    this.total = this.kinds.reduce((sum, kind) => sum + WEIGHTS[kind], 0);
  }

  next(): Step {
    let roll = this.random() * this.total;
    const kind = this.kinds.find((k) => (roll -= WEIGHTS[k]) < 0) ?? this.kinds.at(-1)!;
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
      case 'open-route':
        return { kind, route: this.routes[this.routeTurn++ % this.routes.length]! };
      case 'pause':
        return { kind, ms: 150 + Math.floor(this.random() * 600) };
      default:
        return { kind };
    }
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
