import { describe, expect, it } from 'vitest';
import { scriptTargets } from './browser_floor.ts';

describe('scriptTargets', () => {
  it('takes the oldest release of each engine, Android and Samsung Internet counted as the Chromium they run', () => {
    expect(
      scriptTargets([
        'chrome 120',
        'chrome 109',
        'and_chr 140',
        'android 140',
        'samsung 20',
        'ios_saf 16.4-16.7',
        'safari 17',
      ]),
    ).toEqual(['chrome106', 'ios16.4', 'safari17']);
  });

  it('refuses a browser it has no target for, rather than build for less than the floor', () => {
    expect(() => scriptTargets(['op_mini all'])).toThrow(/op_mini/);
  });
});
