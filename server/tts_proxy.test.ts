import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startCloudStandin, type CloudStandin, type StandinMode } from '../test/cloud_tts_standin.ts';
import { createApp } from './app.ts';
import { upstreamBody } from './synthesis_request.ts';
import { base64Of, toneMp3 } from '../src/test/tone_mp3.ts';
import { startServer } from './edge/listen.ts';
import { rawRequest, testSettings } from '../test/server_support.ts';
import { request as httpRequest } from 'node:http';
import { phraseBook } from '../src/shared/speech/phrase_book.ts';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

const KEY = 'AIzaTEST_key_0123456789abcdefghijklmnopq';

const connections = (server: Server) =>
  new Promise<number>((resolve) => server.getConnections((_error, count) => resolve(count)));
const PATH = '/v1/text:synthesize';

const appRequest = (text: unknown) => ({
  input: { text },
  voice: { languageCode: 'en-US', name: 'en-US-Neural2-F' },
  audioConfig: { audioEncoding: 'MP3', speakingRate: 0.88, pitch: 0.0 },
});

let standin: CloudStandin;
let workDir: string;
let caseNumber = 0;

beforeAll(async () => {
  standin = await startCloudStandin({ anyText: true });
  workDir = mkdtempSync(join(tmpdir(), 'pipwick-proxy-'));
});

afterAll(async () => {
  await standin.close();
  rmSync(workDir, { recursive: true, force: true });
});

beforeEach(() => standin.reset());

interface Harness {
  app: ReturnType<typeof createApp>;
  logs: string[];
  cacheDir: string;
  post(
    body: unknown,
    init?: { client?: string; query?: string; headers?: Record<string, string> },
  ): Promise<Response>;
}

function harness(env: Record<string, string> = {}, now?: () => number): Harness {
  const cacheDir = env.TTS_CACHE_DIR ?? join(workDir, `cache-${++caseNumber}`);
  const logs: string[] = [];
  const app = createApp({
    settings: testSettings({
      STATIC_DIR: join(workDir, 'no-build'),
      TTS_API_KEY: KEY,
      TTS_UPSTREAM_URL: standin.synthesizeUrl,
      TTS_RATE_LIMIT_PER_MINUTE: '100000',
      // Most cases here are about the proxy's other rules, with texts of their own.
      TTS_ALLOWED_TEXTS: 'any',
      ...env,
      TTS_CACHE_DIR: cacheDir,
    }),
    log: (line) => logs.push(line),
    clientAddress: (c) => c.req.header('x-test-client') ?? 'client-a',
    now,
  });
  return {
    app,
    logs,
    cacheDir,
    post: async (body, init = {}) =>
      app.request(PATH + (init.query ?? ''), {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          ...(init.client ? { 'x-test-client': init.client } : {}),
          ...init.headers,
        },
        body: typeof body === 'string' ? body : JSON.stringify(body),
      }),
  };
}

async function expectCloudError(res: Response, code: number): Promise<{ message: string; status: string }> {
  expect(res.status).toBe(code);
  expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
  expect(res.headers.get('cache-control')).toBe('no-store');
  const body = (await res.json()) as { error: { code: number; message: string; status: string } };
  expect(body.error.code).toBe(code);
  expect(typeof body.error.message).toBe('string');
  expect(typeof body.error.status).toBe('string');
  return body.error;
}

async function audioOf(res: Response): Promise<Buffer> {
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
  expect(res.headers.get('cache-control')).toBe('no-store');
  const body = (await res.json()) as Record<string, unknown>;
  expect(Object.keys(body)).toEqual(['audioContent']);
  const mp3 = Buffer.from(body.audioContent as string, 'base64');
  // An MPEG audio frame header starts with eleven set bits.
  expect(mp3[0]).toBe(0xff);
  expect(mp3[1]! & 0xe0).toBe(0xe0);
  return mp3;
}

