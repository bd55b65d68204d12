/**
 * Prints the figures that matter on a cheap phone: bytes for the first screen, bytes of the offline
 * precache, a cold load under mobile throttling, speech latency, the speech proxy's throughput, the
 * server's memory and file latency under a slow-upload attack, and the tracing card's paint time per
 * pointer move. It reports; it never fails on a figure.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright';
import { chromiumPath } from './chromium.ts';
import { firstScreenFiles, precacheUrls } from './build_files.ts';

const DIST = resolve('dist');
const KB = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

function gzipBytes(file: string): number {
  return gzipSync(readFileSync(file), { level: 9 }).length;
}

function sizes() {
  const html = readFileSync(join(DIST, 'index.html'), 'utf8');
  const { js, css } = firstScreenFiles(html);
  const local = (url: string) => join(DIST, url.replace(/^\//, ''));
  const jsBytes = js.reduce((sum, url) => sum + gzipBytes(local(url)), 0);
  const cssBytes = css.reduce((sum, url) => sum + gzipBytes(local(url)), 0);
  const urls = precacheUrls(readFileSync(join(DIST, 'sw.js'), 'utf8'));
  const precache = urls.reduce((sum, url) => sum + gzipBytes(local(url)), 0);
  const allJs = walk(DIST)
    .filter((f) => f.endsWith('.js'))
    .reduce((sum, f) => sum + gzipBytes(f), 0);
  return { jsBytes, cssBytes, precache, precacheFiles: urls.length, allJs, js, css };
}

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });
}

async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });
}

async function startServer(port: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/index.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', STATIC_DIR: DIST },
    stdio: 'ignore',
  });
  for (let i = 0; i < 100; i++) {
    try {
      const res = await fetch(`http://127.0.0.1:${port}/`);
      if (res.ok) return child;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill();
  throw new Error('the server did not start');
}

interface LoadFigures {
  fcp: number;
  lcp: number;
  longTasks: number;
  longTaskMs: number;
}

/** One cold load: a fresh profile, 4× CPU slowdown, 150 ms round trips at 1.6 Mbit/s. */
async function coldLoad(url: string): Promise<LoadFigures> {
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2.6,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    await page.addInitScript(() => {
      const figures = { fcp: 0, lcp: 0, longTasks: 0, longTaskMs: 0 };
      (globalThis as unknown as { __bench: typeof figures }).__bench = figures;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') figures.fcp = e.startTime;
      }).observe({ type: 'paint', buffered: true });
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) figures.lcp = e.startTime;
      }).observe({ type: 'largest-contentful-paint', buffered: true });
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) {
          figures.longTasks++;
          figures.longTaskMs += e.duration;
        }
      }).observe({ type: 'longtask', buffered: true });
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(url, { waitUntil: 'load' });
    await page.waitForTimeout(2500);
    return await page.evaluate(() => (globalThis as unknown as { __bench: LoadFigures }).__bench);
  } finally {
    await browser.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function optional<T>(label: string, run: () => Promise<T>): Promise<T | undefined> {
  try {
    return await run();
  } catch (error) {
    console.log(`${label}: not measured (${error instanceof Error ? error.message : String(error)})`);
    return undefined;
  }
}

async function main() {
  const s = sizes();
  console.log('Bytes (gzip)');
  console.log(`  first screen JS:   ${KB(s.jsBytes)}  (${s.js.join(', ')})`);
  console.log(`  first screen CSS:  ${KB(s.cssBytes)}  (${s.css.join(', ')})`);
  console.log(`  all JS:            ${KB(s.allJs)}`);
  console.log(`  precache:          ${KB(s.precache)} in ${s.precacheFiles} files`);

  const port = await freePort();
  const server = await startServer(port);
  try {
    const runs: LoadFigures[] = [];
    for (let i = 0; i < 3; i++) runs.push(await coldLoad(`http://127.0.0.1:${port}/`));
    console.log('Cold load, mobile throttling (median of 3)');
    console.log(`  first contentful paint:   ${median(runs.map((r) => r.fcp)).toFixed(0)} ms`);
    console.log(`  largest contentful paint: ${median(runs.map((r) => r.lcp)).toFixed(0)} ms`);
    console.log(
      `  long tasks:               ${median(runs.map((r) => r.longTasks))} (${median(runs.map((r) => r.longTaskMs)).toFixed(0)} ms)`,
    );

    const speech = await optional('Speech', async () => {
      const { benchSpeech } = await import('./bench_speech.ts');
      return benchSpeech(`http://127.0.0.1:${port}`, chromiumPath());
    });
    if (speech)
      console.log(
        `Speech, cached text: speak → playing median ${speech.medianMs.toFixed(1)} ms over ${speech.samples.length}`,
      );

    const games = await optional('Level games', async () => {
      const { benchLevelGames } = await import('./bench_level_games.ts');
      return benchLevelGames(`http://127.0.0.1:${port}`, chromiumPath());
    });
    if (games)
      console.log(
        `Letter game, five-tile drags at 4× CPU slowdown: frame p95 ${games.frameP95Ms.toFixed(1)} ms (median ${games.frameMedianMs.toFixed(1)} ms, ${games.frames} frames; lifting a tile ${games.liftMedianMs.toFixed(1)} ms); drop → sound median ${games.dropToSoundMedianMs.toFixed(1)} ms (max ${games.dropToSoundMaxMs.toFixed(1)} ms, ${games.drops} drops)`,
      );
  } finally {
    server.kill('SIGTERM');
  }

  const proxy = await optional('Speech proxy', async () => {
    const { benchProxy } = await import('./bench_proxy.ts');
    return benchProxy();
  });
  if (proxy)
    console.log(`Speech proxy, cached answers on loopback: ${proxy.requestsPerSecond.toFixed(0)} requests/s`);

  const { ATTACK_ADDRESSES } = await import('./bench_proxy.ts');
  for (const addresses of [['127.0.0.1'], ATTACK_ADDRESSES]) {
    const slow = await optional('Slow-upload attack', async () => {
      const { benchSlowUploads } = await import('./bench_proxy.ts');
      return benchSlowUploads(1000, 15_000, addresses);
    });
    if (!slow) continue;
    console.log(
      `Server under a slow-upload attack: ${slow.connections} connections from ${slow.addresses} address${slow.addresses === 1 ? '' : 'es'}, a byte every 10 ms, ${slow.seconds} s`,
    );
    console.log(`  memory:      ${slow.rssBeforeMb} MB before, ${slow.peakRssMb} MB at the peak`);
    console.log(
      `  static file: p50 ${slow.staticP50Ms} ms, p99 ${slow.staticP99Ms} ms, max ${slow.staticMaxMs} ms (${slow.staticRequests} requests, ${slow.staticFailures} failed)`,
    );
    console.log(
      `  closed by the server: ${slow.closedByServer} connections (refused over the cap or cut off by the time limits), the longest open ${slow.longestOpenMs} ms`,
    );
  }
  await optional('Tracing', async () => (await import('./bench_tracing.ts')).benchTracing(chromiumPath()));
}

await main();
