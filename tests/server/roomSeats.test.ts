/**
 * Who may do what in a room, through a real server and SDK clients: a page
 * watching has no seat and changes nothing of the match; a rematch takes
 * both players; what a match leaves behind does not start the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client } from '@colyseus/sdk';
import { startGameServer, type GameServer } from '../../server/server';
import { ANY_ORIGIN } from '../../server/origin';
import { createLogger } from '../../server/log';
import { MSG_HELLO, MSG_MOVE, MSG_READY, MSG_REFUSED, MSG_REMATCH, MSG_SEAT, type RoomSettings, type RoomView } from '../../src/core/online';
import { pagesOn, until, watch, type Page } from './pages';

const SETTINGS: RoomSettings = { D: 2, N: 3, cols: 5, rows: 5, depth: 1, width: 1, totalTime: 300, stepTime: 30 };

let server: GameServer;
let url = '';
const logged: string[] = [];
beforeAll(async () => {
  const log = createLogger({ level: 'debug', write: (line) => logged.push(line) });
  server = await startGameServer({ host: '127.0.0.1', port: 0, origins: [ANY_ORIGIN], graceSeconds: 5, log });
  url = `http://127.0.0.1:${server.port}`;
});
afterAll(() => server.close());

const { make, join, playing } = pagesOn(() => url, SETTINGS);

/** Until the room of `code` has logged a line starting with `start`, `times` times. */
async function logs(code: string, start: string, times = 1): Promise<void> {
  const seen = () => logged.filter((l) => l.includes(`[${code}] ${start}`)).length >= times;
  for (let n = 0; n < 200 && !seen(); n++) await new Promise((r) => setTimeout(r, 10));
  expect(seen(), start).toBe(true);
}

/** The page's connection is gone without a word, as when a phone loses its network; returns its token. */
function cut(page: Page): string {
  page.room.reconnection.enabled = false;
  const token = page.room.reconnectionToken;
  page.room.connection.close(4999);
  return token;
}

const back = async (token: string) => watch(await new Client(url).reconnect(token));

/** Black makes a row of three on the 5×5 board; each moves once the other's stone has come. */
async function blackWins(black: Page, white: Page): Promise<void> {
  const moves: [Page, number[]][] = [[black, [0, 0]], [white, [4, 4]], [black, [1, 1]], [white, [4, 3]], [black, [2, 2]]];
  for (const [n, [page, cell]] of moves.entries()) {
    await until(page, (v) => v.moves.length === n);
    page.room.send(MSG_MOVE, { cell });
  }
  await until(white, (v) => v.status === 'over');
  expect([white.view().winner, white.view().reason]).toEqual([2, 'five']);
}

const seats = (v: RoomView) => [v.black.name, v.black.taken, v.black.connected, v.white.name, v.white.taken, v.white.connected];

describe('a page watching a match', () => {
  interface Case {
    what: string;
    /** whether the clocks have started when the watcher acts */
    started: boolean;
    act(watcher: Page, black: Page, white: Page): Promise<void>;
  }
  const cases: Case[] = [
    {
      what: 'leaves a running match: it goes on, white keeps the seat and black may move',
      started: true,
      async act(watcher, black, white) {
        await watcher.room.leave();
        await logs(black.room.roomId, 'left: a watcher');
        black.room.send(MSG_MOVE, { cell: [2, 2] });
        await until(white, (v) => v.moves.length === 1);
      },
    },
    {
      what: 'says it is ready: no seat turns ready, and the clocks wait for white',
      started: false,
      async act(watcher, black, white) {
        watcher.room.send(MSG_READY, {});
        // the room answers in the order it was sent: the ready has been heard once this answer comes
        const heard = watcher.next(MSG_SEAT);
        watcher.room.send(MSG_HELLO, {});
        await heard;
        black.room.send(MSG_READY, {});
        await until(white, (v) => v.black.ready);
        expect([white.view().white.ready, white.view().status]).toEqual([false, 'waiting']);
        white.room.send(MSG_READY, {});
      },
    },
    {
      what: 'loses its connection: no player is told their opponent dropped, and the match still starts',
      started: false,
      async act(watcher, black, white) {
        cut(watcher);
        await logs(black.room.roomId, 'dropped: a watcher');
        black.room.send(MSG_READY, {});
        white.room.send(MSG_READY, {});
      },
    },
  ];

  it.each(cases)('$what', async ({ started, act }) => {
    const [black, white] = started ? await playing() : await seated();
    const watcher = await join(black.room.roomId, { name: 'Cy' });
    expect(await watcher.seat()).toBe(0);
    await act(watcher, black, white);
    await until(black, (v) => v.status === 'playing');
    for (const page of [black, white]) expect(seats(page.view())).toEqual(['Ann', true, true, 'Bob', true, true]);
    expect([black.view().reason, black.view().winner]).toEqual(['', 0]);
    await Promise.all([black.room.leave(), white.room.leave()]);
  });
});

