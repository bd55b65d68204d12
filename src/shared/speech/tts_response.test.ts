import { describe, expect, it } from 'vitest';
import {
  apiErrorFromResponse,
  audioFromResponse,
  cloudErrorFromResponse,
  looksLikeMp3,
  scrubKey,
  decodeBase64Strict,
  decodeResponseBody,
  responseCharset,
  TtsDecodingError,
} from './tts_response.ts';

const utf8 = (text: string) => new TextEncoder().encode(text);
const latin1 = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

describe('responseCharset', () => {
  it.each([
    ['application/json', 'utf-8'],
    ['Application/JSON ', 'utf-8'],
    ['application/json; charset=UTF-8', 'utf-8'],
    ['application/json;charset="ISO-8859-1"', 'iso-8859-1'],
    ['text/plain; format=flowed; charset=utf-16le', 'utf-16le'],
    ['text/html', 'iso-8859-1'],
    ['application/json; charset=', 'utf-8'],
    ['', 'iso-8859-1'],
    [null, 'iso-8859-1'],
  ])('%j → %s', (contentType, charset) => {
    expect(responseCharset(contentType)).toBe(charset);
  });
});

describe('decodeResponseBody', () => {
  it('reads ISO-8859-1 byte for byte, including 0x80–0x9F where windows-1252 differs', () => {
    expect(
      decodeResponseBody(Uint8Array.of(0x63, 0x61, 0x66, 0xe9, 0x80), 'text/plain; charset=iso-8859-1'),
    ).toBe('café\u0080');
  });

  it('reads UTF-8 for plain JSON and refuses an unknown charset as a decoding error', () => {
    expect(decodeResponseBody(utf8('{"a":"café"}'), 'application/json')).toBe('{"a":"café"}');
    expect(() => decodeResponseBody(utf8('x'), 'application/json; charset=klingon')).toThrow(
      TtsDecodingError,
    );
  });
});

describe('decodeBase64Strict', () => {
  it.each([
    ['', []],
    ['AA==', [0]],
    ['AAE=', [0, 1]],
    ['/+8A', [255, 239, 0]],
    ['SUQz', [0x49, 0x44, 0x33]],
  ])('%j decodes', (text, bytes) => {
    expect([...decodeBase64Strict(text)]).toEqual(bytes);
  });

  it.each(['@@not*base64@@', 'AAE', 'AA=A', 'AA==AA==', 'AA AA', 'AA\nAA', '-_8A', 'A==='])(
    '%j is refused rather than shortened',
    (text) => {
      expect(() => decodeBase64Strict(text)).toThrow(TtsDecodingError);
    },
  );
});

describe('audioFromResponse', () => {
  it('returns the decoded "audioContent" of the JSON object', () => {
    expect([
      ...audioFromResponse(utf8('{"audioContent":"SUQz"}'), 'application/json; charset=UTF-8'),
    ]).toEqual([0x49, 0x44, 0x33]);
  });

  it('decodes the body by its charset before parsing', () => {
    const latin1Body = latin1('{"note":"café","audioContent":"SUQz"}');
    expect([...audioFromResponse(latin1Body, 'application/json; charset=ISO-8859-1')]).toEqual([
      0x49, 0x44, 0x33,
    ]);
    const utf16Body = Uint8Array.from(Buffer.from('{"audioContent":"SUQz"}', 'utf16le'));
    expect([...audioFromResponse(utf16Body, 'application/json; charset=utf-16le')]).toEqual([
      0x49, 0x44, 0x33,
    ]);
    expect(() => audioFromResponse(utf16Body, 'application/json')).toThrow(TtsDecodingError);
  });

  it.each([
    ['<html>oops</html>', 'not JSON'],
    ['[1,2]', 'not a JSON object'],
    ['null', 'not a JSON object'],
    ['"SUQz"', 'not a JSON object'],
    ['{"result":"nothing here"}', 'no textual "audioContent"'],
    ['{"audioContent":42}', 'no textual "audioContent"'],
    ['{"audioContent":""}', 'empty "audioContent"'],
    ['{"audioContent":"@@not*base64@@"}', 'not valid Base64'],
  ])('%j fails with a decoding error', (body, message) => {
    expect(() => audioFromResponse(utf8(body), 'application/json')).toThrow(
      expect.objectContaining({ name: 'TtsDecodingError', message: expect.stringContaining(message) }),
    );
  });
});

describe('apiErrorFromResponse', () => {
  it('holds the status and the answer decoded by its charset', () => {
    const body = '{"error":{"code":403,"message":"Requests from this referrer are blocked."}}';
    expect(apiErrorFromResponse(403, utf8(body), 'application/json; charset=UTF-8').message).toBe(
      `TTS API error 403: ${body}`,
    );
    expect(apiErrorFromResponse(500, latin1('défaut'), 'text/plain').message).toBe(
      'TTS API error 500: défaut',
    );
    expect(apiErrorFromResponse(503, new Uint8Array(), null).message).toBe('TTS API error 503: ');
  });
});

describe('scrubKey', () => {
  const key = 'AIza_Sy-0+b';
  const escaped = (text: string, upper = false) =>
    [...text]
      .map((c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`)
      .map((e) => (upper ? e.toUpperCase().replace('\\U', '\\u') : e))
      .join('');

  it.each([
    ['plain', `bad ${key}!`, 'bad [key]!'],
    ['percent-encoded', `key=${encodeURIComponent(key)}&x`, 'key=[key]&x'],
    [
      'every character percent-encoded, lower case',
      [...key].map((c) => `%${c.charCodeAt(0).toString(16)}`).join(''),
      '[key]',
    ],
    ['JSON escapes', `"${escaped(key)}"`, '"[key]"'],
    ['JSON escapes in upper case', escaped(key, true), '[key]'],
    [
      'a mix of forms, twice',
      `${key.slice(0, 4)}${escaped(key.slice(4, 8))}0%2bb and ${key}`,
      '[key] and [key]',
    ],
    ['a near miss', key.slice(0, -1), key.slice(0, -1)],
  ])('%s', (_name, text, expected) => {
    expect(scrubKey(text, key)).toBe(expected);
  });

  it('leaves every text alone when there is no key', () => {
    expect(scrubKey('anything at all', '')).toBe('anything at all');
  });
});

describe('cloudErrorFromResponse', () => {
  it.each([
    [
      '{"error":{"code":403,"message":"blocked","status":"PERMISSION_DENIED","details":[1]}}',
      { code: 403, message: 'blocked', status: 'PERMISSION_DENIED' },
    ],
    ['{"error":{"code":"403","message":7}}', {}],
    ['{"error":"blocked"}', undefined],
    ['<html>', undefined],
  ])('%s', (body, expected) => {
    expect(cloudErrorFromResponse(utf8(body), 'application/json')).toEqual(expected);
  });
});

describe('looksLikeMp3', () => {
  it.each([
    [[0x49, 0x44, 0x33, 4], true],
    [[0xff, 0xf3, 0x40], true],
    [[0xff, 0xfb], true],
    [[0xff, 0x1f], false],
    [[0x3c, 0x68, 0x74], false],
    [[], false],
  ])('%j → %s', (bytes, expected) => {
    expect(looksLikeMp3(Uint8Array.from(bytes))).toBe(expected);
  });
});
