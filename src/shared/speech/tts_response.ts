/** A synthesis answer that cannot be turned into audio. */
export class TtsDecodingError extends Error {
  override name = 'TtsDecodingError';
}

/** A synthesis answer with a status other than 200. */
export class TtsApiError extends Error {
  override name = 'TtsApiError';
  constructor(
    readonly status: number,
    readonly body: string,
  ) {
    super(`TTS API error ${status}: ${body}`);
  }
}

// Labels that name ISO-8859-1 itself. TextDecoder maps them to windows-1252, which reads 0x80–0x9F differently.
const LATIN1_LABELS = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'latin1',
  'l1',
  'ibm819',
  'cp819',
  'csisolatin1',
]);

/** The charset a response body is read with: the named one, else UTF-8 for plain JSON, else ISO-8859-1. */
export function responseCharset(contentType: string | null): string {
  const [mediaType = '', ...parameters] = (contentType ?? '').split(';');
  for (const parameter of parameters) {
    const separator = parameter.indexOf('=');
    if (separator < 0 || parameter.slice(0, separator).trim().toLowerCase() !== 'charset') continue;
    const value = parameter
      .slice(separator + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
    if (value !== '') return value;
  }
  return mediaType.trim().toLowerCase() === 'application/json' ? 'utf-8' : 'iso-8859-1';
}

export function decodeResponseBody(body: Uint8Array, contentType: string | null): string {
  const charset = responseCharset(contentType);
  if (LATIN1_LABELS.has(charset)) {
    let text = '';
    for (let start = 0; start < body.length; start += 0x8000) {
      text += String.fromCharCode(...body.subarray(start, start + 0x8000));
    }
    return text;
  }
  try {
    return new TextDecoder(charset).decode(body);
  } catch {
    throw new TtsDecodingError(`TTS response has an unknown charset "${charset}"`);
  }
}

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const BASE64_VALUES = new Int16Array(128).fill(-1);
for (let i = 0; i < BASE64_ALPHABET.length; i++) BASE64_VALUES[BASE64_ALPHABET.charCodeAt(i)] = i;

function base64Value(text: string, index: number): number {
  const code = text.charCodeAt(index);
  const value = code < 128 ? BASE64_VALUES[code]! : -1;
  if (value < 0) throw new TtsDecodingError('TTS response "audioContent" is not valid Base64');
  return value;
}

/**
 * Standard-alphabet Base64 with its padding. Anything else is refused, rather than read as shorter audio.
 * Read in one pass: a pattern match over an answer of many megabytes overflows the engine's stack.
 */
export function decodeBase64Strict(text: string): Uint8Array {
  const invalid = () => new TtsDecodingError('TTS response "audioContent" is not valid Base64');
  if (text.length % 4 !== 0) throw invalid();
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const bytes = new Uint8Array((text.length / 4) * 3 - padding);
  let out = 0;
  for (let i = 0; i < text.length; i += 4) {
    const last = i + 4 === text.length;
    const a = base64Value(text, i);
    const b = base64Value(text, i + 1);
    const c = last && padding === 2 ? 0 : base64Value(text, i + 2);
    const d = last && padding >= 1 ? 0 : base64Value(text, i + 3);
    const triple = (a << 18) | (b << 12) | (c << 6) | d;
    bytes[out++] = triple >> 16;
    if (out < bytes.length) bytes[out++] = (triple >> 8) & 0xff;
    if (out < bytes.length) bytes[out++] = triple & 0xff;
  }
  return bytes;
}

/** The MP3 bytes of a status-200 answer. */
export function audioFromResponse(body: Uint8Array, contentType: string | null): Uint8Array {
  const text = decodeResponseBody(body, contentType);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new TtsDecodingError(`TTS response is not JSON: ${(error as Error).message}`);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new TtsDecodingError('TTS response is not a JSON object');
  }
  const audioContent = (parsed as Record<string, unknown>).audioContent;
  if (typeof audioContent !== 'string')
    throw new TtsDecodingError('TTS response has no textual "audioContent"');
  // No audio at all would be cached as a file that can never play.
  if (audioContent === '') throw new TtsDecodingError('TTS response has an empty "audioContent"');
  return decodeBase64Strict(audioContent);
}

/** The parts of a cloud error answer that may be passed on: its code, its status name and its message. */
export interface CloudError {
  code: number;
  status: string;
  message: string;
}

/**
 * The `error` member of a cloud error answer, read by the same charset rules as audio, or undefined when the
 * body is not one. Values of the wrong type are left out rather than guessed.
 */
export function cloudErrorFromResponse(
  body: Uint8Array,
  contentType: string | null,
): Partial<CloudError> | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(decodeResponseBody(body, contentType));
  } catch {
    return undefined;
  }
  const error = (parsed as { error?: unknown } | null)?.error;
  if (typeof error !== 'object' || error === null || Array.isArray(error)) return undefined;
  const { code, status, message } = error as Record<string, unknown>;
  const out: Partial<CloudError> = {};
  if (typeof code === 'number' && Number.isInteger(code)) out.code = code;
  if (typeof status === 'string') out.status = status;
  if (typeof message === 'string') out.message = message;
  return out;
}

/** True for bytes that begin as MP3 audio does: an ID3 tag, or an MPEG audio frame's eleven sync bits. */
export function looksLikeMp3(bytes: Uint8Array): boolean {
  if (bytes.length >= 3 && bytes[0] === 0x49 && bytes[1] === 0x44 && bytes[2] === 0x33) return true;
  return bytes.length >= 2 && bytes[0] === 0xff && (bytes[1]! & 0xe0) === 0xe0;
}

const KEY_MASK = '[key]';

function hexPattern(hex: string): string {
  return hex.replace(/[a-f]/gi, (digit) => `[${digit.toLowerCase()}${digit.toUpperCase()}]`);
}

function keyPattern(apiKey: string): RegExp {
  const characters = [...apiKey].map((character) => {
    const literal = character.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
    const percent = [...new TextEncoder().encode(character)]
      .map((byte) => `%${hexPattern(byte.toString(16).padStart(2, '0'))}`)
      .join('');
    const escaped = Array.from(
      { length: character.length },
      (_, i) => `\\\\u${hexPattern(character.charCodeAt(i).toString(16).padStart(4, '0'))}`,
    ).join('');
    return `(?:${literal}|${percent}|${escaped})`;
  });
  return new RegExp(characters.join(''), 'g');
}

/**
 * Masks the key wherever it shows in a text, written plainly, percent-encoded or with JSON `\u` escapes, in
 * any mix: an answer that quotes the key in any of these forms reveals it to whoever decodes it.
 */
export function scrubKey(text: string, apiKey: string): string {
  if (apiKey === '') return text;
  return text.replace(keyPattern(apiKey), KEY_MASK);
}

export function apiErrorFromResponse(
  status: number,
  body: Uint8Array,
  contentType: string | null,
): TtsApiError {
  return new TtsApiError(status, decodeResponseBody(body, contentType));
}
