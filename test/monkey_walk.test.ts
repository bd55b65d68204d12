import { describe, expect, it } from 'vitest';
import {
  aimAt,
  HOLD_EXTRA_MS,
  holdVerdict,
  INPUT_ROUTES,
  MonkeyWalk,
  routeNames,
  STILL_MS,
  type Glimpse,
  type StepKind,
} from './monkey_walk.ts';

const steps = (walk: MonkeyWalk, count: number) => Array.from({ length: count }, () => walk.next());

describe('the monkey walk plan', () => {
  it('replays from its seed, and draws only the steps its runner can take', () => {
    expect(steps(new MonkeyWalk(42), 300)).toEqual(steps(new MonkeyWalk(42), 300));
    expect(steps(new MonkeyWalk(42), 50)).not.toEqual(steps(new MonkeyWalk(43), 50));

    const kinds: StepKind[] = ['tap', 'drag', 'back', 'pause'];
    const drawn = new Set(steps(new MonkeyWalk(7, kinds), 500).map((step) => step.kind));
    expect([...drawn].sort()).toEqual([...kinds].sort());
  });

  it('opens the input screens every other time, and every route of the table in turn between them', () => {
    const routes = routeNames();
    expect(routes).toContain('/home');
    expect(routes).not.toContain('/');
    expect(routes).toEqual(expect.arrayContaining(INPUT_ROUTES));
    const opened = steps(new MonkeyWalk(1, ['open-route']), routes.length * 2).map((step) =>
      step.kind === 'open-route' ? step.route : step.kind,
    );
    expect(opened.filter((_, i) => i % 2 === 0)).toEqual(routes);
    expect(opened.filter((_, i) => i % 2 === 1)).toEqual(
      Array.from({ length: routes.length }, (_, i) => INPUT_ROUTES[i % INPUT_ROUTES.length]),
    );
  });

  it('stays on a screen it opened for a visit of taps, drags and pauses before it may leave', () => {
    const walk = steps(new MonkeyWalk(3), 3000);
    const visits = walk.flatMap((step, i) => (step.kind === 'open-route' ? [walk.slice(i + 1, i + 16)] : []));
    expect(visits.length).toBeGreaterThan(10);
    const leaving = new Set(['back', 'forward', 'open-route', 'offline', 'storage-throws', 'reload']);
    for (const visit of visits.filter((v) => v.length === 15)) {
      expect(visit.filter((step) => leaving.has(step.kind))).toEqual([]);
    }
  });

  it('aims at a control of the top screen, or inside the viewport when none shows', () => {
    const controls = [
      { x: 10.4, y: 20.6 },
      { x: 100, y: 200 },
    ];
    expect(aimAt({ control: 0 }, controls, 390, 844)).toEqual({ x: 10, y: 21 });
    expect(aimAt({ control: 0.99 }, controls, 390, 844)).toEqual({ x: 100, y: 200 });
    for (const aim of [{ control: 0 }, { control: 0.999 }, { x: 0, y: 0.9999 }]) {
      const { x, y } = aimAt(aim, [], 390, 844);
      expect([x >= 1 && x <= 389, y >= 1 && y <= 843]).toEqual([true, true]);
    }
  });
});

describe('a finger resting across a change of round', () => {
  it('spreads about a point inside the viewport, and rests a finger for 1.5 to 3 s after a tap', () => {
    const walk = steps(new MonkeyWalk(5, ['spread', 'hold']), 400);
    for (const step of walk) {
      if (step.kind === 'spread') {
        expect([step.at.x, step.at.y].every((f) => f >= 0.2 && f <= 0.8)).toBe(true);
      } else if (step.kind === 'hold') {
        expect([step.ms >= 1500 && step.ms < 3000, step.gapMs >= 0 && step.gapMs < 500]).toEqual([
          true,
          true,
        ]);
      }
    }
    expect(new Set(walk.map((step) => step.kind))).toEqual(new Set(['spread', 'hold']));
  });

  // Glimpses every 100 ms from the finger's going down, each with its deal and what shows.
  const rest = (...looks: [deal: string, shown: string][]): [Glimpse, Glimpse[]] => {
    const [first, ...later] = looks.map(([deal, shown], i) => ({ at: i * 100, deal, shown }));
    return [first!, later];
  };
  const still = (count: number, look: [string, string]) => Array.from({ length: count }, () => look);
  const ticks = (ms: number) => ms / 100;

  it.each([
    ['rests for its drawn time first', rest(['a', 'x'], ['b', 'y']), 1500, 'rest'],
    [
      'lifts, unjudged, on the deal it went down on',
      rest(...still(ticks(1500) + 1, ['a', 'x'])),
      1500,
      'lift',
    ],
    [
      'judges a lift once a new deal has stood still',
      rest(...still(5, ['a', 'x']), ...still(ticks(1500), ['b', 'y'])),
      1500,
      'lift and judge',
    ],
    [
      'rests on while the new deal is still changing',
      rest(...still(ticks(1500) - 2, ['a', 'x']), ['b', 'y'], ['b', 'z'], ['b', 'w']),
      1500,
      'rest',
    ],
    [
      'rests on until the new deal has stood still as long as it must',
      rest(...still(14, ['a', 'x']), ...still(ticks(STILL_MS), ['b', 'y'])),
      1500,
      'rest',
    ],
    [
      'lifts, unjudged, when no new deal stands still in the time allowed',
      rest(
        ['a', 'x'],
        ...Array.from({ length: ticks(1500 + HOLD_EXTRA_MS) }, (_, i): [string, string] => ['b', `${i}`]),
      ),
      1500,
      'lift',
    ],
  ] as const)('%s', (_, [down, glimpses], ms, verdict) => {
    expect(holdVerdict(down, glimpses, ms)).toBe(verdict);
  });
});
