import { execFileSync } from 'node:child_process';
import puppeteer from 'puppeteer-core';
import type { EngineDriver } from './engine_driver.ts';
import { PAGE_HELPERS } from './engine_page_helpers.ts';

/** Debian's Firefox ESR, or the one FIREFOX_PATH names. Nothing is downloaded. */
function firefoxPath(): string {
  if (process.env.FIREFOX_PATH) return process.env.FIREFOX_PATH;
  for (const name of ['firefox-esr', 'firefox']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // not on PATH
    }
  }
  throw new Error('Firefox not found: install firefox-esr (or set FIREFOX_PATH)');
}

/** Firefox ESR through WebDriver BiDi, with touch input as from a finger. */
export async function launchFirefox(): Promise<EngineDriver> {
  const browser = await puppeteer.launch({
    browser: 'firefox',
    protocol: 'webDriverBiDi',
    executablePath: firefoxPath(),
    headless: true,
    // A stand-in audio output inside Firefox itself: playback runs to its end on any machine, whatever sound
    // system it has or lacks. (Through ALSA, a machine whose sound system Firefox cannot open fails every
    // playback with OnMediaSinkAudioError.)
    extraPrefsFirefox: { 'media.cubeb.force_mock_context': true },
  });
  const page = await browser.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`pageerror: ${String(error)}`));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`console.error: ${message.text()}`);
  });
  await page.setViewport({ width: 390, height: 844, hasTouch: true });

  const run = async <T>(body: string, ...args: unknown[]): Promise<T> => {
    const script = new Function(`${PAGE_HELPERS}\n${body}`) as (...args: unknown[]) => T;
    return await page.evaluate(script, ...args);
  };

  return {
    name: 'Firefox',
    pointer: 'touch',
    async goto(url) {
      await page.goto(url);
    },
    run,
    async tap({ x, y }) {
      await page.touchscreen.tap(x, y);
    },
    async drag(path) {
      const [first, ...rest] = path;
      const finger = await page.touchscreen.touchStart(first!.x, first!.y);
      for (const point of rest) await finger.move(point.x, point.y);
      await new Promise((resolve) => setTimeout(resolve, 80));
      await finger.end();
    },
    async setViewport(width, height) {
      await page.setViewport({ width, height, hasTouch: true });
    },
    async screenshot() {
      return Buffer.from(await page.screenshot({ type: 'png' }));
    },
    async errors() {
      return errors.splice(0);
    },
    async close() {
      await browser.close();
    },
  };
}
