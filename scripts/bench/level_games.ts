/**
 * The letter game under a finger, at a CPU slowdown: the main-thread time of each frame that handles a
 * move of a dragged tile (from the frame's first input event to the end of its rendering), and the delay
 * from a drop to its sound effect starting. Drags go through the browser's touch input, five tiles a deal.
 * A plain page of five tiles and five targets, dragged by hand-written pointer events, is measured the
 * same way beside it, as the floor the machine allows.
 */
import { readFileSync } from 'node:fs';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright';
import { serveBuildWith } from './serve_build.ts';

const DEALS = 3;
const MOVES = 24;

/** Served beside the build under this folder, never built into it. */
const REFERENCE = 'drag-reference';
const REFERENCE_FILES = ['index.html', 'reference.css', 'reference.js'];
/** App and reference take turns, so that a burst of load on a shared machine falls on both. */
const ROUNDS = 2;

interface DragFigures {
  /** Frames that move a held tile. */
  frameMedianMs: number;
  frameP95Ms: number;
  frames: number;
  /** Frames in which a finger lifts a tile (the drag starts): its handlers and the frame drawing it. */
  liftMedianMs: number;
}

interface Figures extends DragFigures {
  dropToSoundMedianMs: number;
  dropToSoundMaxMs: number;
  drops: number;
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length - 1) * p))]!;
};

interface Recorded {
  frames: number[];
  starts: number[];
  drops: number[];
}

/**
 * Runs in the page before the app. Plain source rather than a function, since the loader that runs
 * this script would otherwise wrap the page's own functions in helpers the page does not have.
 */
const INSTRUMENT = `(() => {
  const bench = { recording: false, frames: [], starts: [], drops: [], lastUp: 0 };
  window.__bench = bench;
  let inputAt;
  let lifted = false;
  // A finger going down is handled as soon as it arrives, not at the start of a frame: the wait
  // between its handlers and the next frame is idle time, not the lift's cost, so the lift counts its
  // handlers (from the first listener to the last, which bubbles up to the window after the page's
  // own) and then the frame that draws it.
  let downAt = 0;
  let downWork = 0;
  window.addEventListener('pointerdown', () => { inputAt ??= performance.now(); lifted = true; downAt = performance.now(); downWork = 0; }, { capture: true });
  window.addEventListener('pointerdown', () => { downWork = performance.now() - downAt; });
  window.addEventListener('pointermove', () => { inputAt ??= performance.now(); }, { capture: true });
  window.addEventListener('pointerup', () => { bench.lastUp = performance.now(); }, { capture: true });
  // A message posted from a frame callback is handled once that frame's rendering is done.
  const channel = new MessageChannel();
  let frameStart = 0;
  channel.port1.onmessage = () => {
    if (bench.recording && inputAt !== undefined) (lifted ? bench.starts : bench.frames).push(performance.now() - frameStart);
    inputAt = undefined;
    lifted = false;
  };
  const frame = () => {
    frameStart = lifted ? performance.now() - downWork : (inputAt ?? performance.now());
    channel.port2.postMessage(0);
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (...args) {
    // The audio unlock plays a single silent sample; effects last a good part of a second.
    if (bench.recording && (this.buffer?.duration ?? 0) > 0.05) bench.drops.push(performance.now() - bench.lastUp);
    return start.apply(this, args);
  };
})();`;

async function centre(page: Page, selector: string) {
  const box = (await page.locator(selector).first().boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

async function dragDeal(page: Page, cdp: CDPSession) {
  for (let left = 5; left > 0; left--) {
    await page.waitForTimeout(350);
    const letter = (await page.locator('.level-tile--slot').first().textContent())!;
    const from = await centre(page, '.level-tile--slot');
    const to = await centre(page, `[role="img"][aria-label="${letter.toLowerCase()}"]`);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ id: 1, ...from }] });
    for (let i = 1; i <= MOVES; i++) {
      const t = i / MOVES;
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ id: 1, x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t }],
      });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
}