describe('what the proxy refuses', () => {
  let h: Harness;
  beforeAll(() => {
    h = harness();
  });

  it.each([
    ['no content type', undefined],
    ['text/plain', 'text/plain'],
    ['form data', 'application/x-www-form-urlencoded'],
    ['a charset other than UTF-8', 'application/json; charset=ISO-8859-1'],
  ])('415 for %s', async (_name, contentType) => {
    const res = await h.app.request(PATH, {
      method: 'POST',
      headers: contentType ? { 'Content-Type': contentType } : {},
      body: new Blob([JSON.stringify(appRequest('A'))]),
    });
    await expectCloudError(res, 415);
  });

  it('413 for a body over 16 KB, declared or streamed without end', async () => {
    await expectCloudError(await h.post(appRequest('x'.repeat(17_000))), 413);

    let sent = 0;
    const endless = new ReadableStream<Uint8Array>({
      pull(controller) {
        sent += 1024;
        controller.enqueue(new Uint8Array(1024).fill(0x20));
      },
    });
    const res = await h.app.request(PATH, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: endless,
      duplex: 'half',
    } as RequestInit);
    await expectCloudError(res, 413);
    expect(sent).toBeLessThan(64 * 1024);
  });

  it('413 over a socket, whether the size is declared or the body is chunked', async () => {
    const running = await startServer(
      testSettings({ STATIC_DIR: workDir, TTS_CACHE_DIR: join(workDir, 'socket-cache'), TTS_API_KEY: KEY }),
      { log: () => undefined },
    );
    try {
      const big = JSON.stringify(appRequest('x'.repeat(17_000)));
      const declared = await rawRequest(running.port, PATH, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'content-length': String(big.length) },
        body: big,
      });
      const chunked = await rawRequest(running.port, PATH, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'transfer-encoding': 'chunked' },
        body: big,
      });
      expect([declared.status, chunked.status]).toEqual([413, 413]);
      expect(JSON.parse(chunked.body.toString()).error.code).toBe(413);
    } finally {
      await running.close();
    }
  });

  const valid = appRequest('A for Apple');
  const wrong: [string, unknown][] = [
    ['not JSON', '{"input":'],
    ['a JSON array', [valid]],
    ['a JSON string', 'A for Apple'],
    ['no input', { voice: valid.voice, audioConfig: valid.audioConfig }],
    ['no voice', { input: valid.input, audioConfig: valid.audioConfig }],
    ['no audioConfig', { input: valid.input, voice: valid.voice }],
    ['an unknown top-level field', { ...valid, enableTimePointing: ['SSML_MARK'] }],
    ['ssml instead of text', { ...valid, input: { ssml: '<speak>A</speak>' } }],
    ['an unknown input field', { ...valid, input: { text: 'A', ssml: '<speak/>' } }],
    ['a text that is not a string', appRequest(7)],
    ['an empty text', appRequest('')],
    ['a text of 501 characters', appRequest('a'.repeat(501))],
    ['another language', { ...valid, voice: { ...valid.voice, languageCode: 'de-DE' } }],
    ['another voice', { ...valid, voice: { ...valid.voice, name: 'en-US-Studio-O' } }],
    ['no voice name', { ...valid, voice: { languageCode: 'en-US' } }],
    ['an unknown voice field', { ...valid, voice: { ...valid.voice, ssmlGender: 'FEMALE' } }],
    ['another encoding', { ...valid, audioConfig: { ...valid.audioConfig, audioEncoding: 'LINEAR16' } }],
    ['another rate', { ...valid, audioConfig: { ...valid.audioConfig, speakingRate: 1 } }],
    ['a rate written as text', { ...valid, audioConfig: { ...valid.audioConfig, speakingRate: '0.88' } }],
    ['another pitch', { ...valid, audioConfig: { ...valid.audioConfig, pitch: 2 } }],
    ['no pitch', { ...valid, audioConfig: { audioEncoding: 'MP3', speakingRate: 0.88 } }],
    ['an unknown audio field', { ...valid, audioConfig: { ...valid.audioConfig, volumeGainDb: 6 } }],
    ['a prototype key', JSON.parse('{"__proto__":{},"input":{"text":"A"},"voice":{},"audioConfig":{}}')],
  ];

  it.each(wrong)('400 for %s, without asking upstream', async (_name, body) => {
    await expectCloudError(await h.post(body), 400);
    expect(standin.requests).toHaveLength(0);
  });

  it('accepts texts of 1 and of 500 characters, counted as characters', async () => {
    await audioOf(await h.post(appRequest('a')));
    await audioOf(await h.post(appRequest('🍎'.repeat(500))));
  });

  it('405 for other methods', async () => {
    const res = await h.app.request(PATH);
    await expectCloudError(res, 405);
    expect(res.headers.get('allow')).toBe('POST');
  });

  it('503 without a key, and nothing sent upstream', async () => {
    const keyless = harness({ TTS_API_KEY: '' });
    const error = await expectCloudError(await keyless.post(appRequest('A')), 503);
    expect(error.status).toBe('UNAVAILABLE');
    expect(standin.requests).toHaveLength(0);
  });
});

