import { render } from 'preact';
import type { AdsService, RequestConfiguration } from './platform/ads/index.ts';
import type { OrientationLock } from './platform/orientation.ts';
import { debugLog } from './platform/debug_log.ts';
import { NavigationStack, type RouteName } from './navigation/index.ts';
import { appRoutes, INITIAL_ROUTE, MyApp } from './app.tsx';
import { firstFrameDrawn } from './first_frame.ts';
import { followColumnWidth, ScreenWidthContext } from './shell/column_width.ts';

/** Every advert is requested as directed to a child under the age of consent, rated for all ages. */
export const CHILD_DIRECTED_REQUESTS: RequestConfiguration = {
  maxAdContentRating: 'G',
  tagForChildDirectedTreatment: 1,
  tagForUnderAgeOfConsent: 1,
};

/** Event name that opens a route with no control of its own ("/about") on top of the stack. */
export const OPEN_ROUTE_EVENT = 'pipwick:open-route';

export interface StartUpServices {
  ads: AdsService;
  orientation: OrientationLock;
  root: HTMLElement;
  /** Lets later speech play without a gesture of its own (browsers block audio until the first one). */
  installAudioUnlock?: () => void;
}

/**
 * Start-up, in order. Resolves once the app is shown; the advertising configuration follows later,
 * when (and only if) the advertising service reports that it has started.
 */
export async function startApp({
  ads,
  orientation,
  root,
  installAudioUnlock,
}: StartUpServices): Promise<void> {
  // A long press would open the browser's menu for a picture (save, share, open in a new tab): a way
  // out of the app for a child, and nothing a child needs.
  root.addEventListener('contextmenu', (event) => event.preventDefault());
  installAudioUnlock?.();
  await Promise.all([orientation.lockPortraitUpright(), firstFrameDrawn(root)]);
  const stack = new NavigationStack(appRoutes, INITIAL_ROUTE);
  // The About page has no control of its own: automation and support staff open it by this event.
  window.addEventListener(OPEN_ROUTE_EVENT, (event) =>
    stack.openOnTop((event as CustomEvent<RouteName>).detail),
  );
  // Measured while nothing but the first frame is on the page, when reading it costs nothing.
  render(
    <ScreenWidthContext.Provider value={followColumnWidth(root)}>
      <MyApp stack={stack} />
    </ScreenWidthContext.Provider>,
    root,
  );
  ads.initialize().then(
    () => ads.setRequestConfiguration(CHILD_DIRECTED_REQUESTS),
    (error: unknown) => debugLog(`Ads initialization failed: ${String(error)}`),
  );
}
