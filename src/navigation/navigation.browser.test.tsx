import { render } from 'preact';
import { useState } from 'preact/hooks';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserTouch } from '../test/browser_touch.ts';
import { fingerOn } from '../test/touch_driver.ts';
import { tapHandlers } from '../ui/tap.ts';
import {
  NavigationHost,
  NavigationStack,
  lazyScreen,
  preloadScreens,
  syncWithHistory,
  useNavigator,
  useScreenLifetime,
  type RouteTable,
  type ScreenNavigator,
} from './index.ts';

// Each screen counts its instances and exposes its navigator and lifetime to the test.
const made: { route: string; navigator: ScreenNavigator; lifetime: AbortSignal }[] = [];

function screen(route: string) {
  return function TestScreen() {
    const navigator = useNavigator();
    const lifetime = useScreenLifetime();
    const [instance] = useState(() => {
      made.push({ route, navigator, lifetime });
      return made.length;
    });
    const [taps, setTaps] = useState(0);
    return (
      <div>
        <p>
          {route} #{instance}
        </p>
        <button onClick={() => setTaps(taps + 1)}>tapped {taps}</button>
        <button onClick={() => navigator.open('/about')}>open about</button>
        <div class="list" style={{ height: '50px', overflow: 'auto' }}>
          <div style={{ height: '500px' }} />
        </div>
      </div>
    );
  };
}

let said = 0;

/** Two tiles side by side that act on a tap, as the home menu's and the boards' do. */
function TapScreen() {
  const navigator = useNavigator();
  const style = { width: '120px', height: '120px' };
  return (
    <div style={{ display: 'flex', gap: '20px' }}>
      <button type="button" style={style} {...tapHandlers(() => said++)}>
        say
      </button>
      <button type="button" style={style} {...tapHandlers(() => navigator.open('/about'))}>
        open
      </button>
    </div>
  );
}

const routes: RouteTable = {
  '/': screen('/'),
  '/learnnumbers': TapScreen,
  '/home': screen('/home'),
  '/about': screen('/about'),
  '/learnabc': screen('/learnabc'),
};

let root: HTMLDivElement;
const latest = (route: string) => made.filter((m) => m.route === route).at(-1)!;
const frames = () => [...root.querySelectorAll<HTMLElement>('.nav-screen')];
const routesShown = () => frames().map((frame) => frame.dataset.route);
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function mount(history = false) {
  const stack = new NavigationStack(routes, '/home');
  render(<NavigationHost stack={stack} history={history} />, root);
  return stack;
}

beforeEach(() => {
  made.length = 0;
  root = document.createElement('div');
  document.body.appendChild(root);
});

afterEach(() => {
  render(null, root);
  root.remove();
});

