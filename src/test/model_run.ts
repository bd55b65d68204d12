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

/** The browser's own timer, kept before a run fakes the clock that the page's timers read. */
const realTimeout = globalThis.setTimeout.bind(globalThis);

/**
 * Lets queued renders and promise callbacks run, as they would before the next input arrives; on
 * the browser's own clock, so that it works in a run that moves the page's time itself.
 */
export const settle = () => new Promise((resolve) => realTimeout(resolve, 0));

/** Two frames: one for layout observers to hear of a change, one for what they did to be drawn. */
export const frames = () =>
  new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
