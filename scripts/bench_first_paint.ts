/**
 * The app's cold load beside a plain static page with the same first frame (the splash markup and
 * its inline stylesheet, no script, no other stylesheet), both served by the app's own server: the
 * plain page is the floor the app's largest paint is measured against.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright';
import { freePort, startServer } from './bench_server.ts';

export interface LoadFigures {
  fcp: number;
  lcp: number;
  /** What the largest paint was, as tag.class. */
  lcpElement: string;
  /** Total blocking time: every long task's time past 50 ms, from the first paint on. */
  tbt: number;
  cls: number;
}

export interface FirstPaintFigures {
  runs: number;
  app: LoadFigures;
  plain: LoadFigures;
  /** The app's largest paint over the plain page's. */
  lcpRatio: number;
}

const PLAIN_PAGE = 'first-frame-plain.html';

/** index.html without its scripts, stylesheets, preloads of code and manifest: the first frame alone. */
export function plainFirstFrame(indexHtml: string): string {
  return indexHtml
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, '')
    .replace(/<link\b[^>]*rel="(?:stylesheet|modulepreload|manifest)"[^>]*>/g, '');
}

/** One cold load: a fresh profile, 4× CPU slowdown, 150 ms round trips at 1.6 Mbit/s (mobile). */
async function coldLoad(url: string, executablePath: string): Promise<LoadFigures> {
  const browser = await chromium.launch({ executablePath });
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 823 },
      deviceScaleFactor: 1.75,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    await page.addInitScript(() => {
      const seen = { fcp: 0, lcp: 0, lcpElement: '', tasks: [] as [number, number][], cls: 0 };
      (globalThis as unknown as { __firstPaint: typeof seen }).__firstPaint = seen;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') seen.fcp = e.startTime;
      }).observe({ type: 'paint', buffered: true });
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as (PerformanceEntry & { element?: Element | null })[]) {
          seen.lcp = e.startTime;
          const element = e.element;
          seen.lcpElement = element
            ? `${element.tagName.toLowerCase()}${element.classList.length ? '.' + [...element.classList].join('.') : ''}`
            : '(removed)';
        }
      }).observe({ type: 'largest-contentful-paint', buffered: true });
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) seen.tasks.push([e.startTime, e.duration]);
      }).observe({ type: 'longtask', buffered: true });
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as (PerformanceEntry & {
          value: number;
          hadRecentInput: boolean;
        })[])
          if (!e.hadRecentInput) seen.cls += e.value;
      }).observe({ type: 'layout-shift', buffered: true });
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
    // Past the splash's hand-over, so the home menu's paint and work are counted too.
    await page.waitForTimeout(4500);
    const seen = await page.evaluate(
      () =>
        (
          globalThis as unknown as {
            __firstPaint: {
              fcp: number;
              lcp: number;
              lcpElement: string;
              tasks: [number, number][];
              cls: number;
            };
          }
        ).__firstPaint,
    );
    const tbt = seen.tasks
      .filter(([start]) => start >= seen.fcp)
      .reduce((sum, [, duration]) => sum + Math.max(0, duration - 50), 0);
    return { fcp: seen.fcp, lcp: seen.lcp, lcpElement: seen.lcpElement, tbt, cls: seen.cls };
  } finally {
    await browser.close();
  }
}

function medianOf(runs: LoadFigures[]): LoadFigures {
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
  const elements = runs.map((r) => r.lcpElement);
  return {
    fcp: median(runs.map((r) => r.fcp)),
    lcp: median(runs.map((r) => r.lcp)),
    lcpElement: elements.sort(
      (a, b) => elements.filter((e) => e === b).length - elements.filter((e) => e === a).length,
    )[0]!,
    tbt: median(runs.map((r) => r.tbt)),
    cls: median(runs.map((r) => r.cls)),
  };
}

/** Cold loads of the build in `dist` and of its plain first frame, alternated, `runs` of each. */
export async function benchFirstPaint(
  dist: string,
  executablePath: string,
  runs = 5,
): Promise<FirstPaintFigures> {
  const served = mkdtempSync(join(tmpdir(), 'pipwick-first-paint-'));
  cpSync(dist, served, { recursive: true });
  writeFileSync(join(served, PLAIN_PAGE), plainFirstFrame(readFileSync(join(dist, 'index.html'), 'utf8')));
  const port = await freePort();
  const server = await startServer(port, served);
  try {
    const app: LoadFigures[] = [];
    const plain: LoadFigures[] = [];
    for (let i = 0; i < runs; i++) {
      app.push(await coldLoad(`http://127.0.0.1:${port}/`, executablePath));
      plain.push(await coldLoad(`http://127.0.0.1:${port}/${PLAIN_PAGE}`, executablePath));
    }
    const figures = { runs, app: medianOf(app), plain: medianOf(plain) };
    return { ...figures, lcpRatio: figures.app.lcp / figures.plain.lcp };
  } finally {
    server.kill('SIGTERM');
    rmSync(served, { recursive: true, force: true });
  }
}

/** The figures as `npm run bench` prints them. */
export function printFirstPaint({ runs, app, plain, lcpRatio }: FirstPaintFigures): void {
  const row = (name: string, f: LoadFigures) =>
    `  ${name.padEnd(12)} FCP ${f.fcp.toFixed(0).padStart(5)} ms  LCP ${f.lcp.toFixed(0).padStart(5)} ms  TBT ${f.tbt
      .toFixed(0)
      .padStart(4)} ms  CLS ${f.cls.toFixed(3)}  (largest: ${f.lcpElement})`;
  console.log(`Cold load, mobile throttling (median of ${runs})`);
  console.log(row('app', app));
  console.log(row('plain page', plain));
  console.log(`  LCP app / plain page: ${lcpRatio.toFixed(2)}×`);
}
