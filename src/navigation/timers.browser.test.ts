import { describe, expect, it } from 'vitest';
import { countingSignal } from '../test/counting_signal.ts';
import { afterNextFrame, sleep, whenIdle } from './timers.ts';

describe('lifetime-bound waits', () => {
  it('leave no listener on a long-lived signal once they have run', async () => {
    const { controller, listeners } = countingSignal();
    for (let i = 0; i < 20; i++) {
      await sleep(0, controller.signal);
      await afterNextFrame(controller.signal);
      await whenIdle(1000, controller.signal);
    }
    expect(listeners()).toBe(0);
  });

  it('resolve at once when the signal aborts, and never run what they were waiting for', async () => {
    const controller = new AbortController();
    const waits = [
      sleep(60_000, controller.signal),
      afterNextFrame(controller.signal),
      whenIdle(60_000, controller.signal),
    ];
    controller.abort();
    await expect(Promise.all(waits)).resolves.toBeDefined();
    await expect(sleep(60_000, controller.signal)).resolves.toBeUndefined();
  });
});
