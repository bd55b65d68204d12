import { describe, expect, it } from 'vitest';
import { encodeMp3, readMp3 } from './mp3.ts';
import { PEAK, SAMPLE_RATE, SOUNDS, synthesise } from './sounds.ts';

/** Rough pitch from zero crossings: enough to tell a low bonk from a bright chime. */
function crossingsPerSecond(samples: Float32Array): number {
  let crossings = 0;
  for (let i = 1; i < samples.length; i++) if (samples[i - 1]! < 0 !== samples[i]! < 0) crossings++;
  return crossings / 2 / (samples.length / SAMPLE_RATE);
}

describe('synthesised sound effects', () => {
  it.each([
    ['error.mp3', 80, 400],
    ['success.mp3', 800, 4000],
    ['levelcomplete.mp3', 400, 2000],
  ])('%s is short, peaks at −1 dBFS, starts and ends silent, in its register', (file, lowHz, highHz) => {
    const samples = synthesise(SOUNDS[file]!);
    const seconds = samples.length / SAMPLE_RATE;
    expect(seconds).toBeGreaterThanOrEqual(0.2);
    expect(seconds).toBeLessThanOrEqual(1.5);
    expect(Math.max(...samples.map(Math.abs))).toBeCloseTo(PEAK, 5);
    // a non-zero first or last sample is an audible click
    expect(Math.abs(samples[0]!)).toBeLessThan(1e-3);
    expect(Math.abs(samples[samples.length - 1]!)).toBeLessThan(1e-3);
    const pitch = crossingsPerSecond(samples);
    expect(pitch).toBeGreaterThan(lowHz);
    expect(pitch).toBeLessThan(highHz);
  });
});

describe('MP3 encoding', () => {
  it('round-trips to mono frames covering the whole sound', () => {
    const samples = synthesise(SOUNDS['success.mp3']!);
    const summary = readMp3(encodeMp3(samples, SAMPLE_RATE));
    expect(summary).toMatchObject({ sampleRate: 44100, channels: 1 });
    const seconds = samples.length / SAMPLE_RATE;
    // the encoder adds a little lead-in and pads the last frame, never more than ~3 frames
    expect(summary.seconds).toBeGreaterThanOrEqual(seconds);
    expect(summary.seconds).toBeLessThan(seconds + 0.08);
  });

  it.each([
    ['not audio', Buffer.from('RIFF....WAVEfmt ')],
    ['empty', Buffer.alloc(0)],
    ['a cut-off frame', encodeMp3(synthesise(SOUNDS['error.mp3']!), SAMPLE_RATE).subarray(0, 300)],
  ])('rejects %s', (_, bytes) => {
    expect(() => readMp3(bytes)).toThrow();
  });
});
