import { emojiGlyph, placeGlyph, type EmojiGlyph } from './emoji.ts';
import { encodeImage, formatOf } from './encode.ts';
import { jugGlyph } from './jug.ts';
import { renderSvg, svgDocument } from './render.ts';
import type { ScreenClass } from '../../src/ui/screen_pictures.ts';

const PICTURE_SIZE = 512;
/**
 * The side of each screen's square picture: the largest box it is shown in (the Spelling picture, about
 * 300 px on a phone and 520 px on a tablet) at ratio 2, with room to spare.
 */
export const SCREEN_PICTURE_SIZE: Readonly<Record<ScreenClass, number>> = { phone: 640, tablet: 1024 };
const PICTURE_BACKGROUND = '#FFFFFF';

/** File name under assets/images/ → the Noto emoji (or drawn glyph) that shows it. */
export const PICTURES: Readonly<Record<string, string | EmojiGlyph>> = {
  'zebra.png': 'zebra',
  'apple.jpg': 'red-apple',
  'ball.jpg': 'soccer-ball',
  'cat.jpg': 'cat',
  'dog.png': 'dog',
  'elephant.jpg': 'elephant',
  'fish.jpeg': 'tropical-fish',
  'giraffe.png': 'giraffe',
  'horse.jpg': 'horse',
  'icecream.png': 'soft-ice-cream',
  'jug.jpg': jugGlyph,
  'kite.jpg': 'kite',
  'lion.jpg': 'lion',
  'monkey.jpg': 'monkey',
  'nest.jpg': 'nest-with-eggs',
  'orange.png': 'tangerine',
  'parrot.jpg': 'parrot',
  'queen.jpg': 'princess',
  'rose.png': 'rose',
  'sheep.png': 'ewe',
  'tiger.jpg': 'tiger',
  'umbrella.jpg': 'umbrella',
  'van.jpg': 'minibus',
  'watch.png': 'watch',
  'xmas.png': 'christmas-tree',
  'yoyo.png': 'yo-yo',
  // Noto has no yak; the ox is the closest shaggy, horned, brown bovine
  'yak.jpg': 'ox',
  'owl.png': 'owl',
  'frog.png': 'frog',
  'goat.png': 'goat',
  'eagle.png': 'eagle',
  'whale.png': 'spouting-whale',
};

export function pictureSource(fileName: string): string {
  const source = PICTURES[fileName];
  return typeof source === 'string' ? `Noto Emoji "${source}"` : 'drawn for Pipwick in the Noto style';
}

/**
 * The picture of a packaged file name, drawn at `size` pixels square in the format `output` names
 * (the packaged file's own by default). The glyph is vector art, so every size is drawn afresh.
 */
export async function makePicture(fileName: string, size = PICTURE_SIZE, output = fileName): Promise<Buffer> {
  const source = PICTURES[fileName];
  if (!source) throw new Error(`No picture for ${fileName}`);
  const glyph = typeof source === 'string' ? emojiGlyph(source) : source;
  const margin = size * 0.1;
  const svg = svgDocument(
    size,
    size,
    `<rect width="100%" height="100%" fill="${PICTURE_BACKGROUND}"/>` +
      placeGlyph(glyph, margin, margin, size - 2 * margin),
  );
  return encodeImage(renderSvg(svg), formatOf(output), { background: PICTURE_BACKGROUND });
}
