import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { LetterGamePage } from '../../screens/lettergame.tsx';
import { browserTouch } from '../../test/browser_touch.ts';
import { loadBubbleFont, mountScreen, spyOnSpeech } from '../../test/screen_fixture.tsx';
import { fingerOn, type Finger } from '../../test/touch_driver.ts';
import { soundEffects, type SoundEffectPlayer } from '../../platform/sound_effects.ts';
import { letterGameLevels } from '../../content/letter_game_levels.ts';

const fingers = browserTouch();
let screen: ReturnType<typeof mountScreen>;
let speak: ReturnType<typeof spyOnSpeech>;
let sources: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  await loadBubbleFont();
  localStorage.removeItem('letterGame_highestUnlocked');
  speak = spyOnSpeech();
  sources = vi.spyOn(BaseAudioContext.prototype, 'createBufferSource');
  vi.spyOn(console, 'log').mockImplementation(() => {});
  screen = mountScreen(<LetterGamePage />, 390, 760);
  screen.navigator.pushPage.mockResolvedValue(letterGameLevels[0]);
  await vi.waitFor(() => expect(tile('A')).toBeTruthy());
});

afterEach(async () => {
  await fingers.release();
  screen.unmount();
  vi.restoreAllMocks();
});

function tile(name: string): HTMLButtonElement {
  const found = [...screen.host.querySelectorAll<HTMLButtonElement>('.level-tile--slot')].find(
    (button) => button.textContent === name,
  );
  if (!found) throw new Error(`no tile ${name}`);
  return found;
}

const target = (name: string) =>
  screen.host.querySelector<HTMLElement>(`[role="img"][aria-label="${name}"]`)!;
const matchedCount = () => screen.host.querySelectorAll('[role="img"][aria-label="matched"]').length;
const centre = (element: Element, id = 1): Finger => fingerOn(element, id);
const held = () => document.querySelector<HTMLElement>('.level-tile--held');
const settle = () => new Promise((resolve) => setTimeout(resolve, 350));

/** A finger takes the tile and slides it onto the element, without lifting. */
async function carry(from: Element, to: Element, id = 1) {
  await fingers.drag(centre(from, id), centre(to), { lift: false, steps: 8 });
}