async function phone(browser: Awaited<ReturnType<typeof chromium.launch>>): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.6,
    isMobile: true,
    hasTouch: true,
  });
}

function dragFigures({ frames, starts }: Pick<Recorded, 'frames' | 'starts'>): DragFigures {
  return {
    frameMedianMs: percentile(frames, 0.5),
    frameP95Ms: percentile(frames, 0.95),
    frames: frames.length,
    liftMedianMs: percentile(starts, 0.5),
  };
}

const startRecording = (page: Page) =>
  page.evaluate(() => ((window as unknown as { __bench: { recording: boolean } }).__bench.recording = true));
const recorded = (page: Page) => page.evaluate(() => (window as unknown as { __bench: Recorded }).__bench);

/** The letter game's Level 1, three deals dragged at `rate`× slowdown. */
async function appRound(browser: Awaited<ReturnType<typeof chromium.launch>>, baseUrl: string, rate: number) {
  const context = await phone(browser);
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: INSTRUMENT });
    await page.route('**/v1/text:synthesize*', (route) => route.fulfill({ status: 503, body: '' }));
    await page.goto(baseUrl);
    await page.getByRole('button', { name: 'Letter Game', exact: true }).tap();
    await page.getByRole('button', { name: /^Level 1/ }).tap();
    await page.locator('.level-tile--slot').first().waitFor();
    // The effects are fetched and decoded when the game opens; the figure is about playing them.
    await page.waitForTimeout(1000);

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await startRecording(page);
    for (let deal = 0; deal < DEALS; deal++) {
      await dragDeal(page, cdp);
      await page.getByRole('button', { name: 'Next', exact: true }).last().tap();
    }
    const result = await recorded(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    if (result.drops.length !== DEALS * 5)
      throw new Error(`expected ${DEALS * 5} drop sounds, heard ${result.drops.length}`);
    return result;
  } finally {
    await context.close();
  }
}

/** The plain page, as many deals (it deals again by itself once its five targets are matched). */
async function referenceRound(
  browser: Awaited<ReturnType<typeof chromium.launch>>,
  baseUrl: string,
  rate: number,
) {
  const context = await phone(browser);
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: INSTRUMENT });
    await page.goto(`${baseUrl}/${REFERENCE}/index.html`);
    await page.locator('.level-tile--slot').first().waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await startRecording(page);
    for (let deal = 0; deal < DEALS; deal++) await dragDeal(page, cdp);
    const result = await recorded(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return result;
  } finally {
    await context.close();
  }
}

export interface LevelGameFigures extends Figures {
  rate: number;
  reference: DragFigures;
}

/** The app's letter game and the plain reference page, each at every rate in `rates`. */
export async function benchLevelGames(
  dist: string,
  chromiumPath: string,
  rates: readonly number[],
): Promise<LevelGameFigures[]> {
  const reference = Object.fromEntries(
    REFERENCE_FILES.map((file) => [
      `${REFERENCE}/${file}`,
      readFileSync(new URL(`./drag_reference/${file}`, import.meta.url), 'utf8'),
    ]),
  );
  const served = await serveBuildWith(dist, reference);
  const browser = await chromium.launch({ executablePath: chromiumPath });
  try {
    const figures: LevelGameFigures[] = [];
    for (const rate of rates) {
      const app: Recorded[] = [];
      const plain: Recorded[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        app.push(await appRound(browser, served.url, rate));
        plain.push(await referenceRound(browser, served.url, rate));
      }
      const drops = app.flatMap((r) => r.drops);
      figures.push({
        rate,
        ...dragFigures({ frames: app.flatMap((r) => r.frames), starts: app.flatMap((r) => r.starts) }),
        dropToSoundMedianMs: percentile(drops, 0.5),
        dropToSoundMaxMs: Math.max(...drops),
        drops: drops.length,
        reference: dragFigures({
          frames: plain.flatMap((r) => r.frames),
          starts: plain.flatMap((r) => r.starts),
        }),
      });
    }
    return figures;
  } finally {
    await browser.close();
    await served.stop();
  }
}
