import type { ComponentChild } from 'preact';
import { debugLog } from '../platform/debug_log.ts';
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
      const next = this.routeEntry(route);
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
    this.entries = next;
    for (const entry of removed) {
      entry.settle(undefined);
      entry.lifetime.abort();
    }
    for (const listener of [...this.listeners]) listener();
  }
}
