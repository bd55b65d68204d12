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
  /** Creates the file or replaces its content. */
  writeAllBytes(path: string, bytes: Uint8Array): Promise<void>;
  openLocalFile(path: string): Promise<LocalFile>;
}

/**
 * The temporary directory in Cache Storage: each top-level directory "/name" is the cache "name", each file one
 * entry keyed by its path. It lasts across restarts until the browser clears the site's storage.
 */
export class CacheStorageTempFiles implements TempFiles {
  constructor(
    private readonly storage: () => CacheStorage | undefined = () =>
      typeof caches === 'undefined' ? undefined : caches,
  ) {}

  async temporaryDirectory(): Promise<string> {
    return '';
  }

  async directoryExists(path: string): Promise<boolean> {
    return this.cacheStorage().has(directoryName(path));
  }

  async createDirectory(path: string): Promise<void> {
    await this.cacheStorage().open(directoryName(path));
  }

  async fileExists(path: string): Promise<boolean> {
    return (await this.match(path)) !== undefined;
  }

  async writeAllBytes(path: string, bytes: Uint8Array): Promise<void> {
    const { directory } = splitFilePath(path);
    const cache = await this.cacheStorage().open(directory);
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
    const url = URL.createObjectURL(await response.blob());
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

  private async match(path: string): Promise<Response | undefined> {
    const { directory } = splitFilePath(path);
    const storage = this.cacheStorage();
    if (!(await storage.has(directory))) return undefined;
    return (await storage.open(directory)).match(entryKey(path));
  }

  private cacheStorage(): CacheStorage {
    const storage = this.storage();
    if (storage === undefined)
      throw new Error('Cache Storage is not available (insecure origin or blocked storage)');
    return storage;
  }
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

export function sharedTempFiles(): TempFiles {
  return (shared ??= new CacheStorageTempFiles());
}
