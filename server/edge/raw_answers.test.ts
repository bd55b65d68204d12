import { describe, expect, it } from 'vitest';
import { httpsLocation } from './raw_answers.ts';

describe('where plain HTTP on the TLS port is sent', () => {
  const own = (host: string) =>
    ['pipwick.home:8443', 'localhost:8443', '[::1]:8443', 'pipwick.home'].includes(host);
  const reached = { address: '::ffff:192.168.1.20', port: 8443 };
  const fallback = 'https://192.168.1.20:8443/';
  const head = (target: string, ...hosts: string[]) =>
    `GET ${target} HTTP/1.1\r\n${hosts.map((host) => `Host: ${host}\r\n`).join('')}Accept: */*\r\n\r\n`;

  it.each([
    [
      'its own name, with the path and query',
      head('/letters?x=1', 'pipwick.home:8443'),
      'https://pipwick.home:8443/letters?x=1',
    ],
    ['an IPv6 literal it answers for', head('/', '[::1]:8443'), 'https://[::1]:8443/'],
    [
      'a name allowed at any port, given without one',
      head('/a', 'pipwick.home'),
      'https://pipwick.home:8443/a',
    ],
    ['a host it does not answer for', head('/letters', 'evil.example:8443'), fallback],
    ['two Host lines', head('/', 'pipwick.home:8443', 'evil.example'), fallback],
    ['no Host line', head('/'), fallback],
    ['an absolute target', head('https://evil.example/', 'pipwick.home:8443'), fallback],
    ['a target with characters a URL may not hold', head('/a"<b>', 'pipwick.home:8443'), fallback],
    ['a head that is not HTTP', 'SSH-2.0-OpenSSH\r\n\r\n', fallback],
  ])('%s', (_name, request, location) => {
    expect(httpsLocation(request, own, reached)).toBe(location);
  });
});
