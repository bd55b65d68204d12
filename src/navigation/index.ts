// CONTRACT STUB — replaced by the real navigation stack. Keep these exported names and signatures.
import type { ComponentChild } from 'preact';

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

/** Navigation as seen by one screen. Calls from a screen that is no longer the top one are ignored. */
export interface ScreenNavigator {
  /** Push a fresh screen of the route on top of this one. */
  open(route: RouteName): void;
  /** Push a fresh screen of the route and remove this one; screens beneath stay. */
  replace(route: RouteName): void;
  /** Push a fresh screen of the route and remove every other screen. */
  reset(route: RouteName): void;
  /** Remove this screen (the system back action does the same). A pushed page resolves with `result`. */
  close(result?: unknown): void;
  /** Push an unnamed page; resolves with its result, or undefined when it is closed without one. */
  pushPage<T>(render: () => ComponentChild): Promise<T | undefined>;
}

export function useNavigator(): ScreenNavigator {
  throw new Error('navigation not built yet');
}

/** An AbortSignal that aborts when the calling screen is removed from the stack. */
export function useScreenLifetime(): AbortSignal {
  throw new Error('navigation not built yet');
}
