import { beforeAll, describe, expect, it } from 'vitest';
import { loadBubbleFont } from '../../test/screen_fixture.tsx';
import { drawGuide, drawStroke, guideLayout, STROKE_WIDTH } from './letter_trace_painter.ts';
import { letterStrokes, type LetterStroke } from './letter_strokes.ts';
import { placeStroke, samplePath } from './path_geometry.ts';
import { letters } from '../../content/trace_texts.ts';
import type { Point } from './trace_rules.ts';

beforeAll(loadBubbleFont);

const ALL_LETTERS = [...letters(true), ...letters(false)];

/** The guide's fill alone, in one opaque colour, so that its pixels say exactly where the letter is. */
const FILL_ONLY = { guideFill: '#000', guideOutline: 'rgba(0, 0, 0, 0)', stroke: '#000' };

interface Card {
  readonly width: number;
  readonly height: number;
  /** Whether each pixel lies on the guide letter's fill. */
  readonly fill: Uint8Array;
  readonly fillCount: number;
  /** Each stroke of the letter in the card's pixels. */
  readonly strokes: Point[][];
}

function canvasOf(width: number, height: number): CanvasRenderingContext2D {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas.getContext('2d', { willReadFrequently: true })!;
}

function opaque(ctx: CanvasRenderingContext2D): Uint8Array {
  const { width, height } = ctx.canvas;
  const data = ctx.getImageData(0, 0, width, height).data;
  const mask = new Uint8Array(width * height);
  for (let i = 0; i < mask.length; i++) mask[i] = data[i * 4 + 3]! >= 128 ? 1 : 0;
  return mask;
}

/** The letter as the painter draws it on a card of this size, and its strokes laid over it. */
function cardOf(letter: string, width: number, height: number, strokes: readonly LetterStroke[]): Card {
  const ctx = canvasOf(width, height);
  drawGuide(ctx, width, height, letter, FILL_ONLY);
  const layout = guideLayout(ctx, width, height, letter);
  const fill = opaque(ctx);
  return {
    width,
    height,
    fill,
    fillCount: fill.reduce((sum, on) => sum + on, 0),
    strokes: strokes.map((stroke) => placeStroke(stroke, layout)),
  };
}

/**
 * Whether the pen's whole tip, centred here, lies on the letter. Fredoka's strokes are far wider than
 * the pen, so a bare point can stray a long way from a stroke's middle and still be on the fill; the
 * pen's tip cannot, and a child's line drawn along the path then stays on the letter.
 */
function penOnLetter(card: Card, { x, y }: Point): boolean {
  const reach = STROKE_WIDTH / 2;
  const cx = Math.floor(x);
  const cy = Math.floor(y);
  for (let dy = -reach; dy <= reach; dy++) {
    for (let dx = -reach; dx <= reach; dx++) {
      if (dx * dx + dy * dy > reach * reach) continue;
      const px = cx + dx;
      const py = cy + dy;
      if (px < 0 || py < 0 || px >= card.width || py >= card.height) return false;
      if (card.fill[py * card.width + px] !== 1) return false;
    }
  }
  return true;
}

/** The share of the letter's fill that the strokes cover, drawn as the painter draws a child's strokes. */
function coverage(card: Card, strokes: readonly Point[][]): number {
  const ctx = canvasOf(card.width, card.height);
  for (const stroke of strokes) drawStroke(ctx, stroke, '#000');
  const drawn = opaque(ctx);
  let covered = 0;
  for (let i = 0; i < drawn.length; i++) if (drawn[i] && card.fill[i]) covered++;
  return covered / card.fillCount;
}

// A phone held upright: the card the letters are traced on most.
const PHONE = { width: 360, height: 440 };
/** Of the points every 2 px along a stroke, the share the pen must find on the letter. */
const ON_LETTER = 0.97;

// A card this small (a phone on its side) makes the guide's strokes about as wide as the pen, so a pen
// drawn along the strokes covers all of the letter they reach: what stays uncovered is what they miss.
const SMALL = { width: 160, height: 200 };
/**
 * The share of the fill the strokes must cover together. The lowest full letter covers about 0.92;
 * the most any letter keeps with one of its strokes left out is about 0.905 (the tail of "Q").
 */
const COVERED = 0.915;

describe('letter strokes on the guide letter', () => {
  it.each(ALL_LETTERS)('%s: every stroke starts, runs and ends on the letter', (letter) => {
    const card = cardOf(letter, PHONE.width, PHONE.height, letterStrokes(letter));
    const report = card.strokes.map((points, i) => {
      const samples = samplePath(points, 2);
      const on = samples.filter((point) => penOnLetter(card, point)).length;
      return {
        stroke: i + 1,
        start: penOnLetter(card, points[0]!),
        end: penOnLetter(card, points[points.length - 1]!),
        onLetter: on / samples.length >= ON_LETTER,
      };
    });
    expect(report).toEqual(report.map(({ stroke }) => ({ stroke, start: true, end: true, onLetter: true })));
  });

  it.each(ALL_LETTERS)('%s: the strokes cover the letter, and not without any one of them', (letter) => {
    const card = cardOf(letter, SMALL.width, SMALL.height, letterStrokes(letter));
    expect(coverage(card, card.strokes)).toBeGreaterThanOrEqual(COVERED);
    const leftOut = card.strokes.map((_, i) => ({
      without: i + 1,
      covered: coverage(
        card,
        card.strokes.filter((_, j) => j !== i),
      ),
    }));
    expect(leftOut.filter(({ covered }) => covered >= COVERED)).toEqual([]);
  });
});
