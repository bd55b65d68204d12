import { sharedSpeechPlayer, type SpeechPlayer } from '../platform/audio.ts';
import { debugLog } from '../platform/debug_log.ts';
import { sharedHttpClient, type HttpClient } from '../platform/http.ts';
import { sharedSpeechEngine, type SpeechEngine } from '../platform/speech_engine.ts';
import { sharedTempFiles, type TempFiles } from '../platform/temp_files.ts';
import { settings } from '../settings.ts';
import { cacheFileNameFor } from './tts_cache_name.ts';
import { fallbackLogLine } from './tts_log.ts';
import {
  synthesisRequestBody,
  synthesisRequestUrl,
  TTS_REQUEST_HEADERS,
  TTS_REQUEST_TIME_LIMIT_MS,
} from './tts_request.ts';
import { apiErrorFromResponse, audioFromResponse } from './tts_response.ts';

const CACHE_DIRECTORY = '/tts_cache';
const DEVICE_LANGUAGE = 'en-US';
const DEVICE_SPEECH_RATE = 0.85;

export interface TtsServiceDependencies {
  readonly http: HttpClient;
  readonly files: TempFiles;
  readonly player: SpeechPlayer;
  readonly engine: SpeechEngine;
  readonly log: (line: string) => void;
  /** The synthesis service address. */
  readonly url: string;
  /** Sent as the `key` query parameter when not empty. */
  readonly apiKey: string;
}

function browserDependencies(): TtsServiceDependencies {
  return {
    http: sharedHttpClient(),
    files: sharedTempFiles(),
    player: sharedSpeechPlayer(),
    engine: sharedSpeechEngine(),
    log: debugLog,
    url: settings.ttsUrl,
    apiKey: settings.ttsApiKey,
  };
}

/** Speaks texts with cloud voices cached on the device, and with the device's own voice when that fails. */
export class TtsService {
  private static shared: TtsService | undefined;

  /** The one speech service of the app, created on first use. */
  static get instance(): TtsService {
    return (TtsService.shared ??= new TtsService(browserDependencies()));
  }

  /** A separate service for tests, with the browser's adapters except those replaced. */
  static createForTest(replaced: Partial<TtsServiceDependencies> = {}): TtsService {
    return new TtsService({ ...browserDependencies(), ...replaced });
  }

  private readonly _player: SpeechPlayer;
  private readonly _deviceTts: SpeechEngine;
  private _fallbackReady = false;

  private constructor(private readonly deps: TtsServiceDependencies) {
    this._player = deps.player;
    this._deviceTts = deps.engine;
  }

  /**
   * Speaks the text; settles when playback ends or is stopped, or when the device voice has answered.
   * Rejects only when the device voice fails too.
   */
  async speak(text: string): Promise<void> {
    if (text.trim() === '') return;
    try {
      const file = await this._getFileForText(text);
      await this._player.stop();
      await this._player.load(await this.deps.files.openLocalFile(file));
      await this._player.play();
    } catch (error) {
      this.deps.log(fallbackLogLine(error, this.deps.url, this.deps.apiKey));
      await this._fallbackSpeak(text);
    }
  }

  /** Stops the cloud audio and the device voice. */
  async stop(): Promise<void> {
    await this._player.stop();
    await this._deviceTts.stop();
  }

  private async _getFileForText(text: string): Promise<string> {
    const file = await this._cacheFileFor(text);
    // An existing file is used whatever it holds: a damaged one fails in the player and falls back.
    if (await this.deps.files.fileExists(file)) return file;
    const bytes = await this._synthesizeFromApi(text);
    await this.deps.files.writeAllBytes(file, bytes);
    return file;
  }

  private async _cacheFileFor(text: string): Promise<string> {
    const files = this.deps.files;
    const directory = (await files.temporaryDirectory()) + CACHE_DIRECTORY;
    if (!(await files.directoryExists(directory))) await files.createDirectory(directory);
    return `${directory}/${cacheFileNameFor(text)}`;
  }

  private async _synthesizeFromApi(text: string): Promise<Uint8Array> {
    const response = await this.deps.http.post({
      url: synthesisRequestUrl(this.deps.url, this.deps.apiKey),
      headers: TTS_REQUEST_HEADERS,
      body: synthesisRequestBody(text),
      timeoutMs: TTS_REQUEST_TIME_LIMIT_MS,
    });
    if (response.status !== 200)
      throw apiErrorFromResponse(response.status, response.body, response.contentType);
    return audioFromResponse(response.body, response.contentType);
  }

  private async _fallbackSpeak(text: string): Promise<void> {
    if (!this._fallbackReady) {
      await this._deviceTts.setLanguage(DEVICE_LANGUAGE);
      await this._deviceTts.setSpeechRate(DEVICE_SPEECH_RATE);
      this._fallbackReady = true;
    }
    await this._deviceTts.speak(text);
  }
}
