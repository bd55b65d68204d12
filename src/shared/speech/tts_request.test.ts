import { describe, expect, it } from 'vitest';
import { synthesisRequestBody, synthesisRequestUrl } from './tts_request.ts';

const utf8 = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe('synthesisRequestBody', () => {
  it('is the compact JSON with the keys in order and "pitch" written as 0.0', () => {
    expect(utf8(synthesisRequestBody('A for Apple'))).toBe(
      '{"input":{"text":"A for Apple"},"voice":{"languageCode":"en-US","name":"en-US-Neural2-F"},' +
        '"audioConfig":{"audioEncoding":"MP3","speakingRate":0.88,"pitch":0.0}}',
    );
  });

  it('passes the text exactly, escaped as JSON and encoded as UTF-8', () => {
    const text = '  "Café" \\ ñ\n🐶 ';
    const body = synthesisRequestBody(text);
    expect((JSON.parse(utf8(body)) as { input: { text: string } }).input.text).toBe(text);
    expect(Buffer.from(body).includes(Buffer.from([0x43, 0x61, 0x66, 0xc3, 0xa9]))).toBe(true);
    expect(utf8(body)).toContain('"text":"  \\"Café\\" \\\\ ñ\\n🐶 "}');
  });
});

describe('synthesisRequestUrl', () => {
  it.each([
    ['/v1/text:synthesize', '', '/v1/text:synthesize'],
    [
      'https://tts.example/v1/text:synthesize',
      'AIza_key-1',
      'https://tts.example/v1/text:synthesize?key=AIza_key-1',
    ],
    [
      'https://tts.example/v1/text:synthesize?alt=json',
      'k',
      'https://tts.example/v1/text:synthesize?alt=json&key=k',
    ],
    ['/v1/text:synthesize', 'a b&c', '/v1/text:synthesize?key=a%20b%26c'],
  ])('%s with key %j → %s', (url, key, expected) => {
    expect(synthesisRequestUrl(url, key)).toBe(expected);
  });
});
