import { debugLog } from './debug_log.ts';

/** The offline worker that precaches the whole app on the first visit. */
export interface OfflineWorker {
  /**
   * Registers the worker once the page has loaded and the browser is idle, so that its precache
   * warm-up starts after the first screen has what it needs. Never throws; a refusal is logged.
   */
  registerWhenIdle(): void;
}

export interface OfflineWorkerDeps {
  container?: ServiceWorkerContainer;
  window?: Window;
  scriptUrl?: string;
}

const IDLE_TIMEOUT_MS = 2000;

export function createBrowserOfflineWorker(deps: OfflineWorkerDeps = {}): OfflineWorker {
  const win = deps.window ?? window;
  const scriptUrl = deps.scriptUrl ?? '/sw.js';
  const whenIdle = (run: () => void) => {
    if (typeof win.requestIdleCallback === 'function')
      win.requestIdleCallback(run, { timeout: IDLE_TIMEOUT_MS });
    else win.setTimeout(run, 500);
  };
  const whenLoaded = (run: () => void) => {
    if (win.document.readyState === 'complete') run();
    else win.addEventListener('load', run, { once: true });
  };
  return {
    registerWhenIdle() {
      const container = deps.container ?? win.navigator.serviceWorker;
      // Absent on an insecure origin (a phone reaching a laptop by its address without TLS).
      if (!container) return;
      whenLoaded(() =>
        whenIdle(() => {
          container
            .register(scriptUrl, { scope: '/' })
            .catch((error: unknown) => debugLog(`Offline worker not registered: ${String(error)}`));
        }),
      );
    },
  };
}

export const offlineWorker: OfflineWorker = createBrowserOfflineWorker();
