/**
 * A store of its own for each test: installed when the test asks for it, the
 * one before it back after the test, and mocks restored. With `quiet`, the
 * errors that unreadable stored texts log are kept off the test output.
 */
import { afterEach, beforeEach, vi } from 'vitest';
import { memoryStore, useStore, type KeyValueStore } from '../src/platform/store';

export function useTestStore(options: { quiet?: boolean } = {}): {
  /** Installs `store` for this test. */
  use(store: KeyValueStore): KeyValueStore;
  /** Installs a store in memory holding `initial`. */
  withStore(initial?: Record<string, string>): KeyValueStore;
} {
  let restore: () => void = () => {};
  if (options.quiet) {
    beforeEach(() => {
      vi.spyOn(console, 'error').mockImplementation(() => {});
    });
  }
  afterEach(() => {
    restore();
    restore = () => {};
    vi.restoreAllMocks();
  });
  const use = (store: KeyValueStore): KeyValueStore => {
    restore = useStore(store);
    return store;
  };
  return { use, withStore: (initial = {}) => use(memoryStore(initial)) };
}

/**
 * A store in memory that holds at most `room` characters of keys and texts
 * together and, like a browser's, refuses a write past that with a quota
 * error, leaving the text stored before in place.
 */
export function fullStore(room: number, initial: Record<string, string> = {}): KeyValueStore {
  const data = new Map(Object.entries(initial));
  const used = (): number => [...data].reduce((sum, [k, v]) => sum + k.length + v.length, 0);
  return {
    getItem: (key) => data.get(key) ?? null,
    setItem(key, value) {
      const before = data.get(key);
      if (used() - (before === undefined ? 0 : key.length + before.length) + key.length + value.length > room) {
        throw new DOMException('the quota has been exceeded', 'QuotaExceededError');
      }
      data.set(key, value);
    },
    removeItem: (key) => void data.delete(key),
  };
}
