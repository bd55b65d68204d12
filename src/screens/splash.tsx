import { useRef } from 'preact/hooks';
import { sleep, useNavigator, useScreenTask } from '../navigation/index.ts';
import { elasticOut, toCssLinear } from '../ui/easing.ts';
import { loadHomeMenuFonts } from './abouthome.tsx';
import '../styles/first_frame.css';

const PULSE_MS = 600;
const TEXT_MS = 500;
const EASE_OUT = 'cubic-bezier(0, 0, 0.58, 1)';
const EASE_IN = 'cubic-bezier(0.42, 0, 1, 1)';
const EASE_OUT_CUBIC = 'cubic-bezier(0.215, 0.61, 0.355, 1)';

const _springBack = elasticOut(0.4);

/** The logo grows to 1.12 and springs back, settling at exactly its normal size. */
function _pulseKeyframes(reducedMotion: boolean): Keyframe[] {
  if (reducedMotion) return [{ transform: 'scale(1)' }, { transform: 'scale(1)' }];
  const grow: Keyframe = { transform: 'scale(1)', easing: EASE_OUT };
  if (CSS.supports('animation-timing-function', 'linear(0, 1)')) {
    return [
      grow,
      { transform: 'scale(1.12)', offset: 0.5, easing: toCssLinear(_springBack, 60) },
      { transform: 'scale(1)' },
    ];
  }
  // Browsers without linear() easing get the same curve as closely spaced keyframes.
  const steps = 60;
  const springBack = Array.from({ length: steps + 1 }, (_, i): Keyframe => ({
    transform: `scale(${1.12 - 0.12 * _springBack(i / steps)})`,
    offset: 0.5 + (0.5 * i) / steps,
  }));
  return [grow, ...springBack];
}

/** Settles true when the animation ran to its end, false when it was cancelled. */
function _completed(animation: Animation): Promise<boolean> {
  return animation.finished.then(
    () => true,
    () => false,
  );
}

/** The first screen: the logo pulses once, the name and motto rise in, then the home menu takes over. */
export function SplashScreen() {
  const navigator = useNavigator();
  const logo = useRef<HTMLImageElement>(null);
  const text = useRef<HTMLDivElement>(null);

  useScreenTask(
    async (signal) => {
      const timelines: Animation[] = [];
      signal.addEventListener('abort', () => timelines.forEach((timeline) => timeline.cancel()));
      const reducedMotion = matchMedia('(prefers-reduced-motion: reduce)').matches;

      await sleep(200, signal);
      if (signal.aborted || !logo.current || !text.current) return;
      const _pulseController = logo.current.animate(_pulseKeyframes(reducedMotion), PULSE_MS);
      timelines.push(_pulseController);
      if (!(await _completed(_pulseController)) || signal.aborted) return;

      const timing: KeyframeAnimationOptions = { duration: TEXT_MS, fill: 'forwards' };
      const _textFadeAnim = text.current.animate({ opacity: [0, 1] }, { ...timing, easing: EASE_IN });
      const _textSlideAnim = text.current.animate(
        { translate: reducedMotion ? ['0 0', '0 0'] : ['0 50%', '0 0'] },
        { ...timing, easing: EASE_OUT_CUBIC },
      );
      timelines.push(_textFadeAnim, _textSlideAnim);
      const [faded, slid] = await Promise.all([_completed(_textFadeAnim), _completed(_textSlideAnim)]);
      if (!faded || !slid || signal.aborted) return;

      // While the splash holds, the home menu's fonts are made ready, so the hand-over loads none.
      loadHomeMenuFonts();
      await sleep(700, signal);
      if (signal.aborted) return;
      navigator.replace('/home');
    },
    [navigator],
  );

  return (
    <div class="splash">
      <div class="splash__column">
        {/* As index.html draws it first: the same attributes, so taking the element over changes nothing. */}
        <img
          ref={logo}
          class="splash__logo"
          src="/assets/logo/logo.png"
          alt="Pipwick"
          width={512}
          height={512}
          fetchpriority="high"
          draggable={false}
        />
        <div ref={text} class="splash__text" data-testid="splash-text">
          <h1 class="splash__name">Pipwick</h1>
          <p class="splash__motto">Learning Made Fun for Kids</p>
        </div>
      </div>
    </div>
  );
}
