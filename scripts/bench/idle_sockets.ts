import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connectionFlood, startServerProcess } from '../../test/server_support.ts';
import { isEntry, newcomerFigures, servedBuild, type NewcomerResult } from './load_client.ts';

export type IdleSocketBenchResult = NewcomerResult;

/**
 * The server with its default limits, filled by idle connections from a few addresses (each reopened as
 * soon as the server closes it), while a newcomer asks for a build file on a new connection every 50 ms.
 */
export async function benchIdleSockets(
  addresses = 8,
  perAddress = 256,
  durationMs = 10_000,
): Promise<IdleSocketBenchResult> {
  const build = servedBuild();
  const cacheDir = mkdtempSync(join(tmpdir(), 'pipwick-bench-idle-'));
  const server = await startServerProcess({ STATIC_DIR: build.dir, TTS_CACHE_DIR: cacheDir });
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
    build.cleanup();
  }
}

if (isEntry(import.meta.url)) console.log(JSON.stringify(await benchIdleSockets(), null, 2));
