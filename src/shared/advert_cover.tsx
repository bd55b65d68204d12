import { useEffect } from 'preact/hooks';
import { type ScreenNavigator, useNavigator, useScreenSignal } from '../navigation/index.ts';
import type { InterstitialAd } from '../platform/ads/index.ts';
import { debugLog } from '../platform/debug_log.ts';
import { tapHandlers } from '../ui/tap.ts';

/**
 * A full-screen advert as a level of its own on the stack, drawn by the advert itself. The system
 * Back then closes the advert and nothing else, as the advert's own close does; the screen beneath
 * stays as it was, and the browser's history holds one entry for the advert while it shows.
 */
function AdvertCover({ ad }: { ad: InterstitialAd }) {
  const navigator = useNavigator();
  const signal = useScreenSignal();
  useEffect(() => {
    ad.show({ signal, tap: tapHandlers })
      .catch((error: unknown) => debugLog(String(error)))
      .finally(() => navigator.close());
  }, [ad, navigator, signal]);
  return null;
}

/**
 * Shows `ad` over the screen that `navigator` belongs to, if that screen is on top; settles once the
 * advert is gone, and releases it.
 */
export async function showAdvertOver(navigator: ScreenNavigator, ad: InterstitialAd): Promise<void> {
  await navigator.pushPage(() => <AdvertCover ad={ad} />);
  ad.dispose();
}
