import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cloudErrorResponse } from './cloud_error.ts';
import { MAX_REQUEST_BYTES, SYNTHESIZE_PATH, type BodyReader, type TtsProxy } from './tts_proxy.ts';

/** The speech route, the same on Node and on an edge runtime; each says how it knows the rest. */

export interface SpeechRouteOptions {
  proxy: TtsProxy;
  /** Who a request comes from, for the per-client rules. */
  clientAddress: (c: Context) => string;
  /**
   * Whether a request's host names this server; the route answers no other, so that a page whose name was
   * rebound to this address cannot spend the key. Unchecked when absent.
   */
  hostAllowed?: (c: Context) => boolean;
  /** A cheaper way to the body than its web stream, where the runtime has one. */
  bodyReader?: (c: Context) => BodyReader | undefined;
}

// A refused or cut-short body is not read on: the connection closes once the answer is out.
const CLOSE = { Connection: 'close' };

const tooLarge = () => cloudErrorResponse(413, `The request body exceeds ${MAX_REQUEST_BYTES} bytes.`, CLOSE);

export function speechRoute(options: SpeechRouteOptions): Hono {
  const { proxy, clientAddress, hostAllowed, bodyReader } = options;
  const limit = bodyLimit({ maxSize: MAX_REQUEST_BYTES, onError: tooLarge });
  const route = new Hono();

  route.all(SYNTHESIZE_PATH, async (c, next) => {
    if (hostAllowed && !hostAllowed(c))
      return cloudErrorResponse(421, 'This server does not answer for that host.', CLOSE);
    await next();
  });

  route.post(
    SYNTHESIZE_PATH,
    // A body read from the runtime's own stream is held to the same limit as it is read.
    (c, next) => (bodyReader?.(c) ? next() : limit(c, next)),
    (c) => proxy.handle(c.req.raw, clientAddress(c), bodyReader?.(c)),
  );

  route.all(SYNTHESIZE_PATH, () => cloudErrorResponse(405, 'Only POST is supported.', { Allow: 'POST' }));

  return route;
}
