import { mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SpeechCache } from './speech_cache.ts';
import { toneMp3 } from '../src/test/tone_mp3.ts';

// `{"audioContent":"…"}` around a short tone behind an ID3v2 tag of `padding` bytes, so sizes can be chosen.
const tone = Buffer.from(toneMp3(0.2));
const id3 = (size: number) =>
  Buffer.concat([
    Buffer.from([
      0x49,
      0x44,
      0x33,
      4,
      0,
      0,
      size >> 21,
      (size >> 14) & 0x7f,
      (size >> 7) & 0x7f,
      size & 0x7f,
    ]),
    Buffer.alloc(size),
  ]);
const stored = (audio: Buffer) => Buffer.from(`{"audioContent":"${audio.toString('base64')}"}`);
const answer = (padding: number): Buffer => stored(Buffer.concat([id3(padding), tone]));
const key = (n: number) => n.toString(16).padStart(64, '0');

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'pipwick-speech-cache-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('SpeechCache', () => {
  it('learns a folder left under a larger cap: the least recently used files go, and one larger than the whole cap', async () => {
    const small = answer(300);
    const files: [number, Buffer][] = [
      [1, small],
      [2, small],
      [3, small],
      [4, answer(3 * tone.length + 900)],
    ];
    files.forEach(([n, bytes], age) => {
      const file = join(dir, `${key(n)}.json`);
      writeFileSync(file, bytes);
      const when = new Date(Date.now() - (10 - age) * 60_000);
      utimesSync(file, when, when);
    });
    const cache = new SpeechCache({ dir, maxBytes: small.length * 2 + 10 });
    await cache.ensureDir();

    expect(readdirSync(dir).sort()).toEqual([`${key(2)}.json`, `${key(3)}.json`]);
    expect(cache.diskBytes).toBe(small.length * 2);
    expect(await cache.get(key(3))).toEqual(small);
    expect(await cache.get(key(1))).toBeUndefined();
  });

  it('drops a file whose audio an older version let through, and asks for it again', async () => {
    const older = [Buffer.from('ID3'), Buffer.concat([tone, Buffer.from('<html></html>')])];
    older.forEach((audio, n) => writeFileSync(join(dir, `${key(n)}.json`), stored(audio)));
    const cache = new SpeechCache({ dir });
    await cache.ensureDir();
    for (const n of older.keys()) expect(await cache.get(key(n))).toBeUndefined();
  });

  it('keeps in memory what it last used, and no answer over a quarter of the memory allowed', async () => {
    const small = answer(300);
    const cache = new SpeechCache({ dir, memoryBytes: small.length * 4 + 3 });
    for (const n of [1, 2, 3, 4]) await cache.put(key(n), small);
    await cache.get(key(1));
    await cache.put(key(5), small);
    expect([1, 2, 3, 4, 5].map((n) => cache.remembered(key(n)) !== undefined)).toEqual([
      true,
      false,
      true,
      true,
      true,
    ]);

    await cache.put(key(6), answer(600));
    expect(cache.remembered(key(6))).toBeUndefined();
    expect(await cache.get(key(6))).toEqual(answer(600));
  });
});
