import { ALPHABET } from '../../content/class1.ts';
import { letters, tracePraise } from '../../content/trace_texts.ts';

/** A position on the tracing card in its own logical pixels, origin at its top-left corner. */
export interface Point {
  readonly x: number;
  readonly y: number;
}

/** The points of one finger's path, in the order they arrived. */
export type Stroke = readonly Point[];

const LETTER_COUNT = ALPHABET.length;
const LAST_INDEX = LETTER_COUNT - 1;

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

/** What a step asks of the screen, in the order it is to be done. */
type TraceEffect =
  /** Erase every stroke, finished or under the finger. */
  | { type: 'clearCard' }
  /** Start the pulse and the praise sequence with this text. */
  | { type: 'praise'; text: string }
  /** Start speaking this text without waiting for it. */
  | { type: 'speak'; text: string };

export interface ProgressStep {
  progress: TraceProgress;
  effects: readonly TraceEffect[];
}

/**
 * The letter, mode and praise rules. The praise sequence (speak the praise, pause, then `praiseEnded`)
 * does not remember which letter or mode it began on: its end moves on from whatever the state is then.
 */
export function progressStep(progress: TraceProgress, event: ProgressEvent): ProgressStep {
  switch (event.type) {
    case 'next':
      if (progress.celebrating) return { progress, effects: [] };
      return {
        progress: { ...progress, celebrating: true },
        effects: [{ type: 'praise', text: tracePraise(currentLetter(progress)) }],
      };
    case 'praiseEnded': {
      if (progress.index >= LAST_INDEX)
        return { progress: { ...progress, celebrating: false }, effects: [{ type: 'clearCard' }] };
      const next = { ...progress, celebrating: false, index: progress.index + 1 };
      return {
        progress: next,
        effects: [{ type: 'clearCard' }, { type: 'speak', text: currentLetter(next) }],
      };
    }
    case 'switchMode': {
      if (event.upper === progress.isUpper) return { progress, effects: [] };
      const next = { isUpper: event.upper, index: 0, celebrating: false };
      return {
        progress: next,
        effects: [{ type: 'clearCard' }, { type: 'speak', text: currentLetter(next) }],
      };
    }
  }
}

/** The tracing card's size in logical pixels. */
export interface CardSize {
  readonly width: number;
  readonly height: number;
}

/**
 * The guide letter is centred on the card and sized by its shorter side, so a point measured from the
 * card's centre in units of that side stays on the same spot of the letter at any size or shape of
 * the card: a tablet turned, or the banner below growing from its placeholder to the advert.
 */
function toLetterFrame({ x, y }: Point, { width, height }: CardSize): Point {
  const side = Math.min(width, height);
  return { x: (x - width / 2) / side, y: (y - height / 2) / side };
}

function toCardPixels({ x, y }: Point, { width, height }: CardSize): Point {
  const side = Math.min(width, height);
  return { x: width / 2 + x * side, y: height / 2 + y * side };
}

/**
 * The strokes on the card. They are kept in the card's own proportions, and shown in its pixels at
 * its current size; the pixel copies are kept in place rather than copied on every change, so that a
 * pointer move costs the same however much has been drawn before.
 */
export class StrokeBook {
  /** Finished strokes in card pixels, oldest first. */
  readonly strokes: Stroke[] = [];
  private stroke: Point[] | null = null;
  private readonly kept: Point[][] = [];
  private keptStroke: Point[] | null = null;
  private size: CardSize;

  constructor(size: CardSize = { width: 1, height: 1 }) {
    this.size = size;
  }

  /** The stroke under the finger in card pixels, or null when no drag is in progress. */
  get current(): Stroke | null {
    return this.stroke;
  }

  /** The card has a new size: every point moves with the letter. Returns whether anything moved. */
  resize(size: CardSize): boolean {
    if (size.width === this.size.width && size.height === this.size.height) return false;
    this.size = size;
    this.kept.forEach((stroke, i) => (this.strokes[i] = stroke.map((point) => toCardPixels(point, size))));
    this.stroke = this.keptStroke?.map((point) => toCardPixels(point, size)) ?? null;
    return true;
  }

  /** A new drag: any stroke still in progress (a cancelled one) is dropped, not kept. */
  start(point: Point): void {
    this.stroke = [point];
    this.keptStroke = [toLetterFrame(point, this.size)];
  }

  /** Whether the points went onto a stroke in progress. */
  extend(points: readonly Point[]): boolean {
    if (this.stroke === null || this.keptStroke === null || points.length === 0) return false;
    for (const point of points) {
      this.stroke.push(point);
      this.keptStroke.push(toLetterFrame(point, this.size));
    }
    return true;
  }

  /** Files the stroke in progress as finished and returns it, or null when there was none. */
  end(): Stroke | null {
    if (this.stroke === null || this.keptStroke === null) return null;
    const stroke = this.stroke.slice();
    this.strokes.push(stroke);
    this.kept.push(this.keptStroke);
    this.stroke = this.keptStroke = null;
    return stroke;
  }

  /** Drops the stroke in progress without filing it: it was a palm's, not a finger's. */
  discard(): void {
    this.stroke = this.keptStroke = null;
  }

  clear(): void {
    this.strokes.length = this.kept.length = 0;
    this.stroke = this.keptStroke = null;
  }
}
