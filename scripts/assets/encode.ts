import sharp from 'sharp';

export type ImageFormat = 'png' | 'jpeg';

export function formatOf(fileName: string): ImageFormat {
  if (/\.png$/i.test(fileName)) return 'png';
  if (/\.jpe?g$/i.test(fileName)) return 'jpeg';
  throw new Error(`No image format for ${fileName}`);
}

export interface EncodeOptions {
  /** Fill for transparent pixels; omit to keep the alpha channel (PNG only). */
  background?: string;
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
  if (options.background !== undefined || format === 'jpeg') {
    image = image.flatten({ background: options.background ?? '#ffffff' });
  }
  if (format === 'jpeg') {
    return image.jpeg({ quality: options.jpegQuality ?? 82, mozjpeg: true }).toBuffer();
  }
  return image.png({ palette: true, quality: 95, effort: 10, compressionLevel: 9 }).toBuffer();
}
