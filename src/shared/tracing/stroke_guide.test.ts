import { describe, expect, it } from 'vitest';
import { letterStrokes } from './letter_strokes.ts';
import {
  guideFrame,
  guideTimeline,
  pathPrefix,
  startDots,
  strokeArrows,
  type GuideFrame,
  type GuidePace,
} from './stroke_guide.ts';

const PACE: GuidePace = { speed: 100, leadMs: 100, minStrokeMs: 50, holdMs: 1000, fadeMs: 400 };

// A stem 100 down (1 s at this pace), then a bar 50 across from its top, then a dot.
const STEM = [
  { x: 0, y: 0 },
  { x: 0, y: 100 },
];
const BAR = [
  { x: 0, y: 0 },
  { x: 50, y: 0 },
];
const DOT = [
  { x: 20, y: 20 },
  { x: 20, y: 22 },
];
const timeline = guideTimeline([STEM, BAR, DOT], PACE);

/** A frame in a few words: each shown stroke's trail end and arrow, then the pencil. */
function summary(frame: GuideFrame) {
  return {
    phase: frame.phase,
    strokes: frame.strokes.map((s) => ({
      n: s.index + 1,
      to: s.trail[s.trail.length - 1],
      arrow: s.arrow && { ...s.arrow.tip, dx: s.arrow.direction.x, dy: s.arrow.direction.y },
    })),
    pencil: frame.pencil,
    opacity: frame.opacity,
  };
}

const stemDone = { n: 1, to: { x: 0, y: 100 }, arrow: { x: 0, y: 100, dx: 0, dy: 1 } };
const barDone = { n: 2, to: { x: 50, y: 0 }, arrow: { x: 50, y: 0, dx: 1, dy: 0 } };
const dotDone = { n: 3, to: { x: 20, y: 22 }, arrow: null };
const whole = [stemDone, barDone, dotDone];

describe('guideTimeline', () => {
  it('gives each stroke a lead, its length at the pace (or the shortest time), then a hold and a fade', () => {
    expect(timeline.strokes.map((s) => [s.appearAt, s.moveAt, s.doneAt])).toEqual([
      [0, 100, 1100],
      [1100, 1200, 1700],
      [1700, 1800, 1850],
    ]);
    expect([timeline.holdAt, timeline.fadeAt, timeline.endAt]).toEqual([1850, 2850, 3250]);
  });
});

describe('guideFrame', () => {
  it.each([
    [
      0,
      'the first start dot alone',
      { phase: 'drawing', strokes: [{ n: 1, to: { x: 0, y: 0 }, arrow: null }] },
    ],
    [
      600,
      'the stem half drawn',
      { strokes: [{ n: 1, to: { x: 0, y: 50 }, arrow: null }], pencil: { x: 0, y: 50 } },
    ],
    [
      1100,
      'the stem done with its arrow; the bar’s dot',
      { strokes: [stemDone, { n: 2, to: { x: 0, y: 0 }, arrow: null }], pencil: null },
    ],
    [
      1450,
      'the bar half drawn',
      { strokes: [stemDone, { n: 2, to: { x: 25, y: 0 }, arrow: null }], pencil: { x: 25, y: 0 } },
    ],
    [1850, 'the whole letter held', { phase: 'holding', strokes: whole, pencil: null, opacity: 1 }],
    [2849, 'still held', { phase: 'holding', opacity: 1 }],
    [3050, 'half faded', { phase: 'fading', strokes: whole, opacity: 0.5 }],
    [3250, 'gone', { phase: 'done', strokes: [], pencil: null, opacity: 0 }],
  ])('at %i ms: %s', (elapsed, _what, expected) => {
    expect(summary(guideFrame(timeline, elapsed))).toMatchObject(expected);
  });

  it.each([
    [0, { phase: 'drawing', strokes: whole, pencil: null, opacity: 1 }],
    [600, { phase: 'drawing', strokes: whole, pencil: null, opacity: 1 }],
    [1850, { phase: 'holding', strokes: whole, pencil: null, opacity: 1 }],
    [3050, { phase: 'fading', strokes: whole, opacity: 0.5 }],
    [3250, { phase: 'done', strokes: [] }],
  ])('with reduced motion, at %i ms: the whole letter still, for the same time', (elapsed, expected) => {
    expect(summary(guideFrame(timeline, elapsed, true))).toMatchObject(expected);
  });

  it('draws a trail that only grows, along the stroke, and ends on the stroke’s full path', () => {
    const real = guideTimeline(
      letterStrokes('S').map((s) => s.points.map((p) => ({ x: p.x * 300, y: p.y * 300 }))),
    );
    const stroke = real.strokes[0]!;
    let shown = 0;
    for (let t = stroke.moveAt; t < stroke.doneAt; t += 16) {
      const trail = guideFrame(real, t).strokes[0]!.trail;
      expect(trail.length).toBeGreaterThanOrEqual(shown);
      shown = trail.length;
    }
    expect(guideFrame(real, stroke.doneAt).strokes[0]!.trail).toEqual(stroke.points);
  });
});

