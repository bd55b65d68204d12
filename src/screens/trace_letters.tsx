import { useEffect, useRef, useState } from 'preact/hooks';
import { afterNextFrame, sleep, useNavigator, useScreenSignal, useScreenTask } from '../navigation/index.ts';
import { BannerAdWidget } from '../shared/banner_ad_widget.tsx';
import { StrokeGuideLayer, useStrokeGuide } from '../shared/tracing/stroke_guide_layer.tsx';
import { TraceCanvas, useTracePad } from '../shared/tracing/trace_canvas.tsx';
import type { PadView } from '../shared/tracing/trace_pad.ts';
import {
  currentLetter,
  initialProgress,
  letterLabel,
  letters,
  nextButtonLabel,
  percentDoneLabel,
  progressFraction,
  progressStep,
  type ProgressStep,
  type TraceProgress,
} from '../shared/tracing/trace_rules.ts';
import { speakAndWait, speakInBackground, stopSpeech } from '../shared/tts_service.ts';
import { animate, type Motion, type SampledEasing } from '../ui/animate.ts';
import { BACK_OUT, elasticOut } from '../ui/easing.ts';
import { Icon } from '../ui/icons.tsx';
import { tapHandlers } from '../ui/tap.ts';
import './trace_letters.css';

const PULSE_MS = 500;
const PULSE_SCALE = 1.15;
const PULSE_EASING: SampledEasing = { curve: elasticOut(0.4), samples: 100, fallback: BACK_OUT };
const PRAISE_PAUSE_MS = 800;

/**
 * The letters whose guide has been shown since the app was opened. Each plays by itself only the
 * first time, so a child who comes back to a letter is not made to watch it again.
 */
const guideShown = new Set<string>();

/** What the card shows for the screen's progress. */
function padView(progress: TraceProgress, grown: boolean): PadView {
  return {
    letter: currentLetter(progress),
    celebrating: progress.celebrating,
    oversample: grown ? PULSE_SCALE : 1,
  };
}

