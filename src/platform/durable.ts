/**
 * A second key-value store of texts that reaches the disk when a write
 * resolves: IndexedDB, each write in a transaction of strict durability.
 * Local storage is read at once but is written to disk late and in batches
 * (a killed browser lost the last half minute of it), so what must survive a
 * killed browser is written here too. Reads and writes never throw: a store
 * that cannot be opened reads as unavailable (undefined) and refuses writes.
 */
export interface DurableStore {
  /** The text under `key`, null when absent, undefined when the store failed. */
  get(key: string): Promise<string | null | undefined>;
  /** Writes `text` (null removes the key); true once it is on disk. Writes are done in the order they were asked for. */
  put(key: string, text: string | null): Promise<boolean>;
}

const DB_NAME = '五子棋';
const TABLE = 'texts';

/** An in-memory store, for tests and for runtimes without IndexedDB. */
export function memoryDurable(initial: Record<string, string> = {}): DurableStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    get: (key) => Promise.resolve(data.get(key) ?? null),
    put: (key, text) => {
      if (text === null) data.delete(key);
      else data.set(key, text);
      return Promise.resolve(true);
    },
  };
}

/** The store that has none: every read unavailable, every write refused. */
const NONE: DurableStore = { get: () => Promise.resolve(undefined), put: () => Promise.resolve(false) };

function openDatabase(): Promise<IDBDatabase | null> {
  return new Promise((resolve) => {
    try {
      const request = indexedDB.open(DB_NAME, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(TABLE);
      request.onsuccess = () => {
        const db = request.result;
        // another version of the app asking to upgrade gets the database; this page then writes to local storage only
        db.onversionchange = () => db.close();
        resolve(db);
      };
      request.onerror = () => resolve(null);
      request.onblocked = () => resolve(null);
    } catch {
      resolve(null);
    }
  });
}

/** A stored value as text: this store only ever writes texts, so anything else is there by some other hand and reads as the unreadable text it is. */
function asText(value: unknown): string | null {
  if (value === undefined) return null;
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

function indexedStore(): DurableStore {
  let db: Promise<IDBDatabase | null> | undefined;
  const opened = (): Promise<IDBDatabase | null> => (db ??= openDatabase());
  const run = <T>(mode: IDBTransactionMode, act: (table: IDBObjectStore) => IDBRequest, done: (request: IDBRequest) => T, failed: T): Promise<T> =>
    opened().then(
      (database) =>
        new Promise<T>((resolve) => {
          if (!database) return resolve(failed);
          try {
            const tx = database.transaction(TABLE, mode, { durability: 'strict' });
            const request = act(tx.objectStore(TABLE));
            tx.oncomplete = () => resolve(done(request));
            tx.onerror = () => resolve(failed);
            tx.onabort = () => resolve(failed);
          } catch {
            resolve(failed);
          }
        }),
    );
  return {
    get: (key) =>
      run(
        'readonly',
        (t) => t.get(key),
        (r) => asText(r.result),
        undefined,
      ),
    put: (key, text) => run('readwrite', (t) => (text === null ? t.delete(key) : t.put(text, key)), () => true, false),
  };
}

let current: DurableStore | undefined;

export function durable(): DurableStore {
  current ??= typeof indexedDB === 'undefined' ? NONE : indexedStore();
  return current;
}

/** Replace the durable store (tests); returns a function that restores the previous one. */
export function useDurable(next: DurableStore): () => void {
  const previous = current;
  current = next;
  return () => {
    current = previous;
  };
}
