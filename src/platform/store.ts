/**
 * The local key-value store: text values by key, kept across starts.
 * Screens and tests go through this module so a test can swap in a fresh store.
 */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** An in-memory store, for tests and for runtimes without localStorage. */
export function memoryStore(initial: Record<string, string> = {}): KeyValueStore {
  const data = new Map(Object.entries(initial));
  return {
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => void data.set(key, String(value)),
    removeItem: (key) => void data.delete(key),
  };
}

function defaultStore(): KeyValueStore {
  try {
    if (typeof localStorage !== 'undefined') return localStorage;
  } catch {
    // access to localStorage can throw (sandboxed frames, some private modes)
  }
  return memoryStore();
}

let current: KeyValueStore | undefined;

export function store(): KeyValueStore {
  current ??= defaultStore();
  return current;
}

/** Replace the store (tests); returns a function that restores the previous one. */
export function useStore(next: KeyValueStore): () => void {
  const previous = current;
  current = next;
  return () => {
    current = previous;
  };
}

/** Read a text; a store that throws reads as absent. */
export function readText(key: string): string | null {
  return tryReadText(key) ?? null;
}

/** Like readText, but a failed read gives undefined, so a writer can tell it from an absent key. */
export function tryReadText(key: string): string | null | undefined {
  try {
    return store().getItem(key);
  } catch (err) {
    console.error(`storage read failed for ${key}:`, err);
    return undefined;
  }
}

/** What a write came to: written, refused for want of room, or failed otherwise. */
export type WriteResult = 'written' | 'full' | 'failed';

/** A store out of room throws a quota error, named differently by different browsers. */
function isQuotaError(err: unknown): boolean {
  if (typeof err !== 'object' || err === null) return false;
  const { name, code } = err as { name?: unknown; code?: unknown };
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED' || code === 22 || code === 1014;
}

/** Write a text, telling a full store from another failure; a refused write leaves the text stored before in place. */
export function writeResult(key: string, value: string): WriteResult {
  try {
    store().setItem(key, value);
    return 'written';
  } catch (err) {
    console.error(`storage write failed for ${key}:`, err);
    return isQuotaError(err) ? 'full' : 'failed';
  }
}

/** Write a text; a failing write (storage full, private mode) is logged and reported as false. */
export function writeText(key: string, value: string): boolean {
  return writeResult(key, value) === 'written';
}

/** Remove a key; a failing store is logged and reported as false. */
export function removeText(key: string): boolean {
  try {
    store().removeItem(key);
    return true;
  } catch (err) {
    console.error(`storage remove failed for ${key}:`, err);
    return false;
  }
}
