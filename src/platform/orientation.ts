import { debugLog } from './debug_log.ts';

/** The device orientation lock. */
export interface OrientationLock {
  /** Allows only upright portrait; settles when the platform has answered, and never rejects. */
  lockPortraitUpright(): Promise<void>;
}

type LockableOrientation = ScreenOrientation & { lock?: (orientation: string) => Promise<void> };

/**
 * The Screen Orientation API where it exists; the installed app also has the manifest's orientation.
 * Browsers refuse the lock outside fullscreen and on desktop: that must not stop the app starting,
 * and the centred portrait column keeps every screen upright there instead.
 */
function createBrowserOrientationLock(): OrientationLock {
  return {
    async lockPortraitUpright() {
      const current = (globalThis.screen?.orientation ?? undefined) as LockableOrientation | undefined;
      if (typeof current?.lock !== 'function') {
        debugLog('Orientation lock not available: no Screen Orientation API');
        return;
      }
      try {
        await current.lock('portrait-primary');
      } catch (error) {
        debugLog(`Orientation lock not available: ${String(error)}`);
      }
    },
  };
}

export const orientation: OrientationLock = createBrowserOrientationLock();
