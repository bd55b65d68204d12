/**
 * Prints the figures that matter on a cheap phone: bytes for the first screen, bytes of the offline
 * precache, a cold load under mobile throttling with the splash's hand-over to the home menu, speech
 * latency, the letter game's drags beside a plain reference page at 4× and 6× CPU slowdown, the speech
 * proxy's and a static file's throughput over HTTP and HTTPS, a newcomer's latency under slow readers, the
 * server's memory and file latency under a slow-upload attack, the tracing card's paint time per
 * pointer move, and Lighthouse's accessibility score of the screens a child reaches. It reports; it
 * never fails on a figure.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromiumPath } from '../shared/chromium.ts';
import { entryPreloads, firstScreenFiles, precacheUrls } from '../shared/build_files.ts';
import { freePort, startServer } from './serve_build.ts';
import { benchFirstPaint, printFirstPaint, printHandOver } from './first_paint.ts';
import type { LevelGameFigures, Ratio } from './level_games.ts';

const DIST = resolve('dist');
const KB = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

function gzipBytes(file: string): number {
  return gzipSync(readFileSync(file), { level: 9 }).length;
}

function sizes() {
  const html = readFileSync(join(DIST, 'index.html'), 'utf8');
  const page = firstScreenFiles(html);
  const local = (url: string) => join(DIST, url.replace(/^\//, ''));
  // The page's entry starts the app by a dynamic import once the first frame is drawn: its files count too.
  const app = page.js.map((url) => entryPreloads(readFileSync(local(url), 'utf8')));
  const js = [...new Set([...page.js, ...app.flatMap((files) => files.js)])];
  const css = [...new Set([...page.css, ...app.flatMap((files) => files.css)])];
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

  const firstPaint = await benchFirstPaint(DIST, chromiumPath());
  printFirstPaint(firstPaint);
  printHandOver(firstPaint);

  const port = await freePort();
  const server = await startServer(port, DIST);
  try {
    const speech = await optional('Speech', async () => {
      const { benchSpeech } = await import('./speech.ts');
      return benchSpeech(`http://127.0.0.1:${port}`, chromiumPath());
    });
    if (speech)
      console.log(
        `Speech, cached text: speak → playing median ${speech.medianMs.toFixed(1)} ms over ${speech.samples.length}`,
      );
  } finally {
    server.kill('SIGTERM');
  }

  const games = await optional('Level games', async () => {
    const { benchLevelGames } = await import('./level_games.ts');
    return benchLevelGames(DIST, chromiumPath(), [4, 6]);
  });
  for (const game of games ?? []) printLevelGame(game);

  const proxy = await optional('Speech proxy', async () => {
    const { benchProxy } = await import('./speech_proxy.ts');
    return benchProxy();
  });
  if (proxy) {
    console.log(`Speech proxy, cached answers on loopback: ${proxy.requestsPerSecond.toFixed(0)} requests/s`);
    printStaticFiles('On loopback', proxy);
  }
  const https = await optional('HTTPS', async () => {
    const { benchProxy } = await import('./speech_proxy.ts');
    return benchProxy({}, true);
  });
  if (https) {
    console.log(`Over HTTPS, speech proxy cached answers: ${https.requestsPerSecond.toFixed(0)} requests/s`);
    printStaticFiles('Over HTTPS', https);
  }

  const { ATTACK_ADDRESSES } = await import('./slow_uploads.ts');
  for (const addresses of [['127.0.0.1'], ATTACK_ADDRESSES]) {
    const slow = await optional('Slow-upload attack', async () => {
      const { benchSlowUploads } = await import('./slow_uploads.ts');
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
  const idle = await optional('Idle-socket flood', async () => {
    const { benchIdleSockets } = await import('./idle_sockets.ts');
    return benchIdleSockets();
  });
  if (idle) {
    console.log(
      `Server under an idle-socket flood: ${idle.addresses} addresses × ${idle.perAddress} connections, each reopened as soon as it is closed, ${idle.seconds} s`,
    );
    console.log(
      `  newcomer, new connection each: p50 ${idle.p50Ms} ms, p99 ${idle.p99Ms} ms, max ${idle.maxMs} ms (${idle.requests} requests, ${idle.failures} failed)`,
    );
  }
  const pipelined = await optional('Pipelined non-readers', async () => {
    const { benchPipelinedNonReaders } = await import('./pipelined_non_readers.ts');
    return benchPipelinedNonReaders();
  });
  if (pipelined) {
    console.log(
      `Server under pipelined non-readers: ${pipelined.perAddress} connections from one address, each sending ${pipelined.requestsEach} requests for the page at once and reading nothing, ${pipelined.seconds} s`,
    );
    console.log(
      `  newcomer, new connection each: p50 ${pipelined.p50Ms} ms, p99 ${pipelined.p99Ms} ms (${pipelined.requests} requests, ${pipelined.failures} failed); server memory at the peak ${pipelined.peakRssMb} MB`,
    );
  }
  const readers = await optional('Slow readers', async () => {
    const { benchSlowReaders } = await import('./slow_readers.ts');
    return benchSlowReaders();
  });
  if (readers) {
    console.log(
      `Server under slow readers: ${readers.addresses} addresses × ${readers.perAddress} connections at a limit of ${readers.addresses * readers.perAddress}, each asking for a 76 KB picture 70 times and reading nothing, ${readers.seconds} s`,
    );
    console.log(
      `  newcomer, new connection each: p50 ${readers.p50Ms} ms, p99 ${readers.p99Ms} ms (${readers.requests} requests, ${readers.failures} failed); server memory at the peak ${readers.peakRssMb} MB`,
    );
  }
  await optional('Tracing', async () => (await import('./tracing.ts')).benchTracing(chromiumPath()));
  const firstTap = await import('./first_tap.ts');
  const tap = await optional('First tap', () => firstTap.benchFirstTap(DIST, chromiumPath()));
  if (tap) firstTap.printFirstTap(tap);
  const accessibility = await import('./accessibility.ts');
  const screens = await optional('Lighthouse accessibility', () =>
    accessibility.benchAccessibility(DIST, chromiumPath()),
  );
  for (const screen of screens ?? []) console.log(accessibility.accessibilityLine(screen));
}

/** Each drag figure is the median of the rounds' own; the ratio, the median of the rounds' ratios. */
function printLevelGame(game: LevelGameFigures): void {
  const x = `${game.rate}x`;
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  const ratio = (r: Ratio) =>
    `${r.median.toFixed(2)}x; ${game.rounds} rounds ${r.min.toFixed(2)}–${r.max.toFixed(2)}x`;
  const { reference, ratios } = game;
  console.log(
    `Letter game, five-tile drags at ${game.rate}× CPU slowdown: frame p95 ${ms(game.frameP95Ms)} (median ${ms(game.frameMedianMs)}, ${game.frames} move frames a round; lifting a tile ${ms(game.liftMedianMs)}; dropping it ${ms(game.dropMedianMs)}); drop → sound median ${ms(game.dropToSoundMedianMs)} (max ${ms(game.dropToSoundMaxMs)}, ${game.sounds} drops)`,
  );
  console.log(
    `drag lift at ${x}: app ${ms(game.liftMedianMs)}, reference ${ms(reference.liftMedianMs)} (${ratio(ratios.liftMedianMs)})`,
  );
  console.log(
    `drag frame p95 at ${x}: app ${ms(game.frameP95Ms)}, reference ${ms(reference.frameP95Ms)} (${ratio(ratios.frameP95Ms)})`,
  );
  console.log(
    `drag drop frame at ${x}: app ${ms(game.dropMedianMs)}, reference ${ms(reference.dropMedianMs)} (${ratio(ratios.dropMedianMs)})`,
  );
}

function printStaticFiles(
  prefix: string,
  result: { staticIdentity?: { requestsPerSecond: number }; staticBrotli?: { requestsPerSecond: number } },
): void {
  if (!result.staticIdentity || !result.staticBrotli) return;
  console.log(
    `${prefix}, static file (index.html) on kept-alive connections: ${result.staticIdentity.requestsPerSecond} requests/s as is, ${result.staticBrotli.requestsPerSecond} requests/s in brotli`,
  );
}

await main();