describe('forwarding', () => {
  it('sends the app body verbatim with the key in x-goog-api-key only, ignoring a key from the browser', async () => {
    const h = harness();
    const mp3 = await audioOf(await h.post(appRequest('Great! A'), { query: '?key=browser-key&alt=json' }));
    expect(standin.requests).toHaveLength(1);
    const seen = standin.requests[0]!;
    expect(seen.url).toBe(PATH);
    expect(seen.headers['x-goog-api-key']).toBe(KEY);
    expect(seen.headers['content-type']).toBe('application/json');
    expect(seen.body).toBe(
      '{"input":{"text":"Great! A"},"voice":{"languageCode":"en-US","name":"en-US-Neural2-F"},' +
        '"audioConfig":{"audioEncoding":"MP3","speakingRate":0.88,"pitch":0.0}}',
    );
    expect(JSON.stringify(seen)).not.toContain('browser-key');
    expect(mp3.length).toBeGreaterThan(500);
  });

  it.each<[StandinMode, number, string]>([
    ['403', 403, 'PERMISSION_DENIED'],
    ['500', 500, 'INTERNAL'],
  ])('passes an upstream %s on with its status and the cloud error body', async (mode, status, name) => {
    const h = harness();
    standin.setMode(mode);
    const error = await expectCloudError(await h.post(appRequest('A')), status);
    expect(error.status).toBe(name);
    if (mode === '403') expect(error.message).toBe('Requests from this referrer are blocked.');
    expect(h.logs).toEqual([`[tts-proxy] upstream failed: status ${status}`]);
  });

  it.each<[StandinMode, number]>([
    ['not-json', 502],
    ['no-audio', 502],
    ['empty-audio', 502],
    ['bad-base64', 502],
    ['drop', 502],
  ])(
    'answers %s upstream with %i, stores nothing and asks again once the back-off is over',
    async (mode, status) => {
      let skew = 0;
      const h = harness({}, () => Date.now() + skew);
      standin.setMode(mode);
      await expectCloudError(await h.post(appRequest('B for Ball')), status);
      expect(h.logs).toHaveLength(1);
      expect(existsSync(h.cacheDir) ? readdirSync(h.cacheDir) : []).toEqual([]);

      standin.setMode('ok');
      skew += 1000;
      await audioOf(await h.post(appRequest('B for Ball')));
      expect(standin.requests).toHaveLength(2);
    },
  );

  it('reads an answer in the charset its content type names', async () => {
    const h = harness();
    standin.setMode('latin1');
    await audioOf(await h.post(appRequest('C for Cat')));
  });

  it('answers a redirect with 502, following it nowhere and keeping nothing', async () => {
    const followed: string[] = [];
    const elsewhere = createServer((req, res) => {
      followed.push(String(req.headers['x-goog-api-key']));
      res.end();
    });
    await new Promise<void>((resolve) => elsewhere.listen(0, '127.0.0.1', resolve));
    const redirecting = createServer((req, res) => {
      req.resume();
      const port = (elsewhere.address() as AddressInfo).port;
      res.writeHead(307, { location: `http://127.0.0.1:${port}/steal` }).end();
    });
    await new Promise<void>((resolve) => redirecting.listen(0, '127.0.0.1', resolve));
    try {
      const h = harness({
        TTS_UPSTREAM_URL: `http://127.0.0.1:${(redirecting.address() as AddressInfo).port}/`,
      });
      await expectCloudError(await h.post(appRequest('G for Goat')), 502);
      expect(followed).toEqual([]);
      expect(existsSync(h.cacheDir) ? readdirSync(h.cacheDir) : []).toEqual([]);
    } finally {
      await new Promise((resolve) => redirecting.close(resolve));
      await new Promise((resolve) => elsewhere.close(resolve));
    }
  });

  it('gives up on a silent upstream after the time limit with 504', async () => {
    const h = harness({ TTS_UPSTREAM_TIMEOUT_MS: '300' });
    standin.setMode('hang');
    const started = Date.now();
    const error = await expectCloudError(await h.post(appRequest('D for Dog')), 504);
    expect(error.status).toBe('DEADLINE_EXCEEDED');
    expect(Date.now() - started).toBeLessThan(5000);
    expect(h.logs).toEqual(['[tts-proxy] upstream failed: no answer within 300 ms']);
  });
});

describe('a cloud that stalls mid-answer', () => {
  // Collecting garbage meanwhile is what once let the time limit go by unseen: another client downloading a
  // large file is enough on a live server.
  setFlagsFromString('--expose-gc');
  const collectGarbage = runInNewContext('gc') as () => void;

  it('is cut off at the time limit, its connection closed, and a new text gets 200 once it is well', async () => {
    let well = false;
    const closed: Promise<void>[] = [];
    const drip = createServer((req, res) => {
      closed.push(new Promise((resolve) => req.socket.once('close', () => resolve())));
      req.resume();
      if (well) {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ audioContent: base64Of(toneMp3(0.3)) }));
        return;
      }
      res.writeHead(200, { 'content-type': 'application/json' });
      const answer = JSON.stringify({ audioContent: base64Of(toneMp3(1)) });
      let sent = 0;
      const timer = setInterval(() => {
        if (sent < answer.length) res.write(answer[sent++]!);
      }, 100);
      res.on('close', () => clearInterval(timer));
    });
    await new Promise<void>((resolve) => drip.listen(0, '127.0.0.1', resolve));
    const gcTimer = setInterval(collectGarbage, 50);
    let now = 1_000_000;
    try {
      const h = harness(
        {
          TTS_UPSTREAM_URL: `http://127.0.0.1:${(drip.address() as AddressInfo).port}/`,
          TTS_UPSTREAM_TIMEOUT_MS: '800',
        },
        () => now,
      );
      const started = Date.now();
      const outcome = await Promise.race([
        h.post(appRequest('E for Egg')),
        new Promise<'still reading'>((resolve) => setTimeout(() => resolve('still reading'), 4000)),
      ]);
      expect(outcome).not.toBe('still reading');
      await expectCloudError(outcome as Response, 504);
      expect(Date.now() - started).toBeLessThan(2500);
      await Promise.all(closed);

      well = true;
      now += 2000;
      await audioOf(await h.post(appRequest('F for Fish')));
    } finally {
      clearInterval(gcTimer);
      drip.closeAllConnections();
      await new Promise((resolve) => drip.close(resolve));
    }
  });
});

describe('the shared cache', () => {
  it('pays one upstream call for 1000 requests of one text, and survives a restart', async () => {
    const h = harness();
    const bodies = new Set<string>();
    for (let round = 0; round < 20; round++) {
      const answers = await Promise.all(
        Array.from({ length: 50 }, (_, i) => h.post(appRequest('A for Apple'), { client: `device-${i}` })),
      );
      for (const res of answers) {
        expect(res.status).toBe(200);
        bodies.add(await res.text());
      }
    }
    expect(standin.requests).toHaveLength(1);
    expect(bodies.size).toBe(1);

    const restarted = harness({ TTS_CACHE_DIR: h.cacheDir });
    expect(await (await restarted.post(appRequest('A for Apple'))).text()).toBe([...bodies][0]);
    expect(standin.requests).toHaveLength(1);
    // A text differing in any way is its own entry.
    await audioOf(await restarted.post(appRequest('a for apple')));
    expect(standin.requests).toHaveLength(2);
  });

  it('never serves a half-written file, temporary or final', async () => {
    const h = harness();
    const key = createHash('sha256').update(upstreamBody('E for Egg')).digest('hex');
    await h.post(appRequest('warm up the folder'));
    writeFileSync(join(h.cacheDir, `.${key}.999.abcdef.tmp`), '{"audioContent":"//NAxAAV');
    writeFileSync(join(h.cacheDir, `${key}.json`), '{"audioContent":"//NAxAAVYK4s');
    const empty = createHash('sha256').update(upstreamBody('warm up the folder')).digest('hex');
    writeFileSync(join(h.cacheDir, `${empty}.json`), '');

    await audioOf(await h.post(appRequest('E for Egg')));
    expect(standin.requests.map((r) => JSON.parse(r.body).input.text)).toEqual([
      'warm up the folder',
      'E for Egg',
    ]);
    // The complete answer replaced the cut one; a file of no bytes counts as missing.
    const restarted = harness({ TTS_CACHE_DIR: h.cacheDir });
    await audioOf(await restarted.post(appRequest('E for Egg')));
    expect(standin.requests).toHaveLength(2);
    await audioOf(await restarted.post(appRequest('warm up the folder')));
    expect(standin.requests).toHaveLength(3);
  });
});

