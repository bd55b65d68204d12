import type { NavigationStack } from './stack.ts';

interface Marker {
  pipwickNavigation: string;
  depth: number;
}

function markerOf(state: unknown): Marker | null {
  if (state && typeof state === 'object' && 'pipwickNavigation' in state && 'depth' in state) {
    return state as Marker;
  }
  return null;
}

/**
 * Keeps the browser history one entry per stack level above the bottom screen, so that the system
 * back action (the browser's back, Android's back gesture) closes the top screen, and on the bottom
 * screen leaves the app. Removing levels walks the history back instead of pushing, so back never
 * reaches a screen that a reset removed. Only one traversal is in flight at a time: `go()` is
 * asynchronous and a push made meanwhile would land in the wrong place.
 */
export function syncWithHistory(
  stack: NavigationStack,
  history: History = window.history,
  events: EventTarget = window,
): () => void {
  const session = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  const marker = (depth: number): Marker => ({ pipwickNavigation: session, depth });
  let browserDepth = 0;
  let traversing = false;

  history.replaceState(marker(0), '');

  const reconcile = () => {
    if (traversing) return;
    const wanted = stack.depth - 1;
    while (browserDepth < wanted) history.pushState(marker(++browserDepth), '');
    if (browserDepth > wanted) {
      traversing = true;
      history.go(wanted - browserDepth);
    }
  };

  const onPopState = (event: Event) => {
    let found = markerOf((event as PopStateEvent).state);
    if (!found) return;
    if (found.pipwickNavigation !== session) {
      if (browserDepth === 0) {
        // Back from the bottom screen onto an entry left by an earlier visit (the page was
        // reloaded): walk on through it, out of the app.
        history.back();
        return;
      }
      // Where back could walk no further, the push that followed dropped this visit's own first
      // entry: the earlier visit's entry beneath now stands for the bottom screen. Otherwise this
      // traversal would never end and every later push would wait for it.
      found = marker(0);
      history.replaceState(found, '');
    }
    browserDepth = found.depth;
    if (traversing) {
      traversing = false;
      reconcile();
      return;
    }
    const wanted = stack.depth - 1;
    if (browserDepth < wanted) stack.back(wanted - browserDepth);
    else reconcile();
  };

  const unsubscribe = stack.subscribe(reconcile);
  events.addEventListener('popstate', onPopState);
  reconcile();
  return () => {
    unsubscribe();
    events.removeEventListener('popstate', onPopState);
  };
}
