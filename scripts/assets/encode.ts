import sharp from 'sharp';

export type ImageFormat = 'png' | 'jpeg' | 'webp';

export function formatOf(fileName: string): ImageFormat {
  if (/\.png$/i.test(fileName)) return 'png';
  if (/\.jpe?g$/i.test(fileName)) return 'jpeg';
  if (/\.webp$/i.test(fileName)) return 'webp';
  throw new Error(`No image format for ${fileName}`);
}

export interface EncodeOptions {
  /** Fill for transparent pixels; omit to keep the alpha channel (PNG only). */
  background?: string;
  /** JPEG's, or lossy WebP's. */
  jpegQuality?: number;
}

/**
 * Palette PNGs (libimagequant) and mozjpeg keep the precached assets small;
 * the emoji art is flat enough that 256 colours look clean.
 */
export async function encodeImage(
  png: Buffer,
  format: ImageFormat,
  options: EncodeOptions = {},
): Promise<Buffer> {
  let image = sharp(png);
  if (options.background !== undefined || format !== 'png') {
    image = image.flatten({ background: options.background ?? '#ffffff' });
  }
  if (format === 'webp') {
    // Lossy, with full-resolution colour: the art's edges are sharp colour on white.
    return image.webp({ quality: options.jpegQuality ?? 82, smartSubsample: true, effort: 6 }).toBuffer();
  }
  if (format === 'jpeg') {
    return image.jpeg({ quality: options.jpegQuality ?? 82, mozjpeg: true }).toBuffer();
  }
  return image.png({ palette: true, quality: 95, effort: 10, compressionLevel: 9 }).toBuffer();
}
