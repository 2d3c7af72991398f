/*
 * Drives the match rules, the reading of settings and room codes, and the rate limits directly,
 * without a server. Times are passed in as plain milliseconds, so no test waits on a real clock,
 * while a match's clocks read back in seconds. A match takes moves only after `start`; `move`,
 * `leave` and `checkTime` can end it, and `record` with `resume` carries it over into a new
 * object. Colours are 1 for white and 2 for black, so white's clocks stand at index 0 and black's
 * at index 1.
 */
import { describe, expect, it } from 'vitest';
import { OnlineMatch, BONUS_SECONDS } from '../../server/match';
import type { Redis } from 'ioredis';
import { RateLimit, readSettings } from '../../server/room';
import { SharedRateLimit } from '../../server/rateLimit';
import { cellAt, cellIndex, makeCode, readCode, roomSettings, type RoomSettings } from '../../src/core/online';

const board = (over: Partial<RoomSettings> = {}): RoomSettings => ({ D: 2, N: 5, cols: 15, rows: 15, depth: 1, width: 1, totalTime: 300, stepTime: 30, ...over });

/**
 * The clocks start at time 0, so the times given to later calls are also the milliseconds since
 * the start.
 */
function started(settings = board()): OnlineMatch {
  const match = new OnlineMatch(settings);
  match.start(0);
  return match;
}

describe('online match rules', () => {
  it('refuses a move out of turn, before the start, off the board, on a stone and after the end', () => {
    const idle = new OnlineMatch(board());
    expect(idle.move(2, [7, 7], 0)).toEqual({ refused: 'turn' });
    const match = started();
    expect(match.move(1, [7, 7], 10)).toEqual({ refused: 'turn' });
    // One past the last column, a negative, a fraction, one coordinate too many and one too few.
    // None of them uses up the turn: black's good move right after is still taken.
    for (const cell of [[15, 0], [-1, 3], [1.5, 2], [1, 2, 0], [1]]) expect(match.move(2, cell, 10)).toEqual({ refused: 'cell' });
    expect(match.move(2, [7, 7], 10)).toEqual({ placed: cellIndex([7, 7], board()) });
    expect(match.move(1, [7, 7], 20)).toEqual({ refused: 'cell' });
    match.leave(1, 30);
    expect(match.move(1, [0, 0], 40)).toEqual({ refused: 'over' });
    expect([match.winner, match.reason]).toEqual([2, 'left']);
  });

  it.each([
    ['a row of five in 2D', board(), (n: number) => [[n, 0], [n, 1]]],
    ['a row of four along a 3D diagonal', board({ D: 3, N: 4, depth: 6, cols: 6, rows: 6 }), (n: number) => [[n, n, n], [n, 0, 5]]],
    ['a row of three in 4D', board({ D: 4, N: 3, cols: 3, rows: 3, depth: 3, width: 3 }), (n: number) => [[n, 0, 0, n], [n, 2, 2, 0]]],
  ])('black wins with %s, on the engine rules', (_name, settings, cells) => {
    const match = started(settings);
    let t = 0;
    // Black's stone `n` is the first cell of `cells(n)` and white's the second. Black's winning
    // stone ends the match before white can answer, hence the check ahead of white's move.
    for (let n = 0; !match.over; n++) {
      const [black, white] = cells(n);
      expect(match.move(2, black, (t += 100))).toHaveProperty('placed');
      if (!match.over) expect(match.move(1, white, (t += 100))).toHaveProperty('placed');
    }
    // N black stones with N − 1 white ones between them: nine stones for a row of five.
    expect([match.winner, match.reason, match.moves.length]).toEqual([2, 'five', 2 * settings.N - 1]);
  });

  it('calls a full board without a row a draw', () => {
    const match = started(board({ cols: 2, rows: 2, N: 3 }));
    // A row of three has no room on a 2 × 2 board, so the fourth stone can only fill it.
    [[0, 0], [0, 1], [1, 1], [1, 0]].forEach((cell, n) => match.move(n % 2 === 0 ? 2 : 1, cell, n));
    expect([match.winner, match.reason]).toEqual([0, 'full']);
  });

  it('runs only the mover’s clocks, renews the move clock, then gives a bonus once the match clock is spent', () => {
    const match = started(board({ totalTime: 60, stepTime: 40 }));
    match.move(2, [0, 0], 25_000);
    // Black thought for 25 s: its match clock goes from 60 to 35 and its move clock is back at 40.
    // White's clocks have not moved yet.
    expect(match.times(25_000)).toEqual([{ total: 60, step: 40 }, { total: 35, step: 40 }]);
    expect(match.times(35_000)[0]).toEqual({ total: 50, step: 30 });
    match.move(1, [1, 1], 35_000);
    match.move(2, [2, 2], 74_000); // black's match clock: 35 − 39 < 0
    // Black's second move took from 35 s to 74 s. That leaves 40 − 39 = 1 on the move clock, and
    // with the match clock below zero the bonus is added to this remainder instead of a renewal to
    // 40.
    expect(match.clocks[1]).toEqual({ total: -4, step: 1 + BONUS_SECONDS });
    expect(match.timeLeft(74_000)).toBe(40_000 - 0);
  });

  it('gives the bonus, not a fresh move clock, to a move made as the match clock reaches exactly zero', () => {
    const match = started(board({ totalTime: 60, stepTime: 100 }));
    match.move(2, [0, 0], 60_000);
    // Zero already counts as spent: 60 of the 100 seconds are gone, and the 40 left over get the
    // bonus.
    expect(match.clocks[1]).toEqual({ total: 0, step: 40 + BONUS_SECONDS });
    expect(match.times(60_000)[1]).toEqual({ total: 0, step: 40 + BONUS_SECONDS });
  });

  it('ends on time only once the move clock has run out', () => {
    const match = started(board({ stepTime: 5 }));
    expect(match.checkTime(4_999)).toBe(false);
    expect(match.timeLeft(4_000)).toBe(1_000);
    // The flag falls at exactly 5,000 ms, not one later, and the win goes to the side that was not
    // to move.
    expect(match.checkTime(5_000)).toBe(true);
    expect([match.winner, match.reason, match.running]).toEqual([1, 'time', false]);
    // a move that comes in after the flag fell is refused, not played
    const late = started(board({ stepTime: 5 }));
    // No `checkTime` came before this call: `move` itself has to notice that the time is up.
    expect(late.move(2, [0, 0], 5_001)).toEqual({ refused: 'over' });
    expect(late.reason).toBe('time');
  });
});

