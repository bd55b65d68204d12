import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBrowserSpeechPlayer } from '../platform/audio.ts';
import { createBrowserHttpClient } from '../platform/http.ts';
import { createBrowserSpeechEngine, type SpeechEngine } from '../platform/speech_engine.ts';
import { createBrowserSpeechPack, SPEECH_PACK_PATH } from '../platform/speech_pack.ts';
import { createBrowserTempFiles, type TempFiles } from '../platform/temp_files.ts';
import { FakeSynthesis } from '../test/fake_speech_synthesis.ts';
import { base64Of, toneMp3 } from '../test/tone_mp3.ts';
import { NO_CLOUD_KEY_MESSAGE } from './speech/cloud_pause.ts';
import { createTtsService, type TtsService, type TtsServiceDependencies } from './tts_service.ts';

const KEY = 'AIzaSyTest_key_0123456789abcdefghijklmn';
const URL_ = 'https://tts.example.test/v1/text:synthesize';
const SUFFIX = ' — falling back to device TTS';
const SHORT_TONE = base64Of(toneMp3(0.15));
const LONG_TONE = base64Of(toneMp3(4));

type Mode =
  | 'ok'
  | 'long'
  | 'refused'
  | 'drop'
  | 'hang'
  | '403'
  | '500'
  | 'not-json'
  | 'no-audio'
  | 'bad-base64'
  | 'latin1'
  | 'not-audio'
  | 'gated'
  | 'answer';

interface Sent {
  url: string;
  headers: [string, string][];
  body: Uint8Array;
}

/** The cloud service, as the browser's fetch would reach it. */
class Cloud {
  mode: Mode = 'ok';
  readonly requests: Sent[] = [];
  /** Lets the answers of the 'gated' mode go, or fail them if their request was aborted first. */
  open!: () => void;
  private gate = new Promise<void>((resolve) => (this.open = resolve));
  /** What the 'answer' mode sends. */
  answer: () => Response = () => new Response(null, { status: 500 });

  readonly fetch = async (url: string, init: RequestInit): Promise<Response> => {
    const request = new Request(url, init);
    this.requests.push({
      url,
      headers: [...request.headers],
      body: new Uint8Array(await request.arrayBuffer()),
    });
    const json = (status: number, body: unknown) =>
      new Response(JSON.stringify(body), {
        status,
        headers: { 'Content-Type': 'application/json; charset=UTF-8' },
      });
    switch (this.mode) {
      case 'ok':
        return json(200, { audioContent: SHORT_TONE });
      case 'long':
        return json(200, { audioContent: LONG_TONE });
      case 'refused':
        throw new TypeError('Failed to fetch');
      case 'drop':
        return new Response(
          new ReadableStream({
            start: (controller) => controller.error(new TypeError('network error')),
          }),
        );
      case 'hang':
        return new Promise((_, reject) =>
          init.signal!.addEventListener('abort', () => reject(init.signal!.reason)),
        );
      case '403':
        return json(403, { error: { code: 403, message: 'Requests from this referrer are blocked.' } });
      case '500':
        return json(500, { error: { code: 500, message: 'Internal error encountered.' } });
      case 'not-json':
        return new Response('<html>oops</html>', { headers: { 'Content-Type': 'text/html' } });
      case 'no-audio':
        return json(200, { result: 'nothing here' });
      case 'bad-base64':
        return json(200, { audioContent: '@@not*base64@@' });
      case 'latin1': {
        const text = `{"note":"caf\u00e9","audioContent":"${SHORT_TONE}"}`;
        return new Response(
          Uint8Array.from(text, (c) => c.charCodeAt(0)),
          {
            headers: { 'Content-Type': 'application/json; charset=ISO-8859-1' },
          },
        );
      }
      case 'not-audio':
        return json(200, { audioContent: base64Of(new TextEncoder().encode('not an mp3 '.repeat(50))) });
      case 'answer':
        return this.answer();
      case 'gated':
        return new Promise((resolve, reject) => {
          init.signal!.addEventListener('abort', () => reject(init.signal!.reason));
          void this.gate.then(() => resolve(json(200, { audioContent: SHORT_TONE })));
        });
    }
  };
}

