import { createHash, randomBytes } from 'node:crypto';
import { readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createApp } from './app.ts';
import { startServer, type RunningServer } from './edge/listen.ts';
import { decodeRequestPath } from './static_files.ts';
import {
  makeBuildFixture,
  OUTSIDE_MARKER,
  rawExchange,
  rawRequest,
  startServerProcess,
  testSettings,
  type BuildFixture,
} from '../test/server_support.ts';

let fixture: BuildFixture;
let running: RunningServer;
let app: ReturnType<typeof createApp>;

beforeAll(async () => {
  fixture = makeBuildFixture();
  const settings = testSettings({
    STATIC_DIR: fixture.dist,
    TTS_CACHE_DIR: join(fixture.root, 'tts-cache'),
    VITE_TTS_URL: 'https://speech.example.net:8443/v1/text:synthesize',
  });
  app = createApp({ settings, log: () => undefined });
  running = await startServer(settings, { log: () => undefined });
});

afterAll(async () => {
  await running.close();
  fixture.cleanup();
});

describe('paths that try to leave the build folder', () => {
  const escapes = [
    '/../package.json',
    '/%2e%2e/server/index.ts',
    '/%2E%2e/server/index.ts',
    '/assets/../../etc/passwd',
    '/%2E%2E%2Fpackage.json',
    '/..%5cpackage.json',
    '/..%5Cpackage.json',
    '/..\\package.json',
    '/static/..%2f..%2fpackage.json',
    '/%252e%252e/package.json',
    '/%252e%252e%252fpackage.json',
    '/.%2e/package.json',
    '//etc/passwd',
    '///../package.json',
    '/%00',
    '/index.html%00.txt',
    '/%',
    '/linked.json',
    '/linked-dir/index.ts',
    '/assets/',
    '/assets',
    '/static/',
    // dot segments and empty ones are refused as sent, not folded into another build file
    '/./index.html',
    '/..',
    '/assets/./images/apple.jpg',
    '/assets/images/x/../apple.jpg',
    '/index.html/',
    '/index.html%2f',
    '/static//index-abc123.js',
    'http://127.0.0.1/../package.json',
  ];

  it.each(escapes)('%s is a 404 that holds nothing from outside', async (path) => {
    const res = await rawRequest(running.port, path);
    expect(res.status).toBe(404);
    const body = res.body.toString('latin1');
    expect(body).not.toContain(OUTSIDE_MARKER);
    expect(body).not.toContain('root:');
    expect(res.headers['content-security-policy']).toContain("default-src 'self'");
    expect(res.headers['cache-control']).toBe('no-store');
  });

  // The route is named by the target as sent: a spelling that parsing would fold into it is no route.
  it.each(['/v1/./text:synthesize', '/v1/x/../text:synthesize', '/v1/text%3Asynthesize'])(
    'answers %s as a path of the build, never as the speech route',
    async (path) => {
      const res = await rawRequest(running.port, path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{}',
      });
      expect(res.status).toBe(404);
      expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
    },
  );

  it('refuses a target too long for the HTTP parser with the same headers', async () => {
    const res = await rawRequest(running.port, `/${'../'.repeat(8000)}package.json`);
    expect(res.status).toBe(431);
    expect(res.body.length).toBe(0);
    expect(res.headers['content-security-policy']).toContain("default-src 'self'");
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('refuses a request without a host with the same headers, and without HSTS over plain HTTP', async () => {
    const answer = await rawExchange(running.port, 'GET /index.html HTTP/1.1\r\n\r\n');
    const [head = '', body] = answer.split('\r\n\r\n');
    expect(head).toMatch(/^HTTP\/1.1 400 /);
    expect(head).toMatch(/\r\ncontent-security-policy: default-src 'self'/i);
    expect(head).toMatch(/\r\nx-content-type-options: nosniff/i);
    expect(head).toMatch(/\r\ncache-control: no-store/i);
    expect(head).not.toMatch(/strict-transport-security/i);
    expect(body).not.toContain('<!doctype');
    expect(await rawExchange(running.port, 'GET / HTTP/1.0\r\n\r\n')).toMatch(/^HTTP\/1.1 400 /);
  });

  it('decodes ordinary escapes and refuses every form of dot segment, backslash and NUL', () => {
    expect(decodeRequestPath('/assets/images/ice%20cream.jpg')).toBe('/assets/images/ice cream.jpg');
    expect(decodeRequestPath('/')).toBe('/');
    expect(decodeRequestPath('/assets%2fimages/apple.jpg')).toBe('/assets/images/apple.jpg');
    for (const path of [
      '/a/%2E/b',
      '/a/%252E%252E/b',
      '/a%5C..',
      '/a%00',
      'relative',
      '/%E0%A4%A',
      '/a//b',
      '/a/',
    ]) {
      expect(decodeRequestPath(path)).toBeUndefined();
    }
  });
});

describe('serving the build', () => {
  const cases: [path: string, type: string, cacheControl: string][] = [
    ['/', 'text/html; charset=utf-8', 'no-cache'],
    ['/index.html', 'text/html; charset=utf-8', 'no-cache'],
    ['/sw.js', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/registerSW.js', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/workbox-1a2b3c4d.js', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', 'no-cache'],
    ['/static/index-abc123.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/static/index-abc123.css', 'text/css; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/images/apple.jpg', 'image/jpeg', 'public, max-age=86400'],
    ['/assets/success.mp3', 'audio/mpeg', 'public, max-age=86400'],
    ['/assets/fonts/bubble.woff2', 'font/woff2', 'public, max-age=86400'],
    ['/assets/logo/logo.svg', 'image/svg+xml', 'public, max-age=86400'],
    ['/icons/icon-192.png', 'image/png', 'public, max-age=86400'],
    ['/favicon.ico', 'image/x-icon', 'no-cache'],
    ['/robots.txt', 'text/plain; charset=utf-8', 'no-cache'],
    ['/data.json', 'application/json; charset=utf-8', 'no-cache'],
  ];

  it.each(cases)('%s: %s, %s', async (path, type, cacheControl) => {
    const res = await app.request(path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('cache-control')).toBe(cacheControl);
    const file = path === '/' ? 'index.html' : path.slice(1);
    expect(Buffer.from(await res.arrayBuffer()).equals(readFileSync(join(fixture.dist, file)))).toBe(true);
  });

  it('puts the security headers on files, 404s, refused methods and proxy answers alike', async () => {
    const responses = [
      await app.request('/'),
      await app.request('/missing.js'),
      await app.request('/', { method: 'POST' }),
      await app.request('/v1/text:synthesize', { method: 'POST', body: '{}' }),
      await app.request('/v1/text:synthesize'),
      await app.request('/', { headers: { 'if-none-match': (await app.request('/')).headers.get('etag')! } }),
    ];
    expect(responses.map((r) => r.status)).toEqual([200, 404, 404, 415, 405, 304]);
    for (const res of responses) {
      const csp = res.headers.get('content-security-policy')!;
      expect(csp).toContain("script-src 'self';");
      expect(csp).toContain("style-src 'self';");
      expect(csp).toContain("connect-src 'self' https://speech.example.net:8443;");
      expect(csp).toContain("object-src 'none'");
      expect(csp).toContain("frame-ancestors 'none'");
      expect(csp).not.toContain('unsafe');
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('referrer-policy')).toBe('no-referrer');
      expect(res.headers.get('permissions-policy')).toContain('camera=()');
      expect(res.headers.get('cross-origin-opener-policy')).toBe('same-origin');
    }
  });

  it("allows the page's inline stylesheets by their hashes alone, following a rebuild", async () => {
    const page = join(fixture.dist, 'index.html');
    const original = readFileSync(page);
    const styleSrc = async () =>
      /style-src ([^;]*)/.exec(
        (await app.request('/missing.js')).headers.get('content-security-policy')!,
      )![1];
    const rebuild = (html: string, later: number) => {
      writeFileSync(page, html);
      utimesSync(page, new Date(), new Date(Date.now() + later));
    };
    try {
      rebuild(
        '<html><head><style>body{background:#00a2e8}</style></head><body><style></style></body></html>',
        5000,
      );
      vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 2000 });
      // Two blocks, each hashed exactly as written (an empty block too).
      expect(await styleSrc()).toBe(
        "'self' 'sha256-lDvK90tEJQilncM8cKSxnNGUmDVFVSXGF6983GijeS4=' 'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU='",
      );
      rebuild('<html><head><style>body{background:#fff}</style></head></html>', 10000);
      vi.setSystemTime(Date.now() + 2000);
      expect(await styleSrc()).toBe("'self' 'sha256-/3Q3LvlzrkYlfeeKcl9Lqbqslg7aiJUIp1Lh1owH6LE='");
    } finally {
      vi.useRealTimers();
      rebuild(original.toString(), 15000);
    }
  });

  it('allows no other origin to connect when the speech address is relative', async () => {
    const relative = createApp({
      settings: testSettings({ STATIC_DIR: fixture.dist, TTS_CACHE_DIR: join(fixture.root, 'tts-cache') }),
    });
    const csp = (await relative.request('/')).headers.get('content-security-policy')!;
    expect(csp).toContain("connect-src 'self';");
  });

  it('answers conditional requests with 304 and HEAD with headers only', async () => {
    const first = await app.request('/static/index-abc123.js');
    const etag = first.headers.get('etag')!;
    const lastModified = first.headers.get('last-modified')!;
    expect(etag).toMatch(/^"[^"]+"$/);

    const byTag = await app.request('/static/index-abc123.js', {
      headers: { 'if-none-match': `W/"x", ${etag}` },
    });
    expect(byTag.status).toBe(304);
    expect(await byTag.text()).toBe('');
    const byDate = await app.request('/static/index-abc123.js', {
      headers: { 'if-modified-since': lastModified },
    });
    expect(byDate.status).toBe(304);
    const stale = await app.request('/static/index-abc123.js', { headers: { 'if-none-match': '"other"' } });
    expect(stale.status).toBe(200);

    const head = await rawRequest(running.port, '/static/index-abc123.js', { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.headers['content-length']).toBe(first.headers.get('content-length'));
    expect(head.body.length).toBe(0);
  });

  it('answers a byte range of a sound with 206, and a range past the end with 416', async () => {
    const sound = readFileSync(join(fixture.dist, 'assets/success.mp3'));
    const size = sound.length;
    const etag = (await app.request('/assets/success.mp3')).headers.get('etag')!;
    const cases: [
      range: string,
      ifRange: string | undefined,
      status: number,
      body: Buffer,
      contentRange?: string,
    ][] = [
      ['bytes=0-1', undefined, 206, sound.subarray(0, 2), `bytes 0-1/${size}`],
      ['bytes=2-', undefined, 206, sound.subarray(2), `bytes 2-${size - 1}/${size}`],
      ['bytes=-3', undefined, 206, sound.subarray(size - 3), `bytes ${size - 3}-${size - 1}/${size}`],
      ['bytes=4-999', undefined, 206, sound.subarray(4), `bytes 4-${size - 1}/${size}`],
      ['bytes=3-3', etag, 206, sound.subarray(3, 4), `bytes 3-3/${size}`],
      ['bytes=0-1', '"an-older-version"', 200, sound],
      ['bytes=0-1,3-4', undefined, 200, sound],
      ['bytes=5-2', undefined, 200, sound],
      ['items=0-1', undefined, 200, sound],
      [`bytes=${size}-`, undefined, 416, Buffer.alloc(0), `bytes */${size}`],
    ];
    for (const [range, ifRange, status, body, contentRange] of cases) {
      const res = await rawRequest(running.port, '/assets/success.mp3', {
        headers: { range, ...(ifRange ? { 'if-range': ifRange } : {}) },
      });
      expect({ range, ifRange, status: res.status }).toEqual({ range, ifRange, status });
      expect(res.body.equals(body)).toBe(true);
      expect(res.headers['content-range']).toBe(contentRange);
      expect(res.headers['accept-ranges']).toBe('bytes');
      expect(res.headers['content-security-policy']).toContain("default-src 'self'");
    }
  });

  it('compresses text for clients that accept it, and never a picture', async () => {
    const original = readFileSync(join(fixture.dist, 'static/index-abc123.js'));
    const br = await rawRequest(running.port, '/static/index-abc123.js', {
      headers: { 'accept-encoding': 'gzip, br' },
    });
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.headers.vary).toBe('Accept-Encoding');
    expect(brotliDecompressSync(br.body).equals(original)).toBe(true);

    const gzip = await rawRequest(running.port, '/static/index-abc123.js', {
      headers: { 'accept-encoding': 'gzip, br;q=0' },
    });
    expect(gzip.headers['content-encoding']).toBe('gzip');
    expect(gzip.body.length).toBeLessThan(original.length);
    expect(gunzipSync(gzip.body).equals(original)).toBe(true);
    expect(gzip.headers.etag).not.toBe(br.headers.etag);

    const plain = await rawRequest(running.port, '/static/index-abc123.js');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.equals(original)).toBe(true);

    const picture = await rawRequest(running.port, '/assets/images/apple.jpg', {
      headers: { 'accept-encoding': 'br' },
    });
    expect(picture.headers['content-encoding']).toBeUndefined();
  });

  it('serves the new content shortly after a file changes under a running server', async () => {
    const path = join(fixture.dist, 'robots.txt');
    expect(await (await app.request('/robots.txt')).text()).toBe('User-agent: *\n');
    writeFileSync(path, 'User-agent: *\nDisallow:\n');
    utimesSync(path, new Date(), new Date(Date.now() + 5000));
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 2000 });
    try {
      expect(await (await app.request('/robots.txt')).text()).toBe('User-agent: *\nDisallow:\n');
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('files asked for by many at once', () => {
  /** The digest of each answer's body, all asked for at once on connections of their own. */
  const fetchAll = (port: number, path: string, count: number) =>
    Promise.all(
      Array.from(
        { length: count },
        () =>
          new Promise<string>((resolve, reject) => {
            const req = httpRequest({ host: '127.0.0.1', port, path, agent: false }, (res) => {
              const hash = createHash('sha256');
              res.on('data', (chunk: Buffer) => hash.update(chunk));
              res.on('end', () => resolve(`${res.statusCode} ${hash.digest('hex')}`));
              res.on('error', reject);
            });
            req.on('error', reject);
            req.end();
          }),
      ),
    );

  it('reads a file once for all who ask before it is in memory, and streams one too large to keep', async () => {
    const files = {
      '/assets/medium.bin': randomBytes(5 * 1024 * 1024),
      '/assets/large.bin': randomBytes(20 * 1024 * 1024),
    };
    for (const [path, body] of Object.entries(files)) writeFileSync(join(fixture.dist, path), body);
    const server = await startServerProcess({
      STATIC_DIR: fixture.dist,
      TTS_CACHE_DIR: join(fixture.root, 'many-cache'),
    });
    try {
      const digest = (body: Buffer) => `200 ${createHash('sha256').update(body).digest('hex')}`;
      const medium = await fetchAll(server.port, '/assets/medium.bin', 200);
      expect(new Set(medium)).toEqual(new Set([digest(files['/assets/medium.bin'])]));
      const large = await fetchAll(server.port, '/assets/large.bin', 30);
      expect(new Set(large)).toEqual(new Set([digest(files['/assets/large.bin'])]));
      const range = await rawRequest(server.port, '/assets/large.bin', {
        headers: { range: 'bytes=10000000-10000009' },
      });
      expect(range.status).toBe(206);
      expect(range.body).toEqual(files['/assets/large.bin'].subarray(10_000_000, 10_000_010));
      // Each read on its own came to 1,000 MB for the first file and 600 MB for the second.
      const memory = server.memory();
      if (memory) expect(memory.peakRssBytes).toBeLessThan(300 * 1024 * 1024);
    } finally {
      await server.stop();
    }
  }, 60_000);
});
