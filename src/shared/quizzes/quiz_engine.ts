/**
 * The quiz engine as pure functions: a game's state, the answer guard and the sequence that follows a
 * tap, and the result a score earns. The frame (quiz_frame.tsx) applies them and runs the sequence's
 * waits under the screen's lifetime; each quiz's rounds are in quiz_rounds.ts.
 */
import type { Random } from '../../ui/random.ts';
import type { QuizResult, QuizResultTable } from '../../content/quiz_results.ts';
import { TRY_AGAIN } from '../../content/quiz_texts.ts';

/** `_answerCorrect`: null while a round waits for a tap; true or false while a tap is being answered. */
export type AnswerCorrect = boolean | null;

export interface QuizState<R> {
  score: number;
  /** Rounds completed in this game; the round on screen is `round + 1`. */
  round: number;
  finished: boolean;
  answerCorrect: AnswerCorrect;
  /** What the round on screen shows and asks. */
  question: R;
  /** Grows with every round set up, so that each new round's prompt is spoken once after it is drawn. */
  serial: number;
}

/** How one quiz plays: its rounds and the texts and pauses of its answers. */
export interface QuizRules<R, C> {
  rounds: number;
  /** Sets up round `round` (0-based) of a game. */
  newRound(random: Random, round: number): R;
  isCorrect(question: R, choice: C): boolean;
  /** Spoken after a right tap, e.g. "Red! Correct!". */
  praise(question: R): string;
  praisePauseMs: number;
  retryPauseMs: number;
}

/** A step of the sequence that follows a tap: the frame waits for each before the next. */
export type AnswerStep =
  | { type: 'speak'; text: string }
  | { type: 'pause'; ms: number }
  | { type: 'apply'; change: 'advance' | 'retry' };

export function startQuiz<R, C>(rules: QuizRules<R, C>, random: Random, serial = 0): QuizState<R> {
  return {
    score: 0,
    round: 0,
    finished: false,
    answerCorrect: null,
    question: rules.newRound(random, 0),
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
  const correct = rules.isCorrect(state.question, choice);
  if (correct) {
    return {
      state: { ...state, answerCorrect: true, score: state.score + 1 },
      steps: [
        { type: 'speak', text: rules.praise(state.question) },
        { type: 'pause', ms: rules.praisePauseMs },
        { type: 'apply', change: 'advance' },
      ],
    };
  }
  return {
    state: { ...state, answerCorrect: false },
    steps: [
      { type: 'speak', text: TRY_AGAIN },
      { type: 'pause', ms: rules.retryPauseMs },
      { type: 'apply', change: 'retry' },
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
    question: rules.newRound(random, round),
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

/** The stars and title the result shows for a score. */
export function rate(table: QuizResultTable, score: number): QuizResult {
  const row = table.find((entry) => score >= entry.min) ?? table[table.length - 1]!;
  return { stars: row.stars, title: row.title };
}