let cloud: Cloud;
let synthesis: FakeSynthesis;
let engine: SpeechEngine;
let element: HTMLAudioElement;
let ended: number;
let played: number;
let log: ReturnType<typeof vi.fn<(line: string) => void>>;

function service(replaced: Partial<TtsServiceDependencies> = {}): TtsService {
  return createTtsService({
    http: createBrowserHttpClient({ fetch: cloud.fetch }),
    files: createBrowserTempFiles(),
    player: createBrowserSpeechPlayer({ element }),
    engine,
    log,
    url: URL_,
    apiKey: KEY,
    ...replaced,
  });
}

const spokenByDevice = () => synthesis.spoken.map((utterance) => utterance.text);
const cached = async (name: string) =>
  (await (await caches.open('tts_cache')).match(`/tts_cache/${name}`)) !== undefined;
const settlesWithin = (speaking: Promise<void>, ms: number) =>
  Promise.race([
    speaking.then(() => 'settled'),
    new Promise((resolve) => setTimeout(() => resolve(`still pending after ${ms} ms`), ms)),
  ]);
const nextPlaying = () =>
  new Promise<void>((resolve) => element.addEventListener('playing', () => resolve(), { once: true }));

beforeEach(async () => {
  await caches.delete('tts_cache');
  cloud = new Cloud();
  synthesis = new FakeSynthesis();
  engine = createBrowserSpeechEngine({ synthesis: () => synthesis });
  element = document.createElement('audio');
  document.body.append(element);
  ended = 0;
  played = 0;
  element.addEventListener('ended', () => ended++);
  element.addEventListener('playing', () => played++);
  log = vi.fn<(line: string) => void>();
});

afterEach(async () => {
  vi.useRealTimers();
  element.remove();
  await caches.delete('tts_cache');
});

describe('TtsService cloud path', () => {
  it('synthesises a text once with the exact request, plays it, and replays it from the cache', async () => {
    await service().speak('A for Apple');

    expect(cloud.requests).toHaveLength(1);
    const [request] = cloud.requests;
    expect(request!.url).toBe(`${URL_}?key=${KEY}`);
    expect(request!.headers).toEqual([['content-type', 'application/json']]);
    expect(new TextDecoder().decode(request!.body)).toBe(
      '{"input":{"text":"A for Apple"},"voice":{"languageCode":"en-US","name":"en-US-Neural2-F"},' +
        '"audioConfig":{"audioEncoding":"MP3","speakingRate":0.88,"pitch":0.0}}',
    );
    expect(await cached('a_for_apple.mp3')).toBe(true);
    expect(played).toBe(1);

    const tts = service();
    await tts.speak('A for Apple');
    await tts.speak('a, FOR apple');
    // A fresh service is what a restart gives: the cache is all it has.
    await service().speak('A for Apple');
    expect(cloud.requests).toHaveLength(1);
    expect(played).toBe(4);
    expect(log).not.toHaveBeenCalled();
    expect(spokenByDevice()).toEqual([]);
  });

  it('sends no key when none is set, and uses the text exactly as given', async () => {
    await service({ apiKey: '', url: '/v1/text:synthesize' }).speak(' Try again! ');
    expect(cloud.requests[0]!.url).toBe('/v1/text:synthesize');
    expect(new TextDecoder().decode(cloud.requests[0]!.body)).toContain('{"input":{"text":" Try again! "}');
    expect(await cached('_try_again_.mp3')).toBe(true);
  });

  it.each(['', '   ', '\n\t'])('does nothing at all for %j', async (text) => {
    await service().speak(text);
    expect(cloud.requests).toEqual([]);
    expect(await caches.has('tts_cache')).toBe(false);
    expect(log).not.toHaveBeenCalled();
    expect(spokenByDevice()).toEqual([]);
  });

  it('decodes an ISO-8859-1 answer by its charset and plays it', async () => {
    cloud.mode = 'latin1';
    await service().speak('B for Ball');
    expect(log).not.toHaveBeenCalled();
    expect(await cached('b_for_ball.mp3')).toBe(true);
  });

  it.each([
    ['is missing', () => undefined],
    [
      'refuses',
      () =>
        ({
          keys: () => Promise.reject(new DOMException('The operation is insecure.', 'SecurityError')),
        }) as unknown as CacheStorage,
    ],
  ])('plays the cloud voice from memory where Cache Storage %s, one request per text', async (_, storage) => {
    const tts = service({ files: createBrowserTempFiles({ storage, log: () => {} }) });
    await tts.speak('A');
    await tts.speak('a');
    await tts.speak('B');
    expect(cloud.requests).toHaveLength(2);
    expect(played).toBe(3);
    expect(log).not.toHaveBeenCalled();
    expect(spokenByDevice()).toEqual([]);
    expect(await caches.has('tts_cache')).toBe(false);
  });
});

