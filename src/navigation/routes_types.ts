import type { ComponentChild, ComponentType } from 'preact';

export type RouteName =
  | '/'
  | '/home'
  | '/abcwords'
  | '/learnabc'
  | '/lettergame'
  | '/learnnumbers'
  | '/numbergame'
  | '/wordgame'
  | '/about'
  | '/traceletters'
  | '/spellingpuzzle'
  | '/learncolors'
  | '/learnshapes'
  | '/colorsshapes'
  | '/simplemath';

/** A screen of the route table: created afresh, with no arguments, every time its route is opened. */
export type ScreenComponent = ComponentType<Record<string, never>>;

/** A screen whose code is fetched the first time it is needed, so that start-up stays light. */
export interface LazyScreen {
  readonly load: () => Promise<ScreenComponent>;
  loaded?: ScreenComponent;
}

export type RouteTable = Partial<Record<RouteName, ScreenComponent | LazyScreen>>;

export function lazyScreen<K extends string, M extends Record<K, ScreenComponent>>(
  importModule: () => Promise<M>,
  exportName: K,
): LazyScreen {
  const screen: LazyScreen = {
    load: () => importModule().then((module) => (screen.loaded = module[exportName])),
  };
  return screen;
}

/** Navigation as seen by one screen. Calls from a screen that is no longer the top one are ignored. */
export interface ScreenNavigator {
  /** Push a fresh screen of the route on top of this one. */
  open(route: RouteName): void;
  /** Push a fresh screen of the route and remove this one; screens beneath stay. */
  replace(route: RouteName): void;
  /** Push a fresh screen of the route and remove every other screen. */
  reset(route: RouteName): void;
  /**
   * Build the route's screen now, beneath this one, laid out but unseen, inert and not yet started,
   * so that the `open`, `replace` or `reset` of the same route that follows shows it without building
   * it again. It is dropped if this screen goes to another route or leaves the top.
   */
  prepare(route: RouteName): void;
  /** Remove this screen (the system back action does the same). A pushed page resolves with `result`. */
  close(result?: unknown): void;
  /** Push an unnamed page; resolves with its result, or undefined when it is closed without one. */
  pushPage<T>(render: () => ComponentChild): Promise<T | undefined>;
}
