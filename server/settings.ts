import { createPrivateKey, X509Certificate, type KeyObject } from 'node:crypto';
import { lookup } from 'node:dns/promises';
import { constants, readFileSync } from 'node:fs';
import { access } from 'node:fs/promises';
import { isIP } from 'node:net';
import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { makeFolder } from './make_folder.ts';
import { DEFAULT_TTS_UPSTREAM_URL } from './upstream.ts';
import { integer, oneOf, SettingError, speechAddress, text, url, type Env } from './setting_rules.ts';

export const PROJECT_ROOT = fileURLToPath(new URL('..', import.meta.url));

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

function projectPath(path: string): string {
  return isAbsolute(path) ? path : resolve(PROJECT_ROOT, path);
}

// A name of letters, digits and hyphens in dot-separated labels; one whose last label is all digits is a
// mistyped address (`999.1.1.1`), not a name.
const HOST_NAME =
  /^(?!.*\.\d+$)(?!\d+$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/i;
const HOST_ENTRY = /^(?:[a-z0-9](?:[a-z0-9.-]*[a-z0-9])?|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;

function listenHost(env: Env): string {
  const value = text(env, 'HOST', '0.0.0.0');
  if (isIP(value) === 0 && (value.length > 253 || !HOST_NAME.test(value)))
    throw new SettingError('HOST', value, 'it must be an IP address of this machine or a host name');
  return value;
}

function allowedHostList(env: Env): string[] {
  const entries = (env.ALLOWED_HOSTS ?? '')
    .split(',')
    .map((host) => host.trim().toLowerCase())
    .filter((host) => host !== '');
  for (const entry of entries)
    if (!HOST_ENTRY.test(entry))
      throw new SettingError(
        'ALLOWED_HOSTS',
        env.ALLOWED_HOSTS ?? '',
        `"${entry}" is not a host name: list names, each with or without ":port", separated by commas`,
      );
  return entries;
}

// Bounds that no working set-up comes near, so that a typo of a digit too many stops the start.
const MAX_MS = 10 * 60_000;
const MAX_COUNT = 1_000_000;

/**
 * Every server setting, parsed and checked against its own rules; throws a `SettingError` for the first
 * bad one. What needs the machine (the address, the files, the cache folder) is `checkSettingsOnMachine`.
 */
export function loadSettings(env: Env = process.env): Settings {
  const headersTimeoutMs = integer(env, 'HEADERS_TIMEOUT_MS', 5000, 1, MAX_MS);
  const requestTimeoutMs = integer(env, 'REQUEST_TIMEOUT_MS', 8000, 1, MAX_MS);
  if (headersTimeoutMs > requestTimeoutMs)
    throw new SettingError(
      'HEADERS_TIMEOUT_MS',
      String(headersTimeoutMs),
      `it cannot be longer than REQUEST_TIMEOUT_MS (${requestTimeoutMs}), which includes the headers`,
    );
  const tlsCertFile = text(env, 'TLS_CERT', '');
  const tlsKeyFile = text(env, 'TLS_KEY', '');
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: listenHost(env),
    staticDir: projectPath(text(env, 'STATIC_DIR', 'dist')),
    browserTtsUrl: speechAddress(env, 'VITE_TTS_URL', '/v1/text:synthesize'),
    ttsApiKey: env.TTS_API_KEY?.trim() ?? '',
    ttsUpstreamUrl: url(env, 'TTS_UPSTREAM_URL', DEFAULT_TTS_UPSTREAM_URL, ['https:', 'http:']),
    ttsCacheDir: projectPath(text(env, 'TTS_CACHE_DIR', '.tts-cache')),
    // A classroom of tablets behind one school address can fill a cold cache with the app's few hundred
    // texts in one go; the budget refills at five calls a second.
    ttsRateLimitPerMinute: integer(env, 'TTS_RATE_LIMIT_PER_MINUTE', 300, 1, MAX_COUNT),
    ttsUpstreamTimeoutMs: integer(env, 'TTS_UPSTREAM_TIMEOUT_MS', 7000, 1, 120_000),
    ttsMaxUpstreamInFlight: integer(env, 'TTS_MAX_UPSTREAM_IN_FLIGHT', 32, 1, 10_000),
    ttsCacheMaxBytes: integer(env, 'TTS_CACHE_MAX_BYTES', 200 * 1024 * 1024, 1, Number.MAX_SAFE_INTEGER),
    ttsAllowedTexts: oneOf(env, 'TTS_ALLOWED_TEXTS', ['book', 'any'], 'book'),
    ttsMaxUpstreamPerClient: integer(env, 'TTS_UPSTREAM_PER_CLIENT', 4, 1, 10_000),
    ttsWarmUp: oneOf(env, 'TTS_WARM_UP', ['1', '0'], '1') === '1',
    allowedHosts: allowedHostList(env),
    headersTimeoutMs,
    requestTimeoutMs,
    maxConnections: integer(env, 'MAX_CONNECTIONS', 2000, 1, MAX_COUNT),
    maxConnectionsPerClient: integer(env, 'MAX_CONNECTIONS_PER_CLIENT', 256, 1, MAX_COUNT),
    sendTimeoutMs: integer(env, 'SEND_TIMEOUT_MS', 10_000, 1, MAX_MS),
    // Read against the project folder, as the build and cache folders are, wherever the server is started.
    tlsCertFile: tlsCertFile && projectPath(tlsCertFile),
    tlsKeyFile: tlsKeyFile && projectPath(tlsKeyFile),
  };
}

function readSetting(name: string, path: string): Buffer {
  try {
    return readFileSync(path);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? 'unreadable';
    throw new SettingError(name, path, `it must name a file the server can read (${code})`);
  }
}

/** Both TLS files readable, a certificate and a key, and the key the certificate's. */
function checkTls(settings: Settings): void {
  const { tlsCertFile: certFile, tlsKeyFile: keyFile } = settings;
  if (!certFile && !keyFile) return;
  if (!keyFile) throw new SettingError('TLS_KEY', '', 'HTTPS needs both TLS_CERT and TLS_KEY');
  if (!certFile) throw new SettingError('TLS_CERT', '', 'HTTPS needs both TLS_CERT and TLS_KEY');
  let certificate: X509Certificate;
  try {
    certificate = new X509Certificate(readSetting('TLS_CERT', certFile));
  } catch (error) {
    if (error instanceof SettingError) throw error;
    throw new SettingError('TLS_CERT', certFile, 'it must be a certificate file in PEM form');
  }
  let key: KeyObject;
  try {
    key = createPrivateKey(readSetting('TLS_KEY', keyFile));
  } catch (error) {
    if (error instanceof SettingError) throw error;
    throw new SettingError('TLS_KEY', keyFile, 'it must be an unencrypted private key file in PEM form');
  }
  if (!certificate.checkPrivateKey(key))
    throw new SettingError('TLS_KEY', keyFile, `it must be the private key of the certificate ${certFile}`);
}

/** The checks that need the machine: the address resolves, the TLS files are a pair, the cache is writable. */
export async function checkSettingsOnMachine(settings: Settings): Promise<void> {
  if (isIP(settings.host) === 0) {
    try {
      await lookup(settings.host);
    } catch {
      throw new SettingError('HOST', settings.host, 'no address of this machine goes by that name');
    }
  }
  checkTls(settings);
  try {
    await makeFolder(settings.ttsCacheDir);
    await access(settings.ttsCacheDir, constants.W_OK);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? 'unwritable';
    throw new SettingError(
      'TTS_CACHE_DIR',
      settings.ttsCacheDir,
      `it must be a folder the server can create and write in (${code})`,
    );
  }
}
