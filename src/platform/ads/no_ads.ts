import { adaptiveBannerSize, type AdsService, type BannerAd } from './ads_service.ts';

const NO_FILL = { message: 'No fill' };

/** A service that starts fine and never fills a request: nothing is drawn. */
export const noAds: AdsService = {
  initialize: async () => {},
  setRequestConfiguration: () => {},
  anchoredAdaptiveBannerSize: async (width) => adaptiveBannerSize(width),
  createBannerAd({ size, listener }) {
    const ad: BannerAd = {
      size,
      load: () => void setTimeout(() => listener.onAdFailedToLoad(ad, NO_FILL)),
      attach: () => {},
      dispose: () => {},
    };
    return ad;
  },
  loadInterstitialAd({ onAdFailedToLoad }) {
    setTimeout(() => onAdFailedToLoad(NO_FILL));
  },
};
