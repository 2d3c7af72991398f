/*
 * Pins down when precaching may use the browser's HTTP cache. The plugin first sets a request's
 * cache mode, then compares the answer with the digest in the manifest and fetches again if they
 * differ. A separate check reduces the manifest to one entry for each address.
 */
import { createHash } from 'node:crypto';
import { describe, expect, test, vi } from 'vitest';
import { fromHttpCache, uniqueEntries } from '../../src/app/precacheFetch';

const BASE = 'https://app.example/';
/**
 * Gives 64 hex digits; the webmanifest entry's revision has 32, so it cannot be compared this way.
 */
const sha = (text: string) => createHash('sha256').update(text).digest('hex');
const install = new Event('install');
const fetchEvent = new Event('fetch');

describe('precache requests at install', () => {
  const manifest = [
    { url: 'index.html', revision: sha('<p>new</p>') },
    { url: 'assets/app-1a2b.js', revision: null },
    { url: 'manifest.webmanifest', revision: '434425516202d5a1acb6e4b43c2359e7' },
  ];

  test.each([
    ['a listed page', 'index.html', install, 'force-cache'],
    ['a file named by its hash', 'assets/app-1a2b.js', install, 'force-cache'],
    ['a file with a revision the worker cannot check', 'manifest.webmanifest', install, 'reload'],
    ['a request outside the install', 'index.html', fetchEvent, 'reload'],
  ])('%s: %s asks the HTTP cache with %s', async (_, url, event, mode) => {
    const plugin = fromHttpCache(manifest, BASE);
    // The request starts out as reload, so force-cache in the result can only come from the
    // plugin.
    const request = await plugin.requestWillFetch!({ request: new Request(BASE + url, { cache: 'reload' }), event: event as ExtendableEvent });
    expect(request.cache).toBe(mode);
  });

  test.each([
    ['matches its digest, is kept', '<p>new</p>', false],
    ['is an older version, is fetched again', '<p>old</p>', true],
  ])('a copy of a page that %s', async (_, body, refetched) => {
    const refetch = vi.fn(async () => new Response('<p>new</p>'));
    const plugin = fromHttpCache(manifest, BASE, refetch);
    // The old body does not match the digest, so the response must come from refetch; a matching
    // body must not cause a second request.
    const response = await plugin.fetchDidSucceed!({ request: new Request(`${BASE}index.html`), response: new Response(body), event: install as ExtendableEvent });
    expect(await response.text()).toBe('<p>new</p>');
    expect(refetch).toHaveBeenCalledTimes(refetched ? 1 : 0);
  });

  test('an address listed twice is kept once, the first way', () => {
    // The bare string counts as the address index.html, and the later revision x is dropped.
    expect(uniqueEntries([...manifest, { url: 'manifest.webmanifest', revision: 'x' }, 'index.html'])).toEqual(manifest);
  });
});
