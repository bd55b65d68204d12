/** The advertising service as the app's screens and start-up need it. */

export interface RequestConfiguration {
  maxAdContentRating: 'G';
  tagForChildDirectedTreatment: 0 | 1;
  tagForUnderAgeOfConsent: 0 | 1;
}

/** A size in whole logical pixels. */
export interface AdSize {
  width: number;
  height: number;
}

/** What goes with one advert request: no keywords or targeting, only extra text parameters. */
interface AdRequest {
  extras?: Readonly<Record<string, string>>;
}

export interface AdError {
  /** The service's own text of the error, e.g. "No fill". */
  message: string;
}

interface BannerAdListener {
  onAdLoaded(ad: BannerAd): void;
  onAdFailedToLoad(ad: BannerAd, error: AdError): void;
}

export interface BannerAdOptions {
  adUnitId: string;
  request: AdRequest;
  size: AdSize;
  listener: BannerAdListener;
}

export interface BannerAd {
  readonly size: AdSize;
  /** Starts the load; the listener hears the outcome later, never during this call. */
  load(): void;
  /** Draws the loaded advert inside `host`, which the caller sizes to `size`. */
  attach(host: HTMLElement): void;
  /** Releases the advert and whatever it drew. Safe to call more than once. */
  dispose(): void;
}

export interface InterstitialAdOptions {
  adUnitId: string;
  request: AdRequest;
  onAdLoaded(ad: InterstitialAd): void;
  onAdFailedToLoad(error: AdError): void;
}

/** The event props that make a control act on a tap, by the page's one rule for taps. */
interface TapProps {
  onPointerDown(event: PointerEvent): void;
  onPointerMove(event: PointerEvent): void;
  onPointerUp(event: PointerEvent): void;
  onPointerCancel(event: PointerEvent): void;
  onClick(event: MouseEvent): void;
}

/** What the app hands an interstitial as it shows. */
export interface InterstitialShowing {
  /** Closes the advert when aborted, as its own close button does (the system Back, say). */
  signal: AbortSignal;
  /** The page's tap rule, for the advert's close button to act as every other control does. */
  tap(onTap: () => void): TapProps;
}

export interface InterstitialAd {
  /**
   * Covers the screen with the advert; settles when it has been dismissed, by the user or by the
   * signal. An advert shows once.
   */
  show(showing: InterstitialShowing): Promise<void>;
  /** Releases the advert without showing it. Safe to call more than once. */
  dispose(): void;
}

export interface AdsService {
  /** Starts the advertising service; settles when it has initialised (rejects when it fails). */
  initialize(): Promise<void>;
  /** Applies the application-wide request configuration to every later request. */
  setRequestConfiguration(configuration: RequestConfiguration): void;
  /** The anchored adaptive banner size for the current orientation at a whole-pixel width; null when there is none. */
  anchoredAdaptiveBannerSize(width: number): Promise<AdSize | null>;
  createBannerAd(options: BannerAdOptions): BannerAd;
  loadInterstitialAd(options: InterstitialAdOptions): void;
}

const MIN_BANNER_HEIGHT = 50;
const MAX_BANNER_HEIGHT = 90;

/** Banner height grows with the width, from a phone's 50 px strip to a tablet's 90 px. */
export function adaptiveBannerSize(width: number): AdSize | null {
  if (!Number.isInteger(width) || width <= 0) return null;
  const height = Math.min(MAX_BANNER_HEIGHT, Math.max(MIN_BANNER_HEIGHT, Math.round(width * 0.15)));
  return { width, height };
}
