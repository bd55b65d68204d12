import { useCallback, useRef, useState } from 'preact/hooks';
import { contacts } from './contact.ts';

/** A value whose latest version is readable at once, whatever has been rendered since. */
export interface Current<T> {
  readonly current: T;
}

/**
 * State that handlers read and write synchronously: two events in one frame each see the other's
 * change, where the rendered value would still be the old one until the next render.
 *
 * `shownOf` names what a state shows a finger (a quiz's round, a game's deal): when a change gives
 * it another name, every contact down now went down on something no longer shown, even where the
 * same button stays, standing for a letter dealt again, and acts on nothing as it lifts.
 */
export function useCurrentState<T>(
  initial: T | (() => T),
  shownOf?: (state: T) => unknown,
): [T, Current<T>, (next: T) => void] {
  const [state, setState] = useState(initial);
  const latest = useRef(state);
  const shown = useRef(shownOf);
  shown.current = shownOf;
  const set = useCallback((next: T) => {
    const name = shown.current;
    if (name && name(next) !== name(latest.current)) contacts().shownChanged();
    latest.current = next;
    setState(() => next);
  }, []);
  return [state, latest, set];
}
