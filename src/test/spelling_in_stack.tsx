import { render } from 'preact';
import { vi } from 'vitest';
import { NavigationHost, NavigationStack } from '../navigation/index.ts';
import { SpellingPuzzlePage } from '../screens/spelling_puzzle.tsx';
import { AdsContext } from '../shared/ads_context.ts';
import { ScreenWidthContext } from '../shell/column_width.ts';
import type { RecordingAdNetwork } from './ad_network_double.ts';

/**
 * A home screen in the app's own stack, ready to open Spelling over it at a phone's size, with the page's
 * random source fixed to `seed` (the screen seeds its own from it) until `unseed()`; the caller opens
 * Spelling when its clock is set up.
 */
export function renderSpellingStack(network: RecordingAdNetwork, { seed = 0, history = false } = {}) {
  const root = document.createElement('div');
  root.style.cssText = 'position: fixed; left: 0; top: 0; width: 390px; height: 844px';
  document.body.append(root);
  const seeded = vi.spyOn(crypto, 'getRandomValues').mockImplementation((array) => {
    (array as Uint32Array)[0] = seed;
    return array;
  });
  const stack = new NavigationStack(
    { '/home': () => <p>home</p>, '/spellingpuzzle': SpellingPuzzlePage },
    '/home',
  );
  render(
    <AdsContext.Provider value={network.service}>
      <ScreenWidthContext.Provider value={() => 390}>
        <NavigationHost stack={stack} history={history} />
      </ScreenWidthContext.Provider>
    </AdsContext.Provider>,
    root,
  );
  return {
    root,
    stack,
    unseed: () => seeded.mockRestore(),
    unmount: () => {
      render(null, root);
      root.remove();
    },
  };
}
