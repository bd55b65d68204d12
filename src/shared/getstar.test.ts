import { expect, it } from 'vitest';
import { getStar, ratingFor } from './getstar.ts';

const F = 'full';
const H = 'half';
const E = 'empty';

it.each([
  [0, [F, F, F, F, F], 'Well Done! 🎉'],
  [1, [F, F, F, F, H], 'Great Job! 👏'],
  [2, [F, F, F, F, E], 'Great Job! 👏'],
  [3, [F, F, F, H, E], 'Good Try! 😊'],
  [4, [F, F, F, E, E], 'Good Try! 😊'],
  [5, [F, F, H, E, E], 'Keep Going! 💪'],
  [6, [F, F, E, E, E], 'Keep Going! 💪'],
  [7, [F, H, E, E, E], 'Try Again! 🌟'],
  [8, [F, E, E, E, E], 'Try Again! 🌟'],
  [9, [H, E, E, E, E], 'Try Again! 🌟'],
  [10, [E, E, E, E, E], 'Try Again! 🌟'],
  [11, [E, E, E, E, E], 'Try Again! 🌟'],
  [12, [E, E, E, E, E], 'Try Again! 🌟'],
])('%i wrong drops rate %j with %j', (wrong, stars, message) => {
  expect(ratingFor(wrong)).toEqual({ score: Math.max(0, 10 - wrong), stars, message });
  if (wrong <= 10) expect(getStar(wrong)).toEqual(stars);
});

it('getStar gives five empty stars outside 0 … 9', () => {
  for (const n of [10, 11, -1, 2.5]) expect(getStar(n)).toEqual([E, E, E, E, E]);
});
