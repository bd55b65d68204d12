/**
 * The first tap of a text never heard on this device: speak → playing with a speech pack in the build,
 * beside today's cloud path through the app's server to a stand-in that answers after 300 ms, in the same
 * run. Also the pack's size, and the server's warm-up time for the whole book against the same stand-in.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright';
import { startCloudStandin } from '../../test/cloud_tts_standin.ts';
import { startServer as startApp } from '../../server/edge/listen.ts';
import { loadSettings } from '../../server/settings.ts';
import type { SpeechPackManifest } from '../../src/platform/speech_pack.ts';
import { freePort, startServer } from './serve_build.ts';
import { tapToPlaying } from './speech.ts';

const CLOUD_DELAY_MS = 300;
// Distinct texts, each heard for the first time on the device.
const LETTERS = 'BCDEFGHIJKLMNOPQRSTU'.split('');

export interface FirstTapResult {
  packMedianMs: number;
  packMaxMs: number;
  cloudMedianMs: number;
  cloudMinMs: number;
  samples: number;
  packFiles: number;
  packBytes: number;
  warmUpTexts: number;
  warmUpSeconds: number;
}

function buildWithPack(outDir: string, upstream: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      'npx',
      ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'],
      {
        env: { ...process.env, SPEECH_PACK: '1', TTS_API_KEY: 'bench-key', TTS_UPSTREAM_URL: upstream },
        stdio: ['ignore', 'ignore', 'inherit'],
      },
    );
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`the pack build failed (${code})`)),
    );
  });
}

/** Speak → playing for the first tap of each letter on a fresh device. */
async function firstTaps(baseUrl: string, chromiumPath: string): Promise<number[]> {
  const browser = await chromium.launch({ executablePath: chromiumPath });
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      isMobile: true,
      hasTouch: true,
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    await page.goto(baseUrl);
    await page.getByRole('button', { name: 'Learn ABC', exact: true }).tap();
    // The audio path's own start-up (the player, the cache) is not the text's: one letter opens it.
    const opening = tapToPlaying(page);
    await page.getByRole('button', { name: 'A', exact: true }).tap();
    await opening;
    const samples: number[] = [];
    for (const letter of LETTERS) {
      const sample = tapToPlaying(page);
      await page.getByRole('button', { name: letter, exact: true }).tap();
      samples.push(await sample);
    }
    return samples;
  } finally {
    await browser.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function warmUpSeconds(
  upstream: string,
  cacheDir: string,
): Promise<{ texts: number; seconds: number }> {
  let done!: (line: string) => void;
  const finished = new Promise<string>((resolve) => (done = resolve));
  const server = await startApp(
    loadSettings({
      PORT: '0',
      HOST: '127.0.0.1',
      STATIC_DIR: cacheDir,
      TTS_API_KEY: 'bench-key',
      TTS_UPSTREAM_URL: upstream,
      TTS_CACHE_DIR: cacheDir,
      TTS_WARM_UP: '1',
    }),
    { log: (line) => line.includes('warm-up') && done(line) },
  );
  try {
    const line = await finished;
    const match = /warm-up done: (\d+) texts synthesised.* in ([\d.]+) s/.exec(line);
    if (!match) throw new Error(line);
    return { texts: Number(match[1]), seconds: Number(match[2]) };
  } finally {
    await server.close(0);
  }
}

export async function benchFirstTap(dist: string, chromiumPath: string): Promise<FirstTapResult> {
  const quick = await startCloudStandin();
  const slow = await startCloudStandin({ delayMs: CLOUD_DELAY_MS });
  const work = mkdtempSync(join(tmpdir(), 'pipwick-bench-first-tap-'));
  const packDir = join(work, 'dist-pack');
  const children: { kill(signal?: NodeJS.Signals): boolean }[] = [];
  try {
    await buildWithPack(packDir, quick.synthesizeUrl);
    const manifest = JSON.parse(
      readFileSync(join(packDir, 'assets/speech/manifest.json'), 'utf8'),
    ) as SpeechPackManifest;

    const packPort = await freePort();
    children.push(await startServer(packPort, packDir));
    const pack = await firstTaps(`http://127.0.0.1:${packPort}`, chromiumPath);

    const cloudPort = await freePort();
    children.push(
      await startServer(cloudPort, dist, {
        TTS_API_KEY: 'bench-key',
        TTS_UPSTREAM_URL: slow.synthesizeUrl,
        TTS_CACHE_DIR: join(work, 'cloud-cache'),
        TTS_WARM_UP: '0',
      }),
    );
    const cloud = await firstTaps(`http://127.0.0.1:${cloudPort}`, chromiumPath);
    if (slow.outsideBook.length > 0)
      throw new Error(`texts outside the book: ${slow.outsideBook.join(', ')}`);

    const warm = await warmUpSeconds(slow.synthesizeUrl, join(work, 'warm-cache'));
    return {
      packMedianMs: median(pack),
      packMaxMs: Math.max(...pack),
      cloudMedianMs: median(cloud),
      cloudMinMs: Math.min(...cloud),
      samples: LETTERS.length,
      packFiles: Object.keys(manifest.files).length,
      packBytes: manifest.bytes,
      warmUpTexts: warm.texts,
      warmUpSeconds: warm.seconds,
    };
  } finally {
    for (const child of children) child.kill('SIGTERM');
    await quick.close();
    await slow.close();
    rmSync(work, { recursive: true, force: true });
  }
}

export function printFirstTap(r: FirstTapResult): void {
  console.log(
    `First tap of a text never heard on this device (${r.samples} letters): speak → playing median ` +
      `${r.packMedianMs.toFixed(1)} ms (max ${r.packMaxMs.toFixed(1)} ms) with the speech pack, ` +
      `${r.cloudMedianMs.toFixed(1)} ms (min ${r.cloudMinMs.toFixed(1)} ms) on the cloud path ` +
      `with a stand-in answering after ${CLOUD_DELAY_MS} ms`,
  );
  console.log(
    `  speech pack: ${r.packFiles} files, ${(r.packBytes / 1024).toFixed(0)} KiB (stand-in audio); ` +
      `server warm-up of the whole book: ${r.warmUpTexts} texts in ${r.warmUpSeconds.toFixed(1)} s ` +
      `at ${CLOUD_DELAY_MS} ms a call`,
  );
}
