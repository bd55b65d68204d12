/**
 * The letter game under a finger, at 4× CPU slowdown: the main-thread time of each frame that handles a
 * move of a dragged tile (from the frame's first input event to the end of its rendering), and the delay
 * from a drop to its sound effect starting. Drags go through the browser's touch input, five tiles a deal.
 */
import { chromium, type CDPSession, type Page } from 'playwright';

const DEALS = 3;
const MOVES = 24;

interface Figures {
  /** Frames that move a held tile. */
  frameMedianMs: number;
  frameP95Ms: number;
  frames: number;
  /** Frames in which a finger lifts a tile (the drag starts). */
  liftMedianMs: number;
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
  window.addEventListener('pointerdown', () => { inputAt ??= performance.now(); lifted = true; }, { capture: true });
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
    frameStart = inputAt ?? performance.now();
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

export async function benchLevelGames(baseUrl: string, chromiumPath: string): Promise<Figures> {
  const browser = await chromium.launch({ executablePath: chromiumPath });
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2.6,
      isMobile: true,
      hasTouch: true,
    });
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
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.evaluate(
      () => ((window as unknown as { __bench: { recording: boolean } }).__bench.recording = true),
    );
    for (let deal = 0; deal < DEALS; deal++) {
      await dragDeal(page, cdp);
      await page.getByRole('button', { name: 'Next', exact: true }).last().tap();
    }
    const { frames, starts, drops } = await page.evaluate(
      () => (window as unknown as { __bench: Recorded }).__bench,
    );
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    if (drops.length !== DEALS * 5)
      throw new Error(`expected ${DEALS * 5} drop sounds, heard ${drops.length}`);
    return {
      frameMedianMs: percentile(frames, 0.5),
      frameP95Ms: percentile(frames, 0.95),
      frames: frames.length,
      liftMedianMs: percentile(starts, 0.5),
      dropToSoundMedianMs: percentile(drops, 0.5),
      dropToSoundMaxMs: Math.max(...drops),
      drops: drops.length,
    };
  } finally {
    await browser.close();
  }
}
