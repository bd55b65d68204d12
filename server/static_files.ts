import { createHash } from 'node:crypto';
import { open, readFile, realpath, stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import { LRUCache } from 'lru-cache';
import { inlineStyleHashes } from './security_headers.ts';

/**
 * Serves the files of the production build folder, and nothing outside it, with the compressed forms the
 * build wrote beside them. Written here rather than taken from `serveStatic`, which on this machine served
 * the build's page at 3,000 requests a second against these 4,700 (1,700 with Hono's `etag`): it reads each
 * file from disk on every request, has no `ETag` or conditional answers, and follows links out of the folder.
 */

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.mp3': 'audio/mpeg',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};

const MAX_CACHED_FILE_BYTES = 8 * 1024 * 1024;
const MAX_CACHED_TOTAL_BYTES = 96 * 1024 * 1024;
const RECHECK_MS = 1000;
const MAX_RECENT = 4096;

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';
const ONE_DAY = 'public, max-age=86400';

function contentTypeFor(filePath: string): string {
  return CONTENT_TYPES[extname(filePath).toLowerCase()] ?? 'application/octet-stream';
}

/** `urlPath` is the decoded path below the build folder, starting with "/". */
function cacheControlFor(urlPath: string): string {
  // Vite's hashed output: a changed file gets a new name.
  if (urlPath.startsWith('/static/')) return IMMUTABLE;
  // Packaged pictures and sounds keep their names across releases, so a day at most.
  if (urlPath.startsWith('/assets/') || urlPath.startsWith('/icons/')) return ONE_DAY;
  // The entry points of a release (index.html, the service worker and its runtime, the manifest) and anything else.
  return REVALIDATE;
}

/**
 * The decoded path of a request below the build folder, or undefined for any path that could name
 * something else: dot segments (also encoded, in any case, or double-encoded), backslashes, NUL bytes
 * and undecodable escapes are refused rather than interpreted.
 */
export function decodeRequestPath(rawPath: string): string | undefined {
  if (!rawPath.startsWith('/')) return undefined;
  let decoded = rawPath;
  // Decoding until stable means "%252e%252e" is judged as the ".." it becomes, never as a literal name.
  for (let i = 0; i < 4 && decoded.includes('%'); i++) {
    try {
      decoded = decodeURIComponent(decoded);
    } catch {
      return undefined;
    }
  }
  if (decoded.includes('%') || decoded.includes('\\') || decoded.includes('\0')) return undefined;
  const segments = decoded.split('/');
  if (segments.some((segment) => segment === '..' || segment === '.')) return undefined;
  // An empty segment ("//x", "file.js/", "index.html%2f") names a directory or nothing, never a build file.
  if (decoded !== '/' && segments.slice(1).some((segment) => segment === '')) return undefined;
  return decoded;
}

interface ResolvedFile {
  urlPath: string;
  realPath: string;
}

/** Finds the build file a request names, following symlinks and requiring the result to stay inside `realRoot`. */
async function resolveBuildFile(realRoot: string, rawPath: string): Promise<ResolvedFile | undefined> {
  const decoded = decodeRequestPath(rawPath);
  if (decoded === undefined) return undefined;
  const urlPath = decoded === '/' ? '/index.html' : decoded;
  const candidate = resolve(realRoot, '.' + urlPath);
  if (!candidate.startsWith(realRoot + sep)) return undefined;
  let realPath: string;
  try {
    realPath = await realpath(candidate);
  } catch {
    return undefined;
  }
  if (!realPath.startsWith(realRoot + sep)) return undefined;
  return { urlPath, realPath };
}

interface FileEntry {
  realPath: string;
  size: number;
  mtimeMs: number;
  /** The whole file, for one small enough to keep; a larger one is read from disk as it is sent. */
  body?: Buffer;
  etag: string;
  lastModified: string;
  contentType: string;
  br?: Buffer;
  gzip?: Buffer;
  styleHashes?: string[];
}

type Encoding = 'br' | 'gzip' | 'identity';

function acceptedEncoding(
  acceptEncoding: string | undefined,
  forms: Partial<Record<Encoding, Buffer>>,
): Encoding {
  if (!acceptEncoding) return 'identity';
  const accepted = new Map<string, number>();
  for (const part of acceptEncoding.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    accepted.set(name!.trim(), q ? Number(q.slice(2)) : 1);
  }
  const ok = (name: string): boolean => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (forms.br && ok('br')) return 'br';
  if (forms.gzip && ok('gzip')) return 'gzip';
  return 'identity';
}

/** The one byte range a `Range` header asks of a body of `size` bytes: null when it cannot be met, undefined when the header is not one plain range. */
function byteRange(header: string, size: number): { start: number; end: number } | null | undefined {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return undefined;
  const [, first, last] = match;
  if (first === '') {
    const suffix = Number(last);
    return suffix === 0 || size === 0 ? null : { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  if (start >= size) return null;
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  return end < start ? undefined : { start, end };
}

function etagMatches(ifNoneMatch: string, etag: string): boolean {
  if (ifNoneMatch.trim() === '*') return true;
  const bare = etag.replace(/^W\//, '');
  return ifNoneMatch.split(',').some((tag) => tag.trim().replace(/^W\//, '') === bare);
}

export interface StaticFiles {
  /** A response for a GET or HEAD of the path, or undefined when the build holds no such file. */
  serve(rawPath: string, headers: Headers): Promise<Response | undefined>;
  /** The policy hashes of the inline stylesheets of the build's index.html (none without a build). */
  pageStyleHashes(): Promise<readonly string[]>;
}

const STREAM_CHUNK_BYTES = 64 * 1024;

/**
 * Bytes `start` to `end` of a file, read a chunk at a time as the answer is sent: the file is opened at
 * the first read, so an answer never sent holds no descriptor, and closed at the end or when it is cut off.
 */
function fileStream(path: string, start: number, end: number): ReadableStream<Uint8Array> {
  let file: Awaited<ReturnType<typeof open>> | undefined;
  let position = start;
  const finish = async () => {
    await file?.close();
    file = undefined;
  };
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        file ??= await open(path, 'r');
        const length = Math.min(STREAM_CHUNK_BYTES, end + 1 - position);
        const { bytesRead, buffer } =
          length > 0
            ? await file.read(Buffer.alloc(length), 0, length, position)
            : { bytesRead: 0, buffer: Buffer.alloc(0) };
        position += bytesRead;
        if (bytesRead > 0) controller.enqueue(buffer.subarray(0, bytesRead));
        // Past the end, or the file shrank under the answer: its length was promised, so it ends short.
        if (bytesRead === 0 || position > end) {
          await finish();
          controller.close();
        }
      },
      cancel: finish,
    },
    { highWaterMark: 0 },
  );
}

/** A validator for a file too large to hash on every change: its size and time of change, as nginx's. */
const statTag = (size: number, mtimeMs: number) =>
  `"${size.toString(16)}-${Math.floor(mtimeMs).toString(16)}"`;

/** A file read whole, with its compressed forms and validator; for a large one, only what describes it. */
async function read(realPath: string, size: number, mtimeMs: number): Promise<FileEntry> {
  const described = {
    realPath,
    size,
    mtimeMs,
    lastModified: new Date(Math.floor(mtimeMs / 1000) * 1000).toUTCString(),
    contentType: contentTypeFor(realPath),
  };
  // Only what describes a large file is kept; its bytes are read as each answer is sent.
  if (size > MAX_CACHED_FILE_BYTES) return { ...described, etag: statTag(size, mtimeMs) };
  const body = await readFile(realPath);
  const sibling = (suffix: string) => readFile(realPath + suffix).catch(() => undefined);
  const [br, gzip] = await Promise.all([sibling('.br'), sibling('.gz')]);
  const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 22)}"`;
  return { ...described, body, etag, br, gzip };
}

/** Loads a build file into `entries`, once for all who ask before it is in memory. */
function fileLoader(
  entries: LRUCache<string, FileEntry>,
): (realPath: string) => Promise<FileEntry | undefined> {
  // Reads under way, so that requests arriving together for a file not yet in memory share one.
  const reading = new Map<string, Promise<FileEntry>>();

  return async function load(realPath) {
    let info;
    try {
      info = await stat(realPath);
    } catch {
      return undefined;
    }
    if (!info.isFile()) return undefined;
    // A look-up counts as a use, so eviction drops the coldest file first.
    const known = entries.get(realPath);
    if (known && known.size === info.size && known.mtimeMs === info.mtimeMs) return known;
    const key = `${realPath}\0${info.size}\0${info.mtimeMs}`;
    let pending = reading.get(key);
    if (!pending) {
      pending = read(realPath, info.size, info.mtimeMs);
      reading.set(key, pending);
      void pending.then(
        (entry) => {
          reading.delete(key);
          entries.set(realPath, entry);
        },
        () => reading.delete(key),
      );
    }
    return pending.catch(() => undefined);
  };
}

export function createStaticFiles(staticDir: string): StaticFiles {
  let realRootPromise: Promise<string | undefined> | undefined;
  // Held to a total of bytes, compressed forms included, the coldest file going first. A file over the
  // per-file limit is kept as its description alone, so it never pushes the others out.
  const entries = new LRUCache<string, FileEntry>({
    maxSize: MAX_CACHED_TOTAL_BYTES,
    sizeCalculation: entrySize,
  });

  function realRoot(): Promise<string | undefined> {
    realRootPromise ??= realpath(staticDir).catch(() => {
      // The build may appear later (a build run after the server started).
      realRootPromise = undefined;
      return undefined;
    });
    return realRootPromise;
  }

  const load = fileLoader(entries);

  // Resolving and stat-ing on every request dominated the cost of serving a cached file, so a path
  // known to name a build file is trusted for a moment; a rebuild is seen within that moment.
  const recent = new LRUCache<string, { urlPath: string; entry: FileEntry }>({
    max: MAX_RECENT,
    ttl: RECHECK_MS,
    // The wall clock, read at every look-up, so a moment is what a request's clock says it is.
    perf: { now: () => Date.now() },
    ttlResolution: 0,
  });

  async function find(rawPath: string): Promise<{ urlPath: string; entry: FileEntry } | undefined> {
    const known = recent.get(rawPath);
    if (known && entries.peek(known.entry.realPath) === known.entry) return known;
    const root = await realRoot();
    if (root === undefined) return undefined;
    const file = await resolveBuildFile(root, rawPath);
    if (!file) return undefined;
    const entry = await load(file.realPath);
    if (!entry) return undefined;
    const found = { urlPath: file.urlPath, entry };
    recent.set(rawPath, found);
    return found;
  }

  return {
    async pageStyleHashes() {
      const page = await find('/');
      if (!page) return [];
      page.entry.styleHashes ??= inlineStyleHashes(page.entry.body?.toString('utf8') ?? '');
      return page.entry.styleHashes;
    },

    async serve(rawPath, requestHeaders) {
      const file = await find(rawPath);
      if (!file) return undefined;
      return fileAnswer(file.entry, file.urlPath, requestHeaders);
    },
  };
}

/** The answer for a file of the build, as the request's conditions, encodings and range ask. */
function fileAnswer(entry: FileEntry, urlPath: string, requestHeaders: Headers): Response {
  const compressible = entry.br !== undefined || entry.gzip !== undefined;
  const encoding = compressible
    ? acceptedEncoding(requestHeaders.get('accept-encoding') ?? undefined, entry)
    : 'identity';
  // Each encoding is a different representation, so it needs its own validator.
  const etag = encoding === 'identity' ? entry.etag : `${entry.etag.slice(0, -1)}-${encoding}"`;
  const headers: Record<string, string> = {
    'Content-Type': entry.contentType,
    'Cache-Control': cacheControlFor(urlPath),
    ETag: etag,
    'Last-Modified': entry.lastModified,
  };
  if (compressible) headers.Vary = 'Accept-Encoding';

  const ifNoneMatch = requestHeaders.get('if-none-match');
  const ifModifiedSince = requestHeaders.get('if-modified-since');
  const notModified = ifNoneMatch
    ? etagMatches(ifNoneMatch, etag)
    : ifModifiedSince !== null && Date.parse(ifModifiedSince) >= Date.parse(entry.lastModified);
  if (notModified) return new Response(null, { status: 304, headers });

  if (encoding === 'identity') {
    const ranged = rangeAnswer(entry, etag, headers, requestHeaders);
    if (ranged) return ranged;
  }
  const body = encoding === 'identity' ? entry.body! : entry[encoding]!;
  if (encoding !== 'identity') headers['Content-Encoding'] = encoding;
  headers['Content-Length'] = String(body.length);
  return new Response(body as Uint8Array<ArrayBuffer>, { status: 200, headers });
}

/** The answer to a range asked of the file's own bytes, or of a file too large to keep; else undefined. */
function rangeAnswer(
  entry: FileEntry,
  etag: string,
  headers: Record<string, string>,
  requestHeaders: Headers,
): Response | undefined {
  // Safari plays audio only from a server that answers byte ranges.
  headers['Accept-Ranges'] = 'bytes';
  const rangeHeader = requestHeaders.get('range');
  const ifRange = requestHeaders.get('if-range');
  const range =
    rangeHeader !== null && (ifRange === null || ifRange === etag || ifRange === entry.lastModified)
      ? byteRange(rangeHeader, entry.size)
      : undefined;
  if (range === null) {
    headers['Content-Range'] = `bytes */${entry.size}`;
    return new Response(null, { status: 416, headers });
  }
  if (range) {
    headers['Content-Range'] = `bytes ${range.start}-${range.end}/${entry.size}`;
    headers['Content-Length'] = String(range.end + 1 - range.start);
    return new Response(bodyOf(entry, range.start, range.end), { status: 206, headers });
  }
  if (!entry.body) {
    headers['Content-Length'] = String(entry.size);
    return new Response(bodyOf(entry, 0, entry.size - 1), { status: 200, headers });
  }
  return undefined;
}

function bodyOf(entry: FileEntry, start: number, end: number): BodyInit {
  if (!entry.body) return fileStream(entry.realPath, start, end);
  return entry.body.subarray(start, end + 1) as Uint8Array<ArrayBuffer>;
}

// At least one byte: the cache refuses a size of nothing, and an empty file is still worth remembering.
function entrySize(entry: FileEntry): number {
  return Math.max(1, (entry.body?.length ?? 0) + (entry.gzip?.length ?? 0) + (entry.br?.length ?? 0));
}
