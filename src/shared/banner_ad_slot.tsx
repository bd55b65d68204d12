import { useContext, useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { CSSProperties } from 'preact';
import { useWhenShown } from '../navigation/index.ts';
import type { AdsService, BannerAd } from '../platform/ads/index.ts';
import { debugLog } from '../platform/debug_log.ts';
import { settings } from '../settings.ts';
import { ScreenWidthContext } from '../shell/column_width.ts';
import { useAds } from './ads_context.ts';

/** What tells one kind of banner element from the other. */
export interface BannerAdKind {
  placeholderHeight: number;
  failurePrefix: string;
  /** Style of the box around the loaded advert. */
  frame: CSSProperties;
}

// The service also applies the app-wide child-directed configuration; each request carries its own marker too.
const CHILD_DIRECTED_REQUEST = { extras: { tag_for_child_directed_treatment: '1' } };

async function requestBannerAd(
  service: AdsService,
  kind: BannerAdKind,
  screenWidth: number,
  lifetime: AbortSignal,
  show: (ad: BannerAd) => void,
): Promise<void> {
  const size = await service.anchoredAdaptiveBannerSize(Math.trunc(screenWidth));
  if (size === null || lifetime.aborted) return;
  const ad = service.createBannerAd({
    adUnitId: settings.bannerAdUnitId,
    request: CHILD_DIRECTED_REQUEST,
    size,
    listener: {
      onAdLoaded(loaded) {
        // Nobody is left to show or release an advert that arrives after its element has gone.
        if (lifetime.aborted) loaded.dispose();
        else show(loaded);
      },
      onAdFailedToLoad(failed, error) {
        // A screen that has closed leaves nothing behind, not even a line about its advert.
        if (!lifetime.aborted) debugLog(kind.failurePrefix + error.message);
        failed.dispose();
      },
    },
  });
  ad.load();
}

/**
 * One banner advert, requested once at the element's first layout (or, in a screen made ready ahead,
 * once that screen is shown), with a blank placeholder until it loads.
 */
export function BannerAdSlot({ kind }: { kind: BannerAdKind }) {
  const screenWidth = useContext(ScreenWidthContext);
  const whenShown = useWhenShown();
  const service = useAds();
  const [bannerAd, setBannerAd] = useState<BannerAd | null>(null);
  const host = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const lifetime = new AbortController();
    whenShown(() => {
      if (!lifetime.signal.aborted)
        void requestBannerAd(service, kind, screenWidth(), lifetime.signal, setBannerAd);
    });
    return () => lifetime.abort();
    // Later changes of screen metrics keep the banner as it was requested.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useLayoutEffect(() => {
    if (bannerAd === null || host.current === null) return;
    bannerAd.attach(host.current);
    return () => bannerAd.dispose();
  }, [bannerAd]);

  if (bannerAd === null) return <div style={{ height: `${kind.placeholderHeight}px` }} />;
  return (
    <div style={kind.frame}>
      <div
        ref={host}
        style={{ width: `${bannerAd.size.width}px`, height: `${bannerAd.size.height}px`, flex: 'none' }}
      />
    </div>
  );
}
