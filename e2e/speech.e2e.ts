import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page, type Request, type Route } from '@playwright/test';
import { startServer, type RunningServer } from '../server/edge/listen.ts';
import { loadSettings } from '../server/settings.ts';
import { startCloudStandin, type CloudStandin, type StandinMode } from '../test/cloud_tts_standin.ts';
import { base64Of, toneMp3 } from '../src/test/tone_mp3.ts';
import { outsideBookLine, textOutsideBook } from '../test/page_errors.ts';
import { deviceSpeech, fakeDeviceSpeech } from '../test/device_speech.ts';

// Each worker runs its own stand-in, and each test its own app server: failure modes are switched on the
// stand-in, the shared ones serve every other spec at the same time, and a server that backed off from a
// failing cloud in one test does not answer the next with its pause.
const KEY = 'speech-e2e-key-AIzaFAKE0123456789abcdefghij';
const SUFFIX = ' — falling back to device TTS';
const REQUEST_BODY = (text: string) =>
  `{"input":{"text":"${text}"},"voice":{"languageCode":"en-US","name":"en-US-Neural2-F"},` +
  '"audioConfig":{"audioEncoding":"MP3","speakingRate":0.88,"pitch":0.0}}';

let standin: CloudStandin;
let app: RunningServer;
let cacheDir: string;
let origin: string;

test.beforeAll(async () => {
  standin = await startCloudStandin();
});

test.beforeEach(async () => {
  standin.reset();
  cacheDir = mkdtempSync(join(tmpdir(), 'pipwick-speech-e2e-'));
  app = await startServer(
    loadSettings({
      PORT: '0',
      HOST: '127.0.0.1',
      STATIC_DIR: process.env.E2E_DIST ?? 'dist',
      TTS_API_KEY: KEY,
      TTS_UPSTREAM_URL: standin.synthesizeUrl,
      TTS_CACHE_DIR: cacheDir,
      TTS_RATE_LIMIT_PER_MINUTE: '100000',
      TTS_WARM_UP: '0',
      // Longer than the app's own 8 s limit, so that a silent service meets the app's time-out.
      TTS_UPSTREAM_TIMEOUT_MS: '20000',
    }),
    { log: () => {} },
  );
  origin = `http://127.0.0.1:${app.port}`;
});

test.afterEach(async () => {
  await app?.close(0);
  if (cacheDir) rmSync(cacheDir, { recursive: true, force: true });
  expect(standin.outsideBook, 'texts outside the phrase book').toEqual([]);
});

test.afterAll(async () => {
  await standin?.close();
});

interface Watch {
  /** Synthesis requests sent by the page. */
  requests: Request[];
  speechLog: string[];
  errors: string[];
}

/** The page's speech requests, its speech log lines and its errors, with the device engine stood in for. */
async function watch(page: Page): Promise<Watch> {
  const seen: Watch = { requests: [], speechLog: [], errors: [] };
  page.on('request', (request) => {
    if (request.url().includes('/v1/text:synthesize')) seen.requests.push(request);
    const text = textOutsideBook(request);
    if (text !== undefined) seen.errors.push(outsideBookLine(text));
  });
  page.on('console', (message) => {
    if (message.text().startsWith('[TtsService]')) seen.speechLog.push(message.text());
    // The browser's own note on a failed request is expected here; anything else is the app's.
    else if (message.type() === 'error' && !message.text().startsWith('Failed to load resource'))
      seen.errors.push(message.text());
  });
  page.on('pageerror', (error) => seen.errors.push(String(error)));
  await fakeDeviceSpeech(page);
  return seen;
}

async function openLearnAbc(page: Page) {
  await page.goto(`${origin}/`);
  await page.getByRole('button', { name: 'Learn ABC', exact: true }).tap();
  await expect(page.getByRole('button', { name: 'A', exact: true })).toBeVisible();
}

/** Taps a letter and waits until it has been heard: from the cache, the cloud, or the device engine. */
async function tapLetter(page: Page, letter: string) {
  const played = page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        document.addEventListener('ended', () => resolve('cloud'), { capture: true, once: true });
        const spoken = (window as unknown as { __deviceSpeech: unknown[] }).__deviceSpeech;
        const before = spoken.length;
        const poll = setInterval(() => {
          if (spoken.length > before) {
            clearInterval(poll);
            resolve('device');
          }
        }, 20);
      }),
  );
  await page.getByRole('button', { name: letter, exact: true }).tap();
  return played;
}

test('a letter is synthesised once with the exact request, then replayed from the cache, also after a reload', async ({
  page,
}) => {
  const seen = await watch(page);
  await openLearnAbc(page);

  expect(await tapLetter(page, 'A')).toBe('cloud');
  expect(seen.requests).toHaveLength(1);
  const request = seen.requests[0]!;
  expect(request.method()).toBe('POST');
  expect(new URL(request.url()).search).toBe('');
  expect(request.postDataBuffer()!.equals(Buffer.from(REQUEST_BODY('A'), 'utf8'))).toBe(true);
  expect(await request.headerValue('content-type')).toBe('application/json');
  expect(standin.requests.map((r) => JSON.parse(r.body).input.text)).toEqual(['A']);

  expect(await tapLetter(page, 'A')).toBe('cloud');
  await page.reload();
  await page.getByRole('button', { name: 'Learn ABC', exact: true }).tap();
  expect(await tapLetter(page, 'A')).toBe('cloud');
  expect(seen.requests).toHaveLength(1);

  expect(seen.speechLog).toEqual([]);
  expect(await deviceSpeech(page)).toEqual([]);
  expect(seen.errors).toEqual([]);
});

