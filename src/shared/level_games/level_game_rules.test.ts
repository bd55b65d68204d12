import { describe, expect, it } from 'vitest';
import {
  initialState,
  step,
  TILE_PALETTE,
  type LevelGameEffect,
  type LevelGameEvent,
  type LevelGameState,
} from './level_game_engine.ts';
import {
  letterGameRules,
  numberGameRules,
  wordGameRules,
  type Level,
  type LevelGameRules,
  type Tile,
} from './level_game_rules.ts';
import { createRandom } from '../../ui/random.ts';

/** A game driven by events, keeping every effect it asked for. */
function game<T extends Tile, L extends Level>(rules: LevelGameRules<T, L>, seed = 1) {
  const random = createRandom(seed);
  let state: LevelGameState<T, L> = initialState();
  const g = {
    effects: [] as LevelGameEffect[],
    get state() {
      return state;
    },
    send(event: LevelGameEvent<T, L>): LevelGameEffect[] {
      const result = step(rules, state, event, random);
      state = result.state;
      g.effects.push(...result.effects);
      return result.effects;
    },
    /** Drops every remaining tile on its own target; returns the effects of all those drops. */
    completeDeal(): LevelGameEffect[] {
      const all: LevelGameEffect[] = [];
      for (const tile of [...state.tiles])
        all.push(...g.send({ type: 'dropped', tile, index: state.targets.indexOf(tile) }));
      return all;
    },
    saves: () => g.effects.filter((e) => e.type === 'save'),
  };
  return g;
}

const letters = (text: string) => text.split('');
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe('the deal walk of Level 1', () => {
  it.each([
    ['letter', letterGameRules],
    ['word', wordGameRules],
  ] as const)('the %s game deals A–E, F–J, K–O, P–T, U–Y, V–Z, then A–E, however a deal ends', (_, rules) => {
    const g = game<string, Level>(rules);
    g.send({ type: 'levelChosen', level: rules.levels[0]! });
    const deals = [g.state.tiles.join('')];
    for (let i = 0; i < 6; i++) {
      // Alternately finished and abandoned with Next: both move the walk on.
      if (i % 2 === 0) g.completeDeal();
      g.send({ type: 'next' });
      deals.push(g.state.tiles.join(''));
    }
    expect(deals).toEqual(['ABCDE', 'FGHIJ', 'KLMNO', 'PQRST', 'UVWXY', 'VWXYZ', 'ABCDE']);
  });

  it('the number game alternates 1–5 and 6–10, and choosing Level 1 again starts over at 1–5', () => {
    const g = game(numberGameRules);
    g.send({ type: 'levelChosen', level: numberGameRules.levels[0]! });
    const deals = [g.state.tiles];
    g.completeDeal();
    g.send({ type: 'next' });
    deals.push(g.state.tiles);
    g.send({ type: 'next' });
    deals.push(g.state.tiles);
    expect(deals).toEqual([range(1, 5), range(6, 10), range(1, 5)]);

    g.send({ type: 'next' });
    expect(g.state.tiles).toEqual(range(6, 10));
    g.send({ type: 'levelChosen', level: numberGameRules.levels[0]! });
    expect(g.state.tiles).toEqual(range(1, 5));
  });

  it('choosing Level 1 again, or refresh and then Level 1, restarts the alphabet at A–E', () => {
    const g = game(letterGameRules);
    const level1 = letterGameRules.levels[0]!;
    g.send({ type: 'levelChosen', level: level1 });
    g.send({ type: 'next' });
    g.send({ type: 'levelChosen', level: level1 });
    expect(g.state.tiles).toEqual(letters('ABCDE'));
    g.send({ type: 'next' });
    expect(g.send({ type: 'reset' })).toEqual([{ type: 'chooseLevel', highestUnlocked: 0 }]);
    expect(g.state.selectedLevel).toBeNull();
    g.send({ type: 'levelChosen', level: level1 });
    expect(g.state.tiles).toEqual(letters('ABCDE'));
  });
});

