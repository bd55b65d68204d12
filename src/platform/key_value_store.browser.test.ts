import { afterEach, expect, it, vi } from 'vitest';
import { createBrowserKeyValueStore } from './key_value_store.ts';

const KEY = 'letterGame_highestUnlocked';

afterEach(() => {
  localStorage.removeItem(KEY);
  vi.restoreAllMocks();
});

it('keeps integers under the exact key in localStorage, and answers null for an absent one', async () => {
  const store = createBrowserKeyValueStore();
  await expect(store.getInt(KEY)).resolves.toBeNull();
  await store.setInt(KEY, 1);
  expect(localStorage.getItem(KEY)).toBe('1');
  await expect(createBrowserKeyValueStore().getInt(KEY)).resolves.toBe(1);
});

it.each([
  [
    'storage that cannot be opened',
    () => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    },
  ],
  [
    'a read that throws',
    () =>
      ({
        getItem: () => {
          throw new Error('disk gone');
        },
      }) as unknown as Storage,
  ],
  ['a word under the key', () => ({ getItem: () => 'two' }) as unknown as Storage],
  ['a fraction under the key', () => ({ getItem: () => '1.5' }) as unknown as Storage],
  ['an empty text under the key', () => ({ getItem: () => '' }) as unknown as Storage],
])('reads %s as nothing, with one log line', async (_, storage) => {
  const log = vi.spyOn(console, 'log').mockImplementation(() => {});
  await expect(createBrowserKeyValueStore(storage).getInt(KEY)).resolves.toBeNull();
  expect(log).toHaveBeenCalledOnce();
});

it('drops a failed write without rejecting, with one log line', async () => {
  const log = vi.spyOn(console, 'log').mockImplementation(() => {});
  const full = {
    setItem: () => {
      throw new DOMException('Quota exceeded', 'QuotaExceededError');
    },
  } as unknown as Storage;
  await expect(createBrowserKeyValueStore(() => full).setInt(KEY, 1)).resolves.toBeUndefined();
  expect(log).toHaveBeenCalledOnce();
  expect(String(log.mock.calls[0]![0])).toContain('QuotaExceededError');
});
