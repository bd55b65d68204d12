import { randomBytes } from 'node:crypto';
import { makeFolder } from './make_folder.ts';
import { open, readdir, readFile, rename, stat, unlink, utimes } from 'node:fs/promises';
import { join } from 'node:path';
import { LRUCache } from 'lru-cache';
import { isPlayableMpegAudio } from './mpeg_audio.ts';

/**
 * Synthesised answers shared by every device, one file per request key, with a small in-memory LRU in
 * front. The folder is held to a size: the least recently used files go first. A file is only ever made by
 * renaming a complete temporary file onto its name.
 */

const PREFIX = Buffer.from('{"audioContent":"');
const SUFFIX = Buffer.from('"}');
const KEY = /^[0-9a-f]{64}$/;
const FILE = /^([0-9a-f]{64})\.json$/;
const TEMPORARY = /^\.[0-9a-f]{64}\..*\.tmp$/;
// Older temporary files are what a crash mid-write left behind.
const STALE_TEMPORARY_MS = 10 * 60_000;
// A file's modification time records its last use across restarts; refreshed at most this often.
const TOUCH_EVERY_MS = 60 * 60_000;

/**
 * True for exactly the bytes `{"audioContent":"<base64 of MP3 audio>"}`, the one form this cache stores.
 * The audio is checked as the proxy checks an answer, so that a file kept by an older, laxer version
 * (a bare `ID3` header, say) is dropped and asked for again rather than served for good.
 */
function isStoredAnswer(bytes: Buffer): boolean {
  if (bytes.length < PREFIX.length + SUFFIX.length + 4) return false;
  if (!bytes.subarray(0, PREFIX.length).equals(PREFIX)) return false;
  if (!bytes.subarray(bytes.length - SUFFIX.length).equals(SUFFIX)) return false;
  const base64 = bytes.subarray(PREFIX.length, bytes.length - SUFFIX.length).toString('latin1');
  if (base64.length % 4 !== 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(base64)) return false;
  return isPlayableMpegAudio(Buffer.from(base64, 'base64'));
}

export interface SpeechCacheOptions {
  dir: string;
  /** Bytes of answers kept on disk at most. */
  maxBytes?: number;
  memoryBytes?: number;
  log?: (line: string) => void;
}

interface DiskEntry {
  size: number;
  touchedMs: number;
}

export class SpeechCache {
  readonly dir: string;
  readonly #maxBytes: number;
  readonly #log: (line: string) => void;
  readonly #memory: LRUCache<string, Buffer>;
  /** Every answer file, evicted least recently used first. */
  readonly #disk: LRUCache<string, DiskEntry>;
  /** Files of evicted answers being removed; a write waits for them before it counts as done. */
  #removals: Promise<void>[] = [];
  #dirReady: Promise<void> | undefined;

