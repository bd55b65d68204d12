import { createContext, type ComponentChildren } from 'preact';
import { useContext, useState } from 'preact/hooks';
import type { ScreenNavigator } from './routes_types.ts';

export interface ScreenScopeValue {
  navigator: ScreenNavigator;
  lifetime: AbortSignal;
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

/** Places content in a screen of its own: a test renders one screen with a navigator double. */
export function ScreenScope(props: {
  navigator: ScreenNavigator;
  lifetime?: AbortSignal;
  children: ComponentChildren;
}) {
  const [value] = useState<ScreenScopeValue>(() => ({
    navigator: props.navigator,
    lifetime: props.lifetime ?? new AbortController().signal,
  }));
  return <ScreenContext.Provider value={value}>{props.children}</ScreenContext.Provider>;
}
