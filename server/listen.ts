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
 * A request must name its host, unless its target is an absolute address that does. HTTP/1.0 allowed
 * leaving it out, but no client this app serves does, and the app's router needs one.
 */
function lacksHost(req: IncomingMessage): boolean {
  return !req.headers.host && !/^[a-z][a-z0-9+.-]*:\/\//i.test(req.url ?? '');
}

/**
 * Holds each client address, and all of them together, to a number of open connections, so slow clients
 * cannot take every file descriptor. A connection over either cap is closed before anything is read from it.
 */
function capConnections(server: Server, settings: Settings, log: (line: string) => void): void {
  server.maxConnections = settings.maxConnections;
  const open = new Map<string, number>();
  const refusals = new PerClientThrottle();
  server.on('drop', () => {
    if (refusals.allow('*'))
      log(
        `[server] refused connections: ${settings.maxConnections} are open (further refusals within a minute are not logged)`,
      );
  });
  server.prependListener('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? 'unknown';
    const count = open.get(address) ?? 0;
    if (count >= settings.maxConnectionsPerClient) {
      if (refusals.allow(address))
        log(
          `[server] refused a connection from ${address}: ${count} are open from there (further refusals within a minute are not logged)`,
        );
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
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
    if (!lacksHost(req)) {
      void appListener(req, res);
      return;
    }
    res.writeHead(400, {
      ...headers,
      'Content-Type': 'text/plain; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'close',
    });
    res.end('A request must name its host.\n');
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
  capConnections(server, settings, log);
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
