import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startCloudStandin } from '../../test/cloud_tts_standin.ts';
import { startServer } from '../../server/edge/listen.ts';
import { loadSettings } from '../../server/settings.ts';
import { makeCertificate } from '../../test/server_support.ts';
import {
  isEntry,
  load,
  newAgent,
  once,
  type BenchOptions,
  type LoadResult,
  type Shot,
  type Trust,
} from './load_client.ts';

/** Throughput of the speech proxy for cached texts, over real loopback sockets. */

export interface ProxyBenchResult extends LoadResult {
  /** Calls that reached the stand-in during the measured run; 0 when every request was a cache hit. */
  upstreamCalls: number;
  /** The same load on the build's index.html, identity and brotli, when the build folder exists. */
  staticIdentity?: LoadResult;
  staticBrotli?: LoadResult;
}

const BODY = JSON.stringify({
  input: { text: 'A for Apple' },
  voice: { languageCode: 'en-US', name: 'en-US-Neural2-F' },
  audioConfig: { audioEncoding: 'MP3', speakingRate: 0.88, pitch: 0.0 },
});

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
    const warm = await once(newAgent(trust), server.port, proxyShot, trust);
    if (warm !== 200) throw new Error(`warming the cache failed with status ${warm}`);
    standin.reset();

    const proxy = await load(server.port, proxyShot, settings, trust);
    const result: ProxyBenchResult = { ...proxy, upstreamCalls: standin.requests.length };

    const index: Shot = { method: 'GET', path: '/', headers: {} };
    if ((await once(newAgent(trust), server.port, index, trust)) === 200) {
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

if (isEntry(import.meta.url)) {
  console.log(JSON.stringify(await benchProxy(), null, 2));
  console.log(JSON.stringify(await benchProxy({}, true), null, 2));
}
