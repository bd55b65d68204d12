import { beforeAll, describe, expect, it } from 'vitest';
import { loadBubbleFont } from '../../test/screen_fixture.tsx';
import {
  guideLayout,
  LetterTracePainter,
  paintTraceCard,
  SUCCESS_COLORS,
  WORKING_COLORS,
  type TraceScene,
} from './letter_trace_painter.ts';
import { letterStrokes } from './letter_strokes.ts';
import { placePoint } from './path_geometry.ts';
import type { Point, Stroke } from './trace_rules.ts';

beforeAll(loadBubbleFont);

const WIDTH = 300;
const HEIGHT = 380;

/** A wobbly line of `count` points, as a finger draws one. */
function scribble(count: number, from: Point, seed: number): Point[] {
  const points: Point[] = [];
  let { x, y } = from;
  for (let i = 0; i < count; i++) {
    points.push({ x, y });
    x += Math.cos(seed + i * 0.37) * 7.3;
    y += Math.sin(seed * 1.7 + i * 0.23) * 6.1;
  }
  return points;
}

const STROKES: Stroke[] = [
  scribble(60, { x: 40, y: 60 }, 1),
  [{ x: 150, y: 200 }],
  [
    { x: 80, y: 300 },
    { x: 80, y: 300 },
  ],
  scribble(120, { x: 200, y: 40 }, 4),
  // Partly off the card, as a finger dragged past its edge.
  scribble(40, { x: 280, y: 350 }, 2.5),
];
const LIVE = scribble(45, { x: 120, y: 120 }, 7);

function canvasOf(pixelWidth: number, pixelHeight: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = pixelWidth;
  canvas.height = pixelHeight;
  return canvas;
}

function pixels(canvas: HTMLCanvasElement): Uint8ClampedArray {
  return canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
}

/** The number of differing pixels, so that a failure says how far apart the images are. */
function differingPixels(a: Uint8ClampedArray, b: Uint8ClampedArray): number {
  expect(a.length).toBe(b.length);
  let count = 0;
  for (let i = 0; i < a.length; i += 4) {
    if (a[i] !== b[i] || a[i + 1] !== b[i + 1] || a[i + 2] !== b[i + 2] || a[i + 3] !== b[i + 3]) count++;
  }
  return count;
}

/** The same card drawn in one pass onto a plain canvas. */
function plainRepaint(ratio: number, scene: TraceScene): HTMLCanvasElement {
  const canvas = canvasOf(Math.round(WIDTH * ratio), Math.round(HEIGHT * ratio));
  const ctx = canvas.getContext('2d')!;
  ctx.setTransform(canvas.width / WIDTH, 0, 0, canvas.height / HEIGHT, 0, 0);
  paintTraceCard(ctx, WIDTH, HEIGHT, scene);
  return canvas;
}

function painterOf(ratio: number): { canvas: HTMLCanvasElement; painter: LetterTracePainter } {
  const canvas = document.createElement('canvas');
  const painter = new LetterTracePainter(canvas);
  painter.resize(WIDTH, HEIGHT, WIDTH * ratio, HEIGHT * ratio);
  return { canvas, painter };
}

