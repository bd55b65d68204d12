import { useCallback, useRef, useState } from 'preact/hooks';

/** A value whose latest version is readable at once, whatever has been rendered since. */
export interface Current<T> {
  readonly current: T;
}

/**
 * State that handlers read and write synchronously: two events in one frame each see the other's
 * change, where the rendered value would still be the old one until the next render.
 */
export function useCurrentState<T>(initial: T | (() => T)): [T, Current<T>, (next: T) => void] {
  const [state, setState] = useState(initial);
  const latest = useRef(state);
  const set = useCallback((next: T) => {
    latest.current = next;
    setState(() => next);
  }, []);
  return [state, latest, set];
}