describe('TtsService with a speech pack', () => {
  it('takes a missing file from the pack into its cache, asks the service only for what the pack lacks', async () => {
    const asked: string[] = [];
    const pack = createBrowserSpeechPack({
      fetch: async (input) => {
        asked.push(String(input));
        return String(input).endsWith('/b_for_ball.mp3')
          ? new Response(toneMp3(0.15) as Uint8Array<ArrayBuffer>)
          : new Response('Not found', { status: 404 });
      },
    });
    const tts = service({ pack });
    await tts.speak('B for Ball');
    expect(cloud.requests).toEqual([]);
    expect(await cached('b_for_ball.mp3')).toBe(true);
    await tts.speak('B for Ball');
    expect(asked).toEqual([`${SPEECH_PACK_PATH}b_for_ball.mp3`]);

    await tts.speak('C for Cat');
    expect(asked.at(-1)).toBe(`${SPEECH_PACK_PATH}c_for_cat.mp3`);
    expect(cloud.requests).toHaveLength(1);
    expect(played).toBe(3);
    expect(log).not.toHaveBeenCalled();
  });

  it('counts a cached file of no bytes as missing', async () => {
    const files = createBrowserTempFiles();
    await files.writeAllBytes('/tts_cache/d_for_dog.mp3', new Uint8Array(0));
    await service({ files }).speak('D for Dog');
    expect(cloud.requests).toHaveLength(1);
    expect(played).toBe(1);
    expect(log).not.toHaveBeenCalled();
  });
});

