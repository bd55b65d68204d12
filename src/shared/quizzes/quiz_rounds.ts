/**
 * The five quizzes' rounds, each dealt from a random source: what a round shows and which answer is
 * right. Their colours, shapes and words come from src/content/.
 */
import { nextInt, shuffled, type Random } from '../../ui/random.ts';
import { ALPHABET } from '../../content/class1.ts';
import { allColors, colorShapeColors, type ColorEntry } from '../../content/colors.ts';
import { allShapes, colorShapeShapes } from '../../content/shapes.ts';
import { spellingWords, type SpellingWord } from '../../content/spelling_words.ts';
import { MATH_ADDEND_MAX, type Sum } from '../../content/sums.ts';

const MAX_DRAWS = 100;

// ---------------------------------------------------------------------------------------------------
// Learn Colors and Learn Shapes

export interface PickRound<T> {
  target: T;
  /** Four options in display order, the target once among them. */
  options: T[];
}

/** Draws the target and three others from the whole list, then places the target on any tile alike. */
function pickRound<T>(all: readonly T[], random: Random): PickRound<T> {
  const list = shuffled(all, random);
  return { target: list[0]!, options: shuffled(list.slice(0, 4), random) };
}

export function colorRound(random: Random): PickRound<ColorEntry> {
  return pickRound(allColors, random);
}

export function shapeRound(random: Random): PickRound<string> {
  return pickRound(allShapes, random);
}

// ---------------------------------------------------------------------------------------------------
// Colors & Shapes

export interface ColorShapeOption {
  shape: string;
  color: number;
  colorName: string;
  correct: boolean;
}

export interface ColorShapeRound {
  targetShape: string;
  targetColorName: string;
  options: ColorShapeOption[];
}

const COLOR_SHAPE_OPTIONS = 4;

function colorShapeOption(c: number, s: number, correct: boolean): ColorShapeOption {
  const { name, color } = colorShapeColors[c]!;
  return { shape: colorShapeShapes[s]!, color, colorName: name, correct };
}

export function colorShapeRound(random: Random): ColorShapeRound {
  const c = nextInt(random, colorShapeColors.length);
  const s = nextInt(random, colorShapeShapes.length);
  const options = [colorShapeOption(c, s, true)];
  for (let draws = 0; options.length < COLOR_SHAPE_OPTIONS && draws < MAX_DRAWS; draws++) {
    const c2 = nextInt(random, colorShapeColors.length);
    const s2 = nextInt(random, colorShapeShapes.length);
    const taken = options.some(
      (o) => o.colorName === colorShapeColors[c2]!.name && o.shape === colorShapeShapes[s2],
    );
    if (!taken) options.push(colorShapeOption(c2, s2, false));
  }
  return {
    targetShape: colorShapeShapes[s]!,
    targetColorName: colorShapeColors[c]!.name,
    options: shuffled(options, random),
  };
}

// ---------------------------------------------------------------------------------------------------
// Simple Math

export interface MathQuestion extends Sum {
  answer: number;
  options: number[];
}

export function mathQuestion(random: Random): MathQuestion {
  const num1 = 1 + nextInt(random, MATH_ADDEND_MAX);
  const num2 = 1 + nextInt(random, MATH_ADDEND_MAX);
  const answer = num1 + num2;
  const set = new Set([answer]);
  for (let draws = 0; set.size < 4 && draws < MAX_DRAWS; draws++) {
    const candidate = answer + nextInt(random, 7) - 3;
    if (candidate >= 1 && candidate <= 12) set.add(candidate);
  }
  // A source that kept missing would leave the row short: the screen always shows four answers.
  for (let candidate = answer - 3; set.size < 4 && candidate <= answer + 3; candidate++) {
    if (candidate >= 1 && candidate <= 12) set.add(candidate);
  }
  return { num1, num2, answer, options: shuffled([...set], random) };
}

// ---------------------------------------------------------------------------------------------------
// Spelling Puzzle

export interface SpellingRound extends SpellingWord {
  missingIndex: number;
  /** Four letters in display order: the missing one and three others, all distinct. */
  options: string[];
}

export function spellingRound(random: Random, round: number): SpellingRound {
  const entry = spellingWords[round % spellingWords.length]!;
  const missingIndex = nextInt(random, entry.word.length);
  const missing = entry.word[missingIndex]!;
  const others = ALPHABET.filter((letter) => letter !== missing);
  const distractors = shuffled(others, random).slice(0, 3);
  return { ...entry, missingIndex, options: shuffled([missing, ...distractors], random) };
}

export function missingLetter(round: SpellingRound): string {
  return round.word[round.missingIndex]!;
}
