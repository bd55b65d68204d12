/**
 * Resolves after `ms`, or as soon as the signal aborts (it never rejects): the caller checks
 * `signal.aborted` after awaiting and stops there when its screen has gone.
 */
export function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve();
    const done = () => {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal.addEventListener('abort', done, { once: true });
  });
}