/** An upstream of our own, for answers the stand-in does not give. */
async function upstreamAnswering(
  handler: (key: string, res: import('node:http').ServerResponse) => void,
): Promise<{ url: string; calls: () => number; close: () => Promise<void> }> {
  let calls = 0;
  const server = createServer((req, res) => {
    calls++;
    req.resume();
    req.on('end', () => handler(String(req.headers['x-goog-api-key']), res));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}${PATH}`,
    calls: () => calls,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

const folderBytes = (dir: string) =>
  readdirSync(dir)
    .filter((name) => name.endsWith('.json'))
    .reduce((sum, name) => sum + statSync(join(dir, name)).size, 0);

describe('the bounds of the shared cache', () => {
  it('keeps the folder under its size cap by dropping the least recently used answer, across a restart', async () => {
    const probe = harness();
    await audioOf(await probe.post(appRequest('text 0')));
    const oneAnswer = folderBytes(probe.cacheDir);
    const cap = String(Math.floor(oneAnswer * 3.5));
    standin.reset();

    const h = harness({ TTS_CACHE_MAX_BYTES: cap });
    for (const text of ['text 1', 'text 2', 'text 3']) await audioOf(await h.post(appRequest(text)));
    await audioOf(await h.post(appRequest('text 1')));
    await audioOf(await h.post(appRequest('text 4')));
    expect(folderBytes(h.cacheDir)).toBeLessThanOrEqual(Number(cap));
    expect(readdirSync(h.cacheDir)).toHaveLength(3);
    expect(standin.requests).toHaveLength(4);

    // A restart learns what the folder holds; "text 2" was the one dropped, and the next new text drops "text 3".
    const restarted = harness({ TTS_CACHE_DIR: h.cacheDir, TTS_CACHE_MAX_BYTES: cap });
    for (const text of ['text 1', 'text 4']) await audioOf(await restarted.post(appRequest(text)));
    expect(standin.requests).toHaveLength(4);
    await audioOf(await restarted.post(appRequest('text 5')));
    await audioOf(await restarted.post(appRequest('text 2')));
    expect(standin.requests.map((r) => JSON.parse(r.body).input.text).slice(4)).toEqual(['text 5', 'text 2']);
    expect(folderBytes(h.cacheDir)).toBeLessThanOrEqual(Number(cap));
    await audioOf(await restarted.post(appRequest('text 4')));
    expect(standin.requests).toHaveLength(6);
  });

  it.each<[StandinMode, string]>([
    ['id3-only', 'the three bytes of an ID3 tag'],
    ['not-mp3', 'bytes that are not MP3'],
    ['last-frame-short', 'audio whose last frame is cut short'],
    ['half-the-audio', 'audio cut off halfway'],
    ['html-before', '460 B of HTML before the audio'],
    ['html-after', '9 KB of HTML after five frames'],
    ['frames-in-junk', 'whole audio inside 10 KB of junk'],
  ])('answers %s (%s) with 502, keeps nothing, and counts it as the cloud failing', async (mode) => {
    let skew = 0;
    const h = harness({}, () => Date.now() + skew);
    standin.setMode(mode);
    await expectCloudError(await h.post(appRequest('I for Igloo')), 502);
    // Backed off: the next request is answered at once, without a call.
    const paused = await h.post(appRequest('I for Igloo'));
    await expectCloudError(paused, 503);
    expect(paused.headers.get('retry-after')).toBe('1');
    expect(standin.requests).toHaveLength(1);
    expect(existsSync(h.cacheDir) ? readdirSync(h.cacheDir) : []).toEqual([]);
    expect(h.logs).toEqual([expect.stringMatching(/not MP3 audio/)]);

    standin.setMode('ok');
    skew += 1000;
    await audioOf(await h.post(appRequest('I for Igloo')));
    expect(standin.requests).toHaveLength(2);
    expect(readdirSync(h.cacheDir).filter((name) => name.endsWith('.json'))).toHaveLength(1);
  });
});

describe('a failing cloud', () => {
  it('is left alone for its Retry-After, then tried by one call, with a line when it fails and one when it recovers', async () => {
    let now = 1_000_000;
    const h = harness({}, () => now);
    standin.setMode('500-retry-after');
    const failed = await h.post(appRequest('one'));
    await expectCloudError(failed, 500);
    expect(failed.headers.get('retry-after')).toBe('30');
    now += 10_000;
    // Answered at once, whatever the text and the client: nothing goes out.
    for (const [text, client] of [
      ['two', 'client-a'],
      ['three', 'client-b'],
    ]) {
      const paused = await h.post(appRequest(text), { client });
      await expectCloudError(paused, 503);
      expect(paused.headers.get('retry-after')).toBe('20');
    }
    expect(standin.requests).toHaveLength(1);

    now += 20_000;
    standin.setMode('ok');
    await audioOf(await h.post(appRequest('two')));
    await audioOf(await h.post(appRequest('three')));
    expect(h.logs).toEqual([
      '[tts-proxy] upstream failed: status 500',
      expect.stringMatching(/^\[tts-proxy\] the speech service answers again, after 30\.0 s of failures$/),
    ]);
  });

  it('without a Retry-After, pauses 1 s doubling to 60 s while each try fails; a cached text is still served', async () => {
    let now = 1_000_000;
    const h = harness({}, () => now);
    await audioOf(await h.post(appRequest('cached')));
    standin.setMode('500');
    const pauses: string[] = [];
    for (let attempt = 0; attempt < 8; attempt++) {
      await expectCloudError(await h.post(appRequest('other')), 500);
      const paused = await h.post(appRequest('other'));
      await expectCloudError(paused, 503);
      pauses.push(paused.headers.get('retry-after')!);
      await audioOf(await h.post(appRequest('cached')));
      now += Number(pauses.at(-1)) * 1000;
    }
    expect(pauses).toEqual(['1', '2', '4', '8', '16', '32', '60', '60']);
    expect(standin.requests).toHaveLength(9);
    expect(h.logs).toHaveLength(1);
  });

  it('flooded from 50 addresses while it answers 500 with Retry-After: 30, is called no more than the calls then under way, plus one', async () => {
    // Every call is held until the first failure goes back, so the calls under way then are all the
    // calls received by then.
    let openAtFirstFailure: number | undefined;
    let calls = 0;
    const held: (() => void)[] = [];
    const fail = (res: import('node:http').ServerResponse) => {
      res.writeHead(500, { 'content-type': 'application/json', 'retry-after': '30' });
      res.end(
        JSON.stringify({ error: { code: 500, message: 'Internal error encountered.', status: 'INTERNAL' } }),
      );
    };
    const upstream = createServer((req, res) => {
      calls++;
      req.resume();
      req.on('end', () => {
        if (openAtFirstFailure !== undefined) return fail(res);
        held.push(() => fail(res));
        if (held.length === 1)
          setTimeout(() => {
            openAtFirstFailure = calls;
            for (const answer of held.splice(0)) answer();
          }, 300);
      });
    });
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
    const logs: string[] = [];
    const running = await startServer(
      testSettings({
        STATIC_DIR: join(workDir, 'no-build'),
        TTS_CACHE_DIR: join(workDir, `cache-${++caseNumber}`),
        TTS_API_KEY: KEY,
        TTS_UPSTREAM_URL: `http://127.0.0.1:${(upstream.address() as AddressInfo).port}${PATH}`,
      }),
      { log: (line) => logs.push(line) },
    );
    const texts = phraseBook.map((phrase) => phrase.text);
    const post = (from: string, text: string) =>
      new Promise<{ status: number; retryAfter?: string; ms: number }>((resolve) => {
        const started = performance.now();
        const body = JSON.stringify(appRequest(text));
        const req = httpRequest(
          {
            host: '127.0.0.1',
            port: running.port,
            path: PATH,
            method: 'POST',
            localAddress: from,
            agent: false,
            headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
          },
          (res) => {
            res.resume();
            res.on('end', () =>
              resolve({
                status: res.statusCode ?? 0,
                retryAfter: res.headers['retry-after'],
                ms: performance.now() - started,
              }),
            );
          },
        );
        req.on('error', () => resolve({ status: 0, ms: performance.now() - started }));
        req.end(body);
      });
    try {
      const answers: Awaited<ReturnType<typeof post>>[] = [];
      const until = performance.now() + 4000;
      await Promise.all(
        Array.from({ length: 50 }, async (_, i) => {
          for (let n = i; performance.now() < until; n += 50)
            answers.push(await post(`127.0.0.${20 + i}`, texts[n % texts.length]!));
        }),
      );
      expect(openAtFirstFailure).toBeDefined();
      expect(calls).toBeLessThanOrEqual(openAtFirstFailure! + 1);
      expect(calls).toBeLessThanOrEqual(40);
      expect(logs.length).toBeLessThanOrEqual(4);
      const paused = answers.filter((answer) => answer.status === 503);
      expect(paused.length).toBeGreaterThan(answers.length * 0.9);
      for (const answer of paused) expect(Number(answer.retryAfter)).toBeGreaterThan(0);
    } finally {
      await running.close(100);
      upstream.closeAllConnections();
      upstream.close();
    }
  }, 20_000);
});

