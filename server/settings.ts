import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const PROJECT_ROOT = fileURLToPath(new URL('..', import.meta.url));

export const DEFAULT_TTS_UPSTREAM_URL = 'https://texttospeech.googleapis.com/v1/text:synthesize';

export interface Settings {
  port: number;
  host: string;
  /** Absolute path of the production build folder. */
  staticDir: string;
  /** The speech address the browser build was made with; an absolute one must be allowed by `connect-src`. */
  browserTtsUrl: string;
  /** Empty when the proxy is not configured. */
  ttsApiKey: string;
  ttsUpstreamUrl: string;
  ttsCacheDir: string;
  ttsRateLimitPerMinute: number;
  ttsUpstreamTimeoutMs: number;
  ttsMaxUpstreamInFlight: number;
  ttsCacheMaxBytes: number;
  /** `book`: only the texts of the app's phrase book are synthesised; `any`: every text. */
  ttsAllowedTexts: 'book' | 'any';
  /** Cloud calls under way at once for one client address. */
  ttsMaxUpstreamPerClient: number;
  /** Fill the disk cache with the phrase book on start. */
  ttsWarmUp: boolean;
  /** Host names (with or without a port) the speech proxy answers besides the server's own addresses. */
  allowedHosts: string[];
  /** Time a client has for the header of a request, and for the whole request with its body. */
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  maxConnections: number;
  maxConnectionsPerClient: number;
  /** An answer the client reads nothing of for this long is ended, with its connection. */
  sendTimeoutMs: number;
  tlsCertFile: string;
  tlsKeyFile: string;
}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value ? value : fallback;
}

function positiveInteger(env: Env, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value <= 0)
    throw new Error(`${name} must be a positive integer, got "${raw}"`);
  return value;
}

function oneOf<T extends string>(env: Env, name: string, values: readonly T[], fallback: T): T {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  if (!values.includes(raw as T))
    throw new Error(`${name} must be one of ${values.join(', ')}, got "${raw}"`);
  return raw as T;
}

function projectPath(path: string): string {
  return isAbsolute(path) ? path : resolve(PROJECT_ROOT, path);
}

export function loadSettings(env: Env = process.env): Settings {
  const port = env.PORT?.trim() ? Number(env.PORT) : 8080;
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, got "${env.PORT}"`);
  const headersTimeoutMs = positiveInteger(env, 'HEADERS_TIMEOUT_MS', 5000);
  const requestTimeoutMs = positiveInteger(env, 'REQUEST_TIMEOUT_MS', 8000);
  if (headersTimeoutMs > requestTimeoutMs)
    throw new Error(
      'HEADERS_TIMEOUT_MS cannot be longer than REQUEST_TIMEOUT_MS, which includes the headers.',
    );
  return {
    port,
    host: text(env, 'HOST', '0.0.0.0'),
    staticDir: projectPath(text(env, 'STATIC_DIR', 'dist')),
    browserTtsUrl: text(env, 'VITE_TTS_URL', '/v1/text:synthesize'),
    ttsApiKey: env.TTS_API_KEY?.trim() ?? '',
    ttsUpstreamUrl: text(env, 'TTS_UPSTREAM_URL', DEFAULT_TTS_UPSTREAM_URL),
    ttsCacheDir: projectPath(text(env, 'TTS_CACHE_DIR', '.tts-cache')),
    // A classroom of tablets behind one school address can fill a cold cache with the app's few hundred
    // texts in one go; the budget refills at five calls a second.
    ttsRateLimitPerMinute: positiveInteger(env, 'TTS_RATE_LIMIT_PER_MINUTE', 300),
    ttsUpstreamTimeoutMs: positiveInteger(env, 'TTS_UPSTREAM_TIMEOUT_MS', 7000),
    ttsMaxUpstreamInFlight: positiveInteger(env, 'TTS_MAX_UPSTREAM_IN_FLIGHT', 32),
    ttsCacheMaxBytes: positiveInteger(env, 'TTS_CACHE_MAX_BYTES', 200 * 1024 * 1024),
    ttsAllowedTexts: oneOf(env, 'TTS_ALLOWED_TEXTS', ['book', 'any'], 'book'),
    ttsMaxUpstreamPerClient: positiveInteger(env, 'TTS_UPSTREAM_PER_CLIENT', 4),
    ttsWarmUp: oneOf(env, 'TTS_WARM_UP', ['1', '0'], '1') === '1',
    allowedHosts: (env.ALLOWED_HOSTS ?? '')
      .split(',')
      .map((host) => host.trim().toLowerCase())
      .filter((host) => host !== ''),
    headersTimeoutMs,
    requestTimeoutMs,
    maxConnections: positiveInteger(env, 'MAX_CONNECTIONS', 2000),
    maxConnectionsPerClient: positiveInteger(env, 'MAX_CONNECTIONS_PER_CLIENT', 256),
    sendTimeoutMs: positiveInteger(env, 'SEND_TIMEOUT_MS', 10_000),
    tlsCertFile: text(env, 'TLS_CERT', ''),
    tlsKeyFile: text(env, 'TLS_KEY', ''),
  };
}
