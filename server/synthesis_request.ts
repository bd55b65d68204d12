import {
  synthesisRequestBody,
  TTS_AUDIO_ENCODING as AUDIO_ENCODING,
  TTS_LANGUAGE_CODE as LANGUAGE_CODE,
  TTS_SPEAKING_RATE as SPEAKING_RATE,
  TTS_VOICE_NAME as VOICE_NAME,
} from '../src/shared/speech/tts_request.ts';

/** The one synthesis request the app makes, and nothing else, so the proxy cannot be spent on other speech. */

const PITCH = 0;
const MAX_TEXT_CHARACTERS = 500;

export type ParsedRequest = { ok: true; text: string } | { ok: false; message: string };

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function exactKeys(
  value: Record<string, unknown>,
  keys: readonly string[],
  where: string,
): string | undefined {
  for (const key of Object.keys(value)) {
    if (!keys.includes(key)) return `Unknown field "${where}${key}".`;
  }
  for (const key of keys) {
    if (!(key in value)) return `Missing field "${where}${key}".`;
  }
  return undefined;
}

export function parseSynthesisRequest(body: unknown): ParsedRequest {
  const fail = (message: string): ParsedRequest => ({ ok: false, message });
  if (!isPlainObject(body)) return fail('The request must be a JSON object.');
  const top = exactKeys(body, ['input', 'voice', 'audioConfig'], '');
  if (top) return fail(top);

  const { input, voice, audioConfig } = body;
  if (!isPlainObject(input)) return fail('"input" must be an object.');
  const inputProblem = exactKeys(input, ['text'], 'input.');
  if (inputProblem) return fail(inputProblem);
  if (typeof input.text !== 'string') return fail('"input.text" must be a string.');
  const length = [...input.text].length;
  if (length < 1 || length > MAX_TEXT_CHARACTERS) {
    return fail(`"input.text" must hold 1 to ${MAX_TEXT_CHARACTERS} characters.`);
  }

  if (!isPlainObject(voice)) return fail('"voice" must be an object.');
  const voiceProblem = exactKeys(voice, ['languageCode', 'name'], 'voice.');
  if (voiceProblem) return fail(voiceProblem);
  if (voice.languageCode !== LANGUAGE_CODE || voice.name !== VOICE_NAME)
    return fail("Only the app's voice is served.");

  if (!isPlainObject(audioConfig)) return fail('"audioConfig" must be an object.');
  const audioProblem = exactKeys(audioConfig, ['audioEncoding', 'speakingRate', 'pitch'], 'audioConfig.');
  if (audioProblem) return fail(audioProblem);
  if (
    audioConfig.audioEncoding !== AUDIO_ENCODING ||
    audioConfig.speakingRate !== SPEAKING_RATE ||
    audioConfig.pitch !== PITCH
  ) {
    return fail("Only the app's audio settings are served.");
  }
  return { ok: true, text: input.text };
}

/** The request body exactly as the app writes it, from the app's own writer, so the two cannot drift apart. */
export function upstreamBody(text: string): string {
  return new TextDecoder().decode(synthesisRequestBody(text));
}
