/** A uniform source in [0, 1), as Math.random is. */
export type Random = () => number;

/**
 * A fast 32-bit generator (mulberry32). A screen makes its own, seeded unpredictably; a test or the
 * asset drawing passes a seed, so that a deal, a walk or a picture is the same on every run.
 */
export function createRandom(seed: number = unpredictableSeed()): Random {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function unpredictableSeed(): number {
  const seed = new Uint32Array(1);
  crypto.getRandomValues(seed);
  return seed[0]!;
}

/** A uniform integer in [0, n). */
export function nextInt(random: Random, n: number): number {
  return Math.min(n - 1, Math.floor(random() * n));
}

/** A uniformly shuffled copy (Fisher–Yates). */
export function shuffled<T>(list: readonly T[], random: Random): T[] {
  const copy = [...list];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = nextInt(random, i + 1);
    [copy[i], copy[j]] = [copy[j]!, copy[i]!];
  }
  return copy;
}
