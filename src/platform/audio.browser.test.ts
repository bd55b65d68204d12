import { afterEach, describe, expect, it } from 'vitest';
import { createBrowserSpeechPlayer, type Primable, type SpeechPlayer } from './audio.ts';
import type { LocalFile } from './temp_files.ts';
import { toneMp3 } from '../test/tone_mp3.ts';

const elements: HTMLAudioElement[] = [];

function newPlayer(
  element = document.createElement('audio'),
  bounds: { loadTimeoutMs?: number; playMarginMs?: number } = {},
): {
  player: SpeechPlayer & Primable;
  element: HTMLAudioElement;
} {
  document.body.append(element);
  elements.push(element);
  return { player: createBrowserSpeechPlayer({ element, ...bounds }), element };
}

function localFile(bytes: Uint8Array, type = 'audio/mpeg'): LocalFile & { released: boolean } {
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
  return {
    url,
    released: false,
    release() {
      this.released = true;
      URL.revokeObjectURL(url);
    },
  };
}

const nextEvent = (element: HTMLAudioElement, type: string) =>
  new Promise<void>((resolve) => element.addEventListener(type, () => resolve(), { once: true }));

afterEach(() => {
  for (const element of elements.splice(0)) element.remove();
});

describe('createBrowserSpeechPlayer', () => {
  it('plays a file to its end, then releases it', async () => {
    // Listening before the player does, so the flag is set by the time play settles.
    const element = document.createElement('audio');
    let ended = false;
    element.addEventListener('ended', () => (ended = true), { once: true });
    const { player } = newPlayer(element);
    const file = localFile(toneMp3(0.3));
    await player.load(file);
    await player.play();
    expect(ended).toBe(true);
    expect(element.hasAttribute('src')).toBe(false);
    expect(file.released).toBe(true);
  });

  it('gives a clip its whole length, however short the margin past it', async () => {
    const element = document.createElement('audio');
    let ended = false;
    element.addEventListener('ended', () => (ended = true), { once: true });
    const { player } = newPlayer(element, { playMarginMs: 150 });
    await player.load(localFile(toneMp3(1.2)));
    await expect(player.play()).resolves.toBeUndefined();
    expect(ended).toBe(true);
  });

  it('settles a play that is stopped, and one whose file is replaced, without error', async () => {
    const { player, element } = newPlayer();
    const first = localFile(toneMp3(5));
    await player.load(first);
    let playing = nextEvent(element, 'playing');
    const firstPlay = player.play();
    await playing;
    await player.stop();
    await expect(firstPlay).resolves.toBeUndefined();
    expect(element.paused).toBe(true);
    expect(first.released).toBe(true);

    const second = localFile(toneMp3(5));
    await player.load(second);
    playing = nextEvent(element, 'playing');
    const secondPlay = player.play();
    await playing;
    const third = localFile(toneMp3(0.2));
    const thirdLoad = player.load(third);
    await expect(secondPlay).resolves.toBeUndefined();
    expect(second.released).toBe(true);
    await thirdLoad;
    await player.play();
    expect(third.released).toBe(true);
  });

  it('finishes at once when stopped while loading, so a later play does not start it', async () => {
    const { player, element } = newPlayer();
    const file = localFile(toneMp3(2));
    const loading = player.load(file);
    await player.stop();
    await loading;
    await player.play();
    expect(element.paused).toBe(true);
    expect(file.released).toBe(true);
  });

  it('settles a play left over from a load that was replaced, leaving the newer file to its own caller', async () => {
    const { player, element } = newPlayer();
    const first = localFile(toneMp3(0.2));
    const second = localFile(toneMp3(0.2));
    const firstLoad = player.load(first);
    const secondLoad = player.load(second);
    await firstLoad;
    // The first caller goes on to play while the second file is still loading: it must not start or own it.
    await player.play();
    expect(element.paused).toBe(true);
    await secondLoad;
    await player.play();
    expect(second.released).toBe(true);
  });

  it('settles a play that something outside the app pauses, such as a call or the media controls', async () => {
    const { player, element } = newPlayer();
    const file = localFile(toneMp3(5));
    await player.load(file);
    const playing = nextEvent(element, 'playing');
    const play = player.play();
    await playing;
    element.pause();
    await expect(play).resolves.toBeUndefined();
    expect(file.released).toBe(true);
  });

  it('rejects a file that is not audio, and releases it', async () => {
    const { player } = newPlayer();
    const file = localFile(new TextEncoder().encode('this is not an mp3 file at all'.repeat(20)));
    await expect(player.load(file).then(() => player.play())).rejects.toThrow('Audio could not be played');
    expect(file.released).toBe(true);
  });

  it('primes the element with a muted moment of silence and leaves it clear afterwards', async () => {
    const { player, element } = newPlayer();
    const playing = nextEvent(element, 'playing');
    player.prime();
    expect(element.muted).toBe(true);
    await playing;
    await expect.poll(() => element.hasAttribute('src')).toBe(false);
    expect(element.muted).toBe(false);
  });
});