  constructor({
    dir,
    maxBytes = 200 * 1024 * 1024,
    memoryBytes = 32 * 1024 * 1024,
    log,
  }: SpeechCacheOptions) {
    this.dir = dir;
    this.#maxBytes = maxBytes;
    this.#log = log ?? (() => undefined);
    const memoryLimit = Math.max(1, Math.min(memoryBytes, maxBytes));
    this.#memory = new LRUCache({
      maxSize: memoryLimit,
      // A few large answers must not push out the many short ones.
      maxEntrySize: Math.max(1, Math.floor(memoryLimit / 4)),
      sizeCalculation: (answer) => answer.length,
    });
    this.#disk = new LRUCache({
      maxSize: maxBytes,
      // An empty file still takes a place in the folder; the cache refuses a size of nothing.
      sizeCalculation: (entry) => Math.max(1, entry.size),
      dispose: (_entry, key, reason) => {
        if (reason === 'evict') this.#removeFile(key);
      },
    });
  }

  /** Bytes of answer files on disk, as far as this cache knows. */
  get diskBytes(): number {
    return this.#disk.calculatedSize;
  }

  /** Creates the folder and learns what it already holds, oldest use first. */
  ensureDir(): Promise<void> {
    this.#dirReady ??= this.#scan().catch((error: unknown) => {
      this.#dirReady = undefined;
      throw error;
    });
    return this.#dirReady;
  }

  async #scan(): Promise<void> {
    await makeFolder(this.dir);
    const found: { key: string; size: number; mtimeMs: number }[] = [];
    const now = Date.now();
    for (const name of await readdir(this.dir)) {
      const key = FILE.exec(name)?.[1];
      if (!key && !TEMPORARY.test(name)) continue;
      const info = await stat(join(this.dir, name)).catch(() => undefined);
      if (!info?.isFile()) continue;
      if (key) found.push({ key, size: info.size, mtimeMs: info.mtimeMs });
      else if (now - info.mtimeMs > STALE_TEMPORARY_MS)
        await unlink(join(this.dir, name)).catch(() => undefined);
    }
    found.sort((a, b) => a.mtimeMs - b.mtimeMs);
    this.#disk.clear();
    for (const { key, size, mtimeMs } of found) {
      // A file larger than the whole allowance (left by a larger one before) would never be indexed.
      if (size > this.#maxBytes) this.#removeFile(key);
      else this.#disk.set(key, { size, touchedMs: mtimeMs });
    }
    await this.#settleRemovals();
  }

  fileFor(key: string): string {
    if (!KEY.test(key)) throw new Error('A cache key is a SHA-256 in hex.');
    return join(this.dir, `${key}.json`);
  }

  remembered(key: string): Buffer | undefined {
    return this.#memory.peek(key);
  }

  /** The stored answer, from memory or disk; a file that is not a complete answer counts as missing. */
  async get(key: string): Promise<Buffer | undefined> {
    const remembered = this.#memory.get(key);
    if (remembered) {
      this.#used(key);
      return remembered;
    }
    try {
      await this.ensureDir();
    } catch {
      return undefined;
    }
    if (!this.#disk.has(key)) return undefined;
    let bytes: Buffer;
    try {
      bytes = await readFile(this.fileFor(key));
    } catch {
      this.#disk.delete(key);
      return undefined;
    }
    if (!isStoredAnswer(bytes)) {
      this.#disk.delete(key);
      return undefined;
    }
    this.#memory.set(key, bytes);
    this.#used(key);
    return bytes;
  }

  /** Keeps the answer in memory at once and on disk when the write completes. */
  async put(key: string, bytes: Uint8Array): Promise<void> {
    const answer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    if (!isStoredAnswer(answer)) throw new Error('Only complete answers of MP3 audio are stored.');
    this.#memory.set(key, answer);
    if (answer.length > this.#maxBytes) return;
    try {
      await this.#write(key, answer);
    } catch (error) {
      // The folder may have been removed while the server ran.
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      this.#dirReady = undefined;
      await this.#write(key, answer);
    }
    this.#disk.set(key, { size: answer.length, touchedMs: Date.now() });
    await this.#settleRemovals();
  }

  async #write(key: string, answer: Buffer): Promise<void> {
    await this.ensureDir();
    const target = this.fileFor(key);
    const temporary = join(this.dir, `.${key}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`);
    try {
      const handle = await open(temporary, 'wx');
      try {
        await handle.writeFile(answer);
        await handle.sync();
      } finally {
        await handle.close();
      }
      await rename(temporary, target);
    } catch (error) {
      await unlink(temporary).catch(() => undefined);
      throw error;
    }
  }

  /** Moves the answer to the most recent end, on disk too now and then, so a restart keeps the order. */
  #used(key: string): void {
    const entry = this.#disk.get(key);
    if (!entry) return;
    const now = Date.now();
    if (now - entry.touchedMs < TOUCH_EVERY_MS) return;
    entry.touchedMs = now;
    const when = new Date(now);
    utimes(this.fileFor(key), when, when).catch(() => undefined);
  }

  #removeFile(key: string): void {
    this.#memory.delete(key);
    this.#removals.push(
      unlink(this.fileFor(key)).catch((error: unknown) => {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT')
          this.#log(`[tts-proxy] cache eviction failed: ${(error as Error).message}`);
      }),
    );
  }

  async #settleRemovals(): Promise<void> {
    const removals = this.#removals;
    this.#removals = [];
    await Promise.all(removals);
  }
}
