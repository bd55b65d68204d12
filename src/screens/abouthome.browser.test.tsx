import { render } from 'preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { ScreenScope } from '../navigation/index.ts';
import { navigatorDouble } from '../test/screen_fixture.tsx';
import { TtsService } from '../shared/tts_service.ts';
import { AboutHomePage } from './abouthome.tsx';

let root: HTMLDivElement;

function show(width = 390, height = 844) {
  const navigator = navigatorDouble();
  root = document.createElement('div');
  root.style.cssText = `position: relative; width: ${width}px; height: ${height}px`;
  document.body.appendChild(root);
  render(
    <ScreenScope navigator={navigator}>
      <AboutHomePage />
    </ScreenScope>,
    root,
  );
  return navigator;
}

afterEach(() => {
  render(null, root);
  root.remove();
  vi.restoreAllMocks();
});

const table = [
  ['🔤 Alphabet', ['Learn ABC', 'Letter Game', 'ABC Words', 'Word Game', 'Trace Letters', 'Spelling']],
  ['🔢 Numbers', ['Learn Numbers', 'Number Game', 'Simple Math']],
  ['🎨 Fun Learning', ['Learn Colors', 'Learn Shapes', 'Colors & Shapes']],
] as const;

const routes: Record<string, string> = {
  'Learn ABC': '/learnabc',
  'Letter Game': '/lettergame',
  'ABC Words': '/abcwords',
  'Word Game': '/wordgame',
  'Trace Letters': '/traceletters',
  Spelling: '/spellingpuzzle',
  'Learn Numbers': '/learnnumbers',
  'Number Game': '/numbergame',
  'Simple Math': '/simplemath',
  'Learn Colors': '/learncolors',
  'Learn Shapes': '/learnshapes',
  'Colors & Shapes': '/colorsshapes',
};

const rowsOf = (tiles: HTMLElement[]) => {
  const rows = new Map<number, number>();
  for (const tile of tiles) {
    const top = Math.round(tile.getBoundingClientRect().top);
    rows.set(top, (rows.get(top) ?? 0) + 1);
  }
  return [...rows.values()];
};

describe('AboutHomePage', () => {
  it('shows three sections and twelve 2.4 : 1 tiles in order, two per row', async () => {
    show();
    await expect.element(page.getByRole('heading', { name: 'Pipwick' })).toBeVisible();
    await expect.element(page.getByText('Learning Made Fun for Kids')).toBeVisible();
    const sections = [...root.querySelectorAll<HTMLElement>('section')];
    expect(sections.map((section) => section.querySelector('h2')!.textContent)).toEqual(
      table.map(([title]) => title),
    );
    sections.forEach((section, index) => {
      const tiles = [...section.querySelectorAll<HTMLElement>('button')];
      expect(tiles.map((tile) => tile.textContent)).toEqual(table[index]![1]);
      expect(rowsOf(tiles)).toEqual(index === 0 ? [2, 2, 2] : [2, 1]);
      for (const tile of tiles) {
        const box = tile.getBoundingClientRect();
        expect(box.width / box.height).toBeCloseTo(2.4, 1);
      }
    });
  });

  it('opens each tile’s route on a tap, and says nothing', async () => {
    const speak = vi.spyOn(TtsService.instance, 'speak');
    const navigator = show();
    for (const [label, route] of Object.entries(routes)) {
      await page.getByRole('button', { name: label, exact: true }).click();
      expect(navigator.open).toHaveBeenLastCalledWith(route);
    }
    expect(navigator.open).toHaveBeenCalledTimes(12);
    expect(navigator.open).not.toHaveBeenCalledWith('/about');
    expect(speak).not.toHaveBeenCalled();
  });

  it('leaves no ripple behind: not once it has run, nor from a menu covered while it ran', async () => {
    show();
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const ripples = () => root.querySelectorAll('.ripple').length;
    await page.getByRole('button', { name: 'Learn ABC', exact: true }).click();
    expect(ripples()).toBe(1);
    await vi.waitFor(() => expect(ripples()).toBe(0), { timeout: 2000 });

    // The tap that opens a screen covers the menu before the ripple has drawn a frame: a screen beneath
    // is not rendered, which cancels its animations, and back on top none may start again.
    const tile = page.getByRole('button', { name: 'Spelling', exact: true }).element();
    const { left, top } = tile.getBoundingClientRect();
    tile.dispatchEvent(
      new PointerEvent('pointerdown', {
        bubbles: true,
        isPrimary: true,
        clientX: left + 5,
        clientY: top + 5,
      }),
    );
    root.style.display = 'none';
    await frame();
    await frame();
    root.style.display = '';
    expect(ripples()).toBe(0);
  });

  it('cuts a label that does not fit after two lines, inside its tile', () => {
    show(250);
    for (const label of root.querySelectorAll<HTMLElement>('.home-tile__label')) {
      const tile = label.closest('button')!.getBoundingClientRect();
      const box = label.getBoundingClientRect();
      const lineHeight = parseFloat(getComputedStyle(label).lineHeight);
      expect(box.height).toBeLessThanOrEqual(2 * lineHeight + 1);
      expect(box.right).toBeLessThanOrEqual(tile.right);
    }
    expect(page.getByRole('button', { name: 'Colors & Shapes' }).element()).toBeTruthy();
  });

  it('keeps the banner at the foot, outside the list, while the list scrolls', () => {
    show(390, 600);
    const list = root.querySelector<HTMLElement>('[data-testid="home-scroll"]')!;
    const foot = root.querySelector<HTMLElement>('.home__foot')!;
    expect(list.contains(foot)).toBe(false);
    expect(list.scrollHeight).toBeGreaterThan(list.clientHeight);
    const before = foot.getBoundingClientRect().bottom;
    list.scrollTop = 400;
    expect(list.scrollTop).toBeGreaterThan(0);
    expect(foot.getBoundingClientRect().bottom).toBe(before);
    expect(before).toBeCloseTo(root.getBoundingClientRect().bottom, 0);
  });
});
