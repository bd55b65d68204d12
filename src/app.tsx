import { useEffect, useLayoutEffect, useState } from 'preact/hooks';
import { themeProperties } from 'virtual:theme';
import {
  NavigationHost,
  NavigationStack,
  OPEN_ROUTE_EVENT,
  preloadScreens,
  type RouteName,
  type RouteTable,
} from './navigation/index.ts';
import { routes as appRoutes } from './routes.ts';
import { SidewaysOverlay, useSideways } from './shell/sideways_overlay.tsx';

const APP_TITLE = 'Pipwick';
const APP_LOCALE = 'en-US';
const INITIAL_ROUTE: RouteName = '/';

/** Puts the light theme of the seed colour on the page, for elements that set no colour of their own. */
function applyTheme(root: HTMLElement = document.documentElement): void {
  for (const [name, value] of Object.entries(themeProperties)) root.style.setProperty(name, value);
}

/** The application root: its title, theme, single locale, first route and route table. */
export function MyApp({ routes = appRoutes, history = true }: { routes?: RouteTable; history?: boolean }) {
  const [stack] = useState(() => new NavigationStack(routes, INITIAL_ROUTE));
  useLayoutEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = APP_LOCALE;
    applyTheme();
  }, []);
  useEffect(() => {
    const open = (event: Event) => stack.openOnTop((event as CustomEvent<RouteName>).detail);
    window.addEventListener(OPEN_ROUTE_EVENT, open);
    return () => window.removeEventListener(OPEN_ROUTE_EVENT, open);
  }, [stack]);
  useEffect(() => {
    // Fetch the activities' code while the splash plays, so the first tap on a tile opens at once.
    const preloading = new AbortController();
    void preloadScreens(Object.values(routes), preloading.signal);
    return () => preloading.abort();
  }, [routes]);
  const sideways = useSideways();
  return (
    <>
      <NavigationHost stack={stack} history={history} inert={sideways} />
      {sideways && <SidewaysOverlay />}
    </>
  );
}
