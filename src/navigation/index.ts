export type { RouteName, RouteTable, ScreenComponent, ScreenNavigator, LazyScreen } from './routes_types.ts';
export { lazyScreen } from './routes_types.ts';
export { sleep } from './sleep.ts';
export { NavigationStack, type StackEntry } from './stack.ts';
export { syncWithHistory } from './history_sync.ts';
export { preloadScreens } from './lazy_screen_view.tsx';
export {
  NavigationHost,
  OPEN_ROUTE_EVENT,
  ScreenScope,
  useNavigator,
  useScreenLifetime,
  useStackSnapshot,
} from './host.tsx';