describe('a match taken up from its record', () => {
  it('holds every stone and both clocks, knows the rows already on the board, and runs again only when started', () => {
    const settings = board();
    const played = started(settings);
    // black has four in a row, white three stones elsewhere; white to move
    for (let n = 0; n < 4; n++) {
      played.move(2, [n, 0], n * 2000 + 1000);
      played.move(1, [n, 5], n * 2000 + 2000);
    }
    played.move(2, [9, 9], 9000);
    // Each stone took one second, so white has used 4 s on its four stones and another 3 s
    // thinking since 9,000. The record therefore holds white's clocks as 7 s and 3 s down.
    const record = played.record(12_000);
    expect(record.clocks[0].step).toBe(settings.stepTime - 3);

    // The trip through JSON shows that the record survives being stored as text.
    const again = OnlineMatch.resume(settings, JSON.parse(JSON.stringify(record)) as typeof record);
    expect([again.moves, again.turn, again.running]).toEqual([played.moves, 1, false]);
    // Until `start` the clocks stand still, whatever time is asked about, and moves are refused.
    expect(again.times(99_000)).toEqual(record.clocks);
    expect(again.move(1, [0, 9], 0)).toEqual({ refused: 'turn' });
    // the time the room was away is not charged; the time before it, when charged, is
    again.charge(1500);
    again.start(100_000);
    // Seven seconds from the record, 1.5 charged and one since the new start: 290.5 s on the match
    // clock and 24.5 s on the move clock.
    expect(again.times(101_000)[0]).toEqual({ total: settings.totalTime - 7 - 1.5 - 1, step: settings.stepTime - 3 - 1.5 - 1 });
    expect(again.move(1, [0, 0], 101_000)).toEqual({ refused: 'cell' });
    again.move(1, [0, 9], 101_000);
    // The fifth stone of a row whose other four were laid before the record, so it wins only if
    // `resume` rebuilt the board.
    again.move(2, [4, 0], 102_000);
    expect([again.winner, again.reason]).toEqual([2, 'five']);
  });

  it('takes up a finished match as finished, and leaves out stones that do not fit the board', () => {
    const settings = board({ cols: 3, rows: 3, N: 3 });
    // The board has nine cells: 99 lies off it and the second 0 repeats a stone, which leaves 0, 4
    // and 1. Charging time to the finished match then changes nothing.
    const over = OnlineMatch.resume(settings, { moves: [0, 4, 99, 0, 1], turn: 2, clocks: [{ total: 1, step: 2 }, { total: 3, step: 4 }], winner: 1, reason: 'time' });
    expect([over.moves, over.over, over.winner, over.reason]).toEqual([[0, 4, 1], true, 1, 'time']);
    over.charge(5000);
    expect(over.times(0)).toEqual([{ total: 1, step: 2 }, { total: 3, step: 4 }]);
  });
});

