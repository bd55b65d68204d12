import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipelinedNonReaders, startServerProcess, staticProbe } from '../../test/server_support.ts';
import { isEntry, megabytes, newcomerFigures, servedBuild, type NewcomerResult } from './load_client.ts';

export interface PipelinedNonReaderBenchResult extends NewcomerResult {
  requestsEach: number;
  peakRssMb: number;
}

/**
 * The server with its default limits, and as many connections from one address as it allows a client,
 * each sending `requestsEach` pipelined requests for the page in one go and reading nothing, while a
 * newcomer from another address asks for the page on a new connection every 50 ms.
 */
export async function benchPipelinedNonReaders(
  connections = 256,
  requestsEach = 1400,
  durationMs = 10_000,
): Promise<PipelinedNonReaderBenchResult> {
  const build = servedBuild();
  const cacheDir = mkdtempSync(join(tmpdir(), 'pipwick-bench-pipelined-'));
  const server = await startServerProcess({ STATIC_DIR: build.dir, TTS_CACHE_DIR: cacheDir });
  try {
    const stop = await pipelinedNonReaders(
      server.port,
      '127.0.0.10',
      connections,
      requestsEach,
      '/index.html',
    );
    try {
      const probe = await staticProbe(server.port, '/index.html', durationMs, 50);
      return {
        ...newcomerFigures(1, connections, durationMs, probe.ms, probe.failures),
        requestsEach,
        peakRssMb: megabytes(server.memory()?.peakRssBytes),
      };
    } finally {
      stop();
    }
  } finally {
    await server.stop();
    rmSync(cacheDir, { recursive: true, force: true });
    build.cleanup();
  }
}

if (isEntry(import.meta.url)) console.log(JSON.stringify(await benchPipelinedNonReaders(), null, 2));
