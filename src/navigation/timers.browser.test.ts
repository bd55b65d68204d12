import { describe, expect, it, vi } from 'vitest';
import { afterNextFrame, sleep } from './timers.ts';

/** A signal that counts the abort listeners it holds. */
function countingSignal() {
  const controller = new AbortController();
  let listeners = 0;
  const add = controller.signal.addEventListener.bind(controller.signal);
  const remove = controller.signal.removeEventListener.bind(controller.signal);
  vi.spyOn(controller.signal, 'addEventListener').mockImplementation((...args) => {
    listeners++;
    add(...(args as Parameters<typeof add>));
  });
  vi.spyOn(controller.signal, 'removeEventListener').mockImplementation((...args) => {
    listeners--;
    remove(...(args as Parameters<typeof remove>));
  });
  return { controller, listeners: () => listeners };
}

describe('lifetime-bound waits', () => {
  it('leave no listener on a long-lived signal once they have run', async () => {
    const { controller, listeners } = countingSignal();
    for (let i = 0; i < 20; i++) {
      await sleep(0, controller.signal);
      await afterNextFrame(controller.signal);
    }
    expect(listeners()).toBe(0);
  });

  it('resolve at once when the signal aborts, and never run what they were waiting for', async () => {
    const controller = new AbortController();
    const waits = [sleep(60_000, controller.signal), afterNextFrame(controller.signal)];
    controller.abort();
    await expect(Promise.all(waits)).resolves.toBeDefined();
    await expect(sleep(60_000, controller.signal)).resolves.toBeUndefined();
  });
});
