import type { LocalFile } from './temp_files.ts';

/** The one player of spoken audio. Only one file plays at a time. */
export interface SpeechPlayer {
  /** Ends whatever is loaded or playing; its pending `play` settles normally. */
  stop(): Promise<void>;
  /**
   * Takes the file over (it is released when playback ends, fails or is replaced) and waits until it can play.
   * Rejects with `AudioUnplayableError` when the file is not audio it can play, and with `AudioTimeoutError`
   * when loading takes longer than its bound.
   */
  load(file: LocalFile): Promise<void>;
  /**
   * Settles when playback reaches its end or is stopped; rejects when the audio cannot be played, and with
   * `AudioTimeoutError` when playback runs past the clip's length by more than its margin.
   */
  play(): Promise<void>;
}

/** Something that phones let make sound later only once it has been started inside a user gesture. */
export interface Primable {
  /** Called from inside a touch or click. */
  prime(): void;
}

/** The player's bound passed: an event the media element owed never came. */
class AudioTimeoutError extends Error {
  override name = 'TimeoutError';
}

/** The file's content is not audio the device can play. */
export class AudioUnplayableError extends Error {}

export interface BrowserSpeechPlayerDeps {
  /** The element to play through; by default a hidden one added to the document. */
  readonly element?: HTMLAudioElement;
  /** The longest a file may take to load. */
  readonly loadTimeoutMs?: number;
  /** How long playback may run past the clip's remaining length, or go without progress when that is unknown. */
  readonly playMarginMs?: number;
}

// Like the synthesis request: a local file that takes longer than the network may is not coming.
const DEFAULT_LOAD_TIMEOUT_MS = 8000;
const DEFAULT_PLAY_MARGIN_MS = 3000;

type Phase = 'loading' | 'loaded' | 'playing' | 'done';

interface Session {
  readonly file: LocalFile;
  phase: Phase;
  loaded: Deferred;
  finished?: Deferred;
  bound?: ReturnType<typeof setTimeout>;
}

interface Deferred {
  readonly promise: Promise<void>;
  resolve(): void;
  reject(error: unknown): void;
}

