/*
 * Exercises the online room's rules end to end, with SDK clients talking to one real server:
 * seating, readiness, moves, rematches, time, refusals, logging and dropped connections. Tests act
 * by sending messages, then wait either for the next message of a type or for the shared state to
 * reach a condition. The server's log is collected in `logged`, which all tests share, so checks
 * on it pick out lines by room code, token or address.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, ErrorCode } from '@colyseus/sdk';
import { startGameServer, type GameServer } from '../../server/server';
import { ANY_ORIGIN } from '../../server/origin';
import { MAX_MESSAGES_PER_SECOND, MatchRoom, ROOMS_PER_MINUTE } from '../../server/room';
import { createLogger } from '../../server/log';
import type { AuthContext } from '@colyseus/core';
import { until, watch, type Page } from './pages';
import { MSG_CLOCK, MSG_MOVE, MSG_READY, MSG_REFUSED, MSG_REMATCH, MSG_SEAT, REFUSED_LIMITED, ROOM_TYPE, type ClockMessage, type JoinOptions, type RoomSettings } from '../../src/core/online';

const SETTINGS: RoomSettings = { D: 2, N: 3, cols: 5, rows: 5, depth: 1, width: 1, totalTime: 300, stepTime: 30 };
/**
 * Short enough for a dropped seat to run out while `until` is still waiting (about two seconds),
 * so a test that reconnects has to do it within this half second.
 */
const GRACE = 0.5;

let server: GameServer;
let url: string;
/** Every line the server logged, at every level. */
const logged: string[] = [];
/** What a room logged, without the time and level, so far. */
const roomLog = (code: string) => logged.filter((l) => l.includes(`[${code}] `)).map((l) => l.slice(l.indexOf(`[${code}] `) + code.length + 3));
beforeAll(async () => {
  // The lowest level is logged, so that the checks on the log also see lines a quieter level would
  // leave out.
  const log = createLogger({ level: 'debug', write: (line) => logged.push(line) });
  server = await startGameServer({ host: '127.0.0.1', port: 0, origins: [ANY_ORIGIN], graceSeconds: GRACE, log });
  url = `http://127.0.0.1:${server.port}`;
});
afterAll(() => server.close());

/**
 * The options are spread last, so a test can replace the settings as a whole.
 */
const make = async (options: JoinOptions = {}) => watch(await new Client(url).create(ROOM_TYPE, { settings: SETTINGS, ...options }));
const join = async (code: string, options: JoinOptions = {}) => watch(await new Client(url).joinById(code, options));
/**
 * Brings Ann (black) and Bob (white) to a running match. The wait for the clock message is set up
 * before either says ready, because `next` hears only messages that arrive after it is called.
 */
async function playing(): Promise<[Page, Page]> {
  const black = await make({ name: 'Ann' });
  const white = await join(black.room.roomId, { name: 'Bob' });
  await until(black, (v) => v.white.taken);
  const started = black.next(MSG_CLOCK);
  black.room.send(MSG_READY, {});
  white.room.send(MSG_READY, {});
  expect(((await started) as ClockMessage).running).toBe(2);
  return [black, white];
}