describe('TtsService fallback', () => {
  it.each<[Mode, string]>([
    ['refused', `ERROR: NetworkError: POST ${URL_} failed: TypeError: Failed to fetch${SUFFIX}`],
    ['drop', `ERROR: NetworkError: POST ${URL_} failed: TypeError: `],
    [
      '403',
      'ERROR: TtsApiError: TTS API error 403: {"error":{"code":403,"message":"Requests from this referrer are blocked."}}' +
        SUFFIX,
    ],
    ['500', 'TTS API error 500: {"error":{"code":500,"message":"Internal error encountered."}}'],
    ['not-json', 'TtsDecodingError: TTS response is not JSON'],
    ['no-audio', 'TtsDecodingError: TTS response has no textual "audioContent"'],
    ['bad-base64', 'TtsDecodingError: TTS response "audioContent" is not valid Base64'],
  ])('answers %s with one log line and the device voice, and leaves no file', async (mode, expected) => {
    cloud.mode = mode;
    const tts = service();
    await tts.speak('Great! A');

    expect(log).toHaveBeenCalledOnce();
    const line = log.mock.calls[0]![0];
    expect(line.startsWith('[TtsService] ERROR: ')).toBe(true);
    expect(line.endsWith(SUFFIX)).toBe(true);
    expect(line).toContain(expected);
    expect(line).not.toContain(KEY);
    expect(spokenByDevice()).toEqual(['Great! A']);
    expect(await cached('great_a.mp3')).toBe(false);

    cloud.mode = 'ok';
    await tts.speak('Great! A');
    expect(cloud.requests).toHaveLength(2);
    expect(log).toHaveBeenCalledOnce();
  });

  it('gives up on a silent service after 8 seconds', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    cloud.mode = 'hang';
    const speaking = service().speak('ONE');
    // vi.waitFor would move the faked clock itself; setInterval is left real.
    const untilReal = async (done: () => boolean) => {
      while (!done())
        await new Promise<void>((resolve) => {
          const id = setInterval(() => (clearInterval(id), resolve()), 5);
        });
    };
    await untilReal(() => cloud.requests.length === 1);
    await vi.advanceTimersByTimeAsync(7990);
    expect(log).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(10);
    await untilReal(() => synthesis.spoken.length === 1);
    await vi.advanceTimersByTimeAsync(1);
    await speaking;
    expect(log.mock.calls[0]![0]).toBe(
      `[TtsService] ERROR: TimeoutError: POST ${URL_} timed out after 8000 ms${SUFFIX}`,
    );
    expect(spokenByDevice()).toEqual(['ONE']);
    expect(await cached('one.mp3')).toBe(false);
  });

  it('falls back when the file cannot be written', async () => {
    const failingDisk: TempFiles = {
      ...createBrowserTempFiles(),
      writeAllBytes: () => Promise.reject(new DOMException('Quota exceeded', 'QuotaExceededError')),
    };
    await service({ files: failingDisk }).speak('TWO');
    expect(log.mock.calls).toEqual([[`[TtsService] ERROR: QuotaExceededError: Quota exceeded${SUFFIX}`]]);
    expect(spokenByDevice()).toEqual(['TWO']);
  });

  it.each<[string, Mode, number]>([
    ['seeded in the cache', 'ok', 0],
    ['answered by the service', 'not-audio', 1],
  ])(
    'drops a file the player cannot play, %s, so that the next speak asks the service again',
    async (_, firstAnswer, firstRequests) => {
      await (
        await caches.open('tts_cache')
      ).put('/tts_cache/three.mp3', new Response('not audio', { headers: { 'Content-Type': 'audio/mpeg' } }));
      if (firstAnswer !== 'ok') await caches.delete('tts_cache');
      cloud.mode = firstAnswer;
      const tts = service();
      await tts.speak('THREE');
      expect(cloud.requests).toHaveLength(firstRequests);
      expect(log.mock.calls).toHaveLength(1);
      expect(log.mock.calls[0]![0]).toMatch(
        /^\[TtsService\] ERROR: Error: Audio could not be played: .* — falling back to device TTS$/,
      );
      expect(spokenByDevice()).toEqual(['THREE']);
      expect(await cached('three.mp3')).toBe(false);

      cloud.mode = 'ok';
      await tts.speak('three');
      expect(cloud.requests).toHaveLength(firstRequests + 1);
      expect(played).toBe(1);
      expect(log).toHaveBeenCalledOnce();
      expect(await cached('three.mp3')).toBe(true);
    },
  );

  it.each([
    ['loadeddata', false],
    ['ended', true],
  ])(
    'settles within its bound and falls back once when the player never hears %s',
    async (lost, fileKept) => {
      // A capture listener on the element itself runs before the player's and can swallow the event.
      element.addEventListener(lost, (event) => event.stopImmediatePropagation(), { capture: true });
      const tts = service({
        player: createBrowserSpeechPlayer({ element, loadTimeoutMs: 300, playMarginMs: 300 }),
      });
      expect(await settlesWithin(tts.speak('A for Apple'), 3000)).toBe('settled');
      expect(log).toHaveBeenCalledOnce();
      expect(log.mock.calls[0]![0]).toMatch(
        /^\[TtsService\] ERROR: TimeoutError: Audio .* — falling back to device TTS$/,
      );
      expect(spokenByDevice()).toEqual(['A for Apple']);
      // A file that never loads is taken for a damaged one; one whose end went missing played well enough.
      expect(await cached('a_for_apple.mp3')).toBe(fileKept);
    },
  );

  it('sets the device language and rate once, before the first fallback, and again after a failed attempt', async () => {
    cloud.mode = '500';
    const order: string[] = [];
    vi.spyOn(engine, 'setLanguage').mockImplementation(
      async (language) => void order.push(`language ${language}`),
    );
    vi.spyOn(engine, 'setSpeechRate').mockImplementation(async (rate) => void order.push(`rate ${rate}`));
    const speak = engine.speak.bind(engine);
    vi.spyOn(engine, 'speak').mockImplementation(async (text) => {
      order.push(`speak ${text}`);
      return speak(text);
    });
    const tts = service();
    await tts.speak('A');
    await tts.speak('B');
    expect(order).toEqual(['language en-US', 'rate 0.85', 'speak A', 'speak B']);

    const missing = createBrowserSpeechEngine({ synthesis: () => undefined });
    const noEngine = service({ engine: missing });
    await expect(noEngine.speak('C')).rejects.toThrow('The device has no speech engine');
    const setLanguage = vi.spyOn(missing, 'setLanguage');
    await expect(noEngine.speak('D')).rejects.toThrow('The device has no speech engine');
    expect(setLanguage).toHaveBeenCalledOnce();
  });
});

