import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import {
  afterNextFrame,
  runBeforeNextFrame,
  sleep,
  useNavigator,
  useScreenSignal,
  useScreenTask,
} from '../navigation/index.ts';
import { BannerAdWidget } from '../shared/banner_ad_widget.tsx';
import { animate, type Motion, type SampledEasing } from '../ui/animate.ts';
import { BACK_OUT, elasticOut } from '../ui/easing.ts';
import { Icon } from '../ui/icons.tsx';
import {
  LetterTracePainter,
  loadGuideFont,
  type TraceScene,
} from '../shared/tracing/letter_trace_painter.ts';
import { isPalmContact } from '../ui/contact.ts';
import { tapHandlers } from '../ui/tap.ts';
import {
  currentLetter,
  initialProgress,
  letterLabel,
  letters,
  nextButtonLabel,
  percentDoneLabel,
  progressFraction,
  progressStep,
  StrokeBook,
  type Point,
  type ProgressStep,
  type TraceProgress,
} from '../shared/tracing/trace_rules.ts';
import { speakAndWait, speakInBackground, stopSpeech } from '../shared/tts_service.ts';
import './trace_letters.css';

const PULSE_MS = 500;
const PULSE_SCALE = 1.15;
const PULSE_EASING: SampledEasing = { curve: elasticOut(0.4), samples: 100, fallback: BACK_OUT };
const PRAISE_PAUSE_MS = 800;

function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

interface CardSize {
  width: number;
  height: number;
  pixelWidth: number;
  pixelHeight: number;
}

function cardSizeOf(entry: ResizeObserverEntry): CardSize {
  const box = entry.contentBoxSize[0];
  const width = box?.inlineSize ?? entry.contentRect.width;
  const height = box?.blockSize ?? entry.contentRect.height;
  const ratio = window.devicePixelRatio || 1;
  let pixelWidth = Math.round(width * ratio);
  let pixelHeight = Math.round(height * ratio);
  // The browser's own device-pixel size snaps the canvas to the screen's pixels exactly; emulated
  // ratios (a desktop browser's device mode) leave it at one pixel per logical pixel, so it is taken
  // only when it agrees with the ratio.
  const pixels = entry.devicePixelContentBoxSize?.[0];
  if (
    pixels &&
    Math.abs(pixels.inlineSize - pixelWidth) <= 1 &&
    Math.abs(pixels.blockSize - pixelHeight) <= 1
  ) {
    pixelWidth = pixels.inlineSize;
    pixelHeight = pixels.blockSize;
  }
  return { width, height, pixelWidth, pixelHeight };
}

