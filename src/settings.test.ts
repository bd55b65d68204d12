/*
 * Pins the fallbacks used when the build sets no VITE_ variables, so an environment that gives one
 * of these three another value fails here.
 */
import { describe, expect, it } from 'vitest';
import { settings } from './settings.ts';

describe('settings', () => {
  it('defaults to the app’s own speech proxy and the in-app test ads', () => {
    expect(settings.ttsUrl).toBe('/v1/text:synthesize');
    expect(settings.ttsApiKey).toBe('');
    expect(settings.adProvider).toBe('test');
  });
});
