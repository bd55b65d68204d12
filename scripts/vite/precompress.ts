import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/**
 * Writes `name.br` and `name.gz` beside each text file of a build folder, at the highest levels: compressed
 * once here, they cost the server nothing per request and no time on its first ones.
 */

const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.webmanifest',
  '.txt',
  '.svg',
  '.ico',
]);
// Below this, the encoding headers cost about what compression saves.
const MIN_BYTES = 512;

export function precompress(dir: string): void {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      precompress(path);
      continue;
    }
    if (!COMPRESSIBLE.has(extname(name).toLowerCase())) continue;
    const body = readFileSync(path);
    if (body.length < MIN_BYTES) continue;
    const brotli = brotliCompressSync(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
    const gzip = gzipSync(body, { level: 9 });
    if (brotli.length < body.length) writeFileSync(`${path}.br`, brotli);
    if (gzip.length < body.length) writeFileSync(`${path}.gz`, gzip);
  }
}

/** Runs once every file is written, the service worker included, and before a speech pack build is moved into place. */
export function precompressPlugin(): Plugin {
  let outDir = 'dist';
  // Vite still runs closeBundle, without an error, after a build that failed.
  let written = false;
  return {
    name: 'pipwick-precompress',
    // Among the plugins Vite runs last, as the service worker's is: listed after it, this runs after it.
    enforce: 'post',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    writeBundle() {
      written = true;
    },
    closeBundle: {
      sequential: true,
      handler(error?: Error) {
        if (!error && written && existsSync(outDir)) precompress(outDir);
      },
    },
  };
}
