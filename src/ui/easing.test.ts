import { describe, expect, it } from 'vitest';
import { elasticOut, toCssLinear } from './easing.ts';

describe('elasticOut', () => {
  const curve = elasticOut(0.4);
  it('is exactly 0 and 1 at the ends, overshoots, then settles near 1', () => {
    expect(curve(0)).toBe(0);
    expect(curve(1)).toBe(1);
    const samples = Array.from({ length: 101 }, (_, i) => curve(i / 100));
    expect(Math.max(...samples)).toBeGreaterThan(1.2);
    expect(Math.min(...samples.slice(20))).toBeLessThan(1);
    expect(Math.abs(curve(0.9) - 1)).toBeLessThan(0.01);
  });

  it('follows 2^(-10u)·sin((u - 0.1)·2π/0.4) + 1 inside', () => {
    expect(curve(0.1)).toBeCloseTo(1, 9);
    expect(curve(0.2)).toBeCloseTo(2 ** -2 + 1, 9);
  });
});

describe('toCssLinear', () => {
  it('samples the curve evenly, ends included', () => {
    expect(toCssLinear((t) => t * t, 4)).toBe('linear(0, 0.0625, 0.25, 0.5625, 1)');
    expect(toCssLinear(elasticOut(), 40)).toMatch(/^linear\(0, [^)]*, 1\)$/);
  });
});
