/*
 * Runs the edge server end to end over real sockets, checking TLS, listening addresses, shutdown,
 * time and connection limits, and the Host and Expect rules. Some tests start the server inside
 * the test process and others in a child process, which lets memory be read for the server alone.
 * One built fixture and one local speech upstream serve the whole run, so a test that makes the
 * upstream hang has to reset it before the next one relies on it. Where a test needs several
 * clients, it binds sockets to different 127.0.0.x source addresses, because the server counts
 * connections per address.
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { get as httpsGet, request as httpsRequest } from 'node:https';
import { connect } from 'node:net';
import { connect as tlsConnect } from 'node:tls';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloudStandin, type CloudStandin } from '../../test/cloud_tts_standin.ts';
import { clientGroup, startServer } from './listen.ts';
import { PROJECT_ROOT } from '../settings.ts';
import {
  connectionFlood,
  hasOpenssl,
  keepAliveClients,
  makeBuildFixture,
  makeCertificate,
  percentile,
  pipelinedNonReaders,
  rawExchange,
  rawRequest,
  slowReaders,
  slowUploadAttack,
  startServerProcess,
  staticProbe,
  testSettings,
  type BuildFixture,
} from '../../test/server_support.ts';

/**
 * Set in `beforeAll`, so it may be read inside hooks and test bodies but not directly in a
 * `describe` body, which runs while tests are still being collected.
 */
let fixture: BuildFixture;
/**
 * Its mode and its list of received requests are shared by the tests in sequence. A mode left at
 * 'hang' would carry over into later tests.
 */
let standin: CloudStandin;

/** The server over the built fixture, with its own speech cache, and `settings` on top. */
const serveFixture = (settings: Record<string, string> = {}, options?: Parameters<typeof startServer>[1]) =>
  startServer(
    testSettings({ STATIC_DIR: fixture.dist, TTS_CACHE_DIR: join(fixture.root, 'c'), ...settings }),
    options,
  );

beforeAll(async () => {
  fixture = makeBuildFixture();
  standin = await startCloudStandin();
});

afterAll(async () => {
  await standin.close();
  fixture.cleanup();
});

