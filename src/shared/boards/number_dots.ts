/** Dots in each row of a number's dot picture: full rows of five, the remainder in the last row. */
export function dotRows(count: number): number[] {
  const rows = Math.ceil(count / 5);
  return Array.from({ length: Math.max(0, rows) }, (_, r) => Math.min(5 * r + 5, count) - 5 * r);
}
