import { h, type ComponentChild } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { NavigationStack, StackEntry, StackView } from './stack.ts';
import { syncWithHistory } from './history_sync.ts';
import { LazyScreenView } from './lazy_screen_view.tsx';
import { ScreenContext, type ScreenScopeValue } from './screen_scope.tsx';
import { afterNextFrame } from './timers.ts';
import './navigation.css';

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
 * the ones beneath are hidden and inert, so they keep their state and scroll position. `inert`
 * takes the whole stack out of reach while something covers it.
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
  const entries = useStackEntries(stack);
  useLayoutEffect(() => (history ? syncWithHistory(stack) : undefined), [stack, history]);
  // The first screen is shown, not opened: focus stays where the browser put it.
  const [firstEntry] = useState(() => entries[0]);
  return (
    <div class="nav-host" inert={inert}>
      {entries.map((entry, index) => (
        <ScreenFrame
          key={entry.key}
          entry={entry}
          top={index === entries.length - 1}
          takeFocus={entry !== firstEntry}
        />
      ))}
    </div>
  );
}

const scopes = new WeakMap<StackEntry, ScreenScopeValue>();

const CONTROL =
  'button:not([disabled]), [role="button"], a[href], input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])';

let pointerLast = false;
let watchingInput = false;
/** Whether anyone has used the app yet: a touch, a click, a key or focus moved. */
let used = false;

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
    document.addEventListener('pointerdown', () => (pointerLast = used = true), options);
    document.addEventListener('keydown', () => ((pointerLast = false), (used = true)), options);
    for (const type of ['click', 'focusin']) document.addEventListener(type, () => (used = true), options);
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
    const lifetime = new AbortController();
    const focusOrWatch = () => {
      if (!focusNow()) observer.observe(element, { childList: true, subtree: true, attributes: true });
    };
    // Focusing lays the page out. Before anyone has used the app (the splash handing over to the home
    // menu) nobody waits for focus, so it moves once the frame that draws the new screen is done: that
    // frame lays the screen out, and the focus then finds it laid out, rather than adding its own work
    // to the task that builds the screen or to the frame that draws it.
    if (used) focusOrWatch();
    else
      void afterNextFrame(lifetime.signal).then(() => {
        if (!lifetime.signal.aborted) focusOrWatch();
      });
    return () => {
      lifetime.abort();
      observer.disconnect();
    };
  }, [frame, top, takeFocus]);
}

/** What a stack entry shows: a route's screen, a lazy one once its code is in, or a pushed page. */
function viewOf(view: StackView): ComponentChild {
  if ('page' in view) return view.page;
  return typeof view.screen === 'function' ? h(view.screen, {}) : h(LazyScreenView, { screen: view.screen });
}

function ScreenFrame({ entry, top, takeFocus }: { entry: StackEntry; top: boolean; takeFocus: boolean }) {
  let scope = scopes.get(entry);
  if (!scope) {
    scope = { navigator: entry.navigator, lifetime: entry.lifetime.signal };
    scopes.set(entry, scope);
  }
  const frame = useRef<HTMLDivElement>(null);
  useFocusOnTop(frame, top, takeFocus);
  return (
    <div
      ref={frame}
      class={top ? 'nav-screen' : 'nav-screen nav-screen--beneath'}
      data-route={entry.route ?? 'page'}
      inert={!top}
      aria-hidden={top ? undefined : 'true'}
    >
      <ScreenContext.Provider value={scope}>{viewOf(entry.view)}</ScreenContext.Provider>
    </div>
  );
}
