/*
 * Checks what a connecting page is told about its seat, against one real game server shared by the
 * tests. The first three tests use bare pages from `pagesOn`, whose `got` list keeps messages in
 * order of arrival. The last goes through `openLink`, where a keeper holds the token and seat key
 * between connections. Seats are numbers throughout: 2 is black, 1 is white and 0 is watching.
 */
import '../../server/webSocketGlobal';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startGameServer, type GameServer } from '../../server/server';
import { ANY_ORIGIN } from '../../server/origin';
import { createLogger } from '../../server/log';
import { pagesOn, until } from './pages';
import { MSG_GRACE, MSG_SEAT, type RoomSettings, type SeatMessage } from '../../src/core/online';
import { openLink, type LinkEvent, type RoomLink } from '../../src/online/link';
import { memoryKeeper } from '../../src/online/tokens';

const SETTINGS: RoomSettings = { D: 2, N: 3, cols: 5, rows: 5, depth: 1, width: 1, totalTime: 300, stepTime: 30 };

let server: GameServer;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why the tests build their address from
  // `server.port`. The 7 seconds of grace come back in the first test's expected message.
  server = await startGameServer({ host: '127.0.0.1', port: 0, origins: [ANY_ORIGIN], graceSeconds: 7, log: createLogger({ level: 'error', write: () => {} }) });
});
afterAll(() => server.close());

describe('what a page hears of its connection', () => {
  it('hears, before its seat, how long the room keeps a dropped seat', async () => {
    const { make, join } = pagesOn(() => `http://127.0.0.1:${server.port}`, SETTINGS);
    // Covers both ways in: the first page made its own room, the second joined a room made by
    // another.
    for (const page of [await make(), await join((await make()).room.roomId)]) {
      await page.seat();
      const kinds = page.got.map(([type]) => type);
      // A grace message that never came would have index -1 and pass here; the check after this
      // one catches that case.
      expect(kinds.indexOf(MSG_GRACE)).toBeLessThan(kinds.indexOf(MSG_SEAT));
      expect(page.got.find(([type]) => type === MSG_GRACE)?.[1]).toEqual({ seconds: 7 });
      await page.room.leave();
    }
  });

  it('a page that asks only to watch is not seated, though a seat is free, and the free seat still takes the next', async () => {
    const { make, join } = pagesOn(() => `http://127.0.0.1:${server.port}`, SETTINGS);
    const maker = await make();
    const copy = await join(maker.room.roomId, { watch: true });
    const friend = await join(maker.room.roomId);
    // The copy joined before the friend, so had its wish to watch been ignored it would hold 1 and
    // the friend 0.
    expect([await maker.seat(), await copy.seat(), await friend.seat()]).toEqual([2, 0, 1]);
    for (const page of [maker, copy, friend]) await page.room.leave();
  });

  it('a page that asks only to watch is not seated by a seat key it copied, even while the seat waits for its key', async () => {
    const { make, join } = pagesOn(() => `http://127.0.0.1:${server.port}`, SETTINGS);
    const maker = await make();
    await maker.seat();
    const key = (maker.got.find(([type]) => type === MSG_SEAT)?.[1] as SeatMessage).key ?? '';
    expect(key).not.toBe('');
    const friend = await join(maker.room.roomId);
    // the maker's connection lost, its seat kept for whoever brings its key
    maker.room.reconnection.enabled = false;
    // Reconnecting is switched off first, or the client could come back by itself and the seat
    // would not stay empty.
    maker.room.connection.close();
    // The room must have noticed the drop before the copy joins, for only then is the seat waiting
    // for its key.
    await until(friend, (v) => !v.black.connected);
    const copy = await join(maker.room.roomId, { watch: true, key });
    expect(await copy.seat()).toBe(0);
    // The same key without `watch` does win the seat back, so it was the wish to watch that left
    // the copy at 0, not a spent key.
    const back = await join(maker.room.roomId, { key });
    expect(await back.seat()).toBe(2);
    for (const page of [friend, copy, back]) await page.room.leave();
  });

  it('a copy of a seated tab, holding its token and seat key but not its lock, watches and keeps no key to take the seat with', async () => {
    const url = `http://127.0.0.1:${server.port}`;
    const told = (link: RoomLink, test: (e: LinkEvent) => boolean) =>
      new Promise<void>((done) => {
        const off = link.onEvent((e) => {
          if (!test(e)) return;
          off();
          done();
        });
      });
    const kept = memoryKeeper();
    const original = await openLink(url, { make: SETTINGS, seat: 2 }, 'Ann', { keeper: kept });
    await told(original, (e) => e.type === 'seat' && e.colour === 2);
    const { code } = original;
    // a duplicated tab starts with copies of both; the original tab holds the seat's lock
    const copied = { ...memoryKeeper(), hold: () => Promise.resolve(false) };
    // Copied only after the original was told its seat, so that there is a key to copy.
    copied.keepToken(code, kept.token(code)!);
    copied.keepKey(code, kept.key(code));
    expect(copied.key(code)).not.toBeNull();
    const copy = await openLink(url, { join: code }, 'Ann', { keeper: copied });
    await told(copy, (e) => e.type === 'seat' && e.colour === 0);
    expect(copied.key(code)).toBeNull();
    const friend = await openLink(url, { join: code }, 'Bob', { keeper: memoryKeeper() });
    await told(friend, (e) => e.type === 'seat' && e.colour === 1);
    // The two keepers are separate stores: the copy's key was dropped, while the original's must
    // survive.
    expect(kept.key(code)).not.toBeNull();
    for (const link of [copy, friend, original]) await link.leave();
  });
});
