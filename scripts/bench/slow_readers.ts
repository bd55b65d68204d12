import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { makeBuildFixture, slowReaders, startServerProcess, staticProbe } from '../../test/server_support.ts';
import { isEntry, megabytes, newcomerFigures, type NewcomerResult } from './load_client.ts';

export interface SlowReaderBenchResult extends NewcomerResult {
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
      peakRssMb: megabytes(server.memory()?.peakRssBytes),
    };
  } finally {
    stop();
    await server.stop();
    fixture.cleanup();
  }
}

if (isEntry(import.meta.url)) console.log(JSON.stringify(await benchSlowReaders(), null, 2));
