import type { EmojiGlyph } from './emoji.ts';

/**
 * Noto has no jug or pitcher, so this one is drawn in the same flat style
 * (bold shapes, a soft highlight, a darker rim) on the set's 128-unit grid.
 */
const JUG_OUTLINE =
  'M22 22 C30 24 36 26 40 28 L92 28 C92 34 88 38 88 44 C100 62 102 90 92 108 C88 116 80 120 64 120 C48 120 40 116 36 108 C26 90 28 62 40 44 C38 38 32 30 22 22 Z';

export const jugGlyph: EmojiGlyph = {
  viewBox: { left: 0, top: 0, width: 128, height: 128 },
  body: [
    '<defs>',
    '<linearGradient id="jugBody" x1="0" y1="0" x2="1" y2="0">',
    '<stop offset="0" stop-color="#64B5F6"/><stop offset="0.55" stop-color="#42A5F5"/><stop offset="1" stop-color="#1E88E5"/>',
    '</linearGradient>',
    `<clipPath id="jugOutline"><path d="${JUG_OUTLINE}"/></clipPath>`,
    '</defs>',
    // handle, drawn first so the body overlaps its ends
    '<path d="M88 38 C118 36 122 82 90 92" fill="none" stroke="#1976D2" stroke-width="11" stroke-linecap="round"/>',
    `<path d="${JUG_OUTLINE}" fill="url(#jugBody)"/>`,
    '<path d="M22 22 C30 24 36 26 40 28 L92 28 C92 31 90 34 89 36 L38 36 C34 30 28 25 22 22 Z" fill="#0D47A1" opacity="0.55"/>',
    '<path d="M20 72 C52 80 76 80 108 72 L108 86 C76 94 52 94 20 86 Z" fill="#FFFFFF" opacity="0.92" clip-path="url(#jugOutline)"/>',
    '<circle cx="46" cy="83" r="3.2" fill="#FF7043"/><circle cx="64" cy="85" r="3.2" fill="#FFCA28"/><circle cx="82" cy="83" r="3.2" fill="#66BB6A"/>',
    '<path d="M44 52 C38 64 38 78 42 92" fill="none" stroke="#FFFFFF" stroke-width="6" stroke-linecap="round" opacity="0.55"/>',
  ].join(''),
};
