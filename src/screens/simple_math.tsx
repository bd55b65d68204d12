import { argbToCss } from '../ui/argb.ts';
import { type QuizLook, QuizPage, type QuizTheme, SayItAgainButton } from '../shared/quizzes/quiz_frame.tsx';
import { type QuizConfig, useQuiz } from '../shared/quizzes/use_quiz.ts';
import type { AnswerCorrect } from '../shared/quizzes/quiz_engine.ts';
import { type MathQuestion, mathQuestion } from '../shared/quizzes/quiz_rounds.ts';
import { correctOutOf, correctPraise, questionText } from '../content/quiz_texts.ts';
import { simpleMathRating } from '../content/quiz_results.ts';
import { ResultBannerAdWidget } from '../shared/result_banner_ad_widget.tsx';
import { tapHandlers } from '../ui/tap.ts';
import './simple_math.css';

const QUESTIONS = 10;
const BLUE = 0xff1565c0;

export const simpleMathQuiz: QuizConfig<MathQuestion, number> = {
  rounds: QUESTIONS,
  newRound: mathQuestion,
  isCorrect: (question, value) => value === question.answer,
  praise: (question) => correctPraise(question.answer),
  praisePauseMs: 1000,
  retryPauseMs: 800,
  prompt: questionText,
  stopSpeechOnClose: true,
};

const theme: QuizTheme = { accent: BLUE, background: 0xffe8f5e9, barFill: 0xff1e88e5, barTrack: 0xffbbdefb };

function _buildDotGroup(count: number, color: number) {
  const fill = argbToCss(color);
  return (
    <div class="math-dots">
      {Array.from({ length: count }, (_, n) => (
        <span key={n} class="math-dots__dot" style={{ background: fill }} />
      ))}
    </div>
  );
}

function _answerFill(question: MathQuestion, answering: boolean, value: number): number {
  if (!answering) return BLUE;
  return value === question.answer ? 0xff43a047 : 0xffbdbdbd;
}

const look: QuizLook = {
  title: 'Simple Math',
  theme,
  rating: simpleMathRating,
  scoreLine: correctOutOf,
  counted: 'Question',
  ResultExtra: ResultBannerAdWidget,
};

/** Ten additions of two numbers shown as dots, answered with one of four numbers. */
export function SimpleMathPage() {
  const quiz = useQuiz(simpleMathQuiz);

  const _answerBtn = (question: MathQuestion, answerCorrect: AnswerCorrect, value: number) => (
    <button
      key={value}
      type="button"
      class={`math-answer${answerCorrect === true && value === question.answer ? ' math-answer--praised' : ''}`}
      style={{ backgroundColor: argbToCss(_answerFill(question, answerCorrect !== null, value)) }}
      {...tapHandlers(() => quiz.onTap(value))}
    >
      {String(value)}
    </button>
  );

  return (
    <QuizPage
      quiz={quiz}
      look={look}
      play={({ question, answerCorrect }) => (
        <>
          <div class="math-card" role="group" aria-label={questionText(question)}>
            {_buildDotGroup(question.num1, 0xff64b5f6)}
            <div class="math-card__plus" aria-hidden="true">
              +
            </div>
            {_buildDotGroup(question.num2, 0xffffb74d)}
            <div class="math-card__equals">
              <span aria-hidden="true">= ?</span>
              <SayItAgainButton onTap={quiz.sayPrompt} />
            </div>
          </div>
          <div class="math-answers">
            {question.options.map((value) => _answerBtn(question, answerCorrect, value))}
          </div>
        </>
      )}
    />
  );
}
