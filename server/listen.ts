import { readFileSync } from 'node:fs';
import {
  createServer as createHttpServer,
  STATUS_CODES,
  type IncomingMessage,
  type Server,
  type ServerOptions,
  type ServerResponse,
} from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { networkInterfaces } from 'node:os';
import { getRequestListener } from '@hono/node-server';
import { createApp, notFound, usesTls, type AppOptions } from './app.ts';
import { securityHeaders } from './security_headers.ts';
import type { Settings } from './settings.ts';
import { PerClientThrottle } from './throttled_log.ts';
import { createHostCheck } from './allowed_hosts.ts';
import { MAX_REQUEST_BYTES } from './tts_proxy.ts';

export interface RunningServer {
  server: Server;
  port: number;
  /** Addresses to open the app at: loopback first, then every LAN IPv4 address when listening on all. */
  urls: string[];
  /** Stops accepting, lets requests under way finish, and resolves when the last connection is gone. */
  close(graceMs?: number): Promise<void>;
}

function openableUrls(protocol: string, host: string, port: number): string[] {
  const wildcard = host === '0.0.0.0' || host === '::' || host === '';
  if (!wildcard) return [`${protocol}://${host.includes(':') ? `[${host}]` : host}:${port}`];
  const lan = Object.values(networkInterfaces())
    .flat()
    .filter((info) => info !== undefined && info.family === 'IPv4' && !info.internal)
    .map((info) => `${protocol}://${info!.address}:${port}`);
  return [`${protocol}://localhost:${port}`, ...lan];
}

/**
 * A request must name its host once, unless its target is an absolute address that does. HTTP/1.0 allowed
 * leaving it out, but no client this app serves does, and the app's router needs one. Two `Host` lines are
 * refused rather than one of them believed: a proxy in front may have read the other.
 */
