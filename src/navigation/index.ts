export type { RouteName, RouteTable, ScreenComponent, ScreenNavigator, LazyScreen } from './routes_types.ts';
export { lazyScreen } from './routes_types.ts';
export { afterNextFrame, runAfter, runBeforeNextFrame, sleep, whenIdle } from './timers.ts';
export { anySignal, useScreenSignal, useScreenTask } from './lifetime.ts';
export { NavigationStack, type StackEntry, type StackView } from './stack.ts';
export { syncWithHistory } from './history_sync.ts';
export { preloadScreens } from './lazy_screen_view.tsx';
export { NavigationHost } from './host.tsx';
export { ScreenScope, useNavigator, useScreenLifetime, useWhenShown } from './screen_scope.tsx';
