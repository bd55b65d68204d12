import { settings } from '../settings.ts';
import { debugLog } from './debug_log.ts';

/** Where a build with a speech pack carries its audio, one file per cache file name, and its manifest. */
export const SPEECH_PACK_PATH = '/assets/speech/';
export const SPEECH_PACK_MANIFEST = `${SPEECH_PACK_PATH}manifest.json`;
/** The Cache Storage cache the offline worker serves the pack from (see the build's runtime caching). */
export const SPEECH_PACK_CACHE = 'speech-pack';

export interface SpeechPackManifest {
  /** Changes whenever any file's audio does. */
  version: string;
  voice: string;
  /** Bytes of all the files together. */
  bytes: number;
  files: Record<string, { text: string; bytes: number }>;
}

/** The speech audio packaged with the app, read from the app's own origin. */
export interface SpeechPack {
  /** The audio of a cache file name, or undefined when the pack has none (or cannot be reached). */
  read(fileName: string): Promise<Uint8Array | undefined>;
  /**
   * Copies every file of the pack into the offline worker's cache, a few at a time, so that the app speaks
   * every word with no network after this visit. Resolves when done; never throws, a failure is logged.
   */
  storeForOffline(): Promise<void>;
}

export interface BrowserSpeechPackDeps {
  fetch?: typeof fetch;
  /** The browser's Cache Storage, or undefined where it has none. */
  storage?: () => CacheStorage | undefined;
  log?: (line: string) => void;
  /** Downloads at once while storing for offline use. */
  concurrency?: number;
  online?: () => boolean;
}

const noPack: SpeechPack = {
  read: async () => undefined,
  storeForOffline: async () => undefined,
};

/** A build without a pack: nothing is looked up. */
function noSpeechPack(): SpeechPack {
  return noPack;
}

export function createBrowserSpeechPack(deps: BrowserSpeechPackDeps = {}): SpeechPack {
  const fetchFile = deps.fetch ?? ((input, init) => fetch(input, init));
  const storage = deps.storage ?? (() => (typeof caches === 'undefined' ? undefined : caches));
  const log = deps.log ?? debugLog;
  const concurrency = deps.concurrency ?? 3;
  const online = deps.online ?? (() => navigator.onLine);
  return {
    async read(fileName) {
      try {
        const response = await fetchFile(SPEECH_PACK_PATH + encodeURIComponent(fileName));
        if (!response.ok) return undefined;
        const bytes = new Uint8Array(await response.arrayBuffer());
        return bytes.byteLength > 0 ? bytes : undefined;
      } catch {
        return undefined;
      }
    },

    async storeForOffline() {
      try {
        const cacheStorage = storage();
        // Offline, what is stored is all there is; the next visit online looks for a new pack.
        if (cacheStorage === undefined || !online()) return;
        const answer = await fetchFile(SPEECH_PACK_MANIFEST, { cache: 'no-cache' });
        if (!answer.ok) throw new Error(`manifest answered ${answer.status}`);
        const manifestText = await answer.text();
        const manifest = JSON.parse(manifestText) as SpeechPackManifest;
        let cache = await cacheStorage.open(SPEECH_PACK_CACHE);
        const stored = await cache.match(SPEECH_PACK_MANIFEST);
        if (stored && ((await stored.json()) as SpeechPackManifest).version === manifest.version) return;
        // Audio of another build: start afresh rather than keep a voice that no longer matches.
        if (stored) {
          await cacheStorage.delete(SPEECH_PACK_CACHE);
          cache = await cacheStorage.open(SPEECH_PACK_CACHE);
        }
        const names = Object.keys(manifest.files);
        let next = 0;
        const worker = async () => {
          while (next < names.length) {
            const url = SPEECH_PACK_PATH + encodeURIComponent(names[next++]!);
            if (await cache.match(url)) continue;
            const response = await fetchFile(url);
            if (!response.ok) throw new Error(`${url} answered ${response.status}`);
            await cache.put(url, response);
          }
        };
        await Promise.all(Array.from({ length: concurrency }, worker));
        // Stored last: its presence says the whole pack is there.
        await cache.put(
          SPEECH_PACK_MANIFEST,
          new Response(manifestText, { headers: { 'Content-Type': 'application/json' } }),
        );
      } catch (error) {
        log(`Speech pack not stored for offline use: ${String(error)}`);
      }
    },
  };
}

let shared: SpeechPack | undefined;

/** The build's speech pack, or none when it was built without one. */
export function sharedSpeechPack(): SpeechPack {
  return (shared ??= settings.speechPack ? createBrowserSpeechPack() : noSpeechPack());
}
