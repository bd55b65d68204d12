import { cdp } from 'vitest/browser';
import { TouchDriver } from './touch_driver.ts';

/**
 * The next frame, by which the browser has handed the page every input event it took before: a touch
 * with no listener that may block it is acknowledged before the page has seen it.
 */
const inputHandled = () =>
  new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, 100);
    requestAnimationFrame(() => {
      clearTimeout(timer);
      resolve();
    });
  });

/**
 * Real touch input for a Vitest browser test, whose page sits in a scaled iframe. Each touch resolves
 * once the page has handled it, so that what a test does next comes after it, as a child's next move
 * would.
 */
export function browserTouch(): TouchDriver {
  return new TouchDriver(
    async (params) => {
      await cdp().send('Input.dispatchTouchEvent', params);
      await inputHandled();
    },
    ({ id, x, y, radius }) => {
      const frame = window.frameElement?.getBoundingClientRect();
      const scale = frame ? frame.width / window.innerWidth : 1;
      const point = { id, x: (frame?.left ?? 0) + x * scale, y: (frame?.top ?? 0) + y * scale };
      return radius === undefined ? point : { ...point, radius: radius * scale };
    },
  );
}
