import { BACKGROUNDS } from './backgrounds.ts';
import { APP_ICONS } from './brand.ts';
import type { FontFile } from './fonts.ts';
import { PICTURES, pictureSource } from './pictures.ts';
import { SOUNDS } from './sounds.ts';

const NOTO = 'Noto Emoji, © Google Inc., Apache License 2.0 (from the `@iconify-json/noto` package)';
const FREDOKA =
  'Fredoka, © 2016 The Fredoka Project Authors, SIL Open Font License 1.1 (from the `@fontsource/fredoka` package)';

export function creditsMarkdown(fonts: readonly FontFile[]): string {
  const pictureRows = Object.keys(PICTURES).map((file) => {
    const drawn = typeof PICTURES[file] !== 'string';
    return `| \`assets/images/${file}\` | ${pictureSource(file)} | ${drawn ? 'CC0 1.0' : 'Apache License 2.0'} |`;
  });
  return [
    '## Credits and licences',
    '',
    'Every packaged picture, sound and font is made by `scripts/assets/make_assets.ts` from open-licence npm packages.',
    'Regenerate them all with `npm run assets`; the same package versions give byte-identical files.',
    '',
    `- Pictures, the logo and the app icons: ${NOTO}, rendered with resvg and encoded with sharp.`,
    '  The jug, the backgrounds and the logo badge are drawn for Pipwick by the script.',
    '- Each picture and background is drawn again, from the same source and under the same licence, as',
    '  `phone/` and `tablet/` WebP files beside it (`assets/images/phone/cat.webp` …): what the screens load.',
    `- Font \`Bubble\`: ${FREDOKA}.`,
    '- Sound effects: synthesised for Pipwick by the script, released under CC0 1.0.',
    '',
    '| file | source | licence |',
    '| --- | --- | --- |',
    ...pictureRows,
    ...Object.keys(BACKGROUNDS).map(
      (file) =>
        `| \`assets/background/${file}\` | drawn for Pipwick (Fredoka letters) | CC0 1.0; font OFL 1.1 |`,
    ),
    '| `assets/logo/logo.png` | Noto Emoji "front-facing-baby-chick" on a badge drawn for Pipwick | Apache License 2.0 |',
    ...Object.keys(APP_ICONS).map(
      (file) => `| \`icons/${file}\` | the logo on the splash blue | Apache License 2.0 |`,
    ),
    ...Object.keys(SOUNDS).map((file) => `| \`assets/${file}\` | synthesised for Pipwick | CC0 1.0 |`),
    ...fonts.map(
      (font) => `| \`assets/fonts/${font.fileName}\` | Fredoka ${font.weight}, latin subset | SIL OFL 1.1 |`,
    ),
    '',
    'Licence texts: Apache License 2.0 at https://www.apache.org/licenses/LICENSE-2.0; SIL Open Font License 1.1',
    'beside the font files as `assets/fonts/OFL.txt` and at https://openfontlicense.org; CC0 1.0 at',
    'https://creativecommons.org/publicdomain/zero/1.0/.',
    '',
  ].join('\n');
}
