/** Opens web addresses outside the app. */
export interface UrlLauncher {
  /** Opens the address in a new tab or the external browser; answers whether it was opened. */
  launchUrl(url: string): Promise<boolean>;
}

/**
 * `window.open` with "noopener" returns null even when the tab opened, which would make every
 * launch look failed; so open without it and cut the new window's link back to this one instead.
 */
function createBrowserUrlLauncher(): UrlLauncher {
  return {
    async launchUrl(url) {
      const opened = window.open(url, '_blank');
      if (!opened) return false;
      try {
        opened.opener = null;
      } catch {
        // Some browsers make the property read-only; the new window already has no access then.
      }
      return true;
    },
  };
}

export const urlLauncher: UrlLauncher = createBrowserUrlLauncher();