/** Trace Letters: trace a large guide letter with a finger, A to Z or a to z, praised at every letter. */
export function TraceLettersPage() {
  const navigator = useNavigator();
  const signal = useScreenSignal();
  const [progress, setProgress] = useState<TraceProgress>(initialProgress);
  // Handlers read and write the state through here, so that two presses before a redraw see each other.
  const progressRef = useRef(progress);
  const [book] = useState(() => new StrokeBook());
  const cardRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const painterRef = useRef<LetterTracePainter | null>(null);
  const sizeRef = useRef<CardSize | null>(null);
  const fontReady = useRef(false);
  // Once the card has grown it stays grown, so its pixels are drawn at that size to stay sharp.
  const grown = useRef(false);
  const pulseRef = useRef<Motion | null>(null);
  const fingerRef = useRef<number | null>(null);
  const liveFramePending = useRef(false);

  const scene = (): TraceScene => ({
    letter: currentLetter(progressRef.current),
    strokes: book.strokes,
    currentStroke: book.current,
    celebrating: progressRef.current.celebrating,
  });

  /** Matches the canvas to the card; repaints everything when its size changed or when asked to. */
  const syncCanvas = (repaint: boolean) => {
    const painter = painterRef.current;
    const size = sizeRef.current;
    if (!painter || !size || !fontReady.current) return;
    const oversample = grown.current ? PULSE_SCALE : 1;
    const resized = painter.resize(
      size.width,
      size.height,
      size.pixelWidth * oversample,
      size.pixelHeight * oversample,
    );
    if (resized || repaint) painter.repaintAll(scene());
  };

  const apply = (step: ProgressStep) => {
    const before = progressRef.current;
    const after = step.progress;
    progressRef.current = after;
    if (step.clearCard) book.clear();
    const colours = before.celebrating !== after.celebrating;
    const letter = before.isUpper !== after.isUpper || before.index !== after.index;
    if (step.clearCard || colours || letter) syncCanvas(true);
    setProgress(after);
    if (step.speak !== undefined) speakInBackground(step.speak);
  };

  const scheduleLiveDraw = () => {
    if (liveFramePending.current) return;
    liveFramePending.current = true;
    runBeforeNextFrame(() => {
      liveFramePending.current = false;
      if (fontReady.current) painterRef.current?.drawLive(book.current);
    }, signal);
  };

  useLayoutEffect(() => {
    const canvas = canvasRef.current!;
    painterRef.current = new LetterTracePainter(canvas);
    const observer = new ResizeObserver((entries) => {
      const size = cardSizeOf(entries[entries.length - 1]!);
      // A screen hidden beneath another keeps its last size for when it shows again.
      if (size.width <= 0 || size.height <= 0) return;
      // The card's pulse moves it across device pixels, which the browser reports as a new pixel size
      // of the same card: only a new layout size, or a new ratio (below), is a new size to paint at.
      const last = sizeRef.current;
      if (last && last.width === size.width && last.height === size.height) return;
      sizeRef.current = size;
      book.resize(size);
      syncCanvas(false);
    });
    try {
      observer.observe(canvas, { box: 'device-pixel-content-box' });
    } catch {
      observer.observe(canvas);
    }
    // A new pixel ratio (the page zoomed, the window moved to another screen) keeps the card sharp.
    let resolution: MediaQueryList | null = null;
    const onResolution = () => {
      resolution?.removeEventListener('change', onResolution);
      resolution = matchMedia(`(resolution: ${window.devicePixelRatio}dppx)`);
      resolution.addEventListener('change', onResolution);
      const size = sizeRef.current;
      if (!size) return;
      const ratio = window.devicePixelRatio || 1;
      sizeRef.current = {
        ...size,
        pixelWidth: Math.round(size.width * ratio),
        pixelHeight: Math.round(size.height * ratio),
      };
      syncCanvas(false);
    };
    if (typeof matchMedia === 'function') onResolution();
    return () => {
      observer.disconnect();
      resolution?.removeEventListener('change', onResolution);
    };
    // The painter lives as long as the canvas; everything it reads is in refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useScreenTask(async (taskSignal) => {
    await loadGuideFont();
    if (taskSignal.aborted) return;
    fontReady.current = true;
    syncCanvas(true);
  }, []);

  useScreenTask(async (taskSignal) => {
    await afterNextFrame(taskSignal);
    if (taskSignal.aborted) return;
    speakInBackground(letters(progressRef.current.isUpper)[0]!);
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
      { duration: prefersReducedMotion() ? 1 : PULSE_MS, easing: PULSE_EASING, fill: 'forwards' },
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
    const step = progressStep(progressRef.current, { type: 'next' });
    if (step.praise === undefined) return;
    grown.current = true;
    apply(step);
    _pulse();
    void _praise(step.praise);
  };

  const _switchMode = (upper: boolean) =>
    apply(progressStep(progressRef.current, { type: 'switchMode', upper }));

  const _clearStrokes = () => {
    book.clear();
    syncCanvas(true);
  };

  const _goHome = () => navigator.reset('/home');

  /** From the page's coordinates to the card's logical pixels, for the events of one handler call. */
  const toCard = (canvas: HTMLCanvasElement): ((event: PointerEvent) => Point) => {
    // The card may be scaled by its pulse: its own pixels are the layout size, not the drawn one.
    const box = canvas.getBoundingClientRect();
    const width = sizeRef.current?.width ?? box.width;
    const height = sizeRef.current?.height ?? box.height;
    const sx = box.width > 0 ? width / box.width : 1;
    const sy = box.height > 0 ? height / box.height : 1;
    return (event) => ({ x: (event.clientX - box.left) * sx, y: (event.clientY - box.top) * sy });
  };

  const onPointerDown = (event: PointerEvent) => {
    // One finger draws: another finger neither starts a stroke nor ends this one. A resting palm
    // does neither, and does not keep the finger that comes after it from drawing.
    if (fingerRef.current !== null || isPalmContact(event)) return;
    // Until the card is measured nothing is drawn on it, and a point has no place on the letter.
    if (!sizeRef.current) return;
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    const canvas = event.currentTarget as HTMLCanvasElement;
    fingerRef.current = event.pointerId;
    try {
      canvas.setPointerCapture(event.pointerId);
    } catch {
      // Not an active pointer any more (it lifted before the event was handled): nothing to capture.
    }
    event.preventDefault();
    book.start(toCard(canvas)(event));
    scheduleLiveDraw();
  };

  const onPointerMove = (event: PointerEvent) => {
    if (event.pointerId !== fingerRef.current) return;
    const coalesced = event.getCoalescedEvents?.() ?? [];
    const moves = coalesced.length > 0 ? coalesced : [event];
    const local = toCard(event.currentTarget as HTMLCanvasElement);
    if (book.extend(moves.map(local))) scheduleLiveDraw();
  };

  const onPointerUp = (event: PointerEvent) => {
    if (event.pointerId !== fingerRef.current) return;
    fingerRef.current = null;
    const stroke = book.end();
    if (stroke && fontReady.current) painterRef.current?.commitStroke(stroke);
  };

  // A drag the browser cancels is left as it is: its points stay until the next drag or a clear.
  const onPointerCancel = (event: PointerEvent) => {
    if (event.pointerId === fingerRef.current) fingerRef.current = null;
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
          >
            <canvas
              ref={canvasRef}
              class="trace-card__canvas"
              role="img"
              aria-label={`Letter ${letter} to trace`}
              onPointerDown={onPointerDown}
              onPointerMove={onPointerMove}
              onPointerUp={onPointerUp}
              onPointerCancel={onPointerCancel}
              onLostPointerCapture={onPointerCancel}
            />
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
