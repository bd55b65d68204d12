import { argbToCss } from '../shared/argb.ts';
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
import {
  type ColorEntry,
  colorRound,
  learnColorsRating,
  type PickRound,
  rate,
} from '../shared/quiz_rules.ts';
import { tapHandlers } from '../shared/tap.ts';

type Round = PickRound<ColorEntry>;

const ROUNDS = 10;

const _prompt = (round: Round) => `Tap the ${round.target.name} color!`;

export const learnColorsQuiz: QuizConfig<Round, ColorEntry> = {
  rounds: ROUNDS,
  newRound: colorRound,
  isCorrect: (round, entry) => entry.name === round.target.name,
  praise: (round) => `${round.target.name}! Correct!`,
  praisePauseMs: 900,
  retryPauseMs: 700,
  prompt: _prompt,
  // Unlike the other quizzes, a praise still playing when the child leaves is let finish.
  stopSpeechOnClose: false,
};

const theme: QuizTheme = {
  accent: 0xff8e24aa,
  background: 0xfff3e5f5,
  barFill: 0xff8e24aa,
  barTrack: 0xffe1bee7,
};

/** Ten rounds of "Tap the Red color!" among four coloured tiles. */
export function LearnColorsPage() {
  const quiz = useQuiz(learnColorsQuiz);
  const { score, round, finished, answerCorrect, current } = quiz.state;

  const _buildResult = () => (
    <QuizScreen theme={theme}>
      <QuizResult
        rating={rate(learnColorsRating, score)}
        scoreLine={`${score} out of ${ROUNDS} correct!`}
        onPlayAgain={quiz._restart}
      />
    </QuizScreen>
  );
  if (finished) return _buildResult();

  const _colorTile = (entry: ColorEntry) => {
    const isTarget = entry.name === current.target.name;
    const marked = answerCorrect !== null && isTarget;
    const praised = answerCorrect === true && isTarget;
    return (
      <button
        key={entry.name}
        type="button"
        class={`quiz-tile quiz-tile--color${marked ? ' quiz-tile--marked' : ''}${praised ? ' quiz-tile--praised' : ''}`}
        style={{ backgroundColor: argbToCss(entry.color) }}
        {...tapHandlers(() => quiz._onTap(entry))}
      >
        <span class="quiz-tile__name">{entry.name}</span>
      </button>
    );
  };

  return (
    <QuizScreen theme={theme}>
      <QuizTopBar title="Learn Colors" score={score} onHome={quiz._goHome} />
      <main class="quiz-play">
        <QuizProgress label={`Round ${round + 1} of ${ROUNDS}`} done={round} total={ROUNDS} />
        <PromptCard text={_prompt(current)} onTap={quiz._sayPrompt} />
        <div class="quiz-tiles">{current.options.map(_colorTile)}</div>
      </main>
    </QuizScreen>
  );
}
