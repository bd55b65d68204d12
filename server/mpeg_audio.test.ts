import { describe, expect, it } from 'vitest';
import { toneMp3 } from '../src/test/tone_mp3.ts';
import { decodeBase64Strict } from '../src/shared/speech/tts_response.ts';
import { isPlayableMpegAudio, mpegAudioSeconds } from './mpeg_audio.ts';
import { HALF_ANSWER_MODES, halfAnswer } from '../test/cloud_tts_standin.ts';

const tone = (seconds: number) => Buffer.from(toneMp3(seconds));
const id3 = (body: Buffer, size = 20) =>
  Buffer.concat([Buffer.from([0x49, 0x44, 0x33, 4, 0, 0, 0, 0, 0, size]), Buffer.alloc(size), body]);
// MPEG-1 layer III, 128 kb/s, 44.1 kHz: 417 bytes a frame.
const frame = Buffer.concat([Buffer.from([0xff, 0xfb, 0x90, 0x00]), Buffer.alloc(413)]);

describe('isPlayableMpegAudio', () => {
  it.each<[string, Buffer, boolean]>([
    ['a tone of 0.3 s', tone(0.3), true],
    ['the same behind an ID3v2 tag', id3(tone(0.3)), true],
    ['five whole 26 ms frames', Buffer.concat(Array<Buffer>(5).fill(frame)), true],
    ['three whole frames: under 0.1 s', Buffer.concat(Array<Buffer>(3).fill(frame)), false],
    ['the three bytes ID3', Buffer.from('ID3'), false],
    ['an ID3v2 tag and nothing after it', id3(Buffer.alloc(0)), false],
    ['sync bytes with no frame behind them', Buffer.from([0xff, 0xfb, 0x90, 0x00, 1, 2, 3]), false],
    [
      'three frames and one cut short',
      Buffer.concat([...Array<Buffer>(3).fill(frame), frame.subarray(0, 400)]),
      false,
    ],
    [
      'a reserved sample rate',
      Buffer.concat(
        Array<Buffer>(6).fill(Buffer.concat([Buffer.from([0xff, 0xfb, 0x9c, 0]), Buffer.alloc(413)])),
      ),
      false,
    ],
    ['HTML', Buffer.from('<html>not audio</html>'), false],
    [
      'a tone with an ID3v1 tag after it',
      Buffer.concat([tone(0.3), Buffer.from('TAG'), Buffer.alloc(125)]),
      true,
    ],
    ['a tone with a few bytes of zero padding', Buffer.concat([tone(0.3), Buffer.alloc(8)]), true],
    ['a tone with one byte of something else', Buffer.concat([tone(0.3), Buffer.from([1])]), false],
    ['a tone with 128 bytes that are no tag', Buffer.concat([tone(0.3), Buffer.alloc(128)]), false],
    ...HALF_ANSWER_MODES.map((mode): [string, Buffer, boolean] => [mode, halfAnswer(mode, tone(0.5)), false]),
    ['nothing', Buffer.alloc(0), false],
  ])('%s', (_name, bytes, playable) => {
    expect(isPlayableMpegAudio(bytes)).toBe(playable);
  });

  it('counts the seconds of back-to-back frames', () => {
    expect(mpegAudioSeconds(Buffer.concat(Array<Buffer>(10).fill(frame)))).toBeCloseTo(
      (10 * 1152) / 44100,
      6,
    );
    expect(mpegAudioSeconds(tone(1))).toBeGreaterThan(0.95);
    expect(mpegAudioSeconds(Buffer.concat([Buffer.from([0]), tone(1)]))).toBeUndefined();
  });
});

describe('decodeBase64Strict', () => {
  it('reads an answer of 11 MiB in one pass, byte for byte', () => {
    const bytes = Buffer.alloc(8.5 * 1024 * 1024 + 2);
    for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 7919) & 0xff;
    const text = bytes.toString('base64');
    expect(text.length).toBeGreaterThan(11 * 1024 * 1024);
    expect(Buffer.from(decodeBase64Strict(text)).equals(bytes)).toBe(true);
  });
});
