import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { loadSettings, PROJECT_ROOT, type Settings } from '../server/settings.ts';
import { precompress } from '../scripts/vite/precompress.ts';

/** Node-side helpers shared by the server's tests and the benches: a build fixture, settings, raw HTTP, a server process. */

export const OUTSIDE_MARKER = 'OUTSIDE-THE-BUILD-FOLDER';

export interface BuildFixture {
  root: string;
  dist: string;
  cleanup(): void;
}

/** A small build folder, with files outside it that no request may reach. */
export function makeBuildFixture(): BuildFixture {
  const root = mkdtempSync(join(tmpdir(), 'pipwick-server-'));
  const dist = join(root, 'dist');
  const longScript = `console.log(${JSON.stringify('pipwick '.repeat(200))});\n`;
  const files: Record<string, string | Buffer> = {
    'index.html':
      '<!doctype html><html><head><script type="module" src="/static/index-abc123.js"></script></head></html>\n',
    'static/index-abc123.js': longScript,
    'static/index-abc123.css': `body{margin:0}${' '.repeat(600)}\n`,
    'sw.js': longScript,
    'registerSW.js': "navigator.serviceWorker.register('/sw.js')\n",
    'workbox-1a2b3c4d.js': longScript,
    'manifest.webmanifest': JSON.stringify({ name: 'Pipwick', icons: [] }),
    'assets/images/apple.jpg': Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]),
    'assets/success.mp3': Buffer.from([0xff, 0xf3, 0x40, 0xc4, 9, 9, 9]),
    'assets/fonts/bubble.woff2': Buffer.from('wOF2fake'),
    'assets/logo/logo.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
    'icons/icon-192.png': Buffer.from([0x89, 0x50, 0x4e, 0x47]),
    'favicon.ico': Buffer.from([0, 0, 1, 0]),
    'robots.txt': 'User-agent: *\n',
    'data.json': '{"a":1}',
  };
  for (const [path, content] of Object.entries(files)) {
    mkdirSync(dirname(join(dist, path)), { recursive: true });
    writeFileSync(join(dist, path), content);
  }
  // As the build leaves it, with the compressed forms beside its text files.
  precompress(dist);
  writeFileSync(join(root, 'package.json'), `{"name":"${OUTSIDE_MARKER}"}`);
  mkdirSync(join(root, 'server'));
  writeFileSync(join(root, 'server', 'index.ts'), `// ${OUTSIDE_MARKER}`);
  symlinkSync(join(root, 'package.json'), join(dist, 'linked.json'));
  symlinkSync(join(root, 'server'), join(dist, 'linked-dir'));
  return { root, dist, cleanup: () => rmSync(root, { recursive: true, force: true }) };
}

export function testSettings(env: Record<string, string>): Settings {
  // A warm-up would send the whole phrase book to a test's upstream before its first request.
  return loadSettings({ PORT: '0', HOST: '127.0.0.1', TTS_WARM_UP: '0', ...env });
}

export interface RawResponse {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A request whose target goes on the wire exactly as written, as an attacker's would. */
export function rawRequest(
  port: number,
  path: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        path,
        method: options.method ?? 'GET',
        headers: options.headers,
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

/** Sends bytes as they are on a fresh connection and gives back everything the server wrote until it closed. */
export function rawExchange(port: number, bytes: string, timeoutMs = 5000): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port });
    const chunks: Buffer[] = [];
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error('the server did not close the connection'));
    }, timeoutMs);
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(Buffer.concat(chunks).toString('latin1'));
    });
    socket.write(bytes);
  });
}

export interface ServerProcess {
  port: number;
  pid: number;
  /** Resident and peak resident memory of the process, from /proc; undefined where there is none. */
  memory(): { rssBytes: number; peakRssBytes: number } | undefined;
  output(): string;
  stop(): Promise<void>;
}

/** The server as it runs for real, in a process of its own, so its memory can be measured alone. */
export async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/index.ts'], {
    cwd: PROJECT_ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', TTS_WARM_UP: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the server printed no address: ${output}`)), 20_000);
    const look = () => {
      const match = /http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
      if (!match) return;
      clearTimeout(timer);
      child.stdout.off('data', look);
      resolve(Number(match[1]));
    };
    child.stdout.on('data', look);
    child.once('exit', () => reject(new Error(`the server exited: ${output}`)));
  });
  return {
    port,
    pid: child.pid!,
    memory() {
      try {
        const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
        const kb = (name: string) =>
          Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1]) * 1024;
        return { rssBytes: kb('VmRSS'), peakRssBytes: kb('VmHWM') };
      } catch {
        return undefined;
      }
    },
    output: () => output,
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

