/**
 * One line in the log for each Redis outage, once it is over: how long
 * Redis was away (the health check said degraded all that while), how many
 * room records were written meanwhile only into the queue, how many rooms'
 * records still waited when Redis came back, and whether they were all
 * written after. An operator reads what an outage cost from that one line.
 */
import type { Logger } from './log';
import type { RoomStore } from './roomStore';

/** How long after Redis is back the line waits for the queue to empty before it says what is left. */
export const FLUSH_WAIT_MS = 10_000;
const LOOK_MS = 100;

export interface OutageClock {
  now(): number;
  wait(ms: number): Promise<void>;
}

const realClock: OutageClock = { now: () => performance.now(), wait: (ms) => new Promise((done) => setTimeout(done, ms).unref()) };

const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
const plural = (n: number, one: string, many = `${one}s`) => `${n} ${n === 1 ? one : many}`;

/**
 * `store` as the rooms use it, counting the records asked for while Redis
 * is away, and `change`, to be told each time Redis goes or comes back.
 */
export function outageReport(store: RoomStore, log: Logger, clock: OutageClock = realClock): { store: RoomStore; change(up: boolean): void } {
  let outage: { from: number; writes: number; rooms: Set<string> } | undefined;

  async function over(o: { from: number; writes: number; rooms: Set<string> }): Promise<void> {
    const back = clock.now();
    const waited = store.unsaved();
    while (store.unsaved() > 0 && clock.now() - back < FLUSH_WAIT_MS) await clock.wait(LOOK_MS);
    const left = store.unsaved();
    const flushed = left === 0 ? `all written ${seconds(clock.now() - back)} after` : `${left} not yet written ${seconds(clock.now() - back)} after`;
    log.warn(
      `back after ${seconds(back - o.from)} away (degraded meanwhile): ${plural(o.writes, 'record write')} queued for ${plural(o.rooms.size, 'room')}; ${plural(waited, 'room')} waiting at its return, ${flushed}`,
    );
  }

  return {
    store: {
      ...store,
      save(code, record, ttlMs) {
        if (outage) {
          outage.writes += 1;
          outage.rooms.add(code);
        }
        return store.save(code, record, ttlMs);
      },
    },
    change(up) {
      if (!up && !outage) outage = { from: clock.now(), writes: 0, rooms: new Set() };
      else if (up && outage) {
        const o = outage;
        outage = undefined;
        void over(o);
      }
    },
  };
}
