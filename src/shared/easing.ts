/** An easing curve: progress 0…1 in, eased value out (it may overshoot). */
export type Easing = (t: number) => number;

/** The CSS cubic-bezier(x1, y1, x2, y2) curve, solved for x by Newton steps with a bisection fallback. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Easing {
  const cx = 3 * x1;
  const bx = 3 * (x2 - x1) - cx;
  const ax = 1 - cx - bx;
  const cy = 3 * y1;
  const by = 3 * (y2 - y1) - cy;
  const ay = 1 - cy - by;
  const sampleX = (s: number) => ((ax * s + bx) * s + cx) * s;
  const sampleY = (s: number) => ((ay * s + by) * s + cy) * s;
  const slopeX = (s: number) => (3 * ax * s + 2 * bx) * s + cx;

  const solve = (x: number) => {
    let s = x;
    for (let i = 0; i < 8; i++) {
      const error = sampleX(s) - x;
      if (Math.abs(error) < 1e-7) return s;
      const slope = slopeX(s);
      if (Math.abs(slope) < 1e-6) break;
      s -= error / slope;
    }
    let lo = 0;
    let hi = 1;
    s = x;
    while (hi - lo > 1e-7) {
      if (sampleX(s) < x) lo = s;
      else hi = s;
      s = (lo + hi) / 2;
    }
    return s;
  };

  return (t) => (t <= 0 ? 0 : t >= 1 ? 1 : sampleY(solve(t)));
}

export const easeOut = cubicBezier(0, 0, 0.58, 1);
export const easeIn = cubicBezier(0.42, 0, 1, 1);
export const easeOutCubic = cubicBezier(0.215, 0.61, 0.355, 1);

/** Elastic out: overshoots and settles with decaying oscillations, exactly 0 at 0 and 1 at 1. */
export function elasticOut(period = 0.4): Easing {
  return (u) => {
    if (u <= 0) return 0;
    if (u >= 1) return 1;
    return 2 ** (-10 * u) * Math.sin(((u - 0.1) * 2 * Math.PI) / period) + 1;
  };
}

/** Samples a curve into a CSS `linear()` easing, for curves CSS cannot name (elastic-out). */
export function toCssLinear(curve: Easing, samples = 40): string {
  const points: string[] = [];
  for (let i = 0; i <= samples; i++) {
    const value = curve(i / samples);
    points.push(String(Math.round(value * 10000) / 10000));
  }
  return `linear(${points.join(', ')})`;
}
