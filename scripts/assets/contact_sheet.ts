import sharp from 'sharp';
import { renderSvg, svgDocument } from './render.ts';

export interface SheetEntry {
  label: string;
  image: Buffer;
}

/** A labelled grid of thumbnails, for looking over the generated art at a glance. */
export async function contactSheet(
  entries: SheetEntry[],
  cell: { width: number; height: number },
  columns: number,
): Promise<Buffer> {
  const labelHeight = 28;
  const rows = Math.ceil(entries.length / columns);
  const tiles = await Promise.all(
    entries.map(async (entry, i) => {
      const thumbnail = await sharp(entry.image)
        .resize(cell.width, cell.height, { fit: 'contain', background: '#9e9e9e' })
        .png()
        .toBuffer();
      const label = renderSvg(
        svgDocument(
          cell.width,
          labelHeight,
          `<rect width="100%" height="100%" fill="#424242"/>` +
            `<text x="${cell.width / 2}" y="20" font-size="16" fill="#fff" text-anchor="middle">${entry.label}</text>`,
        ),
      );
      const left = (i % columns) * (cell.width + 8) + 8;
      const top = Math.floor(i / columns) * (cell.height + labelHeight + 8) + 8;
      return [
        { input: thumbnail, left, top },
        { input: label, left, top: top + cell.height },
      ];
    }),
  );
  return sharp({
    create: {
      width: columns * (cell.width + 8) + 8,
      height: rows * (cell.height + labelHeight + 8) + 8,
      channels: 3,
      background: '#616161',
    },
  })
    .composite(tiles.flat())
    .png()
    .toBuffer();
}
