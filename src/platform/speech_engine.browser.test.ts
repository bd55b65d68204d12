import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserSpeechEngine } from './speech_engine.ts';
import { FakeSynthesis } from '../test/fake_speech_synthesis.ts';

afterEach(() => vi.useRealTimers());

describe('createBrowserSpeechEngine', () => {
  it('sets the language and rate on every utterance and settles when the engine ends', async () => {
    const fake = new FakeSynthesis();
    const engine = createBrowserSpeechEngine({ synthesis: () => fake });
    await engine.setLanguage('en-US');
    await engine.setSpeechRate(0.85);
    await engine.speak('A');
    await engine.speak('B for Ball');
    expect(fake.calls).toEqual([
      `speak A lang=en-US rate=${Math.fround(0.85)}`,
      `speak B for Ball lang=en-US rate=${Math.fround(0.85)}`,
    ]);
  });

  it.each([
    ['interrupted', undefined],
    ['canceled', undefined],
    ['synthesis-failed', 'Device speech failed: synthesis-failed'],
    ['not-allowed', 'Device speech failed: not-allowed'],
  ])('an utterance error %s settles %s', async (error, message) => {
    const fake = new FakeSynthesis();
    fake.answer = error;
    const speaking = createBrowserSpeechEngine({ synthesis: () => fake }).speak('Try again!');
    if (message === undefined) await expect(speaking).resolves.toBeUndefined();
    else await expect(speaking).rejects.toThrow(message);
  });

  it('stop cancels the engine and settles what it was speaking', async () => {
    const fake = new FakeSynthesis();
    fake.answer = 'silent';
    const engine = createBrowserSpeechEngine({ synthesis: () => fake });
    const speaking = engine.speak('Great!');
    await vi.waitFor(() => expect(fake.spoken).toHaveLength(1));
    await engine.stop();
    await expect(speaking).resolves.toBeUndefined();
    expect(fake.calls.at(-1)).toBe('cancel');
  });

  it('settles after a bound that grows with the text when the engine never reports the end', async () => {
    vi.useFakeTimers();
    const fake = new FakeSynthesis();
    fake.answer = 'silent';
    const engine = createBrowserSpeechEngine({
      synthesis: () => fake,
      settleBoundMs: (text) => 1000 * text.length,
    });
    let short = false;
    void engine.speak('ab').then(() => (short = true));
    await vi.advanceTimersByTimeAsync(1999);
    expect(short).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(short).toBe(true);

    let long = false;
    void engine.speak('abcd').then(() => (long = true));
    await vi.advanceTimersByTimeAsync(3999);
    expect(long).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(long).toBe(true);
  });

  it('a new text replaces what the engine is still speaking, and the earlier speak settles', async () => {
    const fake = new FakeSynthesis();
    fake.answer = 'silent';
    const engine = createBrowserSpeechEngine({ synthesis: () => fake });
    const first = engine.speak('Q');
    await vi.waitFor(() => expect(fake.spoken).toHaveLength(1));
    fake.answer = 'end';
    const second = engine.speak('W');
    await expect(first).resolves.toBeUndefined();
    await expect(second).resolves.toBeUndefined();
    expect(fake.calls).toEqual([`speak Q lang=en-US rate=1`, 'cancel', `speak W lang=en-US rate=1`]);
  });

  it('waits for the voice list to arrive, and rejects when no voice comes', async () => {
    const fake = new FakeSynthesis();
    fake.voices = [];
    const engine = createBrowserSpeechEngine({ synthesis: () => fake, voiceWaitMs: 50 });
    await expect(engine.speak('A')).rejects.toThrow('The device speech engine has no voice');
    expect(fake.spoken).toHaveLength(0);

    const speaking = engine.speak('A');
    setTimeout(() => fake.loadVoices(), 10);
    await expect(speaking).resolves.toBeUndefined();
    expect(fake.spoken).toHaveLength(1);
  });

  it('rejects every setting and speak where the device has no engine; stop still succeeds', async () => {
    const engine = createBrowserSpeechEngine({ synthesis: () => undefined });
    await expect(engine.setLanguage('en-US')).rejects.toThrow('The device has no speech engine');
    await expect(engine.setSpeechRate(0.85)).rejects.toThrow('The device has no speech engine');
    await expect(engine.speak('A')).rejects.toThrow('The device has no speech engine');
    await expect(engine.stop()).resolves.toBeUndefined();
  });

  it('speaks through the browser engine, or rejects when it has no voice', async () => {
    const engine = createBrowserSpeechEngine({ voiceWaitMs: 500, settleBoundMs: () => 3000 });
    await engine.setLanguage('en-US');
    await engine.setSpeechRate(0.85);
    const outcome = await engine.speak('A').then(
      () => 'settled',
      (error: Error) => error.message,
    );
    expect(speechSynthesis.getVoices().length > 0 ? 'settled' : 'The device speech engine has no voice').toBe(
      outcome,
    );
  });
});