export interface SlowUploadOptions {
  port: number;
  connections: number;
  durationMs: number;
  /** Each connection sends one byte this often. */
  byteEveryMs?: number;
  /** Source addresses the connections are spread over (all of 127.0.0.0/8 reaches loopback). */
  fromAddresses?: string[];
  /** A build file fetched from another address while the attack runs, to see it is still served. */
  staticPath?: string;
  staticEveryMs?: number;
  /** Called now and then during the attack, to sample the server's memory. */
  onTick?: () => void;
}

export interface SlowUploadResult {
  /** Connections the server closed while the attack went on (each is reopened at once). */
  closedByServer: number;
  /** The longest any attacking connection stayed open. */
  longestOpenMs: number;
  /** Latencies of the static requests, in ms, and how many of them did not answer 200. */
  staticMs: number[];
  staticFailures: number;
}

// Plain JavaScript for a process of its own: timed in the attacker's busy process, every figure would
// include that process's own delays.
const STATIC_PROBE = `
const http = require('node:http');
const [port, path, durationMs, everyMs] = process.argv.slice(1);
const ms = [];
let failures = 0;
const end = Date.now() + Number(durationMs);
(async () => {
  while (Date.now() < end) {
    const t0 = performance.now();
    const status = await new Promise((resolve) => {
      const req = http.request(
        { host: '127.0.0.1', port: Number(port), path, agent: false, localAddress: '127.0.0.250' },
        (res) => { res.resume(); res.on('end', () => resolve(res.statusCode)); },
      );
      req.setTimeout(10000, () => req.destroy());
      req.on('error', () => resolve(0));
      req.end();
    });
    ms.push(performance.now() - t0);
    if (status !== 200) failures++;
    await new Promise((resolve) => setTimeout(resolve, Number(everyMs)));
  }
  process.stdout.write(JSON.stringify({ ms, failures }));
})();
`;

export function staticProbe(
  port: number,
  path: string,
  durationMs: number,
  everyMs: number,
): Promise<{ ms: number[]; failures: number }> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['-e', STATIC_PROBE, String(port), path, String(durationMs), String(everyMs)],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('error', reject);
    child.on('exit', () => {
      try {
        resolve(JSON.parse(out) as { ms: number[]; failures: number });
      } catch {
        reject(new Error(`the static probe printed no figures: ${out}`));
      }
    });
  });
}

// Named as the server's own host, so that the body is waited for rather than refused at the header.
const slowBodyHeader = (port: number) =>
  `POST /v1/text:synthesize HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\nContent-Length: 16000\r\n\r\n`;

/**
 * Connections that send a request one byte at a time: most trickle a declared body, every fourth its header.
 * A connection the server closes is opened again at once, so the pressure lasts the whole run.
 */
