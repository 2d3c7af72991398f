/**
 * The match a room keeps, through a real server and SDK clients: the board
 * of the room's own shape, the end on time as the room's clock has it, and
 * the clocks it reports before, during and after the match.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startGameServer, type GameServer } from '../../server/server';
import { ANY_ORIGIN } from '../../server/origin';
import { MSG_CLOCK, MSG_HELLO, MSG_MOVE, MSG_REFUSED, cellAt, type ClockMessage, type RoomSettings } from '../../src/core/online';
import { pagesOn, until, type Page } from './pages';

const SETTINGS: RoomSettings = { D: 2, N: 3, cols: 5, rows: 5, depth: 1, width: 1, totalTime: 300, stepTime: 30 };

let server: GameServer;
let url = '';
beforeAll(async () => {
  server = await startGameServer({ host: '127.0.0.1', port: 0, origins: [ANY_ORIGIN], graceSeconds: 5 });
  url = `http://127.0.0.1:${server.port}`;
});
afterAll(() => server.close());
afterEach(() => vi.restoreAllMocks());

const { make, join, playing } = pagesOn(() => url, SETTINGS);

/** The room's clocks run on the monotonic clock of this very process: from now on it reads `ms` later than it is. */
function later(ms: number): void {
  const real = performance.now.bind(performance);
  vi.spyOn(performance, 'now').mockImplementation(() => real() + ms);
}

/** The last clock message the page has had, once one satisfies `test`. */
async function lastClock(page: Page, test: (c: ClockMessage) => boolean): Promise<ClockMessage> {
  const last = () => page.got.filter(([t]) => t === MSG_CLOCK).at(-1)?.[1] as ClockMessage | undefined;
  for (let n = 0; n < 200 && !(last() && test(last()!)); n++) await new Promise((r) => setTimeout(r, 10));
  expect(last() && test(last()!)).toBe(true);
  return last()!;
}

describe('a room’s match', () => {
  it('is played across the slices of a 4D board wider than one', async () => {
    const settings: RoomSettings = { D: 4, N: 3, cols: 3, rows: 3, depth: 3, width: 4, totalTime: 300, stepTime: 30 };
    const [black, white] = await playing(settings);
    expect(white.view().width).toBe(4);
    black.room.send(MSG_MOVE, { cell: [1, 1, 1, 3] });
    await until(white, (v) => v.moves.length === 1);
    white.room.send(MSG_MOVE, { cell: [0, 2, 1, 2] });
    await until(black, (v) => v.moves.length === 2);
    expect(Array.from(black.view().moves, (m) => cellAt(m, settings))).toEqual([[1, 1, 1, 3], [0, 2, 1, 2]]);
    // the last slice is the board's edge
    black.room.send(MSG_MOVE, { cell: [0, 0, 0, 4] });
    expect(await black.next(MSG_REFUSED)).toEqual({ reason: 'cell' });
    await Promise.all([black.room.leave(), white.room.leave()]);
  });

  it('ends on time when a move comes after the flag fell, before the room’s own timer has fired', async () => {
    const [black, white] = await playing();
    later(SETTINGS.stepTime * 1000 + 500);
    black.room.send(MSG_MOVE, { cell: [2, 2] });
    expect(await black.next(MSG_REFUSED)).toEqual({ reason: 'over' });
    await until(white, (v) => v.status === 'over');
    expect([white.view().winner, white.view().reason, white.view().moves.length]).toEqual([1, 'time', 0]);
    await Promise.all([black.room.leave(), white.room.leave()]);
  });

  it('reports the clocks at their settings before the start, and as they ended after the end', async () => {
    const full: ClockMessage = { times: [[300, 30], [300, 30]], running: 0 };
    const maker = await make();
    expect(await lastClock(maker, () => true)).toEqual(full);
    const friend = await join(maker.room.roomId);
    expect(await lastClock(friend, () => true)).toEqual(full);
    await Promise.all([maker.room.leave(), friend.room.leave()]);

    const [black, white] = await playing();
    await new Promise((r) => setTimeout(r, 100));
    black.room.send(MSG_MOVE, { cell: [2, 2] });
    await until(black, (v) => v.moves.length === 1);
    await white.room.leave();
    const end = await lastClock(black, (c) => c.running === 0);
    // both clocks have run: black's before its stone, white's after it
    expect(end.times[1][0]).toBeLessThan(300);
    expect(end.times[0][0]).toBeLessThan(300);
    later(60_000);
    const again = black.next(MSG_CLOCK);
    black.room.send(MSG_HELLO, {});
    expect(await again).toEqual(end);
    await black.room.leave();
  });
});