describe('dragging tiles', () => {
  it('a right drop matches and speaks the letter with a sound; with the sound off, speech and no audio source', async () => {
    await carry(tile('A'), target('a'));
    await vi.waitFor(() => expect(target('a').className).toContain('level-target--over'));
    expect(held()?.textContent).toBe('A');
    await fingers.touch('touchEnd', []);
    await vi.waitFor(() => expect(matchedCount()).toBe(1));
    expect(speak).toHaveBeenCalledWith('A');
    await vi.waitFor(() => expect(sources).toHaveBeenCalledOnce());

    await userEvent.click(screen.host.querySelector('[aria-label="Sound"]')!);
    expect(screen.host.querySelector('[aria-label="Sound"]')!.getAttribute('aria-pressed')).toBe('false');
    await fingers.drag(centre(tile('B')), centre(target('b')));
    await vi.waitFor(() => expect(matchedCount()).toBe(2));
    expect(speak).toHaveBeenLastCalledWith('B');
    await settle();
    expect(sources).toHaveBeenCalledOnce();
  });

  it('a wrong drop plays the error sound, speaks nothing, and the tile goes back; a matched target refuses a tile', async () => {
    await fingers.drag(centre(tile('B')), centre(target('a')));
    await vi.waitFor(() => expect(sources).toHaveBeenCalledOnce());
    await settle();
    expect(speak).not.toHaveBeenCalled();
    expect(matchedCount()).toBe(0);
    expect(tile('B').className).not.toContain('lifted');

    await fingers.drag(centre(tile('A')), centre(target('a')));
    await vi.waitFor(() => expect(matchedCount()).toBe(1));
    const matched = screen.host.querySelector('[aria-label="matched"]')!;
    const calls = sources.mock.calls.length;
    await carry(tile('C'), matched);
    expect(matched.className).not.toContain('level-target--over');
    await fingers.touch('touchEnd', []);
    await settle();
    expect(sources.mock.calls.length).toBe(calls);
    expect(speak).toHaveBeenCalledTimes(1);
    expect(tile('C')).toBeTruthy();
  });

  it('the held tile stays where the finger took it all the way, and a finger let go as it reaches a target drops there', async () => {
    const slot = tile('A').getBoundingClientRect();
    const start = fingerOn(tile('A'), 1, -25, 20);
    await fingers.touch('touchStart', [start]);
    await settle();
    // Across the gap between the columns and back down, over no target.
    for (const [dx, dy] of [
      [40, 10],
      [90, 40],
      [110, 160],
      [70, 220],
    ] as const) {
      await fingers.touch('touchMove', [{ ...start, x: start.x + dx, y: start.y + dy }]);
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const box = held()!.getBoundingClientRect();
      expect(box.left - slot.left).toBeCloseTo(dx, 0);
      expect(box.top - slot.top).toBeCloseTo(dy, 0);
    }
    await fingers.touch('touchMove', [centre(target('a'))]);
    await fingers.touch('touchEnd', []);
    await vi.waitFor(() => expect(matchedCount()).toBe(1));
    expect(speak).toHaveBeenCalledWith('A');
  });

  it('a second finger neither moves nor drops the held tile, nor picks up another', async () => {
    await carry(tile('A'), tile('E'));

    // A second finger lands on another tile, wanders off and lifts while the first still holds "A".
    const second = centre(tile('C'), 2);
    const first = centre(tile('E'), 1);
    await fingers.touch('touchStart', [first, second]);
    await settle();
    const before = held()!.getBoundingClientRect();
    await fingers.touch('touchMove', [first, { ...second, x: second.x + 120, y: second.y - 150 }]);
    await fingers.touch('touchEnd', [second]);
    await settle();
    expect(held()?.textContent).toBe('A');
    expect(held()!.getBoundingClientRect().top).toBeCloseTo(before.top, 0);
    expect(tile('C').className).not.toContain('lifted');

    // The first finger carries on and drops where it meant to.
    const onA = centre(target('a'), 1);
    await fingers.touch('touchMove', [{ ...first, x: (first.x + onA.x) / 2, y: (first.y + onA.y) / 2 }]);
    await fingers.touch('touchMove', [onA]);
    await fingers.touch('touchEnd', []);
    await vi.waitFor(() => expect(matchedCount()).toBe(1));
    expect(speak).toHaveBeenCalledWith('A');
    expect(speak).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the browser cancels the touch', () => fingers.touch('touchCancel', [])],
    [
      'the app is hidden',
      async () => {
        document.dispatchEvent(new Event('visibilitychange', { bubbles: true }));
      },
    ],
  ])('when %s, the held tile goes back and nothing counts', async (_, interrupt) => {
    await carry(tile('A'), target('a'));
    expect(held()).not.toBeNull();
    await interrupt();
    await fingers.release();
    await settle();
    expect(held()).toBeNull();
    expect(matchedCount()).toBe(0);
    expect(tile('A').className).not.toContain('lifted');
    expect(speak).not.toHaveBeenCalled();
    expect(sources).not.toHaveBeenCalled();
  });

  it('the keyboard lifts a tile, carries it from target to target and drops it', async () => {
    const order = [...screen.host.querySelectorAll('.level-target')].map((t) => t.getAttribute('aria-label'));
    tile('D').focus();
    await userEvent.keyboard(' ');
    await settle();
    expect(held()?.textContent).toBe('D');
    for (let i = 0; i <= order.indexOf('d'); i++) {
      await userEvent.keyboard('{ArrowDown}');
      await settle();
    }
    expect(target('d').className).toContain('level-target--over');
    await userEvent.keyboard(' ');
    await vi.waitFor(() => expect(matchedCount()).toBe(1));
    expect(speak).toHaveBeenCalledWith('D');
  });
});

describe('the keyboard', () => {
  const live = () => screen.host.querySelector('[aria-live]')!.textContent;

  /** The focused tile lifted with Space, carried down to its partner and dropped with Enter. */
  async function placeFocused(): Promise<string> {
    const name = document.activeElement!.textContent;
    await userEvent.keyboard(' ');
    await vi.waitFor(() => expect(held()?.textContent).toBe(name));
    for (let i = 0; i < 5 && !target(name.toLowerCase()).classList.contains('level-target--over'); i++) {
      await userEvent.keyboard('{ArrowDown}');
    }
    await userEvent.keyboard('{Enter}');
    return name;
  }

  it('after a tile is placed, is on the next tile still to place, then on Next, and says so', async () => {
    tile('D').focus();
    await placeFocused();
    await vi.waitFor(() => expect(matchedCount()).toBe(1));
    expect(document.activeElement).toBe(tile('E'));
    await vi.waitFor(() => expect(live()).toBe('D was dropped on d. E is next.'));
    // From the bottom slot, back to the top one.
    await placeFocused();
    await vi.waitFor(() => expect(matchedCount()).toBe(2));
    expect(document.activeElement).toBe(tile('A'));
    for (const count of [3, 4]) {
      await placeFocused();
      await vi.waitFor(() => expect(matchedCount()).toBe(count));
    }
    expect(document.activeElement).toBe(tile('C'));
    await placeFocused();
    const next = await vi.waitFor(() =>
      screen.host.querySelector<HTMLElement>('.finished__button:last-child')!,
    );
    expect(document.activeElement).toBe(next);
    expect(next.textContent).toBe('Next');
    await vi.waitFor(() => expect(live()).toBe('C was dropped on c. All tiles are placed.'));
  });
});

