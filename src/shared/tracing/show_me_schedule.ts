import { useLayoutEffect, useState } from 'preact/hooks';
import { afterNextFrame, useScreenSignal, useScreenTask } from '../../navigation/index.ts';
import { speakAndWait, speakInBackground } from '../tts_service.ts';
import { useShowMeDisplay, type ShowMeDisplay } from './show_me_display.ts';
import type { TracePad } from './trace_pad.ts';

/** The speech a letter is introduced with. */
export interface ShowMeSpeech {
  /** Settles when the text has been spoken, or could not be. */
  speakAndWait(text: string, signal: AbortSignal): Promise<void>;
  speakInBackground(text: string): void;
}

/** What the guide knows of the card, and the guide waiting for it to be free. */
export interface ShowMeState {
  /** The letter on the card. */
  readonly letter: string;
  /** Its praise is running: the letter is about to give way to the next. */
  readonly praising: boolean;
  /** A finger is drawing a stroke on it. */
  readonly drawing: boolean;
  /** The letter whose guide plays as soon as no finger draws, or null. */
  readonly due: string | null;
}

export type ShowMeEvent =
  /** The card shows `letter` now, in its praise or not. */
  | { type: 'card'; letter: string; praising: boolean }
  /** "Show me", or a letter's first introduction once it has been spoken. */
  | { type: 'asked'; letter: string }
  | { type: 'strokeStarted' }
  | { type: 'strokeEnded' }
  /** A touch on the card or a control. */
  | { type: 'stopped' };

export interface ShowMeStep {
  readonly state: ShowMeState;
  /** Stop any guide playing, at once. */
  readonly stop: boolean;
  /** Then play the guide of this letter from its start. */
  readonly play?: string;
}

export function initialShowMe(letter: string): ShowMeState {
  return { letter, praising: false, drawing: false, due: null };
}

function playIfFree(state: ShowMeState, stop: boolean): ShowMeStep {
  if (state.due === null || state.drawing) return { state, stop };
  return { state: { ...state, due: null }, stop: true, play: state.due };
}

/**
 * A guide shows only the letter on the card, and never under a drawing finger. A new letter stops
 * the guide of the last one and drops one waiting. Asked during the praise, the guide would belong to
 * a letter already on its way out, so nothing plays; asked while a finger draws, it waits for the
 * lift. A new stroke, like any touch on the card, ends the guide and the wait.
 */
export function showMeStep(state: ShowMeState, event: ShowMeEvent): ShowMeStep {
  switch (event.type) {
    case 'card': {
      if (event.letter === state.letter)
        return { state: { ...state, praising: event.praising }, stop: false };
      return { state: { ...state, letter: event.letter, praising: event.praising, due: null }, stop: true };
    }
    case 'asked':
      if (event.letter !== state.letter || state.praising) return { state, stop: false };
      return playIfFree({ ...state, due: event.letter }, true);
    case 'strokeStarted':
      return { state: { ...state, drawing: true, due: null }, stop: true };
    case 'strokeEnded':
      return playIfFree({ ...state, drawing: false }, false);
    case 'stopped':
      return { state: { ...state, due: null }, stop: true };
  }
}

/**
 * The letters whose guide has been shown since the app was opened. Each plays by itself only the
 * first time, so a child who comes back to a letter is not made to watch it again.
 */
const shownSinceOpened = new Set<string>();

/**
 * When the "Show me" guide plays for the letter on the card: by itself once per letter, as soon as
 * the letter has been spoken; again whenever asked; in either case only while the card is free, as
 * `showMeStep` rules. A touch on the card or any control stops it, and stops a guide still waiting for
 * its letter's speech from starting at all.
 */
export class ShowMeSchedule {
  private state: ShowMeState;
  /** The introduction whose guide waits for its letter to be spoken; null when none may start. */
  private pending: object | null = null;

  constructor(
    /** What the guide is drawn with, for the layer over the card. */
    readonly display: ShowMeDisplay,
    private readonly signal: AbortSignal,
    firstLetter: string,
    private readonly speech: ShowMeSpeech = { speakAndWait, speakInBackground },
    private readonly shown: Set<string> = shownSinceOpened,
  ) {
    this.state = initialShowMe(firstLetter);
  }

  /** The card shows `letter` now; a letter other than the last stops its guide. */
  card(letter: string, praising: boolean): void {
    if (letter !== this.state.letter) this.pending = null;
    this.apply({ type: 'card', letter, praising });
  }

  /** Speaks the letter now on the card; the first time it is shown, its guide follows once the speech settles. */
  introduce(letter: string): void {
    this.pending = null;
    // While the letter is spoken, so that its guide starts at once whenever it plays.
    this.display.prepare(letter);
    if (this.shown.has(letter)) {
      this.speech.speakInBackground(letter);
      return;
    }
    const pending = {};
    this.pending = pending;
    void this.speech.speakAndWait(letter, this.signal).then(() => {
      if (this.signal.aborted || this.pending !== pending) return;
      this.pending = null;
      this.apply({ type: 'asked', letter });
    });
  }

  /** "Show me": the guide of the letter on the card, from its start. */
  showMe(): void {
    this.pending = null;
    this.apply({ type: 'asked', letter: this.state.letter });
  }

  /** A finger starts drawing on the card, or its stroke ends, however it ends. */
  drawing(drawing: boolean): void {
    if (drawing) this.pending = null;
    this.apply({ type: drawing ? 'strokeStarted' : 'strokeEnded' });
  }

  /** A touch or a control: the guide stops at once, and one waiting never starts. */
  stop(): void {
    this.pending = null;
    this.apply({ type: 'stopped' });
  }

  /** A control's action, which stops the guide first. */
  control(act: () => void): () => void {
    return () => {
      this.stop();
      act();
    };
  }

  private apply(event: ShowMeEvent): void {
    const step = showMeStep(this.state, event);
    this.state = step.state;
    if (step.stop) this.display.stop();
    if (step.play === undefined) return;
    this.shown.add(step.play);
    void this.display.play(step.play);
  }
}

/**
 * The screen's letter guide, bound to its lifetime and to the card's drawing finger. The card starts
 * on `firstLetter()`, which is introduced once the screen has drawn its first frame.
 */
export function useShowMeSchedule(pad: TracePad, firstLetter: () => string): ShowMeSchedule {
  const signal = useScreenSignal();
  const display = useShowMeDisplay();
  const [guide] = useState(() => new ShowMeSchedule(display, signal, firstLetter()));
  useLayoutEffect(() => pad.watchDrawing((drawing) => guide.drawing(drawing)), [pad, guide]);
  useScreenTask(async (taskSignal) => {
    await afterNextFrame(taskSignal);
    if (!taskSignal.aborted) guide.introduce(firstLetter());
  }, []);
  return guide;
}
