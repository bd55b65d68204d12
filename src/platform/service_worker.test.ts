import { describe, expect, it, vi } from 'vitest';
import { createBrowserOfflineWorker } from './service_worker.ts';

function fakeWindow(readyState: DocumentReadyState) {
  const listeners = new Map<string, () => void>();
  const idle: (() => void)[] = [];
  const win = {
    document: { readyState },
    navigator: {},
    addEventListener: (type: string, listener: () => void) => listeners.set(type, listener),
    requestIdleCallback: (callback: () => void) => idle.push(callback),
  };
  return { win: win as unknown as Window, fire: (type: string) => listeners.get(type)?.(), idle };
}

describe('the offline worker', () => {
  it('registers only after the page has loaded and the browser is idle', async () => {
    const { win, fire, idle } = fakeWindow('loading');
    const register = vi.fn(() => Promise.resolve({} as ServiceWorkerRegistration));
    const container = { register } as unknown as ServiceWorkerContainer;
    const registered = vi.fn();
    createBrowserOfflineWorker({ window: win, container }).registerWhenIdle(registered);
    expect(idle).toHaveLength(0);
    fire('load');
    expect(register).not.toHaveBeenCalled();
    idle[0]!();
    expect(register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
    // What follows the worker (the speech pack's download) starts only once it is registered.
    expect(registered).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(registered).toHaveBeenCalledOnce());
  });

  it('logs a refused registration as one line, and does nothing where there are no workers', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { win, idle } = fakeWindow('complete');
    const container = {
      register: () => Promise.reject(new DOMException('The operation is insecure.', 'SecurityError')),
    } as unknown as ServiceWorkerContainer;
    createBrowserOfflineWorker({ window: win, container }).registerWhenIdle();
    idle[0]!();
    await vi.waitFor(() =>
      expect(log).toHaveBeenCalledWith(
        'Offline worker not registered: SecurityError: The operation is insecure.',
      ),
    );

    const bare = fakeWindow('complete');
    createBrowserOfflineWorker({ window: bare.win }).registerWhenIdle();
    expect(bare.idle).toHaveLength(0);
    log.mockRestore();
  });
});
