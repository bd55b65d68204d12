import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const FONT_FAMILY = 'Bubble';
const FONT_WEIGHTS = [400, 500, 600, 700] as const;
const FONT_URL_DIR = '/assets/fonts';

export interface FontFile {
  fileName: string;
  weight: number;
  bytes: Buffer;
}

function fontsourceDir(): string {
  const require = createRequire(import.meta.url);
  return dirname(require.resolve('@fontsource/fredoka/package.json'));
}

/** The package ships static latin files per weight (no variable one), so each weight is a file. */
export function fredokaLatinFiles(): FontFile[] {
  const dir = fontsourceDir();
  return FONT_WEIGHTS.map((weight) => {
    const fileName = `fredoka-latin-${weight}-normal.woff2`;
    return { fileName, weight, bytes: readFileSync(join(dir, 'files', fileName)) };
  });
}

/** The latin subset's unicode-range as the package declares it, so other scripts fall back cleanly. */
function latinUnicodeRange(): string {
  const ranges = JSON.parse(readFileSync(join(fontsourceDir(), 'unicode.json'), 'utf8')) as Record<
    string,
    string
  >;
  const latin = ranges['latin'];
  if (!latin) throw new Error('No latin unicode-range in @fontsource/fredoka');
  return latin;
}

export function fontFaceCss(files: readonly FontFile[]): string {
  const range = latinUnicodeRange();
  const faces = files.map(
    (file) =>
      `@font-face {\n` +
      `  font-family: '${FONT_FAMILY}';\n` +
      `  font-style: normal;\n` +
      `  font-weight: ${file.weight};\n` +
      `  font-display: swap;\n` +
      `  src: url('${FONT_URL_DIR}/${file.fileName}') format('woff2');\n` +
      `  unicode-range: ${range};\n` +
      `}\n`,
  );
  return `/* Written by scripts/assets/make_assets.ts from @fontsource/fredoka (SIL OFL 1.1). */\n\n${faces.join('\n')}`;
}

/** The font's licence, which travels with the font files. */
export function fredokaLicence(): Buffer {
  return readFileSync(join(fontsourceDir(), 'LICENSE'));
}
