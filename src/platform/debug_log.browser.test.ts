import { afterEach, expect, it, vi } from 'vitest';
import { debugLog } from './debug_log.ts';

afterEach(() => vi.restoreAllMocks());

it('writes one console line exactly as given', () => {
  const spy = vi.spyOn(console, 'log').mockImplementation(() => {});
  debugLog('BannerAd failed to load: No fill');
  expect(spy).toHaveBeenCalledExactlyOnceWith('BannerAd failed to load: No fill');
});
