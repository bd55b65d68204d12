import {
  PromptCard,
  type QuizConfig,
  QuizProgress,
  QuizResult,
  QuizScreen,
  type QuizTheme,
  QuizTopBar,
  useQuiz,
} from '../shared/quiz_frame.tsx';
import { learnShapesRating, type PickRound, rate, shapeRound } from '../shared/quiz_rules.ts';
import { _ShapeWidget, type ShapeVariant } from '../shared/shape_widget.tsx';
import { tapHandlers } from '../shared/tap.ts';

type Round = PickRound<string>;

const ROUNDS = 10;
const ACCENT = 0xff8e24aa;

/** Every shape in the accent colour, in a 60 px box on a phone; its colour never changes. */
export const shapeQuizVariant: ShapeVariant = {
  box: 'clamp(60px, 34cqmin, 140px)',
  rectangle: true,
  shouldRepaint: () => false,
};

const _prompt = (round: Round) => `Tap the ${round.target}!`;

export const learnShapesQuiz: QuizConfig<Round, string> = {
  rounds: ROUNDS,
  newRound: shapeRound,
  isCorrect: (round, name) => name === round.target,
  praise: (round) => `${round.target}! Correct!`,
  praisePauseMs: 900,
  retryPauseMs: 700,
  prompt: _prompt,
  stopSpeechOnClose: true,
};

const theme: QuizTheme = { accent: ACCENT, background: 0xfff3e5f5, barFill: ACCENT, barTrack: 0xffe1bee7 };

/** Ten rounds of "Tap the Circle!" among four of the five shapes. */
export function LearnShapesPage() {
  const quiz = useQuiz(learnShapesQuiz);
  const { score, round, finished, answerCorrect, current } = quiz.state;

  const _buildResult = () => (
    <QuizScreen theme={theme}>
      <QuizResult
        rating={rate(learnShapesRating, score)}
        scoreLine={`${score} out of ${ROUNDS} correct!`}
        onPlayAgain={quiz._restart}
      />
    </QuizScreen>
  );
  if (finished) return _buildResult();

  const _shapeTile = (name: string) => {
    const isTarget = name === current.target;
    const marked = answerCorrect !== null && isTarget;
    const praised = answerCorrect === true && isTarget;
    return (
      <button
        key={name}
        type="button"
        class={`quiz-tile quiz-tile--shape${marked ? ' quiz-tile--marked' : ''}${praised ? ' quiz-tile--praised' : ''}`}
        {...tapHandlers(() => quiz._onTap(name))}
      >
        <_ShapeWidget variant={shapeQuizVariant} shape={name} color={ACCENT} />
        <span class="quiz-tile__name">{name}</span>
      </button>
    );
  };

  return (
    <QuizScreen theme={theme}>
      <QuizTopBar title="Learn Shapes" score={score} onHome={quiz._goHome} />
      <main class="quiz-play">
        <QuizProgress label={`Round ${round + 1} of ${ROUNDS}`} done={round} total={ROUNDS} />
        <PromptCard text={_prompt(current)} onTap={quiz._sayPrompt} />
        <div class="quiz-tiles">{current.options.map(_shapeTile)}</div>
      </main>
    </QuizScreen>
  );
}
