import { arc, line, poly, type Path } from './path_geometry.ts';
import type { Point } from './trace_rules.ts';

/**
 * How each guide letter is written, stroke by stroke, in ball-and-stick manuscript print: stems and
 * slants first, from their top down (so a slant leaning left runs down to the left), bars after them
 * from left to right, dots last; circles anticlockwise, bowls and humps clockwise out from the stem;
 * the pencil lifts between strokes, but not where a slant turns into the next line (M, N). docs/handwriting.md says it letter by letter.
 *
 * A point here is in the guide letter's own frame: in units of the font size, measured from where
 * the painter starts the letter (the left edge of its laid-out box, on its baseline), with y
 * growing downwards. The shapes follow the guide's own face (Fredoka at weight 700, with its
 * single-storey "a" and "g", its tailed "l" and "t" and its straight-tailed "y"), so that every
 * stroke runs along the middle of the letter the child sees.
 */
export interface LetterStroke {
  /** The path in drawing order: the first point is where the pencil goes down. */
  readonly points: readonly Point[];
}

/** One pencil-down stroke through its pieces in order; where a piece starts on the last one's end, the point is kept once. */
function stroke(...pieces: Path[]): LetterStroke {
  const points: Point[] = [];
  for (const piece of pieces) {
    for (const point of piece) {
      const last = points[points.length - 1];
      if (last && Math.hypot(last.x - point.x, last.y - point.y) < 1e-6) continue;
      points.push(point);
    }
  }
  return { points };
}

/** A dot is written as a tiny stroke, so that it has a start, an end and a direction like the others. */
function dot(x: number, y: number): LetterStroke {
  return stroke(line(x, y - 0.015, x, y + 0.015));
}

// Heights in the face, read from its glyphs: the middle of a capital's top bar, and where a stem's
// stroke begins and ends, clear of its rounded ends; then the middle of the small letters' top at the
// x-height, the middle of a bowl's foot, and where ascenders begin and descenders end.
const CAP_TOP = -0.61;
const STEM_START = -0.615;
const STEM_END = -0.08;
const X_TOP = -0.41;
const X_FOOT = -0.085;
const ASC_START = -0.645;
const DESC_END = 0.13;