describe('online room', () => {
  it('seats the maker and one friend, lets a third watch, and starts the clocks only when both boards are ready', async () => {
    // The maker asks for white, so the friend who follows gets black.
    const maker = await make({ name: 'Ann', seat: 1 });
    // A code is a 2 followed by eight characters from A to Z and 2 to 9, so 0 and 1 do not occur
    // in it.
    expect(maker.room.roomId).toMatch(/^2[A-Z2-9]{8}$/);
    // The room is expected to trim the spaces and drop the control character, leaving 'Bob'.
    const friend = await join(maker.room.roomId, { name: ' Bob\u0007 ' });
    const third = await join(maker.room.roomId, { name: 'Cy' });
    await until(maker, (v) => v.black.name === 'Bob' && v.white.name === 'Ann');
    expect([await maker.seat(), await friend.seat(), await third.seat()]).toEqual([1, 2, 0]);

    friend.room.send(MSG_MOVE, { cell: [2, 2] });
    // Black would be first to move, but nobody has the turn until both are ready. `next` is called
    // in the same step as the send, so the answer cannot slip in before it is waited for.
    expect(await friend.next(MSG_REFUSED)).toEqual({ reason: 'turn' });
    friend.room.send(MSG_READY, {});
    maker.room.send(MSG_READY, {});
    await until(maker, (v) => v.status === 'playing');
    third.room.send(MSG_MOVE, { cell: [2, 2] });
    expect(await third.next(MSG_REFUSED)).toEqual({ reason: 'seat' });
    // white may not move for black
    maker.room.send(MSG_MOVE, { cell: [2, 2] });
    expect(await maker.next(MSG_REFUSED)).toEqual({ reason: 'turn' });
    // The cell is free, yet the extra field alone gets the message refused; the same move without
    // it is accepted next.
    friend.room.send(MSG_MOVE, { cell: [2, 2], extra: 'x' });
    expect(await friend.next(MSG_REFUSED)).toEqual({ reason: 'cell' });
    friend.room.send(MSG_MOVE, { cell: [2, 2] });
    await until(third, (v) => v.moves.length === 1 && v.turn === 1);
    for (const p of [maker, friend, third]) await p.room.leave();
  });

  it('plays a match to a win decided by the room, then swaps colours for a rematch both asked for', async () => {
    const [black, white] = await playing();
    // Black takes [0, 0], [1, 1] and [2, 2], three on a diagonal, which wins with N at 3; white
    // has only two stones by then.
    for (const [n, [page, cell]] of ([[black, [0, 0]], [white, [4, 4]], [black, [1, 1]], [white, [4, 3]], [black, [2, 2]]] as const).entries()) {
      // each player moves once the other's stone has reached them
      await until(page, (v) => v.moves.length === n);
      page.room.send(MSG_MOVE, { cell });
    }
    await until(white, (v) => v.status === 'over');
    expect([white.view().winner, white.view().reason]).toEqual([2, 'five']);
    // The cell is on the board and empty, so only the end of the match can be the reason for
    // refusing it.
    black.room.send(MSG_MOVE, { cell: [3, 3] });
    expect(await black.next(MSG_REFUSED)).toEqual({ reason: 'over' });

    const seats = [black.next(MSG_SEAT), white.next(MSG_SEAT)];
    black.room.send(MSG_REMATCH, {});
    white.room.send(MSG_REMATCH, {});
    expect(await Promise.all(seats)).toMatchObject([{ colour: 1 }, { colour: 2 }]);
    // A rematch is a new round on an empty board, with the names swapped too, and it waits for
    // both players to say ready again.
    await until(black, (v) => v.round === 1 && v.status === 'waiting' && v.moves.length === 0 && v.black.name === 'Bob');
    await black.room.leave();
    await white.room.leave();
  });

  it('starts the clocks when a page that was away comes back after both said ready', async () => {
    const black = await make();
    const white = await join(black.room.roomId);
    await until(black, (v) => v.white.taken);
    black.room.send(MSG_READY, {});
    black.room.reconnection.enabled = false;
    // Taken before the connection closes, since it is what lets a new client claim the same seat.
    const token = black.room.reconnectionToken;
    black.room.connection.close(4999);
    await until(white, (v) => !v.black.connected);
    white.room.send(MSG_READY, {});
    await until(white, (v) => v.white.ready);
    // Both have said ready, but a player who is away holds the start back.
    expect(white.view().status).toBe('waiting');
    const back = watch(await new Client(url).reconnect(token));
    // The returning page does not say ready again: what it said before the drop still counts.
    await until(back, (v) => v.status === 'playing');
    await Promise.all([back.room.leave(), white.room.leave()]);
  });

  it('gives a freed seat to someone watching, and a newcomer in a finished room a new match', async () => {
    const maker = await make({ name: 'Ann' });
    const friend = await join(maker.room.roomId, { name: 'Bob' });
    const third = await join(maker.room.roomId, { name: 'Cy' });
    // Awaiting this first uses up the message that told the third page it was watching; otherwise
    // the wait set up next could catch that one instead of the new seat.
    expect(await third.seat()).toBe(0);
    const seated = third.next(MSG_SEAT);
    await friend.room.leave();
    expect(await seated).toMatchObject({ colour: 1 });
    await until(maker, (v) => v.white.name === 'Cy');

    // the match is played out; the one who stayed meets a newcomer
    maker.room.send(MSG_READY, {});
    third.room.send(MSG_READY, {});
    await until(maker, (v) => v.status === 'playing');
    // Leaving for good during play ends the match at once, unlike a dropped connection, which has
    // its grace time.
    await third.room.leave();
    await until(maker, (v) => v.status === 'over' && v.reason === 'left');
    const next = await join(maker.room.roomId, { name: 'Di' });
    expect(await next.seat()).toBe(1);
    await until(maker, (v) => v.status === 'waiting' && v.round === 1 && v.moves.length === 0 && v.white.name === 'Di');
    await Promise.all([maker.room.leave(), next.room.leave()]);
  });

  it('ends a match on time by its own clock, and goes on serving', async () => {
    const black = await make({ settings: { ...SETTINGS, stepTime: 5 } });
    const white = await join(black.room.roomId);
    await until(black, (v) => v.white.taken);
    black.room.send(MSG_READY, {});
    white.room.send(MSG_READY, {});
    await until(white, (v) => v.status === 'playing');
    // A loop of its own, of at least seven seconds, because `until` would give up before the
    // five-second step time has run out.
    for (let n = 0; n < 700 && white.view().status !== 'over'; n++) await new Promise((r) => setTimeout(r, 10));
    // Black is to move and never does, so white wins on time.
    expect([white.view().winner, white.view().reason]).toEqual([1, 'time']);
    const next = await make();
    expect(next.room.roomId).toMatch(/^2/);
    await Promise.all([black.room.leave(), white.room.leave(), next.room.leave()]);
  }, 15_000);

  it('refuses to make a room or give a seat on options that are not a page’s', async () => {
    const maker = await make();
    // One fault each: a row length of 2, a seat that does not exist, a name that is not text, and
    // settings sent by someone who only joins.
    const cases: [string, Record<string, unknown>][] = [
      ['make', { settings: { ...SETTINGS, N: 2 } }],
      ['make', { settings: SETTINGS, seat: 3 }],
      ['join', { name: 5 }],
      ['join', { settings: { D: 5 } }],
    ];
    for (const [how, options] of cases) {
      const client = new Client(url);
      const entering = how === 'make' ? client.create(ROOM_TYPE, options) : client.joinById(maker.room.roomId, options);
      // The options are passed as the message, so a failure shows which case it was.
      await expect(entering, JSON.stringify(options)).rejects.toMatchObject({ code: ErrorCode.AUTH_FAILED });
    }
    await maker.room.leave();
  });

  it('logs a room’s life by its code, and never a page’s token', async () => {
    const [black, white] = await playing();
    const code = black.room.roomId;
    const tokens = [black.room.reconnectionToken, white.room.reconnectionToken];
    // Off the 5×5 board, so it is refused and adds no stone; the log below therefore ends the
    // match after 0 stones.
    black.room.send(MSG_MOVE, { cell: [9, 9] });
    await black.next(MSG_REFUSED);
    await white.room.leave();
    await until(black, (v) => v.status === 'over');
    await black.room.leave();
    // The room is disposed of some time after its last page leaves, so the log is polled for that
    // line before the whole list is compared in order.
    for (let n = 0; n < 200 && !roomLog(code).includes('disposed'); n++) await new Promise((r) => setTimeout(r, 10));
    expect(roomLog(code)).toEqual([
      'made: 5×5 board, 3 in a row, 300 s a match and 30 s a move',
      'joined: black',
      'joined: white',
      'playing: round 0',
      'refused a move by black: cell',
      'left: white',
      'ended: black won (left) after 0 stones',
      'left: black',
      'disposed',
    ]);
    for (const token of tokens) expect(logged.filter((l) => l.includes(token))).toEqual([]);
  });

  it('logs a make refused for the rate of one address', async () => {
    // The room's own check is called directly with a made-up address, so rooms made by the other
    // tests do not count towards this limit.
    const context = { headers: new Headers(), ip: '192.0.2.7' } as unknown as AuthContext;
    const allowed: boolean[] = [];
    const refusals: unknown[] = [];
    // a refusal is thrown with its own code, for the page to say what it is
    const ask = () => MatchRoom.onAuth('', { settings: SETTINGS }, context).then(Boolean, (error: unknown) => (refusals.push(error), false));
    // The loop runs once more than the limit allows, so exactly one request must be refused.
    for (let n = 0; n <= ROOMS_PER_MINUTE; n++) allowed.push(await ask());
    expect(allowed.filter((a) => !a)).toHaveLength(1);
    expect(refusals).toMatchObject([{ code: REFUSED_LIMITED }]);
    expect(logged.filter((l) => / WARN .*rate limit: 192\.0\.2\.7 /.test(l))).toHaveLength(1);
  });

  it('cuts off a page that floods the room with messages', async () => {
    const maker = await make();
    const flood = await join(maker.room.roomId);
    // With reconnecting off, being cut off reaches `onLeave` as a final departure instead of
    // starting new tries.
    flood.room.reconnection.enabled = false;
    const left = new Promise<number>((done) => flood.room.onLeave((code) => done(code)));
    for (let n = 0; n < MAX_MESSAGES_PER_SECOND * 2; n++) flood.room.send(MSG_READY, {});
    // 1000 is the WebSocket code for a normal close, so a higher one shows that the page did not
    // simply leave.
    expect(await left).toBeGreaterThan(1000);
    // One line only, even though many messages beyond the limit were sent.
    expect(roomLog(maker.room.roomId).filter((l) => l.startsWith('cut off'))).toHaveLength(1);
    await maker.room.leave();
  });

  it('keeps a dropped seat for its grace time, then gives the match to the one who stayed', async () => {
    const [black, white] = await playing();
    black.room.send(MSG_MOVE, { cell: [0, 0] });
    await until(white, (v) => v.moves.length === 1);

    // a reload: the page's connection is gone, and the new page comes back with its token
    white.room.reconnection.enabled = false;
    const token = white.room.reconnectionToken;
    white.room.connection.close(4999);
    await until(black, (v) => !v.white.connected);
    const back = watch(await new Client(url).reconnect(token));
    // Black has moved, so the clock message sent to the returned page must show white's clock
    // running.
    expect(await back.next(MSG_CLOCK)).toMatchObject({ running: 1 });
    await until(black, (v) => v.white.connected);
    expect(await back.seat()).toBe(1);
    back.room.send(MSG_MOVE, { cell: [4, 4] });
    await until(black, (v) => v.moves.length === 2);

    // This time nobody comes back, so the grace time runs out: black wins, the seat is freed and
    // the token no longer lets anyone in.
    back.room.reconnection.enabled = false;
    back.room.connection.close(4999);
    await until(black, (v) => v.status === 'over');
    expect([black.view().winner, black.view().reason, black.view().white.taken]).toEqual([2, 'left', false]);
    await expect(new Client(url).reconnect(back.room.reconnectionToken)).rejects.toThrow();
    await black.room.leave();
  });
});
