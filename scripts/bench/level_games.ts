/**
 * The letter game under a finger, at a CPU slowdown: the main-thread time of each frame of a drag,
 * told apart as the frame that lifts a tile, the frames that only move it, and the frame that drops
 * it, and the delay from a drop to its sound effect starting. Drags go through the browser's touch
 * input, five tiles a deal. A plain page of five tiles and five targets, dragged by hand-written
 * pointer events, is measured the same way beside it, as the floor the machine allows.
 *
 * A single round on a shared machine swings widely, so app and reference take turns over several
 * rounds: each figure is the median of the rounds' own figures, with the spread of those rounds.
 */
import { readFileSync } from 'node:fs';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright';
import { serveBuildWith } from './serve_build.ts';

const DEALS = 2;
const MOVES = 24;

/** Served beside the build under this folder, never built into it. */
const REFERENCE = 'drag-reference';
const REFERENCE_FILES = ['index.html', 'reference.css', 'reference.js'];
/** App and reference take turns, so that a burst of load on a shared machine falls on both. */
const ROUNDS = 5;

/** One round's figures, or the median of several. */
interface DragFigures {
  /** Frames that move a held tile, and nothing else: no lift, no drop. */
  frameMedianMs: number;
  frameP95Ms: number;
  frames: number;
  /** Frames in which a finger lifts a tile (the drag starts): its handlers and the frame drawing it. */
  liftMedianMs: number;
  /** Frames in which a finger lets a tile go: its handlers, what they set off, and the frame drawing it. */
  dropMedianMs: number;
}

/** The app against the reference: the median over the rounds of each round's ratio, and its spread. */
export interface Ratio {
  median: number;
  min: number;
  max: number;
}

const percentile = (values: readonly number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length - 1) * p))]!;
};
const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length / 2;
  return sorted.length % 2 === 1 ? sorted[Math.floor(mid)]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

interface Recorded {
  moves: number[];
  lifts: number[];
  drops: number[];
  sounds: number[];
}

/**
 * Runs in the page before the app. Plain source rather than a function, since the loader that runs
 * this script would otherwise wrap the page's own functions in helpers the page does not have.
 *
 * Moves are handed to the page at the start of a frame; a finger going down or up is handled as soon
 * as it arrives, between frames. The wait between those handlers and the next frame is idle time, not
 * the lift's or the drop's cost, so a lift (or a drop) counts its handlers, from the first listener to
 * the last (which bubbles up to the window after the page's own, and after the work they queued as
 * microtasks), then the frame that draws it. A frame with a lift or a drop is no move frame, whatever
 * moves it also holds; and a finger that lifts between a frame's drawing and the end of its count ends
 * that frame there, so that its handlers never fall in a move frame.
 */
const INSTRUMENT = `(() => {
  const bench = { recording: false, moves: [], lifts: [], drops: [], sounds: [] };
  window.__bench = bench;
  let movedAt;
  let lift = null;
  let drop = null;
  let upAt = 0;
  let touchAt = 0;
  window.addEventListener('pointerdown', () => { touchAt = performance.now(); }, { capture: true });
  window.addEventListener('pointerdown', () => {
    lift = performance.now() - touchAt;
    // Added after the page's own listeners for the drag, so it runs after them.
    window.addEventListener('pointerup', () => { drop = performance.now() - upAt; }, { once: true });
  });
  window.addEventListener('pointermove', () => { movedAt ??= performance.now(); }, { capture: true });
  window.addEventListener('pointerup', () => { upAt = touchAt = performance.now(); }, { capture: true });
  // A message posted from a frame callback is handled once that frame's rendering is done.
  const channel = new MessageChannel();
  let counted = null;
  channel.port1.onmessage = () => {
    const frame = counted;
    counted = null;
    if (!frame || !bench.recording) return;
    const end = touchAt > frame.drawnFrom ? touchAt : performance.now();
    bench[frame.kind].push(end - frame.start);
  };
  const frame = () => {
    const now = performance.now();
    if (lift !== null) counted = { kind: 'lifts', start: now - lift, drawnFrom: now };
    else if (drop !== null) counted = { kind: 'drops', start: now - drop, drawnFrom: now };
    else if (movedAt !== undefined) counted = { kind: 'moves', start: movedAt, drawnFrom: now };
    else counted = null;
    lift = null;
    drop = null;
    movedAt = undefined;
    channel.port2.postMessage(0);
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (...args) {
    // The audio unlock plays a single silent sample; effects last a good part of a second.
    if (bench.recording && (this.buffer?.duration ?? 0) > 0.05) bench.sounds.push(performance.now() - upAt);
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

function roundFigures({ moves, lifts, drops }: Recorded): DragFigures {
  return {
    frameMedianMs: percentile(moves, 0.5),
    frameP95Ms: percentile(moves, 0.95),
    frames: moves.length,
    liftMedianMs: percentile(lifts, 0.5),
    dropMedianMs: percentile(drops, 0.5),
  };
}

const FIGURES = ['frameMedianMs', 'frameP95Ms', 'frames', 'liftMedianMs', 'dropMedianMs'] as const;
type FigureName = (typeof FIGURES)[number];

/** Each figure as the median of the rounds' own. */
function medianFigures(rounds: readonly DragFigures[]): DragFigures {
  return Object.fromEntries(
    FIGURES.map((name) => [name, median(rounds.map((round) => round[name]))]),
  ) as unknown as DragFigures;
}

/** A figure of the app against the reference's in the same round, over the rounds. */
function ratioOver(app: readonly DragFigures[], plain: readonly DragFigures[], name: FigureName): Ratio {
  const ratios = app.map((round, i) => round[name] / plain[i]![name]);
  return { median: median(ratios), min: Math.min(...ratios), max: Math.max(...ratios) };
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
    if (result.sounds.length !== DEALS * 5)
      throw new Error(`expected ${DEALS * 5} drop sounds, heard ${result.sounds.length}`);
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

export interface LevelGameFigures extends DragFigures {
  rate: number;
  rounds: number;
  dropToSoundMedianMs: number;
  dropToSoundMaxMs: number;
  sounds: number;
  reference: DragFigures;
  /** App over reference, round by round. */
  ratios: { frameP95Ms: Ratio; liftMedianMs: Ratio; dropMedianMs: Ratio };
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
      const app: DragFigures[] = [];
      const plain: DragFigures[] = [];
      const sounds: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        const recorded = await appRound(browser, served.url, rate);
        sounds.push(...recorded.sounds);
        app.push(roundFigures(recorded));
        plain.push(roundFigures(await referenceRound(browser, served.url, rate)));
      }
      figures.push({
        rate,
        rounds: ROUNDS,
        ...medianFigures(app),
        dropToSoundMedianMs: percentile(sounds, 0.5),
        dropToSoundMaxMs: Math.max(...sounds),
        sounds: sounds.length,
        reference: medianFigures(plain),
        ratios: {
          frameP95Ms: ratioOver(app, plain, 'frameP95Ms'),
          liftMedianMs: ratioOver(app, plain, 'liftMedianMs'),
          dropMedianMs: ratioOver(app, plain, 'dropMedianMs'),
        },
      });
    }
    return figures;
  } finally {
    await browser.close();
    await served.stop();
  }
}
