import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { startCloudStandin } from '../../test/cloud_tts_standin.ts';
import { startServer } from '../../server/listen.ts';
import { loadSettings } from '../../server/settings.ts';
import {
  connectionFlood,
  makeBuildFixture,
  makeCertificate,
  percentile,
  slowReaders,
  slowUploadAttack,
  startServerProcess,
  staticProbe,
} from '../../test/server_support.ts';

/** Throughput of the speech proxy for cached texts, over real loopback sockets. */

export interface LoadResult {
  requests: number;
  seconds: number;
  requestsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  failures: number;
}

export interface ProxyBenchResult extends LoadResult {
  /** Calls that reached the stand-in during the measured run; 0 when every request was a cache hit. */
  upstreamCalls: number;
  /** The same load on the build's index.html, identity and brotli, when the build folder exists. */
  staticIdentity?: LoadResult;
  staticBrotli?: LoadResult;
}

export interface BenchOptions {
  concurrency?: number;
  durationMs?: number;
  maxRequests?: number;
}

const BODY = JSON.stringify({
  input: { text: 'A for Apple' },
  voice: { languageCode: 'en-US', name: 'en-US-Neural2-F' },
  audioConfig: { audioEncoding: 'MP3', speakingRate: 0.88, pitch: 0.0 },
});

interface Shot {
  method: string;
  path: string;
  headers: Record<string, string>;
  body?: string;
}

/** The authority a load over HTTPS trusts; none for plain HTTP. */
type Trust = { ca: Buffer } | undefined;

function once(agent: Agent, port: number, shot: Shot, trust?: Trust): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = (trust ? httpsRequest : request)(
      {
        host: '127.0.0.1',
        port,
        agent,
        method: shot.method,
        path: shot.path,
        headers: shot.headers,
        ...trust,
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(shot.body);
  });
}

async function load(
  port: number,
  shot: Shot,
  options: Required<BenchOptions>,
  trust?: Trust,
): Promise<LoadResult> {
  const agent = new (trust ? HttpsAgent : Agent)({ keepAlive: true, maxSockets: options.concurrency });
  const latencies: number[] = [];
  let sent = 0;
  let failures = 0;
  const started = performance.now();
  const deadline = started + options.durationMs;

  async function worker(): Promise<void> {
    while (sent < options.maxRequests && performance.now() < deadline) {
      sent++;
      const t0 = performance.now();
      const status = await once(agent, port, shot, trust).catch(() => 0);
      latencies.push(performance.now() - t0);
      if (status !== 200) failures++;
    }
  }
  await Promise.all(Array.from({ length: options.concurrency }, worker));
  const seconds = (performance.now() - started) / 1000;
  agent.destroy();

  latencies.sort((a, b) => a - b);
  const at = (q: number): number =>
    Number((latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0).toFixed(2));
  return {
    requests: latencies.length,
    seconds: Number(seconds.toFixed(3)),
    requestsPerSecond: Math.round(latencies.length / seconds),
    p50Ms: at(0.5),
    p99Ms: at(0.99),
    failures,
  };
}

