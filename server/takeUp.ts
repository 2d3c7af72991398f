/**
 * Rooms taken up again from their records: a page coming back to a room
 * whose process died (or ended) finds it recreated here, or on whichever
 * process claimed it first, before its request goes on to the framework.
 */
import { matchMaker } from '@colyseus/core';
import { ROOM_TYPE } from '../src/core/online';
import type { Logger } from './log';
import type { RoomStore } from './roomStore';
import type { TakeUpOptions } from './room';

/** How long a claim on a room keeps the other processes from taking it up too. */
const CLAIM_MS = 10_000;

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * Whether the process `id` is alive: it is asked (a round trip through
 * Redis when it lives; when it does not answer within the framework's two
 * seconds, the framework drops its listings). Its heartbeat is no proof
 * either way: it may have died a moment after its last beat, or, just after
 * a Redis outage, be alive and not have beaten again yet.
 */
const alive = (id: string): Promise<boolean> => matchMaker.healthCheckProcessId(id);

/**
 * Makes sure the room of `code` is held by a living process when it has a
 * record; resolves when it is (or there is nothing to take up), rejects
 * when it could not be taken up now.
 */
export function takerUp(store: RoomStore, log: Logger): (code: string) => Promise<void> {
  return async (code) => {
    if (matchMaker.getLocalRoomById(code)) return;
    const listing = await matchMaker.driver.findOne({ roomId: code });
    if (listing && (listing.processId === matchMaker.processId || (await alive(listing.processId)))) return;
    if (!(await store.load(code))) return;
    // the listing of a process that died is stale: the room is made anew under its code
    if (listing) await matchMaker.driver.remove(code);
    if (await store.claim(code, matchMaker.processId, CLAIM_MS)) {
      try {
        const options: TakeUpOptions = { takeUp: code };
        await matchMaker.createRoom(ROOM_TYPE, options);
        log.info(`took up room ${code} from its record`);
      } finally {
        await store.release(code).catch(() => {});
      }
      return;
    }
    // another process is taking it up: the request goes on once the room is listed
    for (const stop = performance.now() + CLAIM_MS; performance.now() < stop; await pause(100)) {
      if (await matchMaker.driver.findOne({ roomId: code })) return;
    }
    throw new Error(`room ${code} was not taken up in time`);
  };
}