describe('TtsService when the service says it cannot answer', () => {
  const errorAnswer = (status: number, message: string, retryAfter?: string) => () =>
    new Response(JSON.stringify({ error: { code: status, message, status: 'UNAVAILABLE' } }), {
      status,
      headers: {
        'Content-Type': 'application/json; charset=utf-8',
        ...(retryAfter === undefined ? {} : { 'Retry-After': retryAfter }),
      },
    });

  it('without a key asks once, then gives every text to the device voice until reloaded; the cache and the pack still come first', async () => {
    cloud.mode = 'answer';
    cloud.answer = errorAnswer(503, NO_CLOUD_KEY_MESSAGE);
    await (
      await caches.open('tts_cache')
    ).put('/tts_cache/b.mp3', new Response(toneMp3(0.15) as Uint8Array<ArrayBuffer>));
    const pack = createBrowserSpeechPack({
      fetch: async (input) =>
        String(input).endsWith('/c.mp3')
          ? new Response(toneMp3(0.15) as Uint8Array<ArrayBuffer>)
          : new Response('Not found', { status: 404 }),
    });
    const tts = service({ pack, now: () => 0 });
    for (const text of ['A', 'B', 'C', 'D', 'E', 'F']) await tts.speak(text);

    expect(cloud.requests).toHaveLength(1);
    expect(played).toBe(2);
    expect(spokenByDevice()).toEqual(['A', 'D', 'E', 'F']);
    const lines = log.mock.calls.map(([line]) => line);
    expect(lines[0]).toBe(
      `[TtsService] ERROR: TtsApiError: TTS API error 503: {"error":{"code":503,"message":"${NO_CLOUD_KEY_MESSAGE}","status":"UNAVAILABLE"}}${SUFFIX}`,
    );
    expect(lines.slice(1)).toEqual(
      Array(3).fill(
        `[TtsService] ERROR: TtsCloudPausedError: cloud speech not asked: the speech server has no cloud key (until the app is reloaded)${SUFFIX}`,
      ),
    );

    // A reload is a new service: it asks again, so a key added meanwhile is heard.
    cloud.mode = 'ok';
    await service().speak('G');
    expect(cloud.requests).toHaveLength(2);
    expect(played).toBe(3);
  });

  it.each([
    ['a busy 503', errorAnswer(503, 'The speech service is busy; try again shortly.', '30'), 30_000],
    ['a 429', errorAnswer(429, 'Too many speech requests; try again later.', '30'), 30_000],
    ['an HTTP date', errorAnswer(503, 'Busy.', new Date(20_000).toUTCString()), 20_000],
    ['a 503 that names no time', errorAnswer(503, 'The service is currently unavailable.'), 0],
    ['a 500 that names one', errorAnswer(500, 'Internal error.', '30'), 0],
    ['a Retry-After of nonsense', errorAnswer(503, 'Busy.', 'soon'), 0],
  ])('after %s, skips the service for the time it asked', async (_, answer, pauseMs) => {
    let now = 0;
    cloud.mode = 'answer';
    cloud.answer = answer;
    const tts = service({ now: () => now });
    await tts.speak('A');
    cloud.mode = 'ok';
    now = pauseMs - 1;
    if (pauseMs > 0) {
      await tts.speak('B');
      expect(cloud.requests).toHaveLength(1);
      expect(log.mock.calls[1]![0]).toBe(
        `[TtsService] ERROR: TtsCloudPausedError: cloud speech not asked: the speech service asked for a pause of ${pauseMs / 1000} s${SUFFIX}`,
      );
    }
    now = pauseMs;
    await tts.speak('C');
    expect(cloud.requests.length).toBe(2);
    expect(played).toBe(1);
    expect(spokenByDevice()).toEqual(pauseMs > 0 ? ['A', 'B'] : ['A']);
  });
});