describe('listening', () => {
  it.skipIf(!hasOpenssl)('serves HTTPS with the certificate and key it is given', async () => {
    const { cert, key } = makeCertificate(fixture.root);

    const running = await serveFixture({ TLS_CERT: cert, TLS_KEY: key });
    try {
      expect(running.urls).toEqual([`https://127.0.0.1:${running.port}`]);
      const get = (path: string) =>
        new Promise<{ status?: number; csp?: string; hsts?: string; body: string }>((resolve, reject) => {
          // The certificate doubles as the client's CA, so the handshake really verifies it; no
          // check is switched off to make the request succeed.
          httpsGet(`https://127.0.0.1:${running.port}${path}`, { ca: readFileSync(cert) }, (res) => {
            let body = '';
            res.on('data', (chunk: Buffer) => (body += chunk.toString()));
            res.on('end', () =>
              resolve({
                status: res.statusCode,
                csp: String(res.headers['content-security-policy']),
                hsts: res.headers['strict-transport-security'],
                body,
              }),
            );
          }).on('error', reject);
        });
      const { status, csp, hsts, body } = await get('/');
      expect(status).toBe(200);
      expect(csp).toContain("default-src 'self'");
      expect(body).toContain('<!doctype html>');
      // 31,536,000 seconds is 365 days. The next line asks for the same value on a second path, so
      // the header can't be something only the start page sets.
      expect(hsts).toBe('max-age=31536000');
      expect((await get('/missing')).hsts).toBe('max-age=31536000');
      // Plain HTTP on the same port is sent to the HTTPS address it reached.
      const plain = await rawRequest(running.port, '/');
      expect([plain.status, plain.headers.location]).toEqual([301, `https://127.0.0.1:${running.port}/`]);
      // Named by a host name the server answers for, it keeps the name and the target.
      const named = await rawExchange(
        running.port,
        `GET /x?y HTTP/1.1\r\nHost: localhost:${running.port}\r\n\r\n`,
      );
      // The `s` flag lets `.*` run across line breaks, so other headers may come before Location.
      // The question mark is escaped because the query must come back literally.
      expect(named).toMatch(
        new RegExp(`^HTTP/1.1 301 .*\r\nLocation: https://localhost:${running.port}/x\\?y\r\n`, 's'),
      );
    } finally {
      await running.close();
    }
  });

  it.skipIf(!hasOpenssl)('over HTTPS, holds a request header to its time limit', async () => {
    const { cert, key } = makeCertificate(fixture.root);
    const running = await serveFixture(
      { TLS_CERT: cert, TLS_KEY: key, HEADERS_TIMEOUT_MS: '1000' },
      { log: () => undefined },
    );
    try {
      const socket = tlsConnect({ host: '127.0.0.1', port: running.port, ca: readFileSync(cert) });
      socket.on('error', () => undefined);
      let answer = '';
      socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
      const started = Date.now();
      // The head stops after the Host line without the blank line that would end it, so the server
      // never has a complete request and only its header time limit can produce an answer.
      socket.once('secureConnect', () => socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n'));
      // Settles on close or after 5 s, whichever is first. A server that keeps the connection open
      // therefore fails the checks below and doesn't stall the test.
      await new Promise((resolve) => {
        socket.once('close', resolve);
        setTimeout(resolve, 5000);
      });
      expect(answer).toMatch(/^HTTP\/1.1 408 /);
      // The limit is 1 s, which leaves 2 s for the handshake and the server's own timing. Reaching
      // the 5 s fallback above would fail here.
      expect(Date.now() - started).toBeLessThan(3000);
    } finally {
      await running.close(100);
    }
  });

  it('lists localhost and the LAN addresses when listening on every interface', async () => {
    const running = await serveFixture({ HOST: '0.0.0.0' });
    try {
      expect(running.urls[0]).toBe(`http://localhost:${running.port}`);
      // Entries after the first must be plain IPv4 addresses. If localhost is the only entry the
      // loop checks nothing, so the test also passes on a machine with no LAN address.
      for (const url of running.urls.slice(1)) expect(url).toMatch(/^http:\/\/\d+\.\d+\.\d+\.\d+:\d+$/);
      expect(running.urls.some((url) => url.includes('127.0.0.1'))).toBe(false);
    } finally {
      await running.close();
    }
  });

  it('refuses to start with only half of the TLS settings', async () => {
    // The failure has to arrive as a rejected promise whose message names both settings. No server
    // comes up, so there is nothing to close.
    await expect(serveFixture({ TLS_CERT: 'x.pem' })).rejects.toThrow(/TLS_CERT and TLS_KEY/);
  });
});

describe('the server process', () => {
  it('prints where it can be opened, and on SIGTERM finishes the request under way and exits 0', async () => {
    // Runs the real entry point in its own process, since the signal handling, exit code and
    // printed address are what is tested. PORT 0 lets the system pick a free port, which is why
    // the port has to be read back from the output.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/index.ts'], {
      cwd: PROJECT_ROOT,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        STATIC_DIR: fixture.dist,
        TTS_CACHE_DIR: join(fixture.root, 'process-cache'),
        TTS_API_KEY: 'process-key',
        TTS_WARM_UP: '0',
        TTS_UPSTREAM_URL: standin.synthesizeUrl,
        TTS_UPSTREAM_TIMEOUT_MS: '1200',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Registered right after the spawn so an early exit isn't missed. The code is null when a
    // signal kills the process outright, which would fail the check for 0 below.
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));

    const port = await new Promise<number>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no address printed: ${output}`)), 15_000);
      // Listeners run in the order they were added, so `output` already contains this chunk when
      // the pattern is tried. The 15 s timer reports what was printed if no address ever appears.
      child.stdout.on('data', () => {
        const match = /http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
        if (match) {
          clearTimeout(timer);
          resolve(Number(match[1]));
        }
      });
    });
    expect((await rawRequest(port, '/')).status).toBe(200);

    // With the upstream hanging, the request can only end through the server's own 1,200 ms
    // upstream limit, so it is certain to be under way when the signal arrives.
    standin.setMode('hang');
    const inFlight = rawRequest(port, '/v1/text:synthesize', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        input: { text: 'H for Horse' },
        voice: { languageCode: 'en-US', name: 'en-US-Neural2-F' },
        audioConfig: { audioEncoding: 'MP3', speakingRate: 0.88, pitch: 0.0 },
      }),
    });
    // 300 ms gives the request time to reach the server and is still well short of the 1,200 ms
    // limit. A longer wait than that would send SIGTERM after the request had finished and prove
    // nothing.
    await new Promise((resolve) => setTimeout(resolve, 300));
    child.kill('SIGTERM');

    // 504 means the request ran to its own time limit after SIGTERM. Had shutdown cut the
    // connection, `inFlight` would have failed with an error and no status.
    expect((await inFlight).status).toBe(504);
    expect(await exited).toBe(0);
    await expect(rawRequest(port, '/')).rejects.toThrow();
    standin.reset();
  }, 30_000);
});

describe('slow and greedy clients', () => {
  it('are cut off by the time limits while memory stays bounded and files are still served', async () => {
    // A separate process keeps the 200 client sockets and their buffers out of the memory figures.
    // Both time limits are set low so that connections are cut several times within the 10 s run.
    const server = await startServerProcess({
      STATIC_DIR: fixture.dist,
      TTS_CACHE_DIR: join(fixture.root, 'slow-cache'),
      TTS_API_KEY: 'slow-key',
      TTS_UPSTREAM_URL: standin.synthesizeUrl,
      HEADERS_TIMEOUT_MS: '1000',
      REQUEST_TIMEOUT_MS: '2000',
    });
    try {
      // A reading may be absent, in which case the memory checks below are skipped while the
      // connection and timing checks still apply.
      const before = server.memory();
      let peak = 0;
      const result = await slowUploadAttack({
        port: server.port,
        connections: 200,
        durationMs: 10_000,
        staticPath: '/index.html',
        onTick: () => (peak = Math.max(peak, server.memory()?.rssBytes ?? 0)),
      });
      expect(result.closedByServer).toBeGreaterThanOrEqual(200);
      // The 2 s request limit plus 2 s of slack for the server to notice and close.
      expect(result.longestOpenMs).toBeLessThan(2000 + 2000);
      expect(result.staticFailures).toBe(0);
      expect(result.staticMs.length).toBeGreaterThan(20);
      expect(Math.max(...result.staticMs)).toBeLessThan(1000);
      if (before) {
        // Two separate bounds: the peak the process reports must stay under 300 MiB, and the
        // highest sample taken during the run may exceed the starting value by less than 150 MiB.
        expect(server.memory()!.peakRssBytes).toBeLessThan(300 * 1024 * 1024);
        expect(peak - before.rssBytes).toBeLessThan(150 * 1024 * 1024);
      }
      // Cut-off uploads are logged, but at most once a minute for the one attacking address.
      expect(server.output().match(/cut short/g)?.length ?? 0).toBeLessThanOrEqual(1);
    } finally {
      await server.stop();
    }
  }, 40_000);

  it('are held to a number of connections per address and in all, the one holding most giving way', async () => {
    const logs: string[] = [];
    const running = await serveFixture(
      { MAX_CONNECTIONS_PER_CLIENT: '3', MAX_CONNECTIONS: '5' },
      { log: (line) => logs.push(line) },
    );
    // Opens one connection from the given source address and returns a live record whose `closed`
    // turns true later, if the server drops it. The 50 ms pause matters: a client sees 'connect'
    // before the server has decided anything, so without it the order of arrivals, and with it
    // which one gives way, would not be fixed.
    const open = async (localAddress: string) => {
      const socket = connect({ host: '127.0.0.1', port: running.port, localAddress });
      const state = { socket, closed: false };
      socket.on('error', () => undefined);
      socket.on('close', () => (state.closed = true));
      await new Promise((resolve) => socket.once('connect', resolve));
      await new Promise((resolve) => setTimeout(resolve, 50));
      return state;
    };
    try {
      const first = [];
      // The fourth connection exceeds the cap of 3, leaving .1 with three. The two from .2 bring
      // the total to 5, and the one from .3 would be the sixth, so a place has to be freed for it.
      for (let i = 0; i < 4; i++) first.push(await open('127.0.0.1'));
      const second = [await open('127.0.0.2'), await open('127.0.0.2')];
      const third = await open('127.0.0.3');
      await new Promise((resolve) => setTimeout(resolve, 200));
      // The fourth from .1 is over its own cap; the newcomer at the total limit takes the place of .1's
      // oldest idle connection, as .1 holds more than its share.
      expect([...first, ...second, third].map((s) => s.closed)).toEqual([
        true,
        false,
        false,
        true,
        false,
        false,
        false,
      ]);
      // Two connections were closed, one for each limit, yet only one line may be logged: closures
      // must not produce a line apiece.
      expect(logs).toHaveLength(1);

      // Five are open at this point: two from .1, two from .2 and one from .3. Dropping one leaves
      // four, so an ordinary request fits under the total of 5 without pushing anyone out.
      first[1]!.socket.destroy();
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect((await rawRequest(running.port, '/')).status).toBe(200);
      for (const state of [...first, ...second]) state.socket.destroy();
    } finally {
      await running.close(100);
    }
  });

  it.each([
    ['/v1/text:synthesize', 413],
    ['/index.html', 404],
  ])(
    'answering %s before a declared 100 MB body, the server closes the connection and reads no further',
    async (path, status) => {
      const running = await serveFixture({ TTS_API_KEY: 'k' }, { log: () => undefined });
      try {
        const socket = connect({ host: '127.0.0.1', port: running.port });
        let answer = '';
        let closed = false;
        let written = 0;
        socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
        socket.on('error', () => undefined);
        const gone = new Promise<void>((resolve) =>
          socket.once('close', () => {
            closed = true;
            resolve();
          }),
        );
        // Only the head goes out here, declaring 100,000,000 bytes. The body follows in separate
        // writes, so the server can answer from the declared length or the path alone.
        socket.write(
          `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1:${running.port}\r\nContent-Type: application/json\r\nContent-Length: 100000000\r\n\r\n`,
        );
        const chunk = Buffer.alloc(64 * 1024, 0x20);
        const deadline = Date.now() + 3000;
        // Plays a client that ignores the answer and keeps sending until the connection closes, 3
        // s pass or the declared size is reached.
        while (!closed && Date.now() < deadline && written < 100_000_000) {
          // A false return means the socket's buffer is full. The wait also races `gone`, because
          // a closed socket never emits 'drain' and the loop would hang on it.
          if (!socket.write(chunk))
            await Promise.race([new Promise((resolve) => socket.once('drain', resolve)), gone]);
          written += chunk.length;
        }
        await Promise.race([gone, new Promise((resolve) => setTimeout(resolve, 1000))]);
        expect(answer).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
        expect(answer).toMatch(/\r\nconnection: close\r\n/i);
        expect(closed).toBe(true);
        // `written` counts bytes handed to the socket, including those sitting in buffers on
        // either side, so it can't be close to zero. 32 MiB is about a third of the declared body
        // and shows that the rest was never taken.
        expect(written).toBeLessThan(32 * 1024 * 1024);
        socket.destroy();
      } finally {
        await running.close(100);
      }
    },
  );
});

describe('connections shared between clients', () => {
  const addresses = (count: number) => Array.from({ length: count }, (_, i) => `127.0.0.${10 + i}`);

  // The first case wants 8 × 256 = 2,048 sockets at once and the second 20 × 200 = 4,000, so the
  // check for more than 1,500 still held at the end applies to both.
  it.each([
    ['8 addresses × 256 idle sockets', 8, 256, 'idle'],
    ['20 addresses × 200 slow-header sockets', 20, 200, 'slow-header'],
  ] as const)(
    'with %s reopened as soon as they close, a newcomer on new connections is answered',
    async (_name, count, perAddress, kind) => {
      const server = await startServerProcess({
        STATIC_DIR: fixture.dist,
        TTS_CACHE_DIR: join(fixture.root, 'share-cache'),
      });
      try {
        const result = await connectionFlood({
          port: server.port,
          addresses: addresses(count),
          perAddress,
          kind,
          durationMs: 4000,
          probePath: '/index.html',
        });
        // Failed probes have an entry in `probeMs` too, hence the subtraction. With 40 probes, 38
        // must be answered to reach 0.95.
        const answered = result.probeMs.length - result.probeFailures;
        expect(result.probeMs.length).toBeGreaterThan(20);
        expect(answered / result.probeMs.length).toBeGreaterThanOrEqual(0.95);
        expect(percentile(result.probeMs, 0.99)).toBeLessThan(1000);
        // The flood still holds nearly all it could: room was made, not everything cut.
        expect(result.heldAtEnd).toBeGreaterThan(1500);
      } finally {
        await server.stop();
      }
    },
    30_000,
  );

  it('counts IPv6 clients by their /64, and IPv4-mapped ones by their IPv4 address', () => {
    expect(
      [
        '2001:db8:1:2:aaaa::1',
        '2001:db8:1:2:bbbb:cccc:dddd:eeee',
        '2001:db8:1:3::1',
        '::1',
        'fe80::1%eth0',
        '::ffff:192.0.2.7',
        '192.0.2.7',
      ].map(clientGroup),
    ).toEqual([
      '2001:db8:1:2::/64',
      '2001:db8:1:2::/64',
      '2001:db8:1:3::/64',
      '0:0:0:0::/64',
      'fe80:0:0:0::/64',
      '192.0.2.7',
      '192.0.2.7',
    ]);
  });
});

describe('the hosts the speech proxy answers', () => {
  it('only its own addresses and ALLOWED_HOSTS, with 421 in the cloud error form for any other', async () => {
    // The two entries cover both forms, without and with a port, and the space after the comma has
    // to be tolerated.
    const running = await serveFixture(
      { ALLOWED_HOSTS: 'pipwick.example, school.example:8443' },
      { log: () => undefined },
    );
    // The body is valid JSON but lacks the fields of a speech request. An accepted host therefore
    // ends in 400 and a refused one in 421, and the status alone tells whether the host check was
    // passed.
    const post = (host: string) =>
      rawRequest(running.port, '/v1/text:synthesize', {
        method: 'POST',
        headers: { host, 'content-type': 'application/json', 'content-length': '2' },
        body: '{}',
      });
    try {
      const port = running.port;
      // Letter case and a trailing dot don't matter. An entry listed without a port matches the
      // bare name and port 443, while one listed with 8443 matches only with that port. The
      // server's own address must carry its actual port: the next port up and no port at all are
      // both refused.
      const cases: [string, boolean][] = [
        [`127.0.0.1:${port}`, true],
        [`localhost:${port}`, true],
        [`LOCALHOST.:${port}`, true],
        ['pipwick.example', true],
        ['pipwick.example:443', true],
        ['school.example:8443', true],
        ['school.example', false],
        [`127.0.0.1:${port + 1}`, false],
        [`rebound.attacker.example:${port}`, false],
        ['127.0.0.1', false],
      ];
      for (const [host, allowed] of cases) {
        const res = await post(host);
        // The host is compared along with the status so that a failure names the case it came
        // from.
        if (allowed) expect([host, res.status]).toEqual([host, 400]);
        else {
          expect([host, res.status]).toEqual([host, 421]);
          expect(JSON.parse(res.body.toString()).error.code).toBe(421);
          expect(res.headers['content-security-policy']).toBeDefined();
        }
      }
      // The pages themselves are served whatever the host: they hold nothing to spend.
      const page = await rawRequest(port, '/', { headers: { host: 'rebound.attacker.example' } });
      expect(page.status).toBe(200);
    } finally {
      await running.close(100);
    }
  });
});

describe('the Host rules of HTTP/1.1', () => {
  it('checks the authority of an absolute target over the Host header, and refuses two Host lines', async () => {
    const running = await serveFixture({}, { log: () => undefined });
    const own = `127.0.0.1:${running.port}`;
    // The request is written out by hand because it needs an absolute target and repeated Host
    // lines, which an ordinary HTTP client wouldn't send as given.
    const post = (target: string, hostLines: string[]) =>
      rawExchange(
        running.port,
        `POST ${target} HTTP/1.1\r\n${hostLines.map((host) => `Host: ${host}\r\n`).join('')}` +
          'Content-Type: application/json\r\nContent-Length: 2\r\nConnection: close\r\n\r\n{}',
      );
    try {
      // 400 arises in two ways here. The second and last rows pass the host check and fail on the
      // empty body, while the third and fourth are refused for their two Host lines, in either
      // order.
      const cases: [string, string[], number][] = [
        [`http://evil.example/v1/text:synthesize`, [own], 421],
        [`http://${own}/v1/text:synthesize`, ['evil.example'], 400],
        ['/v1/text:synthesize', [own, 'evil.example'], 400],
        ['/v1/text:synthesize', ['evil.example', own], 400],
        ['/v1/text:synthesize', [own], 400],
      ];
      for (const [target, hosts, status] of cases)
        expect([target, hosts, (await post(target, hosts)).slice(0, 12)]).toEqual([
          target,
          hosts,
          `HTTP/1.1 ${status}`,
        ]);
      // The two-line refusal is the server's own, not the app's answer to an empty body.
      expect(await post('/', [own, own])).toMatch(/must name its host once/);
    } finally {
      await running.close(100);
    }
  });
});

