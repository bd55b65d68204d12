/**
 * The only timers screens use. Each is bound to a signal (a screen's lifetime): once it aborts, no
 * callback runs and every promise has already resolved, so a continuation checks `signal.aborted`
 * after awaiting and stops there when its screen has gone.
 */

/** Resolves after `ms`, or as soon as the signal aborts (it never rejects). */
export function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => settleOnAbort(signal, resolve, (done) => runAfter(ms, done, signal)));
}

/**
 * Starts `start` with a callback that resolves, and resolves at once when the signal aborts first.
 * The abort listener goes when either happens, so a long-lived screen signal gathers none.
 */
function settleOnAbort(signal: AbortSignal, resolve: () => void, start: (done: () => void) => unknown): void {
  if (signal.aborted) return resolve();
  const onAbort = () => resolve();
  signal.addEventListener('abort', onAbort, { once: true });
  start(() => {
    signal.removeEventListener('abort', onAbort);
    resolve();
  });
}

/** Runs `callback` once after `ms` unless the signal aborts first; returns a cancel function. */
export function runAfter(ms: number, callback: () => void, signal: AbortSignal): () => void {
  if (signal.aborted) return () => {};
  const cancel = () => {
    clearTimeout(timer);
    signal.removeEventListener('abort', cancel);
  };
  const timer = setTimeout(() => {
    cancel();
    callback();
  }, ms);
  signal.addEventListener('abort', cancel, { once: true });
  return cancel;
}

/**
 * Runs `callback` before the next frame is drawn unless the signal aborts first; returns a cancel
 * function. Used to draw at most once per frame however many input events arrive.
 */
export function runBeforeNextFrame(callback: (time: number) => void, signal: AbortSignal): () => void {
  if (signal.aborted) return () => {};
  const cancel = () => {
    cancelAnimationFrame(frame);
    signal.removeEventListener('abort', cancel);
  };
  const frame = requestAnimationFrame((time) => {
    cancel();
    callback(time);
  });
  signal.addEventListener('abort', cancel, { once: true });
  return cancel;
}

/**
 * Resolves once the next frame has been drawn (a frame callback, then a task after its paint), or as
 * soon as the signal aborts.
 */
export function afterNextFrame(signal: AbortSignal): Promise<void> {
  return new Promise((resolve) =>
    settleOnAbort(signal, resolve, (done) => runBeforeNextFrame(() => runAfter(0, done, signal), signal)),
  );
}

/**
 * Resolves when the browser is next idle (at the latest after `timeoutMs`), or as soon as the signal
 * aborts. Where there is no idle callback, it waits `timeoutMs` / 4.
 */
export function whenIdle(timeoutMs: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) =>
    settleOnAbort(signal, resolve, (done) => {
      if (typeof requestIdleCallback === 'function') {
        const cancel = () => cancelIdleCallback(handle);
        const handle = requestIdleCallback(
          () => {
            signal.removeEventListener('abort', cancel);
            done();
          },
          { timeout: timeoutMs },
        );
        signal.addEventListener('abort', cancel, { once: true });
      } else runAfter(timeoutMs / 4, done, signal);
    }),
  );
}
