/*
 * Checks the launcher's two answers against a stubbed `window.open`, so no real tab is opened.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { urlLauncher } from './url_launcher.ts';

afterEach(() => vi.restoreAllMocks());

describe('urlLauncher', () => {
  it('opens a new tab without "noopener" and cuts the link back to this window', async () => {
    const tab = { opener: window as unknown };
    const open = vi.spyOn(window, 'open').mockReturnValue(tab as Window);
    await expect(urlLauncher.launchUrl('https://example.com/feedback')).resolves.toBe(true);
    // The match covers the whole argument list, so adding a "noopener" features string, which
    // makes a successful open return null, would fail here.
    expect(open).toHaveBeenCalledWith('https://example.com/feedback', '_blank');
    expect(tab.opener).toBeNull();
  });

  it('answers false when the browser blocked the tab', async () => {
    vi.spyOn(window, 'open').mockReturnValue(null);
    await expect(urlLauncher.launchUrl('https://example.com/feedback')).resolves.toBe(false);
  });
});
