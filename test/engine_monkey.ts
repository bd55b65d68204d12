import assert from 'node:assert/strict';
import {
  controlCentres,
  inputScreenShown,
  openRoute,
  pageScript,
  restingFaults,
  stackDepth,
} from '../src/test/monkey_page.ts';
import {
  aimAt,
  LEAVING,
  MonkeyWalk,
  SETTLE_EVERY,
  SETTLE_MS,
  type Aim,
  type Step,
  type StepKind,
} from './monkey_walk.ts';
import { OPEN_ROUTE_EVENT } from '../src/navigation/open_route.ts';
import { slide, type EngineDriver, type Point } from './engine_driver.ts';

/**
 * The Playwright monkey's walk, through an engine's own driver: the steps one pointer can make and
 * history steps, with no network switch and no storage failures (which need a script installed
 * before the page's own). It fails at once on a page error or an input state left on with no
 * finger down, naming what broke, the seed and the last events.
 */

const KINDS: StepKind[] = ['tap', 'drag', 'double-tap', 'back', 'forward', 'open-route', 'reload', 'pause'];
/**
 * WebKit's driver can hang for good on the first command after a history step into an entry of an
 * earlier document (one left by a reload), so its walk leaves the history alone.
 */
const NO_HISTORY_STEPS = KINDS.filter((kind) => kind !== 'back' && kind !== 'forward');
const ERRORS_EVERY = 25;
const HANG_MS = 30_000;
// A look at the page is one script run, which answers in well under a second.
const LOOK_HANG_MS = 10_000;
/**
 * How often a walk may restart a browser whose driver failed or hung (WebKitGTK's does, now and then,
 * with nothing wrong in the page); one more time fails the walk.
 */
const MAX_RESTARTS = 3;

// A WebDriver session follows one window: the feedback page "Message Us" opens is answered as opened
// and not shown, as the Playwright walk closes the tab it opens.
const NO_POPUPS = 'if (!window.__monkeyPopups) { window.__monkeyPopups = true; window.open = () => ({}); }';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Look {
  href: string;
  faults: string[];
  shown: keyof WalkShares | null;
}

const LOOK = [
  'const __name = (value) => value;',
  `const resting = ${restingFaults.toString()};`,
  `const inputScreen = ${inputScreenShown.toString()};`,
  'return resting(arguments[0]).then((faults) => ({ href: location.href, faults, shown: inputScreen() }));',
].join('\n');

/** The top screen's route and how many screens stand under it, in one script run. */
const TOP_SCREEN = [
  'const __name = (value) => value;',
  `return { route: window.__engines.route(), depth: (${stackDepth.toString()})() };`,
].join('\n');

interface TopScreen {
  route: string | null;
  depth: number;
}
const sameScreen = (a: TopScreen, b: TopScreen) => a.route === b.route && a.depth === b.depth;
/** The bottom screen, or a home menu a board's Home put over it. */
const onHomeMenu = (top: TopScreen) => top.depth === 0 || top.route === '/home';

/** How many of a walk's events ended on each input screen. */
export type WalkShares = Record<'level game' | 'tracing', number>;

export interface WalkReport {
  shares: WalkShares;
  /** Each time the driver failed or hung and the browser was restarted: the event, and what failed. */
  restarts: string[];
}

