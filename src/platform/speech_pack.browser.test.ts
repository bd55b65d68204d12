import { afterEach, describe, expect, it } from 'vitest';
import {
  createBrowserSpeechPack,
  SPEECH_PACK_CACHE,
  SPEECH_PACK_MANIFEST,
  SPEECH_PACK_PATH,
  type SpeechPackManifest,
} from './speech_pack.ts';

/** A static host serving a pack of the given files, each holding its own name as bytes. */
function host(version: string, files: string[]) {
  const fetched: string[] = [];
  const manifest: SpeechPackManifest = {
    version,
    voice: 'en-US-Neural2-F',
    bytes: 0,
    files: Object.fromEntries(files.map((file) => [file, { text: file, bytes: file.length }])),
  };
  const fetch = async (input: RequestInfo | URL) => {
    const url = String(input);
    fetched.push(url);
    if (url === SPEECH_PACK_MANIFEST) return new Response(JSON.stringify(manifest));
    const file = url.slice(SPEECH_PACK_PATH.length);
    return files.includes(file) ? new Response(`${version}:${file}`) : new Response('', { status: 404 });
  };
  return { fetch, fetched };
}

const stored = async () => {
  const cache = await caches.open(SPEECH_PACK_CACHE);
  const entries = await Promise.all(
    (await cache.keys()).map(async (request) => [
      new URL(request.url).pathname.slice(SPEECH_PACK_PATH.length),
      request.url.endsWith('.json') ? 'manifest' : await (await cache.match(request))!.text(),
    ]),
  );
  return Object.fromEntries(entries);
};

afterEach(async () => {
  await caches.delete(SPEECH_PACK_CACHE);
});

describe('createBrowserSpeechPack', () => {
  it('reads a file of the pack, and nothing for one it lacks or one of no bytes', async () => {
    const pack = createBrowserSpeechPack(host('v1', ['a.mp3']));
    expect(new TextDecoder().decode(await pack.read('a.mp3'))).toBe('v1:a.mp3');
    expect(await pack.read('b.mp3')).toBeUndefined();
    const empty = createBrowserSpeechPack({ fetch: async () => new Response(new Uint8Array(0)) });
    expect(await empty.read('a.mp3')).toBeUndefined();
  });

  it('stores the whole pack once, replaces it when a new build brings new audio, and waits while offline', async () => {
    const first = host('v1', ['a.mp3', 'b.mp3']);
    await createBrowserSpeechPack(first).storeForOffline();
    expect(await stored()).toEqual({
      'a.mp3': 'v1:a.mp3',
      'b.mp3': 'v1:b.mp3',
      'manifest.json': 'manifest',
    });
    await createBrowserSpeechPack(first).storeForOffline();
    expect(first.fetched.filter((url) => url !== SPEECH_PACK_MANIFEST)).toHaveLength(2);

    const offline = host('v2', ['c.mp3']);
    await createBrowserSpeechPack({ ...offline, online: () => false }).storeForOffline();
    expect(offline.fetched).toEqual([]);

    await createBrowserSpeechPack(host('v2', ['c.mp3'])).storeForOffline();
    expect(await stored()).toEqual({
      'c.mp3': 'v2:c.mp3',
      'manifest.json': 'manifest',
    });
  });
});