/** Ann (black) and Bob (white) seated, neither ready yet. */
async function seated(): Promise<[Page, Page]> {
  const black = await make({ name: 'Ann' });
  const white = await join(black.room.roomId, { name: 'Bob' });
  await until(black, (v) => v.white.taken);
  return [black, white];
}

describe('a full room', () => {
  it('gives a dropped watcher’s place to a newcomer at once, while a dropped player’s seat is kept', async () => {
    const [black, white] = await playing();
    const code = black.room.roomId;
    const watchers = await Promise.all(Array.from({ length: 8 }, () => join(code)));
    // ten in the room: no one more fits
    await expect(join(code)).rejects.toThrow();
    cut(watchers[0]);
    await logs(code, 'dropped: a watcher');
    const newcomer = await join(code);
    expect(await newcomer.seat()).toBe(0);
    // a player's place is not given away
    cut(white);
    await logs(code, 'dropped: white');
    await expect(join(code)).rejects.toThrow();
    await Promise.all([black, newcomer, ...watchers.slice(1)].map((p) => p.room.leave()));
  });
});

describe('after a match', () => {
  it('one player asking for a rematch changes nothing; when both have, colours swap and a newcomer only watches', async () => {
    const [black, white] = await playing();
    await blackWins(black, white);
    black.room.send(MSG_REMATCH, {});
    await until(white, (v) => v.rematch === 2);
    // asked again, still alone
    black.room.send(MSG_REMATCH, {});
    white.room.send(MSG_MOVE, { cell: [3, 3] });
    expect(await white.next(MSG_REFUSED)).toEqual({ reason: 'over' });
    expect([white.view().status, white.view().round, white.view().black.name, white.view().moves.length]).toEqual(['over', 0, 'Ann', 5]);
    expect([await black.seat(), await white.seat()]).toEqual([2, 1]);

    white.room.send(MSG_REMATCH, {});
    await until(black, (v) => v.round === 1 && v.status === 'waiting');
    expect([await black.seat(), await white.seat()]).toEqual([1, 2]);
    const newcomer = await join(black.room.roomId, { name: 'Di' });
    expect(await newcomer.seat()).toBe(0);
    await until(newcomer, (v) => v.black.name === 'Bob');
    expect(seats(newcomer.view())).toEqual(['Bob', true, true, 'Ann', true, true]);
    // the one who leaves frees their own new seat, and the newcomer takes it
    const seatedAgain = newcomer.next(MSG_SEAT);
    await black.room.leave();
    expect(await seatedAgain).toMatchObject({ colour: 1 });
    await until(white, (v) => v.white.name === 'Di' && v.black.name === 'Bob');
    await Promise.all([white.room.leave(), newcomer.room.leave()]);
  });

  it('its ready flags start nothing: a page coming back after the end, or after a rematch was agreed, finds the room as it was', async () => {
    const [black, white] = await playing();
    const code = black.room.roomId;
    await blackWins(black, white);
    const ann = await back(cut(black));
    await logs(code, 'back: black');
    // a newcomer is sent the room's whole state as it stands after the return
    const first = await join(code, { name: 'Cy' });
    await until(first, (v) => v.moves.length === 5);
    expect([first.view().status, first.view().winner, first.view().reason]).toEqual(['over', 2, 'five']);

    ann.room.send(MSG_REMATCH, {});
    white.room.send(MSG_REMATCH, {});
    await until(white, (v) => v.round === 1 && v.status === 'waiting');
    // Bob plays black in the new round
    const bob = await back(cut(white));
    await logs(code, 'back: black', 2);
    const second = await join(code, { name: 'Di' });
    await until(second, (v) => v.round === 1);
    expect([second.view().status, second.view().black.ready, second.view().white.ready]).toEqual(['waiting', false, false]);
    expect(seats(second.view())).toEqual(['Bob', true, true, 'Ann', true, true]);
    await Promise.all([ann, bob, first, second].map((p) => p.room.leave()));
  });
});
