import sharp from 'sharp';
import { expect, it } from 'vitest';
import { renderSvg, svgDocument } from './render.ts';

it('draws text in the display font (system fonts are not loaded, so a broken font draws nothing)', async () => {
  const png = renderSvg(svgDocument(120, 120, '<text x="10" y="100" font-size="100" fill="#000">A</text>'));
  const { channels } = await sharp(png).stats();
  const alpha = channels[3]!;
  expect(alpha.max).toBe(255);
  // a filled "A" covers a good share of the canvas
  expect(alpha.mean).toBeGreaterThan(30);
});
