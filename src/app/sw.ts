/**
 * The offline worker (built into sw.js; the build writes the list of the
 * app's files into `self.__WB_MANIFEST`).
 *
 * Precache. The whole app and its short sounds are kept at install, so the
 * app runs offline after one visit. A first visit has already downloaded the
 * files of the page it opened, so the worker takes those from the browser's
 * HTTP cache instead of downloading them again (`fromHttpCache`); what the
 * page never asked for comes from the network.
 *
 * Kept at first use. Font subsets and the style sheet declaring them, the
 * piano's recordings and the recorded song (CacheFirst routes below). Pages
 * hand over what they fetched before a worker controlled them ("CACHE_URLS").
 *
 * Updates. A new worker skips waiting and claims the open pages, but a page
 * that an older version served keeps asking for that version's files (its
 * engine worker, lazily loaded chunks). Those files are moved aside at
 * activation and served from there until no page of that time is open
 * (`retired.ts`).
 */
import { clientsClaim } from 'workbox-core';
import { ExpirationPlugin } from 'workbox-expiration';
import { PrecacheController, PrecacheRoute, type PrecacheEntry } from 'workbox-precaching';
import { RangeRequestsPlugin } from 'workbox-range-requests';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { wholeFileRanges } from '../../scripts/wholeFileRanges';
import { fromHttpCache, uniqueEntries } from './precacheFetch';
import { dropRetiredWhenUnused, retireStale, serveRetired } from './retired';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (PrecacheEntry | string)[] };

const manifest = uniqueEntries(self.__WB_MANIFEST);
const precache = new PrecacheController({ plugins: [fromHttpCache(manifest, self.location.href)] });
precache.addToCacheList(manifest);

self.addEventListener('install', (event) => {
  void self.skipWaiting();
  event.waitUntil(precache.install(event));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const keep = new Set(precache.getCachedURLs().flatMap((url) => precache.getCacheKeyForURL(url) ?? []));
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      await retireStale(self.caches, precache.strategy.cacheName, keep, windows.map((w) => w.id));
      // drops what is no longer listed from the precache itself
      await precache.activate(event);
    })(),
  );
});
clientsClaim();

// A page is the same file whatever its query says: a shared link such as
// one_2D.html?from=link must find one_2D.html, not fall through to the menu.
registerRoute(new PrecacheRoute(precache, { ignoreURLParametersMatching: [/.*/] }));
// Any other address in the app's scope opens the menu.
registerRoute(new NavigationRoute(precache.createHandlerBoundToURL('index.html')));

registerRoute(
  ({ sameOrigin, url }) => sameOrigin && url.pathname.includes('/music/piano/'),
  new CacheFirst({ cacheName: 'piano', matchOptions: { ignoreVary: true }, plugins: [new ExpirationPlugin({ maxEntries: 120 })] }),
);
// An audio element streams the song in byte ranges, and a cache keeps no part of a
// file: the worker fetches it whole once, and answers every range from that copy.
registerRoute(
  ({ sameOrigin, url }) => sameOrigin && url.pathname.endsWith('/music/piano.mp3'),
  new CacheFirst({ cacheName: 'music', matchOptions: { ignoreVary: true }, plugins: [new RangeRequestsPlugin(), wholeFileRanges] }),
);
// Only the app's own fonts: a font some other site serves is not ours to keep. A file
// kept from a page's hand-over was fetched without the Origin header a font request
// carries; a server that answers "Vary: Origin" must not make it miss.
registerRoute(
  ({ request, sameOrigin, url }) =>
    sameOrigin && (request.destination === 'font' || /\.(woff2?|ttf)$/.test(url.pathname) || /\/assets\/fonts-[\w-]+\.css$/.test(url.pathname)),
  new CacheFirst({ cacheName: 'fonts', matchOptions: { ignoreVary: true }, plugins: [new ExpirationPlugin({ maxEntries: 600 })] }),
);
// An older version's file that an open page still asks for.
registerRoute(({ sameOrigin, request }) => sameOrigin && request.method === 'GET' && request.mode !== 'navigate', ({ request }) =>
  serveRetired(self.caches, request),
);

// A newly opened page is the moment to see whether the pages of an older version are gone.
self.addEventListener('fetch', (event) => {
  if (event.request.mode === 'navigate') event.waitUntil(dropRetiredWhenUnused(self.caches, (id) => self.clients.get(id)));
});
