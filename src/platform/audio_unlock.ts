import { getAudioContext, sharedSpeechPlayer } from './audio.ts';
import { sharedSpeechEngine } from './speech_engine.ts';

// The events that count as a user gesture for audio on phones (touchstart and pointerdown do not).
const GESTURE_EVENTS = ['touchend', 'click', 'keydown'] as const;

/**
 * Phones play sound only after a gesture, and iOS wants the first speech started inside one. Prompts are often
 * spoken outside any gesture (a quiz's first prompt), so everything that makes sound is started on the first touch.
 */
export function unlockAudio(): void {
  const context = getAudioContext();
  if (context !== null) {
    context.resume().catch(() => {});
    const source = context.createBufferSource();
    source.buffer = context.createBuffer(1, 1, context.sampleRate);
    source.connect(context.destination);
    source.start();
  }
  sharedSpeechPlayer().prime();
  sharedSpeechEngine().prime();
}

let uninstall: (() => void) | undefined;

/** Unlocks audio on the first touch, click or key press anywhere; installing twice changes nothing. */
export function installAudioUnlock(
  target: EventTarget = window,
  unlock: () => void = unlockAudio,
): () => void {
  if (uninstall !== undefined) return uninstall;
  const onGesture = () => {
    remove();
    try {
      unlock();
    } catch {
      // Audio that stays locked is answered where it is played: speech falls back, effects stay silent.
    }
  };
  const remove = () => {
    for (const type of GESTURE_EVENTS) target.removeEventListener(type, onGesture, true);
    uninstall = undefined;
  };
  for (const type of GESTURE_EVENTS)
    target.addEventListener(type, onGesture, { capture: true, passive: true });
  uninstall = remove;
  return remove;
}