const blocked =
  (body: string, contentType: string, status = 200) =>
  (route: Route) =>
    route.fulfill({ status, body: Buffer.from(body, 'latin1'), headers: { 'Content-Type': contentType } });

const FAILURES: {
  name: string;
  letter: string;
  standin?: StandinMode;
  route?: (route: Route) => Promise<void> | void;
  line: RegExp;
}[] = [
  {
    name: 'a 403 of the service',
    letter: 'B',
    standin: '403',
    line: /TTS API error 403: \{.*Requests from this referrer are blocked\..*\}/,
  },
  { name: 'a 500 of the service', letter: 'C', standin: '500', line: /TTS API error 500: / },
  { name: 'a body that is not JSON', letter: 'D', standin: 'not-json', line: /TTS API error 502: / },
  { name: 'JSON without audio', letter: 'E', standin: 'no-audio', line: /TTS API error 502: / },
  { name: 'invalid Base64', letter: 'F', standin: 'bad-base64', line: /TTS API error 502: / },
  { name: 'a dropped upstream connection', letter: 'G', standin: 'drop', line: /TTS API error 502: / },
  {
    name: 'a network error',
    letter: 'H',
    route: (route) => route.abort('internetdisconnected'),
    line: /NetworkError: POST \/v1\/text:synthesize failed: /,
  },
  {
    name: 'a dropped connection',
    letter: 'I',
    route: (route) => route.abort('connectionreset'),
    line: /NetworkError: /,
  },
  {
    name: 'an HTML answer',
    letter: 'J',
    route: blocked('<html>oops</html>', 'text/html'),
    line: /TtsDecodingError: TTS response is not JSON/,
  },
  {
    name: 'an answer without "audioContent"',
    letter: 'K',
    route: blocked('{"result":"none"}', 'application/json'),
    line: /no textual "audioContent"/,
  },
  {
    name: 'an answer with invalid Base64',
    letter: 'L',
    route: blocked('{"audioContent":"SUQz="}', 'application/json'),
    line: /not valid Base64/,
  },
];

for (const failure of FAILURES) {
  test(`${failure.name} ends in one log line and the device voice, and the next tap asks again`, async ({
    page,
  }) => {
    const seen = await watch(page);
    if (failure.standin) standin.setMode(failure.standin);
    if (failure.route) await page.route('**/v1/text:synthesize*', failure.route);
    await openLearnAbc(page);

    expect(await tapLetter(page, failure.letter)).toBe('device');
    expect(seen.speechLog).toHaveLength(1);
    expect(seen.speechLog[0]).toMatch(/^\[TtsService\] ERROR: /);
    expect(seen.speechLog[0]!.endsWith(SUFFIX)).toBe(true);
    expect(seen.speechLog[0]).toMatch(failure.line);
    expect(seen.speechLog[0]).not.toContain(KEY);
    expect(await deviceSpeech(page)).toEqual([failure.letter]);
    await expect(page.getByText(/error|TTS/i)).toHaveCount(0);

    expect(await tapLetter(page, failure.letter)).toBe('device');
    expect(seen.requests).toHaveLength(2);
    expect(seen.errors).toEqual([]);
  });
}

test('a service that never answers is given up after 8 seconds', async ({ page }) => {
  test.setTimeout(30_000);
  const seen = await watch(page);
  standin.setMode('hang');
  await openLearnAbc(page);
  expect(await tapLetter(page, 'M')).toBe('device');
  expect(seen.speechLog).toEqual([
    `[TtsService] ERROR: TimeoutError: POST /v1/text:synthesize timed out after 8000 ms${SUFFIX}`,
  ]);
  expect(await deviceSpeech(page)).toEqual(['M']);
});

test('an ISO-8859-1 answer is read by its charset and played', async ({ page }) => {
  const seen = await watch(page);
  standin.setMode('latin1');
  await openLearnAbc(page);
  expect(await tapLetter(page, 'N')).toBe('cloud');

  // The server re-encodes what it passes on, so the browser's own reading is shown with an answer of its own.
  const audioContent = base64Of(toneMp3(0.3));
  await page.route('**/v1/text:synthesize*', (route) =>
    route.fulfill({
      body: Buffer.from(`{"note":"café","audioContent":"${audioContent}"}`, 'latin1'),
      headers: { 'Content-Type': 'application/json; charset=ISO-8859-1' },
    }),
  );
  expect(await tapLetter(page, 'O')).toBe('cloud');
  expect(seen.requests).toHaveLength(2);
  expect(seen.speechLog).toEqual([]);
});

