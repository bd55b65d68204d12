/** An easing curve: progress 0…1 in, eased value out (it may overshoot). */
export type Easing = (t: number) => number;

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

/** The named curve closest to elastic-out: one overshoot past the end, then it settles there. */
export const BACK_OUT = 'cubic-bezier(0.34, 1.56, 0.64, 1)';
