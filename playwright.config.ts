import { defineConfig, devices } from '@playwright/test';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath } from './scripts/shared/chromium.ts';

export const APP_PORT = Number(process.env.E2E_APP_PORT ?? 4310);
export const CLOUD_PORT = Number(process.env.E2E_CLOUD_PORT ?? 4311);
// One fresh server-side speech cache per run; workers inherit the value from the main process.
process.env.PIPWICK_E2E_RUN ??= `${process.pid}-${Date.now()}`;
const TTS_CACHE_DIR = join(tmpdir(), `pipwick-e2e-tts-${process.env.PIPWICK_E2E_RUN}`);

export const CLOUD_URL = `http://127.0.0.1:${CLOUD_PORT}`;
export const E2E_TTS_KEY = 'e2e-cloud-key-AIzaFAKE0123456789abcdefghijklmno';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  timeout: 60_000,
  reporter: [['list']],
  globalTeardown: './test/outside_book_check.ts',
  use: {
    baseURL: `http://127.0.0.1:${APP_PORT}`,
    trace: 'off',
  },
  projects: [
    {
      name: 'phone',
      use: {
        ...devices['Pixel 7'],
        browserName: 'chromium',
        launchOptions: { executablePath: chromiumPath() },
      },
    },
  ],
  webServer: [
    {
      command: `tsx test/cloud_tts_standin.ts`,
      url: `http://127.0.0.1:${CLOUD_PORT}/health`,
      env: { PORT: String(CLOUD_PORT) },
      reuseExistingServer: false,
    },
    {
      command: `tsx server/index.ts`,
      url: `http://127.0.0.1:${APP_PORT}/`,
      env: {
        PORT: String(APP_PORT),
        HOST: '127.0.0.1',
        TTS_API_KEY: E2E_TTS_KEY,
        TTS_UPSTREAM_URL: `http://127.0.0.1:${CLOUD_PORT}/v1/text:synthesize`,
        TTS_CACHE_DIR,
        STATIC_DIR: process.env.E2E_DIST ?? 'dist',
        TTS_RATE_LIMIT_PER_MINUTE: '100000',
      },
      reuseExistingServer: false,
    },
  ],
});
