import { afterEach, expect, it, vi } from 'vitest';
import { getAudioContext, sharedSpeechPlayer } from './audio.ts';
import { installAudioUnlock, unlockAudio } from './audio_unlock.ts';

let uninstall: (() => void) | undefined;
afterEach(() => {
  uninstall?.();
  vi.restoreAllMocks();
});

it('unlocks once, on the first touch, click or key press, and not on a touchstart', () => {
  const target = new EventTarget();
  const unlock = vi.fn();
  uninstall = installAudioUnlock(target, unlock);
  expect(installAudioUnlock(target, unlock)).toBe(uninstall);

  target.dispatchEvent(new Event('touchstart'));
  expect(unlock).not.toHaveBeenCalled();
  target.dispatchEvent(new Event('touchend'));
  target.dispatchEvent(new Event('click'));
  target.dispatchEvent(new Event('keydown'));
  expect(unlock).toHaveBeenCalledOnce();
});

it('keeps the page working when unlocking throws', () => {
  const target = new EventTarget();
  uninstall = installAudioUnlock(target, () => {
    throw new Error('no audio here');
  });
  expect(() => target.dispatchEvent(new Event('click'))).not.toThrow();
});

it('starts the audio context and primes the shared speech player and the device engine', async () => {
  const speak = vi.spyOn(speechSynthesis, 'speak');
  unlockAudio();
  const element = document.querySelector('audio')!;
  expect(element.muted).toBe(true);
  expect(element.src).toMatch(/^blob:/);
  expect(speak).toHaveBeenCalledOnce();
  expect(speak.mock.calls[0]![0].volume).toBe(0);
  await expect.poll(() => getAudioContext()?.state).toBe('running');
  await expect.poll(() => element.hasAttribute('src')).toBe(false);
  expect(element).toBe(document.querySelector('audio'));
  expect(sharedSpeechPlayer()).toBe(sharedSpeechPlayer());
});