describe('the navigation stack', () => {
  it('opens, replaces, resets and closes by route name, each open making a fresh screen', async () => {
    mount();
    latest('/home').navigator.open('/about');
    await settle();
    latest('/about').navigator.replace('/learnabc');
    await settle();
    expect(routesShown()).toEqual(['/home', '/learnabc']);
    expect(latest('/about').lifetime.aborted).toBe(true);

    latest('/learnabc').navigator.open('/about');
    await settle();
    expect(made.filter((m) => m.route === '/about')).toHaveLength(2);
    latest('/about').navigator.close();
    await settle();
    expect(routesShown()).toEqual(['/home', '/learnabc']);

    const oldHome = latest('/home');
    latest('/learnabc').navigator.reset('/home');
    await settle();
    expect(routesShown()).toEqual(['/home']);
    expect(latest('/home')).not.toBe(oldHome);
    expect(oldHome.lifetime.aborted).toBe(true);
    expect(latest('/home').lifetime.aborted).toBe(false);
  });

  it('keeps screens beneath mounted with their state and scroll position, inert and out of rendering', async () => {
    mount();
    root.querySelector<HTMLButtonElement>('button')!.click();
    root.querySelector('.list')!.scrollTop = 120;
    await settle();
    latest('/home').navigator.open('/about');
    await settle();
    const [home, about] = frames();
    expect(home!.inert).toBe(true);
    // Not merely unseen: the browser neither lays it out nor paints it.
    expect(home!.checkVisibility()).toBe(false);
    expect(home!.getBoundingClientRect().height).toBe(0);
    expect(about!.inert).toBe(false);
    expect(about!.checkVisibility()).toBe(true);

    latest('/about').navigator.close();
    await settle();
    expect(frames()[0]!.inert).toBe(false);
    expect(root.querySelector('.list')!.checkVisibility()).toBe(true);
    expect(root.textContent).toContain('/home #1');
    expect(root.textContent).toContain('tapped 1');
    expect(root.querySelector('.list')!.scrollTop).toBe(120);
  });

  it('ignores calls from a screen that is no longer on top, so a double tap opens one screen', async () => {
    mount();
    const openAbout = root.querySelectorAll<HTMLButtonElement>('button')[1]!;
    openAbout.click();
    openAbout.click();
    await settle();
    expect(routesShown()).toEqual(['/home', '/about']);

    const home = latest('/home').navigator;
    home.reset('/learnabc');
    home.close();
    home.replace('/learnabc');
    await expect(home.pushPage(() => <p>page</p>)).resolves.toBeUndefined();
    expect(routesShown()).toEqual(['/home', '/about']);
  });

  it('resolves a pushed page with its result, or with nothing when it goes without one', async () => {
    mount();
    let pageNavigator: ScreenNavigator | undefined;
    function Page() {
      pageNavigator = useNavigator();
      return <p>level select</p>;
    }
    const chosen = latest('/home').navigator.pushPage<number>(() => <Page />);
    await settle();
    expect(routesShown()).toEqual(['/home', 'page']);
    pageNavigator!.close(2);
    await expect(chosen).resolves.toBe(2);

    const dropped = latest('/home').navigator.pushPage<number>(() => <Page />);
    await settle();
    pageNavigator!.reset('/home');
    await expect(dropped).resolves.toBeUndefined();
    expect(routesShown()).toEqual(['/home']);
  });

  it('never closes the bottom screen, and logs a route that has no screen', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const stack = mount();
    latest('/home').navigator.close();
    stack.back();
    latest('/home').navigator.open('/lettergame');
    await settle();
    expect(routesShown()).toEqual(['/home']);
    expect(log).toHaveBeenCalledWith('No screen for route /lettergame');
    log.mockRestore();
  });
});

describe('a lazy route', () => {
  it('shows its screen once the code arrives, and at once on later opens', async () => {
    let arrive!: () => void;
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    const load = vi.fn(() => arrived.then(() => ({ Board: screen('/learnabc') })));
    const stack = new NavigationStack({ ...routes, '/learnabc': lazyScreen(load, 'Board') }, '/home');
    render(<NavigationHost stack={stack} history={false} />, root);

    stack.top.navigator.open('/learnabc');
    await settle();
    expect(routesShown()).toEqual(['/home', '/learnabc']);
    expect(frames()[1]!.textContent).toBe('');
    arrive();
    await vi.waitFor(() => expect(frames()[1]!.textContent).toContain('/learnabc #2'));

    stack.top.navigator.replace('/learnabc');
    await settle();
    expect(frames()[1]!.textContent).toContain('/learnabc #3');
  });

  it('is fetched in the background one route at a time, skipping what has arrived, until told to stop', async () => {
    const inFlight: string[] = [];
    const asked: string[] = [];
    const gates = new Map<string, () => void>();
    const lazy = (name: string) =>
      lazyScreen(() => {
        asked.push(name);
        inFlight.push(name);
        return new Promise<{ Board: ReturnType<typeof screen> }>((resolve) =>
          gates.set(name, () => {
            inFlight.splice(inFlight.indexOf(name), 1);
            resolve({ Board: screen(name) });
          }),
        );
      }, 'Board');
    const [a, b, c, d] = ['a', 'b', 'c', 'd'].map(lazy);
    a!.loaded = screen('a');
    const stop = new AbortController();
    const done = preloadScreens([screen('plain'), a, b, c, d], stop.signal);

    await vi.waitFor(() => expect(asked).toEqual(['b']));
    gates.get('b')!();
    await vi.waitFor(() => expect(asked).toEqual(['b', 'c']));
    expect(inFlight).toEqual(['c']);
    stop.abort();
    gates.get('c')!();
    await done;
    expect(asked).toEqual(['b', 'c']);
    expect(b!.loaded).toBeDefined();
  });
});

