import { integer, oneOf, raw, url } from '../setting_rules.ts';
import { DEFAULT_TTS_UPSTREAM_URL } from '../upstream.ts';
import { cloudErrorResponse } from '../cloud_error.ts';
import { createTtsProxy, SYNTHESIZE_PATH, type SpeechStore, type TtsProxy } from '../tts_proxy.ts';

/**
 * The speech route on an edge runtime (Cloudflare Workers, `nodejs_compat`): the same route as on Node,
 * with its cache in the runtime's key-value store rather than on disk. What acts on connections, and the
 * warm-up, stay with the Node server.
 */

/** The part of a Workers KV namespace the cache uses. */
interface KeyValueStore {
  get(key: string, type: 'arrayBuffer'): Promise<ArrayBuffer | null>;
  put(key: string, value: Uint8Array): Promise<void>;
}

interface WorkerEnv {
  SPEECH_CACHE: KeyValueStore;
  TTS_API_KEY?: string;
  TTS_UPSTREAM_URL?: string;
  TTS_UPSTREAM_TIMEOUT_MS?: string;
  TTS_RATE_LIMIT_PER_MINUTE?: string;
  TTS_MAX_UPSTREAM_IN_FLIGHT?: string;
  TTS_UPSTREAM_PER_CLIENT?: string;
  TTS_ALLOWED_TEXTS?: string;
}

// Answers stored by this instance, kept a moment for the request that read the store as a call ended.
const REMEMBERED = 64;

function keyValueCache(kv: KeyValueStore): SpeechStore {
  const recent = new Map<string, Uint8Array>();
  return {
    ensureDir: async () => {},
    async get(key) {
      const stored = await kv.get(key, 'arrayBuffer');
      return stored === null ? undefined : new Uint8Array(stored);
    },
    async put(key, answer) {
      recent.set(key, answer);
      if (recent.size > REMEMBERED) recent.delete(recent.keys().next().value!);
      await kv.put(key, answer);
    },
    remembered: (key) => recent.get(key),
  };
}

function proxyFor(env: WorkerEnv): TtsProxy {
  const settings = env as unknown as Record<string, string | undefined>;
  return createTtsProxy({
    apiKey: raw(settings, 'TTS_API_KEY') ?? '',
    upstreamUrl: url(settings, 'TTS_UPSTREAM_URL', DEFAULT_TTS_UPSTREAM_URL, ['https:', 'http:']),
    upstreamTimeoutMs: integer(settings, 'TTS_UPSTREAM_TIMEOUT_MS', 7000, 1, 120_000),
    rateLimitPerMinute: integer(settings, 'TTS_RATE_LIMIT_PER_MINUTE', 300, 1, 1_000_000),
    maxUpstreamInFlight: integer(settings, 'TTS_MAX_UPSTREAM_IN_FLIGHT', 32, 1, 10_000),
    maxUpstreamPerClient: integer(settings, 'TTS_UPSTREAM_PER_CLIENT', 4, 1, 10_000),
    allowedTexts: oneOf<'book' | 'any'>(settings, 'TTS_ALLOWED_TEXTS', ['book', 'any'], 'book'),
    store: keyValueCache(env.SPEECH_CACHE),
    log: (line) => console.log(line),
  });
}

// One proxy per instance, so the back-off, the slots and the shared calls hold across its requests.
let proxy: TtsProxy | undefined;

export default {
  async fetch(request: Request, env: WorkerEnv): Promise<Response> {
    if (new URL(request.url).pathname !== SYNTHESIZE_PATH) return cloudErrorResponse(404, 'Not found.');
    proxy ??= proxyFor(env);
    return proxy.handle(request, request.headers.get('cf-connecting-ip') ?? 'unknown');
  },
};
