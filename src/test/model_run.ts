import fc from 'fast-check';

/**
 * A command of a model-based run built from plain functions, printed by its name so that a shrunk
 * failing sequence reads as the input that broke the handler.
 */
export function command<M extends object, R>(
  name: string,
  check: (model: Readonly<M>) => boolean,
  run: (model: M, real: R) => Promise<void>,
): fc.AsyncCommand<M, R> {
  return { check, run, toString: () => name };
}

/** A fixed sequence of pseudo-random numbers, so that a failing run deals the same tiles again. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * How many sequences a run tries: enough in `npm test` to find each fault these runs were written
 * against when it is put back; more on demand (`MODEL_RUNS`), or a single failing one again by its
 * printed seed and path (`MODEL_SEED`, `MODEL_PATH`).
 */
export function runOptions(numRuns: number): fc.Parameters<unknown> {
  const env = import.meta.env as Record<string, string | undefined>;
  const seed = env.VITE_MODEL_SEED;
  const path = env.VITE_MODEL_PATH;
  return {
    numRuns: Number(env.VITE_MODEL_RUNS ?? numRuns),
    verbose: 1,
    ...(seed !== undefined ? { seed: Number(seed) } : {}),
    ...(path !== undefined ? { path } : {}),
  };
}

/** Lets queued renders and promise callbacks run, as they would before the next input arrives. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Two frames: one for layout observers to hear of a change, one for what they did to be drawn. */
export const frames = () =>
  new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