/** `tls`: the same over HTTPS, with a certificate made for the run. */
export async function benchProxy(options: BenchOptions = {}, tls = false): Promise<ProxyBenchResult> {
  const settings: Required<BenchOptions> = {
    concurrency: options.concurrency ?? 32,
    durationMs: options.durationMs ?? 3000,
    maxRequests: options.maxRequests ?? 20_000,
  };
  const cacheDir = mkdtempSync(join(tmpdir(), 'pipwick-bench-tts-'));
  const certificate = tls ? makeCertificate(cacheDir) : undefined;
  const trust: Trust = certificate && { ca: readFileSync(certificate.cert) };
  const standin = await startCloudStandin();
  const server = await startServer(
    loadSettings({
      ...process.env,
      ...(certificate && { TLS_CERT: certificate.cert, TLS_KEY: certificate.key }),
      PORT: '0',
      HOST: '127.0.0.1',
      TTS_API_KEY: 'bench-key',
      TTS_UPSTREAM_URL: standin.synthesizeUrl,
      TTS_CACHE_DIR: cacheDir,
      TTS_RATE_LIMIT_PER_MINUTE: '1000000',
      TTS_WARM_UP: '0',
    }),
    { log: () => undefined },
  );
  try {
    const proxyShot: Shot = {
      method: 'POST',
      path: '/v1/text:synthesize',
      headers: { 'Content-Type': 'application/json', 'Content-Length': String(Buffer.byteLength(BODY)) },
      body: BODY,
    };
    const warm = await once(new (trust ? HttpsAgent : Agent)(), server.port, proxyShot, trust);
    if (warm !== 200) throw new Error(`warming the cache failed with status ${warm}`);
    standin.reset();

    const proxy = await load(server.port, proxyShot, settings, trust);
    const result: ProxyBenchResult = { ...proxy, upstreamCalls: standin.requests.length };

    const index: Shot = { method: 'GET', path: '/', headers: {} };
    if ((await once(new (trust ? HttpsAgent : Agent)(), server.port, index, trust)) === 200) {
      result.staticIdentity = await load(server.port, index, settings, trust);
      result.staticBrotli = await load(
        server.port,
        { ...index, headers: { 'Accept-Encoding': 'br, gzip' } },
        settings,
        trust,
      );
    }
    return result;
  } finally {
    await server.close();
    await standin.close();
    rmSync(cacheDir, { recursive: true, force: true });
  }
}

/** Four addresses of 250 connections each: all under the per-address cap, so all 1000 are held open. */
export const ATTACK_ADDRESSES = ['127.0.0.1', '127.0.0.2', '127.0.0.3', '127.0.0.4'];

export interface SlowUploadBenchResult {
  connections: number;
  addresses: number;
  seconds: number;
  rssBeforeMb: number;
  peakRssMb: number;
  staticRequests: number;
  staticFailures: number;
  staticP50Ms: number;
  staticP99Ms: number;
  staticMaxMs: number;
  closedByServer: number;
  longestOpenMs: number;
}

/**
 * The server in a process of its own, with its default limits, under connections that send a request one byte
 * every 10 ms, from one address (most are then turned away by the per-address cap) or spread over several;
 * meanwhile a build file is fetched from another address every 100 ms.
 */
export async function benchSlowUploads(
  connections = 1000,
  durationMs = 15_000,
  fromAddresses = ['127.0.0.1'],
): Promise<SlowUploadBenchResult> {
  const dist = resolve('dist');
  const fixture = existsSync(join(dist, 'index.html')) ? undefined : makeBuildFixture();
  const cacheDir = mkdtempSync(join(tmpdir(), 'pipwick-bench-slow-'));
  const standin = await startCloudStandin();
  const server = await startServerProcess({
    STATIC_DIR: fixture?.dist ?? dist,
    TTS_API_KEY: 'bench-key',
    TTS_UPSTREAM_URL: standin.synthesizeUrl,
    TTS_CACHE_DIR: cacheDir,
  });
  try {
    await new Promise((done) => setTimeout(done, 500));
    const before = server.memory();
    const attack = await slowUploadAttack({
      port: server.port,
      connections,
      durationMs,
      fromAddresses,
      staticPath: '/index.html',
    });
    const after = server.memory();
    const latencies = [...attack.staticMs].sort((a, b) => a - b);
    const at = (q: number) =>
      Number((latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0).toFixed(1));
    const mb = (bytes: number | undefined) => Number(((bytes ?? NaN) / 1024 / 1024).toFixed(1));
    return {
      connections,
      addresses: fromAddresses.length,
      seconds: durationMs / 1000,
      rssBeforeMb: mb(before?.rssBytes),
      peakRssMb: mb(after?.peakRssBytes),
      staticRequests: latencies.length,
      staticFailures: attack.staticFailures,
      staticP50Ms: at(0.5),
      staticP99Ms: at(0.99),
      staticMaxMs: Number((latencies.at(-1) ?? 0).toFixed(1)),
      closedByServer: attack.closedByServer,
      longestOpenMs: Math.round(attack.longestOpenMs),
    };
  } finally {
    await server.stop();
    await standin.close();
    rmSync(cacheDir, { recursive: true, force: true });
    fixture?.cleanup();
  }
}

