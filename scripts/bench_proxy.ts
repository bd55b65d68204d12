/*
 * Measures the app's server under three kinds of load: repeated requests for one cached speech
 * text, uploads that trickle in, and a crowd of idle connections. The throughput run keeps the
 * server in this process and drives it with a fixed number of workers, while the other two start
 * it as a separate process and leave the traffic to the shared test helpers. Each run makes its
 * own temporary cache folder and releases everything it started in a `finally` block. Run
 * directly, the script does them one after another and prints each result as JSON; when imported,
 * it only offers the functions.
 */
import { existsSync, mkdtempSync, realpathSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { startCloudStandin } from '../test/cloud_tts_standin.ts';
import { startServer } from '../server/listen.ts';
import { loadSettings } from '../server/settings.ts';
import {
  connectionFlood,
  makeBuildFixture,
  percentile,
  slowUploadAttack,
  startServerProcess,
} from '../test/server_support.ts';

/** Throughput of the speech proxy for cached texts, over real loopback sockets. */

export interface LoadResult {
  /**
   * Counts failed requests too, and their times are part of the percentiles.
   */
  requests: number;
  seconds: number;
  requestsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  /**
   * Requests that ended with a status other than 200 or with a connection error.
   */
  failures: number;
}

/**
 * The inherited figures are those of the speech request; the static ones stay undefined unless the
 * index page answers with 200.
 */
export interface ProxyBenchResult extends LoadResult {
  /** Calls that reached the stand-in during the measured run; 0 when every request was a cache hit. */
  upstreamCalls: number;
  /** The same load on the build's index.html, identity and brotli, when the build folder exists. */
  staticIdentity?: LoadResult;
  staticBrotli?: LoadResult;
}

/**
 * A run ends at whichever comes first, the duration or the request count.
 */
export interface BenchOptions {
  concurrency?: number;
  durationMs?: number;
  maxRequests?: number;
}

/**
 * Every speech request sends these same bytes, so a single warming call is enough to put the
 * answer in the cache.
 */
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

/**
 * Resolves with the status only once the whole body has arrived, so the time measured around it
 * covers the full response.
 */
function once(agent: Agent, port: number, shot: Shot): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, agent, method: shot.method, path: shot.path, headers: shot.headers },
      (res) => {
        // The body must be consumed even though it is not used: otherwise `end` would not fire and
        // the connection could not be reused.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(shot.body);
  });
}

/**
 * Each worker sends its next request only after the last one has finished, so a slower server also
 * receives fewer requests.
 */
async function load(port: number, shot: Shot, options: Required<BenchOptions>): Promise<LoadResult> {
  // One socket per worker, kept alive: no request queues for a socket, and connection set-up is
  // mostly left out of the latencies.
  const agent = new Agent({ keepAlive: true, maxSockets: options.concurrency });
  const latencies: number[] = [];
  let sent = 0;
  let failures = 0;
  const started = performance.now();
  const deadline = started + options.durationMs;

  async function worker(): Promise<void> {
    while (sent < options.maxRequests && performance.now() < deadline) {
      // Nothing is awaited between the check and this increment, so the workers together can't
      // exceed `maxRequests`.
      sent++;
      const t0 = performance.now();
      // A connection error becomes status 0 and is counted as a failure; a rejection here would
      // end the whole run through `Promise.all`.
      const status = await once(agent, port, shot).catch(() => 0);
      latencies.push(performance.now() - t0);
      if (status !== 200) failures++;
    }
  }
  await Promise.all(Array.from({ length: options.concurrency }, worker));
  // Taken after the last worker is done, so it includes requests still in flight at the deadline
  // and can exceed `durationMs`.
  const seconds = (performance.now() - started) / 1000;
  agent.destroy();

  latencies.sort((a, b) => a - b);
  // Picks by rank from the sorted list: with 200 latencies, 0.99 gives index 198, the second
  // largest. An empty list gives 0.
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

export async function benchProxy(options: BenchOptions = {}): Promise<ProxyBenchResult> {
  const settings: Required<BenchOptions> = {
    concurrency: options.concurrency ?? 32,
    durationMs: options.durationMs ?? 3000,
    maxRequests: options.maxRequests ?? 20_000,
  };
  const cacheDir = mkdtempSync(join(tmpdir(), 'pipwick-bench-tts-'));
  const standin = await startCloudStandin();
  // The fixed settings come after the environment and override it. The rate limit is raised to a
  // million a minute because all the load comes from one address.
  const server = await startServer(
    loadSettings({
      ...process.env,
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
    // Fills the cache before timing starts. A failure here stops the run, since the figures would
    // no longer be about cached texts.
    const warm = await once(new Agent(), server.port, proxyShot);
    if (warm !== 200) throw new Error(`warming the cache failed with status ${warm}`);
    // Forgets the warming call, so that `upstreamCalls` counts the measured run alone.
    standin.reset();

    const proxy = await load(server.port, proxyShot, settings);
    const result: ProxyBenchResult = { ...proxy, upstreamCalls: standin.requests.length };

    const index: Shot = { method: 'GET', path: '/', headers: {} };
    // A single request finds out whether there is an index page to serve; without one, the static
    // loads are skipped.
    if ((await once(new Agent(), server.port, index)) === 200) {
      result.staticIdentity = await load(server.port, index, settings);
      result.staticBrotli = await load(
        server.port,
        { ...index, headers: { 'Accept-Encoding': 'br, gzip' } },
        settings,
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
  // Without a build in the working directory, a temporary fixture is served instead and removed at
  // the end.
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
    // Half a second for start-up work to settle, so that it weighs less on the memory reading
    // taken before the load.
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
    // Bytes to units of 1024 × 1024: 104,857,600 becomes 100. A missing reading becomes NaN, which
    // JSON prints as null, so it can't pass for zero.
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

/**
 * The times are those of the newcomer's requests, not of the idle connections.
 */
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
    const round = (ms: number) => Number(ms.toFixed(1));
    return {
      addresses,
      perAddress,
      seconds: durationMs / 1000,
      requests: flood.probeMs.length,
      failures: flood.probeFailures,
      p50Ms: round(percentile(flood.probeMs, 0.5)),
      p99Ms: round(percentile(flood.probeMs, 0.99)),
      maxMs: round(Math.max(0, ...flood.probeMs)),
    };
  } finally {
    await server.stop();
    rmSync(cacheDir, { recursive: true, force: true });
    fixture?.cleanup();
  }
}

// True only when this file is the script being run. The path is resolved first because a symbolic
// link to it would not match the module's URL.
if (process.argv[1] && import.meta.url === pathToFileURL(realpathSync(process.argv[1])).href) {
  console.log(JSON.stringify(await benchProxy(), null, 2));
  console.log(JSON.stringify(await benchSlowUploads(), null, 2));
  console.log(JSON.stringify(await benchSlowUploads(1000, 15_000, ATTACK_ADDRESSES), null, 2));
  console.log(JSON.stringify(await benchIdleSockets(), null, 2));
}
