export const SAMPLE_RATE = 44100;
/** −1 dBFS: loud enough to match other apps, with headroom for the MP3 encoder's overshoot. */
export const PEAK = 10 ** (-1 / 20);

interface Tone {
  /** Seconds from the start of the sound. */
  start: number;
  duration: number;
  frequency: number;
  /** The pitch the tone slides to by its end, for the falling "bonk". */
  glideTo?: number;
  gain: number;
  /** Overtones as [frequency ratio, relative amplitude]. */
  partials: readonly (readonly [number, number])[];
  attack: number;
  /** Time constant of the exponential decay after the attack. */
  decay: number;
}

export interface SoundRecipe {
  duration: number;
  tones: readonly Tone[];
}

// odd harmonics falling as 1/n², a triangle wave's soft, hollow colour
const TRIANGLE = [
  [1, 1],
  [3, 1 / 9],
  [5, 1 / 25],
] as const;
const BELL = [
  [1, 1],
  [2, 0.32],
  [3, 0.12],
  [4.16, 0.06],
] as const;

const note = (frequency: number, start: number, duration: number, gain: number) => ({
  start,
  duration,
  frequency,
  gain,
  partials: [...TRIANGLE, [2, 0.18] as const],
  attack: 0.012,
  decay: 0.35,
});

/** File name under assets/ → its recipe. */
export const SOUNDS: Readonly<Record<string, SoundRecipe>> = {
  'error.mp3': {
    duration: 0.42,
    tones: [
      {
        start: 0,
        duration: 0.42,
        frequency: 220,
        glideTo: 120,
        gain: 1,
        partials: [
          [1, 1],
          [2, 0.22],
          [3, 0.06],
        ],
        attack: 0.008,
        decay: 0.11,
      },
    ],
  },
  'success.mp3': {
    duration: 0.8,
    tones: [
      { start: 0, duration: 0.6, frequency: 1046.5, gain: 0.8, partials: BELL, attack: 0.004, decay: 0.22 },
      { start: 0.09, duration: 0.71, frequency: 1568, gain: 0.9, partials: BELL, attack: 0.004, decay: 0.26 },
    ],
  },
  'levelcomplete.mp3': {
    duration: 1.3,
    tones: [
      note(523.25, 0, 0.2, 0.8),
      note(659.25, 0.13, 0.2, 0.8),
      note(783.99, 0.26, 0.2, 0.85),
      { ...note(1046.5, 0.39, 0.91, 1), decay: 0.5 },
      { ...note(659.25, 0.39, 0.91, 0.45), decay: 0.5 },
      { ...note(783.99, 0.39, 0.91, 0.45), decay: 0.5 },
    ],
  },
};

/** Each tone ends with this fade so it never stops on a non-zero sample. */
const RELEASE = 0.05;

function renderTone(tone: Tone, out: Float32Array, sampleRate: number): void {
  const first = Math.round(tone.start * sampleRate);
  const count = Math.min(Math.round(tone.duration * sampleRate), out.length - first);
  const glideTo = tone.glideTo ?? tone.frequency;
  let phase = 0;
  for (let i = 0; i < count; i++) {
    const t = i / sampleRate;
    const progress = i / count;
    // exponential glide sounds even to the ear, unlike a linear one
    const frequency = tone.frequency * (glideTo / tone.frequency) ** progress;
    phase += (2 * Math.PI * frequency) / sampleRate;
    const attack = t < tone.attack ? Math.sin((Math.PI / 2) * (t / tone.attack)) : 1;
    const decay = Math.exp(-Math.max(0, t - tone.attack) / tone.decay);
    const left = tone.duration - t;
    const release = left < RELEASE ? Math.max(0, left / RELEASE) : 1;
    let sample = 0;
    for (const [ratio, amplitude] of tone.partials) sample += amplitude * Math.sin(phase * ratio);
    out[first + i]! += tone.gain * attack * decay * release * sample;
  }
}

/** Renders a recipe to mono samples in −1…1, peak-normalised to −1 dBFS. */
export function synthesise(recipe: SoundRecipe, sampleRate = SAMPLE_RATE): Float32Array {
  const samples = new Float32Array(Math.round(recipe.duration * sampleRate));
  for (const tone of recipe.tones) renderTone(tone, samples, sampleRate);
  let peak = 0;
  for (const s of samples) peak = Math.max(peak, Math.abs(s));
  if (peak === 0) return samples;
  const scale = PEAK / peak;
  for (let i = 0; i < samples.length; i++) samples[i]! *= scale;
  return samples;
}