const UPPER: Record<string, readonly LetterStroke[]> = {
  A: [
    stroke(line(0.355, -0.6, 0.105, -0.07)),
    stroke(line(0.355, -0.6, 0.606, -0.07)),
    stroke(line(0.175, -0.215, 0.535, -0.215)),
  ],
  B: [
    stroke(line(0.121, STEM_START, 0.121, STEM_END)),
    stroke(
      line(0.121, -0.6, 0.355, -0.6),
      arc(0.355, -0.479, 0.12, 0.121, 90, -90),
      arc(0.355, -0.221, 0.14, 0.137, 90, -90),
      line(0.355, -0.084, 0.121, -0.084),
    ),
  ],
  C: [stroke(arc(0.36, -0.34, 0.256, 0.2675, 47, 315))],
  D: [
    stroke(line(0.118, STEM_START, 0.118, STEM_END)),
    stroke(
      line(0.118, -0.605, 0.3, -0.605),
      arc(0.3, -0.347, 0.247, 0.258, 90, -90),
      line(0.3, -0.089, 0.118, -0.089),
    ),
  ],
  E: [
    stroke(line(0.123, STEM_START, 0.123, STEM_END)),
    stroke(line(0.123, -0.607, 0.51, -0.607)),
    stroke(line(0.123, -0.36, 0.4, -0.36)),
    stroke(line(0.123, -0.09, 0.51, -0.09)),
  ],
  F: [
    stroke(line(0.123, STEM_START, 0.123, STEM_END)),
    stroke(line(0.123, -0.607, 0.51, -0.607)),
    stroke(line(0.123, -0.36, 0.4, -0.36)),
  ],
  G: [
    stroke(
      arc(0.37, -0.343, 0.244, 0.269, 45, 330),
      line(0.585, -0.208, 0.585, -0.343),
      line(0.585, -0.343, 0.4, -0.343),
    ),
  ],
  H: [
    stroke(line(0.118, STEM_START, 0.118, STEM_END)),
    stroke(line(0.53, STEM_START, 0.53, STEM_END)),
    stroke(line(0.118, -0.36, 0.53, -0.36)),
  ],
  I: [stroke(line(0.118, STEM_START, 0.118, STEM_END))],
  J: [stroke(line(0.4, STEM_START, 0.4, -0.26), arc(0.245, -0.26, 0.155, 0.185, 0, -150))],
  K: [
    stroke(line(0.13, STEM_START, 0.13, STEM_END)),
    stroke(line(0.47, -0.62, 0.15, -0.34)),
    stroke(line(0.2, -0.37, 0.48, -0.075)),
  ],
  L: [stroke(line(0.14, STEM_START, 0.14, -0.09)), stroke(line(0.14, -0.09, 0.47, -0.09))],
  M: [
    stroke(line(0.118, STEM_START, 0.118, STEM_END)),
    stroke(poly(0.118, -0.6, 0.4025, -0.27, 0.687, -0.6, 0.687, STEM_END)),
  ],
  N: [
    stroke(line(0.118, STEM_START, 0.118, STEM_END)),
    stroke(poly(0.118, -0.6, 0.55, -0.09, 0.55, STEM_START)),
  ],
  O: [stroke(arc(0.36, -0.34, 0.256, 0.2675, 30, 400))],
  P: [
    stroke(line(0.125, STEM_START, 0.125, STEM_END)),
    stroke(
      line(0.125, -0.6, 0.33, -0.6),
      arc(0.33, -0.443, 0.158, 0.157, 90, -90),
      line(0.33, -0.286, 0.125, -0.286),
    ),
  ],
  Q: [stroke(arc(0.36, -0.34, 0.256, 0.2675, 30, 400)), stroke(line(0.52, -0.16, 0.7, -0.055))],
  R: [
    stroke(line(0.125, STEM_START, 0.125, STEM_END)),
    stroke(
      line(0.125, -0.6, 0.33, -0.6),
      arc(0.33, -0.438, 0.158, 0.162, 90, -90),
      line(0.33, -0.276, 0.125, -0.276),
    ),
    stroke(line(0.33, -0.276, 0.5, -0.07)),
  ],
  S: [
    stroke(
      line(0.43, -0.57, 0.39, -0.55),
      arc(0.27, -0.485, 0.139, 0.131, 30, 270),
      arc(0.27, -0.211, 0.147, 0.143, 90, -170),
      line(0.125, -0.186, 0.09, -0.17),
    ),
  ],
  T: [stroke(line(0.319, -0.6, 0.319, STEM_END)), stroke(line(0.09, CAP_TOP, 0.55, CAP_TOP))],
  U: [
    stroke(
      line(0.118, STEM_START, 0.118, -0.3),
      arc(0.3365, -0.3, 0.2185, 0.225, 180, 360),
      line(0.555, -0.3, 0.555, STEM_START),
    ),
  ],
  V: [stroke(poly(0.118, -0.61, 0.364, -0.09, 0.61, -0.61))],
  W: [stroke(poly(0.11, -0.62, 0.29, -0.08, 0.4725, -0.6, 0.656, -0.08, 0.835, -0.62))],
  X: [stroke(line(0.1, -0.62, 0.59, -0.07)), stroke(line(0.59, -0.62, 0.1, -0.07))],
  Y: [
    stroke(line(0.1, -0.59, 0.319, -0.29)),
    stroke(line(0.54, -0.59, 0.319, -0.29)),
    stroke(line(0.319, -0.29, 0.319, STEM_END)),
  ],
  Z: [stroke(poly(0.1, CAP_TOP, 0.5, CAP_TOP, 0.11, -0.1, 0.5, -0.1))],
};