test('a damaged cache file is asked for again, an unwritable cache falls back, and without Cache Storage the cloud voice plays from memory', async ({
  page,
}) => {
  const seen = await watch(page);
  await openLearnAbc(page);
  await page.evaluate(async () => {
    const cache = await caches.open('tts_cache');
    await cache.put(
      '/tts_cache/p.mp3',
      new Response('not audio', { headers: { 'Content-Type': 'audio/mpeg' } }),
    );
  });

  expect(await tapLetter(page, 'P')).toBe('device');
  expect(seen.requests).toHaveLength(0);
  expect(seen.speechLog[0]).toMatch(
    /ERROR: Error: Audio could not be played: .* — falling back to device TTS$/,
  );
  expect(await tapLetter(page, 'P')).toBe('cloud');
  expect(seen.requests).toHaveLength(1);

  await page.evaluate(() => {
    Cache.prototype.put = () => Promise.reject(new DOMException('Quota exceeded', 'QuotaExceededError'));
  });
  expect(await tapLetter(page, 'Q')).toBe('device');
  expect(seen.requests).toHaveLength(2);
  expect(seen.speechLog[1]).toBe(`[TtsService] ERROR: QuotaExceededError: Quota exceeded${SUFFIX}`);

  // What a plain-HTTP network address gives: no Cache Storage at all.
  await page.addInitScript(() =>
    Object.defineProperty(window, 'caches', { configurable: true, value: undefined }),
  );
  await page.reload();
  await page.getByRole('button', { name: 'Learn ABC', exact: true }).tap();
  expect(await tapLetter(page, 'R')).toBe('cloud');
  expect(await tapLetter(page, 'R')).toBe('cloud');
  expect(seen.requests).toHaveLength(3);
  expect(seen.speechLog).toHaveLength(2);
  expect(await deviceSpeech(page)).toEqual([]);
  expect(seen.errors).toEqual([]);
});

test('a second letter cuts off the first; the device voice gets en-US at rate 0.85', async ({ page }) => {
  const seen = await watch(page);
  await openLearnAbc(page);
  // A long sound for "S" makes the cut-off visible: its playback never reaches its end.
  const longAnswer = JSON.stringify({ audioContent: base64Of(toneMp3(3)) });
  await page.route(
    '**/v1/text:synthesize*',
    (route) => route.fulfill({ body: longAnswer, contentType: 'application/json' }),
    {
      times: 1,
    },
  );
  const playing = page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        document.addEventListener('playing', () => resolve(), { capture: true, once: true }),
      ),
  );
  await page.getByRole('button', { name: 'S', exact: true }).tap();
  await playing;
  const ends = page.evaluate(() => {
    let count = 0;
    document.addEventListener('ended', () => count++, { capture: true });
    return new Promise<number>((resolve) => setTimeout(() => resolve(count), 3500));
  });
  await page.getByRole('button', { name: 'T', exact: true }).tap();
  expect(await ends).toBe(1);
  expect(seen.speechLog).toEqual([]);

  standin.setMode('500');
  expect(await tapLetter(page, 'U')).toBe('device');
  const settings = await page.evaluate(
    () => (window as unknown as { __deviceSpeech: { lang: string; rate: number }[] }).__deviceSpeech,
  );
  expect(settings.map(({ lang, rate }) => [lang, rate.toFixed(2)])).toEqual([['en-US', '0.85']]);
});

test('without a key, a sitting of 20 words sends one speech request and the device voice speaks every word', async ({
  page,
}) => {
  const noKeyCache = mkdtempSync(join(tmpdir(), 'pipwick-speech-e2e-nokey-'));
  const noKey = await startServer(
    loadSettings({
      PORT: '0',
      HOST: '127.0.0.1',
      STATIC_DIR: process.env.E2E_DIST ?? 'dist',
      TTS_CACHE_DIR: noKeyCache,
      TTS_WARM_UP: '0',
    }),
    { log: () => {} },
  );
  try {
    const seen = await watch(page);
    // Were the app to ask again, each word would wait on a request that never ends.
    let answered = 0;
    await page.route('**/v1/text:synthesize*', (route) =>
      answered++ === 0 ? route.continue() : new Promise(() => {}),
    );
    await page.goto(`http://127.0.0.1:${noKey.port}/`);
    await page.getByRole('button', { name: 'Learn ABC', exact: true }).tap();
    const letters = [...'ABCDEFGHIJKLMNOPQRST'];
    for (const letter of letters) expect(await tapLetter(page, letter)).toBe('device');

    expect(seen.requests).toHaveLength(1);
    expect(await deviceSpeech(page)).toEqual(letters);
    expect(seen.speechLog).toHaveLength(20);
    expect(seen.speechLog[0]).toMatch(
      /^\[TtsService\] ERROR: TtsApiError: TTS API error 503: .*not configured/,
    );
    for (const line of seen.speechLog.slice(1))
      expect(line).toBe(
        `[TtsService] ERROR: TtsCloudPausedError: cloud speech not asked: the speech server has no cloud key (until the app is reloaded)${SUFFIX}`,
      );
    expect(seen.errors).toEqual([]);
  } finally {
    await noKey.close(0);
    rmSync(noKeyCache, { recursive: true, force: true });
  }
});