export async function slowUploadAttack(options: SlowUploadOptions): Promise<SlowUploadResult> {
  const { port, connections, durationMs, byteEveryMs = 10, staticEveryMs = 100 } = options;
  const addresses = options.fromAddresses ?? ['127.0.0.1'];
  const live = new Set<{ socket: Socket; pending: string; openedAt: number }>();
  const result: SlowUploadResult = { closedByServer: 0, longestOpenMs: 0, staticMs: [], staticFailures: 0 };
  let running = true;

  function open(index: number): void {
    const socket = connect({ host: '127.0.0.1', port, localAddress: addresses[index % addresses.length] });
    const slowHeader = index % 4 === 3;
    const openedAt = performance.now();
    const conn = { socket, pending: slowHeader ? slowBodyHeader(port) : ' '.repeat(16000), openedAt };
    socket.setNoDelay(true);
    socket.on('error', () => undefined);
    socket.on('data', () => undefined);
    socket.once('connect', () => {
      if (!slowHeader) socket.write(slowBodyHeader(port));
      live.add(conn);
    });
    socket.once('close', () => {
      live.delete(conn);
      if (!running) return;
      result.closedByServer++;
      result.longestOpenMs = Math.max(result.longestOpenMs, performance.now() - openedAt);
      setTimeout(() => running && open(index), 10);
    });
  }

  for (let i = 0; i < connections; i++) open(i);
  const trickle = setInterval(() => {
    for (const conn of live) {
      if (conn.pending === '' || !conn.socket.writable) continue;
      conn.socket.write(conn.pending[0]!);
      conn.pending = conn.pending.slice(1);
    }
  }, byteEveryMs);
  const ticks = setInterval(() => options.onTick?.(), 250);

  const probing = options.staticPath
    ? staticProbe(port, options.staticPath, durationMs, staticEveryMs)
    : Promise.resolve({ ms: [], failures: 0 });

  await new Promise((resolve) => setTimeout(resolve, durationMs));
  running = false;
  clearInterval(trickle);
  clearInterval(ticks);
  for (const conn of live) {
    result.longestOpenMs = Math.max(result.longestOpenMs, performance.now() - conn.openedAt);
    conn.socket.destroy();
  }
  const probed = await probing;
  result.staticMs = probed.ms;
  result.staticFailures = probed.failures;
  return result;
}

export interface ConnectionFloodOptions {
  port: number;
  /** Source addresses, each holding `perAddress` connections. */
  addresses: string[];
  perAddress: number;
  /** `idle`: nothing is sent; `slow-header`: a request header a byte at a time; `slow-body`: its body so. */
  kind: 'idle' | 'slow-header' | 'slow-body';
  durationMs: number;
  /** A newcomer's `GET` on a new connection this often, from an address of its own. */
  probePath: string;
  probeEveryMs?: number;
  /** Each slow connection sends a byte this often: enough to look alive, as such an attack does. */
  byteEveryMs?: number;
}

export interface ConnectionFloodResult {
  /** Latencies of the newcomer's requests, in ms, and how many did not answer 200. */
  probeMs: number[];
  probeFailures: number;
  /** Connections of the flood that were open when it ended. */
  heldAtEnd: number;
}

/**
 * Many connections from a few addresses, each opened again as soon as the server closes it, while a
 * newcomer keeps asking for a page on fresh connections.
 */
export async function connectionFlood(options: ConnectionFloodOptions): Promise<ConnectionFloodResult> {
  const { port, addresses, perAddress, kind, durationMs } = options;
  const live = new Set<Socket>();
  let running = true;
  const header = `GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nX-Pad: ${'x'.repeat(2000)}\r\n\r\n`;
  const pending = new Map<Socket, string>();

  function open(address: string): void {
    if (!running) return;
    const socket = connect({ host: '127.0.0.1', port, localAddress: address });
    socket.on('error', () => undefined);
    socket.on('data', () => undefined);
    socket.once('connect', () => {
      live.add(socket);
      if (kind === 'slow-header') pending.set(socket, header);
      if (kind === 'slow-body') {
        socket.write(slowBodyHeader(port));
        pending.set(socket, ' '.repeat(16000));
      }
    });
    socket.once('close', () => {
      live.delete(socket);
      pending.delete(socket);
      setImmediate(() => open(address));
    });
  }

  for (const address of addresses) for (let i = 0; i < perAddress; i++) open(address);
  const trickle = setInterval(() => {
    for (const [socket, rest] of pending) {
      if (rest === '' || !socket.writable) continue;
      socket.write(rest[0]!);
      pending.set(socket, rest.slice(1));
    }
  }, options.byteEveryMs ?? 500);
  // The flood is in place before the newcomer comes.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const probed = await staticProbe(port, options.probePath, durationMs, options.probeEveryMs ?? 50);
  running = false;
  clearInterval(trickle);
  const heldAtEnd = live.size;
  for (const socket of live) socket.destroy();
  return { probeMs: probed.ms, probeFailures: probed.failures, heldAtEnd };
}

/** The value below which `share` of the figures lie. */
export function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? 0;
}