describe('room settings and codes', () => {
  it('takes a maker’s settings only within the game’s limits', () => {
    // a page or a record from before the opening rules names none: the free opening
    expect(readSettings({ ...board(), D: 2, depth: 9, width: 9 })).toEqual({ ...board(), opening: 'free' });
    expect(readSettings(board({ opening: 'swap3' })).opening).toBe('swap3');
    // Each value alone is enough to have the settings refused. A number written as a string is not
    // converted.
    for (const bad of [{ N: 2 }, { cols: 31 }, { D: 5 }, { stepTime: 4 }, { totalTime: '300' }, { rows: 2.5 }, { opening: 'pie' }, { opening: 1 }]) {
      expect(() => readSettings({ ...board(), ...bad })).toThrow();
    }
    expect(() => readSettings(undefined)).toThrow();
  });

  it.each([
    [{ totalTime: 90.5, stepTime: 100_000 }, { totalTime: 91, stepTime: 86_400 }],
    [{ totalTime: 10, stepTime: Number.NaN, N: 40, cols: 0 }, { totalTime: 60, stepTime: 5, N: 19, cols: 1 }],
  ])('a page makes its stored settings %j into ones the room takes', (stored, expected) => {
    // `roomSettings` mends where `readSettings` throws: it rounds, clamps and replaces NaN. What
    // it returns must pass `readSettings` unchanged, or a page could ask for a room that is then
    // refused.
    const s = roomSettings({ ...board({ D: 3, depth: 4 }), ...stored });
    expect(s).toMatchObject(expected);
    expect(readSettings(s)).toEqual(s);
  });

  it('lets one address make only so many rooms a minute', () => {
    const limit = new RateLimit(2, 60_000);
    expect([limit.allow('a', 0), limit.allow('a', 1), limit.allow('a', 2), limit.allow('b', 3), limit.allow('a', 60_001)]).toEqual([true, true, false, true, true]);
  });

  it('lifts an address’s limit a whole window after its oldest counted room, not before; refusals count for nothing', () => {
    const limit = new RateLimit(2, 60_000);
    // At 60,000 the place taken at 0 comes free and is taken again at once, so the next ask is
    // refused until the one from 10,000 runs out at 70,000. Had the refusal at 59,999 counted, 'a'
    // would still be blocked at 60,000.
    const asks: [key: string, at: number, allowed: boolean][] = [
      ['a', 0, true],
      ['a', 10_000, true],
      ['a', 59_999, false],
      ['b', 59_999, true],
      ['a', 60_000, true],
      ['a', 60_000, false],
      ['a', 69_999, false],
      ['a', 70_000, true],
    ];
    expect(asks.map(([key, at]) => limit.allow(key, at))).toEqual(asks.map(([, , allowed]) => allowed));
  });

  it('goes on counting a busy address when its table has grown large enough to forget the quiet ones', () => {
    const limit = new RateLimit(1, 60_000);
    for (let n = 0; n < 10_000; n++) limit.allow(`quiet ${n}`, 0);
    // the table is past its size from here on, and each call forgets what has gone quiet
    expect(limit.allow('busy', 30_000)).toBe(true);
    expect(limit.allow('newcomer', 60_000)).toBe(true);
    // The place of 'busy' is only 30 s old, so clearing out the quiet keys must not drop it.
    expect(limit.allow('busy', 60_000)).toBe(false);
  });

  it('counts a held place while its outcome is unknown, for the whole window once kept, and not at all once given back', () => {
    // The third argument is how long a hold with no outcome counts. `hold` gives a function to
    // settle it with, or null when the limit is reached.
    const limit = new RateLimit(2, 60_000, 10_000);
    const made = limit.hold('a', 0);
    const failed = limit.hold('a', 0);
    expect(limit.hold('a', 1)).toBeNull();
    made?.(true);
    failed?.(false);
    const unknown = limit.hold('a', 2);
    // The kept place and the open hold from time 2 fill the limit of two. The hold lapses at
    // 10,002, that ask takes its place, and 10,003 finds the limit full again.
    expect([limit.allow('a', 3), limit.allow('a', 10_001), limit.allow('a', 10_002), limit.allow('a', 10_003)]).toEqual([false, false, true, false]);
    expect(unknown).not.toBeNull();
    expect(limit.allow('a', 60_000)).toBe(true);
  });

  it('counts on its own when the shared count cannot be reached, so a Redis fault neither lifts the limit nor blocks everyone', async () => {
    const down = { redis: { eval: () => Promise.reject(new Error('unreachable')) } as unknown as Redis, up: () => true };
    // Two ways of failing: a connection that claims to be up while its call rejects, and one known
    // to be down. Both must give the answers a local count would.
    for (const shared of [down, { ...down, up: () => false }]) {
      const limit = new SharedRateLimit('rooms', 2, 60_000, shared);
      expect([await limit.allow('a', 0), await limit.allow('a', 1), await limit.allow('a', 2), await limit.allow('b', 3)]).toEqual([true, true, false, true]);
    }
  });

  it('makes codes that carry the dimension and read back however they are typed', () => {
    let seed = 7;
    // A fixed sequence in place of random bytes, so the code is the same on each run.
    const draw = (n: number) => Uint8Array.from({ length: n }, () => (seed = (seed * 73 + 41) % 256));
    const code = makeCode(3, draw);
    // The first character is the dimension. The other eight leave out I, L, O, 0 and 1, which are
    // easily misread.
    expect(code).toMatch(/^3[A-HJKMNP-Z2-9]{8}$/);
    expect(readCode(` ${code.slice(0, 4).toLowerCase()}-${code.slice(4)} `)).toBe(code);
    for (const bad of ['5ABCDEFGH', '2ABCDEFG', '2ABCDEFGHJ', '2ABCDEFG0', '']) expect(readCode(bad)).toBeNull();
  });

  it('numbers cells in scan order and back', () => {
    const s = board({ D: 4, cols: 3, rows: 4, depth: 5, width: 6 });
    expect(cellIndex([0, 0, 0, 1], s)).toBe(1);
    // The last coordinate runs fastest, so one step in the first skips 4 · 5 · 6 = 120 cells. The
    // cell below is the last one, number 359 of 0 to 359.
    expect(cellIndex([1, 0, 0, 0], s)).toBe(4 * 5 * 6);
    expect(cellAt(cellIndex([2, 3, 4, 5], s), s)).toEqual([2, 3, 4, 5]);
  });
});
