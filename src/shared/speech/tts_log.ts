import { scrubKey } from './tts_response.ts';

const FALLBACK_LOG_PREFIX = '[TtsService] ERROR: ';
const FALLBACK_LOG_SUFFIX = ' — falling back to device TTS';

export function errorText(error: unknown): string {
  if (error instanceof Error) return String(error);
  const text = String(error);
  if (text !== '[object Object]') return text;
  try {
    return JSON.stringify(error);
  } catch {
    return text;
  }
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * Error text with the service address written without its query part, because the query carries the API key.
 * A key that still shows (an answer quoting it, a differently encoded address) is masked as well.
 */
export function withoutServiceQuery(text: string, serviceUrl: string, apiKey: string): string {
  const address = serviceUrl.split('?')[0] ?? serviceUrl;
  const withoutQuery =
    address === ''
      ? text
      : text.replace(
          new RegExp(`${escapeRegExp(address)}\\?[^\\s"'<>]*?(?=[:,;.)]?(?:[\\s"'<>]|$))`, 'g'),
          address,
        );
  return scrubKey(withoutQuery, apiKey);
}

/** The one debug line written when the cloud path fails and the device engine takes over. */
export function fallbackLogLine(error: unknown, serviceUrl: string, apiKey: string): string {
  return (
    FALLBACK_LOG_PREFIX + withoutServiceQuery(errorText(error), serviceUrl, apiKey) + FALLBACK_LOG_SUFFIX
  );
}
