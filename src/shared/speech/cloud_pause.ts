import { cloudErrorFromResponse } from './tts_response.ts';

/** What the app's own server answers, as a 503 with no `Retry-After`, when it has no cloud key. */
export const NO_CLOUD_KEY_MESSAGE = 'Cloud speech is not configured on this server.';

// A server may ask for any pause; past this one the app would sound broken for longer than a sitting.
const LONGEST_PAUSE_MS = 60 * 60 * 1000;

/** Why and until when the cloud is not asked: `until` is Infinity for as long as the app runs. */
export interface CloudPause {
  readonly until: number;
  readonly reason: string;
}

/** Milliseconds from `now` named by a `Retry-After` value (seconds or an HTTP date), or undefined. */
function retryAfterMs(value: string | undefined, now: number): number | undefined {
  const text = value?.trim() ?? '';
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  if (text === '') return undefined;
  const date = Date.parse(text);
  return Number.isFinite(date) ? Math.max(0, date - now) : undefined;
}

/**
 * The pause an error answer asks for, if any. A server without a key will never answer, so it is not
 * asked again until the app is reloaded; a 503 or 429 that says when to come back is believed.
 */
export function cloudPauseFor(
  response: {
    readonly status: number;
    readonly body: Uint8Array;
    readonly contentType: string | null;
    readonly retryAfter?: string;
  },
  now: number,
): CloudPause | undefined {
  const { status, retryAfter } = response;
  if (status !== 503 && status !== 429) return undefined;
  const wait = retryAfterMs(retryAfter, now);
  if (wait !== undefined) {
    const ms = Math.min(wait, LONGEST_PAUSE_MS);
    return { until: now + ms, reason: `the speech service asked for a pause of ${Math.ceil(ms / 1000)} s` };
  }
  if (
    status === 503 &&
    cloudErrorFromResponse(response.body, response.contentType)?.message === NO_CLOUD_KEY_MESSAGE
  )
    return { until: Infinity, reason: 'the speech server has no cloud key' };
  return undefined;
}

/** Thrown instead of a request while the cloud is paused: the device voice answers at once. */
export class TtsCloudPausedError extends Error {
  override name = 'TtsCloudPausedError';
  constructor(pause: CloudPause) {
    super(
      `cloud speech not asked: ${pause.reason}` +
        (pause.until === Infinity ? ' (until the app is reloaded)' : ''),
    );
  }
}
