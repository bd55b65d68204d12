/**
 * Every text a screen can hand to the speech service, computed from the catalogues and the text builders
 * of src/content/ that the screens speak through, so that the book and what is said cannot drift apart. The server speaks only
 * these texts, warms its cache with them, and a build can carry their audio. Free of browser-only imports:
 * the server reads it too.
 */
import { ALPHABET, boardItems, zItem } from '../../content/class1.ts';
import { allColors, colorShapeColors } from '../../content/colors.ts';
import { letterGameSpoken, numberGameSpoken, wordGameSpoken } from '../../content/level_game_texts.ts';
import { NUMBER_WORDS, numberWord } from '../../content/number_words.ts';
import {
  colorPrompt,
  colorShapeName,
  colorShapePrompt,
  correctPraise,
  questionText,
  shapePrompt,
  spellingPraise,
  spellingPrompt,
  TRY_AGAIN,
} from '../../content/quiz_texts.ts';
import { allShapes, colorShapeShapes } from '../../content/shapes.ts';
import { spellingWords } from '../../content/spelling_words.ts';
import { MATH_ADDEND_MAX } from '../../content/sums.ts';
import { letters, tracePraise } from '../../content/trace_texts.ts';
import { cacheFileNameFor } from './tts_cache_name.ts';

export type PhraseSource =
  | 'letters'
  | 'phrases'
  | 'numbers'
  | 'colors'
  | 'shapes'
  | 'colors and shapes'
  | 'sums'
  | 'spelling'
  | 'tracing'
  | 'retry';

export interface Phrase {
  readonly text: string;
  /** Where the text first comes from; a text said by several screens is listed once. */
  readonly source: PhraseSource;
}

const NUMBERS = NUMBER_WORDS.map((_, i) => i + 1);
const ADDENDS = Array.from({ length: MATH_ADDEND_MAX }, (_, i) => i + 1);
const sums = ADDENDS.flatMap((num1) => ADDENDS.map((num2) => ({ num1, num2 })));
const defined = (text: string | undefined): text is string => text !== undefined && text.trim() !== '';

function compile(): readonly Phrase[] {
  const groups: [PhraseSource, readonly (string | undefined)[]][] = [
    [
      'letters',
      [
        ...[...boardItems, zItem].map((item) => item.letter),
        ...ALPHABET.map((letter) => letterGameSpoken(letter)),
        ...letters(true),
        ...letters(false),
      ],
    ],
    [
      'phrases',
      [
        ...[...boardItems, zItem].map((item) => item.phrase),
        ...ALPHABET.map((letter) => wordGameSpoken(letter)),
      ],
    ],
    ['numbers', [...NUMBERS.map(numberWord), ...NUMBERS.map((n) => numberGameSpoken(n))]],
    ['colors', allColors.flatMap(({ name }) => [colorPrompt(name), correctPraise(name)])],
    ['shapes', allShapes.flatMap((shape) => [shapePrompt(shape), correctPraise(shape)])],
    [
      'colors and shapes',
      colorShapeColors.flatMap(({ name: color }) =>
        colorShapeShapes.flatMap((shape) => [
          colorShapePrompt(color, shape),
          correctPraise(colorShapeName(color, shape)),
        ]),
      ),
    ],
    ['sums', [...sums.map(questionText), ...sums.map(({ num1, num2 }) => correctPraise(num1 + num2))]],
    ['spelling', spellingWords.flatMap(({ word }) => [spellingPrompt(word), spellingPraise(word)])],
    ['tracing', [...letters(true), ...letters(false)].map(tracePraise)],
    ['retry', [TRY_AGAIN]],
  ];
  const seen = new Set<string>();
  const book: Phrase[] = [];
  for (const [source, texts] of groups) {
    for (const text of texts.filter(defined)) {
      if (seen.has(text)) continue;
      seen.add(text);
      book.push(Object.freeze({ text, source }));
    }
  }
  return Object.freeze(book);
}

/** The book, in a fixed order: by source, then as the catalogues list them. */
export const phraseBook: readonly Phrase[] = compile();

const texts: ReadonlySet<string> = new Set(phraseBook.map((phrase) => phrase.text));

/** Whether the app can say this text, exactly as written. */
export function isInPhraseBook(text: string): boolean {
  return texts.has(text);
}

export function phraseBookSizeBySource(): Record<PhraseSource, number> {
  const sizes = {} as Record<PhraseSource, number>;
  for (const { source } of phraseBook) sizes[source] = (sizes[source] ?? 0) + 1;
  return sizes;
}

export interface SpeechFile {
  /** The cache file name, as the speech service names it. */
  readonly file: string;
  /** The first text of the book with this name: texts that share a name share one sound ("A" and "a"). */
  readonly text: string;
}

/** One file per distinct cache name, the audio a build carries for the whole book. */
export function phraseBookFiles(): SpeechFile[] {
  const files = new Map<string, string>();
  for (const { text } of phraseBook) {
    const file = cacheFileNameFor(text);
    if (!files.has(file)) files.set(file, text);
  }
  return [...files].map(([file, text]) => ({ file, text }));
}
