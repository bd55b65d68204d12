import { encodeImage, formatOf } from './encode.ts';
import { between, pick, seededRandom } from './random.ts';
import { renderSvg, svgDocument } from './render.ts';
import type { ScreenClass } from '../../src/ui/screen_pictures.ts';

type Decoration =
  | { kind: 'dots'; count: number; colors: string[]; opacity: [number, number] }
  | { kind: 'stars'; count: number; colors: string[]; opacity: [number, number] }
  | { kind: 'clouds'; count: number; opacity: [number, number] }
  | { kind: 'bubbles'; count: number; opacity: [number, number]; radius: [number, number] }
  | { kind: 'glyphs'; count: number; characters: string; colors: string[]; opacity: [number, number] };

export interface BackgroundDesign {
  width: number;
  height: number;
  /** Colours from the top-left corner to the bottom-right one. */
  gradient: string[];
  decorations: Decoration[];
  jpegQuality?: number;
}

const PORTRAIT = { width: 720, height: 1280 };
const CONFETTI = ['#FF8A80', '#FFD180', '#FFFF8D', '#B9F6CA', '#80D8FF', '#EA80FC'];
const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';

/** File name under assets/background/ → its design. */
export const BACKGROUNDS: Readonly<Record<string, BackgroundDesign>> = {
  // The home header is a wide, short band under white text, so it is wide and
  // saturated where the others are portrait and pale.
  'home.png': {
    width: 1200,
    height: 600,
    gradient: ['#26C6DA', '#29B6F6', '#1E88E5'],
    decorations: [{ kind: 'bubbles', count: 26, opacity: [0.1, 0.24], radius: [18, 110] }],
  },
  'about.jpg': {
    ...PORTRAIT,
    gradient: ['#FFF3E0', '#FCE4EC', '#EDE7F6'],
    decorations: [{ kind: 'dots', count: 140, colors: CONFETTI, opacity: [0.35, 0.6] }],
  },
  'learnabc.jpg': {
    ...PORTRAIT,
    gradient: ['#E1F5FE', '#F1F8E9'],
    decorations: [
      { kind: 'clouds', count: 5, opacity: [0.7, 0.9] },
      {
        kind: 'glyphs',
        count: 46,
        characters: LETTERS,
        colors: ['#4FC3F7', '#81C784', '#FFB74D'],
        opacity: [0.14, 0.22],
      },
    ],
  },
  'abcword.jpg': {
    ...PORTRAIT,
    gradient: ['#E8F5E9', '#FFFDE7'],
    decorations: [
      { kind: 'dots', count: 60, colors: CONFETTI, opacity: [0.3, 0.5] },
      {
        kind: 'glyphs',
        count: 40,
        characters: LETTERS,
        colors: ['#66BB6A', '#FFA726', '#EC407A'],
        opacity: [0.12, 0.2],
      },
    ],
  },
  'numbergame.jpg': {
    ...PORTRAIT,
    gradient: ['#FFFDE7', '#FFF3E0', '#E0F7FA'],
    decorations: [
      { kind: 'stars', count: 24, colors: ['#FFD54F', '#FFB74D'], opacity: [0.3, 0.5] },
      {
        kind: 'glyphs',
        count: 44,
        characters: '0123456789',
        colors: ['#FF8A65', '#4DD0E1', '#9575CD'],
        opacity: [0.13, 0.2],
      },
    ],
  },
  'lettergame.jpg': {
    ...PORTRAIT,
    gradient: ['#FCE4EC', '#F3E5F5', '#E3F2FD'],
    decorations: [
      { kind: 'stars', count: 30, colors: ['#F8BBD0', '#E1BEE7', '#FFF59D'], opacity: [0.5, 0.8] },
      {
        kind: 'glyphs',
        count: 36,
        characters: LETTERS,
        colors: ['#BA68C8', '#F06292', '#64B5F6'],
        opacity: [0.12, 0.18],
      },
    ],
  },
  'wordgame.jpg': {
    ...PORTRAIT,
    gradient: ['#EDE7F6', '#E0F2F1'],
    decorations: [
      { kind: 'bubbles', count: 34, opacity: [0.35, 0.6], radius: [16, 70] },
      { kind: 'dots', count: 50, colors: CONFETTI, opacity: [0.3, 0.5] },
    ],
  },
};

