/**
 * The app's cold load beside a plain static page with the same first frame (the splash markup and
 * its inline stylesheet, no script, no other stylesheet), both served by the app's own server: the
 * plain page is the floor the app's largest paint is measured against.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright';
import { serveBuildWith } from './serve_build.ts';

interface LoadFigures {
  fcp: number;
  lcp: number;
  /** What the largest paint was, as tag.class. */
  lcpElement: string;
  /** Total blocking time: every long task's time past 50 ms, from the first paint on. */
  tbt: number;
  cls: number;
  /**
   * The longest task around the splash's hand-over to the home menu: from a second before the home
   * menu becomes the top screen to a second and a half after (0 for a page without one).
   */
  handOverLongestTask: number;
  /** The longest task from the start of the load until the home menu becomes the top screen. */
  splashLongestTask: number;
  /** Total blocking time of the five seconds from the home menu's first frame on. */
  menuTbt: number;
}

export interface FirstPaintFigures {
  runs: number;
  app: LoadFigures;
  /** The app's cold loads at 6× slowdown, a slower tablet still. */
  app6x: LoadFigures;
  plain: LoadFigures;
  /** The app's largest paint over the plain page's. */
  lcpRatio: number;
}

const PLAIN_PAGE = 'first-frame-plain.html';
/** How long after the home menu's first frame its blocking time is counted. */
const MENU_WINDOW_MS = 5000;

/** index.html without its scripts, stylesheets, preloads of code and manifest: the first frame alone. */
function plainFirstFrame(indexHtml: string): string {
  return indexHtml
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, '')
    .replace(/<link\b[^>]*rel="(?:stylesheet|modulepreload|manifest)"[^>]*>/g, '');
}

/** One cold load: a fresh profile, `rate`× CPU slowdown, 150 ms round trips at 1.6 Mbit/s (mobile). */
async function coldLoad(url: string, executablePath: string, rate = 4): Promise<LoadFigures> {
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
      const seen = {
        fcp: 0,
        lcp: 0,
        lcpElement: '',
        tasks: [] as [number, number][],
        cls: 0,
        homeAt: 0,
        homeFrame: 0,
      };
      (globalThis as unknown as { __firstPaint: typeof seen }).__firstPaint = seen;
      // The menu arrives when it becomes the top screen of the stack, not when it is built beneath the splash.
      const arrival = new MutationObserver(() => {
        if (!document.querySelector('.nav-screen[data-route="/home"]:not(.nav-screen--beneath)')) return;
        seen.homeAt = performance.now();
        requestAnimationFrame(() => (seen.homeFrame = performance.now()));
        arrival.disconnect();
      });
      arrival.observe(document, {
        childList: true,
        subtree: true,
        attributes: true,
        attributeFilter: ['class'],
      });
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
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.goto(url, { waitUntil: 'load' });
    // Past the splash's hand-over and five seconds of the home menu, so its paint and work are counted too.
    const hasMenu = await page
      .waitForFunction(
        () => (globalThis as unknown as { __firstPaint: { homeFrame: number } }).__firstPaint.homeFrame > 0,
        null,
        { timeout: 10_000 },
      )
      .then(
        () => true,
        () => false,
      );
    await page.waitForTimeout(hasMenu ? MENU_WINDOW_MS + 200 : 4500);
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
              homeAt: number;
              homeFrame: number;
            };
          }
        ).__firstPaint,
    );
    const tbt = seen.tasks
      .filter(([start]) => start >= seen.fcp)
      .reduce((sum, [, duration]) => sum + Math.max(0, duration - 50), 0);
    const handOver = seen.homeAt
      ? seen.tasks.filter(
          ([start, duration]) => start + duration >= seen.homeAt - 1000 && start <= seen.homeAt + 1500,
        )
      : [];
    const handOverLongestTask = Math.max(0, ...handOver.map(([, duration]) => duration));
    const splash = seen.homeAt ? seen.tasks.filter(([start]) => start < seen.homeAt) : [];
    const menuTbt = seen.homeFrame
      ? seen.tasks
          .filter(([start]) => start >= seen.homeFrame && start < seen.homeFrame + MENU_WINDOW_MS)
          .reduce((sum, [, duration]) => sum + Math.max(0, duration - 50), 0)
      : 0;
    return {
      fcp: seen.fcp,
      lcp: seen.lcp,
      lcpElement: seen.lcpElement,
      tbt,
      cls: seen.cls,
      handOverLongestTask,
      splashLongestTask: Math.max(0, ...splash.map(([, duration]) => duration)),
      menuTbt,
    };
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
    handOverLongestTask: median(runs.map((r) => r.handOverLongestTask)),
    splashLongestTask: median(runs.map((r) => r.splashLongestTask)),
    menuTbt: median(runs.map((r) => r.menuTbt)),
  };
}

/** Cold loads of the build in `dist` and of its plain first frame, alternated, `runs` of each. */
export async function benchFirstPaint(
  dist: string,
  executablePath: string,
  runs = 5,
): Promise<FirstPaintFigures> {
  const plainPage = plainFirstFrame(readFileSync(join(dist, 'index.html'), 'utf8'));
  const served = await serveBuildWith(dist, { [PLAIN_PAGE]: plainPage });
  try {
    const app: LoadFigures[] = [];
    const app6x: LoadFigures[] = [];
    const plain: LoadFigures[] = [];
    for (let i = 0; i < runs; i++) {
      app.push(await coldLoad(`${served.url}/`, executablePath));
      plain.push(await coldLoad(`${served.url}/${PLAIN_PAGE}`, executablePath));
      app6x.push(await coldLoad(`${served.url}/`, executablePath, 6));
    }
    const figures = { runs, app: medianOf(app), app6x: medianOf(app6x), plain: medianOf(plain) };
    return { ...figures, lcpRatio: figures.app.lcp / figures.plain.lcp };
  } finally {
    await served.stop();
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

/**
 * The splash, hand-over and blocking-time lines, in the form they are checked by: the blocking time
 * is the home menu's, over five seconds from its first frame.
 */
export function printHandOver({ app, app6x }: FirstPaintFigures): void {
  for (const [rate, f] of [
    [4, app],
    [6, app6x],
  ] as const) {
    console.log(`splash: longest task at ${rate}x: ${f.splashLongestTask.toFixed(0)} ms`);
    console.log(`hand-over longest task at ${rate}x: ${f.handOverLongestTask.toFixed(0)} ms`);
    console.log(`total blocking time at ${rate}x: ${f.menuTbt.toFixed(0)} ms`);
  }
}
