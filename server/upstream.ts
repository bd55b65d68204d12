import { cloudErrorBody } from './cloud_error.ts';
import { readLimited } from './read_limited.ts';

/** One call to the cloud speech service, reduced to either a storable answer or an error to pass on. */

export type UpstreamResult =
  | { kind: 'audio'; answer: Buffer }
  | { kind: 'error'; status: number; body: string; headers: Record<string, string> };

export interface UpstreamOptions {
  url: string;
  apiKey: string;
  timeoutMs: number;
  log: (line: string) => void;
}

// Far above any answer for 500 characters, but a bound all the same.
const MAX_ANSWER_BYTES = 16 * 1024 * 1024;
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/** Removes the key from any text that leaves the server, in the forms it could appear in. */
export function scrubKey(text: string, apiKey: string): string {
  if (!apiKey) return text;
  let out = text;
  for (const form of new Set([apiKey, encodeURIComponent(apiKey)])) out = out.split(form).join('[redacted]');
  return out;
}

function charsetOf(contentType: string | null): string {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  if (match) return match[1]!;
  // JSON is UTF-8 by definition; other text without a charset is read as ISO-8859-1, as the app does.
  return /^\s*application\/([a-z0-9.+-]*\+)?json\b/i.test(contentType ?? '') ? 'utf-8' : 'iso-8859-1';
}

export function decodeAnswerText(bytes: Uint8Array, contentType: string | null): string {
  return new TextDecoder(charsetOf(contentType)).decode(bytes);
}

function audioAnswer(text: string): Buffer | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
  const audio = (parsed as { audioContent?: unknown }).audioContent;
  if (typeof audio !== 'string' || audio.length % 4 !== 0 || !BASE64.test(audio)) return undefined;
  // Re-serialised so every answer we store and serve has the same, minimal form.
  return Buffer.from(JSON.stringify({ audioContent: audio }));
}

function isCloudError(text: string): boolean {
  try {
    const parsed = JSON.parse(text) as { error?: unknown } | null;
    return (
      typeof parsed === 'object' &&
      parsed !== null &&
      typeof parsed.error === 'object' &&
      parsed.error !== null
    );
  } catch {
    return false;
  }
}

function failure(status: number, message: string, headers: Record<string, string> = {}): UpstreamResult {
  return { kind: 'error', status, body: JSON.stringify(cloudErrorBody(status, message)), headers };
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
    bytes = await readLimited(response.body, MAX_ANSWER_BYTES);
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

  let text: string;
  try {
    text = decodeAnswerText(bytes, response.headers.get('content-type'));
  } catch {
    text = '';
  }

  if (response.status === 200) {
    const answer = audioAnswer(text);
    if (answer) return { kind: 'audio', answer };
    log('[tts-proxy] upstream failed: status 200 without valid audioContent');
    return failure(502, 'The speech service answered without audio.');
  }

  log(`[tts-proxy] upstream failed: status ${response.status}`);
  const status = response.status >= 400 && response.status <= 599 ? response.status : 502;
  const headers: Record<string, string> = {};
  const retryAfter = response.headers.get('retry-after');
  if (retryAfter && /^\d+$/.test(retryAfter)) headers['Retry-After'] = retryAfter;
  const scrubbed = scrubKey(text, apiKey);
  if (isCloudError(scrubbed)) return { kind: 'error', status, body: scrubbed, headers };
  return failure(status, `The speech service answered with status ${response.status}.`, headers);
}
