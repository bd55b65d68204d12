import { expect, test, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import {
  controlCentres,
  glimpse,
  inputScreenShown,
  openRoute,
  restingFaults,
  stackDepth,
} from '../src/test/monkey_page.ts';
import { TouchDriver, type Finger } from '../src/test/touch_driver.ts';
import { outsideBookLine, textOutsideBook } from '../test/page_errors.ts';
import {
  aimAt,
  holdVerdict,
  LEAVING,
  MonkeyWalk,
  pointIn,
  SETTLE_EVERY,
  SETTLE_MS,
  type Aim,
  type Glimpse,
  type Step,
  type StepKind,
} from '../test/monkey_walk.ts';
import { OPEN_ROUTE_EVENT } from '../src/navigation/open_route.ts';

/**
 * A careless toddler, and a parent who reloads and loses the network: a seeded random walk over every
 * screen of the route table. It fails on any error the page reports and on growth of the heap, the
 * DOM, live audio sources or the history between the first and the last sample; and, whenever no
 * finger is down, on any input state left on: a highlighted target, a held image, a lifted slot, a
 * stroke in progress. `npm run monkey` runs 10,000 events; `npm test` a shorter walk. The seed is
 * printed so a failure can be replayed with MONKEY_SEED. The cross-engine suite walks the same plan.
 */

const EVENTS = Number(process.env.MONKEY_EVENTS ?? 1500);
const SEED = Number(process.env.MONKEY_SEED ?? Date.now() % 2 ** 31);
const SAMPLE_EVERY = 500;

// What may grow from the first sample to the last: collections are not exact, and caches fill once.
const SLACK = { heapBytes: 3 * 1024 * 1024, domNodes: 150, audioSources: 0, historyLength: 4 };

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
  private readonly walk: MonkeyWalk;
  private readonly fingers: TouchDriver;
  private offline = false;
  /** Whether the last look at the input state found a fault: one that stays is told once. */
  private stuck = false;
  popups = 0;
  /** How many fingers rested across a new deal and were judged as they lifted, and how many rested. */
  readonly holds = { judged: 0, rested: 0 };
  /** How many events ended on each input screen. */
  readonly shares = { 'level game': 0, tracing: 0 };
  event = 0;
  lastStep = '';
  private readonly origin = new URL(test.info().project.use.baseURL!).origin;
  private lastKind: StepKind | null = null;
  /** Each time a step left the app and the walk came back in. */
  readonly takenBack: string[] = [];
  /** Where each step was taken: always in the app. */
  readonly stepsTakenAt: string[] = [];

  /** Keeps an error for the verdict, and prints it at once, beside the event that led to it. */
  private record(line: string): void {
    this.errors.push(line);
    console.log(`monkey: error after event ${this.event} (${this.lastStep}): ${line}`);
  }

  constructor(
    private readonly page: Page,
    private readonly context: BrowserContext,
    private readonly cdp: CDPSession,
    seed: number,
    /** Steps to take before the seeded walk's own. */
    private readonly script: Step[] = [],
  ) {
    this.walk = new MonkeyWalk(seed);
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

  /** Where an aim points on the top screen now. */
  private async finger(aim: Aim, id = 1): Promise<Finger> {
    const { width, height } = this.page.viewportSize()!;
    // A reload or a history step of the app's own may be landing: aim anywhere instead.
    const controls = 'control' in aim ? await this.page.evaluate(controlCentres).catch(() => []) : [];
    return { id, ...aimAt(aim, controls, width, height) };
  }

  private inTheApp(): boolean {
    return this.page.url().startsWith(`${this.origin}/`);
  }

  /** Back into the app when back left it or a reload offline found no page. */
  private async inApp(): Promise<void> {
    if (this.inTheApp()) return;
    if (this.offline) {
      this.offline = false;
      await this.context.setOffline(false);
    }
    // A history step of the app's own may still be landing: let it, then come back in.
    await this.page.goto('/').catch(() => this.page.waitForLoadState('load'));
    if (!this.inTheApp()) await this.page.goto('/');
  }

  /**
   * Takes the walk back into the app if the step `done` left it. A step that may leave (history, a
   * reload, the network) is taken back and says so; any other that left is an error. Looked at after
   * each step and again before the next, as the app may itself walk on, out through an earlier
   * visit's history entries, a moment after a back: the walk never takes a step outside the app.
   */
  private async stayInApp(kind: StepKind | null, done: string): Promise<string> {
    if (this.inTheApp()) return done;
    const left = this.page.url();
    if (kind === null || !LEAVING.has(kind)) this.record(`${done} left the app for ${left}`);
    await this.inApp();
    const back = `${done}, which left the app for ${left}: taken back`;
    this.takenBack.push(back);
    return back;
  }

  /** Two fingers moved apart from about `centre`, as a parent's zoom, then lifted. */
  private async spread(centre: { x: number; y: number }, moves: number): Promise<void> {
    const { width } = this.page.viewportSize()!;
    const apart = (distance: number): Finger[] => [
      { id: 1, x: Math.max(1, centre.x - distance), y: centre.y },
      { id: 2, x: Math.min(width - 2, centre.x + distance), y: centre.y },
    ];
    await this.fingers.touch('touchStart', apart(20));
    for (let move = 1; move <= moves; move++) {
      await this.fingers.touch('touchMove', apart(20 + (move * width) / (2 * moves)));
      await this.page.waitForTimeout(16);
    }
    await this.fingers.touch('touchEnd', []);
    // A zoom the page let through ends in the browser's own frames.
    await this.page.waitForTimeout(200);
  }

  /**
   * A finger rested at `held` for `ms` at least, looked at every moment: lifted after a new deal
   * under it, the lift must change nothing that shows. Says what the rest saw.
   */
  private async hold(held: Finger, ms: number): Promise<string> {
    const look = async (): Promise<Glimpse | null> => {
      const seen = await this.page.evaluate(glimpse).catch(() => null);
      return seen && { at: Date.now(), ...seen };
    };
    await this.fingers.touch('touchStart', [held]);
    const down = await look();
    const glimpses: Glimpse[] = [];
    let verdict: ReturnType<typeof holdVerdict> = 'rest';
    while (down && verdict === 'rest') {
      await this.page.waitForTimeout(100);
      const seen = await look();
      if (!seen) break;
      glimpses.push(seen);
      verdict = holdVerdict(down, glimpses, ms);
    }
    await this.fingers.touch('touchEnd', []);
    this.holds.rested++;
    if (verdict !== 'lift and judge') {
      const dealt = glimpses.some((seen) => seen.deal !== down?.deal);
      return dealt ? 'lifted as a new deal was still arriving' : 'lifted on the deal it went down on';
    }
    this.holds.judged++;
    const before = glimpses.at(-1)!;
    await this.page.waitForTimeout(300);
    const after = await look();
    if (after && this.inTheApp() && (after.deal !== before.deal || after.shown !== before.shown)) {
      this.record(
        `a finger down before a new deal answered it as it lifted at (${held.x}, ${held.y}): ` +
          `${describeChange(before, after)}\nseed ${SEED}, the last events:\n${this.walk.lastEvents()}`,
      );
    }
    return 'lifted after a new deal, answering nothing';
  }

  private async back(): Promise<void> {
    await this.page.goBack({ waitUntil: 'commit' }).catch(() => {});
    await this.inApp();
  }

  async step(): Promise<void> {
    if (!this.inTheApp()) {
      const late = await this.stayInApp(this.lastKind, this.lastStep || 'the start');
      this.walk.note(this.event, late);
    }
    this.event++;
    const step = this.script.shift() ?? this.walk.next();
    this.lastKind = step.kind;
    this.stepsTakenAt.push(this.page.url());
    const at = (finger: Finger) => `(${finger.x}, ${finger.y})`;
    let done: string = step.kind;
    switch (step.kind) {
      case 'tap': {
        const finger = await this.finger(step.at);
        this.lastStep = done = `tap ${at(finger)}`;
        await this.fingers.tap(finger);
        break;
      }
      case 'drag': {
        const from = await this.finger(step.from);
        const to = await this.finger(step.to);
        this.lastStep = done = `drag ${at(from)} to (${to.x}, ${to.y}) in ${step.moves} moves`;
        await this.fingers.drag(from, to, { steps: step.moves });
        break;
      }
      case 'fingers': {
        const down = await Promise.all(step.at.map((aim, i) => this.finger(aim, i + 1)));
        const end = step.cancel ? 'touchCancel' : 'touchEnd';
        this.lastStep =
          done = `fingers ${down.map(at).join(' ')}${step.liftAllButFirst ? ', all but one lifted' : ''}, then ${end}`;
        await this.fingers.touch('touchStart', down);
        if (step.liftAllButFirst) await this.fingers.touch('touchEnd', down.slice(1));
        await this.fingers.touch(end, []);
        break;
      }
      case 'double-tap': {
        const twice = await this.finger(step.at);
        this.lastStep = done = `double tap ${at(twice)}`;
        await this.fingers.tap(twice);
        await this.fingers.tap(twice);
        break;
      }
      case 'spread': {
        const { width, height } = this.page.viewportSize()!;
        const centre = pointIn(step.at, width, height);
        this.lastStep = done = `spread about ${at({ id: 0, ...centre })} in ${step.moves} moves`;
        await this.spread(centre, step.moves);
        break;
      }
      case 'hold': {
        const first = await this.finger(step.first, 2);
        await this.fingers.tap(first);
        await this.page.waitForTimeout(step.gapMs);
        const held = await this.finger(step.at);
        this.lastStep = done = `tap ${at(first)}, then ${step.gapMs} ms later hold ${at(held)}`;
        done = `${done}: ${await this.hold(held, step.ms)}`;
        break;
      }
      case 'back':
        this.lastStep = done;
        await this.back();
        break;
      case 'forward':
        this.lastStep = done;
        await this.page.goForward({ waitUntil: 'commit' }).catch(() => {});
        await this.inApp();
        break;
      case 'open-route': {
        // The route event opens on top of whatever is shown, which no control of the app does: from the
        // bottom screen only, so the walk never stacks screens deeper than a child could.
        // Back down to it first.
        let depth = await this.page.evaluate(stackDepth).catch(() => 0);
        this.lastStep = done = `open ${step.route}`;
        for (let backs = 0; depth > 0 && backs < 5; backs++) {
          await this.back();
          depth = await this.page.evaluate(stackDepth).catch(() => 0);
          this.lastStep = done = `back ${backs + 1}, then open ${step.route}`;
        }
        if (depth > 0) this.lastStep = done = `${step.route} not opened: still ${depth} screens up`;
        else await this.page.evaluate(openRoute, { event: OPEN_ROUTE_EVENT, route: step.route });
        break;
      }
      case 'offline':
        this.offline = !this.offline;
        this.lastStep = done = this.offline ? 'offline' : 'online';
        await this.context.setOffline(this.offline);
        break;
      case 'storage-throws':
        this.lastStep = done;
        await this.page.evaluate(() => {
          const monkey = (window as unknown as { __monkey: { storageThrows: boolean } }).__monkey;
          monkey.storageThrows = !monkey.storageThrows;
        });
        break;
      case 'reload':
        this.lastStep = done;
        await this.page.reload({ waitUntil: 'load' }).catch(() => {});
        await this.inApp();
        break;
      case 'pause':
        this.lastStep = done = `pause ${step.ms} ms`;
        await this.page.waitForTimeout(step.ms);
        break;
    }
    this.lastStep = done = await this.stayInApp(step.kind, done);
    this.walk.note(this.event, done);
    await this.checkVisibleText();
    await this.checkAtRest(this.event % SETTLE_EVERY === 0);
    const shown = await this.page.evaluate(inputScreenShown).catch(() => null);
    if (shown) this.shares[shown]++;
  }

  /**
   * With every finger lifted, no input state may be left on. A page between documents answers
   * nothing, and has no state to keep.
   */
  async checkAtRest(frames: boolean): Promise<void> {
    await this.fingers.release();
    const looked = await this.page
      .evaluate(restingFaults, { frames, settleMs: SETTLE_MS })
      .catch(() => [] as string[]);
    // A page the walk has left is taken back before the next step, not judged as the app.
    const faults = this.inTheApp() ? looked : [];
    if (faults.length > 0 && !this.stuck) {
      this.record(
        `with no finger down, broken: ${faults.join('; ')}\nseed ${SEED}, the last events:\n${this.walk.lastEvents()}`,
      );
    }
    this.stuck = faults.length > 0;
  }

  private async checkVisibleText(): Promise<void> {
    const text = await this.page.evaluate(() => document.body.innerText).catch(() => '');
    const found = /\b(error|exception|undefined|NaN|\[object \w+\])\b/i.exec(text);
    if (found) this.record(`visible text: "${found[0]}" in ${text.slice(0, 200).replace(/\s+/g, ' ')}`);
  }

  /** Back to the bottom screen, then a full collection, then the figures. */
  async sample(event: number): Promise<void> {
    await this.checkAtRest(true);
    for (let i = 0; i < 60; i++) {
      if ((await this.page.evaluate(stackDepth)) === 0) break;
      await this.back();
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

/** The first line that differs between two looks at the top screen, for a report. */
function describeChange(before: Glimpse, after: Glimpse): string {
  if (before.deal !== after.deal) return `deal ${before.deal} became ${after.deal}`;
  const was = before.shown.split('\n');
  const now = after.shown.split('\n');
  const line = now.findIndex((text, i) => text !== was[i]);
  return `"${was[line] ?? ''}" became "${now[line] ?? ''}"`;
}

/** The app on its home menu, opened from a blank page so that leaving it has somewhere to go. */
async function openApp(page: Page, context: BrowserContext): Promise<CDPSession> {
  await context.addInitScript(instrumentPage);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.goto('about:blank');
  await page.goto('/');
  await expect(page.locator('.nav-screen[data-route="/home"]')).toBeVisible({ timeout: 10_000 });
  return cdp;
}

test('a step back that leaves the app through an earlier visit is taken back, and the walk goes on in the app', async ({
  page,
  context,
}) => {
  const cdp = await openApp(page, context);
  // After a reload, back from the bottom screen lands on the earlier visit's entry, and the app walks
  // on through it, out of its page, a moment after the step.
  const monkey = new Monkey(page, context, cdp, 1, [
    { kind: 'open-route', route: '/learnabc' },
    { kind: 'reload' },
    // Until the reloaded app keeps the history, past its splash.
    { kind: 'pause', ms: 2500 },
    { kind: 'back' },
    { kind: 'pause', ms: 300 },
    { kind: 'tap', at: { x: 0.5, y: 0.5 } },
    { kind: 'tap', at: { x: 0.5, y: 0.5 } },
  ]);
  for (let event = 0; event < 7; event++) await monkey.step();
  const app = new URL(test.info().project.use.baseURL!).origin;
  expect(monkey.stepsTakenAt.filter((url) => !url.startsWith(`${app}/`))).toEqual([]);
  expect(monkey.takenBack).toEqual(['back, which left the app for about:blank: taken back']);
  expect(monkey.errors).toEqual([]);
});

test('a seeded random walk over every screen leaves no error and no growth', async ({ page, context }) => {
  // A loaded machine takes up to a second an event; the walk's own bound on each event is 30 s.
  test.setTimeout(120_000 + EVENTS * 1000);
  console.log(`monkey: seed ${SEED}, ${EVENTS} events (replay with MONKEY_SEED=${SEED})`);
  const cdp = await openApp(page, context);

  const monkey = new Monkey(page, context, cdp, SEED);
  /** One event of the walk, and the sample that follows every `SAMPLE_EVERY` events and the last. */
  async function walkEvent(event: number): Promise<void> {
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
  // Playwright looks through every step a test has recorded each time it records one more at the top
  // level (every page call is one), so a long walk would slow down as it goes. Each stretch between two
  // samples is a step of its own, which holds its calls.
  for (let first = 1; first <= EVENTS; first += SAMPLE_EVERY) {
    const last = Math.min(EVENTS, first + SAMPLE_EVERY - 1);
    await test.step(`events ${first} to ${last}`, async () => {
      for (let event = first; event <= last; event++) await walkEvent(event);
    });
  }
  await context.setOffline(false);
  console.log(
    `monkey: ${monkey.shares['level game']} events in a level game, ${monkey.shares.tracing} in tracing; ` +
      `${monkey.holds.rested} fingers rested, ${monkey.holds.judged} lifted after a new deal`,
  );
  expect(monkey.errors, `seed ${SEED}`).toEqual([]);
  const first = monkey.samples[0]!;
  const last = monkey.samples.at(-1)!;
  for (const [figure, slack] of Object.entries(SLACK) as [keyof typeof SLACK, number][]) {
    expect(last[figure] - first[figure], `${figure} growth, seed ${SEED}`).toBeLessThanOrEqual(slack);
  }
});
