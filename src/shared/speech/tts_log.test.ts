import { describe, expect, it } from 'vitest';
import { errorText, fallbackLogLine, withoutServiceQuery } from './tts_log.ts';
import { TtsApiError } from './tts_response.ts';

const KEY = 'AIzaSyD_example_key_0123456789abcdefghi';
const URL = 'https://texttospeech.googleapis.com/v1/text:synthesize';

describe('fallbackLogLine', () => {
  it('is the prefix, the error and the em-dash suffix', () => {
    expect(fallbackLogLine(new TtsApiError(403, '{"error":"blocked"}'), URL, KEY)).toBe(
      '[TtsService] ERROR: TtsApiError: TTS API error 403: {"error":"blocked"} \u2014 falling back to device TTS',
    );
  });

  it('writes the service address without its query, so the key never shows', () => {
    const error = new TypeError(`POST ${URL}?key=${KEY} failed: Failed to fetch`);
    const line = fallbackLogLine(error, URL, KEY);
    expect(line).toBe(
      `[TtsService] ERROR: TypeError: POST ${URL} failed: Failed to fetch — falling back to device TTS`,
    );
    expect(line).not.toContain(KEY);
  });
});

describe('withoutServiceQuery', () => {
  it.each([
    [
      'relative address inside an absolute one',
      `http://127.0.0.1:8080/v1/text:synthesize?key=${KEY}: timed out`,
      '/v1/text:synthesize',
      `http://127.0.0.1:8080/v1/text:synthesize: timed out`,
    ],
    [
      'every occurrence, quoted',
      `"${URL}?alt=json&key=${KEY}" then ${URL}?key=${KEY}`,
      URL,
      `"${URL}" then ${URL}`,
    ],
    ['a key quoted elsewhere', `bad key ${KEY}`, URL, 'bad key [key]'],
    ['a percent-encoded key', 'key=a%2Bb', URL, 'key=[key]'],
    ['text without the address', 'socket hang up', URL, 'socket hang up'],
  ])('%s', (_, text, url, expected) => {
    const key = text.includes('%2B') ? 'a+b' : KEY;
    expect(withoutServiceQuery(text, url, key)).toBe(expected);
  });

  it('leaves the text alone when no key is set', () => {
    expect(withoutServiceQuery('POST /v1/text:synthesize failed', '/v1/text:synthesize', '')).toBe(
      'POST /v1/text:synthesize failed',
    );
  });
});

describe('errorText', () => {
  it.each([
    [new Error('boom'), 'Error: boom'],
    ['plain words', 'plain words'],
    [{ code: 7 }, '{"code":7}'],
    [undefined, 'undefined'],
  ])('%j → %s', (error, text) => {
    expect(errorText(error)).toBe(text);
  });
});
