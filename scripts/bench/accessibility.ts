/**
 * Lighthouse's accessibility score on the screens a child reaches, at a phone's size: the home menu and
 * one screen of each kind. The app opens its screens from taps, never from the address, so each screen is
 * reached the way a child reaches it, by tapping from the home menu, and Lighthouse audits the page as it
 * then stands (its snapshot mode). Lighthouse drives the page through puppeteer, so puppeteer launches the
 * system's Chromium too.
 */
import { snapshot, type Flags } from 'lighthouse';
import puppeteer, { type Page } from 'puppeteer-core';
import { chromiumPath } from '../shared/chromium.ts';
import { isEntry } from './load_client.ts';
import { freePort, startServer } from './serve_build.ts';

/** One screen's score, 0–100, and the audits it fails with the elements each names; or why it has none. */
export type AccessibilityFigure =
  | { screen: string; score: number; failing: { id: string; elements: string[] }[] }
  | { screen: string; error: string };

/** A phone held upright (Pixel 7), as the e2e tests' profile. */
const PHONE = { width: 412, height: 839, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true };

const TOP = '.nav-screen:not(.nav-screen--beneath)';
const button = (name: string) => `${TOP} ::-p-aria([name="${name}"][role="button"])`;

interface Screen {
  name: string;
  /** Taps from the home menu, each a selector. */
  taps: string[];
  /** What shows once the screen is on top. */
  ready: string;
}

const FIRST_LEVEL = `${TOP} .level-card:not(.level-card--locked)`;
/** A route's screen on top, its code arrived and drawn. */
const route = (name: string) => `${TOP}[data-route="${name}"] button`;

const SCREENS: Screen[] = [
  { name: 'home menu', taps: [], ready: route('/home') },
  { name: 'Learn ABC (a board)', taps: [button('Learn ABC')], ready: route('/learnabc') },
  // A level game opens on its level select page, a screen of its own on top of the game's.
  { name: 'Letter Game, level select', taps: [button('Letter Game')], ready: `${TOP} .level-select` },
  { name: 'Letter Game, level 1', taps: [button('Letter Game'), FIRST_LEVEL], ready: button('Change level') },
  // Its targets are pictures, named by their alt text.
  { name: 'Word Game, level 1', taps: [button('Word Game'), FIRST_LEVEL], ready: button('Change level') },
  { name: 'Trace Letters', taps: [button('Trace Letters')], ready: route('/traceletters') },
  { name: 'Spelling (a quiz)', taps: [button('Spelling')], ready: route('/spellingpuzzle') },
  { name: 'Simple Math (a quiz)', taps: [button('Simple Math')], ready: route('/simplemath') },
  // Tiles that differ by colour alone, named by it.
  { name: 'Learn Colors (a quiz)', taps: [button('Learn Colors')], ready: route('/learncolors') },
];

const FLAGS: Flags = {
  onlyCategories: ['accessibility'],
  formFactor: 'mobile',
  // The page already has the phone's size; a snapshot audits it as it stands.
  screenEmulation: { disabled: true },
  logLevel: 'error',
};

/** Until the pictures and the font are in and the top screen's finite animations (its slide in) have run out. */
async function settled(page: Page): Promise<void> {
  await page.evaluate(async (top) => {
    await document.fonts.ready;
    await Promise.all([...document.images].map((image) => image.decode().catch(() => undefined)));
    const screen = document.querySelector(top);
    const running = (screen?.getAnimations({ subtree: true }) ?? []).filter(
      (animation) => animation.effect?.getTiming().iterations !== Infinity,
    );
    await Promise.all(running.map((animation) => animation.finished.catch(() => undefined)));
  }, TOP);
}

async function reach(page: Page, baseUrl: string, screen: Screen): Promise<void> {
  await page.setViewport(PHONE);
  await page.goto(`${baseUrl}/`);
  await page.waitForSelector(route('/home'), { timeout: 10_000 });
  for (const tap of screen.taps) {
    const target = await page.locator(tap).setTimeout(10_000).waitHandle();
    await target.tap();
  }
  await page.locator(screen.ready).setTimeout(10_000).wait();
  await settled(page);
}

async function audit(page: Page, screen: string): Promise<AccessibilityFigure> {
  const result = await snapshot(page, { flags: FLAGS });
  const category = result?.lhr.categories.accessibility;
  if (!result || !category || category.score === null) throw new Error(`no accessibility score on ${screen}`);
  const failing = category.auditRefs
    .map((ref) => result.lhr.audits[ref.id]!)
    .filter((audit) => audit.score !== null && audit.score < 1)
    .map((audit) => ({ id: audit.id, elements: elementsOf(audit.details) }));
  return { screen, score: Math.round(category.score * 100), failing };
}

/** The elements an audit's table names: their selectors, as Lighthouse reports them. */
function elementsOf(details: unknown): string[] {
  const items = (details as { items?: { node?: { selector?: string } }[] } | undefined)?.items ?? [];
  return items.flatMap((item) => (item.node?.selector ? [item.node.selector] : []));
}

export async function benchAccessibility(dist: string, chromium: string): Promise<AccessibilityFigure[]> {
  const port = await freePort();
  const server = await startServer(port, dist);
  // Without the sandbox, as Playwright launches it for the other measurements: it cannot start as root.
  const browser = await puppeteer
    .launch({ executablePath: chromium, headless: true, args: ['--no-sandbox'] })
    .catch((error: unknown) => {
      server.kill('SIGTERM');
      throw error;
    });
  try {
    const figures: AccessibilityFigure[] = [];
    // A screen that cannot be reached or audited costs its own line only.
    for (const screen of SCREENS) {
      let page: Page | undefined;
      try {
        page = await browser.newPage();
        await reach(page, `http://127.0.0.1:${port}`, screen);
        figures.push(await audit(page, screen.name));
      } catch (error) {
        figures.push({ screen: screen.name, error: error instanceof Error ? error.message : String(error) });
      } finally {
        await page?.close();
      }
    }
    return figures;
  } finally {
    await browser.close();
    server.kill('SIGTERM');
  }
}

export function accessibilityLine(figure: AccessibilityFigure): string {
  if ('error' in figure) return `Lighthouse accessibility, ${figure.screen}: not measured (${figure.error})`;
  const failing = figure.failing.length
    ? figure.failing
        .map(({ id, elements }) => (elements.length ? `${id}: ${elements.join(', ')}` : id))
        .join('; ')
    : 'no failing audit';
  return `Lighthouse accessibility, ${figure.screen}: ${figure.score} (${failing})`;
}

if (isEntry(import.meta.url)) {
  for (const figure of await benchAccessibility('dist', chromiumPath()))
    console.log(accessibilityLine(figure));
}