export async function engineMonkeyWalk(
  page: EngineDriver,
  origin: string,
  { seed, events, historySteps = true }: { seed: number; events: number; historySteps?: boolean },
): Promise<WalkReport> {
  const walk = new MonkeyWalk(seed, historySteps ? KINDS : NO_HISTORY_STEPS);
  const failure = (what: string) =>
    `${page.name}: ${what}\nseed ${seed} (replay with MONKEY_SEED=${seed}), the last events:\n${walk.lastEvents()}`;
  const { width, height } = await page.run<{ width: number; height: number }>(
    'return { width: innerWidth, height: innerHeight };',
  );
  const controls = () =>
    page.run<Point[]>(`${NO_POPUPS}\n${pageScript(controlCentres)}`).catch(() => [] as Point[]);
  const aim = async (at: Aim): Promise<Point> =>
    aimAt(at, 'control' in at ? await controls() : [], width, height);
  const show = ({ x, y }: Point) => `(${x}, ${y})`;
  /** The top screen's route, and how many screens stand under it; `unanswered` for a page between documents. */
  const topScreen = (unanswered: TopScreen = { route: null, depth: 0 }) =>
    page.run<TopScreen>(TOP_SCREEN).catch(() => unanswered);
  /** How many screens stand above the first; `unanswered` for a page between documents. */
  const depthNow = async (unanswered = 0) => (await topScreen({ route: null, depth: unanswered })).depth;

  /**
   * Waits for the app to answer again after a history step or a reload, and comes back in if it left;
   * with `route`, until it shows that route.
   */
  async function inApp(route?: string): Promise<void> {
    const deadline = Date.now() + 10_000;
    while (Date.now() < deadline) {
      const where = await page
        .run<{ origin: string; route: string | null }>(
          'return { origin: location.origin, route: window.__engines.route() };',
        )
        .catch(() => null);
      if (where && where.origin !== origin) {
        await page.goto(`${origin}/`);
      } else if (where?.route && (route === undefined || where.route === route)) {
        return;
      }
      await sleep(50);
    }
    assert.fail(failure(`the app did not answer${route ? ` with ${route}` : ''} after a history step`));
  }

  async function back(): Promise<boolean> {
    // On the bottom screen a back would leave the app's document, and WebKit's driver can hang on the
    // next script run while a page is being left: the walk stays in the app instead.
    const depth = await depthNow();
    if (depth === 0) return false;
    // Stepped once the script has answered: WebKit's driver would wait on a step that leaves the document.
    await page.run('setTimeout(() => history.back()); return true;');
    await inApp();
    return true;
  }

  const atRest = (frames: boolean) =>
    page.run<string[]>(pageScript(restingFaults), { frames, settleMs: SETTLE_MS });
  // Where the page is, what is left on and which input screen shows, in one script run: each round
  // trip through a WebDriver costs more than the look itself.
  const look = (frames: boolean) => page.run<Look>(LOOK, { frames, settleMs: SETTLE_MS });
  // Asked once where nothing can hide a broken script, so that a page between documents, later, is
  // the only look that goes unanswered.
  assert.deepEqual(await atRest(true), [], failure('the page was not at rest before the walk'));
  let answered = 0;
  const shares: WalkShares = { 'level game': 0, tracing: 0 };
  const restarts: string[] = [];

  /** Takes one step of the walk, and says what it did. */
  async function take(step: Step): Promise<string> {
    let done: string = step.kind;
    switch (step.kind) {
      case 'tap': {
        const at = await aim(step.at);
        done = `tap ${show(at)}`;
        await page.tap(at);
        break;
      }
      case 'double-tap': {
        const at = await aim(step.at);
        done = `double tap ${show(at)}`;
        await page.tap(at);
        await page.tap(at);
        break;
      }
      case 'drag': {
        const from = await aim(step.from);
        const to = await aim(step.to);
        done = `drag ${show(from)} to ${show(to)} in ${step.moves} moves`;
        await page.drag(slide(from, to, step.moves));
        break;
      }
      case 'back':
        if (!(await back())) done = 'back (at the bottom: stays)';
        break;
      case 'forward':
        await page.run('setTimeout(() => history.forward()); return true;');
        await inApp();
        break;
      case 'open-route': {
        // From a home menu only, so the walk never stacks screens deeper than a child could: back down
        // to the bottom one first or, where the walk leaves the history alone, to the home menu that the
        // screen's own Home or Back button leads to, as a child would. A board's Home puts a home menu
        // in its place, over the bottom one: a child opens a tile from there too.
        let top = await topScreen();
        if (!historySteps) {
          for (let taps = 0; !onHomeMenu(top) && taps < 5; taps++) {
            const button = await page.run<Point | null>(
              'return __engines.centre("button", "Home") ?? __engines.centre("button", "Back");',
            );
            if (!button) break;
            const before = top;
            await page.tap(button);
            for (const deadline = Date.now() + 2000; sameScreen(top, before) && Date.now() < deadline;) {
              await sleep(50);
              top = await topScreen(before);
            }
            done = `Home ${taps + 1}, then open ${step.route}`;
          }
          // A reload where no button shows.
          if (!onHomeMenu(top)) {
            await page.goto(`${origin}/`);
            await inApp('/home');
            top = { route: '/home', depth: 0 };
            done = `reload, then open ${step.route}`;
          }
        } else {
          for (let backs = 0; top.depth > 0 && backs < 5; backs++) {
            await back();
            top = await topScreen();
            done = `back ${backs + 1}, then open ${step.route}`;
          }
        }
        const opensFromHere = historySteps ? top.depth === 0 : onHomeMenu(top);
        if (!opensFromHere) done = `${step.route} not opened: still ${top.depth} screens up`;
        else await page.run(pageScript(openRoute), { event: OPEN_ROUTE_EVENT, route: step.route });
        break;
      }
      case 'reload':
        await page.goto(`${origin}/`);
        await inApp();
        break;
      case 'pause':
        done = `pause ${step.ms} ms`;
        await sleep(step.ms);
        break;
      default:
        throw new Error(`${step.kind} is not a step this walk takes`);
    }
    return done;
  }

  /** Fails the walk, naming the event, when a driver command never answers. */
  async function bounded<T>(event: number, what: string, work: Promise<T>, ms = HANG_MS): Promise<T> {
    let hang: ReturnType<typeof setTimeout> | undefined;
    const hung = new Promise<never>((_, reject) => {
      hang = setTimeout(() => reject(new Error(failure(`event ${event} (${what}) hung`))), ms);
    });
    return Promise.race([work, hung]).finally(() => clearTimeout(hang));
  }

  /** One event: the step, then the looks at the page it leaves. */
  async function takeAndLook(event: number, step: Step): Promise<void> {
    const done = await bounded(event, step.kind, take(step));
    walk.note(event, done);
    // Every pointer action of the drivers ends with the finger lifted: the page is at rest now.
    const seen = await bounded(
      event,
      'the look at rest',
      look(event % SETTLE_EVERY === 0).then(
        (found) => (answered++, found),
        () => null,
      ),
      LOOK_HANG_MS,
    );
    if (seen && !seen.href.startsWith(`${origin}/`)) {
      // Never walked on outside the app: taken back in after a step that may leave, a fault after any other.
      if (!LEAVING.has(step.kind)) assert.fail(failure(`${done} left the app for ${seen.href}`));
      walk.note(event, `${done}, which left the app for ${seen.href}: taken back`);
      await bounded(event, 'the way back into the app', inApp());
      return;
    }
    if (seen && seen.faults.length > 0)
      assert.fail(failure(`with no finger down, broken: ${seen.faults.join('; ')}`));
    if (seen?.shown) shares[seen.shown]++;
    if (event % ERRORS_EVERY === 0 || event === events) {
      const errors = await bounded(event, 'the page errors', page.errors(), LOOK_HANG_MS);
      if (errors.length > 0) assert.fail(failure(`page errors: ${errors.join(' | ')}`));
    }
  }

  for (let event = 1; event <= events; event++) {
    const step = walk.next();
    if (process.env.MONKEY_TRACE) console.log(`monkey: ${page.name} ${event} ${JSON.stringify(step)}`);
    try {
      await takeAndLook(event, step);
    } catch (error) {
      // What the page showed is judged by assertions; anything else is the driver failing or hanging.
      if (error instanceof assert.AssertionError || !page.restart || restarts.length >= MAX_RESTARTS) {
        throw error;
      }
      const what = String(error instanceof Error ? error.message : error).split('\n')[0]!;
      restarts.push(`event ${event}: ${what}`);
      walk.note(event, `${step.kind}: the driver failed (${what}), the browser restarted`);
      // The new browser opens where the old one was: the app's address.
      await bounded(event, 'the restart', page.restart());
      await bounded(event, 'the app after the restart', inApp());
    }
  }
  assert.ok(
    answered > events * 0.9,
    failure(`only ${answered} of ${events} looks at the input state answered`),
  );
  return { shares, restarts };
}
