import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import type { ComponentChild } from 'preact';
import { ABC } from '../../screens/abcwords.tsx';
import { LearnAbcPage } from '../../screens/learnabc.tsx';
import { mountScreen, region, spyOnSpeech, tile } from '../../test/screen_fixture.tsx';

let unmount = () => {};
afterEach(() => {
  unmount();
  vi.restoreAllMocks();
});

function open(screen: ComponentChild) {
  const speak = spyOnSpeech();
  const { host, navigator, unmount: close } = mountScreen(screen);
  unmount = close;
  return { host, speak, navigator };
}

const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));
const PINK = 'rgb(233, 30, 99)';

describe('Learn ABC board', () => {
  it('asks for a letter until one is tapped', () => {
    const { host } = open(<LearnAbcPage />);
    expect(region(host, 'Letter').textContent).toBe('Press any\nletter');
    expect(getComputedStyle(region(host, 'Letter')).color).toBe('rgb(230, 60, 60)');
    expect(region(host, 'Small letter').textContent).toBe('');
  });

  it('holds "A" to "Y" in its grid and "Z" only on its own tile', () => {
    const { host } = open(<LearnAbcPage />);
    const grid = host.querySelector('.board__grid')!;
    expect([...grid.querySelectorAll('button')].map((b) => b.textContent)).toEqual(
      'ABCDEFGHIJKLMNOPQRSTUVWXY'.split(''),
    );
    expect([...host.querySelectorAll('button')].filter((b) => b.textContent === 'Z')).toHaveLength(1);
  });

  it.each([
    ['Z', 'z'],
    ['Y', 'y'],
    ['A', 'a'],
  ])('shows and speaks %s as a capital and a small letter', async (letter, small) => {
    const { host, speak } = open(<LearnAbcPage />);
    await userEvent.click(tile(host, letter));
    expect(region(host, 'Letter').textContent).toBe(letter);
    expect(region(host, 'Small letter').textContent).toBe(small);
    expect(getComputedStyle(region(host, 'Letter')).color).toBe(PINK);
    expect(getComputedStyle(region(host, 'Small letter')).color).toBe(PINK);
    expect(speak).toHaveBeenCalledExactlyOnceWith(letter);
  });

  it('speaks again when the same tile is tapped twice, the display unchanged', async () => {
    const { host, speak } = open(<LearnAbcPage />);
    await userEvent.click(tile(host, 'K'));
    await userEvent.click(tile(host, 'K'));
    expect(speak.mock.calls).toEqual([['K'], ['K']]);
    expect(region(host, 'Letter').textContent).toBe('K');
  });

  it('goes home by reset', async () => {
    const { host, navigator } = open(<LearnAbcPage />);
    await userEvent.click(tile(host, 'Home'));
    expect(navigator.reset).toHaveBeenCalledExactlyOnceWith('/home');
    expect(navigator.replace).not.toHaveBeenCalled();
  });

  it('changes the display on the next frame while earlier speech is still playing', async () => {
    const { host, speak } = open(<LearnAbcPage />);
    for (const letter of 'QWERTYUIOP') {
      tile(host, letter).click();
      await nextFrame();
      expect(region(host, 'Letter').textContent).toBe(letter);
    }
    expect(speak.mock.calls.map(([text]) => text).join('')).toBe('QWERTYUIOP');
  });
});

describe('ABC Words board', () => {
  it('asks for a letter and shows no picture until one is tapped', () => {
    const { host } = open(<ABC />);
    expect(region(host, 'Letter').textContent).toBe('Press any\nletter');
    expect(region(host, 'Phrase').textContent).toBe('');
    expect(region(host, 'Picture').querySelector('img')).toBeNull();
  });

  it.each([
    ['Z', 'Z for Zebra', 'zebra', '/assets/images/zebra.png'],
    ['M', 'M for monkey', 'monkey', '/assets/images/monkey.jpg'],
    ['X', 'X for Xmas tree', 'xmas', '/assets/images/xmas.png'],
    ['F', 'F for Fish', 'fish', '/assets/images/fish.jpeg'],
  ])('shows %s with its phrase and picture and speaks the phrase', async (letter, phrase, alt, src) => {
    const { host, speak } = open(<ABC />);
    await userEvent.click(tile(host, letter));
    expect(region(host, 'Letter').textContent).toBe(letter);
    expect(region(host, 'Phrase').textContent).toBe(phrase);
    expect(getComputedStyle(region(host, 'Phrase')).color).toBe(PINK);
    const picture = region(host, 'Picture').querySelector('img')!;
    expect(picture.alt).toBe(alt);
    expect(new URL(picture.src).pathname).toBe(src);
    expect(speak).toHaveBeenCalledExactlyOnceWith(phrase);
  });

  it('keeps its picture whole and square inside the picture panel', async () => {
    const { host } = open(<ABC />);
    await userEvent.click(tile(host, 'A'));
    const panel = region(host, 'Picture').getBoundingClientRect();
    const picture = region(host, 'Picture').querySelector('img')!.getBoundingClientRect();
    expect(picture.width).toBeCloseTo(picture.height, 0);
    expect(picture.left).toBeGreaterThanOrEqual(panel.left);
    expect(picture.right).toBeLessThanOrEqual(panel.right);
    expect(picture.top).toBeGreaterThanOrEqual(panel.top);
    expect(picture.bottom).toBeLessThanOrEqual(panel.bottom);
    expect(picture.left + picture.width / 2).toBeCloseTo(panel.left + panel.width / 2, 0);
  });

  it('goes home by replace', async () => {
    const { host, navigator } = open(<ABC />);
    await userEvent.click(tile(host, 'Home'));
    expect(navigator.replace).toHaveBeenCalledExactlyOnceWith('/home');
    expect(navigator.reset).not.toHaveBeenCalled();
  });
});
