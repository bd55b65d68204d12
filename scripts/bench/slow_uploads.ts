import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startCloudStandin } from '../../test/cloud_tts_standin.ts';
import { slowUploadAttack, startServerProcess } from '../../test/server_support.ts';
import { isEntry, megabytes, servedBuild } from './load_client.ts';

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
  const build = servedBuild();
  const cacheDir = mkdtempSync(join(tmpdir(), 'pipwick-bench-slow-'));
  const standin = await startCloudStandin();
  const server = await startServerProcess({
    STATIC_DIR: build.dir,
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
    return {
      connections,
      addresses: fromAddresses.length,
      seconds: durationMs / 1000,
      rssBeforeMb: megabytes(before?.rssBytes),
      peakRssMb: megabytes(after?.peakRssBytes),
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
    build.cleanup();
  }
}

if (isEntry(import.meta.url)) {
  console.log(JSON.stringify(await benchSlowUploads(), null, 2));
  console.log(JSON.stringify(await benchSlowUploads(1000, 15_000, ATTACK_ADDRESSES), null, 2));
}
