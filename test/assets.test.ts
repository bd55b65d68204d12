import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { readMp3 } from '../scripts/assets/mp3.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const publicDir = join(root, 'public');

/**
 * Asset paths written as literals: "assets/…" or "/assets/…" right after a
 * quote or "(" (CSS url()), ending in a file extension. Paths built at run
 * time and bundled imports such as '../assets/x.svg' are not public assets.
 */
const ASSET_LITERAL = /(?<=['"`(])\/?(assets\/[\w\-./]+\.[A-Za-z0-9]+)(?=['"`)?#])/g;

function assetLiterals(source: string): string[] {
  return [...source.matchAll(ASSET_LITERAL)].map((match) => match[1]!);
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return ['.ts', '.tsx', '.css'].includes(extname(entry.name)) ? [path] : [];
  });
}

function existsInPublic(assetPath: string): boolean {
  try {
    return statSync(join(publicDir, assetPath)).isFile();
  } catch {
    return false;
  }
}

describe('asset path literals', () => {
  it.each([
    [`new ItemModel('A', 'assets/images/apple.jpg', 'A for Apple')`, ['assets/images/apple.jpg']],
    [`<img src="/assets/logo/logo.png" alt="">`, ['assets/logo/logo.png']],
    [
      `src: url('/assets/fonts/a.woff2') format('woff2'), url(/assets/b.png);`,
      ['assets/fonts/a.woff2', 'assets/b.png'],
    ],
    ['play(`assets/success.mp3`); load("assets/error.mp3?v=2")', ['assets/success.mp3', 'assets/error.mp3']],
    ['const p = `assets/images/${name}.png`;', []],
    [`import icon from '../assets/icon.svg';`, []],
    [`const dir = 'assets/images/';`, []],
  ])('%s', (source, expected) => {
    expect(assetLiterals(source)).toEqual(expected);
  });
});

/** The packaged files of a folder, without the folders of each screen's own pictures. */
function packagedFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => entry.name);
}

describe('packaged assets', () => {
  it('has a file under public/ for every asset path the app names', () => {
    const named = sourceFiles(join(root, 'src')).flatMap((file) =>
      assetLiterals(readFileSync(file, 'utf8')).map((asset) => ({
        file: file.slice(root.length + 1),
        asset,
      })),
    );
    // the font stylesheet alone names several, so none found means the scan is broken
    expect(named.length).toBeGreaterThan(0);
    expect(named.filter(({ asset }) => !existsInPublic(asset))).toEqual([]);
  });

  it('keeps every background under 150 KB', () => {
    const dir = join(publicDir, 'assets/background');
    const sizes = packagedFiles(dir).map((file) => ({ file, kb: statSync(join(dir, file)).size / 1024 }));
    expect(sizes.map(({ file }) => file).sort()).toEqual([
      'abcword.jpg',
      'about.jpg',
      'home.png',
      'learnabc.jpg',
      'lettergame.jpg',
      'numbergame.jpg',
      'wordgame.jpg',
    ]);
    expect(sizes.filter(({ kb }) => kb >= 150)).toEqual([]);
  });

  it('has every picture at least 512 px a side, encoded as its extension says', async () => {
    const dir = join(publicDir, 'assets/images');
    const faults: string[] = [];
    for (const file of packagedFiles(dir)) {
      const { width = 0, height = 0, format } = await sharp(join(dir, file)).metadata();
      const expected = /\.png$/i.test(file) ? 'png' : 'jpeg';
      if (width < 512 || height < 512) faults.push(`${file} is ${width}×${height}`);
      if (format !== expected) faults.push(`${file} is ${format}`);
    }
    expect(faults).toEqual([]);
  });

  it.each([
    ['images', 'phone', 640, 640],
    ['images', 'tablet', 1024, 1024],
    ['background', 'phone', 900, 480],
    ['background', 'tablet', 1680, 840],
  ])('draws every packaged %s again as a WebP for a %s, at least %i × %i', async (folder, screen, w, h) => {
    const dir = join(publicDir, 'assets', folder);
    const faults: string[] = [];
    for (const file of packagedFiles(dir)) {
      const drawn = join(dir, screen, file.replace(/\.\w+$/, '.webp'));
      if (!existsInPublic(drawn.slice(publicDir.length + 1))) {
        faults.push(`${drawn} missing`);
        continue;
      }
      const { width = 0, height = 0, format } = await sharp(drawn).metadata();
      if (format !== 'webp' || width < w || height < h)
        faults.push(`${drawn} is ${format} ${width}×${height}`);
    }
    expect(faults).toEqual([]);
  });

  it.each([
    ['icons/icon-192.png', 192],
    ['icons/icon-512.png', 512],
    ['icons/icon-maskable-512.png', 512],
    ['icons/apple-touch-icon.png', 180],
  ])('has %s as an opaque %i px square', async (path, size) => {
    const image = sharp(join(publicDir, path));
    const { width, height } = await image.metadata();
    expect([width, height]).toEqual([size, size]);
    expect((await image.stats()).isOpaque).toBe(true);
  });

  it.each(['error.mp3', 'success.mp3', 'levelcomplete.mp3'])(
    'has %s as a short mono 44.1 kHz MP3',
    (file) => {
      const summary = readMp3(readFileSync(join(publicDir, 'assets', file)));
      expect(summary).toMatchObject({ sampleRate: 44100, channels: 1 });
      expect(summary.seconds).toBeGreaterThanOrEqual(0.2);
      expect(summary.seconds).toBeLessThanOrEqual(1.5);
    },
  );
});
