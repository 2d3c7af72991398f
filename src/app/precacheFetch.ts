/**
 * How the offline worker fetches the files it keeps at install. On a first
 * visit the page has just downloaded its own files, and the worker's plain
 * fetch would download every one of them again: a precache request carries
 * no validator of the page's copy, and one for a file without a hash in its
 * name is sent past the HTTP cache on purpose, so that an update never keeps
 * an old copy. Here every such request may take the HTTP cache's copy
 * ("force-cache"), whatever its age:
 * - a file with a hash in its name is that content, so any copy is right;
 * - any other file is listed with the SHA-256 of its content (the build
 *   writes it as the entry's revision), and a copy that does not match it
 *   (an older version's page, still in the HTTP cache after an update) is
 *   fetched again from the network.
 */
import type { WorkboxPlugin } from 'workbox-core/types.js';
import type { PrecacheEntry } from 'workbox-precaching';

/** The SHA-256 of `bytes` as lower-case hex, the form the build writes. */
export async function sha256Hex(bytes: ArrayBuffer): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

const SHA256 = /^[0-9a-f]{64}$/;

/**
 * The list as the worker keeps it, each address once: the build adds the web
 * app manifest a second time, with a revision of another kind, after ours.
 */
export function uniqueEntries(manifest: readonly (PrecacheEntry | string)[]): (PrecacheEntry | string)[] {
  const seen = new Set<string>();
  return manifest.filter((entry) => {
    const url = typeof entry === 'string' ? entry : entry.url;
    if (seen.has(url)) return false;
    seen.add(url);
    return true;
  });
}

/**
 * What a copy of each address must be, by absolute address: null for a file
 * whose name holds its hash (any copy is right), the SHA-256 for the others.
 * An address with a revision of another kind is not listed, and always fetched.
 */
export function checksOf(manifest: readonly (PrecacheEntry | string)[], base: string): Map<string, string | null> {
  const checks = new Map<string, string | null>();
  for (const entry of manifest) {
    if (typeof entry === 'string') continue;
    const revision = entry.revision ?? null;
    if (revision === null || SHA256.test(revision)) checks.set(new URL(entry.url, base).href, revision);
  }
  return checks;
}

export function fromHttpCache(
  manifest: readonly (PrecacheEntry | string)[],
  base: string,
  refetch: (url: string) => Promise<Response> = (url) => fetch(url, { cache: 'reload', credentials: 'same-origin' }),
): WorkboxPlugin {
  const checks = checksOf(manifest, base);
  const installing = (event: Event | undefined) => event?.type === 'install';
  return {
    requestWillFetch: async ({ request, event }) =>
      installing(event) && checks.has(request.url) ? new Request(request, { cache: 'force-cache' }) : request,
    fetchDidSucceed: async ({ request, response, event }) => {
      const expected = checks.get(request.url);
      if (!installing(event) || !expected || !response.ok) return response;
      if ((await sha256Hex(await response.clone().arrayBuffer())) === expected) return response;
      return refetch(request.url);
    },
  };
}
