import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { contacts } from '../../ui/contact.ts';
import { browserTouch } from '../../test/browser_touch.ts';
import { centreOf, SyntheticPointers } from '../../test/pointer_driver.ts';
import { fingerOn } from '../../test/touch_driver.ts';
import { LetterGamePage } from '../../screens/lettergame.tsx';
import { loadBubbleFont, mountScreen, spyOnSpeech } from '../../test/screen_fixture.tsx';
import { letterGameLevels } from '../../content/letter_game_levels.ts';

let screen: ReturnType<typeof mountScreen>;

beforeEach(async () => {
  await loadBubbleFont();
  localStorage.removeItem('letterGame_highestUnlocked');
  spyOnSpeech();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  screen = mountScreen(<LetterGamePage />, 390, 760);
  screen.navigator.pushPage.mockResolvedValue(letterGameLevels[0]);
  await vi.waitFor(() => expect(screen.host.querySelector('.level-tile--slot')).toBeTruthy());
});

afterEach(() => {
  screen.unmount();
  vi.restoreAllMocks();
});

const tile = (name: string) =>
  [...screen.host.querySelectorAll<HTMLElement>('.level-tile--slot')].find((t) => t.textContent === name)!;
const target = (name: string) => screen.host.querySelector<HTMLElement>(`[aria-label="${name}"]`)!;
const held = () => document.querySelector('.level-tile--held');

/**
 * A contact as the browser reports it: a palm is some 12 × 12 cm flat on the glass, a fingertip under
 * a centimetre. Sent as pointer events, since the protocol's touches carry no contact size here.
 */
function contact(
  type: string,
  on: Element,
  at: Element,
  pointerId: number,
  size: number,
  isPrimary: boolean,
) {
  const box = at.getBoundingClientRect();
  on.dispatchEvent(
    new PointerEvent(type, {
      bubbles: true,
      cancelable: true,
      pointerId,
      pointerType: 'touch',
      isPrimary,
      width: size,
      height: size,
      clientX: box.left + box.width / 2,
      clientY: box.top + box.height / 2,
    }),
  );
}

it('a palm alone lifts a tile, then yields it to the finger that comes down beside it', async () => {
  const palm = (type: string, at: Element) => contact(type, tile('B'), at, 7, 140, true);
  const finger = (type: string, at: Element) => contact(type, tile('A'), at, 8, 20, false);

  palm('pointerdown', tile('B'));
  expect(held()?.textContent).toBe('B');
  palm('pointermove', target('c'));

  // The finger is not the first contact down, so it is not the primary pointer.
  finger('pointerdown', tile('A'));
  expect(held()?.textContent).toBe('A');
  expect(target('c').className).not.toContain('level-target--over');
  finger('pointermove', target('a'));
  palm('pointermove', target('c'));
  palm('pointerup', target('c'));
  expect(target('a').className).toContain('level-target--over');
  expect(target('c').className).not.toContain('level-target--over');
  expect(held()).not.toBeNull();

  finger('pointerup', target('a'));
  await vi.waitFor(() => expect(screen.host.querySelectorAll('[aria-label="matched"]')).toHaveLength(1));
  expect(held()).toBeNull();
});

