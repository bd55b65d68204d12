import { render } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import {
  adaptiveBannerSize,
  type AdSize,
  type AdsService,
  type BannerAd,
  type BannerAdOptions,
  type InterstitialAd,
  type InterstitialAdOptions,
  type InterstitialShowing,
  type RequestConfiguration,
} from './ads_service.ts';

/** One advert request as the test network received it, kept up to date while its advert lives. */
export interface TestAdRequest {
  kind: 'banner' | 'interstitial';
  adUnitId: string;
  extras: Record<string, string>;
  /** The banner size asked for; null for interstitials. */
  size: AdSize | null;
  /** The request configuration in force when the request was made. */
  configuration: RequestConfiguration | null;
  outcome: 'loading' | 'loaded' | 'failed';
  released: boolean;
}

/**
 * What a test may listen to and steer. The app's own network has none: it keeps no record of what it
 * was asked beyond the adverts still alive.
 */
export interface TestAdNetworkProbe {
  /** Hears each request as it is made; an answered text makes that load fail with it as the error. */
  request?(request: TestAdRequest): string | undefined;
  /** Hears each initialisation; an answered text makes it fail with it. */
  initialize?(): string | undefined;
  configuration?(configuration: RequestConfiguration): void;
}

const INITIALIZE_MS = 300;
const SIZE_MS = 20;
const LOAD_MIN_MS = 400;
const LOAD_MAX_MS = 700;

const loadDelay = () => LOAD_MIN_MS + Math.random() * (LOAD_MAX_MS - LOAD_MIN_MS);

/**
 * The app's own font, loaded by the time any advert arrives: a system font would be looked up only
 * then, as the advert is drawn, a long task on a slow tablet.
 */
const APP_FONT = 'Bubble, system-ui, sans-serif';

const badge = {
  background: '#ffffff',
  color: '#d81b60',
  fontWeight: '700',
  borderRadius: '999px',
  padding: '0.15em 0.6em',
  whiteSpace: 'nowrap',
  boxShadow: '0 1px 3px rgba(0, 0, 0, 0.25)',
} as const;