describe('TtsService overlapping calls', () => {
  it('cuts off the audio playing when a second speak is ready; the first settles without error', async () => {
    cloud.mode = 'long';
    const tts = service();
    const playing = nextPlaying();
    let firstDone = false;
    const first = tts.speak('A for Apple').then(() => (firstDone = true));
    await playing;
    cloud.mode = 'ok';
    const second = tts.speak('B for Ball');
    await first;
    expect(firstDone).toBe(true);
    await second;
    expect(ended).toBe(1);
    expect(log).not.toHaveBeenCalled();
    expect(cloud.requests).toHaveLength(2);
  });

  it('leaves device speech under way running when a later speak plays cloud audio', async () => {
    cloud.mode = '500';
    synthesis.answer = 'silent';
    const tts = service();
    let deviceDone = false;
    const deviceSpeech = tts.speak('A for Apple').then(() => (deviceDone = true));
    await vi.waitFor(() => expect(spokenByDevice()).toEqual(['A for Apple']));
    cloud.mode = 'ok';
    await tts.speak('B for Ball');
    expect(ended).toBe(1);
    expect(synthesis.calls).not.toContain('cancel');
    expect(deviceDone).toBe(false);
    await tts.stop();
    await deviceSpeech;
  });

  it('stop ends the cloud audio and the device voice', async () => {
    cloud.mode = 'long';
    const tts = service();
    const playing = nextPlaying();
    const cloudSpeech = tts.speak('A for Apple');
    await playing;
    await tts.stop();
    await cloudSpeech;
    expect(element.paused).toBe(true);
    expect(ended).toBe(0);

    cloud.mode = '500';
    synthesis.answer = 'silent';
    const deviceSpeech = tts.speak('B for Ball');
    await vi.waitFor(() => expect(spokenByDevice()).toEqual(['B for Ball']));
    await tts.stop();
    await expect(deviceSpeech).resolves.toBeUndefined();
    expect(synthesis.calls.filter((call) => call === 'cancel')).toHaveLength(2);
  });
});

describe('TtsService stop while a speak is still preparing', () => {
  const gatedOpen = (files: TempFiles) => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let reading = false;
    const gated: TempFiles = {
      ...files,
      openLocalFile: async (path) => {
        reading = true;
        await gate;
        return files.openLocalFile(path);
      },
      openFileIfAny: async (path) => {
        reading = true;
        await gate;
        return files.openFileIfAny(path);
      },
    };
    return { gated, release, reading: () => reading };
  };

  it.each<[string, () => Promise<{ tts: TtsService; preparing: () => boolean; release: () => void }>]>([
    [
      'fetching',
      async () => {
        cloud.mode = 'gated';
        return { tts: service(), preparing: () => cloud.requests.length === 1, release: () => cloud.open() };
      },
    ],
    [
      'reading the cache',
      async () => {
        const files = createBrowserTempFiles();
        await service({ files }).speak('A for Apple');
        played = 0;
        const { gated, release, reading } = gatedOpen(files);
        return { tts: service({ files: gated }), preparing: reading, release };
      },
    ],
    [
      "waiting for the device's voice list",
      async () => {
        cloud.mode = '500';
        synthesis.voices = [];
        engine = createBrowserSpeechEngine({ synthesis: () => synthesis, voiceWaitMs: 10_000 });
        return {
          tts: service(),
          preparing: () => synthesis.waitingForVoices === 1,
          release: () => synthesis.loadVoices(),
        };
      },
    ],
  ])('makes no sound afterwards when it was %s, and the speak settles', async (_, prepare) => {
    const { tts, preparing, release } = await prepare();
    const speaking = tts.speak('A for Apple');
    await vi.waitFor(() => expect(preparing()).toBe(true));
    await tts.stop();
    const linesBeforeStop = log.mock.calls.length;
    release();
    await expect(speaking).resolves.toBeUndefined();
    // Long enough for a sound that was still coming to have started.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(played).toBe(0);
    expect(spokenByDevice()).toEqual([]);
    expect(log).toHaveBeenCalledTimes(linesBeforeStop);

    // The next speak is not held back by the stop before it.
    cloud.mode = 'ok';
    await tts.speak('B for Ball');
    expect(played).toBe(1);
  });
});
