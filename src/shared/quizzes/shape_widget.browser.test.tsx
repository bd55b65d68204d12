import { type ComponentChild, render } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { colorShapeVariant } from '../../screens/colors_shapes.tsx';
import { shapeQuizVariant } from '../../screens/learn_shapes.tsx';
import { ShapeWidget, starPath } from './shape_widget.tsx';

const PURPLE = 0xff8e24aa;
const RED = 0xffe53935;
const BLUE = 0xff1e88e5;

let host: HTMLElement;
const ownRatio = Object.getOwnPropertyDescriptor(window, 'devicePixelRatio');

function setPixelRatio(ratio: number) {
  Object.defineProperty(window, 'devicePixelRatio', { value: ratio, configurable: true });
}

/** Inside a phone-sized tile, as the quizzes place it. */
function show(ui: ComponentChild) {
  render(<div style={{ containerType: 'size', width: '150px', height: '150px' }}>{ui}</div>, host);
  return host.firstElementChild!.firstElementChild as HTMLElement;
}

async function painted(canvas: HTMLCanvasElement, width: number) {
  await vi.waitFor(() => expect(canvas.width).toBe(width));
  return canvas.getContext('2d')!;
}

function alpha(ctx: CanvasRenderingContext2D, x: number, y: number): number {
  return ctx.getImageData(Math.floor(x), Math.floor(y), 1, 1).data[3]!;
}

function rgb(ctx: CanvasRenderingContext2D, x: number, y: number): number[] {
  return [...ctx.getImageData(Math.floor(x), Math.floor(y), 1, 1).data];
}

beforeEach(() => {
  host = document.createElement('div');
  document.body.append(host);
});

afterEach(() => {
  render(null, host);
  host.remove();
  if (ownRatio) Object.defineProperty(window, 'devicePixelRatio', ownRatio);
  else delete (window as { devicePixelRatio?: number }).devicePixelRatio;
  vi.restoreAllMocks();
});

describe('the star outline', () => {
  it('has ten vertices from the top point, clockwise on screen, alternating outer and inner radius', () => {
    const points = starPath(30, 30, 28.5, 12);
    expect(points).toHaveLength(10);
    expect(points[0]![0]).toBeCloseTo(30);
    expect(points[0]![1]).toBeCloseTo(1.5);
    expect(points[1]![0]).toBeGreaterThan(30);
    points.forEach(([x, y], k) => expect(Math.hypot(x - 30, y - 30)).toBeCloseTo(k % 2 === 0 ? 28.5 : 12));
  });
});

describe.each([1, 2])('a painted shape at device pixel ratio %s', (ratio) => {
  beforeEach(() => setPixelRatio(ratio));

  it('draws a sharp triangle: apex at the middle of the top edge, base along the whole bottom edge', async () => {
    const canvas = show(<ShapeWidget variant={shapeQuizVariant} shape="Triangle" color={PURPLE} />);
    expect(canvas.tagName).toBe('CANVAS');
    expect(canvas.getBoundingClientRect().width).toBe(60);
    const ctx = await painted(canvas as HTMLCanvasElement, 60 * ratio);
    const px = (css: number) => css * ratio;
    expect(rgb(ctx, px(30), px(2))).toEqual([142, 36, 170, 255]);
    expect(alpha(ctx, px(2), px(2))).toBe(0);
    expect(alpha(ctx, px(58), px(2))).toBe(0);
    expect(alpha(ctx, px(2), px(59.5))).toBe(255);
    expect(alpha(ctx, px(58), px(59.5))).toBe(255);
    // Sharp: one device pixel inside the slanted edge is solid, one outside is empty.
    const edgeX = px(15);
    expect(alpha(ctx, edgeX + 1.5, px(30))).toBe(255);
    expect(alpha(ctx, edgeX - 2.5, px(30))).toBe(0);
  });

  it('draws a star whose top point is 1.5 px below the top and whose lowest points stop short of the bottom', async () => {
    const canvas = show(<ShapeWidget variant={shapeQuizVariant} shape="Star" color={PURPLE} />);
    const ctx = await painted(canvas as HTMLCanvasElement, 60 * ratio);
    const w = 60 * ratio;
    expect(alpha(ctx, w / 2, ratio * 0.5)).toBe(0);
    expect(alpha(ctx, w / 2, ratio * 6)).toBe(255);
    expect(alpha(ctx, w / 2, w / 2)).toBe(255);
    for (let x = 0; x < w; x++) expect(alpha(ctx, x, w - 1)).toBe(0);
  });
});

