/*
 * Checks that one tab of a screen holds its lock while others are told no, and how a tab takes the
 * lock over. The tabs of a test share one fake lock manager and talk over channels. takeOver asks
 * the holder, which may finish its last work before letting go; a holder that does not answer has
 * the lock stolen from it. Both paths end in the former holder's onTaken callback, whose argument
 * tells them apart.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { lockForPage, type Channel, type Locks, type PageLock } from '../../src/platform/tabLock';

/**
 * A lock manager as the browser's behaves for one origin: one holder per
 * name, waiters in order, a waiter's signal giving up, and `steal` taking
 * the lock from its holder, whose request then rejects with AbortError.
 */
function fakeLocks(): Locks {
  interface Entry { run(): void; fail(err: unknown): void }
  const holders = new Map<string, Entry>();
  const queues = new Map<string, Entry[]>();
  const abort = () => new DOMException('aborted', 'AbortError');
  // Frees the name, then runs the first waiter, which marks itself as the holder.
  const next = (name: string) => {
    holders.delete(name);
    const waiter = queues.get(name)?.shift();
    if (waiter) waiter.run();
  };
  return {
    request(name, options, callback) {
      return new Promise((resolve, reject) => {
        const entry: Entry = {
          run() {
            holders.set(name, entry);
            void callback().then((value) => {
              // After a steal the former holder's callback may still settle. Without this check
              // its next call would free the lock the new holder has just taken.
              if (holders.get(name) !== entry) return;
              resolve(value);
              next(name);
            });
          },
          fail: reject,
        };
        // A steal runs at once, ahead of any waiters, which stay in the queue for the new holder
        // to let go.
        if (options.steal) {
          const holder = holders.get(name);
          holders.delete(name);
          holder?.fail(abort());
          return entry.run();
        }
        if (!holders.has(name)) return entry.run();
        const queue = queues.get(name) ?? [];
        queues.set(name, queue);
        queue.push(entry);
        options.signal?.addEventListener('abort', () => {
          const at = queue.indexOf(entry);
          // An entry no longer in the queue has already been granted the lock, so a late abort
          // changes nothing.
          if (at < 0) return;
          queue.splice(at, 1);
          reject(abort());
        });
      });
    },
  };
}

/**
 * Released after each test even if an assertion failed, so no lock or channel outlives its test.
 */
const opened: PageLock[] = [];
afterEach(() => {
  for (const lock of opened.splice(0)) lock.release();
});

/**
 * The order of these matters: a holder's 200 ms for its last work must end before the taker's 400
 * ms wait does, or a slow holder would be robbed instead of letting go. They are real
 * milliseconds, kept short for the tests.
 */
const timings = { waitMs: 30, yieldMs: 200, takeOverWaitMs: 400 };

/** Two tabs of one browser: one lock manager, broadcast channels between them; a frozen first tab hears nothing on its own. */
async function twoTabs(options: { frozen?: boolean } = {}) {
  const locks = fakeLocks();
  // The lock manager is new for each pair, but broadcast channels are found by name across tests,
  // so a random name keeps the pairs apart.
  const name = `S${Math.random()}`;
  // Neither sends nor receives, so a request to let go never arrives and only the loss of the lock
  // itself can reach this tab.
  const silent = (): Channel => ({ postMessage() {}, onmessage: null, close() {} });
  const first = await lockForPage(name, { ...timings, locks, ...(options.frozen ? { channel: silent } : {}) });
  const second = await lockForPage(name, { ...timings, locks });
  opened.push(first, second);
  return { first, second };
}

describe('one tab of a screen holds its lock', () => {
  test('the first tab holds it, a second is told no, and a third after the first lets go holds it', async () => {
    const locks = fakeLocks();
    const first = await lockForPage('S', { ...timings, locks });
    const second = await lockForPage('S', { ...timings, locks });
    expect([first.held, second.held]).toEqual([true, false]);
    first.release();
    const third = await lockForPage('S', { ...timings, locks });
    opened.push(second, third);
    expect(third.held).toBe(true);
  });

  test('without locks, or with locks refused, every tab holds its own', async () => {
    const bare = await lockForPage('S', { locks: undefined });
    const refused = await lockForPage('S', { locks: { request: () => Promise.reject(new Error('SecurityError')) } });
    // A lock manager that refuses is no sign of another tab, so the page counts as the holder, and
    // without locks takeOver succeeds too.
    expect([bare.held, refused.held, await bare.takeOver()]).toEqual([true, true, true]);
  });
});

describe('taking the lock over', () => {
  test('the holder is told, finishes its last write while it still holds the lock, then lets go to the taker', async () => {
    const { first, second } = await twoTabs();
    const order: string[] = [];
    first.onTaken(async (asked) => {
      order.push(`told, asked ${asked}`);
      // 50 ms fits inside the holder's 200, so "written" has to come before "taken".
      await new Promise((done) => setTimeout(done, 50));
      order.push('written');
    });
    expect(await second.takeOver()).toBe(true);
    order.push('taken');
    expect(order).toEqual(['told, asked true', 'written', 'taken']);
    expect([first.held, second.held]).toEqual([false, true]);
  });

  test('a holder whose last work hangs lets go after its allowance all the same', async () => {
    const { first, second } = await twoTabs();
    first.onTaken(() => new Promise(() => {}));
    const started = Date.now();
    expect(await second.takeOver()).toBe(true);
    // The hanging work is cut off at 200 ms. Ending before 400 shows that the holder let go itself
    // and the lock was not stolen.
    expect(Date.now() - started).toBeLessThan(timings.takeOverWaitMs);
  });

  test('a holder that never answers (a frozen tab) has the lock taken, and hears so when it runs', async () => {
    const { first, second } = await twoTabs({ frozen: true });
    const told: boolean[] = [];
    first.onTaken((asked) => told.push(asked));
    expect(first.held).toBe(true);
    expect(await second.takeOver()).toBe(true);
    // The former holder learns of the theft when its lock request rejects, which reaches it a
    // little later, so the test waits briefly.
    await new Promise((done) => setTimeout(done, 10));
    // taken by force: the other tab may be writing already, so this one must not
    expect([first.held, second.held, told]).toEqual([false, true, [false]]);
  });

  test('the lock goes back and forth: the first tab takes it back and the second is told in turn', async () => {
    const { first, second } = await twoTabs();
    const told: string[] = [];
    first.onTaken(() => told.push('first'));
    second.onTaken(() => told.push('second'));
    // Awaited, so the second tab is the holder before the first asks for the lock back. A tab that
    // got the lock by taking it over must answer such a request as well.
    await second.takeOver();
    expect(await first.takeOver()).toBe(true);
    expect([first.held, second.held]).toEqual([true, false]);
    expect(told).toEqual(['first', 'second']);
  });
});
