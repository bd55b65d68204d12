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

type MotionEasing = string | SampledEasing;

/** A keyframe whose easing may be a sampled curve. */
export interface MotionKeyframe {
  offset?: number | null;
  easing?: MotionEasing;
  [property: string]: string | number | null | undefined | SampledEasing;
}

/**
 * What an animation becomes for someone who asked for less motion: `'skip'` (the default) plays it
 * in a moment, so it ends where it would and what waits on it follows at once; `'still'` keeps its
 * time, so what follows still comes when it would, but holds every property at its final value
 * throughout; `'play'` leaves it as it is, for a change that moves nothing, such as a fade.
 */
type ReducedMotion = 'skip' | 'still' | 'play';

export interface MotionTiming {
  duration: number;
  easing?: MotionEasing;
  fill?: FillMode;
  reducedMotion?: ReducedMotion;
}

export interface Motion {
  /**
   * True once the animation has run to its end, or once its time is up when it could not start or
   * its end never came; false when it was cancelled. It never rejects and always settles.
   */
  readonly finished: Promise<boolean>;
  cancel(): void;
}

/** Long enough to reach the end and report it, short enough to be seen as no motion at all. */
const SKIPPED_MS = 1;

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

/**
 * Whether less motion was asked for: the one place the app reads the setting. Asked afresh at every
 * animation, so that a change of the setting counts from the next one.
 */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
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

const TIMING_KEYS = new Set(['offset', 'easing', 'composite']);

/** Two identical frames of the values the keyframes end on. */
function stillKeyframes(keyframes: readonly MotionKeyframe[] | PropertyIndexedKeyframes): Keyframe[] {
  const end: Keyframe = {};
  if (Array.isArray(keyframes)) {
    for (const frame of keyframes as readonly MotionKeyframe[])
      for (const [key, value] of Object.entries(frame))
        if (!TIMING_KEYS.has(key) && value !== undefined) end[key] = value as string | number | null;
  } else {
    for (const [key, value] of Object.entries(keyframes as PropertyIndexedKeyframes)) {
      if (TIMING_KEYS.has(key)) continue;
      end[key] = Array.isArray(value) ? (value[value.length - 1] ?? null) : (value ?? null);
    }
  }
  return [end, { ...end }];
}

/**
 * Every animation of the app starts here, and here alone is it decided whether motion is reduced. What follows an animation waits on `finished`, which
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
  const reduced = prefersReducedMotion() ? (timing.reducedMotion ?? 'skip') : 'play';
  const duration = reduced === 'skip' ? Math.min(SKIPPED_MS, timing.duration) : timing.duration;
  const options: KeyframeAnimationOptions = { duration };
  if (timing.easing !== undefined) options.easing = cssEasing(timing.easing);
  if (timing.fill !== undefined) options.fill = timing.fill;
  try {
    const frames = reduced === 'still' ? stillKeyframes(keyframes) : cssKeyframes(keyframes);
    animation = element.animate(frames, options);
    animation.finished.then(
      () => end(true),
      () => end(false),
    );
  } catch {
    // The screen goes on as if the animation had played; the element simply keeps its own style.
    animation = null;
  }
  const timer = setTimeout(() => end(true), duration + (animation ? LATE_FINISH_MS : 0));
  signal?.addEventListener('abort', cancel, { once: true });
  return { finished, cancel };
}
