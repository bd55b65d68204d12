import { PickTile, type QuizLook, QuizPage, type QuizTheme } from '../shared/quizzes/quiz_frame.tsx';
import { type QuizConfig, useQuiz } from '../shared/quizzes/use_quiz.ts';
import { type PickRound, shapeRound } from '../shared/quizzes/quiz_rounds.ts';
import { correctOutOf, correctPraise, shapePrompt } from '../content/quiz_texts.ts';
import { learnShapesRating } from '../content/quiz_results.ts';
import { ShapeWidget, type ShapeVariant } from '../shared/quizzes/shape_widget.tsx';

type Round = PickRound<string>;

const ROUNDS = 10;
const ACCENT = 0xff8e24aa;

/** Every shape in the accent colour, in a 60 px box on a phone; its colour never changes. */
export const shapeQuizVariant: ShapeVariant = {
  box: 'clamp(60px, 34cqmin, 140px)',
  rectangle: true,
  shouldRepaint: () => false,
};

const _prompt = (round: Round) => shapePrompt(round.target);

export const learnShapesQuiz: QuizConfig<Round, string> = {
  rounds: ROUNDS,
  newRound: shapeRound,
  isCorrect: (round, name) => name === round.target,
  praise: (round) => correctPraise(round.target),
  praisePauseMs: 900,
  retryPauseMs: 700,
  prompt: _prompt,
  stopSpeechOnClose: true,
};

const theme: QuizTheme = { accent: ACCENT, background: 0xfff3e5f5, barFill: ACCENT, barTrack: 0xffe1bee7 };

const look: QuizLook = {
  title: 'Learn Shapes',
  theme,
  rating: learnShapesRating,
  scoreLine: correctOutOf,
  counted: 'Round',
  promptCard: true,
};

/** Ten rounds of "Tap the Circle!" among four of the five shapes. */
export function LearnShapesPage() {
  const quiz = useQuiz(learnShapesQuiz);
  return (
    <QuizPage
      quiz={quiz}
      look={look}
      play={({ question, answerCorrect }) => (
        <div class="quiz-tiles">
          {question.options.map((name) => (
            <PickTile
              key={name}
              look="shape"
              isTarget={name === question.target}
              answerCorrect={answerCorrect}
              onTap={() => quiz.onTap(name)}
            >
              <ShapeWidget variant={shapeQuizVariant} shape={name} color={ACCENT} />
              <span class="quiz-tile__name">{name}</span>
            </PickTile>
          ))}
        </div>
      )}
    />
  );
}
