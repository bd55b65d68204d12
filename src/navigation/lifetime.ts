import { useEffect, useState, type Inputs } from 'preact/hooks';
import { debugLog } from '../platform/debug_log.ts';
import { useScreenLifetime, useWhenShown } from './screen_scope.tsx';

/**
 * A signal that aborts as soon as any of the given ones does. However it comes to abort, by one of
 * them or by its owner (a task whose deps changed, a component that unmounted), it lets go of them
 * all: a screen's lifetime outlives many tasks and must not gather a listener from each.
 */
export function anySignal(signals: readonly AbortSignal[]): AbortController {
  const controller = new AbortController();
  const abort = () => controller.abort();
  controller.signal.addEventListener(
    'abort',
    () => {
      for (const signal of signals) signal.removeEventListener('abort', abort);
    },
    { once: true },
  );
  for (const signal of signals) {
    if (signal.aborted) {
      abort();
      break;
    }
    signal.addEventListener('abort', abort, { once: true });
  }
  return controller;
}

/**
 * Runs `run` when the calling component mounts and again when `deps` change. Its signal aborts when
 * the screen leaves the stack, when `deps` change, or when the component unmounts: every wait inside
 * (`sleep`, `afterNextFrame`, speech) is bound to it, and each continuation checks it before going on.
 * A screen prepared ahead runs its tasks only once it is shown, so its timeline starts when it does.
 */
export function useScreenTask(run: (signal: AbortSignal) => void | Promise<unknown>, deps: Inputs): void {
  const lifetime = useScreenLifetime();
  const whenShown = useWhenShown();
  useEffect(() => {
    const controller = anySignal([lifetime]);
    const signal = controller.signal;
    whenShown(() => {
      if (signal.aborted) return;
      Promise.resolve()
        .then(() => (signal.aborted ? undefined : run(signal)))
        .catch((error: unknown) => {
          if (!signal.aborted) debugLog(`Screen task failed: ${String(error)}`);
        });
    });
    return () => controller.abort();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the caller names what the task depends on
  }, [lifetime, whenShown, ...deps]);
}

/**
 * A signal for waits started by event handlers (a tap's answer sequence): it aborts when the screen
 * leaves the stack or the component unmounts.
 */
export function useScreenSignal(): AbortSignal {
  const lifetime = useScreenLifetime();
  const [controller] = useState(() => anySignal([lifetime]));
  useEffect(() => () => controller.abort(), [controller]);
  return controller.signal;
}
