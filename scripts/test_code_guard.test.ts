import { describe, expect, it } from 'vitest';
import { TEST_ONLY_MODULE } from './test_code_guard.ts';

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
});
