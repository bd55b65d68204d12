import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';

export type RawAnswer = (socket: Socket, status: number, extraHeaders: string) => void;

/**
 * Answers written straight to a socket, where no request reached the app: one Node's parser refused, or
 * plain HTTP on the TLS port. They carry the headers every answer of the app carries.
 */
export function rawAnswers(headers: Record<string, string>): RawAnswer {
  const headerLines = Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  return (socket, status, extraHeaders) => {
    // Closed for good once written: the server is half-open by default, and a client that never ends its
    // side would otherwise keep the connection.
    socket.end(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${headerLines}${extraHeaders}Content-Length: 0\r\nConnection: close\r\n\r\n`,
      () => socket.destroy(),
    );
    setTimeout(() => socket.destroy(), 1000).unref();
  };
}

// A request target as a browser sends it: origin-form, in the characters a URL's path and query allow.
const ORIGIN_FORM = /^\/[A-Za-z0-9\-._~!$&'()*+,;=:@%/?]*$/;

/**
 * Where plain HTTP that reached the TLS port is sent: the same name and target over HTTPS when the `Host`
 * it names passes the server's own host rules, so the page stays on the origin its certificate was made
 * for; otherwise the address it reached, as nothing it sent can be trusted into a `Location`.
 */
export function httpsLocation(
  head: string,
  hostAllowed: (host: string) => boolean,
  reached: { address: string; port: number },
): string {
  const target = /^[A-Z]+ (\S+) HTTP\/1\.[01]\r\n/.exec(head)?.[1];
  const hosts = [...head.matchAll(/\r\nhost:[ \t]*([^\r\n]*?)[ \t]*(?=\r\n)/gi)].map((match) => match[1]!);
  const host = hosts.length === 1 ? hosts[0]! : undefined;
  if (target && ORIGIN_FORM.test(target) && host && hostAllowed(host)) {
    const named = /:\d+$/.test(host) && !/^\[[^\]]*\]$/.test(host) ? host : `${host}:${reached.port}`;
    return `https://${named}${target}`;
  }
  const address = reached.address.replace(/^::ffff:(?=\d+\.)/i, '');
  return `https://${address.includes(':') ? `[${address}]` : address}:${reached.port}/`;
}
