import type { Plugin } from 'vite';

/**
 * The line a build ends with about its adverts. The default build shows test adverts everywhere, right for a
 * developer and a surprise for an owner who never read the settings, so every build says which it made.
 */
export function adNetworkLine(env: Record<string, unknown>): string {
  // Any other value has stopped the build before it began.
  if (env.VITE_AD_PROVIDER === 'none') return 'Adverts: none (VITE_AD_PROVIDER=none).';
  return (
    'Adverts: the test network (VITE_AD_PROVIDER=test): test adverts on every screen and a full-screen one ' +
    'after every third Spelling word. Build with VITE_AD_PROVIDER=none for none.'
  );
}

export function adNetworkNote(): Plugin {
  let line = '';
  let info: (message: string) => void = () => {};
  return {
    name: 'pipwick:ad-network-note',
    apply: 'build',
    configResolved(config) {
      line = adNetworkLine(config.env);
      info = (message) => config.logger.info(message);
    },
    // Last, after the service worker's report, so it is the line just above the server's own.
    closeBundle: { sequential: true, order: 'post', handler: () => info(`\n${line}`) },
  };
}
