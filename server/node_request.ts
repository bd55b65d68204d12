import type { IncomingMessage } from 'node:http';
import { getConnInfo } from '@hono/node-server/conninfo';
import type { Context, MiddlewareHandler } from 'hono';
import { readIncomingLimited } from './read_limited.ts';
import type { BodyReader } from './tts_proxy.ts';
import { plainText } from './plain_text.ts';

/**
 * What the app reads of Node's own request, where `@hono/node-server` hands it over: the target and header
 * lines as sent, the body's stream and whether it was read to its end. In-process requests have none of it.
 */

interface NodeBindings {
  incoming?: IncomingMessage;
}

function incomingOf(c: Context): IncomingMessage | undefined {
  return (c.env as NodeBindings | undefined)?.incoming;
}

// A refused or cut-short request is not read on: the connection closes once the answer is out.
const CLOSE = { Connection: 'close' };
const ABSOLUTE_TARGET = /^[a-z][a-z0-9+.-]*:\/\//i;

/** The path of a request target (origin-form or absolute URL), still percent-encoded, without the query. */
function rawPathOf(url: string): string {
  const start = url.startsWith('/') ? 0 : url.indexOf('/', url.indexOf('://') + 3);
  if (start === -1) return '/';
  const end = url.slice(start).search(/[?#]/);
  return end === -1 ? url.slice(start) : url.slice(start, start + end);
}

/**
 * The path the app routes by: the target as sent. The parsed URL has already folded "/./" and "/../" away,
 * which would hide them from the static files' checks and let them name the speech route.
 */
export function targetPath(request: Request, options?: { env?: unknown }): string {
  return rawPathOf((options?.env as NodeBindings | undefined)?.incoming?.url ?? request.url);
}

/**
 * The host a request names: the authority of an absolute target, which HTTP/1.1 says wins over the `Host`
 * header, else that header.
 */
export function requestHost(c: Context): string {
  const incoming = incomingOf(c);
  const authority = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]*)/i.exec(incoming?.url ?? '')?.[1];
  if (authority !== undefined) return authority.slice(authority.lastIndexOf('@') + 1);
  const header = incoming?.headers.host;
  if (header) return header;
  try {
    return new URL(c.req.url).host;
  } catch {
    return '';
  }
}

/** Who a request comes from: the socket's peer address. */
export function peerAddress(c: Context): string {
  return (incomingOf(c) && getConnInfo(c).remote.address) ?? 'unknown';
}

/** The body read straight from Node's stream, which costs far less than its web stream per packet. */
export function incomingBody(c: Context): BodyReader | undefined {
  const incoming = incomingOf(c);
  return incoming && ((limit, declared) => readIncomingLimited(incoming, limit, declared));
}

/**
 * A request must name its host once, unless its target is an absolute address that does. HTTP/1.0 allowed
 * leaving it out, but no client this app serves does, and the app's router needs one. Two `Host` lines are
 * refused rather than one of them believed: a proxy in front may have read the other.
 */
function hostProblem(incoming: IncomingMessage): string | undefined {
  const raw = incoming.rawHeaders;
  let lines = 0;
  for (let i = 0; i < raw.length; i += 2) if (raw[i]!.toLowerCase() === 'host') lines++;
  if (lines > 1) return 'A request must name its host once.\n';
  if (!incoming.headers.host && !ABSOLUTE_TARGET.test(incoming.url ?? ''))
    return 'A request must name its host.\n';
  return undefined;
}

/** Refuses what Node's parser let through but the app cannot answer for: its host unnamed, or an `Expect`. */
export const requestChecks: MiddlewareHandler = async (c, next) => {
  const incoming = incomingOf(c);
  const problem = incoming && hostProblem(incoming);
  if (problem) return plainText(400, problem, CLOSE);
  // Node answers `Expect` itself, with a bare 417 that would lack the headers every answer carries.
  const expectation = c.req.header('expect');
  if (expectation !== undefined && expectation.toLowerCase() !== '100-continue')
    return plainText(417, 'Only "Expect: 100-continue" is understood.\n', CLOSE);
  await next();
};

/** Answered before its body was in: the connection is closed rather than the rest read and thrown away. */
export const closeWhenUnread: MiddlewareHandler = async (c, next) => {
  await next();
  if (incomingOf(c)?.complete === false) c.res.headers.set('Connection', 'close');
};
