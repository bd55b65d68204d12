import { describe, expect, it } from 'vitest';
import { advance, answer, type QuizRules, rate, restart, retry, startQuiz } from './quiz_engine.ts';
import {
  colorsShapesRating,
  learnColorsRating,
  learnShapesRating,
  simpleMathRating,
  spellingRating,
} from '../../content/quiz_results.ts';
import { createRandom } from '../../ui/random.ts';

describe('the answer sequence', () => {
  const rules: QuizRules<{ n: number }, number> = {
    rounds: 3,
    newRound: (_random, round) => ({ n: round * 10 }),
    isCorrect: (question, choice) => question.n === choice,
    praise: (question) => `${question.n}! Correct!`,
    praisePauseMs: 900,
    retryPauseMs: 700,
  };
  const random = createRandom(1);

  it('a right tap scores at once, then speaks the praise, pauses and advances', () => {
    const start = startQuiz(rules, random);
    const right = answer(start, rules, 0)!;
    expect(right.state).toMatchObject({ score: 1, round: 0, answerCorrect: true });
    expect(right.steps).toEqual([
      { type: 'speak', text: '0! Correct!' },
      { type: 'pause', ms: 900 },
      { type: 'apply', change: 'advance' },
    ]);
    const next = advance(right.state, rules, random);
    expect(next).toMatchObject({ score: 1, round: 1, answerCorrect: null, question: { n: 10 } });
    expect(next.serial).toBe(start.serial + 1);
  });

  it('a wrong tap keeps score, round and options, and only answers "Try again!"', () => {
    const start = startQuiz(rules, random);
    const wrong = answer(start, rules, 99)!;
    expect(wrong.state).toMatchObject({ score: 0, round: 0, answerCorrect: false });
    expect(wrong.steps).toEqual([
      { type: 'speak', text: 'Try again!' },
      { type: 'pause', ms: 700 },
      { type: 'apply', change: 'retry' },
    ]);
    const again = retry(wrong.state);
    expect(again).toEqual({ ...start, answerCorrect: null });
  });

  it('ignores any tap while one is answered or once the game is finished', () => {
    const start = startQuiz(rules, random);
    for (const pending of [answer(start, rules, 0)!.state, answer(start, rules, 5)!.state]) {
      expect(answer(pending, rules, 0)).toBeNull();
      expect(answer(pending, rules, 5)).toBeNull();
    }
    expect(answer({ ...start, finished: true }, rules, 0)).toBeNull();
  });

  it('finishes after the last round with the mark kept, and restarts at round one with a new prompt', () => {
    let state = startQuiz(rules, random);
    for (let round = 0; round < 3; round++)
      state = advance(answer(state, rules, round * 10)!.state, rules, random);
    expect(state).toMatchObject({ finished: true, score: 3, round: 3, answerCorrect: true });
    const again = restart(state, rules, random);
    expect(again).toMatchObject({
      finished: false,
      score: 0,
      round: 0,
      answerCorrect: null,
      question: { n: 0 },
    });
    expect(again.serial).toBeGreaterThan(state.serial);
  });
});

describe('quiz results', () => {
  it.each([
    [
      learnColorsRating,
      [
        [10, 3],
        [9, 3],
        [8, 2],
        [6, 2],
        [5, 1],
        [0, 1],
      ],
      'Great Job!',
    ],
    [
      learnShapesRating,
      [
        [10, 3],
        [9, 3],
        [8, 2],
        [6, 2],
        [5, 1],
      ],
      'Awesome!',
    ],
    [
      colorsShapesRating,
      [
        [12, 3],
        [10, 3],
        [9, 2],
        [7, 2],
        [6, 1],
      ],
      'Awesome!',
    ],
    [
      spellingRating,
      [
        [20, 3],
        [18, 3],
        [17, 2],
        [12, 2],
        [11, 1],
      ],
      'Great Spelling!',
    ],
  ] as const)('rates by its table with a fixed title (%#)', (table, rows, title) => {
    for (const [score, stars] of rows) expect(rate(table, score)).toEqual({ stars, title });
  });

  it('simple math names each rating', () => {
    expect([10, 9, 8, 6, 5, 0].map((score) => rate(simpleMathRating, score))).toEqual([
      { stars: 3, title: 'Amazing!' },
      { stars: 3, title: 'Amazing!' },
      { stars: 2, title: 'Well Done!' },
      { stars: 2, title: 'Well Done!' },
      { stars: 1, title: 'Keep Trying!' },
      { stars: 1, title: 'Keep Trying!' },
    ]);
  });
});