describe('a deal', () => {
  it('colours the tiles red, purple, blue, orange and green from the top, and a tile keeps its colour as it moves up', () => {
    const g = game(letterGameRules, 7);
    g.send({ type: 'levelChosen', level: letterGameRules.levels[1]! });
    const { tiles: tiles, colorMap: colors } = g.state;
    expect(tiles.map((t) => colors.get(t))).toEqual([...TILE_PALETTE]);
    const second = tiles[1]!;
    g.send({ type: 'dropped', tile: tiles[0]!, index: g.state.targets.indexOf(tiles[0]!) });
    expect(g.state.tiles[0]).toBe(second);
    expect(g.state.colorMap.get(second)).toBe(TILE_PALETTE[1]);
  });

  it.each([1, 2, 3, 4, 5])(
    'on Level 2 holds five different entries, targets in another order (seed %i)',
    (seed) => {
      const l = game(letterGameRules, seed);
      l.send({ type: 'levelChosen', level: letterGameRules.levels[1]! });
      const n = game(numberGameRules, seed);
      n.send({ type: 'levelChosen', level: numberGameRules.levels[1]! });
      for (const state of [l.state, n.state] as LevelGameState<Tile, Level>[]) {
        expect(new Set(state.tiles).size).toBe(5);
        expect([...state.targets].sort()).toEqual([...state.tiles].sort());
        expect(state.matched).toEqual([false, false, false, false, false]);
      }
      expect(l.state.tiles.every((t) => /^[A-Z]$/.test(t))).toBe(true);
      expect(n.state.tiles.every((t) => t >= 1 && t <= 10)).toBe(true);
    },
  );

  it('deals from the letters of a level beyond the two shipped ones', () => {
    const g = game(letterGameRules);
    g.send({ type: 'levelChosen', level: { levelNumber: 3, letters: ['Q', 'R', 'S'] } });
    expect([...g.state.tiles].sort()).toEqual(['Q', 'R', 'S']);
    expect(g.state.matched).toHaveLength(3);
  });

  it('the letter game logs each deal exactly as written; the other games log nothing', () => {
    const l = game(letterGameRules);
    expect(l.send({ type: 'levelChosen', level: letterGameRules.levels[0]! })).toEqual([
      { type: 'log', line: 'Starting new game at level: \\1' },
    ]);
    const n = game(numberGameRules);
    expect(n.send({ type: 'levelChosen', level: numberGameRules.levels[0]! })).toEqual([]);
  });
});

describe('drops', () => {
  it.each([
    ['letter', letterGameRules, 'A', 'A'],
    ['number', numberGameRules, 7, '7'],
    ['word', wordGameRules, 'C', 'C for Cat'],
    ['word', wordGameRules, 'Y', 'Y for Yo-yo'],
  ] as const)(
    'a right drop in the %s game of %s speaks %j and plays the success sound',
    (_, rules, tile, spoken) => {
      const g = game(rules as LevelGameRules<Tile, Level>);
      g.send({ type: 'levelChosen', level: rules.levels[0]! });
      while (!g.state.tiles.includes(tile)) g.send({ type: 'next' });
      const effects = g.send({ type: 'dropped', tile, index: g.state.targets.indexOf(tile) });
      expect(effects).toEqual([
        { type: 'sound', path: 'assets/success.mp3' },
        { type: 'speak', text: spoken },
      ]);
      expect(g.state.tiles).not.toContain(tile);
      expect(g.state.matched[g.state.targets.indexOf(tile)]).toBe(true);
    },
  );

  it('a wrong drop counts, plays the error sound, speaks nothing and leaves tile and target as they were', () => {
    const g = game(letterGameRules);
    g.send({ type: 'levelChosen', level: letterGameRules.levels[0]! });
    const before = g.state;
    const effects = g.send({ type: 'dropped', tile: 'B', index: before.targets.indexOf('A') });
    expect(effects).toEqual([{ type: 'sound', path: 'assets/error.mp3' }]);
    expect(g.state).toEqual({ ...before, wrongCount: 1 });
  });

  it('a drop on a matched target is refused: nothing counted, nothing played', () => {
    const g = game(numberGameRules);
    g.send({ type: 'levelChosen', level: numberGameRules.levels[0]! });
    const three = g.state.targets.indexOf(3);
    g.send({ type: 'dropped', tile: 3, index: three });
    const before = g.state;
    expect(g.send({ type: 'dropped', tile: 4, index: three })).toEqual([]);
    expect(g.state).toBe(before);
  });

  it('with the sound off no effect is asked for, and right drops are still spoken', () => {
    const g = game(letterGameRules);
    g.send({ type: 'levelChosen', level: letterGameRules.levels[0]! });
    g.send({ type: 'toggleSound' });
    g.send({ type: 'dropped', tile: 'B', index: g.state.targets.indexOf('A') });
    const effects = g.completeDeal();
    expect(effects).toEqual(letters('ABCDE').map((text) => ({ type: 'speak', text })));
    expect(g.state.wrongCount).toBe(1);
    expect(g.state.finished).toBe(true);
  });

  it('five wrong drops then five right ones finish with five wrong; the next deal starts at none', () => {
    const g = game(letterGameRules);
    g.send({ type: 'levelChosen', level: letterGameRules.levels[0]! });
    for (let i = 0; i < 5; i++) g.send({ type: 'dropped', tile: 'A', index: g.state.targets.indexOf('E') });
    const effects = g.completeDeal();
    expect(effects.slice(-2)).toEqual([
      { type: 'sound', path: 'assets/levelcomplete.mp3' },
      { type: 'speak', text: 'E' },
    ]);
    expect(g.state).toMatchObject({ finished: true, wrongCount: 5, tiles: [] });
    g.send({ type: 'next' });
    expect(g.state).toMatchObject({ finished: false, wrongCount: 0 });
  });
});

