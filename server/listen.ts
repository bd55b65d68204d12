import { readFileSync } from 'node:fs';
import { createServer as createHttpServer, STATUS_CODES, type Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';
import { getRequestListener } from '@hono/node-server';
import { createApp, notFound, type AppOptions } from './app.ts';
import { securityHeaders } from './security_headers.ts';
import type { Settings } from './settings.ts';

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

export async function startServer(
  settings: Settings,
  options: Omit<AppOptions, 'settings'> = {},
): Promise<RunningServer> {
  const app = createApp({ settings, ...options });
  const headers = securityHeaders(settings.browserTtsUrl);
  const listener = getRequestListener(app.fetch, {
    // Request targets the HTTP layer refuses (encoded dot segments, backslashes) name no file either.
    errorHandler: () => {
      const response = notFound();
      for (const [name, value] of Object.entries(headers)) response.headers.set(name, value);
      return response;
    },
  });

  const tls = settings.tlsCertFile && settings.tlsKeyFile;
  if ((settings.tlsCertFile || settings.tlsKeyFile) && !tls) {
    throw new Error('HTTPS needs both TLS_CERT and TLS_KEY.');
  }
  const server: Server = tls
    ? createHttpsServer(
        { cert: readFileSync(settings.tlsCertFile), key: readFileSync(settings.tlsKeyFile) },
        listener,
      )
    : createHttpServer(listener);
  // Requests Node's parser refuses (a target past its size limit, a malformed line) never reach the app, so
  // their answer is written here, carrying the same headers as every other.
  const headerLines = Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  server.on('clientError', (error: NodeJS.ErrnoException, socket) => {
    if (error.code === 'ECONNRESET' || !socket.writable) {
      socket.destroy();
      return;
    }
    const status =
      error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
    socket.end(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${headerLines}Content-Length: 0\r\nConnection: close\r\n\r\n`,
    );
  });

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, settings.host, () => {
      server.off('error', reject);
      const { port } = server.address() as AddressInfo;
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