/** Trace Letters: trace a large guide letter with a finger, A to Z or a to z, praised at every letter. */
export function TraceLettersPage() {
  const navigator = useNavigator();
  const signal = useScreenSignal();
  const [progress, setProgress] = useState<TraceProgress>(initialProgress);
  // Handlers read and write the state through here, so that two presses before a redraw see each other.
  const progressRef = useRef(progress);
  const cardRef = useRef<HTMLDivElement>(null);
  // Once the card has grown it stays grown, so its pixels are drawn at that size to stay sharp.
  const grown = useRef(false);
  const pad = useTracePad(padView(progress, false));
  const pulseRef = useRef<Motion | null>(null);
  const guide = useStrokeGuide();
  // The guide waiting for its letter to be spoken; anything that would stop a guide cancels it too.
  const pendingGuide = useRef<object | null>(null);
  const guideRun = useRef(0);

  const _stopGuide = () => {
    pendingGuide.current = null;
    guide.stop();
  };

  const _showMe = (letter: string) => {
    _stopGuide();
    guideShown.add(letter);
    const card = cardRef.current;
    const run = ++guideRun.current;
    // Marked on the card so that whatever watches the page can tell a guide is showing.
    if (card) card.dataset.guide = 'playing';
    void guide.play(letter).then(() => {
      if (card && guideRun.current === run) delete card.dataset.guide;
    });
  };

  /** Speaks the letter now shown; the first time it is shown, its guide follows once the speech settles. */
  const _introduce = (letter: string) => {
    pendingGuide.current = null;
    if (guideShown.has(letter)) {
      speakInBackground(letter);
      return;
    }
    const pending = {};
    pendingGuide.current = pending;
    void speakAndWait(letter, signal).then(() => {
      if (signal.aborted || pendingGuide.current !== pending) return;
      _showMe(letter);
    });
  };

  const apply = (step: ProgressStep) => {
    const after = step.progress;
    progressRef.current = after;
    pad.show(padView(after, grown.current), step.clearCard);
    setProgress(after);
    // What a step speaks is the letter it has just put on the card.
    if (step.speak !== undefined) _introduce(step.speak);
  };

  useScreenTask(async (taskSignal) => {
    await afterNextFrame(taskSignal);
    if (taskSignal.aborted) return;
    _introduce(letters(progressRef.current.isUpper)[0]!);
  }, []);

  useEffect(
    () => () => {
      pulseRef.current?.cancel();
      pulseRef.current = null;
      stopSpeech();
    },
    [],
  );

  /** Grows the card from 1.0 to 1.15 with an elastic overshoot; it stays grown until the next pulse. */
  const _pulse = () => {
    const card = cardRef.current;
    if (!card) return;
    pulseRef.current?.cancel();
    pulseRef.current = animate(
      card,
      [{ transform: 'scale(1)' }, { transform: `scale(${PULSE_SCALE})` }],
      { duration: PULSE_MS, easing: PULSE_EASING, fill: 'forwards' },
      signal,
    );
  };

  const _praise = async (text: string) => {
    await speakAndWait(text, signal);
    if (signal.aborted) return;
    await sleep(PRAISE_PAUSE_MS, signal);
    if (signal.aborted) return;
    apply(progressStep(progressRef.current, { type: 'praiseEnded' }));
  };

  const _nextLetter = () => {
    _stopGuide();
    const step = progressStep(progressRef.current, { type: 'next' });
    if (step.praise === undefined) return;
    grown.current = true;
    apply(step);
    _pulse();
    void _praise(step.praise);
  };

  const _switchMode = (upper: boolean) => {
    _stopGuide();
    apply(progressStep(progressRef.current, { type: 'switchMode', upper }));
  };

  const _clearStrokes = () => {
    _stopGuide();
    pad.clear();
  };

  const _goHome = () => {
    _stopGuide();
    navigator.reset('/home');
  };

  const letter = currentLetter(progress);
  const upper = progress.isUpper;

  return (
    <div class="trace">
      <header class="trace-bar">
        <button type="button" class="trace-bar__button" aria-label="Home" {...tapHandlers(_goHome)}>
          <Icon name="home" size={28} />
        </button>
        <h1 class="trace-bar__title">Trace Letters</h1>
        <button
          type="button"
          class="trace-bar__button"
          aria-label="Say it again"
          {...tapHandlers(() => speakInBackground(letter))}
        >
          <Icon name="volume_up" size={28} />
        </button>
      </header>
      <main class="trace-body">
        <div class="trace-progress">
          <div class="trace-progress__labels">
            <span>{letterLabel(progress.index)}</span>
            <span>{percentDoneLabel(progress.index)}</span>
          </div>
          <div class="trace-progress__track">
            <div
              class="trace-progress__fill"
              style={{ width: `${progressFraction(progress.index) * 100}%` }}
            />
          </div>
        </div>
        <div class="trace-mode" role="group" aria-label="Letters">
          <button
            type="button"
            class="trace-mode__half"
            aria-pressed={upper}
            {...tapHandlers(() => _switchMode(true))}
          >
            ABC
          </button>
          <button
            type="button"
            class="trace-mode__half"
            aria-pressed={!upper}
            {...tapHandlers(() => _switchMode(false))}
          >
            abc
          </button>
        </div>
        <p class="trace-prompt">
          Trace the letter <span class="trace-prompt__letter">{letter}</span> with your finger!
        </p>
        <div class="trace-slot">
          <div
            ref={cardRef}
            class={progress.celebrating ? 'trace-card trace-card--celebrating' : 'trace-card'}
            // Ahead of the canvas: the touch that stops the guide still draws.
            onPointerDownCapture={_stopGuide}
          >
            <div class="trace-card__content">
              <TraceCanvas pad={pad} class="trace-card__canvas" label={`Letter ${letter} to trace`} />
              <StrokeGuideLayer guide={guide} oversample={grown.current ? PULSE_SCALE : 1} />
            </div>
            <button
              type="button"
              class="trace-card__show-me"
              aria-label="Show me"
              {...tapHandlers(() => _showMe(currentLetter(progressRef.current)))}
            >
              <Icon name="pan_tool_alt" size={26} />
            </button>
          </div>
        </div>
        <div class="trace-actions">
          <button type="button" class="trace-button trace-button--clear" {...tapHandlers(_clearStrokes)}>
            <Icon name="refresh" size={24} />
            Clear
          </button>
          <button type="button" class="trace-button trace-button--next" {...tapHandlers(_nextLetter)}>
            {nextButtonLabel(progress.index)}
          </button>
        </div>
      </main>
      <BannerAdWidget />
    </div>
  );
}
