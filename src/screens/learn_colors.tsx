import { argbToCss } from '../ui/argb.ts';
import { PickTile, type QuizLook, QuizPage, type QuizTheme } from '../shared/quizzes/quiz_frame.tsx';
import { type QuizConfig, useQuiz } from '../shared/quizzes/use_quiz.ts';
import { colorRound, type PickRound } from '../shared/quizzes/quiz_rounds.ts';
import { colorPrompt, correctOutOf, correctPraise } from '../content/quiz_texts.ts';
import { learnColorsRating } from '../content/quiz_results.ts';
import { type ColorEntry } from '../content/colors.ts';

type Round = PickRound<ColorEntry>;

const ROUNDS = 10;

const _prompt = (round: Round) => colorPrompt(round.target.name);

export const learnColorsQuiz: QuizConfig<Round, ColorEntry> = {
  rounds: ROUNDS,
  newRound: colorRound,
  isCorrect: (round, entry) => entry.name === round.target.name,
  praise: (round) => correctPraise(round.target.name),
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

const look: QuizLook = {
  title: 'Learn Colors',
  theme,
  rating: learnColorsRating,
  scoreLine: correctOutOf,
  counted: 'Round',
  promptCard: true,
};

/** Ten rounds of "Tap the Red color!" among four coloured tiles. */
export function LearnColorsPage() {
  const quiz = useQuiz(learnColorsQuiz);
  return (
    <QuizPage
      quiz={quiz}
      look={look}
      play={({ question, answerCorrect }) => (
        <div class="quiz-tiles">
          {question.options.map((entry) => (
            <PickTile
              key={entry.name}
              look="color"
              isTarget={entry.name === question.target.name}
              answerCorrect={answerCorrect}
              style={{ backgroundColor: argbToCss(entry.color) }}
              onTap={() => quiz.onTap(entry)}
            >
              <span class="quiz-tile__name">{entry.name}</span>
            </PickTile>
          ))}
        </div>
      )}
    />
  );
}
