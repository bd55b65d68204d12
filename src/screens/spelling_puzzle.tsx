import { useEffect, useRef } from 'preact/hooks';
import { useNavigator, useScreenSignal } from '../navigation/index.ts';
import type { InterstitialAd } from '../platform/ads/index.ts';
import { settings } from '../settings.ts';
import { useAds } from '../shared/ads_context.ts';
import { showAdvertOver } from '../shared/advert_cover.tsx';
import { pictureSubject } from '../content/class1.ts';
import { type QuizLook, QuizPage, type QuizTheme, SayItAgainButton } from '../shared/quizzes/quiz_frame.tsx';
import { type QuizConfig, useQuiz } from '../shared/quizzes/use_quiz.ts';
import type { AnswerCorrect } from '../shared/quizzes/quiz_engine.ts';
import { missingLetter, type SpellingRound, spellingRound } from '../shared/quizzes/quiz_rounds.ts';
import { spellingPraise, spellingPrompt } from '../content/quiz_texts.ts';
import { spellingRating } from '../content/quiz_results.ts';
import { tapHandlers } from '../ui/tap.ts';
import { Picture } from '../ui/picture.tsx';
import './spelling_puzzle.css';

const WORDS = 20;
const AD_EVERY = 3;
const RED = 0xffe63c3c;

export const spellingQuiz: QuizConfig<SpellingRound, string> = {
  rounds: WORDS,
  newRound: spellingRound,
  isCorrect: (round, letter) => letter === missingLetter(round),
  praise: (round) => spellingPraise(round.word),
  praisePauseMs: 1200,
  retryPauseMs: 800,
  prompt: (round) => spellingPrompt(round.word),
  stopSpeechOnClose: true,
};

const theme: QuizTheme = { accent: RED, background: 0xfffff8e1, barFill: 0xffe53935, barTrack: 0xffffcdd2 };

function _slot(round: SpellingRound, index: number, answerCorrect: AnswerCorrect) {
  const letter = round.word[index]!;
  if (index !== round.missingIndex) return { text: letter, look: 'given' };
  if (answerCorrect === null) return { text: '_', look: 'blank' };
  return answerCorrect ? { text: letter, look: 'right' } : { text: '?', look: 'wrong' };
}

/**
 * The interstitial advert between words: one held at a time, loaded at the start and again after each
 * show, and released with the screen. It shows as a level of the stack above this screen, so that
 * Back closes it and leaves the word where it was. An advert that arrives after the screen has closed is released
 * at once, never kept.
 */
function useInterstitial(signal: AbortSignal) {
  const service = useAds();
  const navigator = useNavigator();
  const held = useRef<InterstitialAd | null>(null);
  const adCounter = useRef(0);

  const _loadInterstitial = () => {
    service.loadInterstitialAd({
      adUnitId: settings.interstitialAdUnitId,
      request: {},
      onAdLoaded(ad) {
        if (signal.aborted) ad.dispose();
        else held.current = ad;
      },
      // A failed load is silent, and no new one is started until an advert has been shown.
      onAdFailedToLoad() {
        held.current = null;
      },
    });
  };

  useEffect(() => {
    _loadInterstitial();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once per screen
  }, []);

  const release = () => {
    held.current?.dispose();
    held.current = null;
  };

  /** After every third right word since the screen opened, if one is ready; the next word does not wait. */
  const _maybeShowInterstitial = () => {
    adCounter.current += 1;
    if (adCounter.current % AD_EVERY !== 0) return;
    const ad = held.current;
    if (ad === null) return;
    held.current = null;
    void showAdvertOver(navigator, ad);
    _loadInterstitial();
  };

  return { maybeShowInterstitial: _maybeShowInterstitial, release };
}

const look: QuizLook = {
  title: 'Spelling Puzzle',
  theme,
  rating: spellingRating,
  scoreLine: (score, words) => `${score} out of ${words}`,
  playClass: 'spelling',
};

/** Twenty pictured words, in order, each with one letter to find among four. */
export function SpellingPuzzlePage() {
  const signal = useScreenSignal();
  const interstitial = useInterstitial(signal);
  const quiz = useQuiz({
    ...spellingQuiz,
    afterCorrect: interstitial.maybeShowInterstitial,
    onClose: interstitial.release,
  });

  return (
    <QuizPage
      quiz={quiz}
      look={look}
      play={({ question, answerCorrect }) => (
        <>
          <div class="spelling__picture">
            <div class="spelling__frame">
              <Picture path={question.image} alt={pictureSubject(question.image)} />
            </div>
          </div>
          <div class="spelling__word" role="group" aria-label="Word">
            {[...question.word].map((_, index) => {
              const { text, look: slotLook } = _slot(question, index, answerCorrect);
              return (
                <span key={index} class={`spelling__slot spelling__slot--${slotLook}`}>
                  {text}
                </span>
              );
            })}
          </div>
          <div class="spelling__prompt">
            <span>Fill in the missing letter!</span>
            <SayItAgainButton onTap={quiz.sayPrompt} />
          </div>
          <div class="spelling__choices">
            {question.options.map((letter) => (
              <button
                key={letter}
                type="button"
                class="spelling__choice"
                {...tapHandlers(() => quiz.onTap(letter))}
              >
                {letter}
              </button>
            ))}
          </div>
        </>
      )}
    />
  );
}
