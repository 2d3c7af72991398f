// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import { holdSeat, readToken, writeToken, type SeatLocks } from '../../src/online/tokens';

/** The browser's lock manager as the seats use it: a name held until its holder lets go; `letGo` is a page closing. */
function fakeLocks() {
  // Only the keys matter here. A name stays held until letGo removes it; the promise the callback
  // returns is not looked at.
  const held = new Map<string, () => void>();
  const queued = new Map<string, (() => void)[]>();
  const grant = (name: string, callback: (lock: unknown) => Promise<unknown> | null) => {
    held.set(name, () => {});
    void callback({ name });
  };
  const locks: SeatLocks = {
    request(name, options, callback) {
      if (!held.has(name)) {
        grant(name, callback);
        // Resolves at once while the lock stays held, unlike the browser's request, which is
        // pending until the callback's promise settles.
        return Promise.resolve();
      }
      // With ifAvailable a taken name is not waited for: the callback gets null in place of a
      // lock.
      if (options.ifAvailable) return Promise.resolve(callback(null));
      return new Promise((done, fail) => {
        const waiter = () => {
          grant(name, callback);
          done(undefined);
        };
        queued.set(name, [...(queued.get(name) ?? []), waiter]);
        // The waiter must leave the queue on giving up, or a later letGo would grant the name to a
        // request that has already failed.
        options.signal?.addEventListener('abort', () => {
          queued.set(name, (queued.get(name) ?? []).filter((w) => w !== waiter));
          fail(Object.assign(new Error('timed out'), { name: 'TimeoutError' }));
        });
      });
    },
  };
  const letGo = (name: string) => {
    held.delete(name);
    // The name is deleted before the next waiter runs, because that waiter marks it as held again.
    queued.get(name)?.shift()?.();
  };
  return { locks, letGo, held };
}

describe('a tab’s seat', () => {
  test('one tab holds a seat; its copy finds it taken, while another seat is free', async () => {
    const { locks } = fakeLocks();
    expect(await holdSeat('2ABCDEFGH', 'S1', 0, locks)).toBe(true);
    expect(await holdSeat('2ABCDEFGH', 'S1', 0, locks)).toBe(false);
    expect(await holdSeat('2ABCDEFGH', 'S2', 0, locks)).toBe(true);
    expect(await holdSeat('3ABCDEFGH', 'S1', 0, locks)).toBe(true);
  });

  test.each([
    ['the page it replaces lets go in time (a reload)', true],
    ['the tab holding it lives on (a copy)', false],
  ])('waiting for a seat: %s', async (_case, letsGo) => {
    const { locks, letGo, held } = fakeLocks();
    await holdSeat('2ABCDEFGH', 'S1', 0, locks);
    // Not awaited yet, so that the seat can be let go during the 50 ms wait. In the copy's case
    // nobody lets go and the wait ends in false.
    const asked = holdSeat('2ABCDEFGH', 'S1', 50, locks);
    // Takes the name from the fake's own list, so the test does not depend on how holdSeat spells
    // it.
    if (letsGo) letGo([...held.keys()][0]);
    expect(await asked).toBe(letsGo);
  });

  test('without locks (not a secure context) or a session to lock, every tab takes its seat, as before', async () => {
    expect(await holdSeat('2ABCDEFGH', 'S1', 0, undefined)).toBe(true);
    const { locks } = fakeLocks();
    await holdSeat('2ABCDEFGH', '', 0, locks);
    expect(await holdSeat('2ABCDEFGH', '', 0, locks)).toBe(true);
    // Waiting in vain gives false, but a request that fails outright says nothing about another
    // tab, so the seat counts as held.
    const failing: SeatLocks = { request: () => Promise.reject(new Error('SecurityError')) };
    expect(await holdSeat('2ABCDEFGH', 'S1', 0, failing)).toBe(true);
  });

  test.each([
    ['as written', () => writeToken('2ABCDEFGH', { token: 't1', session: 'S1' }), { token: 't1', session: 'S1' }],
    ['a bare token kept before sessions were', () => sessionStorage.setItem('五子棋_联机_座位_2ABCDEFGH', 't0'), { token: 't0', session: '' }],
    ['nothing kept', () => sessionStorage.clear(), null],
  ] as const)('the kept token is read back: %s', (_case, keep, read) => {
    keep();
    expect(readToken('2ABCDEFGH')).toEqual(read);
  });
});
