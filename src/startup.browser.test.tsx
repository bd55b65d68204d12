import { render } from 'preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AdsService } from './platform/ads/index.ts';
import { CHILD_DIRECTED_REQUESTS, startApp } from './startup.tsx';
import { firstFrameDrawn } from './first_frame_drawn.ts';
import { routes } from './routes.ts';

let root: HTMLDivElement;

function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

function doubles() {
  const events: string[] = [];
  const lock = deferred();
  const init = deferred();
  const ads = {
    initialize: vi.fn(() => {
      events.push('ads.initialize');
      return init.promise;
    }),
    setRequestConfiguration: vi.fn(() => events.push('ads.configure')),
  } as unknown as AdsService;
  const orientation = {
    lockPortraitUpright: vi.fn(() => {
      events.push('lock');
      return lock.promise.then(() => void events.push('locked'));
    }),
  };
  root = document.createElement('div');
  root.style.cssText = 'position: relative; width: 390px; height: 844px';
  document.body.appendChild(root);
  return { events, lock, init, ads, orientation };
}

afterEach(() => {
  render(null, root);
  root.remove();
});

const splashShown = () => root.querySelector('img.splash__logo') !== null;

describe('startApp', () => {
  it('locks portrait first, then shows the splash, then starts the adverts without waiting for them', async () => {
    const { events, lock, init, ads, orientation } = doubles();
    const started = startApp(root, { ads, orientation });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(events).toEqual(['lock']);
    expect(splashShown()).toBe(false);

    lock.resolve();
    await started;
    expect(events).toEqual(['lock', 'locked', 'ads.initialize']);
    expect(splashShown()).toBe(true);
    expect(root.querySelectorAll('.nav-screen')).toHaveLength(1);
    expect(document.title).toBe('Pipwick');
    expect(document.documentElement.lang).toBe('en-US');
    expect(getComputedStyle(document.documentElement).getPropertyValue('--md-primary')).toMatch(
      /^#[0-9a-f]{6}$/,
    );

    expect(ads.setRequestConfiguration).not.toHaveBeenCalled();
    init.resolve();
    await vi.waitFor(() => expect(ads.setRequestConfiguration).toHaveBeenCalled());
    expect(ads.setRequestConfiguration).toHaveBeenCalledExactlyOnceWith({
      maxAdContentRating: 'G',
      tagForChildDirectedTreatment: 1,
      tagForUnderAgeOfConsent: 1,
    });
    expect(CHILD_DIRECTED_REQUESTS).toEqual({
      maxAdContentRating: 'G',
      tagForChildDirectedTreatment: 1,
      tagForUnderAgeOfConsent: 1,
    });
  });

  it('applies no configuration when the advertising service fails to start, and shows nothing of it', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { lock, init, ads, orientation } = doubles();
    lock.resolve();
    await startApp(root, { ads, orientation });
    init.reject(new Error('no network'));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(ads.setRequestConfiguration).not.toHaveBeenCalled();
    expect(splashShown()).toBe(true);
    expect(root.textContent).not.toContain('no network');
    log.mockRestore();
  });

  it('opens no browser menu on a long press anywhere in the app, a layer outside its root included', async () => {
    const { lock, ads, orientation } = doubles();
    lock.resolve();
    await startApp(root, { ads, orientation });
    // A full-screen advert draws its layer at the end of the body, beside the app's root.
    const layer = document.body.appendChild(document.createElement('div'));
    for (const target of [root.querySelector('img')!, layer]) {
      const press = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
      target.dispatchEvent(press);
      expect(press.defaultPrevented).toBe(true);
    }
    layer.remove();
  });
});

describe("the page's first frame", () => {
  it('is taken over once its picture has arrived or failed, or after a limit when it never settles', async () => {
    const frame = document.createElement('div');
    const missing = document.createElement('img');
    missing.src = '/no-such-picture.png';
    frame.append(missing);
    // A picture that fails settles the wait long before its limit.
    await firstFrameDrawn(frame, 60_000);

    const stuck = document.createElement('img');
    Object.defineProperty(stuck, 'complete', { value: false });
    frame.replaceChildren(stuck);
    const started = performance.now();
    await firstFrameDrawn(frame, 80);
    expect(performance.now() - started).toBeGreaterThanOrEqual(75);
  });
});

describe('the route table', () => {
  it('starts with "/" and holds the home menu and the About page', () => {
    const names = Object.keys(routes);
    expect(names[0]).toBe('/');
    expect(names).toEqual(expect.arrayContaining(['/', '/home', '/about']));
    for (const screen of Object.values(routes)) expect(screen).toBeTruthy();
  });
});
