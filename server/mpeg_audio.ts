/**
 * Whether bytes are wholly MPEG audio a browser can play for a noticeable time. A first byte that merely looks
 * like MP3 (an `ID3` tag, two sync bytes) proves nothing, and neither does a run of frames somewhere inside:
 * an answer cut short, or with a page of HTML around its audio, would be kept as that text's audio for good.
 */

/** Shorter than this, an answer is no word at all: the app's shortest text is one spoken letter. */
const MIN_AUDIO_SECONDS = 0.1;

// Kilobits per second by bitrate index; index 0 (free format) and 15 are not accepted.
const BITRATES = {
  v1l1: [0, 32, 64, 96, 128, 160, 192, 224, 256, 288, 320, 352, 384, 416, 448],
  v1l2: [0, 32, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 384],
  v1l3: [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  v2l1: [0, 32, 48, 56, 64, 80, 96, 112, 128, 144, 160, 176, 192, 224, 256],
  v2l23: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
};
// By version bits (0: MPEG 2.5, 2: MPEG 2, 3: MPEG 1), then sample rate index.
const SAMPLE_RATES: Record<number, readonly number[]> = {
  0: [11025, 12000, 8000],
  2: [22050, 24000, 16000],
  3: [44100, 48000, 32000],
};

export interface MpegFrame {
  /** Bytes of the whole frame, header included. */
  length: number;
  seconds: number;
}

/** The frame whose header starts at `offset`, or undefined when there is none there. */
export function frameAt(bytes: Uint8Array, offset: number): MpegFrame | undefined {
  if (offset + 4 > bytes.length) return undefined;
  const b1 = bytes[offset + 1]!;
  const b2 = bytes[offset + 2]!;
  if (bytes[offset] !== 0xff || (b1 & 0xe0) !== 0xe0) return undefined;
  const version = (b1 >> 3) & 3;
  const layer = (b1 >> 1) & 3; // 3: layer I, 2: layer II, 1: layer III
  const bitrateIndex = b2 >> 4;
  const rateIndex = (b2 >> 2) & 3;
  if (version === 1 || layer === 0 || bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3)
    return undefined;
  const v1 = version === 3;
  const table =
    layer === 3
      ? v1
        ? BITRATES.v1l1
        : BITRATES.v2l1
      : v1
        ? layer === 2
          ? BITRATES.v1l2
          : BITRATES.v1l3
        : BITRATES.v2l23;
  const bitrate = table[bitrateIndex]! * 1000;
  const sampleRate = SAMPLE_RATES[version]![rateIndex]!;
  const padding = (b2 >> 1) & 1;
  let length: number;
  let samples: number;
  if (layer === 3) {
    length = (Math.floor((12 * bitrate) / sampleRate) + padding) * 4;
    samples = 384;
  } else if (layer === 2 || v1) {
    length = Math.floor((144 * bitrate) / sampleRate) + padding;
    samples = 1152;
  } else {
    length = Math.floor((72 * bitrate) / sampleRate) + padding;
    samples = 576;
  }
  if (offset + length > bytes.length) return undefined;
  return { length, seconds: samples / sampleRate };
}

/** Where the audio begins: after an ID3v2 tag (and its footer), if one leads. */
function afterId3(bytes: Uint8Array): number {
  if (bytes.length < 10 || bytes[0] !== 0x49 || bytes[1] !== 0x44 || bytes[2] !== 0x33) return 0;
  const size =
    ((bytes[6]! & 0x7f) << 21) | ((bytes[7]! & 0x7f) << 14) | ((bytes[8]! & 0x7f) << 7) | (bytes[9]! & 0x7f);
  const footer = bytes[5]! & 0x10 ? 10 : 0;
  return 10 + size + footer;
}

// What an encoder may leave after the last frame: an ID3v1 tag, or a few bytes of zero padding.
const ID3V1_BYTES = 128;
const MAX_PADDING_BYTES = 16;

function isTail(bytes: Uint8Array, offset: number): boolean {
  const rest = bytes.length - offset;
  if (rest === ID3V1_BYTES)
    return bytes[offset] === 0x54 && bytes[offset + 1] === 0x41 && bytes[offset + 2] === 0x47;
  return rest <= MAX_PADDING_BYTES && bytes.subarray(offset).every((byte) => byte === 0);
}

/**
 * Seconds of audio when the bytes are, after an optional ID3v2 tag, whole frames back to back to their end
 * (allowing only the tail above); undefined for anything else.
 */
export function mpegAudioSeconds(bytes: Uint8Array): number | undefined {
  let seconds = 0;
  let offset = afterId3(bytes);
  for (let frame = frameAt(bytes, offset); frame; frame = frameAt(bytes, offset)) {
    seconds += frame.seconds;
    offset += frame.length;
  }
  return isTail(bytes, offset) ? seconds : undefined;
}

/** Wholly frames, lasting more than a tenth of a second. */
export function isPlayableMpegAudio(bytes: Uint8Array): boolean {
  return (mpegAudioSeconds(bytes) ?? 0) > MIN_AUDIO_SECONDS;
}
