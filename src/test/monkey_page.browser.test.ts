import { afterEach, describe, expect, it } from 'vitest';
import { pageScript, restingFaults } from './monkey_page.ts';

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
    screen('/traceletters', '<canvas aria-label="Letter A"></canvas>');
    expect(await restingFaults({ frames: true, settleMs: 0 })).toEqual([]);

    document.querySelector('.level-target')!.classList.add('level-target--over');
    document.querySelector('.level-tile')!.classList.add('level-tile--lifted');
    document.querySelector('.nav-screen')!.classList.add('nav-screen--beneath');
    (document.querySelector('canvas') as HTMLCanvasElement).dataset.stroke = 'drawing';
    expect(await restingFaults({ frames: false, settleMs: 0 })).toEqual([
      'no target highlighted: .level-target--over on /lettergame (beneath) "b"',
      'no slot lifted: .level-tile--lifted on /lettergame (beneath) "A"',
      'no stroke in progress: [data-stroke="drawing"] on /traceletters "Letter A"',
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
});
