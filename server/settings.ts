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

function projectPath(path: string): string {
  return isAbsolute(path) ? path : resolve(PROJECT_ROOT, path);
}

export function loadSettings(env: Env = process.env): Settings {
  const port = env.PORT?.trim() ? Number(env.PORT) : 8080;
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, got "${env.PORT}"`);
  return {
    port,
    host: text(env, 'HOST', '0.0.0.0'),
    staticDir: projectPath(text(env, 'STATIC_DIR', 'dist')),
    browserTtsUrl: text(env, 'VITE_TTS_URL', '/v1/text:synthesize'),
    ttsApiKey: env.TTS_API_KEY?.trim() ?? '',
    ttsUpstreamUrl: text(env, 'TTS_UPSTREAM_URL', DEFAULT_TTS_UPSTREAM_URL),
    ttsCacheDir: projectPath(text(env, 'TTS_CACHE_DIR', '.tts-cache')),
    ttsRateLimitPerMinute: positiveInteger(env, 'TTS_RATE_LIMIT_PER_MINUTE', 120),
    ttsUpstreamTimeoutMs: positiveInteger(env, 'TTS_UPSTREAM_TIMEOUT_MS', 7000),
    tlsCertFile: text(env, 'TLS_CERT', ''),
    tlsKeyFile: text(env, 'TLS_KEY', ''),
  };
}
