import { randomBytes } from 'node:crypto';
import { mkdir, open, readFile, rename, unlink } from 'node:fs/promises';
import { join } from 'node:path';

/**
 * Synthesised answers shared by every device, one file per request key, with a small in-memory
 * LRU in front. A file is only ever made by renaming a complete temporary file onto its name.
 */

const PREFIX = Buffer.from('{"audioContent":"');
const SUFFIX = Buffer.from('"}');
const KEY = /^[0-9a-f]{64}$/;

/** True for exactly the bytes `{"audioContent":"<base64>"}`, the one form this cache stores. */
export function isStoredAnswer(bytes: Buffer): boolean {
  if (bytes.length < PREFIX.length + SUFFIX.length + 4) return false;
  if (!bytes.subarray(0, PREFIX.length).equals(PREFIX)) return false;
  if (!bytes.subarray(bytes.length - SUFFIX.length).equals(SUFFIX)) return false;
  const base64 = bytes.subarray(PREFIX.length, bytes.length - SUFFIX.length).toString('latin1');
  return base64.length % 4 === 0 && /^[A-Za-z0-9+/]+={0,2}$/.test(base64);
}

export interface SpeechCacheOptions {
  dir: string;
  memoryBytes?: number;
}

export class SpeechCache {
  readonly dir: string;
  readonly #memoryBytes: number;
  readonly #memory = new Map<string, Buffer>();
  #memoryUsed = 0;
  #dirReady: Promise<void> | undefined;

  constructor({ dir, memoryBytes = 32 * 1024 * 1024 }: SpeechCacheOptions) {
    this.dir = dir;
    this.#memoryBytes = memoryBytes;
  }

  ensureDir(): Promise<void> {
    this.#dirReady ??= mkdir(this.dir, { recursive: true }).then(
      () => undefined,
      (error: unknown) => {
        this.#dirReady = undefined;
        throw error;
      },
    );
    return this.#dirReady;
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
      return remembered;
    }
    let bytes: Buffer;
    try {
      bytes = await readFile(this.fileFor(key));
    } catch {
      return undefined;
    }
    if (!isStoredAnswer(bytes)) return undefined;
    this.#remember(key, bytes);
    return bytes;
  }

  /** Keeps the answer in memory at once and on disk when the write completes. */
  async put(key: string, answer: Buffer): Promise<void> {
    if (!isStoredAnswer(answer)) throw new Error('Only complete answers are stored.');
    this.#remember(key, answer);
    try {
      await this.#write(key, answer);
    } catch (error) {
      // The folder may have been removed while the server ran.
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      this.#dirReady = undefined;
      await this.#write(key, answer);
    }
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

  #remember(key: string, answer: Buffer): void {
    if (answer.length > this.#memoryBytes / 4) return;
    const old = this.#memory.get(key);
    if (old) {
      this.#memory.delete(key);
      this.#memoryUsed -= old.length;
    }
    this.#memory.set(key, answer);
    this.#memoryUsed += answer.length;
    for (const [oldestKey, oldest] of this.#memory) {
      if (this.#memoryUsed <= this.#memoryBytes) break;
      this.#memory.delete(oldestKey);
      this.#memoryUsed -= oldest.length;
    }
  }
}