describe('the shapes by name', () => {
  it.each([
    ['shape quiz', shapeQuizVariant, 'Circle', 'DIV', [60, 60], '50%'],
    ['shape quiz', shapeQuizVariant, 'Square', 'DIV', [60, 60], '6px'],
    ['shape quiz', shapeQuizVariant, 'Rectangle', 'DIV', [90, 45], '6px'],
    ['shape quiz', shapeQuizVariant, 'circle', 'CANVAS', [60, 60], '0px'],
    ['shape quiz', shapeQuizVariant, 'STAR', 'CANVAS', [60, 60], '0px'],
    ['colour and shape', colorShapeVariant, 'Circle', 'DIV', [80, 80], '50%'],
    ['colour and shape', colorShapeVariant, 'Square', 'DIV', [80, 80], '6px'],
    ['colour and shape', colorShapeVariant, 'Rectangle', 'CANVAS', [80, 80], '0px'],
    ['colour and shape', colorShapeVariant, 'Triangle', 'CANVAS', [80, 80], '0px'],
  ] as const)('%s variant: "%s"', (_, variant, shape, tag, [width, height], radius) => {
    const element = show(<ShapeWidget variant={variant} shape={shape} color={RED} />);
    const box = element.getBoundingClientRect();
    expect([element.tagName, box.width, box.height, getComputedStyle(element).borderTopLeftRadius]).toEqual([
      tag,
      width,
      height,
      radius,
    ]);
  });

  it('grows its box with a tablet-sized tile', () => {
    render(
      <div style={{ containerType: 'size', width: '380px', height: '360px' }}>
        <ShapeWidget variant={colorShapeVariant} shape="Circle" color={RED} />
      </div>,
      host,
    );
    expect(host.firstElementChild!.firstElementChild!.getBoundingClientRect().width).toBeGreaterThan(120);
  });
});

describe('repainting', () => {
  it('paints a colour-and-shape figure again only when its colour changes', async () => {
    const fill = vi.spyOn(CanvasRenderingContext2D.prototype, 'fill');
    const canvas = show(<ShapeWidget variant={colorShapeVariant} shape="Star" color={RED} />);
    await vi.waitFor(() => expect(fill).toHaveBeenCalledTimes(1));
    show(<ShapeWidget variant={colorShapeVariant} shape="Star" color={RED} />);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(fill).toHaveBeenCalledTimes(1);

    show(<ShapeWidget variant={colorShapeVariant} shape="Star" color={BLUE} />);
    await vi.waitFor(() => expect(fill).toHaveBeenCalledTimes(2));
    expect(rgb((canvas as HTMLCanvasElement).getContext('2d')!, 40, 40)).toEqual([30, 136, 229, 255]);
  });

  it('never paints a shape-quiz figure again for a new painter of the same kind', async () => {
    const fill = vi.spyOn(CanvasRenderingContext2D.prototype, 'fill');
    show(<ShapeWidget variant={shapeQuizVariant} shape="Triangle" color={PURPLE} />);
    await vi.waitFor(() => expect(fill).toHaveBeenCalledTimes(1));
    show(<ShapeWidget variant={shapeQuizVariant} shape="Triangle" color={BLUE} />);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(fill).toHaveBeenCalledTimes(1);
  });
});
