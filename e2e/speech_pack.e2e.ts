import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { startCloudStandin, type CloudStandin } from '../test/cloud_tts_standin.ts';
import { cloudPlays, deviceSpeech, fakeDeviceSpeech } from '../test/device_speech.ts';
import { watchErrors } from '../test/page_errors.ts';
import { cacheFileNameFor } from '../src/shared/speech/tts_cache_name.ts';
import { phraseBookFiles } from '../src/shared/speech/phrase_book.ts';

// A build that carries its speech, served by a plain static file server that is not ours: no proxy, no
// key, no synthesis method at all. The build's audio comes from the stand-in.

let standin: CloudStandin;
let outDir: string;
let host: ChildProcess;
let origin: string;

function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve(output) : reject(new Error(`${command} failed:\n${output}`)),
    );
  });
}

/**
 * Python's own static file server, on `E2E_STATIC_PORT` or else a free port; resolves with its address once
 * it listens.
 */
function serveStatic(dir: string): Promise<{ child: ChildProcess; origin: string }> {
  const port = process.env.E2E_STATIC_PORT ?? '0';
  return new Promise((resolve, reject) => {
    const child = spawn(
      'python3',
      ['-u', '-m', 'http.server', port, '--bind', '127.0.0.1', '--directory', dir],
      {
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const port = /port (\d+)/.exec(output)?.[1];
      if (port) resolve({ child, origin: `http://127.0.0.1:${port}` });
    });
    child.on('error', reject);
    child.on('exit', (code) => reject(new Error(`the static server stopped (${code}): ${output}`)));
  });
}

test.beforeAll(async () => {
  test.setTimeout(180_000);
  standin = await startCloudStandin();
  outDir = mkdtempSync(join(tmpdir(), 'pipwick-pack-e2e-'));
  await run('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    SPEECH_PACK: '1',
    TTS_API_KEY: 'pack-build-key',
    TTS_UPSTREAM_URL: standin.synthesizeUrl,
  });
  ({ child: host, origin } = await serveStatic(outDir));
});

test.afterAll(async () => {
  host?.kill();
  await standin?.close();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

const topScreen = (page: Page) => page.locator('.nav-screen:not(.nav-screen--beneath)');
const button = (page: Page, name: string) => topScreen(page).getByRole('button', { name, exact: true });

/** Cache files the speech service holds: what it has been asked to say, and found. */
const heardFiles = (page: Page) =>
  page.evaluate(async () => {
    if (!(await caches.has('tts_cache'))) return [];
    const keys = await (await caches.open('tts_cache')).keys();
    return keys.map((request) => new URL(request.url).pathname.replace('/tts_cache/', ''));
  });

async function expectPlayedFromPack(page: Page, texts: string[], plays: number) {
  await expect.poll(() => cloudPlays(page), { timeout: 10_000 }).toBeGreaterThanOrEqual(plays);
  expect(await heardFiles(page)).toEqual(expect.arrayContaining(texts.map(cacheFileNameFor)));
}

/** Opens an activity from home, hears its letter or its prompt and its praise. */
async function letterPromptAndPraise(page: Page, letter: string, quiz: 'Learn Colors' | 'Learn Shapes') {
  const before = await cloudPlays(page);
  await button(page, 'Learn ABC').tap();
  await button(page, letter).tap();
  await expectPlayedFromPack(page, [letter], before + 1);
  await button(page, 'Home').tap();

  await button(page, quiz).tap();
  const prompt = (await topScreen(page).locator('.quiz-prompt').textContent())!;
  const target = /Tap the (\w+)(?: color)?!/.exec(prompt)![1]!;
  await expectPlayedFromPack(page, [prompt], before + 2);
  await button(page, target).tap();
  await expectPlayedFromPack(page, [`${target}! Correct!`], before + 3);
  await button(page, 'Home').tap();
}

test('a build with a speech pack speaks in the cloud voice from a static host, also offline after one visit', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  const errors = watchErrors(page);
  const speechRequests: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/v1/text:synthesize')) speechRequests.push(request.url());
  });
  await fakeDeviceSpeech(page);
  const manifest = JSON.parse(readFileSync(join(outDir, 'assets/speech/manifest.json'), 'utf8')) as {
    files: Record<string, unknown>;
  };
  expect(Object.keys(manifest.files).sort()).toEqual(
    phraseBookFiles()
      .map((f) => f.file)
      .sort(),
  );

  await page.goto(`${origin}/`);
  await expect(topScreen(page)).toHaveAttribute('data-route', '/home', { timeout: 10_000 });
  await letterPromptAndPraise(page, 'B', 'Learn Colors');

  // The first visit's background download: done once the manifest is stored after every file.
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const cache = await caches.open('speech-pack');
          return (await cache.match('/assets/speech/manifest.json')) ? (await cache.keys()).length : 0;
        }),
      { timeout: 30_000 },
    )
    .toBe(Object.keys(manifest.files).length + 1);

  await context.setOffline(true);
  await page.reload();
  await expect(topScreen(page)).toHaveAttribute('data-route', '/home', { timeout: 10_000 });
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await letterPromptAndPraise(page, 'K', 'Learn Shapes');

  expect(speechRequests).toEqual([]);
  expect(await deviceSpeech(page)).toEqual([]);
  expect(errors).toEqual([]);
});
