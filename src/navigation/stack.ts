import type { ComponentChild } from 'preact';
import { debugLog } from '../platform/debug_log.ts';
import { contacts } from '../ui/contact.ts';
import type { LazyScreen, RouteName, RouteTable, ScreenComponent, ScreenNavigator } from './routes_types.ts';

/** What an entry shows, drawn by the host: a route's screen (perhaps still to be fetched) or a pushed page. */
export type StackView = { readonly screen: ScreenComponent | LazyScreen } | { readonly page: ComponentChild };

/** One level of the stack: a route's screen or an unnamed pushed page. */
export interface StackEntry {
  readonly key: number;
  /** Null for a pushed page. */
  readonly route: RouteName | null;
  readonly view: StackView;
  readonly lifetime: AbortController;
  readonly navigator: ScreenNavigator;
  readonly settle: (result: unknown) => void;
}

type Listener = () => void;

/** How many screens of one route a replace may leave on the stack. */
const MAX_SAME_ROUTE = 2;

/**
 * A board's home button replaces the board with a new home menu and keeps the earlier one beneath.
 * Round trips would pile up home menus without end (and outgrow the browser's history), so a
 * replace drops the oldest screen of its route above the bottom one once there would be a third.
 */
function withoutThirdOf(route: RouteName, entries: StackEntry[]): StackEntry[] {
  const same = entries.flatMap((entry, index) => (entry.route === route && index > 0 ? [index] : []));
  const sameTotal = same.length + (entries[0]?.route === route ? 1 : 0);
  const drop = new Set(same.slice(0, Math.max(0, sameTotal - MAX_SAME_ROUTE)));
  return entries.filter((_, index) => !drop.has(index));
}

/**
 * The screens of the app, bottom first. Every operation names the screen that asks for it and is
 * ignored unless that screen is on top: a stale timer or the second tap of a double tap does nothing.
 */
export class NavigationStack {
  private entries: readonly StackEntry[] = [];
  /** The screen the top one has asked to have ready next, with the top screen that asked for it. */
  private next: { entry: StackEntry; for: StackEntry } | null = null;
  private readonly listeners = new Set<Listener>();
  private nextKey = 1;

  constructor(
    private readonly routes: RouteTable,
    initialRoute: RouteName,
  ) {
    const first = this.routeEntry(initialRoute);
    if (!first) throw new Error(`The first route ${initialRoute} is not in the route table`);
    this.entries = [first];
  }

  get screens(): readonly StackEntry[] {
    return this.entries;
  }

  get depth(): number {
    return this.entries.length;
  }

  get top(): StackEntry {
    return this.entries[this.entries.length - 1]!;
  }

  /** The screen being made ready beneath the top one: built and laid out, but not on the stack. */
  get prepared(): StackEntry | null {
    return this.next?.entry ?? null;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The system back action: closes the top `levels` screens, never the bottom one. */
  back(levels = 1): void {
    const keep = Math.max(1, this.entries.length - levels);
    if (keep < this.entries.length) this.update(this.entries.slice(0, keep));
  }

  /** Opens a route on top of whatever is shown (automation only; no screen of the app does this). */
  openOnTop(route: RouteName): void {
    this.top.navigator.open(route);
  }

  private isTop(entry: StackEntry): boolean {
    return this.top === entry;
  }

  private navigatorFor(entry: () => StackEntry): ScreenNavigator {
    const whenTop = (action: (self: StackEntry) => void) => {
      const self = entry();
      if (this.isTop(self)) action(self);
    };
    const withRoute = (route: RouteName, action: (next: StackEntry) => void) => {
      const next = this.takePrepared(route) ?? this.routeEntry(route);
      if (next) action(next);
      else debugLog(`No screen for route ${route}`);
    };
    return {
      open: (route) => whenTop(() => withRoute(route, (next) => this.update([...this.entries, next]))),
      replace: (route) =>
        whenTop(() =>
          withRoute(route, (next) =>
            this.update(withoutThirdOf(route, [...this.entries.slice(0, -1), next])),
          ),
        ),
      reset: (route) => whenTop(() => withRoute(route, (next) => this.update([next]))),
      prepare: (route) =>
        whenTop((self) => {
          if (this.next?.for === self && this.next.entry.route === route) return;
          const entry = this.routeEntry(route);
          if (!entry) return debugLog(`No screen for route ${route}`);
          this.discardPrepared();
          this.next = { entry, for: self };
          this.notify();
        }),
      close: (result) =>
        whenTop((self) => {
          if (this.entries.length === 1) return;
          self.settle(result);
          this.update(this.entries.slice(0, -1));
        }),
      pushPage: <T>(render: () => ComponentChild) =>
        new Promise<T | undefined>((resolve) => {
          const self = entry();
          if (!this.isTop(self)) return resolve(undefined);
          const page = this.createEntry(null, { page: render() }, (result) =>
            resolve(result as T | undefined),
          );
          this.update([...this.entries, page]);
        }),
    };
  }

  /** The prepared screen, taken out of waiting, when it is the one `route` asks for. */
  private takePrepared(route: RouteName): StackEntry | null {
    const next = this.next;
    if (!next || next.entry.route !== route) return null;
    this.next = null;
    return next.entry;
  }

  private discardPrepared(): void {
    const next = this.next;
    this.next = null;
    next?.entry.lifetime.abort();
  }

  private routeEntry(route: RouteName): StackEntry | null {
    const screen = this.routes[route];
    if (!screen) return null;
    return this.createEntry(route, { screen }, () => {});
  }

  private createEntry(
    route: RouteName | null,
    view: StackView,
    onSettle: (result: unknown) => void,
  ): StackEntry {
    let settled = false;
    const entry: StackEntry = {
      key: this.nextKey++,
      route,
      view,
      lifetime: new AbortController(),
      navigator: this.navigatorFor(() => entry),
      settle: (result) => {
        if (settled) return;
        settled = true;
        onSettle(result);
      },
    };
    return entry;
  }

  private update(next: readonly StackEntry[]): void {
    const removed = this.entries.filter((entry) => !next.includes(entry));
    // A finger still down on the screen that was shown went down on something no longer there.
    if (next[next.length - 1] !== this.top) contacts().shownChanged();
    this.entries = next;
    // What was made ready for a screen that is no longer on top is no longer wanted.
    if (this.next && this.next.for !== this.top) this.discardPrepared();
    for (const entry of removed) {
      entry.settle(undefined);
      entry.lifetime.abort();
    }
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
