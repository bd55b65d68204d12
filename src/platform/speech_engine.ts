import type { Primable } from './audio.ts';

/** The device's own speech engine. */
export interface SpeechEngine {
  setLanguage(language: string): Promise<void>;
  setSpeechRate(rate: number): Promise<void>;
  /**
   * Settles when the engine has finished, was stopped, or a later speak replaced the text; rejects when
   * the engine cannot speak.
   */
  speak(text: string): Promise<void>;
  /** Ends what the engine is saying and every speak still on its way to it; each of them settles normally. */
  stop(): Promise<void>;
}

/** The parts of `SpeechSynthesis` the engine uses, so that tests can stand in for the browser's. */
export interface SpeechSynthesisLike {
  speak(utterance: SpeechSynthesisUtterance): void;
  cancel(): void;
  getVoices(): readonly unknown[];
  addEventListener(type: 'voiceschanged', listener: () => void): void;
  removeEventListener(type: 'voiceschanged', listener: () => void): void;
}

export interface BrowserSpeechEngineDeps {
  readonly synthesis?: () => SpeechSynthesisLike | undefined;
  /** How long to wait for the voice list, which browsers fill in after the page has loaded. */
  readonly voiceWaitMs?: number;
  /** The longest a speak may take before it settles without the engine's word. */
  readonly settleBoundMs?: (text: string) => number;
}

const DEFAULT_VOICE_WAIT_MS = 1500;

function defaultSettleBoundMs(text: string): number {
  return 4000 + 150 * text.length;
}

interface Pending {
  readonly utterance: SpeechSynthesisUtterance;
  settle(error?: unknown): void;
}

class WebSpeechEngine implements SpeechEngine, Primable {
  private language = 'en-US';
  private rate = 1;
  // Holding the utterances also keeps Chrome from collecting them before their end event fires.
  private readonly pending = new Set<Pending>();
  // A speak waiting for the voice list has not reached the engine yet: stop() wakes it and it speaks nothing.
  private readonly voiceWaits = new Set<() => void>();
  private stops = 0;
  private readonly synthesis: () => SpeechSynthesisLike | undefined;
  private readonly voiceWaitMs: number;
  private readonly settleBoundMs: (text: string) => number;

  constructor(options: BrowserSpeechEngineDeps = {}) {
    this.synthesis =
      options.synthesis ?? (() => (typeof speechSynthesis === 'undefined' ? undefined : speechSynthesis));
    this.voiceWaitMs = options.voiceWaitMs ?? DEFAULT_VOICE_WAIT_MS;
    this.settleBoundMs = options.settleBoundMs ?? defaultSettleBoundMs;
  }

  async setLanguage(language: string): Promise<void> {
    this.engine();
    this.language = language;
  }

  async setSpeechRate(rate: number): Promise<void> {
    this.engine();
    this.rate = rate;
  }

  async speak(text: string): Promise<void> {
    const synthesis = this.engine();
    const stops = this.stops;
    const hasVoice = await this.hasVoice(synthesis);
    if (this.stops !== stops) return;
    if (!hasVoice) throw new Error('The device speech engine has no voice');
    const utterance = new SpeechSynthesisUtterance(text);
    // Set on every utterance: Chrome on Android ignores the engine's own defaults.
    utterance.lang = this.language;
    utterance.rate = this.rate;
    await new Promise<void>((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      // Engines sometimes never report the end of an utterance; a bound keeps the caller from waiting forever.
      const arm = () => {
        clearTimeout(timer);
        timer = setTimeout(() => entry.settle(), this.settleBoundMs(text));
      };
      const entry: Pending = {
        utterance,
        settle: (error?: unknown) => {
          if (!this.pending.delete(entry)) return;
          clearTimeout(timer);
          if (error === undefined) resolve();
          else reject(error);
        },
      };
      utterance.addEventListener('start', arm);
      utterance.addEventListener('end', () => entry.settle());
      utterance.addEventListener('error', (event) => {
        const reason = event.error;
        if (reason === 'interrupted' || reason === 'canceled') entry.settle();
        else entry.settle(new Error(`Device speech failed: ${reason ?? 'unknown error'}`));
      });
      // A new text replaces whatever the engine still has queued, as Android's engine does by default:
      // otherwise quick taps pile up and the voice falls seconds behind the screen.
      if (this.pending.size > 0) {
        synthesis.cancel();
        for (const earlier of [...this.pending]) earlier.settle();
      }
      this.pending.add(entry);
      arm();
      synthesis.speak(utterance);
    });
  }

  async stop(): Promise<void> {
    this.stops++;
    for (const wake of [...this.voiceWaits]) wake();
    this.synthesis()?.cancel();
    for (const entry of [...this.pending]) entry.settle();
  }

  /** Speaks nothing, so that iOS counts the engine as started inside the current gesture. */
  prime(): void {
    const synthesis = this.synthesis();
    if (synthesis === undefined) return;
    const utterance = new SpeechSynthesisUtterance('');
    utterance.volume = 0;
    synthesis.speak(utterance);
  }

  private engine(): SpeechSynthesisLike {
    const synthesis = this.synthesis();
    if (synthesis === undefined) throw new Error('The device has no speech engine');
    return synthesis;
  }

  private async hasVoice(synthesis: SpeechSynthesisLike): Promise<boolean> {
    if (synthesis.getVoices().length > 0) return true;
    await new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        synthesis.removeEventListener('voiceschanged', done);
        this.voiceWaits.delete(done);
        resolve();
      };
      const timer = setTimeout(done, this.voiceWaitMs);
      synthesis.addEventListener('voiceschanged', done);
      this.voiceWaits.add(done);
    });
    return synthesis.getVoices().length > 0;
  }
}

export function createBrowserSpeechEngine(deps: BrowserSpeechEngineDeps = {}): SpeechEngine & Primable {
  return new WebSpeechEngine(deps);
}

let shared: (SpeechEngine & Primable) | undefined;

/** The device engine the whole app speaks through. */
export function sharedSpeechEngine(): SpeechEngine & Primable {
  return (shared ??= createBrowserSpeechEngine());
}