function BannerCreative({ size }: { size: AdSize }) {
  const fontSize = Math.max(12, Math.round(size.height * 0.28));
  return (
    <div
      data-test-ad="banner"
      style={{
        width: `${size.width}px`,
        height: `${size.height}px`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '0.6em',
        overflow: 'hidden',
        fontSize: `${fontSize}px`,
        fontFamily: APP_FONT,
        color: '#4a148c',
        background: 'linear-gradient(90deg, #ffeb3b, #ffb74d 50%, #f48fb1)',
      }}
    >
      <span style={{ ...badge, flex: 'none' }}>Test Ad</span>
      {/* On a narrow banner the slogan gives way, so the "Test Ad" badge always shows whole. */}
      <span
        style={{
          fontWeight: '600',
          whiteSpace: 'nowrap',
          minWidth: '0',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        ★ Hooray, a test advert! ★
      </span>
    </div>
  );
}

function InterstitialCreative({ onClose, tap }: { onClose: () => void; tap: InterstitialShowing['tap'] }) {
  const close = useRef<HTMLButtonElement>(null);
  useEffect(() => close.current?.focus(), []);
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label="Test Ad"
      data-test-ad="interstitial"
      style={{
        position: 'fixed',
        inset: '0',
        zIndex: '2147483647',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '24px',
        fontFamily: 'system-ui, sans-serif',
        color: '#4a148c',
        background: 'linear-gradient(160deg, #fff176, #ffb74d 45%, #f06292)',
      }}
    >
      <button
        ref={close}
        type="button"
        aria-label="Close"
        {...tap(onClose)}
        style={{
          position: 'absolute',
          top: 'calc(env(safe-area-inset-top) + 12px)',
          right: 'calc(env(safe-area-inset-right) + 12px)',
          width: '48px',
          height: '48px',
          border: 'none',
          borderRadius: '50%',
          fontSize: '24px',
          color: '#4a148c',
          background: '#ffffff',
          boxShadow: '0 2px 6px rgba(0, 0, 0, 0.3)',
        }}
      >
        ✕
      </button>
      <span style={{ ...badge, fontSize: '28px' }}>Test Ad</span>
      <span style={{ fontSize: '64px', lineHeight: '1' }}>★</span>
      <span style={{ fontSize: '26px', fontWeight: '700', textAlign: 'center', padding: '0 24px' }}>
        ★ Hooray, a test advert! ★
      </span>
    </div>
  );
}

/**
 * An advert network inside the app: no network traffic, no third-party script. Its creatives are
 * bright "Test Ad" panels.
 */
export function createTestAdNetwork(probe: TestAdNetworkProbe = {}): AdsService {
  let configuration: RequestConfiguration | null = null;

  function newRequest(request: Pick<TestAdRequest, 'kind' | 'adUnitId' | 'extras' | 'size'>) {
    const record: TestAdRequest = {
      ...request,
      configuration: configuration && { ...configuration },
      outcome: 'loading',
      released: false,
    };
    return { record, failure: probe.request?.(record) };
  }

  function createBannerAd({ adUnitId, request, size, listener }: BannerAdOptions): BannerAd {
    let record: TestAdRequest | null = null;
    let host: HTMLElement | null = null;
    const ad: BannerAd = {
      size,
      load() {
        if (record) return;
        const sent = newRequest({
          kind: 'banner',
          adUnitId,
          extras: { ...request.extras },
          size: { ...size },
        });
        record = sent.record;
        setTimeout(() => {
          if (sent.record.released) return;
          if (sent.failure === undefined) {
            sent.record.outcome = 'loaded';
            listener.onAdLoaded(ad);
          } else {
            sent.record.outcome = 'failed';
            listener.onAdFailedToLoad(ad, { message: sent.failure });
          }
        }, loadDelay());
      },
      attach(target) {
        if (record?.outcome !== 'loaded' || record.released) return;
        host = target;
        render(<BannerCreative size={size} />, target);
      },
      dispose() {
        if (record) record.released = true;
        if (host) render(null, host);
        host = null;
      },
    };
    return ad;
  }

  function loadInterstitialAd({
    adUnitId,
    request,
    onAdLoaded,
    onAdFailedToLoad,
  }: InterstitialAdOptions): void {
    const { record, failure } = newRequest({
      kind: 'interstitial',
      adUnitId,
      extras: { ...request.extras },
      size: null,
    });
    setTimeout(() => {
      if (failure === undefined) {
        record.outcome = 'loaded';
        onAdLoaded(createInterstitialAd(record));
      } else {
        record.outcome = 'failed';
        onAdFailedToLoad({ message: failure });
      }
    }, loadDelay());
  }

  return {
    initialize(): Promise<void> {
      const failure = probe.initialize?.();
      return new Promise((resolve, reject) =>
        setTimeout(() => (failure === undefined ? resolve() : reject(new Error(failure))), INITIALIZE_MS),
      );
    },
    setRequestConfiguration(next: RequestConfiguration): void {
      configuration = { ...next };
      probe.configuration?.({ ...next });
    },
    anchoredAdaptiveBannerSize(width: number): Promise<AdSize | null> {
      return new Promise((resolve) => setTimeout(() => resolve(adaptiveBannerSize(width)), SIZE_MS));
    },
    createBannerAd,
    loadInterstitialAd,
  };
}

function createInterstitialAd(record: TestAdRequest): InterstitialAd {
  let shown = false;
  return {
    show({ signal, tap }) {
      if (shown || record.released || signal.aborted) return Promise.resolve();
      shown = true;
      return new Promise((resolve) => {
        const layer = document.createElement('div');
        document.body.append(layer);
        const dismiss = () => {
          signal.removeEventListener('abort', dismiss);
          if (!layer.isConnected) return;
          render(null, layer);
          layer.remove();
          record.released = true;
          resolve();
        };
        signal.addEventListener('abort', dismiss);
        render(<InterstitialCreative onClose={dismiss} tap={tap} />, layer);
      });
    },
    dispose() {
      if (!shown) record.released = true;
    },
  };
}

/** The network the app uses by default. */
export const testAdNetwork: AdsService = createTestAdNetwork();
