import { useEffect, useRef } from 'preact/hooks';
import { sleep, useNavigator, useScreenSignal } from '../navigation/index.ts';
import { BannerAdWidget } from '../shared/banner_ad_widget.tsx';
import { useCardPulse } from '../shared/tracing/card_pulse.ts';
import { ShowMeLayer } from '../shared/tracing/show_me_layer.tsx';
import { useShowMeSchedule } from '../shared/tracing/show_me_schedule.ts';
import { TraceCanvas } from '../shared/tracing/trace_canvas.tsx';
import { letters } from '../content/trace_texts.ts';
import { padView } from '../shared/tracing/trace_pad.ts';
import { useTracePad } from '../shared/tracing/use_trace_pad.ts';
import {
  currentLetter,
  initialProgress,
  letterLabel,
  nextButtonLabel,
  percentDoneLabel,
  progressFraction,
  progressStep,
  type ProgressStep,
  type TraceProgress,
} from '../shared/tracing/trace_rules.ts';
import { speakAndWait, speakInBackground, stopSpeech } from '../shared/tts_service.ts';
import { useCurrentState } from '../ui/current_state.ts';
import { Icon } from '../ui/icons.tsx';
import { tapHandlers } from '../ui/tap.ts';
import './trace_letters.css';

const PRAISE_PAUSE_MS = 800;

/** Trace Letters: trace a large guide letter with a finger, A to Z or a to z, praised at every letter. */
export function TraceLettersPage() {
  const navigator = useNavigator();
  const signal = useScreenSignal();
  const [progress, progressRef, setProgress] = useCurrentState<TraceProgress>(initialProgress);
  const cardRef = useRef<HTMLDivElement>(null);
  const card = useCardPulse(cardRef);
  const pad = useTracePad(padView(progress, card.oversample));
  const guide = useShowMeSchedule(pad, () => letters(progressRef.current.isUpper)[0]!);
  useEffect(() => stopSpeech, []);

  const apply = (step: ProgressStep) => {
    const clear = step.effects.some((effect) => effect.type === 'clearCard');
    pad.show(padView(step.progress, card.oversample), clear);
    setProgress(step.progress);
    guide.card(currentLetter(step.progress), step.progress.celebrating);
    // What a step speaks is the letter it has just put on the card.
    for (const effect of step.effects) if (effect.type === 'speak') guide.introduce(effect.text);
  };

  const praise = async (text: string) => {
    await speakAndWait(text, signal);
    if (signal.aborted) return;
    await sleep(PRAISE_PAUSE_MS, signal);
    if (signal.aborted) return;
    apply(progressStep(progressRef.current, { type: 'praiseEnded' }));
  };

  const nextLetter = () => {
    const step = progressStep(progressRef.current, { type: 'next' });
    const praised = step.effects.find((effect) => effect.type === 'praise');
    if (!praised) return;
    card.pulse();
    apply(step);
    void praise(praised.text);
  };

  const switchMode = (upper: boolean) =>
    apply(progressStep(progressRef.current, { type: 'switchMode', upper }));
  const goHome = guide.control(() => navigator.reset('/home'));
  const clearStrokes = guide.control(() => pad.clear());
  const letter = currentLetter(progress);
  const sayAgain = () => speakInBackground(letter);
  const filled = `${progressFraction(progress.index) * 100}%`;

  return (
    <div class="trace">
      <header class="trace-bar">
        <button type="button" class="trace-bar__button" aria-label="Home" {...tapHandlers(goHome)}>
          <Icon name="home" size={28} />
        </button>
        <h1 class="trace-bar__title">Trace Letters</h1>
        <button type="button" class="trace-bar__button" aria-label="Say it again" {...tapHandlers(sayAgain)}>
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
            <div class="trace-progress__fill" style={{ width: filled }} />
          </div>
        </div>
        <div class="trace-mode" role="group" aria-label="Letters">
          {[true, false].map((upper) => (
            <button
              key={upper}
              type="button"
              class="trace-mode__half"
              aria-pressed={progress.isUpper === upper}
              {...tapHandlers(guide.control(() => switchMode(upper)))}
            >
              {upper ? 'ABC' : 'abc'}
            </button>
          ))}
        </div>
        <p class="trace-prompt">
          Trace the letter <span class="trace-prompt__letter">{letter}</span> with your finger!
        </p>
        <div class="trace-slot">
          <div
            ref={cardRef}
            class={progress.celebrating ? 'trace-card trace-card--celebrating' : 'trace-card'}
            // Ahead of the canvas: the touch that stops the guide still draws.
            onPointerDownCapture={() => guide.stop()}
          >
            <div class="trace-card__content">
              <TraceCanvas pad={pad} class="trace-card__canvas" label={`Letter ${letter} to trace`} />
              <ShowMeLayer display={guide.display} oversample={card.oversample} />
            </div>
            <button
              type="button"
              class="trace-card__show-me"
              aria-label="Show me"
              {...tapHandlers(() => guide.showMe())}
            >
              <Icon name="pan_tool_alt" size={26} />
            </button>
          </div>
        </div>
        <div class="trace-actions">
          <button type="button" class="trace-button trace-button--clear" {...tapHandlers(clearStrokes)}>
            <Icon name="refresh" size={24} />
            Clear
          </button>
          <button
            type="button"
            class="trace-button trace-button--next"
            {...tapHandlers(guide.control(nextLetter))}
          >
            {nextButtonLabel(progress.index)}
          </button>
        </div>
      </main>
      <BannerAdWidget />
    </div>
  );
}