function starPath(cx: number, cy: number, radius: number, turn: number): string {
  const points: string[] = [];
  for (let i = 0; i < 10; i++) {
    const r = i % 2 === 0 ? radius : radius * 0.48;
    const angle = turn + (Math.PI * i) / 5 - Math.PI / 2;
    points.push(`${(cx + r * Math.cos(angle)).toFixed(1)},${(cy + r * Math.sin(angle)).toFixed(1)}`);
  }
  return `M${points.join('L')}Z`;
}

type Point = { x: number; y: number };

/**
 * Best-candidate sampling: of a few random spots, take the one farthest from
 * everything already placed, so shapes spread evenly instead of clumping.
 */
function spreadPlacer(width: number, height: number, random: () => number): (inset?: number) => Point {
  const placed: Point[] = [];
  return (inset = -20) => {
    let best: Point = { x: 0, y: 0 };
    let bestDistance = -1;
    for (let i = 0; i < 12; i++) {
      const candidate = {
        x: between(random, inset, width - inset),
        y: between(random, inset, height - inset),
      };
      const distance = placed.reduce(
        (nearest, p) => Math.min(nearest, (p.x - candidate.x) ** 2 + (p.y - candidate.y) ** 2),
        Infinity,
      );
      if (distance > bestDistance) {
        best = candidate;
        bestDistance = distance;
      }
    }
    placed.push(best);
    return best;
  };
}

function decorationMarkup(
  decoration: Decoration,
  place: (inset?: number) => Point,
  random: () => number,
): string {
  const parts: string[] = [];
  const opacity = () => between(random, ...decoration.opacity).toFixed(2);
  for (let i = 0; i < decoration.count; i++) {
    // clouds are big enough that an edge spot would hide most of one
    const { x, y } = place(decoration.kind === 'clouds' ? 90 : -20);
    switch (decoration.kind) {
      case 'dots':
        parts.push(
          `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${between(random, 4, 12).toFixed(1)}" ` +
            `fill="${pick(random, decoration.colors)}" opacity="${opacity()}"/>`,
        );
        break;
      case 'stars':
        parts.push(
          `<path d="${starPath(x, y, between(random, 12, 30), between(random, 0, Math.PI))}" ` +
            `fill="${pick(random, decoration.colors)}" opacity="${opacity()}" stroke-linejoin="round"/>`,
        );
        break;
      case 'clouds': {
        const size = between(random, 70, 130);
        const puffs = [
          [0, 0, 1],
          [-0.9, 0.25, 0.7],
          [0.9, 0.25, 0.75],
          [-0.4, -0.35, 0.75],
          [0.45, -0.3, 0.65],
        ]
          .map(
            ([dx, dy, r]) =>
              `<circle cx="${(x + dx! * size).toFixed(1)}" cy="${(y + dy! * size).toFixed(1)}" r="${(r! * size * 0.6).toFixed(1)}"/>`,
          )
          .join('');
        parts.push(`<g fill="#FFFFFF" opacity="${opacity()}">${puffs}</g>`);
        break;
      }
      case 'bubbles': {
        const r = between(random, ...decoration.radius);
        parts.push(
          `<g opacity="${opacity()}"><circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${r.toFixed(1)}" fill="#FFFFFF" fill-opacity="0.55" stroke="#FFFFFF" stroke-width="${Math.max(2, r / 14).toFixed(1)}"/>` +
            `<circle cx="${(x - r * 0.35).toFixed(1)}" cy="${(y - r * 0.35).toFixed(1)}" r="${(r * 0.18).toFixed(1)}" fill="#FFFFFF"/></g>`,
        );
        break;
      }
      case 'glyphs': {
        const size = between(random, 40, 96);
        const character = pick(random, [...decoration.characters]);
        parts.push(
          `<text x="${x.toFixed(1)}" y="${y.toFixed(1)}" font-size="${size.toFixed(0)}" font-weight="600" text-anchor="middle" ` +
            `transform="rotate(${between(random, -25, 25).toFixed(1)} ${x.toFixed(1)} ${y.toFixed(1)})" ` +
            `fill="${pick(random, decoration.colors)}" opacity="${opacity()}">${character}</text>`,
        );
        break;
      }
    }
  }
  return parts.join('');
}