describe('a large answer', () => {
  it('of 11 MiB of valid audio is accepted and kept', async () => {
    const one = Buffer.from(toneMp3(3));
    const audio = Buffer.concat(Array<Buffer>(Math.ceil((8.5 * 1024 * 1024) / one.length)).fill(one));
    const answer = JSON.stringify({ audioContent: audio.toString('base64') });
    expect(answer.length).toBeGreaterThan(11 * 1024 * 1024);
    const upstream = await upstreamAnswering((_key, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(answer);
    });
    try {
      const h = harness({ TTS_UPSTREAM_URL: upstream.url });
      expect((await audioOf(await h.post(appRequest('J for Jam')))).equals(audio)).toBe(true);
      await audioOf(await h.post(appRequest('J for Jam')));
      expect(upstream.calls()).toBe(1);
    } finally {
      await upstream.close();
    }
  }, 20_000);
});

describe('the rate limit', () => {
  it('refuses uncached requests beyond the budget with 429 and Retry-After, per client, and refills', async () => {
    let now = 1_000_000;
    const h = harness({ TTS_RATE_LIMIT_PER_MINUTE: '3' }, () => now);
    for (const text of ['one', 'two', 'three']) await audioOf(await h.post(appRequest(text)));

    const refused = await h.post(appRequest('four'));
    const error = await expectCloudError(refused, 429);
    expect(error.status).toBe('RESOURCE_EXHAUSTED');
    expect(refused.headers.get('retry-after')).toBe('20');
    expect(standin.requests).toHaveLength(3);

    // Cached answers cost nothing upstream and are not counted.
    await audioOf(await h.post(appRequest('two')));
    await audioOf(await h.post(appRequest('four'), { client: 'client-b' }));

    now += 20_000;
    await audioOf(await h.post(appRequest('five')));
    await expectCloudError(await h.post(appRequest('six')), 429);
  });
});

