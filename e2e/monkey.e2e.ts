import { readFileSync } from 'node:fs';
import { expect, test, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { TouchDriver, type Finger } from '../src/test/touch_driver.ts';
import { createRandom } from '../src/ui/random.ts';
import { outsideBookLine, textOutsideBook } from '../test/e2e/errors.ts';

/**
 * A careless toddler, and a parent who reloads and loses the network: a seeded random walk over every
 * screen of the route table. It fails on any error the page reports and on growth of the heap, the
 * DOM, live audio sources or the history between the first and the last sample. `npm run monkey` runs
 * 10,000 events; `npm test` a shorter walk. The seed is printed so a failure can be replayed with
 * MONKEY_SEED.
 */

const EVENTS = Number(process.env.MONKEY_EVENTS ?? 1500);
const SEED = Number(process.env.MONKEY_SEED ?? Date.now() % 2 ** 31);
const SAMPLE_EVERY = 500;
const OPEN_ROUTE_EVENT = 'pipwick:open-route';

// What may grow from the first sample to the last: collections are not exact, and caches fill once.
const SLACK = { heapBytes: 3 * 1024 * 1024, domNodes: 150, audioSources: 0, historyLength: 4 };

/** Every route of the app's table except the splash, read from the table itself. */
function routeNames(): string[] {
  const table = readFileSync(new URL('../src/routes.ts', import.meta.url), 'utf8');
  return [...table.matchAll(/^\s*'(\/[a-z]*)':/gm)]
    .map((match) => match[1]!)
    .filter((route) => route !== '/');
}

interface Sample {
  event: number;
  heapBytes: number;
  domNodes: number;
  audioSources: number;
  historyLength: number;
}

// Counts Web Audio sources that have started and not yet ended, and media elements playing; and lets
// the monkey make storage throw, as a full disk or a private window does.
function instrumentPage() {
  const state = { liveSources: 0, storageThrows: false };
  (window as unknown as { __monkey: typeof state }).__monkey = state;
  const start = AudioScheduledSourceNode.prototype.start;
  AudioScheduledSourceNode.prototype.start = function (this: AudioScheduledSourceNode, ...args: number[]) {
    state.liveSources++;
    this.addEventListener('ended', () => state.liveSources--, { once: true });
    return start.apply(this, args as []);
  };
  for (const method of ['getItem', 'setItem', 'removeItem', 'clear', 'key'] as const) {
    const original = Storage.prototype[method] as (...args: unknown[]) => unknown;
    (Storage.prototype as unknown as Record<string, unknown>)[method] = function (
      this: Storage,
      ...args: unknown[]
    ) {
      if (state.storageThrows) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      return original.apply(this, args);
    };
  }
}

class Monkey {
  readonly errors: string[] = [];
  readonly samples: Sample[] = [];
  private readonly random: () => number;
  private readonly fingers: TouchDriver;
  private offline = false;
  popups = 0;

  /** Keeps an error for the verdict, and prints it at once, beside the event that led to it. */
  private record(line: string): void {
    this.errors.push(line);
    console.log(`monkey: error after "${this.lastStep}": ${line}`);
  }
  private routeTurn = 0;

  constructor(
    private readonly page: Page,
    private readonly context: BrowserContext,
    private readonly cdp: CDPSession,
    private readonly routes: string[],
    seed: number,
  ) {
    this.random = createRandom(seed);
    this.fingers = new TouchDriver((params) => cdp.send('Input.dispatchTouchEvent', params));
    // "Message Us" opens the feedback page in a tab of its own: close it and come back, as a parent would.
    context.on('page', (popup) => {
      if (popup === page) return;
      this.popups++;
      void popup.close().then(() => page.bringToFront());
    });
    page.on('pageerror', (error) => this.record(`page error: ${error.message}`));
    page.on('request', (request) => {
      const text = textOutsideBook(request);
      if (text !== undefined) this.record(outsideBookLine(text));
    });
    page.on('console', (message) => {
      // The browser's own line for a request that failed (offline, a 503 of the speech proxy) is not ours.
      if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) {
        this.record(`console error: ${message.text()}`);
      }
    });
  }

  private pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.random() * items.length)]!;
  }

  private point(id = 1): Finger {
    const { width, height } = this.page.viewportSize()!;
    return {
      id,
      x: Math.round(this.random() * (width - 2)) + 1,
      y: Math.round(this.random() * (height - 2)) + 1,
    };
  }

  /** A point on a control of the top screen most of the time, anywhere the rest. */
  private async target(id = 1): Promise<Finger> {
    if (this.random() < 0.3) return this.point(id);
    const boxes = await this.page
      .evaluate(() =>
        [
          ...document.querySelectorAll<HTMLElement>(
            '.nav-screen:not(.nav-screen--beneath) :is(button, [role="button"], canvas, a)',
          ),
        ]
          .map((element) => element.getBoundingClientRect())
          .filter((box) => box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight)
          .map((box) => ({ x: box.left + box.width / 2, y: box.top + box.height / 2 })),
      )
      // A reload or a history step of the app's own may be landing: aim anywhere instead.
      .catch(() => []);
    if (boxes.length === 0) return this.point(id);
    const { x, y } = this.pick(boxes);
    return { id, x, y };
  }

  /** Back into the app when back left it or a reload offline found no page. */
  private async inApp(): Promise<void> {
    if (this.page.url().startsWith('http://127.0.0.1')) return;
    if (this.offline) {
      this.offline = false;
      await this.context.setOffline(false);
    }
    // A history step of the app's own may still be landing: let it, then come back in.
    await this.page.goto('/').catch(() => this.page.waitForLoadState('load'));
    if (!this.page.url().startsWith('http://127.0.0.1')) await this.page.goto('/');
  }

  lastStep = '';

  async step(): Promise<void> {
    const roll = this.random();
    this.lastStep = `${roll.toFixed(3)} ${Date.now() % 100000}`;
    if (roll < 0.4) {
      await this.fingers.tap(await this.target());
    } else if (roll < 0.6) {
      const from = await this.target();
      await this.fingers.drag(from, this.point(), { steps: 2 + Math.floor(this.random() * 10) });
    } else if (roll < 0.68) {
      const count = 2 + Math.floor(this.random() * 3);
      const down = await Promise.all(Array.from({ length: count }, (_, i) => this.target(i + 1)));
      await this.fingers.touch('touchStart', down);
      if (this.random() < 0.5) await this.fingers.touch('touchEnd', down.slice(1));
      await this.fingers.touch(this.random() < 0.2 ? 'touchCancel' : 'touchEnd', []);
    } else if (roll < 0.76) {
      const twice = await this.target();
      await this.fingers.tap(twice);
      await this.fingers.tap(twice);
    } else if (roll < 0.84) {
      await this.page.goBack({ waitUntil: 'commit' }).catch(() => {});
      await this.inApp();
    } else if (roll < 0.87) {
      await this.page.goForward({ waitUntil: 'commit' }).catch(() => {});
      await this.inApp();
    } else if (roll < 0.94) {
      // The route event opens on top of whatever is shown, which no control of the app does: from the
      // bottom screen only, so the walk never stacks screens deeper than a child could.
      const depth = await this.page
        .evaluate(() => (history.state as { depth?: number } | null)?.depth ?? 0)
        .catch(() => 0);
      if (depth > 0) {
        await this.page.goBack({ waitUntil: 'commit' }).catch(() => {});
        await this.inApp();
      } else {
        const route = this.routes[this.routeTurn++ % this.routes.length]!;
        await this.page.evaluate(
          ([name, detail]) => window.dispatchEvent(new CustomEvent(name!, { detail })),
          [OPEN_ROUTE_EVENT, route],
        );
      }
    } else if (roll < 0.96) {
      this.offline = !this.offline;
      await this.context.setOffline(this.offline);
    } else if (roll < 0.98) {
      await this.page.evaluate(() => {
        const monkey = (window as unknown as { __monkey: { storageThrows: boolean } }).__monkey;
        monkey.storageThrows = !monkey.storageThrows;
      });
    } else if (roll < 0.983) {
      await this.page.reload({ waitUntil: 'load' }).catch(() => {});
      await this.inApp();
    } else {
      await this.page.waitForTimeout(150 + Math.floor(this.random() * 600));
    }
    await this.checkVisibleText();
  }

  private async checkVisibleText(): Promise<void> {
    const text = await this.page.evaluate(() => document.body.innerText).catch(() => '');
    const found = /\b(error|exception|undefined|NaN|\[object \w+\])\b/i.exec(text);
    if (found) this.record(`visible text: "${found[0]}" in ${text.slice(0, 200).replace(/\s+/g, ' ')}`);
  }

  /** Back to the bottom screen, then a full collection, then the figures. */
  async sample(event: number): Promise<void> {
    await this.fingers.release();
    for (let i = 0; i < 60; i++) {
      const depth = await this.page.evaluate(() => (history.state as { depth?: number } | null)?.depth ?? 0);
      if (depth === 0) break;
      await this.page.goBack({ waitUntil: 'commit' }).catch(() => {});
      await this.inApp();
    }
    await this.page.waitForTimeout(1500);
    // Back must close screens one by one: a stack taller than the history has lost its way back.
    const screens = await this.page.locator('.nav-screen').count();
    if (screens !== 1) this.record(`after ${event} events, back to the first entry left ${screens} screens`);
    await this.cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = await this.cdp.send('Performance.getMetrics');
    const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
    if (process.env.MONKEY_TRACE)
      console.log(
        'monkey: sample',
        await this.page.evaluate(() => ({
          screens: [...document.querySelectorAll<HTMLElement>('.nav-screen')].map((s) => s.dataset.route),
          body: [...document.body.children].map(
            (e) => `${e.tagName}.${e.className}#${e.id}:${e.getElementsByTagName('*').length}`,
          ),
        })),
      );
    const page = await this.page.evaluate(() => ({
      domNodes: document.getElementsByTagName('*').length,
      audioSources: (window as unknown as { __monkey: { liveSources: number } }).__monkey.liveSources,
      historyLength: history.length,
    }));
    this.samples.push({ event, heapBytes: metric('JSHeapUsedSize'), ...page });
  }
}

