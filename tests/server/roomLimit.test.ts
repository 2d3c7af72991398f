/**
 * Making rooms through a real server: each address has its own allowance,
 * and a room is found only by its code. The server listens on both loopback
 * families, so pages come in from two addresses, 127.0.0.1 and ::1.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, type Room } from '@colyseus/sdk';
import { startGameServer, type GameServer } from '../../server/server';
import { ANY_ORIGIN } from '../../server/origin';
import { ROOMS_PER_MINUTE } from '../../server/room';
import { REFUSED_LIMITED, ROOM_TYPE, type RoomSettings, type RoomView } from '../../src/core/online';

const SETTINGS: RoomSettings = { D: 2, N: 3, cols: 5, rows: 5, depth: 1, width: 1, totalTime: 300, stepTime: 30 };

let server: GameServer;
const urls = { v4: '', v6: '' };
beforeAll(async () => {
  server = await startGameServer({ host: '::', port: 0, origins: [ANY_ORIGIN] });
  urls.v4 = `http://127.0.0.1:${server.port}`;
  urls.v6 = `http://[::1]:${server.port}`;
});
afterAll(() => server.close());

const made: Room[] = [];
const make = async (url: string) => {
  const room = await new Client(url).create(ROOM_TYPE, { settings: SETTINGS });
  made.push(room);
  room.onMessage('*', () => {});
  return room;
};
afterAll(() => Promise.all(made.map((r) => r.leave())));

describe('making rooms', () => {
  it('is never offered to a page that asks for any room, only to one that has the code', async () => {
    const room = await make(urls.v6);
    await expect(new Client(urls.v4).join(ROOM_TYPE, { name: 'Bob' })).rejects.toThrow();
    expect((room.state as unknown as RoomView).white.taken).toBe(false);
    const friend = await new Client(urls.v4).joinById(room.roomId, { name: 'Bob' });
    friend.onMessage('*', () => {});
    made.push(friend);
  });

  it('allows each address its own rooms a minute: one that has made all of its own leaves the other’s untouched', async () => {
    for (let n = 0; n < ROOMS_PER_MINUTE; n++) await make(urls.v4);
    // refused as what it is, so the page can say so
    await expect(new Client(urls.v4).create(ROOM_TYPE, { settings: SETTINGS })).rejects.toMatchObject({ code: REFUSED_LIMITED });
    const other = await make(urls.v6);
    expect(other.roomId).toMatch(/^2/);
  });
});
