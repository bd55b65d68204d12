import { describe, expect, it } from 'vitest';
import {
  colorRound,
  colorShapeRound,
  mathQuestion,
  missingLetter,
  type PickRound,
  shapeRound,
  spellingRound,
} from './quiz_rounds.ts';
import { allColors, colorShapeColors } from '../../content/colors.ts';
import { allShapes, colorShapeShapes } from '../../content/shapes.ts';
import { spellingWords } from '../../content/spelling_words.ts';
import { createRandom, nextInt, shuffled, type Random } from '../../ui/random.ts';

const DRAWS = 24_000;

/** Pearson's statistic of observed counts against equal expected counts. */
function chiSquare(counts: Map<unknown, number>, cells: number, draws: number): number {
  expect(counts.size).toBe(cells);
  const expected = draws / cells;
  let sum = 0;
  for (const observed of counts.values()) sum += (observed - expected) ** 2 / expected;
  return sum;
}

// Upper 0.1 % points of the chi-square distribution by degrees of freedom (cells − 1): a fair source
// with a fixed seed stays under them, a biased shuffle lands far above.
const CRITICAL: Record<number, number> = { 2: 13.82, 3: 16.27, 4: 18.47, 7: 24.32, 23: 49.73, 24: 51.18 };

function expectUniform<T>(draw: (random: Random) => T, cells: number, seed = 7, draws = DRAWS) {
  const random = createRandom(seed);
  const counts = new Map<string, number>();
  for (let i = 0; i < draws; i++) {
    const key = JSON.stringify(draw(random));
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  expect(chiSquare(counts, cells, draws)).toBeLessThan(CRITICAL[cells - 1]!);
}

describe('the random source', () => {
  it('repeats its sequence for a seed, and differs between unseeded screens', () => {
    const a = createRandom(42);
    const b = createRandom(42);
    const first = Array.from({ length: 5 }, a);
    expect(Array.from({ length: 5 }, b)).toEqual(first);
    expect(first.every((x) => x >= 0 && x < 1)).toBe(true);
    expect(Array.from({ length: 5 }, createRandom())).not.toEqual(Array.from({ length: 5 }, createRandom()));
  });

  it('shuffles a copy into each of the 24 orders of four alike', () => {
    const list = ['a', 'b', 'c', 'd'];
    expectUniform((random) => shuffled(list, random), 24);
    expect(list).toEqual(['a', 'b', 'c', 'd']);
  });

  it('has a bound that catches the classic biased shuffle (swap with any position)', () => {
    const biased = (random: Random) => {
      const copy = ['a', 'b', 'c', 'd'];
      for (let i = 0; i < copy.length; i++) {
        const j = nextInt(random, copy.length);
        [copy[i], copy[j]] = [copy[j]!, copy[i]!];
      }
      return copy;
    };
    expect(() => expectUniform(biased, 24)).toThrow();
  });
});

describe('round set-ups', () => {
  const seeds = Array.from({ length: 400 }, (_, i) => i + 1);

  it('colours and shapes: the target once among four different options drawn from the whole list', () => {
    for (const seed of seeds) {
      const random = createRandom(seed);
      const rounds: [PickRound<unknown>, readonly unknown[]][] = [
        [colorRound(random), allColors],
        [shapeRound(random), allShapes],
      ];
      for (const [round, all] of rounds) {
        expect(new Set(round.options).size).toBe(4);
        expect(round.options.filter((option) => option === round.target)).toHaveLength(1);
        for (const option of round.options) expect(all).toContain(option);
      }
    }
  });

  it.each([
    ['the colour asked', (r: Random) => colorRound(r).target.name, 8],
    ['the tile of the colour asked', (r: Random) => { const { target, options } = colorRound(r); return options.indexOf(target); }, 4], // prettier-ignore
    ['the shape asked', (r: Random) => shapeRound(r).target, 5],
    ['the shape left out', (r: Random) => { const { options } = shapeRound(r); return allShapes.find((s) => !options.includes(s)); }, 5], // prettier-ignore
    ['the tile of the shape asked', (r: Random) => { const { target, options } = shapeRound(r); return options.indexOf(target); }, 4], // prettier-ignore
    ['the colour-and-shape pair asked', (r: Random) => { const { targetColorName, targetShape } = colorShapeRound(r); return targetColorName + targetShape; }, 24], // prettier-ignore
    ['the tile of the right colour-and-shape option', (r: Random) => colorShapeRound(r).options.findIndex((o) => o.correct), 4], // prettier-ignore
    ['the position of the right sum', (r: Random) => { const q = mathQuestion(r); return q.options.indexOf(q.answer); }, 4], // prettier-ignore
    ['the first addend', (r: Random) => mathQuestion(r).num1, 5],
    ['the blank of a five-letter word', (r: Random) => spellingRound(r, 14).missingIndex, 5],
    ['the choice holding the missing letter', (r: Random) => { const s = spellingRound(r, 6); return s.options.indexOf(missingLetter(s)); }, 4], // prettier-ignore
  ])('draws %s uniformly', (_, draw, cells) => {
    expectUniform(draw as (random: Random) => unknown, cells);
  });

  it('spelling: the three other letters are drawn alike from the 25 that are not missing', () => {
    const random = createRandom(11);
    const counts = new Map<string, number>();
    for (let i = 0; i < DRAWS; i++) {
      const round = spellingRound(random, 0);
      if (missingLetter(round) !== 'C') continue;
      for (const letter of round.options)
        if (letter !== 'C') counts.set(letter, (counts.get(letter) ?? 0) + 1);
    }
    const drawn = [...counts.values()].reduce((a, b) => a + b, 0);
    expect(counts.has('C')).toBe(false);
    expect(chiSquare(counts, 25, drawn)).toBeLessThan(CRITICAL[24]!);
  });

  it('colours and shapes: exactly one right option and never two alike, with the right colour values', () => {
    for (const seed of seeds) {
      const round = colorShapeRound(createRandom(seed));
      expect(round.options).toHaveLength(4);
      expect(round.options.filter((o) => o.correct)).toEqual([
        expect.objectContaining({ shape: round.targetShape, colorName: round.targetColorName }),
      ]);
      expect(new Set(round.options.map((o) => `${o.colorName} ${o.shape}`)).size).toBe(4);
      for (const o of round.options) {
        expect(colorShapeShapes).toContain(o.shape);
        expect(o.color).toBe(colorShapeColors.find(({ name }) => name === o.colorName)?.color);
      }
    }
  });

  it('colours and shapes: gives up after 100 draws and plays with the options found', () => {
    let calls = 0;
    const stuck: Random = () => (calls++, 0);
    const round = colorShapeRound(stuck);
    expect(round.options).toEqual([{ shape: 'Circle', color: 0xffe53935, colorName: 'Red', correct: true }]);
    // target (2) + 100 draws (200) + a shuffle of one option (0)
    expect(calls).toBe(202);
  });

  it('simple math: four distinct options within 1 to 12 and within 3 of the sum', () => {
    const seen = new Set<number>();
    for (const seed of seeds) {
      const q = mathQuestion(createRandom(seed));
      expect(q.answer).toBe(q.num1 + q.num2);
      expect([q.num1, q.num2].every((n) => n >= 1 && n <= 5)).toBe(true);
      expect(new Set(q.options).size).toBe(4);
      expect(q.options).toContain(q.answer);
      for (const o of q.options) {
        expect(o).toBeGreaterThanOrEqual(Math.max(1, q.answer - 3));
        expect(o).toBeLessThanOrEqual(Math.min(12, q.answer + 3));
      }
      if (q.answer === 2) q.options.forEach((o) => seen.add(o));
    }
    expect([...seen].sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5]);
  });

  it('simple math: still shows four answers when the source keeps missing', () => {
    const q = mathQuestion(() => 0);
    expect([q.num1, q.num2, q.answer]).toEqual([1, 1, 2]);
    expect([...q.options].sort()).toEqual([1, 2, 3, 4]);
  });

  it('spelling: words in table order, one blank, four distinct letters with the missing one once', () => {
    const random = createRandom(3);
    for (let round = 0; round < 40; round++) {
      const s = spellingRound(random, round);
      expect(s.word).toBe(spellingWords[round % 20]!.word);
      expect(s.missingIndex).toBeGreaterThanOrEqual(0);
      expect(s.missingIndex).toBeLessThan(s.word.length);
      expect(new Set(s.options).size).toBe(4);
      expect(s.options.filter((l) => l === missingLetter(s))).toHaveLength(1);
      expect(s.options.every((l) => /^[A-Z]$/.test(l))).toBe(true);
    }
  });

  it('spelling: a blank on one "L" of BALL asks for "L" and leaves the other standing', () => {
    const random = createRandom(5);
    const blanks = new Set<number>();
    for (let i = 0; i < 200; i++) {
      const s = spellingRound(random, 6);
      if (missingLetter(s) !== 'L') continue;
      blanks.add(s.missingIndex);
      const shown = [...s.word].map((letter, n) => (n === s.missingIndex ? '_' : letter)).join('');
      expect(shown).toMatch(/^BA(_L|L_)$/);
      expect(s.options).toContain('L');
    }
    expect([...blanks].sort()).toEqual([2, 3]);
  });
});
