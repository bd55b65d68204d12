import { describe, expect, it } from 'vitest';
import { cubicBezier, easeIn, easeOut, easeOutCubic, elasticOut, toCssLinear } from './easing.ts';

describe('cubicBezier', () => {
  it.each([
    ['ease-out', easeOut],
    ['ease-in', easeIn],
    ['cubic ease-out', easeOutCubic],
  ])('%s starts at exactly 0, ends at exactly 1 and never runs backwards', (_name, curve) => {
    expect(curve(0)).toBe(0);
    expect(curve(1)).toBe(1);
    let previous = 0;
    for (let i = 1; i <= 100; i++) {
      const value = curve(i / 100);
      expect(value).toBeGreaterThanOrEqual(previous - 1e-9);
      previous = value;
    }
  });

  it('matches known points of the curves', () => {
    // Collinear control points give the identity; the others against an independent bisection.
    expect(cubicBezier(0.25, 0.25, 0.75, 0.75)(0.3)).toBeCloseTo(0.3, 6);
    expect(easeOut(0.5)).toBeCloseTo(0.684643, 5);
    expect(easeIn(0.5)).toBeCloseTo(0.315357, 5);
    expect(easeOutCubic(0.5)).toBeCloseTo(0.875094, 5);
  });
});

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