describe('upstream calls in flight', () => {
  it('past the cap, refuses a new text with 503 and Retry-After before the calls under way end, costing no budget; a text under way is joined', async () => {
    let skew = 0;
    const h = harness(
      {
        TTS_MAX_UPSTREAM_IN_FLIGHT: '2',
        TTS_RATE_LIMIT_PER_MINUTE: '3',
        TTS_UPSTREAM_TIMEOUT_MS: '1500',
      },
      () => Date.now() + skew,
    );
    standin.setMode('hang');
    const hanging = [h.post(appRequest('one')), h.post(appRequest('two'))];
    while (standin.requests.length < 2) await new Promise((resolve) => setTimeout(resolve, 10));
    const joined = h.post(appRequest('one'));

    const settled = await Promise.race([
      h.post(appRequest('three')),
      Promise.all(hanging).then(() => 'the calls under way ended first'),
    ]);
    expect(typeof settled).not.toBe('string');
    const busy = settled as Response;
    expect((await expectCloudError(busy, 503)).status).toBe('UNAVAILABLE');
    expect(Number(busy.headers.get('retry-after'))).toBeGreaterThan(0);

    expect((await Promise.all([...hanging, joined])).map((res) => res.status)).toEqual([504, 504, 504]);
    expect(standin.requests).toHaveLength(2);
    standin.setMode('ok');
    // Past the back-off the silent calls began.
    skew += 1000;
    await audioOf(await h.post(appRequest('three')));
    await expectCloudError(await h.post(appRequest('four')), 429);
  });
});

describe('the phrase book', () => {
  it('refuses a text outside it with 403, before the key, the budget, the upstream or the cache see it', async () => {
    const h = harness({ TTS_ALLOWED_TEXTS: 'book', TTS_RATE_LIMIT_PER_MINUTE: '1' });
    for (const text of ['Tell me a joke', 'a for apple', 'A for Apple ']) {
      const error = await expectCloudError(await h.post(appRequest(text)), 403);
      expect(error.status).toBe('PERMISSION_DENIED');
    }
    expect(standin.requests).toEqual([]);
    expect(existsSync(h.cacheDir) ? readdirSync(h.cacheDir) : []).toEqual([]);
    // Nothing was counted: the one call of the budget is still there for a text of the app.
    await audioOf(await h.post(appRequest('A for Apple')));
    expect(standin.requests.map((r) => JSON.parse(r.body).input.text)).toEqual(['A for Apple']);
    await expectCloudError(
      await harness({ TTS_ALLOWED_TEXTS: 'book', TTS_API_KEY: '' }).post(appRequest('hi')),
      403,
    );
  });

  it('with TTS_ALLOWED_TEXTS=any, speaks any text', async () => {
    await audioOf(await harness({ TTS_ALLOWED_TEXTS: 'any' }).post(appRequest('Tell me a joke')));
    expect(standin.requests).toHaveLength(1);
  });
});

describe('upstream slots of one address', () => {
  it('holds one address to its share, while another still gets through', async () => {
    let skew = 0;
    const h = harness(
      { TTS_UPSTREAM_PER_CLIENT: '2', TTS_UPSTREAM_TIMEOUT_MS: '1500' },
      () => Date.now() + skew,
    );
    standin.setMode('hang');
    const hanging = [h.post(appRequest('one')), h.post(appRequest('two'))];
    while (standin.requests.length < 2) await new Promise((resolve) => setTimeout(resolve, 10));
    const busy = await h.post(appRequest('three'));
    await expectCloudError(busy, 503);
    expect(busy.headers.get('retry-after')).not.toBeNull();
    // Joining a call under way takes no slot.
    const joined = h.post(appRequest('one'));
    const other = h.post(appRequest('four'), { client: 'client-b' });
    while (standin.requests.length < 3) await new Promise((resolve) => setTimeout(resolve, 10));
    expect((await Promise.all([...hanging, joined, other])).map((res) => res.status)).toEqual([
      504, 504, 504, 504,
    ]);
    standin.setMode('ok');
    skew += 1000;
    await audioOf(await h.post(appRequest('three')));
  });
});