test('a seeded random walk over every screen leaves no error and no growth', async ({ page, context }) => {
  test.setTimeout(120_000 + EVENTS * 400);
  console.log(`monkey: seed ${SEED}, ${EVENTS} events (replay with MONKEY_SEED=${SEED})`);
  await context.addInitScript(instrumentPage);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.goto('about:blank');
  await page.goto('/');
  await expect(page.locator('.nav-screen[data-route="/home"]')).toBeVisible({ timeout: 10_000 });

  const monkey = new Monkey(page, context, cdp, routeNames(), SEED);
  for (let event = 1; event <= EVENTS; event++) {
    const hung = new Promise<never>((_, reject) =>
      setTimeout(
        () => reject(new Error(`event ${event} (${monkey.lastStep}) hung, seed ${SEED}`)),
        30_000,
      ).unref?.(),
    );
    await Promise.race([monkey.step(), hung]);
    if (process.env.MONKEY_TRACE)
      console.log(
        `monkey: ${event} ${monkey.lastStep} ${page.url()}`,
        await page
          .evaluate(() => [
            [...document.querySelectorAll<HTMLElement>('.nav-screen')].map((s) => s.dataset.route).join(' '),
            (history.state as { depth?: number } | null)?.depth,
            history.length,
          ])
          .catch(() => []),
      );
    if (event % SAMPLE_EVERY === 0 || event === EVENTS) {
      await monkey.sample(event);
      const sample = monkey.samples.at(-1)!;
      console.log(
        `monkey: after ${sample.event} events: heap ${(sample.heapBytes / 1048576).toFixed(2)} MB, ` +
          `${sample.domNodes} DOM nodes, ${sample.audioSources} live audio sources, history ${sample.historyLength}, ` +
          `${monkey.errors.length} errors`,
      );
    }
  }
  await context.setOffline(false);
  expect(monkey.errors, `seed ${SEED}`).toEqual([]);
  const first = monkey.samples[0]!;
  const last = monkey.samples.at(-1)!;
  for (const [figure, slack] of Object.entries(SLACK) as [keyof typeof SLACK, number][]) {
    expect(last[figure] - first[figure], `${figure} growth, seed ${SEED}`).toBeLessThanOrEqual(slack);
  }
});
