import { Mp3Encoder } from '@breezystack/lamejs';

export function encodeMp3(samples: Float32Array, sampleRate: number, kbps = 112): Buffer {
  const pcm = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) {
    pcm[i] = Math.round(Math.max(-1, Math.min(1, samples[i]!)) * 32767);
  }
  const encoder = new Mp3Encoder(1, sampleRate, kbps);
  const chunks: Buffer[] = [];
  // lamejs hands back Int8Arrays whatever its typings say; view them as bytes
  const keep = (chunk: ArrayBufferView) =>
    chunks.push(Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength));
  const block = 1152;
  for (let i = 0; i < pcm.length; i += block) keep(encoder.encodeBuffer(pcm.subarray(i, i + block)));
  keep(encoder.flush());
  return Buffer.concat(chunks);
}

export interface Mp3Summary {
  frames: number;
  sampleRate: number;
  channels: number;
  /** Frames × samples per frame: includes the encoder's few ms of lead-in and padding. */
  seconds: number;
}

const BITRATES_V1_L3 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const BITRATES_V2_L3 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
const SAMPLE_RATES: Record<number, number[]> = {
  3: [44100, 48000, 32000],
  2: [22050, 24000, 16000],
  0: [11025, 12000, 8000],
};

/** Walks the MPEG Layer III frame headers of a file; throws on anything else. */
export function readMp3(bytes: Uint8Array): Mp3Summary {
  let offset = 0;
  if (bytes[0] === 0x49 && bytes[1] === 0x44 && bytes[2] === 0x33) {
    const size =
      ((bytes[6]! & 0x7f) << 21) |
      ((bytes[7]! & 0x7f) << 14) |
      ((bytes[8]! & 0x7f) << 7) |
      (bytes[9]! & 0x7f);
    offset = 10 + size;
  }
  let frames = 0;
  let samples = 0;
  let sampleRate = 0;
  let channels = 0;
  while (offset + 4 <= bytes.length) {
    // an ID3v1 tag closes some files
    if (bytes[offset] === 0x54 && bytes[offset + 1] === 0x41 && bytes[offset + 2] === 0x47) break;
    const b1 = bytes[offset + 1]!;
    const b2 = bytes[offset + 2]!;
    const b3 = bytes[offset + 3]!;
    if (bytes[offset] !== 0xff || (b1 & 0xe0) !== 0xe0) throw new Error(`No MP3 frame at byte ${offset}`);
    const version = (b1 >> 3) & 3;
    const layer = (b1 >> 1) & 3;
    const rates = SAMPLE_RATES[version];
    const bitrate = (version === 3 ? BITRATES_V1_L3 : BITRATES_V2_L3)[b2 >> 4];
    const rate = rates?.[(b2 >> 2) & 3];
    if (layer !== 1 || !rates || !bitrate || !rate)
      throw new Error(`Not a Layer III frame at byte ${offset}`);
    const perFrame = version === 3 ? 1152 : 576;
    const length = Math.floor(((perFrame / 8) * bitrate * 1000) / rate) + ((b2 >> 1) & 1);
    if (offset + length > bytes.length) throw new Error(`Truncated MP3 frame at byte ${offset}`);
    sampleRate = rate;
    channels = b3 >> 6 === 3 ? 1 : 2;
    frames++;
    samples += perFrame;
    offset += length;
  }
  if (frames === 0) throw new Error('No MP3 frames');
  return { frames, sampleRate, channels, seconds: samples / sampleRate };
}
