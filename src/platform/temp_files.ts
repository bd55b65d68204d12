import { debugLog } from './debug_log.ts';

/** A file handed to a player as a URL; release it once the player is done with it. */
export interface LocalFile {
  readonly url: string;
  release(): void;
}

/** The device's temporary directory: paths are "/" separated and start at `temporaryDirectory()`. */
export interface TempFiles {
  temporaryDirectory(): Promise<string>;
  directoryExists(path: string): Promise<boolean>;
  createDirectory(path: string): Promise<void>;
  fileExists(path: string): Promise<boolean>;
  /** The file's length in bytes; 0 for a file that is not there. */
  fileSize(path: string): Promise<number>;
  /** Creates the file or replaces its content. */
  writeAllBytes(path: string, bytes: Uint8Array): Promise<void>;
  openLocalFile(path: string): Promise<LocalFile>;
  /** The file opened as `openLocalFile` does, in one read; null when it is not there or holds no bytes. */
  openFileIfAny(path: string): Promise<LocalFile | null>;
  /** Removes the file; a file that is not there is no error. */
  deleteFile(path: string): Promise<void>;
}

export interface BrowserTempFilesDeps {
  /** The browser's Cache Storage, or undefined where it has none. */
  readonly storage?: () => CacheStorage | undefined;
  readonly log?: (line: string) => void;
}

/**
 * The temporary directory in Cache Storage, where it lasts across restarts until the browser clears the site's
 * storage. Where Cache Storage is missing or refuses (any origin that is not HTTPS or localhost), the files live
 * in memory for the session instead: same paths, same rules, gone when the page is.
 */
export function createBrowserTempFiles(deps: BrowserTempFilesDeps = {}): TempFiles {
  const storage = deps.storage ?? (() => (typeof caches === 'undefined' ? undefined : caches));
  const log = deps.log ?? debugLog;
  let chosen: Promise<TempFiles> | undefined;
  const backing = () =>
    (chosen ??= (async () => {
      try {
        const cacheStorage = storage();
        if (cacheStorage === undefined) throw new Error('Cache Storage is not available');
        // Some browsers offer the object but refuse every call (private windows, blocked site data).
        await cacheStorage.keys();
        return new CacheStorageTempFiles(cacheStorage);
      } catch (error) {
        log(`Speech files are kept in memory for this session: ${String(error)}`);
        return new MemoryTempFiles();
      }
    })());
  return {
    temporaryDirectory: async () => (await backing()).temporaryDirectory(),
    directoryExists: async (path) => (await backing()).directoryExists(path),
    createDirectory: async (path) => (await backing()).createDirectory(path),
    fileExists: async (path) => (await backing()).fileExists(path),
    fileSize: async (path) => (await backing()).fileSize(path),
    writeAllBytes: async (path, bytes) => (await backing()).writeAllBytes(path, bytes),
    openLocalFile: async (path) => (await backing()).openLocalFile(path),
    openFileIfAny: async (path) => (await backing()).openFileIfAny(path),
    deleteFile: async (path) => (await backing()).deleteFile(path),
  };
}

/** Each top-level directory "/name" is the cache "name", each file one entry keyed by its path. */
class CacheStorageTempFiles implements TempFiles {
  /**
   * Each cache opened once and kept: every open is a round trip to the storage, and a cached word
   * should cost one read. A directory found missing drops its cache, which was deleted from outside.
   */
  private readonly opened = new Map<string, Promise<Cache>>();

  constructor(private readonly storage: CacheStorage) {}

  private cache(name: string): Promise<Cache> {
    let cache = this.opened.get(name);
    if (cache === undefined) {
      cache = this.storage.open(name);
      this.opened.set(name, cache);
      cache.catch(() => this.opened.delete(name));
    }
    return cache;
  }

  async temporaryDirectory(): Promise<string> {
    return '';
  }

  async directoryExists(path: string): Promise<boolean> {
    const name = directoryName(path);
    const exists = await this.storage.has(name);
    if (!exists) this.opened.delete(name);
    return exists;
  }

  async createDirectory(path: string): Promise<void> {
    await this.cache(directoryName(path));
  }

  async fileExists(path: string): Promise<boolean> {
    return (await this.match(path)) !== undefined;
  }

