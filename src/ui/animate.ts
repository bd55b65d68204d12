import { toCssLinear, type Easing } from './easing.ts';

/**
 * A curve CSS cannot name (elastic-out), sampled into `linear()` where the browser takes it, and
 * replaced by a named curve of the same character where it does not: Safari before 17.2 and Chrome
 * before 113 throw on a `linear()` easing instead of ignoring it.
 */
export interface SampledEasing {
  readonly curve: Easing;
  /** How many steps of the curve `linear()` gets. */
  readonly samples: number;
  /** A `cubic-bezier()` or keyword for browsers without `linear()`. */
  readonly fallback: string;
}

export type MotionEasing = string | SampledEasing;

/** A keyframe whose easing may be a sampled curve. */
export interface MotionKeyframe {
  offset?: number | null;
  easing?: MotionEasing;
  [property: string]: string | number | null | undefined | SampledEasing;
}

export interface MotionTiming {
  duration: number;
  easing?: MotionEasing;
  fill?: FillMode;
}

export interface Motion {
  /**
   * True once the animation has run to its end, or once its time is up when it could not start or
   * its end never came; false when it was cancelled. It never rejects and always settles.
   */
  readonly finished: Promise<boolean>;
  cancel(): void;
}

/** How long past its duration an animation may take before it counts as finished anyway. */
const LATE_FINISH_MS = 250;

let linearEasing: boolean | undefined;

/** Whether the browser takes CSS `linear()` easings: asked once, the answer holds for the page. */
export function supportsLinearEasing(): boolean {
  linearEasing ??=
    typeof CSS !== 'undefined' &&
    typeof CSS.supports === 'function' &&
    CSS.supports('animation-timing-function', 'linear(0, 1)');
  return linearEasing;
}

function cssEasing(easing: MotionEasing): string {
  if (typeof easing === 'string') return easing;
  return supportsLinearEasing() ? toCssLinear(easing.curve, easing.samples) : easing.fallback;
}

function cssKeyframes(
  keyframes: readonly MotionKeyframe[] | PropertyIndexedKeyframes,
): Keyframe[] | PropertyIndexedKeyframes {
  if (!Array.isArray(keyframes)) return keyframes as PropertyIndexedKeyframes;
  return keyframes.map(({ easing, ...frame }) =>
    easing === undefined ? (frame as Keyframe) : ({ ...frame, easing: cssEasing(easing) } as Keyframe),
  );
}

/**
 * Every animation of the app starts here. What follows an animation waits on `finished`, which
 * settles however the browser treats it: an engine that refuses the keyframes, or one whose
 * animation never reports its end, holds nothing up. A signal that aborts cancels it.
 */
export function animate(
  element: Element,
  keyframes: readonly MotionKeyframe[] | PropertyIndexedKeyframes,
  timing: MotionTiming,
  signal?: AbortSignal,
): Motion {
  if (signal?.aborted) return { finished: Promise.resolve(false), cancel: () => {} };
  let animation: Animation | null = null;
  let settle!: (ran: boolean) => void;
  const finished = new Promise<boolean>((resolve) => (settle = resolve));
  let settled = false;
  const end = (ran: boolean) => {
    if (settled) return;
    settled = true;
    clearTimeout(timer);
    signal?.removeEventListener('abort', cancel);
    settle(ran);
  };
  const cancel = () => {
    animation?.cancel();
    end(false);
  };
  const options: KeyframeAnimationOptions = { duration: timing.duration };
  if (timing.easing !== undefined) options.easing = cssEasing(timing.easing);
  if (timing.fill !== undefined) options.fill = timing.fill;
  try {
    animation = element.animate(cssKeyframes(keyframes), options);
    animation.finished.then(
      () => end(true),
      () => end(false),
    );
  } catch {
    // The screen goes on as if the animation had played; the element simply keeps its own style.
    animation = null;
  }
  const timer = setTimeout(() => end(true), timing.duration + (animation ? LATE_FINISH_MS : 0));
  signal?.addEventListener('abort', cancel, { once: true });
  return { finished, cancel };
}