/** A drawing's layout space (where the decorations are placed and sized) and the pixels it is drawn at. */
interface Canvas {
  layout: { width: number; height: number };
  pixels: { width: number; height: number };
}

/**
 * Each screen's background is laid out afresh in the screen's own shape rather than cropped from
 * another's, and drawn with the pixels the largest of those screens shows at ratio 2: a phone's body is
 * about 1:2 and up to 430 px wide, a tablet's about 3:4 and up to 1024 px wide. The home header is a
 * band about 2:1 on both.
 */
function screenCanvas(fileName: string, screen: ScreenClass): Canvas {
  const design = BACKGROUNDS[fileName]!;
  if (design.width > design.height) {
    const pixels = screen === 'phone' ? { width: 960, height: 480 } : { width: 1680, height: 840 };
    return { layout: { width: design.width, height: design.height }, pixels };
  }
  return screen === 'phone'
    ? { layout: { width: 720, height: 1440 }, pixels: { width: 900, height: 1800 } }
    : { layout: { width: 960, height: 1280 }, pixels: { width: 1680, height: 2240 } };
}

function scaled(scale: number, markup: string): string {
  return scale === 1 ? markup : `<g transform="scale(${scale})">${markup}</g>`;
}

function backgroundSvg(fileName: string, canvas: Canvas): string {
  const design = BACKGROUNDS[fileName];
  if (!design) throw new Error(`No background named ${fileName}`);
  const random = seededRandom(fileName);
  const { width, height } = canvas.layout;
  // A larger layout gets more of each decoration, so that they stand as far apart as on the design.
  const density = (width * height) / (design.width * design.height);
  const place = spreadPlacer(width, height, random);
  const stops = design.gradient
    .map(
      (color, i) =>
        `<stop offset="${(i / Math.max(1, design.gradient.length - 1)).toFixed(3)}" stop-color="${color}"/>`,
    )
    .join('');
  const scale = canvas.pixels.width / width;
  return svgDocument(
    canvas.pixels.width,
    canvas.pixels.height,
    `<defs><linearGradient id="wash" x1="0" y1="0" x2="1" y2="1">${stops}</linearGradient></defs>` +
      `<rect width="100%" height="100%" fill="url(#wash)"/>` +
      scaled(
        scale,
        design.decorations
          .map((decoration) =>
            decorationMarkup({ ...decoration, count: Math.round(decoration.count * density) }, place, random),
          )
          .join(''),
      ),
  );
}

export async function makeBackground(fileName: string): Promise<Buffer> {
  const design = BACKGROUNDS[fileName]!;
  const canvas = { layout: design, pixels: design };
  return encodeImage(renderSvg(backgroundSvg(fileName, canvas)), formatOf(fileName), {
    background: '#FFFFFF',
    jpegQuality: design.jpegQuality ?? 80,
  });
}

/** The background of a packaged file name drawn for one class of screen, as WebP. */
export async function makeScreenBackground(fileName: string, screen: ScreenClass): Promise<Buffer> {
  const design = BACKGROUNDS[fileName]!;
  return encodeImage(renderSvg(backgroundSvg(fileName, screenCanvas(fileName, screen))), 'webp', {
    background: '#FFFFFF',
    jpegQuality: design.jpegQuality ?? 80,
  });
}
