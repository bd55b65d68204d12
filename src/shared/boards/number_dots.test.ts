import { expect, it } from 'vitest';
import { dotRows } from './number_dots.ts';

it.each([
  [1, [1]],
  [4, [4]],
  [5, [5]],
  [6, [5, 1]],
  [7, [5, 2]],
  [10, [5, 5]],
  [0, []],
])('lays %i dots out as rows %j', (count, rows) => {
  expect(dotRows(count)).toEqual(rows);
});
