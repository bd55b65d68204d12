import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { mountScreen, region, spyOnSpeech, tile, unitOf } from '../test/screen_fixture.tsx';
import { LearnNumbersPage } from './learnnumbers.tsx';

let unmount = () => {};
afterEach(() => {
  unmount();
  vi.restoreAllMocks();
});

function open() {
  const speak = spyOnSpeech();
  const screen = mountScreen(<LearnNumbersPage />);
  unmount = screen.unmount;
  return { host: screen.host, navigator: screen.navigator, speak };
}

const NUMBERS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10'];
const pressed = (host: HTMLElement) =>
  NUMBERS.filter((n) => tile(host, n).getAttribute('aria-pressed') === 'true');
const dotRowsShown = (host: HTMLElement) =>
  [...region(host, 'Dots').querySelectorAll(':scope > * > *')].map((row) => row.children.length);

describe('Learn Numbers board', () => {
  it('asks for a number with empty displays and no tile highlighted', () => {
    const { host } = open();
    expect(region(host, 'Number').textContent).toBe('Press any\nnumber');
    expect(getComputedStyle(region(host, 'Number').firstElementChild!).color).toBe('rgb(230, 60, 60)');
    expect(region(host, 'Dots').textContent).toBe('');
    expect(dotRowsShown(host)).toEqual([]);
    expect(region(host, 'Word').textContent).toBe('');
    expect(pressed(host)).toEqual([]);
  });

  it.each([
    ['5', 'FIVE', [5], 'rgb(76, 175, 80)'],
    ['6', 'SIX', [5, 1], 'rgb(230, 60, 60)'],
    ['7', 'SEVEN', [5, 2], 'rgb(177, 24, 177)'],
    ['10', 'TEN', [5, 5], 'rgb(76, 175, 80)'],
    ['1', 'ONE', [1], 'rgb(230, 60, 60)'],
  ])('shows %s with its dots and word %s, and speaks the word', async (number, word, rows, color) => {
    const { host, speak } = open();
    await userEvent.click(tile(host, number));
    expect(region(host, 'Number').textContent).toBe(number);
    expect(region(host, 'Word').textContent).toBe(word);
    expect(dotRowsShown(host)).toEqual(rows);
    expect(getComputedStyle(region(host, 'Number').firstElementChild!).color).toBe(color);
    expect(getComputedStyle(region(host, 'Word')).color).toBe(color);
    const dot = region(host, 'Dots').querySelector(':scope > * > * > *')!;
    expect(getComputedStyle(dot).backgroundColor).toBe(color);
    expect(pressed(host)).toEqual([number]);
    expect(speak).toHaveBeenCalledExactlyOnceWith(word);
  });

  it('draws the five-letter words at 13 and the shorter ones at 16', async () => {
    const { host } = open();
    const unit = await unitOf(host);
    for (const number of NUMBERS) {
      await userEvent.click(tile(host, number));
      const word = region(host, 'Word').textContent;
      const size = parseFloat(getComputedStyle(region(host, 'Word')).fontSize) / unit;
      expect([word, Math.round(size)]).toEqual([word, ['THREE', 'SEVEN', 'EIGHT'].includes(word) ? 13 : 16]);
    }
  });

  it('moves the highlight, fading it over 150 ms to a 25 % fill with a 3 wide outline', async () => {
    const { host } = open();
    await userEvent.click(tile(host, '3'));
    await userEvent.click(tile(host, '8'));
    expect(pressed(host)).toEqual(['8']);

    const fading = tile(host, '8').getAnimations();
    expect(fading.length).toBeGreaterThan(0);
    for (const animation of fading) expect(animation.effect!.getTiming().duration).toBe(150);
    await Promise.all([...fading, ...tile(host, '3').getAnimations()].map((a) => a.finished));

    const unit = await unitOf(host);
    const selected = getComputedStyle(tile(host, '8'));
    expect(selected.backgroundColor).toBe('rgba(33, 150, 243, 0.25)');
    expect(selected.borderTopColor).toBe('rgb(33, 150, 243)');
    expect(parseFloat(selected.borderTopWidth) / unit).toBeCloseTo(3, 0);
    const other = getComputedStyle(tile(host, '3'));
    expect(other.backgroundColor).toBe('rgb(77, 208, 225)');
    expect(other.borderTopColor).toBe('rgb(255, 255, 255)');
    expect(parseFloat(other.borderTopWidth) / unit).toBeCloseTo(2, 0);
  });

  it('goes home by reset', async () => {
    const { host, navigator } = open();
    await userEvent.click(tile(host, 'Home'));
    expect(navigator.reset).toHaveBeenCalledExactlyOnceWith('/home');
  });
});
