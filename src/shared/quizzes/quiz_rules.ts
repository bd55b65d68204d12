/**
 * The quizzes' rules as pure functions: the rounds each quiz deals from a random source, the answer
 * guard and the sequence that follows a tap, and the result ratings. The frame (quiz_frame.tsx) applies
 * them and runs the sequence's waits under the screen's lifetime.
 */
import { nextInt, shuffled, type Random } from '../../ui/random.ts';
import { ALPHABET } from '../../content/class1.ts';

// ---------------------------------------------------------------------------------------------------
// The frame: state, guard and answer sequence

/** `_answerCorrect`: null while a round waits for a tap; true or false while a tap is being answered. */
export type AnswerCorrect = boolean | null;

export interface QuizState<R> {
  score: number;
  /** Rounds completed in this game; the round on screen is `round + 1`. */
  round: number;
  finished: boolean;
  answerCorrect: AnswerCorrect;
  /** What the current round shows and asks. */
  current: R;
  /** Grows with every round set up, so that each new round's prompt is spoken once after it is drawn. */
  serial: number;
}

/** How one quiz plays: its rounds and the texts and pauses of its answers. */
export interface QuizRules<R, C> {
  rounds: number;
  /** Sets up round `round` (0-based) of a game. */
  newRound(random: Random, round: number): R;
  isCorrect(current: R, choice: C): boolean;
  /** Spoken after a right tap, e.g. "Red! Correct!". */
  praise(current: R): string;
  praisePauseMs: number;
  retryPauseMs: number;
}

export const TRY_AGAIN = 'Try again!';

/** The praise of a right tap: the answer, then "! Correct!" ("Red! Correct!", "7! Correct!"). */
export function correctPraise(answer: string | number): string {
  return `${answer}! Correct!`;
}

/** A step of the sequence that follows a tap: the frame waits for each before the next. */
export type AnswerStep =
  | { kind: 'speak'; text: string }
  | { kind: 'pause'; ms: number }
  | { kind: 'apply'; change: 'advance' | 'retry' };

export function startQuiz<R, C>(rules: QuizRules<R, C>, random: Random, serial = 0): QuizState<R> {
  return {
    score: 0,
    round: 0,
    finished: false,
    answerCorrect: null,
    current: rules.newRound(random, 0),
    serial: serial + 1,
  };
}

/**
 * A tap on `choice`: the state to show at once (the mark, and the new score on a right tap) and the
 * steps to run after it, or null when a tap is already being answered and this one is ignored.
 */
export function answer<R, C>(
  state: QuizState<R>,
  rules: QuizRules<R, C>,
  choice: C,
): { state: QuizState<R>; steps: AnswerStep[] } | null {
  if (state.answerCorrect !== null || state.finished) return null;
  const correct = rules.isCorrect(state.current, choice);
  if (correct) {
    return {
      state: { ...state, answerCorrect: true, score: state.score + 1 },
      steps: [
        { kind: 'speak', text: rules.praise(state.current) },
        { kind: 'pause', ms: rules.praisePauseMs },
        { kind: 'apply', change: 'advance' },
      ],
    };
  }
  return {
    state: { ...state, answerCorrect: false },
    steps: [
      { kind: 'speak', text: TRY_AGAIN },
      { kind: 'pause', ms: rules.retryPauseMs },
      { kind: 'apply', change: 'retry' },
    ],
  };
}

/** After the praise: the next round, or the result once the last round is done (the mark then stays). */
export function advance<R, C>(state: QuizState<R>, rules: QuizRules<R, C>, random: Random): QuizState<R> {
  const round = state.round + 1;
  if (round >= rules.rounds) return { ...state, round, finished: true };
  return {
    ...state,
    round,
    answerCorrect: null,
    current: rules.newRound(random, round),
    serial: state.serial + 1,
  };
}

/** After "Try again!": the same round, unchanged, waits for a tap again. */
export function retry<R>(state: QuizState<R>): QuizState<R> {
  return { ...state, answerCorrect: null };
}

export function restart<R, C>(state: QuizState<R>, rules: QuizRules<R, C>, random: Random): QuizState<R> {
  return startQuiz(rules, random, state.serial);
}

// ---------------------------------------------------------------------------------------------------
// Ratings

export interface Rating {
  stars: number;
  title: string;
}

/** Rows from the best down: the first whose `min` the score reaches rates it. */
export type RatingTable = readonly { min: number; stars: number; title: string }[];

export function rate(table: RatingTable, score: number): Rating {
  const row = table.find((entry) => score >= entry.min) ?? table[table.length - 1]!;
  return { stars: row.stars, title: row.title };
}

function fixedTitle(title: string, three: number, two: number): RatingTable {
  return [
    { min: three, stars: 3, title },
    { min: two, stars: 2, title },
    { min: -Infinity, stars: 1, title },
  ];
}

export const learnColorsRating = fixedTitle('Great Job!', 9, 6);
export const learnShapesRating = fixedTitle('Awesome!', 9, 6);
export const colorsShapesRating = fixedTitle('Awesome!', 10, 7);
export const spellingRating = fixedTitle('Great Spelling!', 18, 12);
export const simpleMathRating: RatingTable = [
  { min: 9, stars: 3, title: 'Amazing!' },
  { min: 6, stars: 2, title: 'Well Done!' },
  { min: -Infinity, stars: 1, title: 'Keep Trying!' },
];

