import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserSoundEffects } from './sound_effects.ts';

const contexts: AudioContext[] = [];
function context(): AudioContext {
  const created = new AudioContext();
  contexts.push(created);
  return created;
}

afterEach(async () => {
  vi.restoreAllMocks();
  for (const created of contexts.splice(0)) await created.close();
});

async function packaged(path: string): Promise<ArrayBuffer> {
  return (await fetch(`/${path}`)).arrayBuffer();
}

describe('sound effects', () => {
  it('fetches and decodes an effect once, and plays each time on a fresh source that is let go at its end', async () => {
    const audio = context();
    await audio.resume();
    const load = vi.fn(packaged);
    const sources = vi.spyOn(audio, 'createBufferSource');
    const effects = createBrowserSoundEffects({ context: () => audio, load });

    const first = effects.createPlayer();
    const ended = new Promise<void>((resolve) => first.onComplete(resolve));
    await first.setVolume(1);
    await first.play('assets/success.mp3');
    const second = effects.createPlayer();
    await second.play('assets/success.mp3');

    expect(load).toHaveBeenCalledOnce();
    expect(sources).toHaveBeenCalledTimes(2);
    expect(sources.mock.results[0]!.value).not.toBe(sources.mock.results[1]!.value);
    await ended;
    second.release();
  });

  it('preloads, so that the first play does not wait for the network', async () => {
    const audio = context();
    const load = vi.fn(packaged);
    const effects = createBrowserSoundEffects({ context: () => audio, load });
    effects.preload(['assets/error.mp3', 'assets/levelcomplete.mp3']);
    effects.preload(['assets/error.mp3']);
    expect(load).toHaveBeenCalledTimes(2);
    await audio.resume();
    await effects.createPlayer().play('assets/error.mp3');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('rejects for a file that does not decode, and tries again on the next play', async () => {
    const audio = context();
    await audio.resume();
    const load = vi.fn(async () => new TextEncoder().encode('not audio at all').buffer);
    const effects = createBrowserSoundEffects({ context: () => audio, load });
    await expect(effects.createPlayer().play('assets/error.mp3')).rejects.toThrow();
    await expect(effects.createPlayer().play('assets/error.mp3')).rejects.toThrow();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('rejects when the context stays suspended, and creates no source', async () => {
    const audio = context();
    await audio.suspend();
    vi.spyOn(audio, 'resume').mockImplementation(() => new Promise(() => {}));
    const sources = vi.spyOn(audio, 'createBufferSource');
    const effects = createBrowserSoundEffects({ context: () => audio, load: packaged, resumeTimeoutMs: 30 });
    await expect(effects.createPlayer().play('assets/success.mp3')).rejects.toThrow(
      'the audio context is suspended',
    );
    expect(sources).not.toHaveBeenCalled();
  });

  it('release stops a sound that still plays and never reports its end', async () => {
    const audio = context();
    await audio.resume();
    const effects = createBrowserSoundEffects({ context: () => audio, load: packaged });
    const player = effects.createPlayer();
    const done = vi.fn();
    player.onComplete(done);
    const sources = vi.spyOn(audio, 'createBufferSource');
    await player.play('assets/levelcomplete.mp3');
    const stop = vi.spyOn(sources.mock.results[0]!.value as AudioBufferSourceNode, 'stop');
    player.release();
    expect(stop).toHaveBeenCalledOnce();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(done).not.toHaveBeenCalled();
  });
});