describe('Expect', () => {
  it('answers 100 as a bare interim line, 417 and the final answer with the headers every answer carries, and 413 before any 100', async () => {
    const running = await serveFixture({}, { log: () => undefined });
    // Builds only the head; the caller appends a body or leaves it out. Inside this helper
    // `expect` is the header value and hides the test function of that name.
    const head = (expect: string, length: number) =>
      `POST /v1/text:synthesize HTTP/1.1\r\nHost: 127.0.0.1:${running.port}\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${length}\r\nExpect: ${expect}\r\nConnection: close\r\n\r\n`;
    try {
      const continued = await rawExchange(running.port, head('100-continue', 2) + '{}');
      // The blank line directly after `100 Continue` shows that the interim answer carries no
      // headers of its own. Splitting at blank lines then puts the final answer's head at index 1,
      // where the security header must be.
      expect(continued).toMatch(/^HTTP\/1\.1 100 Continue\r\n\r\nHTTP\/1\.1 400 /);
      expect(continued.split('\r\n\r\n')[1]).toMatch(/\r\ncontent-security-policy: /i);

      // No body follows the head, so the server has to refuse from the declared length alone.
      // Sending 100 first would invite the client to upload what is about to be rejected.
      const tooLarge = await rawExchange(running.port, head('100-continue', 100_000_000));
      expect(tooLarge).toMatch(/^HTTP\/1\.1 413 /);
      expect(tooLarge).not.toContain('100 Continue');
      expect(tooLarge).toMatch(/\r\ncontent-security-policy: /i);

      const unknown = await rawExchange(running.port, head('something-else', 2) + '{}');
      expect(unknown).toMatch(/^HTTP\/1\.1 417 /);
      expect(unknown).toMatch(/\r\ncontent-security-policy: /i);
    } finally {
      await running.close(100);
    }
  });
});

