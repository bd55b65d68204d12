import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { precacheUrls } from '../scripts/shared/build_files.ts';
import { OPEN_ROUTE_EVENT } from '../src/navigation/open_route.ts';

const DIST = process.env.E2E_DIST ?? 'dist';
const packaged = precacheUrls(readFileSync(join(DIST, 'sw.js'), 'utf8'))
  .map((url) => '/' + url.replace(/^\//, ''))
  .filter((url) => url.startsWith('/assets/'));

const topScreen = (page: Page) => page.locator('.nav-screen:not(.nav-screen--beneath)');

test('after one visit the app starts and every packaged picture and sound loads offline', async ({
  page,
  context,
}) => {
  expect(packaged.some((url) => url.endsWith('.mp3'))).toBe(true);
  expect(packaged.some((url) => url.includes('/assets/images/'))).toBe(true);

  await page.goto('/');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await context.setOffline(true);
  await page.reload();

  await expect(page.locator('img.splash__logo')).toBeVisible();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  const failures = await page.evaluate(async (urls) => {
    const failed: string[] = [];
    for (const url of urls) {
      try {
        if (/\.(png|jpe?g)$/.test(url)) {
          const img = new Image();
          img.src = url;
          await img.decode();
          if (img.naturalWidth === 0) failed.push(url);
        } else {
          const res = await fetch(url);
          if (!res.ok || (await res.arrayBuffer()).byteLength === 0) failed.push(url);
        }
      } catch {
        failed.push(url);
      }
    }
    return failed;
  }, packaged);
  expect(failures).toEqual([]);

  // Activities are loaded on demand: their code must come from the precache too.
  await expect(topScreen(page)).toHaveAttribute('data-route', '/home', { timeout: 5000 });
  await page.getByRole('button', { name: 'ABC Words', exact: true }).tap();
  await expect(topScreen(page)).toHaveAttribute('data-route', '/abcwords');
  await topScreen(page).getByRole('button', { name: 'B', exact: true }).tap();
  const picture = topScreen(page).getByRole('img', { name: 'ball' });
  await expect(picture).toBeVisible();
  expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  expect(await page.evaluate(() => document.fonts.check('700 32px Bubble'))).toBe(true);
});

test('the app is installable: its manifest names Pipwick, standalone, upright, with 192 and 512 px icons', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  const manifest = await page.evaluate(async () =>
    (await fetch(document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!.href)).json(),
  );
  expect(manifest).toMatchObject({
    name: 'Pipwick',
    display: 'standalone',
    orientation: 'portrait-primary',
    theme_color: expect.stringMatching(/^#[0-9A-Fa-f]{6}$/),
    background_color: expect.stringMatching(/^#[0-9A-Fa-f]{6}$/),
  });
  const icons = (manifest.icons as { sizes: string; purpose?: string }[]).map(
    (icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`,
  );
  expect(icons).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));

  const cdp = await context.newCDPSession(page);
  expect((await cdp.send('Page.getAppManifest')).errors).toEqual([]);
  // Every test context is a private window, which alone keeps Chromium from offering the install.
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  expect(installabilityErrors.filter((error) => error.errorId !== 'in-incognito')).toEqual([]);
});

test('an updated service worker waits for the next start: no skipWaiting unasked, no clientsClaim, no reload', () => {
  const sw = readFileSync(join(DIST, 'sw.js'), 'utf8');
  expect(sw).not.toMatch(/clientsClaim/);
  // The one skipWaiting Workbox generates answers a message that nothing in the app sends.
  expect(sw.match(/skipWaiting/g)).toHaveLength(1);
  expect(sw).toMatch(/"SKIP_WAITING"===\w+\.data\.type&&self\.skipWaiting\(\)/);

  const pageScripts = [
    ...readdirSync(join(DIST, 'static'))
      .filter((file) => file.endsWith('.js'))
      .map((file) => join('static', file)),
  ].map((file) => readFileSync(join(DIST, file), 'utf8'));
  for (const script of pageScripts) {
    expect(script).not.toMatch(/SKIP_WAITING|controllerchange|skipWaiting/);
  }
});

test('no screen of the app trips the Content-Security-Policy', async ({ page }) => {
  await page.addInitScript(() => {
    const violations: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = violations;
    document.addEventListener('securitypolicyviolation', (event) =>
      violations.push(
        `${event.violatedDirective} ${event.blockedURI} ${event.sourceFile}:${event.lineNumber}`,
      ),
    );
  });
  await page.goto('/');
  await expect(topScreen(page)).toHaveAttribute('data-route', '/home', { timeout: 5000 });

  const tiles = await topScreen(page).getByRole('button').allInnerTexts();
  expect(tiles.length).toBeGreaterThan(0);
  for (const tile of tiles) {
    await topScreen(page).getByRole('button', { name: tile.trim(), exact: true }).tap();
    await page.waitForTimeout(400);
    if ((await topScreen(page).getAttribute('data-route')) === '/home') continue;
    // One tap on a control of the screen, so that its tapped state is drawn too (a locked level card,
    // marked disabled, included).
    await topScreen(page).getByRole('button').last().tap({ force: true });
    await page.waitForTimeout(300);
    await page.goBack();
    await expect(topScreen(page)).toHaveAttribute('data-route', '/home');
  }
  await page.evaluate(
    (name) => window.dispatchEvent(new CustomEvent(name, { detail: '/about' })),
    OPEN_ROUTE_EVENT,
  );
  await expect(topScreen(page)).toHaveAttribute('data-route', '/about');

  const violations = await page.evaluate(
    () => (window as unknown as { cspViolations: string[] }).cspViolations,
  );
  expect(violations).toEqual([]);
});
