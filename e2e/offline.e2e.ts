import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { precacheUrls } from '../scripts/build_files.ts';

const DIST = process.env.E2E_DIST ?? 'dist';
const packaged = precacheUrls(readFileSync(join(DIST, 'sw.js'), 'utf8'))
  .map((url) => '/' + url.replace(/^\//, ''))
  .filter((url) => url.startsWith('/assets/'));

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

  await expect(page.locator('img[src*="logo"]').first()).toBeVisible();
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
});