describe('LetterTracePainter', () => {
  it.each([1, 2, 2.625, 3 * 1.15])(
    'drawn stroke by stroke, frame by frame, gives the pixels of a full repaint (ratio %d)',
    (ratio) => {
      const scene: TraceScene = { letter: 'R', strokes: STROKES, currentStroke: LIVE, celebrating: false };
      const { canvas, painter } = painterOf(ratio);
      painter.repaintAll({ ...scene, strokes: [], currentStroke: null });
      // A cancelled drag, shown and then replaced by the next one.
      painter.drawLive(scribble(30, { x: 250, y: 300 }, 9));
      for (const stroke of STROKES) {
        for (let n = 1; n <= stroke.length; n += 7) painter.drawLive(stroke.slice(0, n));
        painter.drawLive(stroke);
        painter.commitStroke(stroke);
      }
      for (let n = 1; n <= LIVE.length; n += 5) painter.drawLive(LIVE.slice(0, n));
      painter.drawLive(LIVE);

      const whole = painterOf(ratio);
      whole.painter.repaintAll(scene);
      const plain = plainRepaint(ratio, scene);

      expect(differingPixels(pixels(canvas), pixels(whole.canvas))).toBe(0);
      expect(differingPixels(pixels(canvas), pixels(plain))).toBe(0);
    },
  );

  it('erases the stroke in progress when it ends with nothing to replace it', () => {
    const { canvas, painter } = painterOf(2);
    const scene: TraceScene = { letter: 'g', strokes: [], currentStroke: null, celebrating: false };
    painter.repaintAll(scene);
    const before = pixels(canvas);
    painter.drawLive(LIVE);
    expect(differingPixels(pixels(canvas), before)).toBeGreaterThan(1000);
    painter.drawLive(null);
    expect(differingPixels(pixels(canvas), before)).toBe(0);
  });

  it('turns the guide and every stroke green when celebrating', () => {
    const { canvas, painter } = painterOf(1);
    painter.repaintAll({
      letter: 'A',
      strokes: [[{ x: 20, y: 20 }]],
      currentStroke: null,
      celebrating: false,
    });
    const at = (x: number, y: number) => [...canvas.getContext('2d')!.getImageData(x, y, 1, 1).data];
    expect(at(20, 20)).toEqual([0x15, 0x65, 0xc0, 255]);
    painter.repaintAll({
      letter: 'A',
      strokes: [[{ x: 20, y: 20 }]],
      currentStroke: [{ x: 60, y: 20 }],
      celebrating: true,
    });
    expect(at(20, 20)).toEqual([0x66, 0xbb, 0x6a, 255]);
    expect(at(60, 20)).toEqual([0x66, 0xbb, 0x6a, 255]);
    painter.commitStroke([{ x: 100, y: 20 }]);
    expect(at(100, 20)).toEqual([0x66, 0xbb, 0x6a, 255]);
  });
});

describe('paintTraceCard', () => {
  /** Pixels and the ink's box, for a card of the given size at one pixel per logical pixel. */
  function paint(width: number, height: number, scene: Partial<TraceScene>) {
    const canvas = canvasOf(width, height);
    const ctx = canvas.getContext('2d')!;
    paintTraceCard(ctx, width, height, {
      letter: 'A',
      strokes: [],
      currentStroke: null,
      celebrating: false,
      ...scene,
    });
    const data = ctx.getImageData(0, 0, width, height).data;
    const box = { left: width, top: height, right: -1, bottom: -1 };
    const colors = new Set<string>();
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const i = (y * width + x) * 4;
        if (data[i + 3] === 0) continue;
        colors.add(data.slice(i, i + 4).join(','));
        box.left = Math.min(box.left, x);
        box.right = Math.max(box.right, x);
        box.top = Math.min(box.top, y);
        box.bottom = Math.max(box.bottom, y);
      }
    }
    const pixel = (x: number, y: number) => [...data.slice((y * width + x) * 4, (y * width + x) * 4 + 4)];
    return { box, colors, pixel };
  }

  it('with nothing drawn shows only the guide, in the accent colour, faint, centred', () => {
    const { box, colors } = paint(300, 300, {});
    // Faint pixels carry their colour only roughly, and none is as strong as a stroke.
    for (const color of colors) {
      const [r, g, b, a] = color.split(',').map(Number) as [number, number, number, number];
      expect({ color, reddish: r > g + 100 && Math.abs(g - b) < 20, faint: a <= 70 }).toEqual({
        color,
        reddish: true,
        faint: true,
      });
    }
    expect(Math.abs(box.left + box.right - 300)).toBeLessThanOrEqual(2);
    expect(box.bottom - box.top).toBeGreaterThan(0.6 * 0.7 * 300);
  });

  it('sizes the letter by the shorter side of the card', () => {
    const square = paint(200, 200, {}).box;
    const wide = paint(400, 200, {}).box;
    const tall = paint(200, 400, {}).box;
    expect([wide.right - wide.left, wide.bottom - wide.top]).toEqual([
      square.right - square.left,
      square.bottom - square.top,
    ]);
    expect([tall.right - tall.left, tall.bottom - tall.top]).toEqual([
      square.right - square.left,
      square.bottom - square.top,
    ]);
  });

  it('draws a one-point stroke and a zero-length line as dots 20 across', () => {
    for (const stroke of [
      [{ x: 50, y: 50 }],
      [
        { x: 50, y: 50 },
        { x: 50, y: 50 },
      ],
    ]) {
      const { pixel } = paint(100, 100, { letter: ' ', strokes: [stroke] });
      expect([pixel(50, 50), pixel(50, 41), pixel(58, 50)]).toEqual([
        [0x15, 0x65, 0xc0, 255],
        [0x15, 0x65, 0xc0, 255],
        [0x15, 0x65, 0xc0, 255],
      ]);
      expect([pixel(50, 38)[3], pixel(62, 50)[3], pixel(58, 58)[3]]).toEqual([0, 0, 0]);
    }
  });

  it('strokes lines 20 wide with round ends', () => {
    const { pixel } = paint(100, 100, {
      letter: ' ',
      strokes: [
        [
          { x: 20, y: 50 },
          { x: 80, y: 50 },
        ],
      ],
    });
    expect([pixel(50, 41)[3], pixel(50, 58)[3], pixel(12, 50)[3]]).toEqual([255, 255, 255]);
    expect([pixel(50, 38)[3], pixel(50, 61)[3], pixel(8, 50)[3], pixel(12, 41)[3]]).toEqual([0, 0, 0, 0]);
  });
});

