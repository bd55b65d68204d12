import { AudioUnplayableError, sharedSpeechPlayer, type SpeechPlayer } from '../platform/audio.ts';
import { debugLog } from '../platform/debug_log.ts';
import { sharedHttpClient, type HttpClient } from '../platform/http.ts';
import { sharedSpeechEngine, type SpeechEngine } from '../platform/speech_engine.ts';
import { sharedSpeechPack, type SpeechPack } from '../platform/speech_pack.ts';
import { sharedTempFiles, type LocalFile, type TempFiles } from '../platform/temp_files.ts';
import { settings } from '../settings.ts';
import { cloudPauseFor, TtsCloudPausedError, type CloudPause } from './speech/cloud_pause.ts';
import { cacheFileNameFor } from './speech/tts_cache_name.ts';
import { fallbackLogLine } from './speech/tts_log.ts';
import {
  synthesisRequestBody,
  synthesisRequestUrl,
  TTS_REQUEST_HEADERS,
  TTS_REQUEST_TIME_LIMIT_MS,
} from './speech/tts_request.ts';
import { apiErrorFromResponse, audioFromResponse } from './speech/tts_response.ts';

const CACHE_DIRECTORY = '/tts_cache';
const DEVICE_LANGUAGE = 'en-US';
const DEVICE_SPEECH_RATE = 0.85;

export interface TtsServiceDependencies {
  readonly http: HttpClient;
  readonly files: TempFiles;
  readonly player: SpeechPlayer;
  readonly engine: SpeechEngine;
  readonly log: (line: string) => void;
  /** The audio the build carries for the phrase book, looked at before the synthesis service. */
  readonly pack: SpeechPack;
  /** The synthesis service address. */
  readonly url: string;
  /** Sent as the `key` query parameter when not empty. */
  readonly apiKey: string;
  /** The clock a pause the service asks for is measured by. */
  readonly now: () => number;
}

/**
 * Speaks texts with cloud voices cached on the device, and with the device's own voice when that fails.
 * Screens share `TtsService.instance`; a test builds its own with `createTtsService`.
 */
export class TtsService {
  private static shared: TtsService | undefined;

  /** The one speech service of the app, created on first use. */
  static get instance(): TtsService {
    return (TtsService.shared ??= createTtsService());
  }

  private readonly _player: SpeechPlayer;
  /** The device's own speech engine (`deps.engine`): the voice of every fallback. */
  private readonly _deviceTts: SpeechEngine;
  private _fallbackReady = false;
  // Replaced by every stop(): a speak started before it ends quietly wherever it has got to, fetching,
  // reading the cache or waiting for the device's voices.
  private _generation = new AbortController();
  // Set by an answer that says the service cannot help for a while (or at all): until then each text goes
  // straight to the device voice instead of costing a round trip that is known to fail.
  private _cloudPause: CloudPause | undefined;

  constructor(private readonly deps: TtsServiceDependencies) {
    this._player = deps.player;
    this._deviceTts = deps.engine;
  }

  /**
   * Speaks the text; settles when playback ends or is stopped, or when the device voice has answered.
   * Rejects only when the device voice fails too.
   */
  async speak(text: string): Promise<void> {
    if (text.trim() === '') return;
    const signal = this._generation.signal;
    try {
      const file = await this._getFileForText(text, signal);
      if (signal.aborted) return file.local?.release();
      await this._playFile(file, signal);
    } catch (error) {
      if (signal.aborted) return;
      this.deps.log(fallbackLogLine(error, this.deps.url, this.deps.apiKey));
      await this._fallbackSpeak(text, signal);
    }
  }

  /** Stops the cloud audio and the device voice, and every speak still preparing its sound. */
  async stop(): Promise<void> {
    this._generation.abort();
    this._generation = new AbortController();
    await this._player.stop();
    await this._deviceTts.stop();
  }

  /** The text's cache file, opened: read once, as found or as just written. */
  private async _getFileForText(text: string, signal: AbortSignal): Promise<CacheFile> {
    const path = await this._cacheFileFor(text);
    // An existing file is used whatever it holds: one that cannot be played is dropped when it fails. A file
    // of no bytes (a write cut short) counts as missing, or its text would never be heard again.
    const found = await this.deps.files.openFileIfAny(path);
    if (found !== null) return { path, local: found };
    const bytes =
      (await this.deps.pack.read(cacheFileNameFor(text))) ?? (await this._synthesizeFromApi(text, signal));
    await this.deps.files.writeAllBytes(path, bytes);
    return { path, local: null };
  }

  private async _cacheFileFor(text: string): Promise<string> {
    const files = this.deps.files;
    const directory = (await files.temporaryDirectory()) + CACHE_DIRECTORY;
    if (!(await files.directoryExists(directory))) await files.createDirectory(directory);
    return `${directory}/${cacheFileNameFor(text)}`;
  }

