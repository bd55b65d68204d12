import { createContext, type ComponentChildren } from 'preact';
import { useContext, useState } from 'preact/hooks';
import type { ScreenNavigator } from './routes_types.ts';

export interface ScreenScopeValue {
  navigator: ScreenNavigator;
  lifetime: AbortSignal;
  /** Runs `run` once the screen is shown: at once for a screen on the stack, later for one prepared ahead. */
  whenShown: (run: () => void) => void;
}

export const ScreenContext = createContext<ScreenScopeValue | null>(null);

function useScreenScope(): ScreenScopeValue {
  const scope = useContext(ScreenContext);
  if (!scope) throw new Error('This component is not inside a screen of the navigation stack');
  return scope;
}

/** The navigator of the calling screen; calls are ignored once the screen is no longer on top. */
export function useNavigator(): ScreenNavigator {
  return useScreenScope().navigator;
}

/** An AbortSignal that aborts when the calling screen is removed from the stack. */
export function useScreenLifetime(): AbortSignal {
  return useScreenScope().lifetime;
}

/**
 * Runs `run` once the calling screen is shown (at once outside any screen). A screen prepared ahead
 * of its turn is built and laid out, but starts nothing, asks for nothing and says nothing until then.
 */
export function useWhenShown(): (run: () => void) => void {
  return useContext(ScreenContext)?.whenShown ?? runNow;
}

const runNow = (run: () => void) => run();

/** Places content in a screen of its own: a test renders one screen with a navigator double. */
export function ScreenScope(props: {
  navigator: ScreenNavigator;
  lifetime?: AbortSignal;
  children: ComponentChildren;
}) {
  const [value] = useState<ScreenScopeValue>(() => ({
    navigator: props.navigator,
    lifetime: props.lifetime ?? new AbortController().signal,
    whenShown: runNow,
  }));
  return <ScreenContext.Provider value={value}>{props.children}</ScreenContext.Provider>;
}
