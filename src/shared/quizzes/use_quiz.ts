import { useEffect, useRef, useState } from 'preact/hooks';
import {
  afterNextFrame,
  sleep,
  useNavigator,
  useScreenSignal,
  useScreenTask,
} from '../../navigation/index.ts';
import { useCurrentState } from '../../ui/current_state.ts';
import { createRandom } from '../../ui/random.ts';
import { speakAndWait, speakInBackground, stopSpeech } from '../tts_service.ts';
import {
  advance,
  answer,
  type AnswerStep,
  type QuizRules,
  type QuizState,
  restart,
  retry,
  startQuiz,
} from './quiz_engine.ts';

/** One quiz: its rules, its prompt, and what it does beyond the frame. */
export interface QuizConfig<R, C> extends QuizRules<R, C> {
  /** Spoken once each new round is drawn, and again on the prompt's own tap. */
  prompt(question: R): string;
  /** Cut off this screen's speech when it closes. */
  stopSpeechOnClose: boolean;
  /** Runs after the praise pause of a right answer, just before the next round is set up. */
  afterCorrect?(): void;
  /** Releases what the screen holds when it closes, after its speech has been stopped. */
  onClose?(): void;
}

export interface Quiz<R, C> {
  state: QuizState<R>;
  /** Rounds in one game. */
  rounds: number;
  /** What the round on screen asks. */
  prompt: string;
  onTap(choice: C): void;
  /** The prompt's own tap: speaks it again, at any time, without waiting. */
  sayPrompt(): void;
  restart(): void;
  goHome(): void;
}

/**
 * The quiz frame's state and answer sequence. Every change goes through `commit`, which keeps a
 * current copy for the guard: two taps in the same moment must not both see "waiting for a tap".
 */
export function useQuiz<R, C>(config: QuizConfig<R, C>): Quiz<R, C> {
  const navigator = useNavigator();
  const signal = useScreenSignal();
  const configRef = useRef(config);
  configRef.current = config;
  const [random] = useState(() => createRandom());
  // A new round (or the result) may deal the same letter or colour again on the same button: a
  // finger that went down on the round before must not answer this one as it lifts.
  const [state, latest, commit] = useCurrentState(
    () => startQuiz(config, random),
    (shown) => (shown.finished ? 'result' : shown.serial),
  );
  // Read from the latest change rather than the last render, which may not have caught up yet.
  const promptOfLatestRound = () => configRef.current.prompt(latest.current.question);

  // Each round is announced once it is on screen; a round replaced before its frame says nothing.
  useScreenTask(
    async (task) => {
      await afterNextFrame(task);
      if (!task.aborted) speakInBackground(promptOfLatestRound());
    },
    [state.serial],
  );

  useEffect(() => {
    const close = () => {
      if (configRef.current.stopSpeechOnClose) stopSpeech();
      configRef.current.onClose?.();
    };
    signal.addEventListener('abort', close, { once: true });
    return () => signal.removeEventListener('abort', close);
  }, [signal]);

  const apply = (change: 'advance' | 'retry') => {
    if (change === 'retry') return commit(retry(latest.current));
    configRef.current.afterCorrect?.();
    if (signal.aborted) return;
    commit(advance(latest.current, configRef.current, random));
  };

  const run = async (steps: readonly AnswerStep[]) => {
    for (const step of steps) {
      if (signal.aborted) return;
      if (step.type === 'speak') await speakAndWait(step.text, signal);
      else if (step.type === 'pause') await sleep(step.ms, signal);
      else apply(step.change);
    }
  };

  const _onTap = (choice: C) => {
    if (signal.aborted) return;
    const outcome = answer(latest.current, configRef.current, choice);
    if (outcome === null) return;
    commit(outcome.state);
    void run(outcome.steps);
  };
  const _sayPrompt = () => {
    if (!signal.aborted) speakInBackground(promptOfLatestRound());
  };
  const _restart = () => {
    if (!signal.aborted) commit(restart(latest.current, configRef.current, random));
  };
  const _goHome = () => navigator.reset('/home');

  return {
    state,
    rounds: config.rounds,
    prompt: config.prompt(state.question),
    onTap: _onTap,
    sayPrompt: _sayPrompt,
    restart: _restart,
    goHome: _goHome,
  };
}