describe('unlocking Level 2', () => {
  it('completing V–Z with Level 2 locked unlocks and saves once; the next time saves nothing', () => {
    const g = game(letterGameRules);
    g.send({ type: 'levelChosen', level: letterGameRules.levels[0]! });
    for (let i = 0; i < 5; i++) g.send({ type: 'next' });
    expect(g.state.tiles).toEqual(letters('VWXYZ'));
    const effects = g.completeDeal();
    expect(effects.at(-1)).toEqual({ type: 'save', key: 'letterGame_highestUnlocked', value: 1 });
    expect(g.state).toMatchObject({ highestUnlocked: 1, justUnlocked: true, finished: true });

    g.send({ type: 'next' });
    expect(g.state.justUnlocked).toBe(false);
    for (let i = 0; i < 5; i++) g.send({ type: 'next' });
    g.completeDeal();
    expect(g.state.justUnlocked).toBe(false);
    expect(g.saves()).toHaveLength(1);
  });

  it('the number game unlocks on 6–10 under its own key, never on 1–5 or on Level 2', () => {
    const g = game(numberGameRules);
    g.send({ type: 'levelChosen', level: numberGameRules.levels[1]! });
    g.completeDeal();
    g.send({ type: 'levelChosen', level: numberGameRules.levels[0]! });
    g.completeDeal();
    expect(g.saves()).toEqual([]);
    g.send({ type: 'next' });
    g.completeDeal();
    expect(g.saves()).toEqual([{ type: 'save', key: 'numberGame_highestUnlocked', value: 1 }]);
  });

  it('a stored value above 1 opens everything and is never written again', () => {
    const g = game(wordGameRules);
    expect(g.send({ type: 'progressLoaded', value: 3 })).toEqual([
      { type: 'chooseLevel', highestUnlocked: 3 },
    ]);
    g.send({ type: 'levelChosen', level: wordGameRules.levels[0]! });
    for (let i = 0; i < 5; i++) g.send({ type: 'next' });
    g.completeDeal();
    expect(g.state).toMatchObject({ finished: true, justUnlocked: false, highestUnlocked: 3 });
    expect(g.saves()).toEqual([]);
  });
});

describe('level selection', () => {
  it.each([
    [0, 0],
    [1, 1],
    [-4, 0],
    [Number.NaN, 0],
  ])('loaded progress %s opens the level select with %s', (value, highestUnlocked) => {
    const g = game(letterGameRules);
    expect(g.send({ type: 'progressLoaded', value })).toEqual([{ type: 'chooseLevel', highestUnlocked }]);
    expect(g.state.highestUnlocked).toBe(highestUnlocked);
  });

  it('no choice goes home; the level text asks again and keeps the deal meanwhile', () => {
    const g = game(letterGameRules);
    expect(g.send({ type: 'levelChosen', level: null })).toEqual([{ type: 'goHome' }]);
    g.send({ type: 'levelChosen', level: letterGameRules.levels[0]! });
    const dealt = g.state;
    expect(g.send({ type: 'levelText' })).toEqual([{ type: 'chooseLevel', highestUnlocked: 0 }]);
    expect(g.state).toBe(dealt);
    expect(g.send({ type: 'next' }).length).toBe(1);
  });

  it('Next does nothing while no level is selected', () => {
    const g = game(letterGameRules);
    const before = g.state;
    expect(g.send({ type: 'next' })).toEqual([]);
    expect(g.state).toBe(before);
  });
});