  async fileSize(path: string): Promise<number> {
    const response = await this.match(path);
    if (response === undefined) return 0;
    const declared = response.headers.get('Content-Length');
    return declared !== null && /^\d+$/.test(declared) ? Number(declared) : (await response.blob()).size;
  }

  async writeAllBytes(path: string, bytes: Uint8Array): Promise<void> {
    const { directory } = splitFilePath(path);
    const cache = await this.cache(directory);
    await cache.put(
      entryKey(path),
      new Response(bytes as Uint8Array<ArrayBuffer>, {
        headers: { 'Content-Type': contentTypeFor(path), 'Content-Length': String(bytes.byteLength) },
      }),
    );
  }

  async openLocalFile(path: string): Promise<LocalFile> {
    const response = await this.match(path);
    if (response === undefined) throw new Error(`No such file: ${path}`);
    return localFileOf(await response.blob());
  }

  async openFileIfAny(path: string): Promise<LocalFile | null> {
    const response = await this.match(path);
    if (response === undefined) return null;
    const blob = await response.blob();
    return blob.size > 0 ? localFileOf(blob) : null;
  }

  async deleteFile(path: string): Promise<void> {
    const { directory } = splitFilePath(path);
    if (!this.opened.has(directory) && !(await this.storage.has(directory))) return;
    await (await this.cache(directory)).delete(entryKey(path));
  }

  private async match(path: string): Promise<Response | undefined> {
    const { directory } = splitFilePath(path);
    if (!this.opened.has(directory) && !(await this.storage.has(directory))) return undefined;
    return (await this.cache(directory)).match(entryKey(path));
  }
}

class MemoryTempFiles implements TempFiles {
  private readonly directories = new Set<string>();
  private readonly files = new Map<string, Blob>();

  async temporaryDirectory(): Promise<string> {
    return '';
  }

  async directoryExists(path: string): Promise<boolean> {
    return this.directories.has(directoryName(path));
  }

  async createDirectory(path: string): Promise<void> {
    this.directories.add(directoryName(path));
  }

  async fileExists(path: string): Promise<boolean> {
    splitFilePath(path);
    return this.files.has(path);
  }

  async fileSize(path: string): Promise<number> {
    splitFilePath(path);
    return this.files.get(path)?.size ?? 0;
  }

  async writeAllBytes(path: string, bytes: Uint8Array): Promise<void> {
    // As a cache put does, writing makes its directory.
    this.directories.add(splitFilePath(path).directory);
    this.files.set(path, new Blob([bytes as Uint8Array<ArrayBuffer>], { type: contentTypeFor(path) }));
  }

  async openLocalFile(path: string): Promise<LocalFile> {
    splitFilePath(path);
    const blob = this.files.get(path);
    if (blob === undefined) throw new Error(`No such file: ${path}`);
    return localFileOf(blob);
  }

  async openFileIfAny(path: string): Promise<LocalFile | null> {
    splitFilePath(path);
    const blob = this.files.get(path);
    return blob !== undefined && blob.size > 0 ? localFileOf(blob) : null;
  }

  async deleteFile(path: string): Promise<void> {
    splitFilePath(path);
    this.files.delete(path);
  }
}

function localFileOf(blob: Blob): LocalFile {
  const url = URL.createObjectURL(blob);
  let released = false;
  return {
    url,
    release() {
      if (released) return;
      released = true;
      URL.revokeObjectURL(url);
    },
  };
}

function directoryName(path: string): string {
  const match = /^\/([^/]+)\/?$/.exec(path);
  if (match === null) throw new Error(`Not a top-level directory: ${path}`);
  return match[1]!;
}

function splitFilePath(path: string): { directory: string; file: string } {
  const match = /^\/([^/]+)\/([^/]+)$/.exec(path);
  if (match === null) throw new Error(`Not a file in a top-level directory: ${path}`);
  return { directory: match[1]!, file: match[2]! };
}

function entryKey(path: string): string {
  return new URL(path, location.origin).href;
}

function contentTypeFor(path: string): string {
  return path.endsWith('.mp3') ? 'audio/mpeg' : 'application/octet-stream';
}

let shared: TempFiles | undefined;

/** The app's temporary directory. */
export function sharedTempFiles(): TempFiles {
  return (shared ??= createBrowserTempFiles());
}
