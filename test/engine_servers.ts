import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startCloudStandin, type CloudStandin } from './cloud_tts_standin.ts';

export interface Servers {
  /** The app's address, e.g. `http://127.0.0.1:4512`. */
  origin: string;
  /** The cloud speech service the app's server reaches. */
  cloud: CloudStandin;
  /** Ends the app's server, as when the tablet loses its network. */
  stopApp(): Promise<void>;
  close(): Promise<void>;
}

const KEY = 'engines-cloud-key-AIzaFAKE0123456789abcdefghijklmn';

/** The production build served by the app's own server, with the cloud stand-in as its upstream. */
export async function startServers(appPort: number, cloudPort: number): Promise<Servers> {
  const cloud = await startCloudStandin({ port: cloudPort, host: '127.0.0.1' });
  const cacheDir = mkdtempSync(join(tmpdir(), 'pipwick-engines-tts-'));
  const origin = `http://127.0.0.1:${appPort}`;
  const app = spawn(process.execPath, ['--import', 'tsx', 'server/index.ts'], {
    env: {
      ...process.env,
      PORT: String(appPort),
      HOST: '127.0.0.1',
      STATIC_DIR: process.env.E2E_DIST ?? 'dist',
      TTS_API_KEY: KEY,
      TTS_UPSTREAM_URL: cloud.synthesizeUrl,
      TTS_CACHE_DIR: cacheDir,
      TTS_RATE_LIMIT_PER_MINUTE: '100000',
      // The suite makes the cloud fail to reach the device voice: a cache warmed at start would answer instead.
      TTS_WARM_UP: '0',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => app.once('exit', () => resolve()));
  const stopApp = async () => {
    if (app.exitCode === null && app.signalCode === null) app.kill('SIGTERM');
    await exited;
  };
  const deadline = Date.now() + 20_000;
  for (;;) {
    try {
      if ((await fetch(`${origin}/`)).ok) break;
    } catch {
      // not listening yet
    }
    if (app.exitCode !== null || Date.now() > deadline) {
      await stopApp();
      await cloud.close();
      throw new Error(`The app's server did not start on ${origin}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    origin,
    cloud,
    stopApp,
    async close() {
      await stopApp();
      await cloud.close();
      rmSync(cacheDir, { recursive: true, force: true });
    },
  };
}