// The circles of a, d, g and q start at their top, not at two o'clock as those of c and o do: in this
// face two o'clock lies on the stem, right under the stem's own start, and the two numbered dots
// would stand on each other. The shoulder of r sets off a little way up its stem for the same room.
const LOWER: Record<string, readonly LetterStroke[]> = {
  a: [stroke(arc(0.27, -0.2475, 0.165, 0.163, 85, 445)), stroke(line(0.433, X_TOP, 0.433, X_FOOT))],
  b: [stroke(line(0.121, ASC_START, 0.121, STEM_END)), stroke(arc(0.285, -0.2475, 0.164, 0.163, 180, -180))],
  c: [stroke(arc(0.27, -0.2475, 0.175, 0.1725, 40, 320))],
  d: [stroke(arc(0.27, -0.2475, 0.165, 0.163, 85, 445)), stroke(line(0.433, ASC_START, 0.433, X_FOOT))],
  e: [
    stroke(
      line(0.1, -0.24, 0.442, -0.24),
      arc(0.267, -0.2475, 0.175, 0.1825, 0, 270),
      line(0.267, -0.065, 0.43, -0.08),
    ),
  ],
  f: [
    stroke(
      line(0.33, -0.64, 0.3, -0.64),
      arc(0.3, -0.52, 0.12, 0.12, 90, 180),
      line(0.18, -0.52, 0.18, STEM_END),
    ),
    stroke(line(0.07, -0.4, 0.34, -0.4)),
  ],
  g: [
    stroke(arc(0.27, -0.2575, 0.165, 0.16, 85, 445)),
    stroke(line(0.424, X_TOP, 0.424, 0.0), arc(0.26, 0.0, 0.164, 0.135, 0, -140)),
  ],
  h: [
    stroke(line(0.118, ASC_START, 0.118, STEM_END)),
    stroke(arc(0.285, -0.25, 0.167, 0.16, 180, 0), line(0.452, -0.25, 0.452, STEM_END)),
  ],
  i: [stroke(line(0.124, X_TOP + 0.005, 0.124, STEM_END)), dot(0.124, -0.65)],
  j: [
    stroke(line(0.115, X_TOP + 0.005, 0.115, 0.02), arc(0.0, 0.02, 0.115, 0.1, 0, -120)),
    dot(0.115, -0.65),
  ],
  k: [
    stroke(line(0.124, ASC_START, 0.124, STEM_END)),
    stroke(line(0.41, -0.4, 0.15, -0.25)),
    stroke(line(0.22, -0.26, 0.42, -0.07)),
  ],
  l: [
    stroke(
      line(0.125, ASC_START, 0.125, -0.2),
      arc(0.225, -0.2, 0.1, 0.12, 180, 270),
      line(0.225, -0.08, 0.255, -0.08),
    ),
  ],
  m: [
    stroke(line(0.118, -0.42, 0.118, STEM_END)),
    stroke(arc(0.26, -0.26, 0.142, 0.15, 180, 0), line(0.402, -0.26, 0.402, STEM_END)),
    stroke(arc(0.545, -0.26, 0.142, 0.15, 180, 0), line(0.687, -0.26, 0.687, STEM_END)),
  ],
  n: [
    stroke(line(0.12, -0.42, 0.12, STEM_END)),
    stroke(arc(0.285, -0.25, 0.165, 0.16, 180, 0), line(0.45, -0.25, 0.45, STEM_END)),
  ],
  o: [stroke(arc(0.2785, -0.2475, 0.175, 0.1725, 30, 400))],
  p: [stroke(line(0.115, -0.42, 0.115, DESC_END)), stroke(arc(0.28, -0.2575, 0.16, 0.16, 180, -180))],
  q: [stroke(arc(0.27, -0.2575, 0.165, 0.16, 85, 445)), stroke(line(0.426, X_TOP, 0.426, DESC_END))],
  r: [
    stroke(line(0.12, -0.42, 0.12, STEM_END)),
    stroke(line(0.12, -0.27, 0.12, -0.3), arc(0.29, -0.3, 0.17, 0.115, 180, 70)),
  ],
  s: [
    stroke(
      arc(0.225, -0.34, 0.112, 0.099, 35, 270),
      arc(0.235, -0.149, 0.121, 0.092, 90, -150),
      line(0.13, -0.103, 0.085, -0.1),
    ),
  ],
  t: [
    stroke(line(0.19, -0.6, 0.19, -0.2), arc(0.3, -0.2, 0.11, 0.11, 180, 270), line(0.3, -0.09, 0.34, -0.1)),
    stroke(line(0.08, -0.425, 0.34, -0.425)),
  ],
  u: [
    stroke(
      line(0.118, -0.42, 0.118, -0.26),
      arc(0.28, -0.26, 0.162, 0.175, 180, 360),
      line(0.442, -0.26, 0.442, X_TOP),
      line(0.442, X_TOP, 0.442, STEM_END),
    ),
  ],
  v: [stroke(poly(0.105, -0.42, 0.288, -0.09, 0.47, -0.42))],
  w: [stroke(poly(0.1, -0.42, 0.22, -0.09, 0.37, -0.39, 0.52, -0.09, 0.64, -0.42))],
  x: [stroke(line(0.1, -0.42, 0.44, -0.08)), stroke(line(0.44, -0.42, 0.1, -0.08))],
  y: [stroke(line(0.1, -0.42, 0.29, -0.1)), stroke(line(0.475, -0.42, 0.225, 0.135))],
  z: [stroke(poly(0.1, -0.41, 0.42, -0.41, 0.12, -0.085, 0.44, -0.085))],
};

/** The strokes of one guide letter, "A" to "Z" or "a" to "z", in the order they are written. */
export function letterStrokes(letter: string): readonly LetterStroke[] {
  const strokes = UPPER[letter] ?? LOWER[letter];
  if (!strokes) throw new RangeError(`No strokes for ${JSON.stringify(letter)}`);
  return strokes;
}
