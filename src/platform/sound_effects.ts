import { getAudioContext } from './audio.ts';

/** One short sound, played once. Every play gets a player of its own, so effects may overlap. */
export interface SoundEffectPlayer {
  setVolume(volume: number): Promise<void>;
  /** Starts the packaged asset at `path`; settles once playback has started, rejects when it cannot. */
  play(path: string): Promise<void>;
  /** `listener` runs once, when playback reaches its end. */
  onComplete(listener: () => void): void;
  /** Stops the sound if it still plays and lets go of everything the player holds. */
  release(): void;
}

export interface SoundEffects {
  createPlayer(): SoundEffectPlayer;
  /** Fetches and decodes the effects ahead of their first play, so that a drop sounds at once. */
  preload(paths: readonly string[]): void;
}

export interface SoundEffectsDependencies {
  context?: () => AudioContext | null;
  /** The bytes of a packaged asset. */
  load?: (path: string) => Promise<ArrayBuffer>;
  /** How long a suspended context may take to resume before the play counts as failed. */
  resumeTimeoutMs?: number;
}

async function loadAsset(path: string): Promise<ArrayBuffer> {
  const response = await fetch(`/${path}`);
  if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`);
  return response.arrayBuffer();
}

/**
 * Web Audio: the app's one context, each effect fetched and decoded once, and every play a fresh
 * buffer source through its own gain. Sources start with no delay, which a media element on a phone
 * cannot promise.
 */
export function createBrowserSoundEffects(deps: SoundEffectsDependencies = {}): SoundEffects {
  const contextOf = deps.context ?? getAudioContext;
  const load = deps.load ?? loadAsset;
  const resumeTimeoutMs = deps.resumeTimeoutMs ?? 300;
  const decoded = new Map<string, Promise<AudioBuffer>>();
  // Buffers already decoded, so that a play can start within the drop's own event, before anything redraws.
  const ready = new Map<string, AudioBuffer>();

  const requireContext = (): AudioContext => {
    const context = contextOf();
    if (context === null) throw new Error('Web Audio is not available');
    return context;
  };

  const bufferFor = (context: AudioContext, path: string): Promise<AudioBuffer> => {
    let buffer = decoded.get(path);
    if (buffer === undefined) {
      buffer = load(path).then(async (bytes) => {
        const audio = await context.decodeAudioData(bytes);
        ready.set(path, audio);
        return audio;
      });
      decoded.set(path, buffer);
      // A failed fetch or decode is not kept: the next play of the effect tries again.
      buffer.catch(() => {
        if (decoded.get(path) === buffer) decoded.delete(path);
      });
    }
    return buffer;
  };

  const running = async (context: AudioContext): Promise<void> => {
    if (context.state === 'running') return;
    // The first touch resumes the context; a phone suspends it again after a call or in the background.
    await Promise.race([
      context.resume().catch(() => {}),
      new Promise((resolve) => setTimeout(resolve, resumeTimeoutMs)),
    ]);
    if ((context.state as string) !== 'running') throw new Error(`the audio context is ${context.state}`);
  };

  return {
    preload(paths) {
      const context = contextOf();
      if (context === null) return;
      for (const path of paths) bufferFor(context, path).catch(() => {});
    },

    createPlayer() {
      let volume = 1;
      let released = false;
      let source: AudioBufferSourceNode | null = null;
      let gain: GainNode | null = null;
      const listeners: (() => void)[] = [];

      const disconnect = () => {
        source?.disconnect();
        gain?.disconnect();
      };

      return {
        async setVolume(value) {
          volume = Math.min(1, Math.max(0, value));
          if (gain) gain.gain.value = volume;
        },

        async play(path) {
          const context = requireContext();
          let buffer = ready.get(path);
          if (buffer === undefined || context.state !== 'running') {
            buffer = await bufferFor(context, path);
            await running(context);
          }
          if (released) return;
          const node = context.createBufferSource();
          node.buffer = buffer;
          const level = context.createGain();
          level.gain.value = volume;
          node.connect(level).connect(context.destination);
          node.onended = () => {
            disconnect();
            if (released) return;
            for (const listener of listeners.splice(0)) listener();
          };
          source = node;
          gain = level;
          node.start();
        },

        onComplete(listener) {
          listeners.push(listener);
        },

        release() {
          if (released) return;
          released = true;
          listeners.length = 0;
          if (source) {
            source.onended = null;
            try {
              source.stop();
            } catch {
              // Never started or already ended: nothing is playing.
            }
          }
          disconnect();
          source = null;
          gain = null;
        },
      };
    },
  };
}

export const soundEffects: SoundEffects = createBrowserSoundEffects();