describe('the warm-up', () => {
  it('fills the disk cache with the whole book within its share of the cap; a restart finds it all there', async () => {
    let open = 0;
    let most = 0;
    const texts: string[] = [];
    const audioContent = base64Of(toneMp3(0.2));
    const upstream = createServer((req, res) => {
      open++;
      most = Math.max(most, open);
      let body = '';
      req.on('data', (chunk: Buffer) => (body += chunk.toString()));
      req.on('end', () => {
        texts.push(JSON.parse(body).input.text);
        setTimeout(() => {
          open--;
          res.writeHead(200, { 'content-type': 'application/json' });
          res.end(JSON.stringify({ audioContent }));
        }, 2);
      });
    });
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}${PATH}`;
    try {
      const h = harness({ TTS_UPSTREAM_URL: url, TTS_WARM_UP: '1', TTS_MAX_UPSTREAM_IN_FLIGHT: '8' });
      for (let i = 0; i < 500 && !h.logs.some((line) => line.includes('warm-up')); i++)
        await new Promise((resolve) => setTimeout(resolve, 20));
      expect(h.logs).toEqual([
        expect.stringMatching(
          /^\[tts-proxy\] warm-up done: 299 texts synthesised, 0 already cached, 0 failed, in /,
        ),
      ]);
      expect(new Set(texts).size).toBe(299);
      expect(texts).toHaveLength(299);
      expect(texts).toEqual(expect.arrayContaining(['A', 'a', 'Try again!', '5 plus 5 equals how many?']));
      // A quarter of the cap of 8.
      expect(most).toBeLessThanOrEqual(2);
      expect(readdirSync(h.cacheDir).filter((name) => name.endsWith('.json'))).toHaveLength(299);

      const restarted = harness({ TTS_UPSTREAM_URL: url, TTS_CACHE_DIR: h.cacheDir, TTS_WARM_UP: '1' });
      for (let i = 0; i < 500 && restarted.logs.length === 0; i++)
        await new Promise((resolve) => setTimeout(resolve, 20));
      expect(restarted.logs[0]).toMatch(/warm-up done: 0 texts synthesised, 299 already cached/);
      expect(texts).toHaveLength(299);
    } finally {
      upstream.close();
    }
  }, 20_000);

  it("leaves a child's request free to go ahead while its own calls wait, and skips what the child fetched", async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const texts: string[] = [];
    // Encoded once: 299 answers each encoding their own would take longer than the test.
    const audioContent = base64Of(toneMp3(0.2));
    const upstream = createServer((req, res) => {
      let body = '';
      req.on('data', (chunk: Buffer) => (body += chunk.toString()));
      req.on('end', () => {
        const text = JSON.parse(body).input.text as string;
        texts.push(text);
        const answer = () => {
          res.writeHead(200, { 'content-type': 'application/json' });
          res.end(JSON.stringify({ audioContent }));
        };
        if (text === 'Z for Zebra') answer();
        else void held.then(answer);
      });
    });
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}${PATH}`;
    try {
      const h = harness({ TTS_UPSTREAM_URL: url, TTS_WARM_UP: '1', TTS_MAX_UPSTREAM_IN_FLIGHT: '8' });
      while (texts.length < 2) await new Promise((resolve) => setTimeout(resolve, 10));
      await audioOf(await h.post(appRequest('Z for Zebra')));
      expect(h.logs).toEqual([]);
      release();
      for (let i = 0; i < 500 && h.logs.length === 0; i++)
        await new Promise((resolve) => setTimeout(resolve, 20));
      expect(h.logs[0]).toMatch(/warm-up done: 298 texts synthesised, 1 already cached, 0 failed/);
      expect(texts.filter((text) => text === 'Z for Zebra')).toHaveLength(1);
    } finally {
      upstream.closeAllConnections();
      upstream.close();
    }
  }, 20_000);

  it('leaves no gap on a cold cache: with the cloud at 1 s and a flood from 20 addresses, a child gets no 503', async () => {
    const slow = await startCloudStandin({ delayMs: 1000 });
    const running = await startServer(
      testSettings({
        STATIC_DIR: join(workDir, 'no-build'),
        TTS_CACHE_DIR: join(workDir, `cache-${++caseNumber}`),
        TTS_API_KEY: KEY,
        TTS_UPSTREAM_URL: slow.synthesizeUrl,
        TTS_WARM_UP: '1',
      }),
      { log: () => undefined },
    );
    const texts = phraseBook.map((phrase) => phrase.text);
    const post = (from: string, text: string) =>
      new Promise<number>((resolve) => {
        const body = JSON.stringify(appRequest(text));
        const req = httpRequest(
          {
            host: '127.0.0.1',
            port: running.port,
            path: PATH,
            method: 'POST',
            localAddress: from,
            agent: false,
            headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
          },
          (res) => {
            res.resume();
            res.on('end', () => resolve(res.statusCode ?? 0));
          },
        );
        req.on('error', () => resolve(0));
        req.end(body);
      });
    try {
      let flooding = true;
      const flood = Promise.all(
        // Four at once from each address, as many as one address may have under way.
        Array.from({ length: 80 }, async (_, i) => {
          for (let n = i * 7; flooding; n += 13)
            await post(`127.0.0.${100 + (i % 20)}`, texts[n % texts.length]!);
        }),
      );
      const child: number[] = [];
      // The book's end, where the warm-up has not yet come, and its start, where it is under way.
      for (const text of [...texts.slice(-4), ...texts.slice(0, 4)])
        child.push(await post('127.0.0.9', text));
      flooding = false;
      await flood;
      expect(child).toEqual(Array<number>(8).fill(200));
    } finally {
      await running.close(100);
      await slow.close();
    }
  }, 60_000);

  it('does nothing with TTS_WARM_UP=0, or without a key', async () => {
    const quiet = [harness({ TTS_WARM_UP: '0' }), harness({ TTS_WARM_UP: '1', TTS_API_KEY: '' })];
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(standin.requests).toEqual([]);
    expect(quiet.flatMap((h) => h.logs)).toEqual([]);
  });
});

