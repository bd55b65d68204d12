import { randomBytes } from 'node:crypto';
import { mkdir, open, readdir, readFile, rename, stat, unlink, utimes } from 'node:fs/promises';
import { join } from 'node:path';
import { looksLikeMp3 } from '../src/shared/speech/tts_response.ts';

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

/** True for exactly the bytes `{"audioContent":"<base64 of MP3 audio>"}`, the one form this cache stores. */
export function isStoredAnswer(bytes: Buffer): boolean {
  if (bytes.length < PREFIX.length + SUFFIX.length + 4) return false;
  if (!bytes.subarray(0, PREFIX.length).equals(PREFIX)) return false;
  if (!bytes.subarray(bytes.length - SUFFIX.length).equals(SUFFIX)) return false;
  const base64 = bytes.subarray(PREFIX.length, bytes.length - SUFFIX.length).toString('latin1');
  if (base64.length % 4 !== 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(base64)) return false;
  return looksLikeMp3(Buffer.from(base64.slice(0, 8), 'base64'));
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
  readonly #memoryBytes: number;
  readonly #log: (line: string) => void;
  readonly #memory = new Map<string, Buffer>();
  #memoryUsed = 0;
  /** Every answer file, least recently used first. */
  readonly #disk = new Map<string, DiskEntry>();
  #diskUsed = 0;
  #dirReady: Promise<void> | undefined;

  constructor({
    dir,
    maxBytes = 200 * 1024 * 1024,
    memoryBytes = 32 * 1024 * 1024,
    log,
  }: SpeechCacheOptions) {
    this.dir = dir;
    this.#maxBytes = maxBytes;
    this.#memoryBytes = Math.min(memoryBytes, maxBytes);
    this.#log = log ?? (() => undefined);
  }

  /** Bytes of answer files on disk, as far as this cache knows. */
  get diskBytes(): number {
    return this.#diskUsed;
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
    await mkdir(this.dir, { recursive: true });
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
    this.#diskUsed = 0;
    for (const { key, size, mtimeMs } of found) this.#index(key, size, mtimeMs);
    await this.#evict();
  }

  fileFor(key: string): string {
    if (!KEY.test(key)) throw new Error('A cache key is a SHA-256 in hex.');
    return join(this.dir, `${key}.json`);
  }

  remembered(key: string): Buffer | undefined {
    return this.#memory.get(key);
  }

  /** The stored answer, from memory or disk; a file that is not a complete answer counts as missing. */
  async get(key: string): Promise<Buffer | undefined> {
    const remembered = this.#memory.get(key);
    if (remembered) {
      this.#memory.delete(key);
      this.#memory.set(key, remembered);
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
      this.#forget(key);
      return undefined;
    }
    if (!isStoredAnswer(bytes)) {
      this.#forget(key);
      return undefined;
    }
    this.#remember(key, bytes);
    this.#used(key);
    return bytes;
  }

  /** Keeps the answer in memory at once and on disk when the write completes. */
  async put(key: string, answer: Buffer): Promise<void> {
    if (!isStoredAnswer(answer)) throw new Error('Only complete answers of MP3 audio are stored.');
    this.#remember(key, answer);
    if (answer.length > this.#maxBytes) return;
    try {
      await this.#write(key, answer);
    } catch (error) {
      // The folder may have been removed while the server ran.
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      this.#dirReady = undefined;
      await this.#write(key, answer);
    }
    this.#index(key, answer.length, Date.now());
    await this.#evict();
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

  #index(key: string, size: number, touchedMs: number): void {
    this.#forget(key);
    this.#disk.set(key, { size, touchedMs });
    this.#diskUsed += size;
  }

  #forget(key: string): void {
    const entry = this.#disk.get(key);
    if (!entry) return;
    this.#disk.delete(key);
    this.#diskUsed -= entry.size;
  }

  /** Moves the answer to the most recent end, on disk too now and then, so a restart keeps the order. */
  #used(key: string): void {
    const entry = this.#disk.get(key);
    if (!entry) return;
    this.#disk.delete(key);
    this.#disk.set(key, entry);
    const now = Date.now();
    if (now - entry.touchedMs < TOUCH_EVERY_MS) return;
    entry.touchedMs = now;
    const when = new Date(now);
    utimes(this.fileFor(key), when, when).catch(() => undefined);
  }

  async #evict(): Promise<void> {
    const removals: Promise<void>[] = [];
    for (const [key] of this.#disk) {
      if (this.#diskUsed <= this.#maxBytes) break;
      this.#forget(key);
      this.#memoryDelete(key);
      removals.push(
        unlink(this.fileFor(key)).catch((error: unknown) => {
          if ((error as NodeJS.ErrnoException).code !== 'ENOENT')
            this.#log(`[tts-proxy] cache eviction failed: ${(error as Error).message}`);
        }),
      );
    }
    await Promise.all(removals);
  }

  #memoryDelete(key: string): void {
    const old = this.#memory.get(key);
    if (!old) return;
    this.#memory.delete(key);
    this.#memoryUsed -= old.length;
  }

  #remember(key: string, answer: Buffer): void {
    if (answer.length > this.#memoryBytes / 4) return;
    this.#memoryDelete(key);
    this.#memory.set(key, answer);
    this.#memoryUsed += answer.length;
    for (const [oldestKey, oldest] of this.#memory) {
      if (this.#memoryUsed <= this.#memoryBytes) break;
      this.#memory.delete(oldestKey);
      this.#memoryUsed -= oldest.length;
    }
  }
}
