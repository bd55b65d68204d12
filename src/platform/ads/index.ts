import { settings } from '../../settings.ts';
import type { AdsService } from './ads_service.ts';
import { noAds } from './no_ads.ts';
import { testAdNetwork } from './test_ad_network.tsx';

export type { AdsService, BannerAd, InterstitialAd, RequestConfiguration } from './ads_service.ts';

export const ads: AdsService = settings.adProvider === 'none' ? noAds : testAdNetwork;