/** A self-signed certificate for 127.0.0.1 in `dir`, made with openssl. */
export function makeCertificate(dir: string): { cert: string; key: string } {
  const cert = join(dir, 'cert.pem');
  const key = join(dir, 'key.pem');
  const made = spawnSync('openssl', [
    'req',
    '-x509',
    '-newkey',
    'rsa:2048',
    '-nodes',
    '-days',
    '1',
    '-subj',
    '/CN=127.0.0.1',
    '-addext',
    'subjectAltName=IP:127.0.0.1',
    '-keyout',
    key,
    '-out',
    cert,
  ]);
  if (made.status !== 0) throw new Error(`openssl failed: ${made.stderr.toString()}`);
  return { cert, key };
}

export const hasOpenssl = spawnSync('openssl', ['version']).status === 0;

export interface SlowReadersOptions {
  port: number;
  addresses: string[];
  perAddress: number;
  /** Each connection sends this many GETs of `path` at once, and never reads an answer. */
  requests: number;
  path: string;
}

/**
 * Connections that ask for a file many times over and never read: every second, each address opens as many
 * as it takes to hold `perAddress` again. Returns a function that stops them all.
 */
export function slowReaders(options: SlowReadersOptions): () => void {
  const { port, addresses, perAddress, requests, path } = options;
  const live = new Map<string, Set<Socket>>(addresses.map((address) => [address, new Set()]));
  const gets = `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`.repeat(requests);
  const fill = () => {
    for (const [address, sockets] of live) {
      for (let i = sockets.size; i < perAddress; i++) {
        const socket = connect({ host: '127.0.0.1', port, localAddress: address });
        sockets.add(socket);
        socket.on('error', () => undefined);
        socket.once('close', () => sockets.delete(socket));
        socket.once('connect', () => {
          socket.pause();
          socket.write(gets);
        });
      }
    }
  };
  fill();
  const timer = setInterval(() => {
    // A reader that reads nothing sees no close either: what it sends after one is refused, and that it sees.
    for (const sockets of live.values())
      for (const socket of sockets) if (socket.writable) socket.write('\r\n');
    fill();
  }, 1000);
  return () => {
    clearInterval(timer);
    for (const sockets of live.values()) for (const socket of sockets) socket.destroy();
  };
}

/**
 * One keep-alive connection per address, each asking for `path` every `everyMs`, or with `everyMs` 0 again
 * as soon as each answer ends; a closed one is opened again for the next request. Returns a function that
 * stops them. A request that fails (its connection reset, or closed before it was answered) is reported to
 * `failed`, as a client that does not retry sees it.
 */
export function keepAliveClients(
  port: number,
  addresses: string[],
  path: string,
  everyMs: number,
  failed: (error: Error) => void = () => undefined,
): () => void {
  let running = true;
  const agents = addresses.map((address) => ({
    address,
    agent: new Agent({ keepAlive: true, maxSockets: 1 }),
  }));
  const askOne = (address: string, agent: Agent) => {
    const req = httpRequest({ host: '127.0.0.1', port, path, agent, localAddress: address }, (res) => {
      res.resume();
      if (everyMs === 0) res.once('end', () => running && askOne(address, agent));
    });
    req.on('error', (error) => {
      if (!running) return;
      failed(error);
      if (everyMs === 0) setTimeout(() => running && askOne(address, agent), 10);
    });
    req.end();
  };
  const ask = () => {
    for (const { address, agent } of agents) askOne(address, agent);
  };
  ask();
  const timer = everyMs > 0 ? setInterval(ask, everyMs) : undefined;
  return () => {
    running = false;
    clearInterval(timer);
    for (const { agent } of agents) agent.destroy();
  };
}

/**
 * Connections that each send `requests` pipelined GETs of `path` in one go and read nothing, held open until
 * the returned function is called. Resolves once every connection has sent its requests.
 */
export async function pipelinedNonReaders(
  port: number,
  localAddress: string,
  connections: number,
  requests: number,
  path: string,
): Promise<() => void> {
  const gets = `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`.repeat(requests);
  const sockets = await Promise.all(
    Array.from(
      { length: connections },
      () =>
        new Promise<Socket>((resolve) => {
          const socket = connect({ host: '127.0.0.1', port, localAddress });
          socket.on('error', () => undefined);
          socket.once('connect', () => {
            socket.pause();
            socket.write(gets, () => resolve(socket));
          });
          socket.once('close', () => resolve(socket));
        }),
    ),
  );
  return () => {
    for (const socket of sockets) socket.destroy();
  };
}
