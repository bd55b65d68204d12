import { debugLog } from './debug_log.ts';

/** The offline worker that precaches the whole app on the first visit. */
export interface OfflineWorker {
  /**
   * Registers the worker once the page has loaded and the browser is idle, so that its precache
   * warm-up starts after the first screen has what it needs. Never throws; a refusal is logged.
   * `registered` runs once the worker is registered, for downloads that should follow it.
   */
  registerWhenIdle(registered?: () => void): void;
}

export interface OfflineWorkerDeps {
  container?: ServiceWorkerContainer;
  window?: Window;
  scriptUrl?: string;
}

const IDLE_TIMEOUT_MS = 2000;

export function createBrowserOfflineWorker(deps: OfflineWorkerDeps = {}): OfflineWorker {
  const scriptUrl = deps.scriptUrl ?? '/sw.js';
  return {
    registerWhenIdle(registered) {
      const win = deps.window ?? window;
      const container = deps.container ?? win.navigator.serviceWorker;
      // Absent on an insecure origin (a phone reaching a laptop by its address without TLS).
      if (!container) return;
      const register = (): void => {
        container
          .register(scriptUrl, { scope: '/' })
          .then(() => registered?.())
          .catch((error: unknown) => debugLog(`Offline worker not registered: ${String(error)}`));
      };
      const whenIdle = () => {
        if (typeof win.requestIdleCallback === 'function')
          win.requestIdleCallback(register, { timeout: IDLE_TIMEOUT_MS });
        else win.setTimeout(register, 500);
      };
      if (win.document.readyState === 'complete') whenIdle();
      else win.addEventListener('load', whenIdle, { once: true });
    },
  };
}

export const offlineWorker: OfflineWorker = createBrowserOfflineWorker();
