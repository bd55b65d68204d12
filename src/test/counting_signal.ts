import { vi } from 'vitest';

/** A signal that counts the abort listeners it holds. */
export function countingSignal() {
  const controller = new AbortController();
  let listeners = 0;
  const add = controller.signal.addEventListener.bind(controller.signal);
  const remove = controller.signal.removeEventListener.bind(controller.signal);
  vi.spyOn(controller.signal, 'addEventListener').mockImplementation((...args) => {
    listeners++;
    add(...args);
  });
  vi.spyOn(controller.signal, 'removeEventListener').mockImplementation((...args) => {
    listeners--;
    remove(...args);
  });
  return { controller, listeners: () => listeners };
}
