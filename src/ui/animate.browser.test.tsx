/*
 * Runs animations in a real browser made to behave like an engine without linear() easing, first
 * through two whole screens and then through animate itself. The support check and the native
 * animate are replaced once, before any test, and stay so for the whole file. The later groups
 * cover how `finished` settles when an animation is refused, stalls or is aborted, and what each
 * reduced motion choice does to duration and keyframes.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { SplashScreen } from '../screens/splash.tsx';
import { TraceLettersPage } from '../screens/trace_letters.tsx';
import { TtsService } from '../shared/tts_service.ts';
import { mountScreen, tile } from '../test/screen_fixture.tsx';
import { animate, supportsLinearEasing } from './animate.ts';
import { BACK_OUT } from './easing.ts';

// As Safari before 17.2 and Chrome before 113: CSS.supports says no to linear(), and animate() throws on it.
const nativeSupports = CSS.supports.bind(CSS);
const nativeAnimate = Element.prototype.animate;
// Must come before the first animation: supportsLinearEasing keeps its first answer for the page.
// These are plain assignments and not spies, so restoreAllMocks leaves them in place.
beforeAll(() => {
  Object.defineProperty(CSS, 'supports', {
    configurable: true,
    // CSS.supports takes either a property and a value or a single condition string; joining both
    // catches linear() in either form, and the native call gets the same form back.
    value: (property: string, value?: string) =>
      !`${property} ${value}`.includes('linear(') &&
      (value === undefined ? nativeSupports(property) : nativeSupports(property, value)),
  });
  Element.prototype.animate = function (this: Element, keyframes, options) {
    // An easing can sit in the options or in a single keyframe, so both are searched as one
    // string.
    if (JSON.stringify([keyframes, options]).includes('linear('))
      throw new TypeError("Failed to execute 'animate' on 'Element': 'linear(0, 1)' is not a valid easing");
    return nativeAnimate.call(this, keyframes, options);
  };
});

/**
 * Does nothing until a test mounts a screen, so the cleanup can call it after tests that mount
 * none.
 */
let unmount = () => {};
afterEach(() => {
  unmount();
  vi.restoreAllMocks();
});

/**
 * Gathers the easing of the whole effect and of each keyframe, since a curve may be given at
 * either level.
 */
const easings = (element: Element) =>
  element.getAnimations().flatMap((animation) => {
    const effect = animation.effect as KeyframeEffect;
    return [effect.getTiming().easing, ...effect.getKeyframes().map((frame) => frame.easing)];
  });

describe('animations where linear() easing is missing', () => {
  it('the trace pulse runs on the fallback curve, and Next moves on to letter 2', async () => {
    expect(supportsLinearEasing()).toBe(false);
    // Speech resolves at once, so a wait on it cannot hold up the move to the next letter.
    vi.spyOn(TtsService.instance, 'speak').mockResolvedValue();
    vi.spyOn(TtsService.instance, 'stop').mockResolvedValue();
    const screen = mountScreen(<TraceLettersPage />, 390, 844);
    unmount = screen.unmount;
    const card = screen.host.querySelector('.trace-card')!;

    await userEvent.click(tile(screen.host, 'Next ➜'));
    // Has to be read while the pulse is still running, as getAnimations drops an animation once it
    // has ended without a fill.
    expect(easings(card)).toContain(BACK_OUT);
    await vi.waitFor(() => expect(screen.host.textContent).toContain('Letter 2 of 26'), { timeout: 3000 });
    // The computed form of a scale of 1.15.
    expect(getComputedStyle(card).transform).toBe('matrix(1.15, 0, 0, 1.15, 0, 0)');
  });

  it('the splash springs the logo back on the fallback curve and hands over to the home menu', async () => {
    const screen = mountScreen(<SplashScreen />, 390, 844);
    unmount = screen.unmount;
    const logo = screen.host.querySelector('img')!;
    // Polls every 5 ms so that the logo's animation is caught soon after it starts.
    await vi.waitFor(() => expect(logo.getAnimations()).toHaveLength(1), { interval: 5 });
    expect(easings(logo)).toContain(BACK_OUT);
    await vi.waitFor(() => expect(screen.navigator.replace).toHaveBeenCalledWith('/home'), { timeout: 3000 });
  });
});

