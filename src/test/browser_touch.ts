import { cdp } from 'vitest/browser';
import { TouchDriver } from './touch_driver.ts';

/** Real touch input for a Vitest browser test, whose page sits in a scaled iframe. */
export function browserTouch(): TouchDriver {
  return new TouchDriver(
    (params) => cdp().send('Input.dispatchTouchEvent', params),
    ({ id, x, y, radius }) => {
      const frame = window.frameElement?.getBoundingClientRect();
      const scale = frame ? frame.width / window.innerWidth : 1;
      const point = { id, x: (frame?.left ?? 0) + x * scale, y: (frame?.top ?? 0) + y * scale };
      return radius === undefined ? point : { ...point, radius: radius * scale };
    },
  );
}
