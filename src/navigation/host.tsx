import { createContext, type ComponentChildren } from 'preact';
import { useContext, useLayoutEffect, useState } from 'preact/hooks';
import type { ScreenNavigator } from './routes_types.ts';
import type { NavigationStack, StackEntry } from './stack.ts';
import { syncWithHistory } from './history_sync.ts';
import './navigation.css';

interface ScreenScopeValue {
  navigator: ScreenNavigator;
  lifetime: AbortSignal;
}

const ScreenContext = createContext<ScreenScopeValue | null>(null);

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

function useStackEntries(stack: NavigationStack): readonly StackEntry[] {
  const [entries, setEntries] = useState(() => stack.screens);
  useLayoutEffect(() => {
    setEntries(stack.screens);
    return stack.subscribe(() => setEntries(stack.screens));
  }, [stack]);
  return entries;
}

/**
 * Draws the stack: every screen stays mounted, and only the top one is visible and reachable;
 * the ones beneath are hidden and inert, so they keep their state and scroll position.
 */
export function NavigationHost({ stack, history = true }: { stack: NavigationStack; history?: boolean }) {
  const entries = useStackEntries(stack);
  useLayoutEffect(() => (history ? syncWithHistory(stack) : undefined), [stack, history]);
  return (
    <div class="nav-host">
      {entries.map((entry, index) => (
        <ScreenFrame key={entry.key} entry={entry} top={index === entries.length - 1} />
      ))}
    </div>
  );
}

const scopes = new WeakMap<StackEntry, ScreenScopeValue>();

function ScreenFrame({ entry, top }: { entry: StackEntry; top: boolean }) {
  let scope = scopes.get(entry);
  if (!scope) {
    scope = { navigator: entry.navigator, lifetime: entry.lifetime.signal };
    scopes.set(entry, scope);
  }
  return (
    <div
      class={top ? 'nav-screen' : 'nav-screen nav-screen--beneath'}
      data-route={entry.route ?? 'page'}
      inert={!top}
      aria-hidden={top ? undefined : 'true'}
    >
      <ScreenContext.Provider value={scope}>{entry.content}</ScreenContext.Provider>
    </div>
  );
}
