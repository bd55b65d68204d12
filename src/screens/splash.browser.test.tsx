import { render } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScreenScope, type ScreenNavigator } from '../navigation/index.ts';
import { SplashScreen } from './splash.tsx';

let root: HTMLDivElement;
const navigator = (): ScreenNavigator => ({
  open: vi.fn(),
  replace: vi.fn(),
  reset: vi.fn(),
  close: vi.fn(),
  pushPage: vi.fn(),
});
const at = (ms: number, since: number) =>
  new Promise((resolve) => setTimeout(resolve, ms - (performance.now() - since)));

function show(nav: ScreenNavigator, lifetime?: AbortSignal) {
  const started = performance.now();
  render(
    <div style={{ position: 'relative', width: '390px', height: '844px' }}>
      <ScreenScope navigator={nav} lifetime={lifetime}>
        <SplashScreen />
      </ScreenScope>
    </div>,
    root,
  );
  return started;
}

const logo = () => root.querySelector<HTMLImageElement>('img')!;
const text = () => root.querySelector<HTMLElement>('[data-testid="splash-text"]')!;
const scale = () => new DOMMatrix(getComputedStyle(logo()).transform).a;

beforeEach(() => {
  root = document.createElement('div');
  document.body.appendChild(root);
});
afterEach(() => {
  render(null, root);
  root.remove();
});

describe('SplashScreen', () => {
  it('shows only the logo, pulses it back to exactly its size, brings in the text, then replaces itself with the home menu at 2 s', async () => {
    const nav = navigator();
    const started = show(nav);
    expect(root.textContent).toContain('Pipwick');
    expect(logo().getAttribute('src')).toBe('/assets/logo/logo.png');

    await at(100, started);
    expect(scale()).toBe(1);
    expect(getComputedStyle(text()).opacity).toBe('0');

    await at(500, started);
    expect(scale()).toBeGreaterThan(1.05);
    expect(getComputedStyle(text()).opacity).toBe('0');

    await at(1150, started);
    expect(scale()).toBe(1);
    const rising = Number(getComputedStyle(text()).opacity);
    expect(rising).toBeGreaterThan(0);
    expect(rising).toBeLessThan(1);

    await at(1750, started);
    expect(getComputedStyle(text()).opacity).toBe('1');
    expect(getComputedStyle(text()).translate).toMatch(/^(none|0(px|%)?( 0(px|%)?)?)$/);
    expect(nav.replace).not.toHaveBeenCalled();

    await vi.waitFor(() => expect(nav.replace).toHaveBeenCalledWith('/home'), {
      timeout: 1500,
      interval: 10,
    });
    const handedOver = performance.now() - started;
    expect(handedOver).toBeGreaterThan(1950);
    expect(nav.open).not.toHaveBeenCalled();
    expect(nav.reset).not.toHaveBeenCalled();
  });

  it('stops silently when the screen goes before the sequence ends, and ignores taps', async () => {
    const nav = navigator();
    const lifetime = new AbortController();
    const started = show(nav, lifetime.signal);
    await at(300, started);
    root.querySelector<HTMLElement>('.splash')!.click();
    lifetime.abort();
    await at(2300, started);
    expect(nav.replace).not.toHaveBeenCalled();
    expect(getComputedStyle(text()).opacity).toBe('0');
  });
});