describe('focus', () => {
  function Titled() {
    const navigator = useNavigator();
    return (
      <div>
        <button onClick={() => navigator.close()}>close</button>
        <h1>About</h1>
      </div>
    );
  }

  it('moves into an opened screen, to its title or else its first control, and back to the opener', async () => {
    const stack = new NavigationStack({ ...routes, '/about': Titled }, '/home');
    render(<NavigationHost stack={stack} history={false} />, root);
    // The first screen is shown, not opened: it takes no focus.
    expect(document.activeElement).toBe(document.body);

    const opener = root.querySelectorAll<HTMLButtonElement>('button')[1]!;
    opener.focus();
    opener.click();
    await settle();
    expect(document.activeElement).toBe(frames()[1]!.querySelector('h1'));
    expect(document.activeElement!.getAttribute('tabindex')).toBe('-1');

    frames()[1]!.querySelector('button')!.click();
    await settle();
    expect(document.activeElement, 'back on the opener').toBe(opener);

    latest('/home').navigator.open('/learnabc');
    await settle();
    expect(document.activeElement).toBe(frames()[1]!.querySelector('button'));
  });

  it('is left alone for someone pointing, whose focus helps no one and would only draw a ring', async () => {
    const stack = mount();
    document.body.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    stack.top.navigator.open('/learnabc');
    await settle();
    expect(document.activeElement).toBe(document.body);
    document.body.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true }));
    latest('/learnabc').navigator.open('/about');
    await settle();
    expect(document.activeElement).toBe(frames()[2]!.querySelector('button'));
  });

  it('waits for a lazy screen to arrive before focusing it', async () => {
    let arrive!: () => void;
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    const board = lazyScreen(() => arrived.then(() => ({ Board: screen('/learnabc') })), 'Board');
    const stack = new NavigationStack({ ...routes, '/learnabc': board }, '/home');
    render(<NavigationHost stack={stack} history={false} />, root);
    stack.top.navigator.open('/learnabc');
    await settle();
    arrive();
    await vi.waitFor(() => expect(document.activeElement).toBe(frames()[1]!.querySelector('button')));
  });
});

describe('a screen whose code does not arrive', () => {
  it('shows a way home instead of a blank screen, and fetches the code afresh on the next open', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    let fail = true;
    const load = vi.fn(() =>
      fail
        ? Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
        : Promise.resolve({ Board: screen('/learnabc') }),
    );
    const stack = new NavigationStack({ ...routes, '/learnabc': lazyScreen(load, 'Board') }, '/home');
    render(<NavigationHost stack={stack} history={false} />, root);
    stack.top.navigator.open('/learnabc');
    const home = await vi.waitFor(() => {
      const button = frames()[1]!.querySelector<HTMLButtonElement>('button[aria-label="Home"]');
      expect(button).not.toBeNull();
      return button!;
    });
    expect(log).toHaveBeenCalledWith(
      'Screen failed to load: TypeError: Failed to fetch dynamically imported module',
    );
    expect(document.activeElement).toBe(home);

    home.click();
    await settle();
    expect(routesShown()).toEqual(['/home']);

    fail = false;
    stack.top.navigator.open('/learnabc');
    await vi.waitFor(() => expect(frames()[1]!.textContent).toContain('/learnabc #'));
    expect(load).toHaveBeenCalledTimes(2);
    log.mockRestore();
  });
});

