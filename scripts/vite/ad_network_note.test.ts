import { describe, expect, it } from 'vitest';
import { adNetworkLine } from './ad_network_note.ts';

describe('the advert line of a build', () => {
  it.each([
    [{}, /^Adverts: the test network .*VITE_AD_PROVIDER=none for none\.$/],
    [{ VITE_AD_PROVIDER: 'test' }, /^Adverts: the test network/],
    [{ VITE_AD_PROVIDER: 'none' }, /^Adverts: none \(VITE_AD_PROVIDER=none\)\.$/],
  ])('names the network the app was built with: %j', (env, line) => {
    expect(adNetworkLine(env)).toMatch(line);
  });
});
