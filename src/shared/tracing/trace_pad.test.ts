import { describe, expect, it } from 'vitest';
import { surfaceAt } from '../../ui/canvas_surface.ts';
import { atPixelRatio } from '../../ui/measured_size.ts';
import { TracePad, type PadContact } from './trace_pad.ts';

const finger = (id: number): PadContact => ({ id, palm: false, drawingButton: true });
const palm = (id: number): PadContact => ({ id, palm: true, drawingButton: true });

function measuredPad() {
  const pad = new TracePad({ letter: 'A', celebrating: false, oversample: 1 }, () => {});
  pad.resize(surfaceAt(atPixelRatio(300, 400, 2), 2));
  return pad;
}

describe('TracePad pointers', () => {
  it('draws with one finger at a time; a palm, a second finger or a mouse side button start nothing', () => {
    const pad = measuredPad();
    expect(pad.down(palm(1), { x: 5, y: 5 })).toBe(false);
    expect(pad.down({ id: 9, palm: false, drawingButton: false }, { x: 5, y: 5 })).toBe(false);
    expect(pad.down(finger(2), { x: 10, y: 10 })).toBe(true);
    expect(pad.down(finger(3), { x: 90, y: 90 })).toBe(false);
    pad.move(3, [{ x: 91, y: 91 }]);
    pad.move(1, [{ x: 6, y: 6 }]);
    pad.move(2, [{ x: 20, y: 20 }]);
    expect(pad.up(3)).toBeNull();
    expect(pad.up(2)).toEqual([
      { x: 10, y: 10 },
      { x: 20, y: 20 },
    ]);
    expect([pad.drawing, pad.book.current, pad.book.strokes.length]).toEqual([null, null, 1]);
  });

  it('starts nothing before the card is measured', () => {
    const pad = new TracePad({ letter: 'A', celebrating: false, oversample: 1 }, () => {});
    expect(pad.down(finger(1), { x: 1, y: 1 })).toBe(false);
  });

  it('keeps a cancelled stroke in progress until the next drag drops it', () => {
    const pad = measuredPad();
    pad.down(finger(1), { x: 1, y: 1 });
    pad.move(1, [{ x: 2, y: 2 }]);
    pad.cancel(1);
    expect([pad.drawing, pad.book.current?.length]).toEqual([null, 2]);
    pad.down(finger(4), { x: 7, y: 7 });
    expect(pad.book.current).toEqual([{ x: 7, y: 7 }]);
    pad.up(4);
    expect(pad.book.strokes).toEqual([[{ x: 7, y: 7 }]]);
  });
});

describe('TracePad and palms', () => {
  it("drops a palm's stroke in progress and lets the finger already down draw from its next move", () => {
    const pad = measuredPad();
    pad.down(finger(1), { x: 1, y: 1 });
    pad.move(1, [{ x: 2, y: 2 }]);
    pad.down(finger(2), { x: 50, y: 50 });
    expect(pad.drawing).toBe(1);
    pad.palm(1);
    expect([pad.drawing, pad.book.current]).toEqual([null, null]);
    expect(pad.move(1, [{ x: 3, y: 3 }])).toBe(false);
    expect(
      pad.move(2, [
        { x: 51, y: 51 },
        { x: 52, y: 52 },
      ]),
    ).toBe(true);
    expect(pad.drawing).toBe(2);
    expect(pad.up(2)).toEqual([
      { x: 51, y: 51 },
      { x: 52, y: 52 },
    ]);
    expect([pad.drawing, pad.book.strokes.length]).toEqual([null, 1]);
  });

  it('a palm that draws nothing changes nothing for the finger drawing', () => {
    const pad = measuredPad();
    pad.down(finger(1), { x: 1, y: 1 });
    pad.palm(2);
    pad.move(1, [{ x: 2, y: 2 }]);
    expect(pad.book.current).toEqual([
      { x: 1, y: 1 },
      { x: 2, y: 2 },
    ]);
  });
});

describe('TracePad strokes as others hear of them', () => {
  it('tells of each stroke starting and ending, however it ends, and of nothing else', () => {
    const pad = measuredPad();
    const heard: boolean[] = [];
    const unwatch = pad.watchDrawing((drawing) => heard.push(drawing));
    pad.down(finger(1), { x: 1, y: 1 });
    pad.down(finger(2), { x: 5, y: 5 });
    pad.up(2);
    pad.up(1);
    pad.down(finger(3), { x: 1, y: 1 });
    pad.cancel(3);
    pad.down(finger(4), { x: 1, y: 1 });
    pad.down(finger(5), { x: 9, y: 9 });
    pad.palm(4);
    pad.move(5, [{ x: 10, y: 10 }]);
    pad.up(5);
    expect(heard).toEqual([true, false, true, false, true, false, true, false]);
    unwatch();
    pad.down(finger(6), { x: 1, y: 1 });
    expect(heard).toHaveLength(8);
  });
});