describe('uploads cut short', () => {
  it('are logged once per client per minute, one line without a stack, never as a failure of the server', async () => {
    let now = 5_000_000;
    const logs: string[] = [];
    const running = await startServer(
      testSettings({ STATIC_DIR: workDir, TTS_CACHE_DIR: join(workDir, 'abort-cache'), TTS_API_KEY: KEY }),
      { log: (line) => logs.push(line), now: () => now },
    );
    const abort = async (localAddress: string) => {
      const socket = connect({ host: '127.0.0.1', port: running.port, localAddress });
      await new Promise((resolve) => socket.once('connect', resolve));
      socket.write(
        `POST ${PATH} HTTP/1.1\r\nHost: 127.0.0.1:${running.port}\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"input":`,
      );
      await new Promise((resolve) => setTimeout(resolve, 30));
      socket.destroy();
      for (let i = 0; i < 100 && (await connections(running.server)) > 0; i++)
        await new Promise((resolve) => setTimeout(resolve, 10));
      await new Promise((resolve) => setTimeout(resolve, 20));
    };
    try {
      for (let i = 0; i < 5; i++) await abort('127.0.0.1');
      await abort('127.0.0.2');
      now += 61_000;
      await abort('127.0.0.1');
      expect(logs).toHaveLength(3);
      expect(logs.filter((line) => line.includes('127.0.0.1'))).toHaveLength(2);
      for (const line of logs) {
        expect(line).toMatch(/^\[tts-proxy\] upload from 127\.0\.0\.[12] cut short/);
        expect(line).not.toMatch(/\n|\bat |failed/);
      }
    } finally {
      await running.close();
    }
  });
});

describe('the key', () => {
  let echo: Server;
  let echoUrl: string;

  beforeAll(async () => {
    // An upstream that repeats the key back, as a careless error message might.
    echo = createServer((req, res) => {
      const key = String(req.headers['x-goog-api-key']);
      if (req.url?.includes('json')) {
        res.writeHead(400, { 'content-type': 'application/json' });
        res.end(
          JSON.stringify({
            error: { code: 400, message: `API key not valid: ${key}`, status: 'INVALID_ARGUMENT' },
          }),
        );
      } else {
        res.writeHead(502, { 'content-type': 'text/plain', 'x-echo': 'fine' });
        res.end(`bad gateway for key=${encodeURIComponent(key)}`);
      }
    });
    await new Promise<void>((resolve) => echo.listen(0, '127.0.0.1', resolve));
    echoUrl = `http://127.0.0.1:${(echo.address() as AddressInfo).port}`;
  });

  afterAll(() => new Promise<void>((resolve) => echo.close(() => resolve())));

  it('is masked after JSON decoding, and of an upstream error only its code, status and message pass', async () => {
    const escape = (text: string, upper = false) =>
      [...text]
        .map((c) => {
          const hex = c.charCodeAt(0).toString(16).padStart(4, '0');
          return `\\u${upper ? hex.toUpperCase() : hex}`;
        })
        .join('');
    const mixed = [...KEY].map((c, i) => (i % 2 ? escape(c) : c)).join('');
    const upstream = await upstreamAnswering((key, res) => {
      res.writeHead(400, { 'content-type': 'application/json' });
      res.end(
        `{"error":{"code":400,"message":"API key not valid: ${escape(key, true)}","status":"BAD ${mixed}",` +
          `"details":[{"reason":"${key}","metadata":{"service":"${escape(key)}"}}]}}`,
      );
    });
    try {
      const h = harness({ TTS_UPSTREAM_URL: upstream.url });
      const res = await h.post(appRequest('J for Jam'));
      expect(res.status).toBe(400);
      expect(await res.json()).toEqual({
        error: { code: 400, message: 'API key not valid: [key]', status: 'BAD [key]' },
      });
    } finally {
      await upstream.close();
    }
  });

  it('never appears in an answer, a header or a log line, whatever upstream does', async () => {
    const answers: Response[] = [];
    const logs: string[] = [];
    const modes: StandinMode[] = [
      'ok',
      '403',
      '500',
      'not-json',
      'no-audio',
      'bad-base64',
      'latin1',
      'drop',
      'hang',
    ];
    for (const mode of modes) {
      const h = harness({ TTS_UPSTREAM_TIMEOUT_MS: '200' });
      standin.setMode(mode);
      answers.push(await h.post(appRequest(`F for Fish ${mode}`), { query: `?key=${KEY}` }));
      logs.push(...h.logs);
    }
    for (const upstream of [`${echoUrl}/json`, `${echoUrl}/text`, 'http://127.0.0.1:1/closed']) {
      const h = harness({ TTS_UPSTREAM_URL: upstream });
      answers.push(await h.post(appRequest('G for Goat')));
      logs.push(...h.logs);
    }

    expect(logs.length).toBeGreaterThanOrEqual(10);
    const echoed = answers.at(-3)!;
    expect(echoed.status).toBe(400);
    expect(((await echoed.clone().json()) as { error: { message: string } }).error.message).toBe(
      'API key not valid: [key]',
    );
    for (const res of answers) {
      expect(await res.text()).not.toContain(KEY);
      for (const [name, value] of res.headers) expect(`${name}: ${value}`).not.toContain(KEY);
    }
    for (const line of logs) {
      expect(line).not.toContain(KEY);
      expect(line).not.toContain(encodeURIComponent(KEY));
    }
  });
});
