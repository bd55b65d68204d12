import { expect, it } from 'vitest';
import { adaptiveBannerSize } from './ads_service.ts';

it('sizes a banner exactly as wide as asked, its height growing with the width from 50 to 90', () => {
  const heights = [];
  for (let width = 1; width <= 2000; width++) {
    const size = adaptiveBannerSize(width)!;
    expect(size.width).toBe(width);
    heights.push(size.height);
  }
  expect(heights).toEqual([...heights].sort((a, b) => a - b));
  expect([heights[0], heights.at(-1)]).toEqual([50, 90]);
});

it.each([0, -5, 411.4, Number.NaN])('has no banner size at width %s', (width) => {
  expect(adaptiveBannerSize(width)).toBeNull();
});
