import { useEffect, useState } from 'preact/hooks';
import { debugLog } from '../platform/debug_log.ts';
import { Icon } from '../ui/icons.tsx';
import { tapHandlers } from '../ui/tap.ts';
import { useNavigator } from './screen_scope.tsx';
import type { LazyScreen, ScreenComponent } from './routes_types.ts';
import { whenIdle } from './timers.ts';

/** However busy the page, the next screen's code is asked for within this time. */
const PRELOAD_IDLE_TIMEOUT_MS = 1000;

/**
 * Shows a lazily loaded screen as soon as its code has arrived (at once when it already has). Code
 * that never arrives (an update removed it, the network dropped on a first visit) leaves a friendly
 * picture and a way home instead of a blank screen; the next open, or a reload, fetches it afresh.
 */
export function LazyScreenView({ screen }: { screen: LazyScreen }) {
  const [Screen, setScreen] = useState<ScreenComponent | undefined>(() => screen.loaded);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (Screen) return;
    let shown = true;
    screen.load().then(
      (loaded) => shown && setScreen(() => loaded),
      (error: unknown) => {
        debugLog(`Screen failed to load: ${String(error)}`);
        if (shown) setFailed(true);
      },
    );
    return () => {
      shown = false;
    };
  }, [Screen, screen]);
  if (Screen) return <Screen />;
  return failed ? <ScreenLoadFailure /> : null;
}

/** A sleepy cloud and a big home button: nothing to read, one thing to do. */
function ScreenLoadFailure() {
  const navigator = useNavigator();
  return (
    <div class="screen-failure">
      <svg class="screen-failure__picture" viewBox="0 0 240 180" aria-hidden="true" focusable="false">
        <circle cx="188" cy="42" r="24" fill="#ffca28" />
        <path
          d="M 62 150 a 34 34 0 0 1 -4 -68 a 46 46 0 0 1 88 -20 a 36 36 0 0 1 52 30 a 29 29 0 0 1 -6 58 Z"
          fill="#fff"
        />
        <path
          d="M 92 104 q 8 7 16 0 M 134 104 q 8 7 16 0"
          fill="none"
          stroke="#1a237e"
          stroke-width="5"
          stroke-linecap="round"
        />
        <path d="M 112 124 q 9 7 18 0" fill="none" stroke="#1a237e" stroke-width="5" stroke-linecap="round" />
        <circle cx="86" cy="118" r="6" fill="#ff8a80" fill-opacity="0.7" />
        <circle cx="156" cy="118" r="6" fill="#ff8a80" fill-opacity="0.7" />
      </svg>
      <button
        type="button"
        class="screen-failure__home"
        aria-label="Home"
        {...tapHandlers(() => navigator.reset('/home'))}
      >
        <Icon name="home" size={56} color="#388E3C" />
      </button>
    </div>
  );
}

/**
 * Fetches every lazy screen's code in the background, one at a time when the browser is idle, so that
 * a tap later opens at once and the fetching never holds up what is on screen. Stops when the signal
 * aborts; a screen that fails to load is fetched again when it is opened.
 */
export async function preloadScreens(screens: Iterable<unknown>, signal: AbortSignal): Promise<void> {
  for (const screen of screens) {
    if (!screen || typeof screen !== 'object' || !('load' in screen)) continue;
    const lazy = screen as LazyScreen;
    if (lazy.loaded) continue;
    await whenIdle(PRELOAD_IDLE_TIMEOUT_MS, signal);
    if (signal.aborted) return;
    await lazy.load().catch(() => {});
  }
}