describe('animate', () => {
  it('lets what follows go on when an animation cannot start, or its end never comes', async () => {
    const refusing = document.createElement('div');
    const stalled = {
      animate: () => ({ finished: new Promise(() => {}), cancel() {} }),
    } as unknown as Element;
    const started = performance.now();
    const [refused, neverEnded] = await Promise.all([
      // A raw linear() string, which the engine above refuses.
      animate(refusing, [{ opacity: 0 }, { opacity: 1 }], { duration: 200, easing: 'linear(0, 1)' }).finished,
      animate(stalled, [{ opacity: 0 }, { opacity: 1 }], { duration: 200 }).finished,
    ]);
    // The refused animation settles after its own 200 ms; the stalled one gets 250 ms of grace on
    // top, so it settles at about 450 ms.
    expect([refused, neverEnded]).toEqual([true, true]);
    // Not at once: as long as the animation would have taken.
    expect(performance.now() - started).toBeGreaterThanOrEqual(195);
  });

  it('settles false and removes the animation when its signal aborts', async () => {
    const element = document.createElement('div');
    document.body.append(element);
    const lifetime = new AbortController();
    // At 5000 ms the animation cannot end by itself during the test, so only the abort can settle
    // it.
    const motion = animate(element, { opacity: [0, 1] }, { duration: 5000 }, lifetime.signal);
    expect(element.getAnimations()).toHaveLength(1);
    lifetime.abort();
    expect(await motion.finished).toBe(false);
    expect(element.getAnimations()).toHaveLength(0);
    element.remove();
  });
});

describe('animate under reduced motion', () => {
  const reduceMotion = () => {
    // Bound before the spy goes in, so other media queries reach the real function and not the spy
    // again.
    const real = window.matchMedia.bind(window);
    vi.spyOn(window, 'matchMedia').mockImplementation((query) =>
      query.includes('prefers-reduced-motion')
        ? ({ matches: true, media: query } as MediaQueryList)
        : real(query),
    );
  };
  const played = (element: Element) => {
    const effect = element.getAnimations()[0]!.effect as KeyframeEffect;
    const frames = effect.getKeyframes().map(({ transform, opacity }) => ({ transform, opacity }));
    return { duration: effect.getTiming().duration, frames };
  };
  // The middle frame has no opacity but carries an offset and an easing, so holding the end must
  // merge values across frames and leave timing keys out.
  const moving = [
    { transform: 'scale(1)', opacity: 0 },
    { transform: 'scale(1.5)', offset: 0.5, easing: 'ease-out' },
    { transform: 'scale(2)', opacity: 1 },
  ];

  // With 400 ms asked for, skip plays min(1, 400) = 1 ms through all three frames, still keeps 400
  // ms but repeats the end values in two frames, and play changes nothing.
  it.each([
    ['skip (the default)', undefined, 1, ['scale(1)', 'scale(1.5)', 'scale(2)'], [0, undefined, 1]],
    ['still', 'still', 400, ['scale(2)', 'scale(2)'], [1, 1]],
    ['play', 'play', 400, ['scale(1)', 'scale(1.5)', 'scale(2)'], [0, undefined, 1]],
  ] as const)('%s', (_, reducedMotion, duration, transforms, opacities) => {
    reduceMotion();
    const element = document.createElement('div');
    document.body.append(element);
    animate(element, moving, { duration: 400, fill: 'forwards', reducedMotion });
    const { duration: ran, frames } = played(element);
    expect(ran).toBe(duration);
    expect(frames.map((frame) => frame.transform)).toEqual(transforms);
    // The browser reports opacity as a string, and a frame that sets none stays undefined.
    expect(frames.map((frame) => frame.opacity)).toEqual(opacities.map((o) => o?.toString()));
    element.remove();
  });

  it('holds property-indexed keyframes at their end, and finishes a skipped animation at once', async () => {
    reduceMotion();
    const element = document.createElement('div');
    document.body.append(element);
    animate(element, { translate: ['0 50%', '0 0'] }, { duration: 500, reducedMotion: 'still' });
    expect(played(element).duration).toBe(500);
    // The last entry of the list, '0 0', fills both frames; the browser writes it back as '0px'.
    expect(
      (element.getAnimations()[0]!.effect as KeyframeEffect).getKeyframes().map((frame) => frame.translate),
    ).toEqual(['0px', '0px']);
    element.getAnimations()[0]!.cancel();

    const started = performance.now();
    // Skipping cuts 5000 ms to 1 ms, and even the late-finish timer would settle it by about 251
    // ms.
    expect(await animate(element, moving, { duration: 5000 }).finished).toBe(true);
    expect(performance.now() - started).toBeLessThan(1000);
    element.remove();
  });
});
