/*
 * Checks the life of a screen built before its turn: laid out under the top screen without
 * starting, then taken over by a later replace, or dropped. Each test screen keeps a record in
 * `made` whose `started` flag is set by its own task, so a test can tell being built from being
 * shown. The tests prepare a route through the top screen's navigator, let the render settle, then
 * compare the record, the frame and the stack.
 */
import { render } from 'preact';
import { useState } from 'preact/hooks';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  NavigationHost,
  NavigationStack,
  useNavigator,
  useScreenLifetime,
  useScreenTask,
  type RouteTable,
  type ScreenNavigator,
} from './index.ts';

interface Made {
  route: string;
  navigator: ScreenNavigator;
  lifetime: AbortSignal;
  started: boolean;
}
const made: Made[] = [];

// Each screen records its instances and whether its task has started.
function screen(route: string) {
  return function TestScreen() {
    const navigator = useNavigator();
    const lifetime = useScreenLifetime();
    // Created in the state initialiser, so a re-render keeps the record, and two records for one
    // route mean the screen was built twice.
    const [self] = useState(() => {
      const record: Made = { route, navigator, lifetime, started: false };
      made.push(record);
      return record;
    });
    useScreenTask(() => void (self.started = true), []);
    return (
      <div>
        <h1 style={{ width: '200px' }}>{route}</h1>
        <button>a control</button>
      </div>
    );
  };
}

const routes: RouteTable = { '/': screen('/'), '/home': screen('/home'), '/about': screen('/about') };

let root: HTMLDivElement;
const of = (route: string) => made.filter((m) => m.route === route);
/**
 * Finds the frame by route, so it also sees a prepared one, which `.nav-screen` does not match.
 */
const frameOf = (route: string) => root.querySelector<HTMLElement>(`[data-route="${route}"]`);
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function splashPreparingHome() {
  const stack = new NavigationStack(routes, '/');
  render(<NavigationHost stack={stack} history={false} />, root);
  of('/')[0]!.navigator.prepare('/home');
  await settle();
  return stack;
}

beforeEach(() => {
  made.length = 0;
  root = document.createElement('div');
  root.style.cssText = 'position: relative; width: 390px; height: 844px';
  document.body.appendChild(root);
});

afterEach(() => {
  render(null, root);
  root.remove();
});

describe('a screen prepared ahead', () => {
  it('is laid out beneath the top one, unseen, inert and not started, and is not on the stack', async () => {
    const stack = await splashPreparingHome();
    const frame = frameOf('/home')!;
    expect(of('/home')).toHaveLength(1);
    expect(frame.inert).toBe(true);
    expect(frame.getAttribute('aria-hidden')).toBe('true');
    expect(getComputedStyle(frame).visibility).toBe('hidden');
    // The width proves a real layout: under `display: none` it would measure 0.
    expect(frame.querySelector('h1')!.getBoundingClientRect().width).toBe(200);
    expect(of('/home')[0]!.started).toBe(false);
    expect(frame.contains(document.activeElement)).toBe(false);
    expect(stack.top.route).toBe('/');
    expect(stack.screens.map((entry) => entry.route)).toEqual(['/']);
    expect(root.querySelectorAll('.nav-screen')).toHaveLength(1);
  });

  it('becomes the top screen on replace as the same instance and element, and only then starts', async () => {
    const stack = await splashPreparingHome();
    const frame = frameOf('/home')!;
    const prepared = of('/home')[0]!;
    // Asking again for the same route keeps what is ready.
    of('/')[0]!.navigator.prepare('/home');
    of('/')[0]!.navigator.replace('/home');
    await settle();
    // The single record and the same element show that nothing was rebuilt: `replace` took over
    // the prepared screen, and the second `prepare` added no copy.
    expect(of('/home')).toEqual([prepared]);
    expect(frameOf('/home')).toBe(frame);
    expect(stack.screens.map((entry) => entry.route)).toEqual(['/home']);
    expect(stack.prepared).toBeNull();
    expect(frame.inert).toBe(false);
    expect(getComputedStyle(frame).visibility).toBe('visible');
    // `whenShown` holds the task back until the screen is on the stack, which `replace` has just
    // brought about.
    expect(prepared.started).toBe(true);
    expect(prepared.lifetime.aborted).toBe(false);
    expect(document.activeElement).toBe(frame.querySelector('h1'));
  });

  it.each([
    ['the top screen opens another route', (splash: ScreenNavigator) => splash.open('/about')],
    [
      'the top screen replaces itself with another route',
      (splash: ScreenNavigator) => splash.replace('/about'),
    ],
    ['the top screen asks for another one', (splash: ScreenNavigator) => splash.prepare('/about')],
  ])('is dropped, never started, when %s', async (_, act) => {
    const stack = await splashPreparingHome();
    const prepared = of('/home')[0]!;
    // In each case the top screen turns to something other than `/home`, so what was prepared
    // cannot be the next screen: its signal aborts and its frame goes.
    act(of('/')[0]!.navigator);
    await settle();
    expect(prepared.lifetime.aborted).toBe(true);
    expect(prepared.started).toBe(false);
    expect(frameOf('/home')).toBeNull();
    expect(stack.screens.some((entry) => entry.route === '/home')).toBe(false);
  });

  it('is dropped when the screen that asked for it leaves the top, and a screen beneath cannot ask', async () => {
    const stack = new NavigationStack(routes, '/home');
    render(<NavigationHost stack={stack} history={false} />, root);
    const home = of('/home')[0]!.navigator;
    home.open('/about');
    await settle();
    of('/about')[0]!.navigator.prepare('/');
    home.prepare('/');
    await settle();
    // One instance: the call from `/about` built it, and the one from `/home` was ignored because
    // `/home` was beneath.
    expect(of('/')).toHaveLength(1);
    // Takes away `/about`, which had asked for `/`; the prepared screen goes with it, although no
    // other route was opened.
    stack.back();
    await settle();
    expect(of('/')[0]!.lifetime.aborted).toBe(true);
    expect(frameOf('/')).toBeNull();
    expect(stack.prepared).toBeNull();
  });
});
