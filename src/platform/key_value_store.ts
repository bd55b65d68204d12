import { debugLog } from './debug_log.ts';

/** Integers kept under text keys across restarts. */
export interface KeyValueStore {
  /**
   * The integer stored under the key, or null when there is none. A store that cannot be opened or
   * read, or a value that is not a whole number, also answers null: callers carry on with their default.
   */
  getInt(key: string): Promise<number | null>;
  /** Stores the integer. A write that fails is logged and dropped; it never rejects. */
  setInt(key: string, value: number): Promise<void>;
}

/**
 * `localStorage`, one decimal integer per key, under the key exactly as given. Merely touching
 * `localStorage` throws where storage is disabled, so the storage is looked up inside every call.
 */
export function createBrowserKeyValueStore(
  storage: () => Storage = () => window.localStorage,
): KeyValueStore {
  return {
    async getInt(key) {
      let text: string | null;
      try {
        text = storage().getItem(key);
      } catch (error) {
        debugLog(`Saved value could not be read: ${String(error)}`);
        return null;
      }
      if (text === null) return null;
      const value = /^\s*-?\d+\s*$/.test(text) ? Number(text) : NaN;
      if (!Number.isSafeInteger(value)) {
        debugLog(`Saved value under ${key} is not a number: ${JSON.stringify(text.slice(0, 40))}`);
        return null;
      }
      return value;
    },
    async setInt(key, value) {
      try {
        storage().setItem(key, String(Math.trunc(value)));
      } catch (error) {
        debugLog(`Saved value could not be written: ${String(error)}`);
      }
    },
  };
}

export const keyValueStore: KeyValueStore = createBrowserKeyValueStore();
