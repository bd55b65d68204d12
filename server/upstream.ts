import {
  audioFromResponse,
  cloudErrorFromResponse,
  looksLikeMp3,
  scrubKey,
} from '../src/shared/speech/tts_response.ts';
import { cloudErrorBody } from './cloud_error.ts';
import { readLimited } from './read_limited.ts';

/** One call to the cloud speech service, reduced to either an answer with audio or an error to pass on. */

export type UpstreamResult =
  | {
      kind: 'audio';
      answer: Buffer;
      /** False for bytes that are not MP3 audio: they are passed on to this call's requests, never kept. */
      storable: boolean;
    }
  | { kind: 'error'; status: number; body: string; headers: Record<string, string> };

export interface UpstreamOptions {
  url: string;
  apiKey: string;
  timeoutMs: number;
  log: (line: string) => void;
}

// Far above any answer for 500 characters, but a bound all the same.
const MAX_ANSWER_BYTES = 16 * 1024 * 1024;

function failure(status: number, message: string, headers: Record<string, string> = {}): UpstreamResult {
  return { kind: 'error', status, body: JSON.stringify(cloudErrorBody(status, message)), headers };
}

function audioResult(
  bytes: Uint8Array,
  contentType: string | null,
  log: (line: string) => void,
): UpstreamResult {
  let audio: Uint8Array;
  try {
    audio = audioFromResponse(bytes, contentType);
  } catch {
    audio = new Uint8Array(0);
  }
  if (audio.length === 0) {
    log('[tts-proxy] upstream failed: status 200 without valid audioContent');
    return failure(502, 'The speech service answered without audio.');
  }
  const storable = looksLikeMp3(audio);
  if (!storable) log('[tts-proxy] upstream answered bytes that are not MP3 audio: passed on, not stored');
  // Re-encoded from the bytes so every answer we store and serve has the same, minimal form.
  const audioContent = Buffer.from(audio.buffer, audio.byteOffset, audio.byteLength).toString('base64');
  return { kind: 'audio', answer: Buffer.from(JSON.stringify({ audioContent })), storable };
}

/**
 * The cloud's error reduced to its code, status and message, with the key masked after JSON decoding: a key
 * written with `\u` escapes passes any scrub of the raw text and is restored by the client's JSON.parse.
 */
function errorResult(
  status: number,
  bytes: Uint8Array,
  contentType: string | null,
  apiKey: string,
  headers: Record<string, string>,
): UpstreamResult {
  const error = cloudErrorFromResponse(bytes, contentType);
  if (!error || (error.message === undefined && error.status === undefined))
    return failure(status, `The speech service answered with status ${status}.`, headers);
  const fallback = cloudErrorBody(status, '').error;
  const body = {
    error: {
      code: error.code ?? status,
      message: scrubKey(error.message ?? `The speech service answered with status ${status}.`, apiKey),
      status: scrubKey(error.status ?? fallback.status, apiKey),
    },
  };
  return { kind: 'error', status, body: JSON.stringify(body), headers };
}

export async function synthesizeUpstream(
  options: UpstreamOptions,
  requestBody: string,
): Promise<UpstreamResult> {
  const { url, apiKey, timeoutMs, log } = options;
  let response: Response;
  let bytes: Uint8Array;
  try {
    response = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'x-goog-api-key': apiKey },
      body: requestBody,
      signal: AbortSignal.timeout(timeoutMs),
      redirect: 'error',
    });
    const declared = Number(response.headers.get('content-length'));
    bytes = await readLimited(response.body, MAX_ANSWER_BYTES, declared);
  } catch (error) {
    if ((error as Error).name === 'TimeoutError') {
      log(`[tts-proxy] upstream failed: no answer within ${timeoutMs} ms`);
      return failure(504, 'The speech service did not answer in time.');
    }
    const cause = (error as { cause?: { code?: unknown } }).cause?.code;
    log(
      scrubKey(
        `[tts-proxy] upstream failed: ${typeof cause === 'string' ? cause : (error as Error).message}`,
        apiKey,
      ),
    );
    return failure(502, 'The speech service could not be reached.');
  }

  const contentType = response.headers.get('content-type');
  if (response.status === 200) return audioResult(bytes, contentType, log);

  log(`[tts-proxy] upstream failed: status ${response.status}`);
  const status = response.status >= 400 && response.status <= 599 ? response.status : 502;
  const headers: Record<string, string> = {};
  const retryAfter = response.headers.get('retry-after');
  if (retryAfter && /^\d+$/.test(retryAfter)) headers['Retry-After'] = retryAfter;
  return errorResult(status, bytes, contentType, apiKey, headers);
}
