import { integer, oneOf, raw, url } from '../setting_rules.ts';
import { DEFAULT_TTS_UPSTREAM_URL } from '../upstream.ts';
import { cloudErrorResponse } from '../cloud_error.ts';
import { Hono } from 'hono';
import { createTtsProxy, type SpeechStore, type TtsProxy } from '../tts_proxy.ts';
import { speechRoute } from '../speech_route.ts';

/**
 * The speech route on an edge runtime (Cloudflare Workers, no `nodejs_compat` needed): the same route as on
 * Node, with its cache in the runtime's key-value store rather than on disk. What acts on connections, and
 * the warm-up, stay with the Node server.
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

function workerApp(env: WorkerEnv): Hono {
  const app = new Hono();
  app.route(
    '/',
    speechRoute({
      proxy: proxyFor(env),
      // The network in front names the client; nothing else on the request can be trusted to.
      clientAddress: (c) => c.req.header('cf-connecting-ip') ?? 'unknown',
    }),
  );
  app.notFound(() => cloudErrorResponse(404, 'Not found.'));
  return app;
}

// One app per instance, so the back-off, the slots and the shared calls hold across its requests.
let app: Hono | undefined;

export default {
  fetch(request: Request, env: WorkerEnv): Response | Promise<Response> {
    app ??= workerApp(env);
    return app.fetch(request, env);
  },
};
