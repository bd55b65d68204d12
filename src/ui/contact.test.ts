import { describe, expect, it, vi } from 'vitest';
import { ContactTracker, palmsAmong, type Contact } from './contact.ts';

const touch = (id: number, width: number, height = width): Contact => ({
  id,
  pointerType: 'touch',
  width,
  height,
});

describe('palmsAmong', () => {
  it.each<[string, Contact[], number[], number[]]>([
    ['a lone palm acts', [touch(1, 200)], [], []],
    ['a lone contact on a device of huge reports acts', [touch(1, 2000)], [2000, 1800], []],
    ['a palm beside a fingertip yields', [touch(1, 200), touch(2, 20)], [], [1]],
    ['a long forearm beside a fingertip yields', [touch(1, 300, 140), touch(2, 25)], [], [1]],
    ['a thumb pressed flat beside a fingertip stays a finger', [touch(1, 80), touch(2, 28)], [], []],
    ['two fingertips are both fingers', [touch(1, 30), touch(2, 26)], [], []],
    ['two palms with no finger both act', [touch(1, 200), touch(2, 180)], [], []],
    [
      'a palm beside a fingertip yields on a device whose touches all read large',
      [touch(1, 1500), touch(2, 120)],
      [120, 150, 110, 1500],
      [1],
    ],
    [
      'a firm press is no palm on a device that usually reports that large',
      [touch(1, 120), touch(2, 35)],
      [120, 110, 130, 100, 35],
      [],
    ],
    [
      'a tiny device reading is no reason to call a small contact a palm',
      [touch(1, 30), touch(2, 3)],
      [],
      [],
    ],
    ['a touch with no size reported is judged by nothing', [touch(1, 200), touch(2, 1)], [], []],
    [
      'mice and pens never are palms',
      [
        { id: 1, pointerType: 'mouse', width: 500, height: 500 },
        { id: 2, pointerType: 'pen', width: 200, height: 200 },
        touch(3, 20),
      ],
      [],
      [],
    ],
  ])('%s', (_name, down, history, palms) => {
    expect([...palmsAmong(down, history)].sort()).toEqual(palms);
  });

  it('keeps a palm a palm until it lifts, however the others move', () => {
    expect([...palmsAmong([touch(1, 200)], [], new Set([1]))]).toEqual([1]);
  });
});

describe('ContactTracker', () => {
  it('turns a lone contact into a palm when a fingertip lands, says so once, and forgets it after its lift', () => {
    const tracker = new ContactTracker();
    const heard = vi.fn();
    tracker.onPalm(heard);
    tracker.pointerDown(touch(1, 200));
    expect(tracker.isPalm(1)).toBe(false);
    tracker.pointerDown(touch(2, 20));
    tracker.pointerMove(touch(1, 210));
    expect([tracker.isPalm(1), tracker.isPalm(2)]).toEqual([true, false]);
    expect(heard.mock.calls).toEqual([[1]]);
    // Its own lift is still told as a palm's; the next contact down starts afresh.
    tracker.pointerUp(1);
    expect(tracker.isPalm(1)).toBe(true);
    tracker.pointerUp(2);
    tracker.pointerDown(touch(3, 200));
    expect([tracker.isPalm(1), tracker.isPalm(3)]).toEqual([false, false]);
  });

  it('a contact that spreads from a fingertip into a palm beside a finger yields as it spreads', () => {
    const tracker = new ContactTracker();
    tracker.pointerDown(touch(1, 20));
    tracker.pointerDown(touch(2, 22));
    expect(tracker.isPalm(1)).toBe(false);
    tracker.pointerMove(touch(1, 180));
    expect(tracker.isPalm(1)).toBe(true);
  });

  // Contact 1 (of the given size) drags, contact 9 would tap: `before` happens before 9 goes down,
  // `during` while it is down.
  type Happening = (tracker: ContactTracker) => void;
  const none: Happening = () => {};
  it.each<[string, boolean, number, Happening, Happening]>([
    ['nothing else happens', true, 20, none, none],
    ['a drag begins while it is down', false, 20, none, (t) => t.dragStarted(1)],
    ['a tile is lifted from the keyboard while it is down', false, 20, none, (t) => t.dragStarted(null)],
    ['what is shown changes while it is down', false, 20, none, (t) => t.shownChanged()],
    ['it lands once what is shown changed', true, 20, (t) => t.shownChanged(), none],
    ['it lands beside a drag, which then ends', false, 20, (t) => t.dragStarted(1), (t) => t.pointerUp(1)],
    [
      'it lands once the dragging finger has lifted',
      true,
      20,
      (t) => {
        t.dragStarted(1);
        t.pointerUp(1);
      },
      none,
    ],
    ['it lands once the drag was ended, its finger still down', true, 20, (t) => t.dragStarted(1)(), none],
    [
      'it lands beside a palm that was dragging, which yields to it',
      true,
      200,
      (t) => t.dragStarted(1),
      none,
    ],
  ])('when %s, a contact acts as it lifts: %s', (_, acts, size, before, during) => {
    const tracker = new ContactTracker();
    tracker.pointerDown(touch(1, size));
    before(tracker);
    tracker.pointerDown(touch(9, 20));
    const standing = tracker.standing();
    during(tracker);
    expect(tracker.stillStands(standing)).toBe(acts);
  });
});