describe('the live region during a finger drag', () => {
  const live = () => screen.host.querySelector('[aria-live]')!;

  it('tells the target the tile comes to rest over and the drop, as they happen, and nothing on the way', async () => {
    const said: string[] = [];
    const watch = new MutationObserver(() => said.push(live().textContent ?? ''));
    watch.observe(live(), { childList: true, characterData: true, subtree: true });
    // Over the wrong target first, then on to the right one: every target passed over is told.
    const wrong = [...screen.host.querySelectorAll('.level-target')].find(
      (t) => t.getAttribute('aria-label') !== 'a',
    )!;
    await carry(tile('A'), wrong);
    await fingers.touch('touchMove', [centre(target('a'))]);
    expect(live().textContent).toBe('A is over a.');
    await fingers.touch('touchEnd', []);
    expect(live().textContent).toBe('A was dropped on a.');

    await fingers.drag(centre(tile('B')), fingerOn(tile('C'), 1, 60, 0));
    expect(live().textContent).toBe('B went back.');
    await Promise.resolve();
    watch.disconnect();
    expect(said).toContain(`A is over ${wrong.getAttribute('aria-label')}.`);
    for (const text of said) expect(text).toMatch(/^(A is over [a-e]\.|A was dropped on a\.|B went back\.)$/);
  });
});

describe('the top bar while a tile is dragged', () => {
  const bar = (name: string) =>
    screen.host.querySelector<HTMLElement>(`.level-game__bar [aria-label="${name}"]`)!;
  const deal = () =>
    [...screen.host.querySelectorAll('.level-target')].map((t) => t.getAttribute('aria-label'));

  it.each([
    ['Home', 'rests on it before the tile is lifted', true],
    ['Next', 'rests on it before the tile is lifted', true],
    ['Home', 'lands on it during the drag', false],
    ['Next', 'lands on it during the drag', false],
  ])('a thumb on %s that %s does nothing as it lifts, and the drag goes on', async (name, _, before) => {
    const targets = deal();
    const thumb = centre(bar(name), 2);
    const from = centre(tile('A'), 1);
    const onA = centre(target('a'), 1);
    if (before) await fingers.touch('touchStart', [thumb]);
    await fingers.touch('touchStart', before ? [thumb, from] : [from]);
    await fingers.touch('touchMove', before ? [thumb, onA] : [onA]);
    if (!before) await fingers.touch('touchStart', [onA, thumb]);
    await fingers.touch('touchEnd', [thumb]);
    await settle();
    expect(screen.navigator.reset).not.toHaveBeenCalled();
    expect(deal()).toEqual(targets);
    expect(held()?.textContent).toBe('A');

    await fingers.touch('touchEnd', []);
    await vi.waitFor(() => expect(matchedCount()).toBe(1));
    // Once the drag is over, the bar answers a tap again.
    await fingers.tap(centre(bar('Home'), 3));
    await vi.waitFor(() => expect(screen.navigator.reset).toHaveBeenCalledWith('/home'));
  });
});

describe('a new deal under a resting finger', () => {
  const next = () => screen.host.querySelector<HTMLElement>('.level-game__bar [aria-label="Next"]')!;
  const deal = () =>
    [...screen.host.querySelectorAll('.level-target')].map((t) => t.getAttribute('aria-label')).join();

  it('a thumb resting on Next as another finger taps it deals nothing more as it lifts', async () => {
    const first = deal();
    const thumb = centre(next(), 2);
    await fingers.touch('touchStart', [thumb]);
    const tapper = centre(next(), 3);
    await fingers.touch('touchStart', [thumb, tapper]);
    await fingers.touch('touchEnd', [tapper]);
    await vi.waitFor(() => expect(deal()).not.toBe(first));
    const second = deal();
    await fingers.touch('touchEnd', []);
    await settle();
    expect(deal()).toBe(second);
  });
});

describe('leaving', () => {
  it('releases a sound still starting, and logs nothing of its failure afterwards', async () => {
    screen.unmount();
    const lifetime = new AbortController();
    screen = mountScreen(<LetterGamePage />, 390, 760, { lifetime: lifetime.signal });
    screen.navigator.pushPage.mockResolvedValue(letterGameLevels[0]);
    await vi.waitFor(() => expect(tile('A')).toBeTruthy());
    let fail!: (error: Error) => void;
    const player: SoundEffectPlayer = {
      setVolume: async () => {},
      play: () => new Promise((_, reject) => (fail = reject)),
      onComplete: () => {},
      release: vi.fn(),
    };
    vi.spyOn(soundEffects, 'createPlayer').mockReturnValue(player);
    const log = vi.mocked(console.log);

    await fingers.drag(centre(tile('A')), centre(target('a')));
    await vi.waitFor(() => expect(fail).toBeDefined());
    lifetime.abort();
    fail(new Error('the audio context is suspended'));
    await settle();
    expect(player.release).toHaveBeenCalled();
    expect(log.mock.calls.filter(([line]) => String(line).startsWith('Audio error'))).toEqual([]);
  });
});
