import { describe, expect, it } from 'vitest';
import { letterStrokes } from './letter_strokes.ts';
import { showMeFrame, showMeTimeline, type ShowMeFrame, type ShowMePace } from './show_me_timeline.ts';

const PACE: ShowMePace = { speed: 100, leadMs: 100, minStrokeMs: 50, holdMs: 1000, fadeMs: 400 };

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
const timeline = showMeTimeline([STEM, BAR, DOT], PACE);

/** A frame in a few words: each shown stroke's trail end and arrow, then the pencil. */
function summary(frame: ShowMeFrame) {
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

describe('showMeTimeline', () => {
  it('gives each stroke a lead, its length at the pace (or the shortest time), then a hold and a fade', () => {
    expect(timeline.strokes.map((s) => [s.appearAt, s.moveAt, s.doneAt])).toEqual([
      [0, 100, 1100],
      [1100, 1200, 1700],
      [1700, 1800, 1850],
    ]);
    expect([timeline.holdAt, timeline.fadeAt, timeline.endAt]).toEqual([1850, 2850, 3250]);
  });
});

describe('showMeFrame', () => {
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
    expect(summary(showMeFrame(timeline, elapsed))).toMatchObject(expected);
  });

  it.each([
    [0, { phase: 'drawing', strokes: whole, pencil: null, opacity: 1 }],
    [600, { phase: 'drawing', strokes: whole, pencil: null, opacity: 1 }],
    [1850, { phase: 'holding', strokes: whole, pencil: null, opacity: 1 }],
    [3050, { phase: 'fading', strokes: whole, opacity: 0.5 }],
    [3250, { phase: 'done', strokes: [] }],
  ])('with reduced motion, at %i ms: the whole letter still, for the same time', (elapsed, expected) => {
    expect(summary(showMeFrame(timeline, elapsed, true))).toMatchObject(expected);
  });

  it('draws a trail that only grows, along the stroke, and ends on the stroke’s full path', () => {
    const real = showMeTimeline(
      letterStrokes('S').map((s) => s.points.map((p) => ({ x: p.x * 300, y: p.y * 300 }))),
    );
    const stroke = real.strokes[0]!;
    let shown = 0;
    for (let t = stroke.moveAt; t < stroke.doneAt; t += 16) {
      const trail = showMeFrame(real, t).strokes[0]!.trail;
      expect(trail.length).toBeGreaterThanOrEqual(shown);
      shown = trail.length;
    }
    expect(showMeFrame(real, stroke.doneAt).strokes[0]!.trail).toEqual(stroke.points);
  });
});
