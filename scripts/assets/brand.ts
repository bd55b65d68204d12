import sharp from 'sharp';
import { emojiGlyph, placeGlyph } from './emoji.ts';
import { encodeImage } from './encode.ts';
import { renderSvg, svgDocument } from './render.ts';

/** The splash screen's blue, behind the logo there and behind the app icons. */
const BRAND_BLUE = '#00A2E8';
const MASCOT = 'front-facing-baby-chick';

interface MascotLayout {
  size: number;
  /** Opaque square behind the badge; none leaves the corners transparent. */
  backdrop?: string;
  /** The badge's diameter as a share of the image side. */
  badge: number;
}

function mascotSvg({ size, backdrop, badge }: MascotLayout): string {
  const c = size / 2;
  const r = (size * badge) / 2;
  const ring = r * 0.07;
  const chick = r * 1.3;
  return svgDocument(
    size,
    size,
    '<defs>' +
      '<radialGradient id="badgeFill" cx="0.4" cy="0.35" r="0.75">' +
      '<stop offset="0" stop-color="#FF9EC4"/><stop offset="1" stop-color="#F0508F"/>' +
      '</radialGradient>' +
      '</defs>' +
      (backdrop ? `<rect width="100%" height="100%" fill="${backdrop}"/>` : '') +
      `<circle cx="${c}" cy="${c + r * 0.04}" r="${r}" fill="#003B5C" opacity="0.22"/>` +
      `<circle cx="${c}" cy="${c}" r="${r - ring / 2}" fill="url(#badgeFill)" stroke="#FFFFFF" stroke-width="${ring}"/>` +
      placeGlyph(emojiGlyph(MASCOT), c - chick / 2, c - chick / 2 + r * 0.02, chick),
  );
}

const LOGO: MascotLayout = { size: 512, badge: 0.96 };

export function makeLogo(): Promise<Buffer> {
  return encodeImage(renderSvg(mascotSvg(LOGO)), 'png');
}

/**
 * The splash's picture as SVG text, small enough to come inside the page (scripts/vite/inline_first_frame.ts), so
 * that the page's first frame waits for nothing.
 */
export function logoSvg(): string {
  return `${mascotSvg(LOGO)}\n`;
}

/** File name under icons/ → how it is laid out. */
export const APP_ICONS: Readonly<Record<string, MascotLayout>> = {
  'icon-192.png': { size: 192, backdrop: BRAND_BLUE, badge: 0.86 },
  'icon-512.png': { size: 512, backdrop: BRAND_BLUE, badge: 0.86 },
  // launchers crop maskable icons to as little as the central 80 % circle
  'icon-maskable-512.png': { size: 512, backdrop: BRAND_BLUE, badge: 0.74 },
  'apple-touch-icon.png': { size: 180, backdrop: BRAND_BLUE, badge: 0.86 },
};

export async function makeAppIcon(fileName: string): Promise<Buffer> {
  const layout = APP_ICONS[fileName];
  if (!layout) throw new Error(`No app icon named ${fileName}`);
  // Drawn at 512 and scaled down so small icons keep the same anti-aliased detail.
  const large = renderSvg(mascotSvg({ ...layout, size: 512 }));
  const scaled = await sharp(large).resize(layout.size, layout.size, { kernel: 'lanczos3' }).png().toBuffer();
  return encodeImage(scaled, 'png', { background: BRAND_BLUE });
}
