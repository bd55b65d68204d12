import { afterEach, describe, expect, it, vi } from 'vitest';
import { orientation } from './orientation.ts';

afterEach(() => vi.restoreAllMocks());

describe('orientation', () => {
  it('asks for upright portrait', async () => {
    const lock = vi.fn().mockResolvedValue(undefined);
    vi.spyOn(screen, 'orientation', 'get').mockReturnValue({ lock } as unknown as ScreenOrientation);
    await orientation.lockPortraitUpright();
    expect(lock).toHaveBeenCalledWith('portrait-primary');
  });

  it('goes on with one debug line when the browser refuses the lock (desktop, not fullscreen)', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // The real API: a desktop browser outside fullscreen refuses.
    await expect(orientation.lockPortraitUpright()).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0]![0]).toMatch(/^Orientation lock not available: /);
  });
});
