import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import { ads, type AdsService } from '../platform/ads/index.ts';

/** The advertising service the screens below use: the app's own, unless a test hands in another. */
export const AdsContext = createContext<AdsService>(ads);

export function useAds(): AdsService {
  return useContext(AdsContext);
}
