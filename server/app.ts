import { Hono, type Context } from 'hono';
import type { Settings } from './settings.ts';
import { securityHeaderMiddleware } from './security_headers.ts';
import { createStaticFiles } from './static_files.ts';
import { createTtsProxy, type TtsProxy } from './tts_proxy.ts';
import { scrubKey } from '../src/shared/speech/tts_response.ts';
import { phraseBook } from '../src/shared/speech/phrase_book.ts';
import { SpeechCache } from './speech_cache.ts';
import { speechRoute } from './speech_route.ts';
import { plainText } from './plain_text.ts';
import {
  closeWhenUnread,
  incomingBody,
  peerAddress,
  requestChecks,
  requestHost,
  targetPath,
} from './node_request.ts';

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

// Not kept either: a later build may add the file.
export const notFound = (): Response => plainText(404, 'Not found\n');

export function usesTls(settings: Settings): boolean {
  return Boolean(settings.tlsCertFile && settings.tlsKeyFile);
}

/** The speech proxy with its cache on disk, made ready (and warmed up, when asked) in the background. */
function diskSpeechProxy(options: AppOptions, log: (line: string) => void): TtsProxy {
  const { settings } = options;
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
  return proxy;
}

interface AppVariables {
  styleSources: string;
}

export function createApp(options: AppOptions) {
  const { settings, hostAllowed } = options;
  const log = options.log ?? ((line: string) => console.error(line));
  const files = createStaticFiles(settings.staticDir);
  const app = new Hono<{ Variables: AppVariables }>({ getPath: targetPath });

  // The policy names the page's inline first-frame stylesheet by its hash, so it follows the build.
  app.use(async (c, next) => {
    c.set('styleSources', ["'self'", ...(await files.pageStyleHashes())].join(' '));
    await next();
  });
  app.use(
    securityHeaderMiddleware(settings.browserTtsUrl, usesTls(settings), (c) => String(c.get('styleSources'))),
  );
  app.use(closeWhenUnread);
  app.use(requestChecks);

  app.route(
    '/',
    speechRoute({
      proxy: diskSpeechProxy(options, log),
      clientAddress: options.clientAddress ?? peerAddress,
      hostAllowed: hostAllowed && ((c) => hostAllowed(requestHost(c))),
      bodyReader: incomingBody,
    }),
  );
  // `HEAD` is routed as `GET`, and answered without the body.
  app.get('*', async (c) => (await files.serve(c.req.path, c.req.raw.headers)) ?? notFound());
  app.notFound(notFound);

  app.onError((error, c) => {
    log(scrubKey(`[server] ${c.req.method} failed: ${error.message}`, settings.ttsApiKey));
    return plainText(500, 'Internal error\n');
  });

  return app;
}
