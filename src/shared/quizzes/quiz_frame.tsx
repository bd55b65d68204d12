import type { ComponentChildren, ComponentType, CSSProperties } from 'preact';
import type { QuizResult, QuizResultTable } from '../../content/quiz_results.ts';
import { argbToCss } from '../../ui/argb.ts';
import { Icon } from '../../ui/icons.tsx';
import { tapHandlers } from '../../ui/tap.ts';
import { BannerAdWidget } from '../banner_ad_widget.tsx';
import { rate, type AnswerCorrect, type QuizState } from './quiz_engine.ts';
import type { Quiz } from './use_quiz.ts';
import './quiz_frame.css';

export interface QuizTheme {
  /** Top bar and accents. */
  accent: number;
  background: number;
  barFill: number;
  barTrack: number;
  /** The result's score line; the text colour when not given. */
  scoreLine?: number;
}

/** The quiz's whole screen: its theme, the content, and the bottom banner at the foot. */
function QuizScreen({ theme, children }: { theme: QuizTheme; children: ComponentChildren }) {
  const style = {
    '--quiz-accent': argbToCss(theme.accent),
    '--quiz-bg': argbToCss(theme.background),
    '--quiz-bar-fill': argbToCss(theme.barFill),
    '--quiz-bar-track': argbToCss(theme.barTrack),
    '--quiz-score-line': theme.scoreLine === undefined ? undefined : argbToCss(theme.scoreLine),
  };
  return (
    <div class="quiz" style={style}>
      {children}
      <BannerAdWidget />
    </div>
  );
}

function QuizTopBar(props: { title: string; score: number; onHome: () => void }) {
  return (
    <header class="quiz-bar">
      <button type="button" class="quiz-bar__home" aria-label="Home" {...tapHandlers(props.onHome)}>
        <Icon name="home" color="#fff" />
      </button>
      <h1 class="quiz-bar__title">{props.title}</h1>
      <div class="quiz-bar__score" role="status" aria-label="Score">
        {`⭐ ${props.score}`}
      </div>
    </header>
  );
}

/** The round header: an optional text above a bar filled to the fraction of the game done. */
function QuizProgress({ label, done, total }: { label?: string; done: number; total: number }) {
  return (
    <div class="quiz-progress">
      {label && <div class="quiz-progress__label">{label}</div>}
      <div
        class="quiz-progress__track"
        role="progressbar"
        aria-label="Progress"
        aria-valuemin={0}
        aria-valuemax={total}
        aria-valuenow={done}
      >
        <div class="quiz-progress__fill" style={{ width: `${(100 * done) / total}%` }} />
      </div>
    </div>
  );
}

/** A speaker pictogram in a round badge. */
function SpeakerBadge() {
  return (
    <span class="quiz-speaker">
      <Icon name="volume_up" color="#fff" />
    </span>
  );
}

/** A speaker button of its own, for screens whose prompt is not itself a button. */
export function SayItAgainButton({ onTap }: { onTap: () => void }) {
  return (
    <button type="button" class="quiz-say-again" aria-label="Say it again" {...tapHandlers(onTap)}>
      <SpeakerBadge />
    </button>
  );
}

/** The prompt card: the whole card is the button that says the prompt again. */
function PromptCard({ text, onTap }: { text: string; onTap: () => void }) {
  return (
    <button type="button" class="quiz-prompt" {...tapHandlers(onTap)}>
      <SpeakerBadge />
      <span class="quiz-prompt__text">{text}</span>
    </button>
  );
}

/** The result: its stars and title, the score line, then "Play Again!". */
function QuizResultCard(props: {
  result: QuizResult;
  scoreLine: string;
  onPlayAgain: () => void;
  /** Between the score line and the button (the result banner, where there is one). */
  children?: ComponentChildren;
}) {
  const { stars, title } = props.result;
  return (
    <main class="quiz-result">
      <div class="quiz-result__card">
        <div class="quiz-result__stars" role="img" aria-label={`${stars} stars`}>
          {Array.from({ length: stars }, (_, n) => (
            <span key={n} class="quiz-result__star" style={{ animationDelay: `${120 + n * 140}ms` }}>
              ⭐
            </span>
          ))}
        </div>
        <h1 class="quiz-result__title">{title}</h1>
        <p class="quiz-result__score">{props.scoreLine}</p>
      </div>
      {props.children}
      <button type="button" class="quiz-result__again" {...tapHandlers(props.onPlayAgain)}>
        Play Again!
      </button>
    </main>
  );
}

/** What a quiz looks like around its own play area. */
export interface QuizLook {
  title: string;
  theme: QuizTheme;
  rating: QuizResultTable;
  /** The result's line under its title, such as "7 out of 10 correct!". */
  scoreLine(score: number, rounds: number): string;
  /** The word before "3 of 10" above the bar ("Round", "Question"); the bar alone without it. */
  counted?: string;
  /** The prompt card heads the play area. */
  promptCard?: boolean;
  /** The play area's own class, beside the frame's. */
  playClass?: string;
  /** Shown between the result's score line and its button. */
  ResultExtra?: ComponentType;
}

/**
 * A whole quiz screen: the top bar, the round header, the prompt card where the quiz has one and the
 * quiz's own play area; then the result.
 */
export function QuizPage<R, C>(props: {
  quiz: Quiz<R, C>;
  look: QuizLook;
  play(state: QuizState<R>): ComponentChildren;
}) {
  const { quiz, look } = props;
  const { score, round, finished } = quiz.state;
  const { ResultExtra } = look;
  if (finished)
    return (
      <QuizScreen theme={look.theme}>
        <QuizResultCard
          result={rate(look.rating, score)}
          scoreLine={look.scoreLine(score, quiz.rounds)}
          onPlayAgain={quiz.restart}
        >
          {ResultExtra && <ResultExtra />}
        </QuizResultCard>
      </QuizScreen>
    );
  return (
    <QuizScreen theme={look.theme}>
      <QuizTopBar title={look.title} score={score} onHome={quiz.goHome} />
      <main class={look.playClass ? `quiz-play ${look.playClass}` : 'quiz-play'}>
        <QuizProgress
          label={look.counted && `${look.counted} ${round + 1} of ${quiz.rounds}`}
          done={round}
          total={quiz.rounds}
        />
        {look.promptCard && <PromptCard text={quiz.prompt} onTap={quiz.sayPrompt} />}
        {props.play(quiz.state)}
      </main>
    </QuizScreen>
  );
}

/**
 * An answer tile of a quiz that asks for one of four: once answered, the asked-for tile is marked,
 * and praised when the answer was right.
 */
export function PickTile(props: {
  look: string;
  isTarget: boolean;
  answerCorrect: AnswerCorrect;
  onTap(): void;
  style?: CSSProperties;
  children: ComponentChildren;
}) {
  const marked = props.answerCorrect !== null && props.isTarget;
  const praised = props.answerCorrect === true && props.isTarget;
  return (
    <button
      type="button"
      class={`quiz-tile quiz-tile--${props.look}${marked ? ' quiz-tile--marked' : ''}${praised ? ' quiz-tile--praised' : ''}`}
      style={props.style}
      {...tapHandlers(props.onTap)}
    >
      {props.children}
    </button>
  );
}