describe('the guide letter', () => {
  type Run = { kind: 'outline' | 'fill'; from: number; to: number };

  function pushRun(runs: Run[], run: Run) {
    const last = runs[runs.length - 1];
    if (last?.kind === run.kind && last.to === run.from - 1) last.to = run.to;
    else runs.push({ ...run });
  }

  /**
   * A row of the card as runs of outline and of fill, told apart by their opacity. A run of a pixel
   * or two is the smoothing of an edge, whatever its opacity, and goes to its neighbours.
   */
  function runsAlong(canvas: HTMLCanvasElement, y: number, fillAlpha: number, outlineAlpha: number): Run[] {
    const row = canvas.getContext('2d')!.getImageData(0, Math.round(y), canvas.width, 1).data;
    const runs: Run[] = [];
    for (let x = 0; x < canvas.width; x++) {
      const alpha = row[x * 4 + 3]!;
      if (alpha < fillAlpha / 2) continue;
      pushRun(runs, { kind: alpha >= (fillAlpha + outlineAlpha) / 2 ? 'outline' : 'fill', from: x, to: x });
    }
    const merged: Run[] = [];
    for (const run of runs) {
      const last = merged[merged.length - 1];
      if (run.to - run.from < 2 && last && last.to === run.from - 1) last.to = run.to;
      else pushRun(merged, run);
    }
    return merged.filter((run) => run.to - run.from >= 2);
  }

  const alphaOf = (css: string) => parseInt(css.slice(7, 9), 16);

  // Rows where the face's parts overlap: across a bar, a crossbar, or the middle of a cross. Each is
  // taken on a stroke of the letter, so it runs through the letter wherever the face puts it.
  it.each([
    ['H', 'its bar', 2, 0.5, false],
    ['H', 'its bar, celebrating', 2, 0.5, true],
    ['t', 'its crossbar', 1, 0.5, false],
    ['f', 'its crossbar', 1, 0.5, false],
    ['A', 'its bar', 2, 0.5, false],
    ['x', 'its cross', 0, 0.42, false],
  ])(
    '%s: a row through %s crosses the outline only at the letter’s two sides',
    (letter, _row, stroke, at, celebrating) => {
      const { canvas, painter } = painterOf(1);
      painter.repaintAll({ letter, strokes: [], currentStroke: null, celebrating });
      const layout = guideLayout(canvas.getContext('2d')!, WIDTH, HEIGHT, letter);
      const points = letterStrokes(letter)[stroke]!.points;
      const from = points[0]!;
      const to = points[points.length - 1]!;
      const y = placePoint({ x: from.x + (to.x - from.x) * at, y: from.y + (to.y - from.y) * at }, layout).y;
      const colors = celebrating ? SUCCESS_COLORS : WORKING_COLORS;
      const runs = runsAlong(canvas, y, alphaOf(colors.guideFill), alphaOf(colors.guideOutline));
      expect(runs.map((run) => run.kind)).toEqual(['outline', 'fill', 'outline']);
      // The outline is as wide as it was drawn, and the letter between keeps the fill's own colour.
      for (const run of [runs[0]!, runs[2]!]) expect(run.to - run.from + 1).toBeGreaterThanOrEqual(3);
      const middle = Math.round((runs[1]!.from + runs[1]!.to) / 2);
      const [r, g, b, alpha] = canvas.getContext('2d')!.getImageData(middle, Math.round(y), 1, 1).data;
      const [wr, wg, wb, walpha] = celebrating ? [0x4c, 0xaf, 0x50, 31] : [0xe6, 0x3c, 0x3c, 20];
      // So faint a colour comes back from the canvas only to within a few steps in each channel.
      expect({ alpha, near: Math.max(Math.abs(r! - wr), Math.abs(g! - wg), Math.abs(b! - wb)) <= 8 }).toEqual(
        {
          alpha: walpha,
          near: true,
        },
      );
    },
  );
});