export interface IdleSocketBenchResult {
  addresses: number;
  perAddress: number;
  seconds: number;
  requests: number;
  failures: number;
  p50Ms: number;
  p99Ms: number;
  maxMs: number;
}

/** What a newcomer met while a flood of `addresses` × `perAddress` connections went on. */
function newcomerFigures(
  addresses: number,
  perAddress: number,
  durationMs: number,
  ms: number[],
  failures: number,
): IdleSocketBenchResult {
  const round = (value: number) => Number(value.toFixed(1));
  return {
    addresses,
    perAddress,
    seconds: durationMs / 1000,
    requests: ms.length,
    failures,
    p50Ms: round(percentile(ms, 0.5)),
    p99Ms: round(percentile(ms, 0.99)),
    maxMs: round(Math.max(0, ...ms)),
  };
}

/**
 * The server with its default limits, filled by idle connections from a few addresses (each reopened as
 * soon as the server closes it), while a newcomer asks for a build file on a new connection every 50 ms.
 */
export async function benchIdleSockets(
  addresses = 8,
  perAddress = 256,
  durationMs = 10_000,
): Promise<IdleSocketBenchResult> {
  const dist = resolve('dist');
  const fixture = existsSync(join(dist, 'index.html')) ? undefined : makeBuildFixture();
  const cacheDir = mkdtempSync(join(tmpdir(), 'pipwick-bench-idle-'));
  const server = await startServerProcess({ STATIC_DIR: fixture?.dist ?? dist, TTS_CACHE_DIR: cacheDir });
  try {
    const flood = await connectionFlood({
      port: server.port,
      addresses: Array.from({ length: addresses }, (_, i) => `127.0.0.${10 + i}`),
      perAddress,
      kind: 'idle',
      durationMs,
      probePath: '/index.html',
    });
    return newcomerFigures(addresses, perAddress, durationMs, flood.probeMs, flood.probeFailures);
  } finally {
    await server.stop();
    rmSync(cacheDir, { recursive: true, force: true });
    fixture?.cleanup();
  }
}

export interface SlowReaderBenchResult extends IdleSocketBenchResult {
  peakRssMb: number;
}

/**
 * The server at a limit of 200 connections, filled by connections from 8 addresses that each ask for a 76 KB
 * picture 70 times at once and never read an answer (refilled every second), while a newcomer asks for the
 * picture on a new connection every 50 ms.
 */
export async function benchSlowReaders(
  addresses = 8,
  perAddress = 25,
  durationMs = 15_000,
): Promise<SlowReaderBenchResult> {
  const fixture = makeBuildFixture();
  writeFileSync(join(fixture.dist, 'assets/images/picture.jpg'), randomBytes(76 * 1024));
  const server = await startServerProcess({
    STATIC_DIR: fixture.dist,
    TTS_CACHE_DIR: join(fixture.root, 'cache'),
    MAX_CONNECTIONS: String(addresses * perAddress),
  });
  const stop = slowReaders({
    port: server.port,
    addresses: Array.from({ length: addresses }, (_, i) => `127.0.0.${10 + i}`),
    perAddress,
    requests: 70,
    path: '/assets/images/picture.jpg',
  });
  try {
    await new Promise((done) => setTimeout(done, 1000));
    const probe = await staticProbe(server.port, '/assets/images/picture.jpg', durationMs, 50);
    return {
      ...newcomerFigures(addresses, perAddress, durationMs, probe.ms, probe.failures),
      peakRssMb: Number(((server.memory()?.peakRssBytes ?? NaN) / 1024 / 1024).toFixed(1)),
    };
  } finally {
    stop();
    await server.stop();
    fixture.cleanup();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(realpathSync(process.argv[1])).href) {
  console.log(JSON.stringify(await benchProxy(), null, 2));
  console.log(JSON.stringify(await benchProxy({}, true), null, 2));
  console.log(JSON.stringify(await benchSlowReaders(), null, 2));
  console.log(JSON.stringify(await benchSlowUploads(), null, 2));
  console.log(JSON.stringify(await benchSlowUploads(1000, 15_000, ATTACK_ADDRESSES), null, 2));
  console.log(JSON.stringify(await benchIdleSockets(), null, 2));
}