describe('the connection limit, reached', () => {
  const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  const speech = (text: string) =>
    JSON.stringify({
      input: { text },
      voice: { languageCode: 'en-US', name: 'en-US-Neural2-F' },
      audioConfig: { audioEncoding: 'MP3', speakingRate: 0.88, pitch: 0.0 },
    });

  it.skipIf(!hasOpenssl)(
    'over HTTPS, answers the requests waiting on a slow cloud itself, and lets a newcomer in once one is done',
    async () => {
      const dir = join(fixture.root, 'tls-limit');
      mkdirSync(dir, { recursive: true });
      const { cert, key } = makeCertificate(dir);
      const ca = readFileSync(cert);
      // Set before the server starts, so both speech requests hang and hold the only two places
      // until the server itself answers them.
      standin.setMode('hang');
      const running = await startServer(
        testSettings({
          STATIC_DIR: fixture.dist,
          TTS_CACHE_DIR: join(dir, 'cache'),
          TLS_CERT: cert,
          TLS_KEY: key,
          TTS_API_KEY: 'tls-key',
          TTS_UPSTREAM_URL: standin.synthesizeUrl,
          TTS_UPSTREAM_TIMEOUT_MS: '1500',
          MAX_CONNECTIONS: '2',
        }),
        { log: () => undefined },
      );
      // Sends a speech request when given a body and fetches the start page otherwise. `agent:
      // false` opens a new connection per call, so no attempt can slip in on one already accepted.
      // The response must be drained with `resume()`, or 'end' would never fire.
      const ask = (localAddress: string, body?: string) =>
        new Promise<number>((resolve, reject) => {
          const req = httpsRequest(
            {
              host: '127.0.0.1',
              port: running.port,
              path: body ? '/v1/text:synthesize' : '/',
              method: body ? 'POST' : 'GET',
              headers: body ? { 'content-type': 'application/json' } : {},
              localAddress,
              ca,
              agent: false,
            },
            (res) => {
              res.resume();
              res.on('end', () => resolve(res.statusCode ?? 0));
            },
          );
          req.on('error', reject);
          req.end(body);
        });
      try {
        // Errors become their message text. That keeps an early failure from being an unhandled
        // rejection during the newcomer's loop, and makes a dropped connection show up as a string
        // in the final check.
        const waiting = ['A for Apple', 'B for Ball'].map((text) =>
          ask('127.0.0.2', speech(text)).catch((error: Error) => error.message),
        );
        // Polls for up to 5 s until both requests have reached the upstream. Only then are both
        // places known to be held by requests that are waiting on it.
        for (let i = 0; i < 100 && standin.requests.length < 2; i++) await sleep(50);
        expect(standin.requests).toHaveLength(2);

        const tries: string[] = [];
        let newcomer: number | undefined;
        // Being turned away at first is expected, since both places are busy with requests. The
        // newcomer tries again every 100 ms for up to 10 s, well beyond the 1,500 ms upstream
        // limit.
        for (const deadline = Date.now() + 10_000; newcomer === undefined && Date.now() < deadline;) {
          newcomer = await ask('127.0.0.3').catch((error: Error) => {
            tries.push(error.message);
            return undefined;
          });
          if (newcomer === undefined) await sleep(100);
        }
        const answers = await Promise.all(waiting);
        // Either status is a proper answer from the server. An error message, meaning the
        // connection was dropped without one, is not accepted.
        for (const answer of answers) expect([503, 504]).toContain(answer);
        expect(newcomer).toBe(200);
      } finally {
        standin.reset();
        await running.close(100);
      }
    },
    20_000,
  );

  it("with two answers waiting on a slow cloud and one silent connection, a newcomer's one attempt is answered", async () => {
    standin.setMode('hang');
    // Two waiting requests and the silent connection fill the limit of 3. The upstream limit of 5
    // s is longer than the 4 s allowed to the newcomer, so a place freed by a timeout would come
    // too late to pass.
    const running = await startServer(
      testSettings({
        STATIC_DIR: fixture.dist,
        TTS_CACHE_DIR: join(fixture.root, 'wait-cache'),
        TTS_API_KEY: 'wait-key',
        TTS_UPSTREAM_URL: standin.synthesizeUrl,
        TTS_UPSTREAM_TIMEOUT_MS: '5000',
        MAX_CONNECTIONS: '3',
      }),
      { log: () => undefined },
    );
    const post = (text: string) =>
      rawRequest(running.port, '/v1/text:synthesize', {
        method: 'POST',
        headers: { 'content-type': 'application/json', host: `127.0.0.1:${running.port}` },
        body: speech(text),
      }).catch(() => undefined);
    const silent = connect({ host: '127.0.0.1', port: running.port, localAddress: '127.0.0.3' });
    silent.on('error', () => undefined);
    // Nothing is expected to arrive, but a socket that isn't read never emits 'end', and the
    // server's closing would go unnoticed.
    silent.resume();
    const silentEnded = new Promise<boolean>((resolve) => {
      silent.once('end', () => resolve(true));
      setTimeout(() => resolve(false), 6000);
    });
    try {
      const waiting = [post('A for Apple'), post('B for Ball')];
      for (let i = 0; i < 100 && standin.requests.length < 2; i++) await sleep(50);
      expect(standin.requests).toHaveLength(2);
      const started = Date.now();
      const newcomer = await new Promise<number>((resolve, reject) => {
        const req = httpRequest(
          { host: '127.0.0.1', port: running.port, path: '/', agent: false, localAddress: '127.0.0.4' },
          (res) => {
            res.resume();
            res.on('end', () => resolve(res.statusCode ?? 0));
          },
        );
        // There is no retry: an error on this single attempt fails the test.
        req.on('error', reject);
        req.end();
      });
      expect(newcomer).toBe(200);
      // Let in by the silent connection giving way, not by the cloud's time limit ending a wait.
      expect(Date.now() - started).toBeLessThan(4000);
      expect(await silentEnded).toBe(true);
      standin.reset();
      await Promise.all(waiting);
    } finally {
      silent.destroy();
      standin.reset();
      await running.close(100);
    }
  }, 20_000);

  it('held by as many silent addresses as it allows, reopened as they close, newcomers are answered', async () => {
    const server = await startServerProcess({
      STATIC_DIR: fixture.dist,
      TTS_CACHE_DIR: join(fixture.root, 'silent-cache'),
      MAX_CONNECTIONS: '16',
    });
    try {
      // Sixteen addresses, .40 to .55, with one socket each fill the limit of 16 exactly. No
      // address holds more than another, so room can't be made by picking the one with the most.
      const result = await connectionFlood({
        port: server.port,
        addresses: Array.from({ length: 16 }, (_, i) => `127.0.0.${40 + i}`),
        perAddress: 1,
        kind: 'idle',
        durationMs: 5000,
        probePath: '/index.html',
      });
      expect(result.probeMs.length).toBeGreaterThan(10);
      expect((result.probeMs.length - result.probeFailures) / result.probeMs.length).toBeGreaterThanOrEqual(
        0.8,
      );
    } finally {
      await server.stop();
    }
  }, 30_000);

  it('by slow readers from 2 addresses, a newcomer from a third is answered and memory stays bounded', async () => {
    // Random bytes don't compress, so the full 76 KiB has to be sent per answer whatever encoding
    // is used.
    writeFileSync(join(fixture.dist, 'assets/images/picture.jpg'), randomBytes(76 * 1024));
    const server = await startServerProcess({
      STATIC_DIR: fixture.dist,
      TTS_CACHE_DIR: join(fixture.root, 'readers-cache'),
      MAX_CONNECTIONS: '16',
      MAX_CONNECTIONS_PER_CLIENT: '8',
    });
    // Two addresses with 8 connections each reach both the cap per client and the total of 16.
    // Seventy answers of 76 KiB are about 5.2 MiB per connection, or some 83 MiB over all 16 if
    // the server were to hold them in memory.
    const stop = slowReaders({
      port: server.port,
      addresses: ['127.0.0.21', '127.0.0.22'],
      perAddress: 8,
      requests: 70,
      path: '/assets/images/picture.jpg',
    });
    try {
      // Until their answers have been stuck for 2 s, the readers' connections count as working.
      await sleep(3000);
      const probe = await staticProbe(server.port, '/assets/images/picture.jpg', 6000, 150);
      const answered = probe.ms.length - probe.failures;
      expect(probe.ms.length).toBeGreaterThan(10);
      expect(answered / probe.ms.length).toBeGreaterThanOrEqual(0.8);
      expect(Math.max(...probe.ms)).toBeLessThan(15_000);
      const memory = server.memory();
      if (memory) expect(memory.peakRssBytes).toBeLessThan(250 * 1024 * 1024);
    } finally {
      stop();
      await server.stop();
    }
  }, 40_000);

  it('ends an answer its client reads nothing of for SEND_TIMEOUT_MS, and keeps one that is read', async () => {
    writeFileSync(join(fixture.dist, 'assets/images/picture.jpg'), randomBytes(76 * 1024));
    const running = await serveFixture({ SEND_TIMEOUT_MS: '1000' }, { log: () => undefined });
    const get = `GET /assets/images/picture.jpg HTTP/1.1\r\nHost: 127.0.0.1:${running.port}\r\n\r\n`;
    // Opens two kinds of client that differ only in whether they read. `closedAt` stays 0 while
    // the connection is open. The repeated request every 100 ms goes to both, so the reading
    // client also stays busy.
    const open = (read: boolean) => {
      const socket = connect({ host: '127.0.0.1', port: running.port });
      const state = { closedAt: 0, bytes: 0 };
      socket.on('error', () => undefined);
      socket.once('close', () => (state.closedAt = Date.now()));
      socket.once('connect', () => socket.write(get.repeat(70)));
      if (read) socket.on('data', (chunk: Buffer) => (state.bytes += chunk.length));
      else socket.pause();
      // A client that reads nothing sees no close either: what it sends after one is refused.
      const asking = setInterval(() => socket.writable && socket.write(get), 100);
      return { state, stop: () => (clearInterval(asking), socket.destroy()) };
    };
    const deaf = open(false);
    const reading = open(true);
    const started = Date.now();
    try {
      for (let i = 0; i < 80 && !deaf.state.closedAt; i++) await sleep(100);
      // If the connection was never closed, `closedAt` is still 0 and the difference is hugely
      // negative, so this line fails in that case too.
      expect(deaf.state.closedAt - started).toBeGreaterThan(1000);
      expect(deaf.state.closedAt - started).toBeLessThan(8000);
      expect(reading.state.closedAt).toBe(0);
      // 70 × 76 × 1,024 is 5,447,680 bytes, the bodies alone. Headers come on top, so a client
      // that received all seventy answers must be above it.
      expect(reading.state.bytes).toBeGreaterThan(70 * 76 * 1024);
    } finally {
      deaf.stop();
      reading.stop();
      await running.close(100);
    }
  }, 15_000);

  it('by 64 connections pipelining 1,000 requests each and reading nothing, memory stays bounded and a newcomer is answered', async () => {
    const server = await startServerProcess({
      STATIC_DIR: fixture.dist,
      TTS_CACHE_DIR: join(fixture.root, 'pipeline-cache'),
    });
    let peak = 0;
    // Samples are taken from before the 64,000 requests are sent, so a short rise while they
    // arrive is caught as well.
    const sample = setInterval(() => (peak = Math.max(peak, server.memory()?.rssBytes ?? 0)), 100);
    try {
      // `stop` exists only once this has resolved, hence the inner `try`. The outer one still
      // clears the timer and ends the server if setting up the connections fails.
      const stop = await pipelinedNonReaders(server.port, '127.0.0.31', 64, 1000, '/index.html');
      try {
        const probe = await staticProbe(server.port, '/index.html', 4000, 100);
        expect(probe.ms.length).toBeGreaterThan(10);
        expect(probe.failures).toBe(0);
        const memory = server.memory();
        if (memory) expect(Math.max(peak, memory.peakRssBytes)).toBeLessThan(300 * 1024 * 1024);
      } finally {
        stop();
      }
    } finally {
      clearInterval(sample);
      await server.stop();
    }
  }, 40_000);

  it('gives up kept-alive connections for newcomers without losing a request their clients sent back to back', async () => {
    const server = await startServerProcess({
      STATIC_DIR: fixture.dist,
      TTS_CACHE_DIR: join(fixture.root, 'give-up-cache'),
      MAX_CONNECTIONS: '8',
    });
    const failures: string[] = [];
    const addresses = Array.from({ length: 8 }, (_, i) => `127.0.0.${170 + i}`);
    // Eight clients on eight addresses hold every place, so a newcomer can only get in when one of
    // their connections is given up. If it were closed just as its client sent the next request,
    // that request would be lost and reported through this callback.
    const stop = keepAliveClients(server.port, addresses, '/index.html', 0, (error) =>
      failures.push(error.message),
    );
    try {
      // Gives the eight clients time to take their places before newcomers start probing.
      await sleep(500);
      const probe = await staticProbe(server.port, '/index.html', 5000, 50);
      expect(probe.ms.length).toBeGreaterThan(40);
      expect(probe.failures).toBe(0);
      expect(failures).toEqual([]);
    } finally {
      stop();
      await server.stop();
    }
  }, 30_000);

  it('by 64 addresses with a keep-alive connection each, a newcomer is answered', async () => {
    const server = await startServerProcess({
      STATIC_DIR: fixture.dist,
      TTS_CACHE_DIR: join(fixture.root, 'keep-alive-cache'),
      MAX_CONNECTIONS: '64',
    });
    const addresses = Array.from({ length: 64 }, (_, i) => `127.0.0.${100 + i}`);
    // Addresses .100 to .163 take one connection each and fill the limit of 64, so again no client
    // holds more than its share. Up to a fifth of the newcomer's probes may fail here, where the
    // test above allows none.
    const stop = keepAliveClients(server.port, addresses, '/index.html', 1000);
    try {
      await sleep(1500);
      const probe = await staticProbe(server.port, '/index.html', 5000, 100);
      expect(probe.ms.length).toBeGreaterThan(10);
      expect((probe.ms.length - probe.failures) / probe.ms.length).toBeGreaterThanOrEqual(0.8);
    } finally {
      stop();
      await server.stop();
    }
  }, 30_000);
});
