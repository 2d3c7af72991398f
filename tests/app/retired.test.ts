/*
 * Checks that files dropped by an update stay available to windows opened before it, and disappear
 * afterwards. retireStale sets aside what the new version no longer lists, serveRetired answers
 * from there before turning to the network, and dropRetiredWhenUnused deletes the cache once none
 * of the noted windows can be found. Each test works on its own in-memory caches, passed from one
 * step to the next.
 */
import { describe, expect, test } from 'vitest';
import { RETIRED_CACHE, dropRetiredWhenUnused, retireStale, serveRetired } from '../../src/app/retired';

const BASE = 'https://app.example/';

/** CacheStorage as far as the worker uses it, in memory. */
function memoryCaches() {
  // Cache name to address to response.
  const store = new Map<string, Map<string, Response>>();
  const open = async (name: string) => {
    // Opening creates the cache, as in the browser, so `has` turns true even if nothing is put in.
    if (!store.has(name)) store.set(name, new Map());
    const entries = store.get(name)!;
    return {
      keys: async () => [...entries.keys()].map((url) => new Request(url)),
      // A body can be read only once; the clone keeps the stored response usable for later
      // matches.
      match: async (request: RequestInfo) => entries.get(typeof request === 'string' ? request : request.url)?.clone(),
      put: async (request: RequestInfo, response: Response) => void entries.set(typeof request === 'string' ? request : request.url, response),
    } as unknown as Cache;
  };
  return { store, caches: { open, has: async (name: string) => store.has(name), delete: async (name: string) => store.delete(name) } };
}

describe('an older version\'s files after an update', () => {
  const PRECACHE = 'precache';
  // Simulates an update that keeps only worker-new.js; `windows` are the ids of the windows open
  // at that moment.
  async function updated(windows: string[]) {
    const { store, caches } = memoryCaches();
    const precache = await caches.open(PRECACHE);
    await precache.put(`${BASE}assets/worker-old.js`, new Response('old engine'));
    // Stored with its revision in the query, yet asked for below without it.
    await precache.put(`${BASE}fonts/xs.typeface.json?__WB_REVISION__=abc`, new Response('old outline'));
    await precache.put(`${BASE}assets/worker-new.js`, new Response('new engine'));
    await retireStale(caches, PRECACHE, new Set([`${BASE}assets/worker-new.js`]), windows);
    return { store, caches };
  }
  // Answers any address with the same page, so its text in a result shows that no cache had the
  // file.
  const network = async () => new Response('the host\'s index.html');

  test('stay available, under their plain address, while a window of that time is open', async () => {
    const { caches } = await updated(['tab-1', 'tab-2']);
    for (const [url, body] of [
      ['assets/worker-old.js', 'old engine'],
      ['fonts/xs.typeface.json', 'old outline'],
      ['assets/other.js', 'the host\'s index.html'],
    ]) {
      expect(await (await serveRetired(caches, new Request(BASE + url), network)).text()).toBe(body);
    }
    // tab-1 is gone but tab-2 is still found, and one window is enough to keep the cache.
    await dropRetiredWhenUnused(caches, async (id) => (id === 'tab-2' ? {} : undefined));
    expect(await caches.has(RETIRED_CACHE)).toBe(true);
  });

  test('go once no window of that time is left, or at once when none was open', async () => {
    const { caches } = await updated(['tab-1']);
    await dropRetiredWhenUnused(caches, async () => undefined);
    expect(await caches.has(RETIRED_CACHE)).toBe(false);
    expect(await (await serveRetired(caches, new Request(`${BASE}assets/worker-old.js`), network)).text()).toBe('the host\'s index.html');
    expect(await (await updated([])).caches.has(RETIRED_CACHE)).toBe(false);
  });

  test('a first install with nothing to retire keeps no retired cache', async () => {
    const { caches } = memoryCaches();
    await (await caches.open(PRECACHE)).put(`${BASE}assets/worker-new.js`, new Response('new engine'));
    // A window is open, but the single file is current, so there is nothing to set aside.
    await retireStale(caches, PRECACHE, new Set([`${BASE}assets/worker-new.js`]), ['tab-1']);
    expect(await caches.has(RETIRED_CACHE)).toBe(false);
  });
});
