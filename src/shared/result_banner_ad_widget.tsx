import { BannerAdSlot, type BannerAdKind } from './banner_ad_slot.tsx';

const resultBanner: BannerAdKind = {
  placeholderHeight: 60,
  failurePrefix: 'Result BannerAd failed to load: ',
  frame: { display: 'flex', justifyContent: 'center' },
};

/** The banner advert inside a result screen's content. */
export function ResultBannerAdWidget() {
  return <BannerAdSlot kind={resultBanner} />;
}
