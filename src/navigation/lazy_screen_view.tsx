import { useEffect, useState } from 'preact/hooks';
import { debugLog } from '../platform/debug_log.ts';
import type { LazyScreen, ScreenComponent } from './routes_types.ts';

/** Shows a lazily loaded screen as soon as its code has arrived (at once when it already has). */
export function LazyScreenView({ screen }: { screen: LazyScreen }) {
  const [Screen, setScreen] = useState<ScreenComponent | undefined>(() => screen.loaded);
  useEffect(() => {
    if (Screen) return;
    let shown = true;
    screen.load().then(
      (loaded) => shown && setScreen(() => loaded),
      (error: unknown) => debugLog(`Screen failed to load: ${String(error)}`),
    );
    return () => {
      shown = false;
    };
  }, [Screen, screen]);
  return Screen ? <Screen /> : null;
}

/** Fetches every lazy screen's code in the background, so that a tap later opens at once. */
export function preloadScreens(screens: Iterable<unknown>): void {
  for (const screen of screens) {
    if (screen && typeof screen === 'object' && 'load' in screen) {
      void (screen as LazyScreen).load().catch(() => {});
    }
  }
}
