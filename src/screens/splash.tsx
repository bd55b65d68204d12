import { useRef } from 'preact/hooks';
import { afterNextFrame, sleep, useNavigator, useScreenTask } from '../navigation/index.ts';
import { animate, type MotionKeyframe, type SampledEasing } from '../ui/animate.ts';
import { BACK_OUT, elasticOut } from '../ui/easing.ts';
import { SPLASH_LOGO } from './splash_logo.ts';
import '../styles/first_frame.css';

const PULSE_MS = 600;
const TEXT_MS = 500;
const EASE_OUT = 'cubic-bezier(0, 0, 0.58, 1)';
const EASE_IN = 'cubic-bezier(0.42, 0, 1, 1)';
const EASE_OUT_CUBIC = 'cubic-bezier(0.215, 0.61, 0.355, 1)';

const SPRING_BACK: SampledEasing = { curve: elasticOut(0.4), samples: 60, fallback: BACK_OUT };

/** The logo grows to 1.12 and springs back, settling at exactly its normal size. */
function _pulseKeyframes(): MotionKeyframe[] {
  return [
    { transform: 'scale(1)', easing: EASE_OUT },
    { transform: 'scale(1.12)', offset: 0.5, easing: SPRING_BACK },
    { transform: 'scale(1)' },
  ];
}

/** The first screen: the logo pulses once, the name and motto rise in, then the home menu takes over. */
export function SplashScreen() {
  const navigator = useNavigator();
  const logo = useRef<HTMLImageElement>(null);
  const text = useRef<HTMLDivElement>(null);

  useScreenTask(
    async (signal) => {
      await sleep(200, signal);
      if (signal.aborted || !logo.current || !text.current) return;
      const _pulseController = animate(
        logo.current,
        _pulseKeyframes(),
        { duration: PULSE_MS, reducedMotion: 'still' },
        signal,
      );
      // Once the pulse is drawn, and moving on the compositor, the home menu is built and laid out
      // beneath the splash: its fonts and its shaping are done while the splash plays, not as it leaves.
      void afterNextFrame(signal).then(() => {
        if (!signal.aborted) navigator.prepare('/home');
      });
      if (!(await _pulseController.finished) || signal.aborted || !text.current) return;

      const _textFadeAnim = animate(
        text.current,
        { opacity: [0, 1] },
        { duration: TEXT_MS, fill: 'forwards', easing: EASE_IN, reducedMotion: 'play' },
        signal,
      );
      const _textSlideAnim = animate(
        text.current,
        { translate: ['0 50%', '0 0'] },
        { duration: TEXT_MS, fill: 'forwards', easing: EASE_OUT_CUBIC, reducedMotion: 'still' },
        signal,
      );
      const [faded, slid] = await Promise.all([_textFadeAnim.finished, _textSlideAnim.finished]);
      if (!faded || !slid || signal.aborted) return;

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
          src={SPLASH_LOGO}
          alt="Pipwick"
          width={512}
          height={512}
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
