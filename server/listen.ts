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
import { getRequestListener } from '@hono/node-server';
import { createApp, notFound, usesTls, type AppOptions } from './app.ts';
import { securityHeaders } from './security_headers.ts';
import type { Settings } from './settings.ts';
import { createHostCheck, isWildcard, networkAddresses } from './allowed_hosts.ts';
import { shareConnections, type SharedConnections } from './connections.ts';
import { MAX_REQUEST_BYTES } from './tts_proxy.ts';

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

export async function startServer(
  settings: Settings,
  options: Omit<AppOptions, 'settings'> = {},
): Promise<RunningServer> {
  const tls = usesTls(settings);
  const hosts = createHostCheck(settings.host, settings.allowedHosts, tls);
  const app = createApp({ settings, hostAllowed: (host) => hosts.allows(host), ...options });
  const log = options.log ?? ((line: string) => console.error(line));
  const headers = securityHeaders(settings.browserTtsUrl, tls);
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
  // The answer settles once it is written; nothing waits on it, and its own errors are answered inside it.
  // The fair share decides when the app sees a request, so the server is made first and it is added after.
  let connections: SharedConnections | undefined;
  const listener = (req: IncomingMessage, res: ServerResponse): void => {
    connections!.admit(req, res, () => void answer(req, res));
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
  connections = shareConnections(server, settings, log);
  // A body declared larger than any request may be is refused before the client sends it.
  server.on('checkContinue', (req: IncomingMessage, res: ServerResponse) => {
    if (Number(req.headers['content-length'] ?? 0) <= MAX_REQUEST_BYTES) res.writeContinue();
    listener(req, res);
  });
  server.on('checkExpectation', listener);
  // Requests Node's parser refuses (a target past its size limit, a malformed line) never reach the app, so
  // their answer is written here, carrying the same headers as every other.
  const headerLines = Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  /** An answer written straight to the socket, where no request was made of the bytes. */
  const answerRaw = (socket: Socket, status: number, extra: string) => {
    // Closed for good once written: the server is half-open by default, and a client that never ends its
    // side would otherwise keep the connection.
    socket.end(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${headerLines}${extra}Content-Length: 0\r\nConnection: close\r\n\r\n`,
      () => socket.destroy(),
    );
    setTimeout(() => socket.destroy(), 1000).unref();
  };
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
  // Plain HTTP on the HTTPS port would get an empty reply. Its request is gone into the TLS layer, so
  // the address it reached stands in for the one it named.
  server.on('tlsClientError', (error: NodeJS.ErrnoException, socket: Socket) => {
    const transport = connections.transportOf(socket);
    if (error.code !== 'ERR_SSL_HTTP_REQUEST' || !transport?.writable) return;
    const address = transport.localAddress?.replace(/^::ffff:(?=\d+\.)/i, '') ?? 'localhost';
    const host = address.includes(':') ? `[${address}]` : address;
    answerRaw(transport, 301, `Location: https://${host}:${transport.localPort}/\r\n`);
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