describe('a drag always ends, and only what the child sees counts', () => {
  const pointers = new SyntheticPointers();
  const finger = (id: number, at: { x: number; y: number }, size = 20) => ({
    id,
    type: 'touch' as const,
    size,
    ...at,
  });
  const over = () => [...screen.host.querySelectorAll('.level-target--over')];
  const images = () => screen.host.querySelectorAll('.level-tile--held, .level-tile--gliding').length;
  const matched = () => screen.host.querySelectorAll('[aria-label="matched"]').length;
  const frames = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));

  beforeEach(() => contacts().reset());
  afterEach(() => pointers.releaseAll());

  it.each([
    ['just past its edge', (b: DOMRect) => ({ x: b.left + b.width / 2, y: b.bottom + 4 })],
    ['over another target', () => centreOf(target('c'))],
  ])('a tile carried onto "b" and lifted %s with no move there leaves "b" plain', (_, lift) => {
    pointers.press(finger(1, centreOf(tile('B'))));
    pointers.move(finger(1, centreOf(target('b'))));
    expect(over()).toEqual([target('b')]);
    pointers.lift(finger(1, lift(target('b').getBoundingClientRect())));
    expect(over()).toEqual([]);
    expect(held()).toBeNull();
  });

  it('a tile taken again as it glides back is simply held again, with one image', async () => {
    pointers.press(finger(1, centreOf(tile('B'))));
    pointers.move(finger(1, centreOf(target('a'))));
    pointers.lift(finger(1, centreOf(target('a'))));
    pointers.press(finger(2, centreOf(tile('B'))));
    expect(images()).toBe(1);
    await new Promise((resolve) => setTimeout(resolve, 350));
    expect(images()).toBe(1);
    expect(held()?.textContent).toBe('B');
    expect(tile('B').className).toContain('level-tile--lifted');
  });

  it('a tile held from the keyboard lets go as a finger comes down, and the finger drags', async () => {
    const fingers = browserTouch();
    tile('D').focus();
    await userEvent.keyboard(' ');
    expect(held()?.textContent).toBe('D');
    await fingers.drag(fingerOn(tile('A')), fingerOn(target('a')));
    await vi.waitFor(() => expect(matched()).toBe(1));
    expect(tile('D').className).not.toContain('lifted');
  });

  it('a banner arriving mid-drag moves the targets, and the drop is judged where they are drawn', async () => {
    const tiles = [...screen.host.querySelectorAll<HTMLElement>('.level-tile--slot')];
    const bottom = tiles.at(-1)!;
    const partner = target(bottom.textContent.toLowerCase());
    const before = partner.getBoundingClientRect();
    pointers.press(finger(1, centreOf(bottom)));
    const banner = screen.host.querySelector<HTMLElement>('.level-game__body')!
      .nextElementSibling as HTMLElement;
    banner.style.height = '90px';
    await frames();
    const now = partner.getBoundingClientRect();
    expect(before.top - now.top).toBeGreaterThan(5);
    // Inside the target as drawn, outside where it was at the lift.
    const point = { x: now.left + now.width / 2, y: now.top + 3 };
    pointers.move(finger(1, point));
    expect(over()).toEqual([partner]);
    pointers.lift(finger(1, point));
    await vi.waitFor(() => expect(matched()).toBe(1));
  });

  it('a drag whose screen is covered ends, and its lift counts nothing', async () => {
    pointers.press(finger(2, centreOf(tile('A'))));
    pointers.move(finger(2, centreOf(target('a'))));
    // The stack makes a covered screen inert.
    screen.host.inert = true;
    await frames();
    expect(held()).toBeNull();
    expect(over()).toEqual([]);
    pointers.lift(finger(2, centreOf(target('a'))));
    await frames();
    expect(matched()).toBe(0);
    screen.host.inert = false;
  });

  it('a mouse drag whose button came up unseen ends at its next move, and the next click drops nothing', () => {
    const mouse = (at: { x: number; y: number }, buttons?: number) => ({
      id: 1,
      type: 'mouse' as const,
      buttons,
      ...at,
    });
    pointers.press(mouse(centreOf(tile('A'))));
    pointers.move(mouse(centreOf(tile('E'))));
    dispatchEvent(new FocusEvent('blur'));
    pointers.move(mouse(centreOf(target('a')), 0));
    expect(held()).toBeNull();
    pointers.press(mouse(centreOf(target('a'))));
    pointers.lift(mouse(centreOf(target('a'))));
    expect(matched()).toBe(0);
  });

  it('a key held down neither lifts again nor drops by repeating', () => {
    const key = (key: string, repeat: boolean) =>
      tile('D').dispatchEvent(new KeyboardEvent('keydown', { key, repeat, bubbles: true, cancelable: true }));
    tile('D').focus();
    key('Enter', false);
    key('ArrowDown', false);
    key('Enter', true);
    key('Enter', true);
    expect(held()?.textContent).toBe('D');
    expect(over()).toHaveLength(1);
  });
});
