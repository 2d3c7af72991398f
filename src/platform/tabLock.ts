/**
 * One tab at a time: a named lock this page holds for as long as it lives,
 * over the browser's Web Locks, which let go of a closed or crashed tab's
 * locks by themselves.
 */

/** How long a page waits for a lock another page holds: a page being reloaded lets go of its own only as it goes. */
export const LOCK_WAIT_MS = 1_000;

/**
 * Takes the lock `name` for the rest of this page's life. Resolves true once
 * it is held, false when another tab holds it still after `LOCK_WAIT_MS`,
 * and true where the browser has no locks (each tab then acts alone, as
 * before there were any).
 */
export function holdForPage(name: string, waitMs = LOCK_WAIT_MS): Promise<boolean> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks) return Promise.resolve(true);
  return new Promise((resolve) => {
    const gaveUp = new AbortController();
    const timer = setTimeout(() => gaveUp.abort(), waitMs);
    locks
      .request(name, { signal: gaveUp.signal }, () => {
        clearTimeout(timer);
        resolve(true);
        // held until the page goes
        return new Promise<never>(() => {});
      })
      // given up on: another tab has it; any other refusal: act alone, as without locks
      .catch((err: unknown) => resolve(!(err instanceof DOMException && err.name === 'AbortError')));
  });
}
