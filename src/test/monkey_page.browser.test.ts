import { h } from 'preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TraceLettersPage } from '../screens/trace_letters.tsx';
import { TracePad } from '../shared/tracing/trace_pad.ts';
import { TtsService } from '../shared/tts_service.ts';
import { pageScript, restingFaults } from './monkey_page.ts';
import { centreOf, SyntheticPointers } from './pointer_driver.ts';
import { loadBubbleFont, mountScreen } from './screen_fixture.tsx';

function screen(route: string, html: string, beneath = false): HTMLElement {
  const element = document.createElement('div');
  element.className = beneath ? 'nav-screen nav-screen--beneath' : 'nav-screen';
  element.dataset.route = route;
  element.innerHTML = html;
  document.body.append(element);
  return element;
}

afterEach(() => document.querySelectorAll('.nav-screen').forEach((element) => element.remove()));

describe('the input state at rest', () => {
  it('names each state left on, and where, on any screen of the stack', async () => {
    screen(
      '/lettergame',
      '<div class="level-target" aria-label="b">b</div><button class="level-tile">A</button>',
    );
    screen('/traceletters', '<canvas role="img" aria-label="Letter A to trace"></canvas>');
    expect(await restingFaults({ frames: true, settleMs: 0 })).toEqual([]);

    document.querySelector('.level-target')!.classList.add('level-target--over');
    document.querySelector('.level-tile')!.classList.add('level-tile--lifted');
    document.querySelector('.nav-screen')!.classList.add('nav-screen--beneath');
    document.querySelector('canvas')!.setAttribute('aria-busy', 'true');
    expect(await restingFaults({ frames: false, settleMs: 0 })).toEqual([
      'no target highlighted: .level-target--over on /lettergame (beneath) "b"',
      'no slot lifted: .level-tile--lifted on /lettergame (beneath) "A"',
      'no stroke in progress: canvas[aria-busy="true"] on /traceletters "Letter A to trace"',
    ]);
  });

  it('waits out a tile gliding home, not one that stays held', async () => {
    const game = screen('/numbergame', '<button class="level-tile level-tile--lifted">3</button>');
    const held = document.createElement('div');
    held.className = 'level-tile level-tile--held';
    game.append(held);
    setTimeout(() => {
      held.remove();
      game.querySelector('.level-tile')!.classList.remove('level-tile--lifted');
    }, 150);
    expect(await restingFaults({ frames: false, settleMs: 600 })).toEqual([]);

    game.append(held);
    const started = performance.now();
    expect(await restingFaults({ frames: false, settleMs: 200 })).toEqual([
      'no held image: .level-tile--held on /numbergame ""',
    ]);
    expect(performance.now() - started).toBeLessThan(600);
  });

  it('runs as a WebDriver script body, with its arguments', async () => {
    screen('/wordgame', '<div class="level-game level-game--dragging"></div>');
    const script = new Function(pageScript(restingFaults)) as (options: object) => Promise<string[]>;
    expect(await script({ frames: true, settleMs: 0 })).toEqual([
      'no game showing a drag: .level-game--dragging on /wordgame ""',
    ]);
  });

  it('sees a page that is not the app, and a guide over another letter than the card shows', async () => {
    expect(await restingFaults({ frames: false, settleMs: 0 })).toEqual([
      `the app is shown: no screen of the app at ${location.href}`,
    ]);
    const trace = screen(
      '/traceletters',
      '<div class="trace-card"><canvas role="img" aria-label="Letter B to trace"></canvas>' +
        '<canvas class="stroke-guide" aria-hidden="true"></canvas></div>',
    );
    expect(await restingFaults({ frames: false, settleMs: 0 })).toEqual([]);
    const layer = trace.querySelector('canvas.stroke-guide')!;
    layer.removeAttribute('aria-hidden');
    layer.setAttribute('role', 'img');
    layer.setAttribute('aria-label', 'Showing how to write B');
    expect(await restingFaults({ frames: false, settleMs: 0 })).toEqual([]);
    layer.setAttribute('aria-label', 'Showing how to write A');
    expect(await restingFaults({ frames: false, settleMs: 0 })).toEqual([
      'a guide shows only the letter on the card: A playing over B',
    ]);
  });

  it('sees a stroke in progress on the real tracing card while its finger is down, and none once it lifts', async () => {
    await loadBubbleFont();
    vi.spyOn(TtsService.instance, 'speak').mockResolvedValue();
    vi.spyOn(TtsService.instance, 'stop').mockResolvedValue();
    const attach = vi.spyOn(TracePad.prototype, 'attach');
    const mounted = mountScreen(h(TraceLettersPage, null), 390, 844);
    mounted.host.classList.add('nav-screen');
    const pointers = new SyntheticPointers();
    try {
      const pad = () => attach.mock.contexts[0] as TracePad | undefined;
      await vi.waitFor(() => expect(pad()?.size).toBeTruthy());
      const finger = {
        id: 3,
        type: 'touch' as const,
        size: 10,
        ...centreOf(mounted.host.querySelector('canvas')!),
      };
      pointers.press(finger);
      expect(await restingFaults({ frames: true, settleMs: 0 })).toEqual([
        expect.stringMatching(/^no stroke in progress: .* "Letter A to trace"$/),
      ]);
      pointers.lift(finger);
      expect(await restingFaults({ frames: true, settleMs: 0 })).toEqual([]);
      expect([pad()!.drawing, pad()!.book.strokes.length]).toEqual([null, 1]);
    } finally {
      pointers.releaseAll();
      mounted.unmount();
      vi.restoreAllMocks();
    }
  });
});
