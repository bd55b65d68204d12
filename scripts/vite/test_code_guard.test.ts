import { describe, expect, it } from 'vitest';
import { isTestOnlyModule, TEST_ONLY_MODULE } from './test_code_guard.ts';

describe('the test code guard', () => {
  it.each([
    ['/app/src/test/screen_fixture.tsx', true],
    ['/app/src/shared/tap.browser.test.tsx', true],
    ['/app/node_modules/vitest/dist/index.js', true],
    ['/app/src/shared/tap.ts', false],
    ['/app/src/shared/test_pattern.ts', false],
    ['/app/node_modules/preact/dist/preact.mjs', false],
  ])('judges %s as test-only: %s', (id, expected) => {
    expect(TEST_ONLY_MODULE.test(id)).toBe(expected);
  });

  it.each([
    ['/app/test/server_support.ts', true],
    ['/app/test/page_touch.ts', true],
    ['/app/src/test/tone_mp3.ts', true],
    ['/app/testing/notes.ts', false],
    ['/app/src/shared/test/anything.ts', false],
    ['/app/node_modules/some-lib/test/index.js', false],
    ['/home/test/app/src/main.tsx', false],
  ])('judges %s in the project at /app as test-only: %s', (id, expected) => {
    expect(isTestOnlyModule(id, '/app')).toBe(expected);
  });
});
