export const TTS_LANGUAGE_CODE = 'en-US';
export const TTS_VOICE_NAME = 'en-US-Neural2-F';
export const TTS_AUDIO_ENCODING = 'MP3';
export const TTS_SPEAKING_RATE = 0.88;
export const TTS_REQUEST_TIME_LIMIT_MS = 8000;
export const TTS_REQUEST_HEADERS: Readonly<Record<string, string>> = { 'Content-Type': 'application/json' };

/**
 * The synthesis request body as UTF-8 bytes. Written by hand rather than by JSON.stringify of an object
 * because the key order is fixed and "pitch" must keep its decimal point (JSON.stringify writes 0.0 as 0).
 */
export function synthesisRequestBody(text: string): Uint8Array {
  const json =
    `{"input":{"text":${JSON.stringify(text)}},` +
    `"voice":{"languageCode":${JSON.stringify(TTS_LANGUAGE_CODE)},"name":${JSON.stringify(TTS_VOICE_NAME)}},` +
    `"audioConfig":{"audioEncoding":${JSON.stringify(TTS_AUDIO_ENCODING)},"speakingRate":${TTS_SPEAKING_RATE},"pitch":0.0}}`;
  return new TextEncoder().encode(json);
}

/** The service address with the API key as its `key` query parameter; without a key the address is used as is. */
export function synthesisRequestUrl(serviceUrl: string, apiKey: string): string {
  if (apiKey === '') return serviceUrl;
  const separator = serviceUrl.includes('?') ? '&' : '?';
  return `${serviceUrl}${separator}key=${encodeURIComponent(apiKey)}`;
}