function hostProblem(req: IncomingMessage): string | undefined {
  let lines = 0;
  for (let i = 0; i < req.rawHeaders.length; i += 2) if (req.rawHeaders[i]!.toLowerCase() === 'host') lines++;
  if (lines > 1) return 'A request must name its host once.\n';
  if (!req.headers.host && !/^[a-z][a-z0-9+.-]*:\/\//i.test(req.url ?? ''))
    return 'A request must name its host.\n';
  return undefined;
}

/**
 * The client a connection counts against: its IPv4 address, or the /64 of an IPv6 one, since a single
 * IPv6 host is handed a whole /64 and could otherwise open its connections from as many addresses.
 */
export function clientGroup(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1]!;
  if (!address.includes(':')) return address;
  const bare = address.split('%')[0]!.toLowerCase();
  const [head = '', tail = ''] = bare.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = bare.includes('::') ? (tail === '' ? [] : tail.split(':')) : [];
  const groups = bare.includes('::')
    ? [...left, ...Array<string>(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((group) => (Number.parseInt(group, 16) || 0).toString(16))
    .join(':')}::/64`;
}

interface Tracked {
  socket: Socket;
  /** The request being answered on it, if any. */
  request?: IncomingMessage;
}

/**
 * Holds each client, and all of them together, to a number of open connections, so slow clients cannot
 * take every file descriptor. At the total limit a newcomer is let in by closing an idle connection of the
 * client holding the most, as long as that client holds more than the newcomer's would: a few addresses
 * opening connections without end fill the server with their own, never a visitor out. A connection is idle
 * while it has no request, or one whose header or body is still arriving; a request whose answer is being
 * worked on is never cut off.
 */
function shareConnections(server: Server, settings: Settings, log: (line: string) => void): void {
  const byClient = new Map<string, Set<Tracked>>();
  const bySocket = new WeakMap<Socket, Tracked>();
  const refusals = new PerClientThrottle();
  let total = 0;

  const idle = (tracked: Tracked) =>
    !tracked.socket.destroyed && (tracked.request === undefined || !tracked.request.complete);

  /** Closes an idle connection of the largest client holding more than `atLeast`; false if there is none. */
  function makeRoom(atLeast: number): boolean {
    const candidates = [...byClient.values()]
      .filter((set) => set.size > atLeast)
      .sort((a, b) => b.size - a.size);
    for (const set of candidates) {
      // The oldest first: it has had the longest to send its request.
      for (const tracked of set) {
        if (!idle(tracked)) continue;
        forget(tracked);
        tracked.socket.destroy();
        return true;
      }
    }
    return false;
  }

  function forget(tracked: Tracked): void {
    const group = clientGroup(tracked.socket.remoteAddress ?? 'unknown');
    const set = byClient.get(group);
    if (!set?.delete(tracked)) return;
    total--;
    if (set.size === 0) byClient.delete(group);
  }

  const working = (req: IncomingMessage, res: ServerResponse) => {
    const tracked = bySocket.get(req.socket);
    if (!tracked) return;
    tracked.request = req;
    res.once('close', () => {
      if (tracked.request === req) tracked.request = undefined;
    });
  };
  for (const event of ['request', 'checkContinue', 'checkExpectation']) server.on(event, working);

  server.prependListener('connection', (socket: Socket) => {
    const group = clientGroup(socket.remoteAddress ?? 'unknown');
    const own = byClient.get(group)?.size ?? 0;
    const refuse = (why: string, about = group) => {
      if (refusals.allow(about))
        log(
          `[server] refused a connection from ${group}: ${why} (further refusals within a minute are not logged)`,
        );
      socket.destroy();
    };
    if (own >= settings.maxConnectionsPerClient) {
      refuse(`${own} are open from there`);
      return;
    }
    // Taken from a client that, after giving one up, still holds more than the newcomer's will.
    if (total >= settings.maxConnections && !makeRoom(own + 1)) {
      // Logged once a minute in all: every client of a flood is refused here, over and over.
      refuse(`${total} are open, and no client holding more than it has one idle`, '*');
      return;
    }
    const tracked: Tracked = { socket };
    let set = byClient.get(group);
    if (!set) byClient.set(group, (set = new Set()));
    set.add(tracked);
    bySocket.set(socket, tracked);
    total++;
    socket.once('close', () => forget(tracked));
  });
}

type Listener = (req: IncomingMessage, res: ServerResponse) => void;

/**
 * Remembers the answers each connection has under way, so an error on the connection is not answered in
 * the middle of one. Node writes one answer at a time: the one holding the socket is the one begun.
 */
function answersUnderWay(): { track: Listener; begun(socket: Socket): boolean } {
  const open = new WeakMap<Socket, Set<ServerResponse>>();
  return {
    track(req, res) {
      let answers = open.get(req.socket);
      if (!answers) open.set(req.socket, (answers = new Set()));
      answers.add(res);
      res.once('close', () => answers.delete(res));
    },
    begun(socket) {
      for (const res of open.get(socket) ?? []) if (res.socket === socket && res.headersSent) return true;
      return false;
    },
  };
}

/**
 * Node answers `Expect` itself, with a bare 417 that would lack the headers every answer carries, so
 * both answers are given here. A 100 Continue is interim, the final answer carrying the headers; a body
 * declared larger than any request may be is refused before the client sends it.
 */
function answerExpectations(
  server: Server,
  headers: Record<string, string>,
  listener: Listener,
  track: Listener,
): void {
  const refuse = (req: IncomingMessage, res: ServerResponse, status: number, text: string) => {
    track(req, res);
    res.writeHead(status, {
      ...headers,
      'Content-Type': 'text/plain; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'close',
    });
    res.end(text);
  };
  server.on('checkContinue', (req: IncomingMessage, res: ServerResponse) => {
    const declared = Number(req.headers['content-length'] ?? 0);
    if (!(declared <= MAX_REQUEST_BYTES)) {
      refuse(req, res, 413, `A request body may hold ${MAX_REQUEST_BYTES} bytes at most.\n`);
      return;
    }
    res.writeContinue();
    listener(req, res);
  });
  server.on('checkExpectation', (req: IncomingMessage, res: ServerResponse) => {
    refuse(req, res, 417, 'Only "Expect: 100-continue" is understood.\n');
  });
}

export async function startServer(
  settings: Settings,
  options: Omit<AppOptions, 'settings'> = {},
): Promise<RunningServer> {
  const tls = usesTls(settings);
  const hosts = createHostCheck(settings.host, settings.allowedHosts, tls);
  const app = createApp({ settings, hostAllowed: (host) => hosts.allows(host), ...options });
  const log = options.log ?? ((line: string) => console.error(line));
  const headers = securityHeaders(settings.browserTtsUrl, tls);
  const appListener = getRequestListener(app.fetch, {
    // Request targets the HTTP layer refuses (encoded dot segments, backslashes) name no file either.
    errorHandler: () => {
      const response = notFound();
      for (const [name, value] of Object.entries(headers)) response.headers.set(name, value);
      return response;
    },
  });

  const answers = answersUnderWay();
  // Node's own answer to a request without a host would go out without the headers every answer carries.
  const listener = (req: IncomingMessage, res: ServerResponse): void => {
    answers.track(req, res);
    const problem = hostProblem(req);
    if (problem === undefined) {
      void appListener(req, res);
      return;
    }
    res.writeHead(400, {
      ...headers,
      'Content-Type': 'text/plain; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'close',
    });
    res.end(problem);
  };

  if ((settings.tlsCertFile || settings.tlsKeyFile) && !tls) {
    throw new Error('HTTPS needs both TLS_CERT and TLS_KEY.');
  }
  // Time limits for the header and for the whole request, checked often enough to hold to them; a client
  // that trickles bytes is cut off instead of holding a connection and its buffers for minutes.
  const limits: ServerOptions = {
    headersTimeout: settings.headersTimeoutMs,
    requestTimeout: settings.requestTimeoutMs,
    connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(settings.headersTimeoutMs / 4))),
    requireHostHeader: false,
  };
  const server: Server = tls
    ? createHttpsServer(
        {
          ...limits,
          cert: readFileSync(settings.tlsCertFile),
          key: readFileSync(settings.tlsKeyFile),
          handshakeTimeout: settings.headersTimeoutMs,
        },
        listener,
      )
    : createHttpServer(limits, listener);
  shareConnections(server, settings, log);
  answerExpectations(server, headers, listener, answers.track);
  // Requests Node's parser refuses (a target past its size limit, a malformed line) never reach the app, so
  // their answer is written here, carrying the same headers as every other.
  const headerLines = Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  server.on('clientError', (error: NodeJS.ErrnoException, socket: Socket) => {
    // An answer already begun on this connection cannot be followed by another.
    if (error.code === 'ECONNRESET' || !socket.writable || answers.begun(socket)) {
      socket.destroy();
      return;
    }
    const status =
      error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
    // Closed for good once written: the server is half-open by default, and a client that never ends its
    // side would otherwise keep the connection.
    socket.end(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${headerLines}Cache-Control: no-store\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`,
      () => socket.destroy(),
    );
    setTimeout(() => socket.destroy(), 1000).unref();
  });

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    // A queue of pending connections as long as the connections allowed, so a burst of them (a class
    // opening the app at once, or a flood) does not push a newcomer into seconds of SYN retries.
    server.listen({ port: settings.port, host: settings.host, backlog: settings.maxConnections }, () => {
      server.off('error', reject);
      const { port } = server.address() as AddressInfo;
      hosts.listeningOn(port);
      resolve({
        server,
        port,
        urls: openableUrls(tls ? 'https' : 'http', settings.host, port),
        close(graceMs = 10_000) {
          return new Promise((done) => {
            const force = setTimeout(() => server.closeAllConnections(), graceMs);
            force.unref();
            server.close(() => {
              clearTimeout(force);
              done();
            });
            server.closeIdleConnections();
          });
        },
      });
    });
  });
}
