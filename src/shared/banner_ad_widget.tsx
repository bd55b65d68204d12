/*
 * Sets the shared banner slot up for the foot of a screen: a 50 px placeholder, then the advert
 * centred and padded clear of the device's side and bottom insets.
 */
import { BannerAdSlot, type BannerAdKind } from './banner_ad_slot.tsx';

const bottomBanner: BannerAdKind = {
  placeholderHeight: 50,
  failurePrefix: 'BannerAd failed to load: ',
  frame: {
    display: 'flex',
    justifyContent: 'center',
    overflow: 'hidden',
    padding: '0 env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)',
  },
};

/** The banner advert at the foot of a screen. */
export function BannerAdWidget() {
  return <BannerAdSlot kind={bottomBanner} />;
}
