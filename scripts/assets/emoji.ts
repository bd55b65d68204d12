import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

interface IconifyIcon {
  body: string;
  left?: number;
  top?: number;
  width?: number;
  height?: number;
}

interface IconifyAlias extends Partial<IconifyIcon> {
  parent: string;
}

interface IconifySet {
  width: number;
  height: number;
  icons: Record<string, IconifyIcon>;
  aliases?: Record<string, IconifyAlias>;
}

export interface EmojiGlyph {
  /** SVG markup drawn in the glyph's own coordinate space. */
  body: string;
  viewBox: { left: number; top: number; width: number; height: number };
}

let cachedSet: IconifySet | undefined;

function notoSet(): IconifySet {
  if (!cachedSet) {
    const require = createRequire(import.meta.url);
    const path = require.resolve('@iconify-json/noto/icons.json');
    cachedSet = JSON.parse(readFileSync(path, 'utf8')) as IconifySet;
  }
  return cachedSet;
}

export function emojiGlyph(name: string): EmojiGlyph {
  const set = notoSet();
  let icon = set.icons[name];
  let seen = 0;
  let current = name;
  while (!icon) {
    const alias = set.aliases?.[current];
    if (!alias || ++seen > 8) throw new Error(`No Noto emoji named "${name}"`);
    current = alias.parent;
    icon = set.icons[current];
  }
  return {
    body: icon.body,
    viewBox: {
      left: icon.left ?? 0,
      top: icon.top ?? 0,
      width: icon.width ?? set.width,
      height: icon.height ?? set.height,
    },
  };
}

/** Maps a glyph's viewBox onto the square (x, y, size), centred if the glyph is not square. */
export function placeGlyph(glyph: EmojiGlyph, x: number, y: number, size: number): string {
  const { left, top, width, height } = glyph.viewBox;
  const scale = size / Math.max(width, height);
  const dx = x + (size - width * scale) / 2 - left * scale;
  const dy = y + (size - height * scale) / 2 - top * scale;
  return `<g transform="translate(${dx} ${dy}) scale(${scale})">${glyph.body}</g>`;
}
