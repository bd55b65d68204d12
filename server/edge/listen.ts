import { readFileSync } from 'node:fs';
import {
  createServer as createHttpServer,
  type IncomingMessage,
  type Server,
  type ServerOptions,
  type ServerResponse,
} from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo, Server as NetServer, Socket } from 'node:net';
import { getRequestListener } from '@hono/node-server';
import { createApp, notFound, usesTls, type AppOptions } from '../app.ts';
import { securityHeaders } from '../security_headers.ts';
import type { Settings } from '../settings.ts';
import { createHostCheck, isWildcard, networkAddresses, type HostCheck } from '../allowed_hosts.ts';
import { shareConnections, type SharedConnections } from './connections.ts';
import { httpsLocation, rawAnswers, type RawAnswer } from './raw_answers.ts';
import { tlsFront } from './tls_sniff.ts';
import { MAX_REQUEST_BYTES } from '../tts_proxy.ts';

export { clientGroup } from './connections.ts';

export interface RunningServer {
  server: Server;
  port: number;
  /** Addresses to open the app at: loopback first, then every LAN IPv4 address when listening on all. */
  urls: string[];
  /** Stops accepting, lets requests under way finish, and resolves when the last connection is gone. */
  close(graceMs?: number): Promise<void>;
}

function openableUrls(protocol: string, host: string, port: number): string[] {
  if (!isWildcard(host)) return [`${protocol}://${host.includes(':') ? `[${host}]` : host}:${port}`];
  const lan = networkAddresses({ ipv4Only: true, external: true }).map(
    (address) => `${protocol}://${address}:${port}`,
  );
  return [`${protocol}://localhost:${port}`, ...lan];
}

/**
 * The HTTP or HTTPS server, with the time limits for the header and for the whole request checked often
 * enough to hold to them: a client that trickles bytes is cut off instead of holding its buffers for minutes.
 */
function buildServer(
  settings: Settings,
  tls: boolean,
  listener: (req: IncomingMessage, res: ServerResponse) => void,
): Server {
  const limits: ServerOptions = {
    headersTimeout: settings.headersTimeoutMs,
    requestTimeout: settings.requestTimeoutMs,
    connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(settings.headersTimeoutMs / 4))),
    requireHostHeader: false,
  };
  if (!tls) return createHttpServer(limits, listener);
  return createHttpsServer(
    {
      ...limits,
      cert: readFileSync(settings.tlsCertFile),
      key: readFileSync(settings.tlsKeyFile),
      handshakeTimeout: settings.headersTimeoutMs,
    },
    listener,
  );
}

/** What the server answers itself, outside the app: bodies announced too large, and what its parser refuses. */
function answerOutsideTheApp(
  server: Server,
  listener: (req: IncomingMessage, res: ServerResponse) => void,
  connections: SharedConnections,
  answerRaw: RawAnswer,
): void {
  // A body declared larger than any request may be is refused before the client sends it.
  server.on('checkContinue', (req: IncomingMessage, res: ServerResponse) => {
    if (Number(req.headers['content-length'] ?? 0) <= MAX_REQUEST_BYTES) res.writeContinue();
    listener(req, res);
  });
  server.on('checkExpectation', listener);
  server.on('clientError', (error: NodeJS.ErrnoException, socket: Socket) => {
    // An answer already begun on this connection cannot be followed by another.
    if (error.code === 'ECONNRESET' || !socket.writable || connections.answerBegun(socket)) {
      socket.destroy();
      return;
    }
    const status =
      error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
    answerRaw(socket, status, 'Cache-Control: no-store\r\n');
  });
}

/** Over TLS, what accepts connections: plain HTTP on the port is sent to HTTPS, keeping what it named. */
function frontFor(server: Server, settings: Settings, hosts: HostCheck, answerRaw: RawAnswer): NetServer {
  return tlsFront(server, settings.headersTimeoutMs, (socket, head) => {
    const reached = { address: socket.localAddress ?? 'localhost', port: socket.localPort ?? 0 };
    const location = httpsLocation(head, (host) => hosts.allows(host), reached);
    answerRaw(socket, 301, `Location: ${location}\r\n`);
  });
}

export async function startServer(
  settings: Settings,
  options: Omit<AppOptions, 'settings'> = {},
): Promise<RunningServer> {
  const tls = usesTls(settings);
  if ((settings.tlsCertFile || settings.tlsKeyFile) && !tls) {
    throw new Error('HTTPS needs both TLS_CERT and TLS_KEY.');
  }
  const hosts = createHostCheck(settings.host, settings.allowedHosts, tls);
  const app = createApp({ settings, hostAllowed: (host) => hosts.allows(host), ...options });
  const log = options.log ?? ((line: string) => console.error(line));
  const headers = securityHeaders(settings.browserTtsUrl, tls);
  const answerRaw = rawAnswers(headers);
  const answer = getRequestListener(app.fetch, {
    // A request without a host reaches the app, which refuses it with the headers every answer carries.
    hostname: 'localhost',
    // Request targets the HTTP layer refuses (encoded dot segments, backslashes) name no file either.
    errorHandler: () => {
      const response = notFound();
      for (const [name, value] of Object.entries(headers)) response.headers.set(name, value);
      return response;
    },
  });
  // The fair share decides when the app sees a request; it needs the server, so it is filled in after.
  const share: { connections?: SharedConnections } = {};
  // The answer settles once it is written; nothing waits on it, and its own errors are answered inside it.
  const listener = (req: IncomingMessage, res: ServerResponse): void =>
    share.connections!.admit(req, res, () => void answer(req, res));
  const server = buildServer(settings, tls, listener);
  const front = tls ? frontFor(server, settings, hosts, answerRaw) : server;
  const connections = (share.connections = shareConnections(server, settings, log, front));
  answerOutsideTheApp(server, listener, connections, answerRaw);
  return listen(server, front, settings, () => {
    const { port } = front.address() as AddressInfo;
    hosts.listeningOn(port);
    return { port, urls: openableUrls(tls ? 'https' : 'http', settings.host, port) };
  });
}

function listen(
  server: Server,
  front: NetServer,
  settings: Settings,
  listening: () => { port: number; urls: string[] },
): Promise<RunningServer> {
  return new Promise((resolve, reject) => {
    front.once('error', reject);
    // A queue of pending connections as long as the connections allowed, so a burst of them (a class
    // opening the app at once, or a flood) does not push a newcomer into seconds of SYN retries.
    front.listen({ port: settings.port, host: settings.host, backlog: settings.maxConnections }, () => {
      front.off('error', reject);
      // The HTTPS server behind a front never listens itself, yet starts keeping its time limits (and the
      // list of connections it closes when idle) only once told it does.
      if (server !== front) server.emit('listening');
      resolve({
        server,
        ...listening(),
        close(graceMs = 10_000) {
          return new Promise((done) => {
            // The front counts every connection, TLS or not, so it is the one that says when all are gone.
            const force = setTimeout(() => server.closeAllConnections(), graceMs);
            force.unref();
            front.close(() => {
              clearTimeout(force);
              if (server !== front) server.close();
              done();
            });
            server.closeIdleConnections();
          });
        },
      });
    });
  });
}
