import { describe, expect, it } from 'vitest';
import { learnColorsQuiz } from '../../screens/learn_colors.tsx';
import { learnShapesQuiz } from '../../screens/learn_shapes.tsx';
import { colorsShapesQuiz } from '../../screens/colors_shapes.tsx';
import { simpleMathQuiz } from '../../screens/simple_math.tsx';
import { spellingQuiz } from '../../screens/spelling_puzzle.tsx';
import { numberGame } from '../../screens/numbergame.tsx';
import { ALPHABET, items } from '../../content/class1.ts';
import {
  letterGameRules,
  numberGameRules,
  wordGameRules,
  type LevelGameRules,
  type Tile,
  type Level,
} from '../level_games/level_game_rules.ts';
import { numberWord } from '../../content/number_words.ts';
import { answer } from '../quizzes/quiz_engine.ts';
import { TRY_AGAIN } from '../../content/quiz_texts.ts';
import { createRandom } from '../../ui/random.ts';
import type { QuizConfig } from '../quizzes/use_quiz.ts';
import { currentLetter, initialProgress, progressStep, type TraceProgress } from '../tracing/trace_rules.ts';
import { isInPhraseBook, phraseBook, phraseBookFiles, phraseBookSizeBySource } from './phrase_book.ts';
import { cacheFileNameFor } from './tts_cache_name.ts';

describe('the phrase book', () => {
  it('holds every source in a known size, each text once', () => {
    expect(phraseBookSizeBySource()).toEqual({
      letters: 52,
      phrases: 26,
      numbers: 20,
      colors: 16,
      shapes: 10,
      'colors and shapes': 48,
      sums: 34,
      spelling: 40,
      tracing: 52,
      retry: 1,
    });
    expect(new Set(phraseBook.map((p) => p.text)).size).toBe(phraseBook.length);
    const longest = Math.max(...phraseBook.map((p) => p.text.length));
    expect(longest).toBe(25);
    expect(phraseBook.filter((p) => p.text.length === longest).map((p) => p.text)).toEqual(
      expect.arrayContaining(['Yellow Triangle! Correct!', '5 plus 5 equals how many?']),
    );
  });

  it('names one file per sound: texts that differ only in case share it', () => {
    const files = phraseBookFiles();
    expect(new Set(files.map((f) => f.file)).size).toBe(files.length);
    expect(files.find((f) => f.file === 'a.mp3')?.text).toBe('A');
    expect(files.find((f) => f.file === 'great_a.mp3')?.text).toBe('Great! A');
    expect(files.map((f) => f.file)).toEqual(expect.arrayContaining(['a_for_apple.mp3', 'try_again_.mp3']));
    for (const { text } of phraseBook) expect(files.map((f) => f.file)).toContain(cacheFileNameFor(text));
  });

  it.each([
    ['a', true],
    ['M for monkey', true],
    ['hello', false],
    [' A', false],
    ['A for apple', false],
    ['Tap the Black color!', false],
    ['6 plus 1 equals how many?', false],
    ['', false],
  ])('%j is in it: %s', (text, inBook) => {
    expect(isInPhraseBook(text)).toBe(inBook);
  });
});

// The screens' own configurations, driven over their whole domain: a screen that stops building its
// texts through the book's builders fails here.
describe('every text a screen says is in the book', () => {
  const quizzes: [string, QuizConfig<unknown, unknown>][] = [
    ['Learn Colors', learnColorsQuiz],
    ['Learn Shapes', learnShapesQuiz],
    ['Colors & Shapes', colorsShapesQuiz],
    ['Simple Math', simpleMathQuiz],
    ['Spelling', spellingQuiz],
  ];

  it.each(quizzes)('%s: its prompts, praises and retry over many games', (_name, quiz) => {
    const heard = new Set<string>();
    const random = createRandom(7);
    for (let game = 0; game < 300; game++) {
      for (let round = 0; round < quiz.rounds; round++) {
        const current = quiz.newRound(random, round);
        heard.add(quiz.prompt(current));
        heard.add(quiz.praise(current));
      }
    }
    heard.add(TRY_AGAIN);
    expect([...heard].filter((text) => !isInPhraseBook(text))).toEqual([]);
  });

  it('a wrong tap says the retry text, which is in the book', () => {
    const random = createRandom(1);
    const state = { score: 0, round: 0, finished: false, answerCorrect: null, serial: 1 };
    const question = learnColorsQuiz.newRound(random, 0);
    const wrong = question.options.find((o) => o.name !== question.target.name)!;
    const steps = answer({ ...state, question }, learnColorsQuiz, wrong)!.steps;
    expect(steps[0]).toEqual({ type: 'speak', text: TRY_AGAIN });
    expect(isInPhraseBook(TRY_AGAIN)).toBe(true);
  });

  it('the boards, the level games and the number words', () => {
    const said: (string | undefined)[] = [
      ...items.slice(3).flatMap((item) => [item.letter, item.phrase]),
      ...Array.from({ length: 10 }, (_, i) => numberWord(i + 1)),
      ...Array.from({ length: 10 }, (_, i) => numberGame.targetLabel(i + 1)),
    ];
    const spokenOver = <T extends Tile, L extends Level>(rules: LevelGameRules<T, L>, tiles: readonly T[]) =>
      tiles.map((tile) => rules.spoken(tile));
    said.push(
      ...spokenOver(letterGameRules, ALPHABET),
      ...spokenOver(wordGameRules, ALPHABET),
      ...spokenOver(numberGameRules, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]),
    );
    expect(said.filter((text) => text === undefined || !isInPhraseBook(text))).toEqual([]);
  });

  it('tracing: every letter, its praise, in both modes', () => {
    const said: string[] = [];
    for (const upper of [true, false]) {
      let progress: TraceProgress = progressStep(initialProgress, { type: 'switchMode', upper }).progress;
      if (!upper) said.push(currentLetter(progress));
      for (let i = 0; i < 26; i++) {
        said.push(currentLetter(progress));
        const next = progressStep(progress, { type: 'next' });
        const ended = progressStep(next.progress, { type: 'praiseEnded' });
        for (const effect of [...next.effects, ...ended.effects])
          if ('text' in effect) said.push(effect.text);
        progress = ended.progress;
      }
    }
    expect(said.filter((text) => !isInPhraseBook(text))).toEqual([]);
    expect(said).toContain('Great! z');
  });
});
