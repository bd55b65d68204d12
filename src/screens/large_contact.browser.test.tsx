import { render } from 'preact';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScreenScope } from '../navigation/index.ts';
import { letterGameLevels } from '../content/letter_game_levels.ts';
import { TracePad } from '../shared/tracing/trace_pad.ts';
import { TtsService } from '../shared/tts_service.ts';
import { centreOf, SyntheticPointers } from '../test/pointer_driver.ts';
import { loadBubbleFont, mountScreen, navigatorDouble, spyOnSpeech } from '../test/screen_fixture.tsx';
import { contacts } from '../ui/contact.ts';
import { AboutHomePage } from './abouthome.tsx';
import { LetterGamePage } from './lettergame.tsx';
import { TraceLettersPage } from './trace_letters.tsx';

/**
 * A contact reported 200 × 200 px: on some devices every firm touch reads that large, so alone it
 * must act like any finger; resting beside a fingertip it is a palm and does nothing.
 */

const pointers = new SyntheticPointers();
const big = (at: { x: number; y: number }) => ({ id: 1, type: 'touch' as const, size: 200, ...at });
/** A fingertip resting at the screen's corner, away from anything it could press. */
const resting = { id: 2, type: 'touch' as const, size: 20, x: 3, y: 3 };

beforeAll(loadBubbleFont);
beforeEach(() => contacts().reset());
afterEach(() => {
  pointers.releaseAll();
  vi.restoreAllMocks();
});

describe.each([
  ['alone', false],
  ['beside a resting fingertip', true],
])('a 200 × 200 touch %s', (_, beside) => {
  it(beside ? 'taps no home tile' : 'taps a home tile', () => {
    const navigator = navigatorDouble();
    const root = document.createElement('div');
    root.style.cssText = 'position: fixed; left: 0; top: 0; width: 390px; height: 844px';
    document.body.append(root);
    render(
      <ScreenScope navigator={navigator}>
        <AboutHomePage />
      </ScreenScope>,
      root,
    );
    try {
      if (beside) pointers.press(resting);
      const tile = root.querySelector('.home-tile')!;
      pointers.press(big(centreOf(tile)));
      pointers.lift(big(centreOf(tile)));
      expect(navigator.open.mock.calls.length).toBe(beside ? 0 : 1);
    } finally {
      render(null, root);
      root.remove();
    }
  });

  it(beside ? 'drags no tile' : 'drags a tile onto its target', async () => {
    spyOnSpeech();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const screen = mountScreen(<LetterGamePage />, 390, 760);
    screen.navigator.pushPage.mockResolvedValue(letterGameLevels[0]);
    try {
      await vi.waitFor(() => expect(screen.host.querySelector('.level-tile--slot')).toBeTruthy());
      const tile = [...screen.host.querySelectorAll('.level-tile--slot')].find((t) => t.textContent === 'A')!;
      const target = screen.host.querySelector('[aria-label="a"]')!;
      if (beside) pointers.press(resting);
      pointers.press(big(centreOf(tile)));
      expect(screen.host.querySelector('.level-tile--held') !== null).toBe(!beside);
      pointers.move(big(centreOf(target)));
      pointers.lift(big(centreOf(target)));
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(screen.host.querySelectorAll('[aria-label="matched"]')).toHaveLength(beside ? 0 : 1);
    } finally {
      screen.unmount();
    }
  });

  it(beside ? 'draws nothing in tracing' : 'draws in tracing', async () => {
    vi.spyOn(TtsService.instance, 'speak').mockImplementation(() => new Promise<void>(() => {}));
    vi.spyOn(TtsService.instance, 'stop').mockResolvedValue();
    const attach = vi.spyOn(TracePad.prototype, 'attach');
    const screen = mountScreen(<TraceLettersPage />, 390, 844);
    try {
      const pad = () => attach.mock.contexts[0] as TracePad | undefined;
      await vi.waitFor(() => expect(pad()?.size).toBeTruthy());
      const canvas = screen.host.querySelector('canvas')!;
      if (beside) pointers.press(resting);
      pointers.press(big(centreOf(canvas)));
      expect(pad()!.drawing).toBe(beside ? null : 1);
      pointers.move(big(centreOf(canvas, 30, 30)));
      pointers.lift(big(centreOf(canvas, 30, 30)));
      expect(pad()!.book.strokes).toHaveLength(beside ? 0 : 1);
      expect(pad()!.drawing).toBeNull();
    } finally {
      screen.unmount();
    }
  });
});
