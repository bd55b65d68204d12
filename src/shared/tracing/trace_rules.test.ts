import { describe, expect, it } from 'vitest';
import {
  currentLetter,
  initialProgress,
  letterLabel,
  nextButtonLabel,
  percentDoneLabel,
  progressFraction,
  progressStep,
  StrokeBook,
  type TraceProgress,
} from './trace_rules.ts';

describe('letters and progress texts', () => {
  it.each([
    [0, 'Letter 1 of 26', '0% done', 1 / 26, 'Next ➜'],
    [1, 'Letter 2 of 26', '3% done', 2 / 26, 'Next ➜'],
    [12, 'Letter 13 of 26', '46% done', 13 / 26, 'Next ➜'],
    [13, 'Letter 14 of 26', '50% done', 14 / 26, 'Next ➜'],
    [24, 'Letter 25 of 26', '92% done', 25 / 26, 'Next ➜'],
    [25, 'Letter 26 of 26', '96% done', 1, 'Done! 🎉'],
  ])('at index %i: %s, %s', (index, label, percent, fraction, next) => {
    expect([
      letterLabel(index),
      percentDoneLabel(index),
      progressFraction(index),
      nextButtonLabel(index),
    ]).toEqual([label, percent, fraction, next]);
  });
});

describe('progressStep', () => {
  const at = (index: number, isUpper = true, celebrating = false): TraceProgress => ({
    isUpper,
    index,
    celebrating,
  });

  it.each<[string, TraceProgress, Parameters<typeof progressStep>[1], ReturnType<typeof progressStep>]>([
    [
      'next starts the praise of the current letter',
      at(0),
      { type: 'next' },
      { progress: at(0, true, true), effects: [{ type: 'praise', text: 'Great! A' }] },
    ],
    [
      'next in lowercase praises the small letter',
      at(25, false),
      { type: 'next' },
      { progress: at(25, false, true), effects: [{ type: 'praise', text: 'Great! z' }] },
    ],
    [
      'next during the praise is ignored',
      at(3, true, true),
      { type: 'next' },
      { progress: at(3, true, true), effects: [] },
    ],
    [
      'the praise ends on the next letter, clears the card and speaks it',
      at(0, true, true),
      { type: 'praiseEnded' },
      { progress: at(1), effects: [{ type: 'clearCard' }, { type: 'speak', text: 'B' }] },
    ],
    [
      'after the 26th letter the screen stays on it, silent',
      at(25, true, true),
      { type: 'praiseEnded' },
      { progress: at(25), effects: [{ type: 'clearCard' }] },
    ],
    [
      'a praise started before a mode switch moves on from the new mode',
      at(0, false),
      { type: 'praiseEnded' },
      { progress: at(1, false), effects: [{ type: 'clearCard' }, { type: 'speak', text: 'b' }] },
    ],
    [
      'switching mode restarts at the first letter, even during the praise',
      at(7, true, true),
      { type: 'switchMode', upper: false },
      { progress: at(0, false), effects: [{ type: 'clearCard' }, { type: 'speak', text: 'a' }] },
    ],
    [
      'switching back to uppercase speaks "A"',
      at(4, false),
      { type: 'switchMode', upper: true },
      { progress: at(0, true), effects: [{ type: 'clearCard' }, { type: 'speak', text: 'A' }] },
    ],
    [
      'the mode already selected changes nothing',
      at(7, true, true),
      { type: 'switchMode', upper: true },
      { progress: at(7, true, true), effects: [] },
    ],
  ])('%s', (_name, before, event, after) => {
    expect(progressStep(before, event)).toEqual(after);
  });

  it('walks A to Z and stays on Z, one praise per accepted press', () => {
    let progress = initialProgress;
    const praised: string[] = [];
    const spoken: string[] = [];
    for (let press = 0; press < 27; press++) {
      const accepted = progressStep(progress, { type: 'next' });
      // A second quick press finds the praise running.
      expect(progressStep(accepted.progress, { type: 'next' }).effects).toEqual([]);
      for (const effect of accepted.effects) if (effect.type === 'praise') praised.push(effect.text);
      const ended = progressStep(accepted.progress, { type: 'praiseEnded' });
      for (const effect of ended.effects) if (effect.type === 'speak') spoken.push(effect.text);
      progress = ended.progress;
    }
    expect(praised[0]).toBe('Great! A');
    expect(praised.slice(-2)).toEqual(['Great! Z', 'Great! Z']);
    expect(spoken.join('')).toBe('BCDEFGHIJKLMNOPQRSTUVWXYZ');
    expect(currentLetter(progress)).toBe('Z');
  });
});

describe('StrokeBook', () => {
  it('files a finished stroke as a copy and forgets the one in progress', () => {
    const book = new StrokeBook();
    book.start({ x: 1, y: 2 });
    expect(
      book.extend([
        { x: 3, y: 4 },
        { x: 5, y: 6 },
      ]),
    ).toBe(true);
    const live = book.current!;
    const stroke = book.end()!;
    expect(stroke).toEqual([
      { x: 1, y: 2 },
      { x: 3, y: 4 },
      { x: 5, y: 6 },
    ]);
    expect(stroke).not.toBe(live);
    expect(book.strokes).toEqual([stroke]);
    expect(book.current).toBeNull();
  });

  it('keeps a one-point stroke, and ignores moves and ends with no drag in progress', () => {
    const book = new StrokeBook();
    expect(book.extend([{ x: 1, y: 1 }])).toBe(false);
    expect(book.end()).toBeNull();
    book.start({ x: 9, y: 9 });
    book.end();
    expect(book.strokes).toEqual([[{ x: 9, y: 9 }]]);
  });

  it('leaves a cancelled drag in progress until the next drag replaces it or a clear', () => {
    const book = new StrokeBook();
    book.start({ x: 0, y: 0 });
    book.extend([{ x: 1, y: 1 }]);
    // Cancelled: nothing is called, and the points stay.
    expect(book.current).toHaveLength(2);
    book.start({ x: 5, y: 5 });
    expect(book.current).toEqual([{ x: 5, y: 5 }]);
    expect(book.strokes).toEqual([]);
    book.end();
    book.start({ x: 7, y: 7 });
    book.clear();
    expect([book.strokes, book.current]).toEqual([[], null]);
  });
});

describe('StrokeBook across a resize', () => {
  it('moves every point with the letter, the stroke in progress too, and comes back to the same pixels', () => {
    const drawn = [
      { x: 60, y: 110 },
      { x: 150, y: 200 },
    ];
    const book = new StrokeBook({ width: 300, height: 400 });
    book.start(drawn[0]!);
    book.extend([drawn[1]!]);
    book.end();
    book.start({ x: 240, y: 290 });

    expect(book.resize({ width: 450, height: 600 })).toBe(true);
    expect([book.strokes, book.current]).toEqual([
      [
        [
          { x: 90, y: 165 },
          { x: 225, y: 300 },
        ],
      ],
      [{ x: 360, y: 435 }],
    ]);
    // Wider than high: the letter is sized by the height now, and centred.
    book.resize({ width: 400, height: 150 });
    expect(book.strokes[0]).toEqual([
      { x: 200 - 45, y: 75 - 45 },
      { x: 200, y: 75 },
    ]);
    for (let i = 0; i < 50; i++) book.resize({ width: 200 + i * 7, height: 500 - i * 3 });
    book.resize({ width: 300, height: 400 });
    book.end();
    expect(book.strokes).toEqual([drawn, [{ x: 240, y: 290 }]]);
  });
});