  /** Plays a cached file to its end, cutting off whatever plays; rejects when the file or the player fails. */
  private async _playFile(file: CacheFile, signal: AbortSignal): Promise<void> {
    try {
      await this._player.stop();
    } catch (error) {
      file.local?.release();
      throw error;
    }
    if (signal.aborted) return file.local?.release();
    if (!(await this._loadFile(file, signal))) return;
    try {
      await this._player.play();
    } catch (error) {
      // Only audio the player cannot decode is the file's fault; a lost end of playback is the player's.
      if (error instanceof AudioUnplayableError) await this._forget(file.path, signal);
      throw error;
    }
  }

  /**
   * Loads the file into the player; false when a stop came meanwhile. A file that cannot be opened or
   * loaded is taken for a damaged one.
   */
  private async _loadFile(file: CacheFile, signal: AbortSignal): Promise<boolean> {
    try {
      const local = file.local ?? (await this.deps.files.openLocalFile(file.path));
      if (signal.aborted) {
        local.release();
        return false;
      }
      await this._player.load(local);
      return !signal.aborted;
    } catch (error) {
      await this._forget(file.path, signal);
      throw error;
    }
  }

  /** So that the next speak of the text asks the service again instead of using the device voice for ever. */
  private async _forget(file: string, signal: AbortSignal): Promise<void> {
    // A speak that was stopped ends quietly, and leaves the cache as it found it.
    if (signal.aborted) return;
    try {
      await this.deps.files.deleteFile(file);
    } catch {
      // The file stays; the next speak of its text fails in the player again, is logged and tries once more.
    }
  }

  private async _synthesizeFromApi(text: string, signal: AbortSignal): Promise<Uint8Array> {
    const pauseInForce = this._cloudPause;
    if (pauseInForce !== undefined && this.deps.now() < pauseInForce.until)
      throw new TtsCloudPausedError(pauseInForce);
    const response = await this.deps.http.post({
      url: synthesisRequestUrl(this.deps.url, this.deps.apiKey),
      headers: TTS_REQUEST_HEADERS,
      body: synthesisRequestBody(text),
      timeoutMs: TTS_REQUEST_TIME_LIMIT_MS,
      signal,
    });
    if (response.status !== 200) {
      const pause = cloudPauseFor(response, this.deps.now());
      // Answers to overlapping requests may come back in any order: the longest pause asked for holds.
      if (pause !== undefined && pause.until > (this._cloudPause?.until ?? -Infinity))
        this._cloudPause = pause;
      throw apiErrorFromResponse(response.status, response.body, response.contentType);
    }
    return audioFromResponse(response.body, response.contentType);
  }

  private async _fallbackSpeak(text: string, signal: AbortSignal): Promise<void> {
    if (!this._fallbackReady) {
      await this._deviceTts.setLanguage(DEVICE_LANGUAGE);
      await this._deviceTts.setSpeechRate(DEVICE_SPEECH_RATE);
      this._fallbackReady = true;
    }
    if (signal.aborted) return;
    await this._deviceTts.speak(text);
  }
}

/** A cache file by its path, and opened already when it was found there. */
interface CacheFile {
  readonly path: string;
  readonly local: LocalFile | null;
}

/** A speech service of its own, with the browser's adapters except those replaced. */
export function createTtsService(replaced: Partial<TtsServiceDependencies> = {}): TtsService {
  return new TtsService({
    http: replaced.http ?? sharedHttpClient(),
    files: replaced.files ?? sharedTempFiles(),
    player: replaced.player ?? sharedSpeechPlayer(),
    engine: replaced.engine ?? sharedSpeechEngine(),
    log: replaced.log ?? debugLog,
    pack: replaced.pack ?? sharedSpeechPack(),
    url: replaced.url ?? settings.ttsUrl,
    apiKey: replaced.apiKey ?? settings.ttsApiKey,
    now: replaced.now ?? Date.now,
  });
}

/**
 * Starts speaking and does not wait, for taps that must stay instant. The speech service fails only when the
 * device voice fails too; that belongs in the log, not in an unhandled rejection.
 */
export function speakInBackground(text: string): void {
  TtsService.instance.speak(text).catch(logSpeechFailure);
}

/**
 * Speaks and waits until the speech has settled, however it ends, or until the signal (a screen's
 * lifetime) aborts. Never rejects. A failure of the device voice too is logged only while the screen
 * is still shown: a closed screen leaves nothing behind.
 */
export function speakAndWait(text: string, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve();
    const done = () => {
      signal.removeEventListener('abort', done);
      resolve();
    };
    signal.addEventListener('abort', done, { once: true });
    TtsService.instance.speak(text).then(done, (error: unknown) => {
      if (!signal.aborted) logSpeechFailure(error);
      done();
    });
  });
}

/** Stops the speech of a screen that closes; a failure is one log line. */
export function stopSpeech(): void {
  TtsService.instance.stop().catch(logSpeechFailure);
}

function logSpeechFailure(error: unknown): void {
  debugLog(String(error));
}
