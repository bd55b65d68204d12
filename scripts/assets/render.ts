import { Resvg } from '@resvg/resvg-js';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { woffToSfnt } from './woff.ts';

const DISPLAY_FONT_FAMILY = 'Fredoka';

let fontFile: string | undefined;

/**
 * The display font as a TrueType file on disk, so text in the generated art
 * uses the app's own face and never whichever fonts the machine happens to have.
 */
function displayFontFile(): string {
  if (!fontFile) {
    const require = createRequire(import.meta.url);
    const woff = readFileSync(require.resolve('@fontsource/fredoka/files/fredoka-latin-600-normal.woff'));
    fontFile = join(mkdtempSync(join(tmpdir(), 'pipwick-font-')), 'fredoka-600.ttf');
    writeFileSync(fontFile, woffToSfnt(woff));
  }
  return fontFile;
}

export function svgDocument(width: number, height: number, content: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" ` +
    `width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${content}</svg>`
  );
}

/** Renders SVG markup to an RGBA PNG at the document's own size. */
export function renderSvg(svg: string): Buffer {
  const resvg = new Resvg(svg, {
    font: {
      loadSystemFonts: false,
      fontFiles: [displayFontFile()],
      defaultFontFamily: DISPLAY_FONT_FAMILY,
    },
    shapeRendering: 2,
    textRendering: 1,
  });
  return resvg.render().asPng();
}