// ---------------------------------------------------------------------------------------------------
// Learn Colors

export interface ColorEntry {
  name: string;
  color: number;
}

export const allColors: readonly ColorEntry[] = [
  { name: 'Red', color: 0xffe53935 },
  { name: 'Blue', color: 0xff1e88e5 },
  { name: 'Green', color: 0xff43a047 },
  { name: 'Yellow', color: 0xffffb300 },
  { name: 'Pink', color: 0xffe91e63 },
  { name: 'Purple', color: 0xff8e24aa },
  { name: 'Orange', color: 0xffff7043 },
  { name: 'Brown', color: 0xff795548 },
];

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

export function colorPrompt(name: string): string {
  return `Tap the ${name} color!`;
}

// ---------------------------------------------------------------------------------------------------
// Learn Shapes

export const allShapes: readonly string[] = ['Circle', 'Square', 'Triangle', 'Star', 'Rectangle'];

export function shapeRound(random: Random): PickRound<string> {
  return pickRound(allShapes, random);
}

export function shapePrompt(shape: string): string {
  return `Tap the ${shape}!`;
}

// ---------------------------------------------------------------------------------------------------
// Colors & Shapes

export const shapeNames: readonly string[] = ['Circle', 'Square', 'Triangle', 'Star'];
export const colorNames: readonly string[] = ['Red', 'Blue', 'Green', 'Yellow', 'Pink', 'Purple'];
export const colorValues: readonly number[] = [
  0xffe53935, 0xff1e88e5, 0xff43a047, 0xffffb300, 0xffe91e63, 0xff8e24aa,
];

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
const MAX_DRAWS = 100;

function colorShapeOption(c: number, s: number, correct: boolean): ColorShapeOption {
  return { shape: shapeNames[s]!, color: colorValues[c]!, colorName: colorNames[c]!, correct };
}

/** How a coloured shape is named on its tile and in the prompt: "Red Circle". */
export function colorShapeName(colorName: string, shape: string): string {
  return `${colorName} ${shape}`;
}

export function colorShapePrompt(colorName: string, shape: string): string {
  return shapePrompt(colorShapeName(colorName, shape));
}

export function colorShapeRound(random: Random): ColorShapeRound {
  const c = nextInt(random, colorNames.length);
  const s = nextInt(random, shapeNames.length);
  const options = [colorShapeOption(c, s, true)];
  for (let draws = 0; options.length < COLOR_SHAPE_OPTIONS && draws < MAX_DRAWS; draws++) {
    const c2 = nextInt(random, colorNames.length);
    const s2 = nextInt(random, shapeNames.length);
    const taken = options.some((o) => o.colorName === colorNames[c2] && o.shape === shapeNames[s2]);
    if (!taken) options.push(colorShapeOption(c2, s2, false));
  }
  return {
    targetShape: shapeNames[s]!,
    targetColorName: colorNames[c]!,
    options: shuffled(options, random),
  };
}

// ---------------------------------------------------------------------------------------------------
// Simple Math

export interface MathQuestion {
  num1: number;
  num2: number;
  answer: number;
  options: number[];
}

/** Each number added is 1 to this. */
export const MATH_ADDEND_MAX = 5;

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

export function questionText(question: Pick<MathQuestion, 'num1' | 'num2'>): string {
  return `${question.num1} plus ${question.num2} equals how many?`;
}

// ---------------------------------------------------------------------------------------------------
// Spelling Puzzle

export interface SpellingWord {
  word: string;
  image: string;
}

export const spellingWords: readonly SpellingWord[] = [
  { word: 'CAT', image: 'assets/images/cat.jpg' },
  { word: 'DOG', image: 'assets/images/dog.png' },
  { word: 'JUG', image: 'assets/images/jug.jpg' },
  { word: 'OWL', image: 'assets/images/owl.png' },
  { word: 'YAK', image: 'assets/images/yak.jpg' },
  { word: 'VAN', image: 'assets/images/van.jpg' },
  { word: 'BALL', image: 'assets/images/ball.jpg' },
  { word: 'FISH', image: 'assets/images/fish.jpeg' },
  { word: 'KITE', image: 'assets/images/kite.jpg' },
  { word: 'LION', image: 'assets/images/lion.jpg' },
  { word: 'NEST', image: 'assets/images/nest.jpg' },
  { word: 'ROSE', image: 'assets/images/rose.png' },
  { word: 'FROG', image: 'assets/images/frog.png' },
  { word: 'GOAT', image: 'assets/images/goat.png' },
  { word: 'TIGER', image: 'assets/images/tiger.jpg' },
  { word: 'EAGLE', image: 'assets/images/eagle.png' },
  { word: 'HORSE', image: 'assets/images/horse.jpg' },
  { word: 'SHEEP', image: 'assets/images/sheep.png' },
  { word: 'WHALE', image: 'assets/images/whale.png' },
  { word: 'ZEBRA', image: 'assets/images/zebra.png' },
];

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

export function spellingPrompt(word: string): string {
  return `Spell the word: ${word}`;
}

export function spellingPraise(word: string): string {
  return `Great! ${word}`;
}

export function missingLetter(round: SpellingRound): string {
  return round.word[round.missingIndex]!;
}
