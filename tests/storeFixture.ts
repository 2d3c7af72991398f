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
