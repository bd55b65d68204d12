/*
 * Pins how 32-bit ARGB colours become CSS hex, and how an opacity replaces their alpha byte.
 */
import { expect, it } from 'vitest';
import { argbToCss, withOpacity } from './argb.ts';

it.each([
  [0xff4caf50, '#4caf50'],
  [0xffe63c3c, '#e63c3c'],
  [0xff00000a, '#00000a'],
  [0x404caf50, '#4caf5040'],
  [0x00ffffff, '#ffffff00'],
])('writes ARGB %i as %s', (argb, css) => {
  expect(argbToCss(argb)).toBe(css);
});

it('rounds the alpha of an opacity to the nearest integer', () => {
  expect(withOpacity(0xff4caf50, 0.25)).toBe(0x404caf50);
  // 0.5 × 255 = 127.5 rounds up to 128, which is 0x80.
  expect(withOpacity(0xffe63c3c, 0.5)).toBe(0x80e63c3c);
  expect(withOpacity(0x12345678, 1)).toBe(0xff345678);
  expect(withOpacity(0xff345678, 0)).toBe(0x00345678);
});
