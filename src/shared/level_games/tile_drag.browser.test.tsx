import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { LetterGamePage } from '../../screens/lettergame.tsx';
import { loadBubbleFont, mountScreen, spyOnSpeech } from '../../test/screen_fixture.tsx';
import { letterGameLevels } from '../letter_game_levels.ts';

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

it('a palm neither lifts a tile nor keeps the finger that comes down after it from dragging one', async () => {
  const palm = (type: string, at: Element) => contact(type, tile('B'), at, 7, 140, true);
  const finger = (type: string, at: Element) => contact(type, tile('A'), at, 8, 20, false);

  palm('pointerdown', tile('B'));
  expect(held()).toBeNull();
  expect(tile('B').className).not.toContain('lifted');

  // The finger is not the first contact down, so it is not the primary pointer.
  finger('pointerdown', tile('A'));
  expect(held()?.textContent).toBe('A');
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
