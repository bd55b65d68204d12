import { useState } from 'preact/hooks';
import { afterNextFrame, useScreenSignal, useScreenTask } from '../../navigation/index.ts';
import { speakAndWait, speakInBackground } from '../tts_service.ts';
import { useStrokeGuide, type StrokeGuide } from './stroke_guide_layer.tsx';

/** The speech a letter is introduced with. */
export interface GuideSpeech {
  /** Settles when the text has been spoken, or could not be. */
  speakAndWait(text: string, signal: AbortSignal): Promise<void>;
  speakInBackground(text: string): void;
}

/**
 * The letters whose guide has been shown since the app was opened. Each plays by itself only the
 * first time, so a child who comes back to a letter is not made to watch it again.
 */
const shownSinceOpened = new Set<string>();

/**
 * When the "Show me" guide plays for the letter on the card: by itself once per letter, as soon as
 * the letter has been spoken; again whenever asked. A touch on the card or any control stops it, and
 * stops a guide still waiting for its letter's speech from starting at all.
 */
export class LetterGuide {
  /** The introduction whose guide waits for its letter to be spoken; null when none may start. */
  private pending: object | null = null;

  constructor(
    /** What the guide is drawn with, for the layer over the card. */
    readonly strokes: StrokeGuide,
    private readonly signal: AbortSignal,
    private readonly speech: GuideSpeech = { speakAndWait, speakInBackground },
    private readonly shown: Set<string> = shownSinceOpened,
  ) {}

  /** Speaks the letter now on the card; the first time it is shown, its guide follows once the speech settles. */
  introduce(letter: string): void {
    this.pending = null;
    if (this.shown.has(letter)) {
      this.speech.speakInBackground(letter);
      return;
    }
    const pending = {};
    this.pending = pending;
    void this.speech.speakAndWait(letter, this.signal).then(() => {
      if (this.signal.aborted || this.pending !== pending) return;
      this.show(letter);
    });
  }

  /** Plays the guide for `letter` from its start, as "Show me" does. */
  show(letter: string): void {
    this.stop();
    this.shown.add(letter);
    void this.strokes.play(letter);
  }

  /** A touch or a control: the guide stops at once, and one waiting for speech never starts. */
  stop(): void {
    this.pending = null;
    this.strokes.stop();
  }

  /** A control's action, which stops the guide first. */
  control(act: () => void): () => void {
    return () => {
      this.stop();
      act();
    };
  }
}

/**
 * The screen's letter guide, bound to its lifetime; `firstLetter` is introduced once the screen has
 * drawn its first frame.
 */
export function useLetterGuide(firstLetter: () => string): LetterGuide {
  const signal = useScreenSignal();
  const strokes = useStrokeGuide();
  const [guide] = useState(() => new LetterGuide(strokes, signal));
  useScreenTask(async (taskSignal) => {
    await afterNextFrame(taskSignal);
    if (!taskSignal.aborted) guide.introduce(firstLetter());
  }, []);
  return guide;
}