describe('the browser history', () => {
  const popped = () => new Promise((resolve) => addEventListener('popstate', resolve, { once: true }));
  const depth = () => (history.state as { depth: number }).depth;

  it('gives back one entry per level: back closes the top screen, or a pushed page with nothing', async () => {
    const start = history.length;
    mount(true);
    latest('/home').navigator.open('/learnabc');
    await settle();
    const page = latest('/learnabc').navigator.pushPage(() => <p>level select</p>);
    expect(history.length).toBe(start + 2);

    history.back();
    await expect(page).resolves.toBeUndefined();
    expect(routesShown()).toEqual(['/home', '/learnabc']);

    history.back();
    await popped();
    expect(routesShown()).toEqual(['/home']);
    expect(depth()).toBe(0);
  });

  it('walks the history back on reset and close, so back never reaches a removed screen', async () => {
    const stack = mount(true);
    const top = () => stack.top.navigator;
    top().open('/learnabc');
    top().open('/about');
    top().replace('/learnabc');
    expect(depth()).toBe(2);

    top().reset('/home');
    await popped();
    expect(depth()).toBe(0);

    // Opening right after a close must wait for the walk back, then push on top of it.
    top().open('/about');
    top().close();
    top().open('/learnabc');
    await popped();
    await vi.waitFor(() => expect(depth()).toBe(1));
    history.back();
    await popped();
    expect(routesShown()).toEqual(['/home']);
    expect(depth()).toBe(0);

    // Forward into what a reset or close removed brings the same screens back to where they were.
    history.forward();
    await popped();
    await popped();
    expect(routesShown()).toEqual(['/home']);
    expect(depth()).toBe(0);
  });

  it('keeps at most two home menus however often a board replaces itself with one, and back still works', async () => {
    const stack = mount(true);
    const top = () => stack.top.navigator;
    for (let trip = 0; trip < 60; trip++) {
      top().open('/learnabc');
      top().replace('/home');
      await settle();
    }
    await vi.waitFor(() => expect(depth()).toBe(1));
    expect(routesShown()).toEqual(['/home', '/home']);
    expect(root.querySelectorAll('.nav-screen')).toHaveLength(2);

    history.back();
    await popped();
    expect(routesShown()).toEqual(['/home']);
    expect(depth()).toBe(0);
  });
});

/** A tab's history whose traversals report later, as a browser's do, and where back from the first entry does nothing. */
function fakeHistory(entries: unknown[], index: number) {
  const events = new EventTarget();
  const history = {
    get state() {
      return entries[index];
    },
    get length() {
      return entries.length;
    },
    replaceState(state: unknown) {
      entries[index] = state;
    },
    pushState(state: unknown) {
      entries.splice(index + 1, entries.length, state);
      index++;
    },
    go(delta: number) {
      const next = index + delta;
      if (next < 0 || next >= entries.length) return;
      setTimeout(() => {
        index = next;
        events.dispatchEvent(new PopStateEvent('popstate', { state: entries[index] }));
      }, 0);
    },
    back() {
      history.go(-1);
    },
  };
  return { history: history as unknown as History, events };
}

describe('the browser history after a reload', () => {
  it('keeps back working when an earlier visit left the first entry of the tab and back could go no further', async () => {
    const earlier = (depth: number) => ({ pipwickNavigation: 'earlier', depth });
    const { history: tab, events } = fakeHistory([earlier(0), earlier(1)], 1);
    const stack = new NavigationStack(routes, '/home');
    syncWithHistory(stack, tab, events);
    const top = () => stack.top.navigator;
    const depth = () => (tab.state as { depth: number }).depth;

    // Back from the bottom screen reaches the earlier visit's entry, and there is nothing before it.
    tab.back();
    await settle();
    await settle();
    top().open('/learnabc');
    top().open('/about');
    top().reset('/home');
    await settle();
    await settle();

    top().open('/learnabc');
    expect(depth()).toBe(1);
    tab.back();
    await settle();
    expect(stack.screens.map((entry) => entry.route)).toEqual(['/home']);
  });
});

// Last: its touches leave the page taking the user for someone who points, and focus alone for them.
describe('fingers as the screen changes', () => {
  it('a finger down on a screen that another finger covers with a new one taps nothing as it lifts', async () => {
    const fingers = browserTouch();
    said = 0;
    const stack = new NavigationStack(routes, '/learnnumbers');
    render(<NavigationHost stack={stack} history={false} />, root);
    await settle();
    const tile = (name: string) =>
      [...root.querySelectorAll('button')].find((button) => button.textContent === name)!;
    const resting = fingerOn(tile('say'), 1);
    const opening = fingerOn(tile('open'), 2);
    try {
      await fingers.touch('touchStart', [resting]);
      await fingers.touch('touchStart', [resting, opening]);
      await fingers.touch('touchEnd', [opening]);
      await vi.waitFor(() => expect(stack.top.route).toBe('/about'));
      await fingers.touch('touchEnd', []);
      await settle();
      expect(said).toBe(0);
      // Back on the first screen, a tap acts again.
      stack.back();
      await settle();
      await fingers.tap(fingerOn(tile('say'), 3));
      await vi.waitFor(() => expect(said).toBe(1));
    } finally {
      await fingers.release();
    }
  });
});
