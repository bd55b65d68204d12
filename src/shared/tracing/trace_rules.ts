/** A position on the tracing card in its own logical pixels, origin at its top-left corner. */
export interface Point {
  readonly x: number;
  readonly y: number;
}

/** The points of one finger's path, in the order they arrived. */
export type Stroke = readonly Point[];

export const LETTER_COUNT = 26;
const LAST_INDEX = LETTER_COUNT - 1;

/** "A" to "Z", or "a" to "z": derived on every use, never stored. */
export function letters(isUpper: boolean): string[] {
  const first = isUpper ? 65 : 97;
  return Array.from({ length: LETTER_COUNT }, (_, i) => String.fromCharCode(first + i));
}

/** Which letter the screen is on and whether its praise is running. */
export interface TraceProgress {
  readonly isUpper: boolean;
  /** Always within 0 … 25. */
  readonly index: number;
  /** From an accepted press of the next button until the pause after its praise. */
  readonly celebrating: boolean;
}

export const initialProgress: TraceProgress = { isUpper: true, index: 0, celebrating: false };

export function currentLetter(progress: TraceProgress): string {
  return letters(progress.isUpper)[progress.index]!;
}

/** Spoken when the next button accepts a letter: "Great! A". */
export function tracePraise(letter: string): string {
  return `Great! ${letter}`;
}

export function letterLabel(index: number): string {
  return `Letter ${index + 1} of ${LETTER_COUNT}`;
}

/** Whole percent of the letters before this one: 0 on the first, 96 on the last, never 100. */
export function percentDoneLabel(index: number): string {
  return `${Math.floor((index * 100) / LETTER_COUNT)}% done`;
}

/** How full the progress bar is: the first letter already shows a sliver, the last a full bar. */
export function progressFraction(index: number): number {
  return (index + 1) / LETTER_COUNT;
}

export function nextButtonLabel(index: number): string {
  return index >= LAST_INDEX ? 'Done! 🎉' : 'Next ➜';
}

export type ProgressEvent =
  { type: 'next' } | { type: 'praiseEnded' } | { type: 'switchMode'; upper: boolean };

export interface ProgressStep {
  progress: TraceProgress;
  /** Erase every stroke, finished or under the finger. */
  clearCard: boolean;
  /** Start the pulse and the praise sequence with this text. */
  praise?: string;
  /** Start speaking this text without waiting for it. */
  speak?: string;
}

/**
 * The letter, mode and praise rules. The praise sequence (speak the praise, pause, then `praiseEnded`)
 * does not remember which letter or mode it began on: its end moves on from whatever the state is then.
 */
export function progressStep(progress: TraceProgress, event: ProgressEvent): ProgressStep {
  switch (event.type) {
    case 'next':
      if (progress.celebrating) return { progress, clearCard: false };
      return {
        progress: { ...progress, celebrating: true },
        clearCard: false,
        praise: tracePraise(currentLetter(progress)),
      };
    case 'praiseEnded': {
      if (progress.index >= LAST_INDEX)
        return { progress: { ...progress, celebrating: false }, clearCard: true };
      const next = { ...progress, celebrating: false, index: progress.index + 1 };
      return { progress: next, clearCard: true, speak: currentLetter(next) };
    }
    case 'switchMode': {
      if (event.upper === progress.isUpper) return { progress, clearCard: false };
      const next = { isUpper: event.upper, index: 0, celebrating: false };
      return { progress: next, clearCard: true, speak: currentLetter(next) };
    }
  }
}

/**
 * The strokes on the card. Kept in place rather than copied on every change, so that a pointer move
 * costs the same however much has been drawn before.
 */
export class StrokeBook {
  /** Finished strokes, oldest first. */
  readonly strokes: Stroke[] = [];
  /** The stroke under the finger, or null when no drag is in progress. */
  current: Point[] | null = null;

  /** A new drag: any stroke still in progress (a cancelled one) is dropped, not kept. */
  start(point: Point): void {
    this.current = [point];
  }

  /** Whether the points went onto a stroke in progress. */
  extend(points: readonly Point[]): boolean {
    if (this.current === null || points.length === 0) return false;
    for (const point of points) this.current.push(point);
    return true;
  }

  /** Files the stroke in progress as finished and returns it, or null when there was none. */
  end(): Stroke | null {
    if (this.current === null) return null;
    const stroke = this.current.slice();
    this.strokes.push(stroke);
    this.current = null;
    return stroke;
  }

  clear(): void {
    this.strokes.length = 0;
    this.current = null;
  }
}