function deferred(): Deferred {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

class HtmlSpeechPlayer implements SpeechPlayer, Primable {
  private current: Session | null = null;
  private primeToken: object | null = null;
  private readonly loadTimeoutMs: number;
  private readonly playMarginMs: number;

  constructor(
    private readonly element: HTMLAudioElement,
    bounds: Omit<BrowserSpeechPlayerDeps, 'element'> = {},
  ) {
    this.loadTimeoutMs = bounds.loadTimeoutMs ?? DEFAULT_LOAD_TIMEOUT_MS;
    this.playMarginMs = bounds.playMarginMs ?? DEFAULT_PLAY_MARGIN_MS;
    element.preload = 'auto';
    element.addEventListener('loadeddata', () => {
      const session = this.current;
      if (session?.phase !== 'loading') return;
      session.phase = 'loaded';
      clearTimeout(session.bound);
      session.loaded.resolve();
    });
    // Progress moves the playback bound on, so a clip is given its whole length however late it started.
    for (const type of ['playing', 'timeupdate'])
      element.addEventListener(type, () => {
        if (this.current?.phase === 'playing') this.armPlayBound(this.current);
      });
    element.addEventListener('ended', () => {
      if (this.current?.phase === 'playing') this.end(this.current);
    });
    // The system pauses media on its own (a call, another app's sound, the lock-screen controls); a play that
    // waited for an end that may never come would hold its screen forever, so a pause counts as a stop.
    element.addEventListener('pause', () => {
      if (this.current?.phase === 'playing' && !element.ended) this.end(this.current);
    });
    element.addEventListener('error', () => {
      if (this.current === null) return;
      const media = element.error;
      this.end(
        this.current,
        new AudioUnplayableError(
          `Audio could not be played: ${media?.message || `media error ${media?.code}`}`,
        ),
      );
    });
  }

  async stop(): Promise<void> {
    if (this.current !== null) this.end(this.current);
    else this.clearElement();
  }

  load(file: LocalFile): Promise<void> {
    if (this.current !== null) this.end(this.current);
    const session: Session = { file, phase: 'loading', loaded: deferred() };
    this.current = session;
    this.primeToken = null;
    // Media events get lost (iOS Safari drops some, a stalled read never reports): without a bound a
    // speak could wait forever and take its screen with it.
    const ms = this.loadTimeoutMs;
    session.bound = setTimeout(
      () => this.end(session, new AudioTimeoutError(`Audio did not load within ${ms} ms`)),
      ms,
    );
    this.element.muted = false;
    this.element.src = file.url;
    return session.loaded.promise;
  }

  play(): Promise<void> {
    const session = this.current;
    // Still loading means this file is not the caller's: its own was replaced, which ends its play at once.
    if (session === null || session.phase === 'done' || session.phase === 'loading') return Promise.resolve();
    if (session.finished !== undefined) return session.finished.promise;
    session.finished = deferred();
    session.phase = 'playing';
    this.armPlayBound(session);
    this.element.play().catch((error: unknown) => {
      if (this.current !== session) return;
      this.end(
        session,
        error instanceof DOMException && error.name === 'NotSupportedError'
          ? new AudioUnplayableError(`Audio could not be played: ${error.message}`, { cause: error })
          : error,
      );
    });
    return session.finished.promise;
  }

  /**
   * Plays a moment of silence, muted, so that the element counts as started by the user: phones then allow it to
   * play later without a gesture. Does nothing while speech is loaded.
   */
  prime(): void {
    if (this.current !== null) return;
    const element = this.element;
    const token = {};
    this.primeToken = token;
    element.muted = true;
    element.src = silence();
    element
      .play()
      .catch(() => {})
      .finally(() => {
        if (this.primeToken !== token) return;
        this.primeToken = null;
        element.muted = false;
        this.clearElement();
      });
  }

  /** The rest of the clip plus the margin; the clip's length is unknown for some files, and then only the margin. */
  private armPlayBound(session: Session): void {
    const { duration, currentTime } = this.element;
    const remainingMs = Number.isFinite(duration) ? Math.max(0, duration - currentTime) * 1000 : 0;
    const ms = Math.ceil(remainingMs) + this.playMarginMs;
    clearTimeout(session.bound);
    session.bound = setTimeout(
      () =>
        this.end(
          session,
          new AudioTimeoutError(`Audio playback did not end within ${ms} ms of its last progress`),
        ),
      ms,
    );
  }

  private end(session: Session, error?: unknown): void {
    if (session.phase === 'done') return;
    const phase = session.phase;
    session.phase = 'done';
    clearTimeout(session.bound);
    if (this.current === session) {
      this.current = null;
      this.clearElement();
    }
    // The object URL is the only hold on the audio bytes: revoking it keeps nothing in memory between requests.
    session.file.release();
    if (phase === 'loading') {
      if (error === undefined) session.loaded.resolve();
      else session.loaded.reject(error);
    }
    if (session.finished !== undefined) {
      if (error === undefined) session.finished.resolve();
      else session.finished.reject(error);
    }
  }

  private clearElement(): void {
    const element = this.element;
    element.pause();
    if (element.hasAttribute('src')) {
      element.removeAttribute('src');
      element.load();
    }
  }
}

// 100 ms of 8-bit mono silence at 8 kHz.
function silenceWav(): Blob {
  const samples = 800;
  const bytes = new Uint8Array(44 + samples);
  const view = new DataView(bytes.buffer);
  const ascii = (offset: number, text: string) => {
    for (let i = 0; i < text.length; i++) bytes[offset + i] = text.charCodeAt(i);
  };
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + samples, true);
  ascii(8, 'WAVEfmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, 8000, true);
  view.setUint32(28, 8000, true);
  view.setUint16(32, 1, true);
  view.setUint16(34, 8, true);
  ascii(36, 'data');
  view.setUint32(40, samples, true);
  bytes.fill(0x80, 44);
  return new Blob([bytes], { type: 'audio/wav' });
}

let silenceUrl: string | undefined;

/** One object URL for the whole process: a blob URL, because the app's content policy admits no data: media. */
function silence(): string {
  return (silenceUrl ??= URL.createObjectURL(silenceWav()));
}

export function createBrowserSpeechPlayer(deps: BrowserSpeechPlayerDeps = {}): SpeechPlayer & Primable {
  return new HtmlSpeechPlayer(deps.element ?? hiddenAudioElement(), deps);
}

/** An element of the document, hidden, so that its media events can be observed. */
function hiddenAudioElement(): HTMLAudioElement {
  const element = document.createElement('audio');
  element.hidden = true;
  document.body.append(element);
  return element;
}

let sharedPlayer: (SpeechPlayer & Primable) | undefined;

/** The one speech player of the app. */
export function sharedSpeechPlayer(): SpeechPlayer & Primable {
  return (sharedPlayer ??= createBrowserSpeechPlayer());
}

let audioContext: AudioContext | null | undefined;

/** The app's one Web Audio context (sound effects decode and play through it), or null where there is none. */
export function getAudioContext(): AudioContext | null {
  if (audioContext === undefined) {
    audioContext = typeof AudioContext === 'undefined' ? null : new AudioContext();
  }
  return audioContext;
}
