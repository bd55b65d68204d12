import { Mp3Encoder } from '@breezystack/lamejs';

/** A mono sine tone encoded as MP3, for tests that need real audio of a known length. */
export function toneMp3(seconds: number): Uint8Array {
  const sampleRate = 22_050;
  const pcm = new Int16Array(Math.round(seconds * sampleRate));
  for (let i = 0; i < pcm.length; i++)
    pcm[i] = Math.round(Math.sin((2 * Math.PI * 440 * i) / sampleRate) * 6000);
  const encoder = new Mp3Encoder(1, sampleRate, 32);
  const parts = [encoder.encodeBuffer(pcm), encoder.flush()];
  const bytes = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    bytes.set(part, offset);
    offset += part.length;
  }
  return bytes;
}

export function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}
