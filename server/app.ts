import type { Readable } from 'node:stream';
import { Hono, type Context } from 'hono';
import type { Settings } from './settings.ts';
import { securityHeaders } from './security_headers.ts';
import { createStaticFiles } from './static_files.ts';
import { createTtsProxy, SYNTHESIZE_PATH } from './tts_proxy.ts';
import { scrubKey } from '../src/shared/speech/tts_response.ts';
import { phraseBook } from '../src/shared/speech/phrase_book.ts';
import { cloudErrorResponse } from './cloud_error.ts';
import { SpeechCache } from './speech_cache.ts';

export interface AppOptions {
  settings: Settings;
  log?: (line: string) => void;
  /** Who a request comes from, for the rate limit; by default the socket's peer address. */
  clientAddress?: (c: Context) => string;
  now?: () => number;
  /**
   * Whether a request's `Host` names this server; the speech proxy answers no other, so that a page whose
   * name was rebound to this address cannot spend the key. Unchecked when absent (in-process tests).
   */
  hostAllowed?: (host: string) => boolean;
}

interface SocketBindings {
  incoming?: Readable & {
    url?: string;
    complete?: boolean;
    socket?: { remoteAddress?: string };
    headers?: Record<string, string | string[] | undefined>;
    rawHeaders?: string[];
  };
}

// A refused or cut-short request is not read on: the connection closes once the answer is out.
const CLOSE = { Connection: 'close' };

/** Every plain-text answer of the server's own: errors, which no cache may keep. */
function plainText(status: number, text: string, headers: Record<string, string> = {}): Response {
  return new Response(text, {
    status,
    headers: { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store', ...headers },
  });
}

/**
 * A request must name its host once, unless its target is an absolute address that does. HTTP/1.0 allowed
 * leaving it out, but no client this app serves does, and the app's router needs one. Two `Host` lines are
 * refused rather than one of them believed: a proxy in front may have read the other.
 */
function hostProblem(incoming: NonNullable<SocketBindings['incoming']>): string | undefined {
  const raw = incoming.rawHeaders ?? [];
  let lines = 0;
  for (let i = 0; i < raw.length; i += 2) if (raw[i]!.toLowerCase() === 'host') lines++;
  if (lines > 1) return 'A request must name its host once.\n';
  if (!incoming.headers?.host && !/^[a-z][a-z0-9+.-]*:\/\//i.test(incoming.url ?? ''))
    return 'A request must name its host.\n';
  return undefined;
}

/**
 * The host a request names: the authority of an absolute target, which HTTP/1.1 says wins over the `Host`
 * header, else that header.
 */
function requestHost(incoming: SocketBindings['incoming'], url: string): string {
  const target = incoming?.url ?? '';
  const authority = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]*)/i.exec(target)?.[1];
  if (authority !== undefined) return authority.slice(authority.lastIndexOf('@') + 1);
  const header = incoming?.headers?.host;
  if (typeof header === 'string' && header !== '') return header;
  try {
    return new URL(url).host;
  } catch {
    return '';
  }
}

function peerAddress(c: Context): string {
  return (c.env as SocketBindings | undefined)?.incoming?.socket?.remoteAddress ?? 'unknown';
}

/** The path of a request target (origin-form or absolute URL), still percent-encoded, without the query. */
function rawPathOf(url: string): string {
  const start = url.startsWith('/') ? 0 : url.indexOf('/', url.indexOf('://') + 3);
  if (start === -1) return '/';
  const end = url.slice(start).search(/[?#]/);
  return end === -1 ? url.slice(start) : url.slice(start, start + end);
}

// Not kept either: a later build may add the file.
export const notFound = (): Response => plainText(404, 'Not found\n');

export function usesTls(settings: Settings): boolean {
  return Boolean(settings.tlsCertFile && settings.tlsKeyFile);
}

export function createApp(options: AppOptions): Hono {
  const { settings } = options;
  const log = options.log ?? ((line: string) => console.error(line));
  const clientAddress = options.clientAddress ?? peerAddress;
  const tls = usesTls(settings);
  const files = createStaticFiles(settings.staticDir);
  const proxy = createTtsProxy({
    apiKey: settings.ttsApiKey,
    upstreamUrl: settings.ttsUpstreamUrl,
    upstreamTimeoutMs: settings.ttsUpstreamTimeoutMs,
    store: new SpeechCache({ dir: settings.ttsCacheDir, maxBytes: settings.ttsCacheMaxBytes, log }),
    rateLimitPerMinute: settings.ttsRateLimitPerMinute,
    maxUpstreamInFlight: settings.ttsMaxUpstreamInFlight,
    maxUpstreamPerClient: settings.ttsMaxUpstreamPerClient,
    allowedTexts: settings.ttsAllowedTexts,
    log,
    now: options.now,
  });
  proxy
    .ready()
    .catch((error: unknown) =>
      log(`[tts-proxy] cannot create the cache folder: ${(error as Error).message}`),
    );
  if (settings.ttsWarmUp && settings.ttsApiKey) {
    // In the background: live requests are answered meanwhile, and the first tap of a class finds its
    // word on disk once the warm-up has passed it.
    void proxy
      .warmUp(phraseBook.map((phrase) => phrase.text))
      .catch((error: unknown) => log(`[tts-proxy] warm-up failed: ${(error as Error).message}`));
  }

  const app = new Hono();

  // The policy names the page's inline first-frame stylesheet by its hash, so it follows the build.
  let headers = { key: '', value: securityHeaders(settings.browserTtsUrl, tls) };
  app.use(async (c, next) => {
    await next();
    const styles = await files.pageStyleHashes();
    const key = styles.join(' ');
    if (key !== headers.key) headers = { key, value: securityHeaders(settings.browserTtsUrl, tls, styles) };
    for (const [name, value] of Object.entries(headers.value)) c.res.headers.set(name, value);
    // Answered before its body was in: the connection is closed rather than the rest read and thrown away.
    const incoming = (c.env as SocketBindings | undefined)?.incoming;
    if (incoming && incoming.complete === false) c.res.headers.set('Connection', 'close');
  });

  app.all('*', async (c) => {
    const incoming = (c.env as SocketBindings | undefined)?.incoming;
    const problem = incoming && hostProblem(incoming);
    if (problem) return plainText(400, problem, CLOSE);
    // Node answers `Expect` itself, with a bare 417 that would lack the headers every answer carries.
    const expectation = c.req.header('expect');
    if (expectation !== undefined && expectation.toLowerCase() !== '100-continue')
      return plainText(417, 'Only "Expect: 100-continue" is understood.\n', CLOSE);
    // The target as sent: the parsed URL has already folded "/./" and "/../" away, which would hide them from the check.
    const path = rawPathOf(incoming?.url ?? c.req.url);
    if (path === SYNTHESIZE_PATH) {
      if (options.hostAllowed && !options.hostAllowed(requestHost(incoming, c.req.url)))
        return cloudErrorResponse(421, 'This server does not answer for that host.', CLOSE);
      return proxy.handle(c.req.raw, clientAddress(c), incoming);
    }
    if (c.req.method !== 'GET' && c.req.method !== 'HEAD') return notFound();
    return (await files.serve(path, c.req.raw.headers)) ?? notFound();
  });

  app.onError((error, c) => {
    log(scrubKey(`[server] ${c.req.method} failed: ${error.message}`, settings.ttsApiKey));
    return plainText(500, 'Internal error\n');
  });

  return app;
}
