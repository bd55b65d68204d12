import { Miniflare } from 'miniflare';
import { build, type Rolldown } from 'vite';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startCloudStandin, type CloudStandin } from '../../test/cloud_tts_standin.ts';
import { phraseBook } from '../../src/shared/speech/phrase_book.ts';
import { PROJECT_ROOT } from '../settings.ts';

/** The worker as a deploy would bundle it: one module, needing nothing of Node's. */
async function bundleWorker(): Promise<string> {
  const built = await build({
    configFile: false,
    logLevel: 'silent',
    root: PROJECT_ROOT,
    build: { ssr: 'server/worker/speech_worker.ts', write: false, target: 'esnext', minify: false },
    ssr: { target: 'webworker', noExternal: true },
  });
  const output = (Array.isArray(built) ? built[0] : built) as Rolldown.RolldownOutput;
  return output.output[0].code;
}

let standin: CloudStandin;
let worker: Miniflare;

beforeAll(async () => {
  standin = await startCloudStandin();
  worker = new Miniflare({
    modules: [{ type: 'ESModule', path: 'speech_worker.js', contents: await bundleWorker() }],
    compatibilityDate: '2025-01-01',
    kvNamespaces: ['SPEECH_CACHE'],
    bindings: { TTS_API_KEY: 'edge-key', TTS_UPSTREAM_URL: standin.synthesizeUrl },
  });
  await worker.ready;
}, 60_000);

afterAll(async () => {
  await worker?.dispose();
  await standin?.close();
});

beforeEach(() => standin.reset());

const texts = phraseBook.map((phrase) => phrase.text);

const PATH = '/v1/text:synthesize';

function speak(text: string) {
  return worker.dispatchFetch(`http://pipwick.example${PATH}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      input: { text },
      voice: { languageCode: 'en-US', name: 'en-US-Neural2-F' },
      audioConfig: { audioEncoding: 'MP3', speakingRate: 0.88, pitch: 0.0 },
    }),
  });
}

describe('the speech route on workerd', () => {
  it('refuses a text outside the phrase book before the cloud sees it', async () => {
    const refused = await speak('Send this to a stranger');
    expect(refused.status).toBe(403);
    await refused.arrayBuffer();
    expect(standin.requests).toHaveLength(0);
  });

  it('answers as on Node for a body past the limit, another method and another path', async () => {
    const cases: [string, RequestInit, number][] = [
      [
        PATH,
        { method: 'POST', body: 'x'.repeat(17_000), headers: { 'Content-Type': 'application/json' } },
        413,
      ],
      [PATH, { method: 'GET' }, 405],
      ['/index.html', { method: 'GET' }, 404],
    ];
    for (const [path, init, status] of cases) {
      const answer = await worker.dispatchFetch(`http://pipwick.example${path}`, init as never);
      expect([path, answer.status]).toEqual([path, status]);
      await answer.arrayBuffer();
    }
    expect(standin.requests).toHaveLength(0);
  });

  it('pays one cloud call for a text, then answers from its key-value store', async () => {
    for (let round = 0; round < 3; round++) {
      const answer = await speak(texts[0]!);
      expect(answer.status).toBe(200);
      expect(Object.keys((await answer.json()) as object)).toEqual(['audioContent']);
    }
    expect(standin.requests).toHaveLength(1);
    const store = (await worker.getKVNamespace('SPEECH_CACHE')) as unknown as {
      list(): Promise<{ keys: unknown[] }>;
    };
    expect((await store.list()).keys).toHaveLength(1);
  });

  it('leaves a failing cloud alone, answering 503 with Retry-After at once', async () => {
    standin.setMode('500');
    const failed = await speak(texts[1]!);
    expect(failed.status).toBe(500);
    await failed.arrayBuffer();
    const paused = await speak(texts[2]!);
    expect(paused.status).toBe(503);
    expect(Number(paused.headers.get('retry-after'))).toBeGreaterThan(0);
    await paused.arrayBuffer();
    expect(standin.requests).toHaveLength(1);
    // A text already kept is still served.
    expect((await speak(texts[0]!)).status).toBe(200);
  });
});
