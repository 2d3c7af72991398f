/**
 * An older version's files, kept for the pages it served. A new worker claims
 * the open pages at once, and its precache lists only its own files; a match
 * screen loaded before the update still asks for its own engine worker and
 * lazily loaded chunks, which the host no longer has (it answers the app's
 * HTML in their place). So at activation the precache's entries the new list
 * drops are copied into a cache of their own, together with the ids of the
 * windows open at that moment, its owners: the only pages that can ask for
 * them. The copies go once none of those windows is left.
 */

export const RETIRED_CACHE = 'retired-files';
/** Where the owners' ids are kept, inside the retired cache itself. */
const OWNERS_KEY = 'https://retired.invalid/owners';

type Caches = Pick<CacheStorage, 'open' | 'delete' | 'has'>;

/**
 * Moves the entries of `precacheName` that are not in `keep` aside; the
 * windows open now (`windowIds`, all of them served by an older version)
 * become the owners of everything kept aside so far.
 */
export async function retireStale(caches: Caches, precacheName: string, keep: ReadonlySet<string>, windowIds: readonly string[]): Promise<void> {
  if (windowIds.length === 0) {
    await caches.delete(RETIRED_CACHE);
    return;
  }
  const precache = await caches.open(precacheName);
  const stale = (await precache.keys()).filter((request) => !keep.has(request.url));
  if (stale.length === 0 && !(await caches.has(RETIRED_CACHE))) return;
  const retired = await caches.open(RETIRED_CACHE);
  for (const request of stale) {
    const response = await precache.match(request);
    // a precache key may carry the file's revision as a query; pages ask for the plain address
    const plain = new URL(request.url);
    plain.searchParams.delete('__WB_REVISION__');
    if (response) await retired.put(plain.href, response);
  }
  await retired.put(OWNERS_KEY, new Response(JSON.stringify(windowIds)));
}

/** The retired copy of what `request` asks for, or the network's answer. */
export async function serveRetired(caches: Caches, request: Request, network: (r: Request) => Promise<Response> = (r) => fetch(r)): Promise<Response> {
  if (await caches.has(RETIRED_CACHE)) {
    const kept = await (await caches.open(RETIRED_CACHE)).match(request, { ignoreVary: true, ignoreSearch: false });
    if (kept) return kept;
  }
  return network(request);
}

/** Drops the retired files once none of their owners is open. */
export async function dropRetiredWhenUnused(caches: Caches, client: (id: string) => Promise<unknown>): Promise<void> {
  if (!(await caches.has(RETIRED_CACHE))) return;
  const owners = await (await caches.open(RETIRED_CACHE)).match(OWNERS_KEY);
  const ids: unknown = owners ? await owners.json() : [];
  const list = Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : [];
  const open = await Promise.all(list.map(async (id) => (await client(id)) !== undefined));
  if (!open.includes(true)) await caches.delete(RETIRED_CACHE);
}
