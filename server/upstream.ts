import { audioFromResponse, cloudErrorFromResponse, scrubKey } from '../src/shared/speech/tts_response.ts';
import { cloudErrorBody } from './cloud_error.ts';
import { isPlayableMpegAudio } from './mpeg_audio.ts';
import { readLimited } from './read_limited.ts';

export const DEFAULT_TTS_UPSTREAM_URL = 'https://texttospeech.googleapis.com/v1/text:synthesize';

/** One call to the cloud speech service, reduced to either an answer with audio or an error to pass on. */

export type UpstreamResult =
  | {
      kind: 'audio';
      /** Playable audio only: bytes that are not come back as an error, never to be kept. */
      answer: Uint8Array;
    }
  | {
      kind: 'error';
      status: number;
      body: string;
      headers: Record<string, string>;
      /** What went wrong, for the log; never holds the key. */
      reason?: string;
      /**
       * True when the cloud itself is failing (unreachable, slow, 429, 5xx, or answering without audio), so
       * that calling again at once would only add to it.
       */
      cloudFailing?: boolean;
    };

export interface UpstreamOptions {
  url: string;
  apiKey: string;
  timeoutMs: number;
  /** Given, every failure is logged here; the proxy logs only when the cloud starts and stops failing. */
  log?: (line: string) => void;
}

// Far above any answer for 500 characters, but a bound all the same.
const MAX_ANSWER_BYTES = 16 * 1024 * 1024;

function failure(
  status: number,
  message: string,
  reason: string,
  cloudFailing: boolean,
  headers: Record<string, string> = {},
): UpstreamResult {
  return {
    kind: 'error',
    status,
    body: JSON.stringify(cloudErrorBody(status, message)),
    headers,
    reason,
    cloudFailing,
  };
}

// Below the argument count any engine takes in one call.
const BASE64_CHUNK = 0x8000;

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let at = 0; at < bytes.length; at += BASE64_CHUNK)
    binary += String.fromCharCode(...bytes.subarray(at, at + BASE64_CHUNK));
  return btoa(binary);
}

function audioResult(bytes: Uint8Array, contentType: string | null): UpstreamResult {
  let audio: Uint8Array;
  try {
    audio = audioFromResponse(bytes, contentType);
  } catch {
    return failure(
      502,
      'The speech service answered without audio.',
      'status 200 without valid audioContent',
      true,
    );
  }
  // Bytes that only begin like MP3 would be kept as that text's audio for good, and never play.
  if (!isPlayableMpegAudio(audio))
    return failure(
      502,
      'The speech service answered without audio.',
      'status 200 with bytes that are not MP3 audio',
      true,
    );
  // Re-encoded from the bytes so every answer we store and serve has the same, minimal form.
  const audioContent = toBase64(audio);
  return { kind: 'audio', answer: new TextEncoder().encode(JSON.stringify({ audioContent })) };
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
  cloudFailing: boolean,
): UpstreamResult {
  const reason = `status ${status}`;
  const error = cloudErrorFromResponse(bytes, contentType);
  if (!error || (error.message === undefined && error.status === undefined))
    return failure(
      status,
      `The speech service answered with status ${status}.`,
      reason,
      cloudFailing,
      headers,
    );
  const fallback = cloudErrorBody(status, '').error;
  const body = {
    error: {
      code: error.code ?? status,
      message: scrubKey(error.message ?? `The speech service answered with status ${status}.`, apiKey),
      status: scrubKey(error.status ?? fallback.status, apiKey),
    },
  };
  return { kind: 'error', status, body: JSON.stringify(body), headers, reason, cloudFailing };
}

export async function synthesizeUpstream(
  options: UpstreamOptions,
  requestBody: string,
): Promise<UpstreamResult> {
  const result = await callUpstream(options, requestBody);
  if (result.kind === 'error' && options.log) options.log(`[tts-proxy] upstream failed: ${result.reason}`);
  return result;
}

/**
 * A deadline for the whole call, body included. `AbortSignal.timeout` is not one: its timer is held only
 * through the signal, and once fetch has the answer's head nothing may hold that, so a collection of
 * garbage while the body drips in can take the timer with it and leave the call reading for ever. A plain
 * timer, cleared when the call ends, cannot be collected.
 */
function deadline(timeoutMs: number): { signal: AbortSignal; clear: () => void } {
  const controller = new AbortController();
  const timer = setTimeout(
    () => controller.abort(new DOMException(`no answer within ${timeoutMs} ms`, 'TimeoutError')),
    timeoutMs,
  );
  return { signal: controller.signal, clear: () => clearTimeout(timer) };
}

async function callUpstream(options: UpstreamOptions, requestBody: string): Promise<UpstreamResult> {
  const { url, apiKey, timeoutMs } = options;
  let response: Response;
  let bytes: Uint8Array;
  const { signal, clear } = deadline(timeoutMs);
  try {
    response = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'x-goog-api-key': apiKey },
      body: requestBody,
      signal,
      // A redirect is answered as the error it is, never followed with the key. Not `error`, which edge
      // runtimes refuse to take.
      redirect: 'manual',
    });
    const declared = Number(response.headers.get('content-length'));
    bytes = await readLimited(response.body, MAX_ANSWER_BYTES, declared, signal);
  } catch (error) {
    if (signal.aborted)
      return failure(
        504,
        'The speech service did not answer in time.',
        `no answer within ${timeoutMs} ms`,
        true,
      );
    const cause = (error as { cause?: { code?: unknown } }).cause?.code;
    const reason = scrubKey(typeof cause === 'string' ? cause : (error as Error).message, apiKey);
    return failure(502, 'The speech service could not be reached.', reason, true);
  } finally {
    clear();
  }

  const contentType = response.headers.get('content-type');
  if (response.status === 200) return audioResult(bytes, contentType);

  const status = response.status >= 400 && response.status <= 599 ? response.status : 502;
  const headers: Record<string, string> = {};
  const retryAfter = response.headers.get('retry-after');
  if (retryAfter && /^\d+$/.test(retryAfter)) headers['Retry-After'] = retryAfter;
  const cloudFailing = response.status === 429 || status >= 500;
  return errorResult(status, bytes, contentType, apiKey, headers, cloudFailing);
}
