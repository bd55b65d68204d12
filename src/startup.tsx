import { render } from 'preact';
import './styles/global.css';
import { ads as browserAds, type AdsService, type RequestConfiguration } from './platform/ads/index.ts';
import { installAudioUnlock as browserAudioUnlock } from './platform/audio_unlock.ts';
import { debugLog } from './platform/debug_log.ts';
import { orientation as browserOrientation, type OrientationLock } from './platform/orientation.ts';
import { MyApp } from './app.tsx';
import { afterNextFrame } from './navigation/index.ts';
import { followColumnWidth, ScreenWidthContext } from './shell/column_width.ts';

/** Every advert is requested as directed to a child under the age of consent, rated for all ages. */
export const CHILD_DIRECTED_REQUESTS: RequestConfiguration = {
  maxAdContentRating: 'G',
  tagForChildDirectedTreatment: 1,
  tagForUnderAgeOfConsent: 1,
};

export interface StartUpServices {
  ads: AdsService;
  orientation: OrientationLock;
  /** Lets later speech play without a gesture of its own (browsers block audio until the first one). */
  installAudioUnlock?: () => void;
}

const BROWSER_SERVICES: StartUpServices = {
  ads: browserAds,
  orientation: browserOrientation,
  installAudioUnlock: browserAudioUnlock,
};

/**
 * Start-up, in order, once the page's first frame is drawn. Resolves once the app is shown; the
 * advertising configuration follows later, when (and only if) the advertising service reports that
 * it has started.
 */
export async function startApp(
  root: HTMLElement,
  { ads, orientation, installAudioUnlock }: StartUpServices = BROWSER_SERVICES,
): Promise<void> {
  // A long press would open the browser's menu for a picture (save, share, open in a new tab): a way
  // out of the app for a child, and nothing a child needs. Held at the document, so that it covers
  // every layer the page draws, a full-screen advert's (outside the app's root) included.
  document.addEventListener('contextmenu', (event) => event.preventDefault());
  installAudioUnlock?.();
  // The app's code has just been run: its first render goes into a frame of its own, so that neither
  // holds up the splash's frames on a slow tablet.
  await Promise.all([orientation.lockPortraitUpright(), afterNextFrame(new AbortController().signal)]);
  // Measured while nothing but the first frame is on the page, when reading it costs nothing.
  render(
    <ScreenWidthContext.Provider value={followColumnWidth(root)}>
      <MyApp />
    </ScreenWidthContext.Provider>,
    root,
  );
  ads.initialize().then(
    () => ads.setRequestConfiguration(CHILD_DIRECTED_REQUESTS),
    (error: unknown) => debugLog(`Ads initialization failed: ${String(error)}`),
  );
}
