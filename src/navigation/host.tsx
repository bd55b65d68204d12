import { h, type ComponentChild } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { NavigationStack, StackEntry, StackView } from './stack.ts';
import { syncWithHistory } from './history_sync.ts';
import { LazyScreenView } from './lazy_screen_view.tsx';
import { ScreenContext, type ScreenScopeValue } from './screen_scope.tsx';
import './navigation.css';

function useStackEntries(stack: NavigationStack): {
  entries: readonly StackEntry[];
  prepared: StackEntry | null;
} {
  const read = () => ({ entries: stack.screens, prepared: stack.prepared });
  const [state, setState] = useState(read);
  useLayoutEffect(() => {
    setState(read());
    return stack.subscribe(() => setState(read()));
    // eslint-disable-next-line react-hooks/exhaustive-deps -- read only reads the stack
  }, [stack]);
  return state;
}

/**
 * Draws the stack: every screen stays mounted, and only the top one is visible and reachable;
 * the ones beneath keep their state and scroll position but are not rendered, so that they cost the
 * top screen's frames nothing. A screen made ready for the top one is drawn last, after it, laid out
 * but hidden: becoming the top screen then moves no element and lays nothing out. `inert` takes the
 * whole stack out of reach while something covers it.
 */
export function NavigationHost({
  stack,
  history = true,
  inert = false,
}: {
  stack: NavigationStack;
  history?: boolean;
  inert?: boolean;
}) {
  const { entries, prepared } = useStackEntries(stack);
  useLayoutEffect(() => (history ? syncWithHistory(stack) : undefined), [stack, history]);
  // The first screen is shown, not opened: focus stays where the browser put it.
  const [firstEntry] = useState(() => entries[0]);
  return (
    <div class="nav-host" inert={inert}>
      {/* One keyed list, so that a prepared screen stays the same element when it joins the stack. */}
      {[
        ...entries.map((entry, index) => (
          <ScreenFrame
            key={entry.key}
            entry={entry}
            top={index === entries.length - 1}
            takeFocus={entry !== firstEntry}
          />
        )),
        prepared && <ScreenFrame key={prepared.key} entry={prepared} top={false} prepared takeFocus />,
      ]}
    </div>
  );
}

/** A screen's scope, and what starts its tasks once it is shown. */
const scopes = new WeakMap<StackEntry, { value: ScreenScopeValue; show: () => void }>();

function scopeOf(entry: StackEntry) {
  let scope = scopes.get(entry);
  if (!scope) {
    let waiting: (() => void)[] | null = [];
    scope = {
      value: {
        navigator: entry.navigator,
        lifetime: entry.lifetime.signal,
        whenShown: (run) => (waiting ? waiting.push(run) : run()),
      },
      show: () => {
        const runs = waiting ?? [];
        waiting = null;
        for (const run of runs) run();
      },
    };
    scopes.set(entry, scope);
  }
  return scope;
}

const CONTROL =
  'button:not([disabled]), [role="button"], a[href], input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])';

let pointerLast = false;
let watchingInput = false;

/**
 * Whether the last input was a finger, pen or mouse. Focus is then left alone: it helps no one who
 * points, a browser draws a ring for script focus all the same, and the touch's own compatibility
 * mousedown moves it again anyway. Keys, switches and screen readers (whose activation is a bare
 * click) get focus moved for them.
 */
function lastInputWasPointer(): boolean {
  if (!watchingInput && typeof document !== 'undefined') {
    watchingInput = true;
    const options = { capture: true, passive: true };
    document.addEventListener('pointerdown', () => (pointerLast = true), options);
    document.addEventListener('keydown', () => (pointerLast = false), options);
  }
  return pointerLast;
}

/** Where focus goes in a screen just opened: its title, made focusable, or else its first control. */
function focusTarget(screen: HTMLElement): HTMLElement | null {
  const title = screen.querySelector<HTMLElement>('h1');
  if (title) {
    if (!title.hasAttribute('tabindex')) title.tabIndex = -1;
    return title;
  }
  return screen.querySelector<HTMLElement>(CONTROL);
}

/**
 * Moves focus into a screen that comes to the top, and back to the control that opened the next one
 * when it returns: a keyboard or switch user carries on where they were. A screen whose code is
 * still arriving is focused as soon as it has something to focus.
 */
function useFocusOnTop(
  frame: { current: HTMLElement | null },
  top: boolean,
  /** False for the app's first screen, which is shown rather than opened. */
  takeFocus: boolean,
): void {
  const opener = useRef<HTMLElement | null>(null);
  const lastControl = useRef<HTMLElement | null>(null);
  const wasTop = useRef(false);
  const shown = useRef(false);

  useLayoutEffect(() => {
    lastInputWasPointer();
    const element = frame.current!;
    // Read from events rather than from document.activeElement when the screen goes beneath: by
    // then the browser may already have moved focus off the control that a tap acted on.
    const remember = (event: Event) => {
      const control = (event.target as Element | null)?.closest?.<HTMLElement>(CONTROL);
      if (control && element.contains(control)) lastControl.current = control;
    };
    element.addEventListener('focusin', remember);
    element.addEventListener('pointerdown', remember);
    return () => {
      element.removeEventListener('focusin', remember);
      element.removeEventListener('pointerdown', remember);
    };
  }, [frame]);

  useLayoutEffect(() => {
    const element = frame.current!;
    const becameTop = top && !wasTop.current;
    const shownFirst = !shown.current;
    shown.current = true;
    if (!top && wasTop.current) opener.current = lastControl.current;
    wasTop.current = top;
    if (!becameTop) return;
    const back = opener.current;
    opener.current = null;
    if ((shownFirst && !takeFocus) || lastInputWasPointer()) return;

    if (back?.isConnected && element.contains(back)) {
      back.focus({ preventScroll: true });
      return;
    }
    // Done once focus is inside the screen, put there by this or by the user.
    const focusNow = () => {
      if (element.contains(document.activeElement)) return true;
      focusTarget(element)?.focus({ preventScroll: true });
      return element.contains(document.activeElement);
    };
    // A hidden control (a board before it has measured itself) takes no focus: try again as it shows.
    const observer = new MutationObserver(() => {
      if (focusNow()) observer.disconnect();
    });
    if (!focusNow()) observer.observe(element, { childList: true, subtree: true, attributes: true });
    return () => observer.disconnect();
  }, [frame, top, takeFocus]);
}

/** What a stack entry shows: a route's screen, a lazy one once its code is in, or a pushed page. */
function viewOf(view: StackView): ComponentChild {
  if ('page' in view) return view.page;
  return typeof view.screen === 'function' ? h(view.screen, {}) : h(LazyScreenView, { screen: view.screen });
}

function ScreenFrame({
  entry,
  top,
  takeFocus,
  prepared = false,
}: {
  entry: StackEntry;
  top: boolean;
  takeFocus: boolean;
  /** Made ready ahead: laid out and unseen, its tasks held until it is shown. */
  prepared?: boolean;
}) {
  const scope = scopeOf(entry);
  const frame = useRef<HTMLDivElement>(null);
  useFocusOnTop(frame, top, takeFocus);
  useLayoutEffect(() => {
    if (!prepared) scope.show();
  }, [scope, prepared]);
  return (
    <div
      ref={frame}
      class={prepared ? 'nav-prepared' : top ? 'nav-screen' : 'nav-screen nav-screen--beneath'}
      data-route={entry.route ?? 'page'}
      inert={!top}
      aria-hidden={top ? undefined : 'true'}
    >
      <ScreenContext.Provider value={scope.value}>{viewOf(entry.view)}</ScreenContext.Provider>
    </div>
  );
}
