import { render } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScreenScope, type ScreenNavigator } from '../navigation/index.ts';
import { navigatorDouble } from '../test/screen_fixture.tsx';
import { SplashScreen } from './splash.tsx';

let root: HTMLDivElement;
const navigator = navigatorDouble;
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

/** The largest scale the logo is drawn at, frame by frame, until `ms` after `since`; the text stays hidden while it grows. */
async function largestScaleUntil(ms: number, since: number): Promise<number> {
  let largest = 0;
  while (performance.now() - since < ms) {
    await new Promise(requestAnimationFrame);
    const now = scale();
    if (now > 1) expect(getComputedStyle(text()).opacity).toBe('0');
    largest = Math.max(largest, now);
  }
  return largest;
}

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
    expect(logo().alt).toBe('Pipwick');

    await at(100, started);
    expect(scale()).toBe(1);
    expect(getComputedStyle(text()).opacity).toBe('0');

    // The pulse is looked at on every frame rather than at one moment: a busy machine may run a
    // timer late, but the frames it draws show the logo grown while the text waits.
    const largest = await largestScaleUntil(1150, started);
    expect(largest).toBeGreaterThan(1.1);
    expect(largest).toBeLessThan(1.2);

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

  it('springs the logo back to exactly its normal size at the end of the pulse', async () => {
    show(navigator());
    await vi.waitFor(() => expect(logo().getAnimations()).toHaveLength(1), { interval: 5 });
    const pulse = logo().getAnimations()[0]!;
    pulse.pause();
    pulse.currentTime = 300;
    expect(scale()).toBeCloseTo(1.12, 3);
    pulse.currentTime = 599.9;
    expect(scale()).toBeCloseTo(1, 3);
  });

  it('ignores taps: the hand-over still comes at 2 s', async () => {
    const nav = navigator();
    const started = show(nav);
    await at(300, started);
    root.querySelector<HTMLElement>('.splash')!.click();
    root.querySelector<HTMLElement>('img')!.click();
    await at(1850, started);
    expect(nav.replace).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(nav.replace).toHaveBeenCalledWith('/home'), { timeout: 1000 });
  });

  it('stops silently when the screen goes while the text rises, leaving no hand-over behind', async () => {
    const nav = navigator();
    const lifetime = new AbortController();
    const started = show(nav, lifetime.signal);
    await at(1100, started);
    expect(text().getAnimations().length).toBeGreaterThan(0);
    lifetime.abort();
    expect(text().getAnimations()).toHaveLength(0);
    await at(2300, started);
    expect(nav.replace).not.toHaveBeenCalled();
  });
});
