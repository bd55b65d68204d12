import { type QuizLook, QuizPage, type QuizTheme } from '../shared/quizzes/quiz_frame.tsx';
import { type QuizConfig, useQuiz } from '../shared/quizzes/use_quiz.ts';
import type { AnswerCorrect } from '../shared/quizzes/quiz_engine.ts';
import {
  type ColorShapeOption,
  type ColorShapeRound,
  colorShapeRound,
} from '../shared/quizzes/quiz_rounds.ts';
import { colorShapeName, colorShapePrompt, correctOutOf, correctPraise } from '../content/quiz_texts.ts';
import { colorsShapesRating } from '../content/quiz_results.ts';
import { ShapeWidget, type ShapeVariant } from '../shared/quizzes/shape_widget.tsx';
import { tapHandlers } from '../ui/tap.ts';

const ROUNDS = 12;

/** Each shape in its option's colour, in an 80 px box on a phone; "Rectangle" is not one of them. */
export const colorShapeVariant: ShapeVariant = {
  box: 'clamp(80px, 46cqmin, 180px)',
  rectangle: false,
  shouldRepaint: (oldColor, newColor) => oldColor !== newColor,
};

const _prompt = (round: ColorShapeRound) => colorShapePrompt(round.targetColorName, round.targetShape);

export const colorsShapesQuiz: QuizConfig<ColorShapeRound, ColorShapeOption> = {
  rounds: ROUNDS,
  newRound: colorShapeRound,
  isCorrect: (_round, option) => option.correct,
  praise: (round) => correctPraise(colorShapeName(round.targetColorName, round.targetShape)),
  praisePauseMs: 900,
  retryPauseMs: 700,
  prompt: _prompt,
  stopSpeechOnClose: true,
};

const theme: QuizTheme = {
  accent: 0xff8e24aa,
  background: 0xfff3e5f5,
  barFill: 0xffab47bc,
  barTrack: 0xffe1bee7,
  scoreLine: 0xff9c27b0,
};

const look: QuizLook = {
  title: 'Colors & Shapes',
  theme,
  rating: colorsShapesRating,
  scoreLine: correctOutOf,
  promptCard: true,
};

/** Twelve rounds of "Tap the Red Circle!" among four coloured shapes, only one of them both. */
export function ColorsShapesPage() {
  const quiz = useQuiz(colorsShapesQuiz);

  // Only a right tap marks a tile here: a wrong one is answered by voice alone.
  const _optionTile = (option: ColorShapeOption, answerCorrect: AnswerCorrect) => {
    const marked = answerCorrect === true && option.correct;
    const name = colorShapeName(option.colorName, option.shape);
    return (
      <div key={name} class="color-shape__cell">
        <button
          type="button"
          aria-label={name}
          class={`quiz-tile color-shape__tile${marked ? ' quiz-tile--marked quiz-tile--praised' : ''}`}
          {...tapHandlers(() => quiz.onTap(option))}
        >
          <ShapeWidget variant={colorShapeVariant} shape={option.shape} color={option.color} />
        </button>
      </div>
    );
  };

  return (
    <QuizPage
      quiz={quiz}
      look={look}
      play={({ question, answerCorrect }) => (
        <div class="color-shape__area">
          <div class="color-shape__grid">
            {question.options.map((option) => _optionTile(option, answerCorrect))}
          </div>
        </div>
      )}
    />
  );
}