describe('pathPrefix', () => {
  const corner = [
    { x: 0, y: 0 },
    { x: 0, y: 10 },
    { x: 5, y: 10 },
  ];
  it.each([
    [
      0,
      [
        [0, 0],
        [0, 0],
      ],
    ],
    [
      4,
      [
        [0, 0],
        [0, 4],
      ],
    ],
    [
      10,
      [
        [0, 0],
        [0, 10],
      ],
    ],
    [
      12,
      [
        [0, 0],
        [0, 10],
        [2, 10],
      ],
    ],
    [
      99,
      [
        [0, 0],
        [0, 10],
        [5, 10],
      ],
    ],
  ])('%i along an L', (distance, expected) => {
    const { trail, end } = pathPrefix(corner, distance);
    expect(trail.map((p) => [p.x, p.y])).toEqual(expected);
    expect([end.x, end.y]).toEqual(expected[expected.length - 1]);
  });
});

/** To the nearest hundredth, and without the sign of a zero. */
const round = (points: readonly { x: number; y: number }[]) =>
  points.map(({ x, y }) => [Math.round(x * 100) / 100 + 0, Math.round(y * 100) / 100 + 0]);

describe('startDots', () => {
  it('keeps each dot on its start unless an earlier dot is there, then sets it just before its start', () => {
    const apart = [
      { x: 100, y: 0 },
      { x: 100, y: 100 },
    ];
    const again = [
      { x: 0, y: 0 },
      { x: 5, y: 0 },
    ];
    expect(round(startDots([STEM, BAR, apart, again], 10))).toEqual([
      [0, 0],
      // Back from where the bar sets off to the right.
      [-21, 0],
      [100, 0],
      // Back is taken, and so are both of its diagonals: the nearest clear turn is a right angle.
      [0, -21],
    ]);
  });
});

describe('strokeArrows', () => {
  // Round a square, ending where it began, as a circle letter does.
  const loop = [
    { x: 0, y: 0 },
    { x: 100, y: 0 },
    { x: 100, y: 100 },
    { x: 0, y: 100 },
    { x: 0, y: 0 },
  ];
  const tiny = [
    { x: 200, y: 0 },
    { x: 220, y: 0 },
    { x: 200, y: 0 },
  ];
  it('puts each arrow at its stroke’s end, or back along it clear of the dots, and none on a dot', () => {
    const arrows = strokeArrows([loop, tiny, DOT, STEM], [loop[0]!, tiny[0]!], 30);
    expect(arrows.map((arrow) => arrow && round([arrow.tip, arrow.direction]))).toEqual([
      [
        [0, 30],
        [0, -1],
      ],
      // Never clear of its own dot: it comes back no more than half its length.
      [
        [220, 0],
        [1, 0],
      ],
      null,
      [
        [0, 100],
        [0, 1],
      ],
    ]);
  });
});
