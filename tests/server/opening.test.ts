/**
 * The opening rules in an online room: who lays the opening's stones, who
 * may choose a colour and when, what the choice does to the seats and the
 * clocks, and a room taken up from its record in the middle of its opening.
 */
import '../../server/webSocketGlobal';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { OnlineMatch } from '../../server/match';
import { startGameServer, type GameServer } from '../../server/server';
import { ANY_ORIGIN } from '../../server/origin';
import { createLogger } from '../../server/log';
import { startGameProcess, startRedis, type Running } from '../../scripts/gameServers';
import { openLink, type RoomLink } from '../../src/online/link';
import { memoryKeeper } from '../../src/online/tokens';
import { MSG_CHOOSE, MSG_CLOCK, MSG_MOVE, MSG_REFUSED, MSG_REMATCH, MSG_SEAT, cellIndex, type ClockMessage, type RoomSettings, type RoomView } from '../../src/core/online';
import type { ColourCode, OpeningRule } from '../../src/core/types';
import { pagesOn, until, type Page } from './pages';

const board = (opening: OpeningRule): RoomSettings => ({ D: 2, N: 5, cols: 9, rows: 9, depth: 1, width: 1, totalTime: 300, stepTime: 30, opening });
/** Cells far apart: no row comes of them. */
const CELLS = [[4, 4], [0, 0], [8, 8], [0, 8], [8, 0], [2, 6]];

/**
 * A match whose clocks run from time 0. Seat 2 opens it, and under the swap rules lays the
 * opening's stones of both colours.
 */
function started(opening: OpeningRule): OnlineMatch {
  const match = new OnlineMatch(board(opening));
  match.start(0);
  return match;
}

describe('the opening rules on the room’s match', () => {
  it.each([
    // seat: who asks (2 black's holder, 1 white's); what it asks; the answer
    { what: 'white’s holder lays the first stone', rule: 'swap', before: 0, seat: 1, ask: 'move', answer: { refused: 'turn' } },
    { what: 'a choice before the opening’s stones are down', rule: 'swap3', before: 2, seat: 1, ask: 'choose', answer: { refused: 'turn' } },
    { what: 'white’s holder lays white’s opening stone', rule: 'swap3', before: 1, seat: 1, ask: 'move', answer: { refused: 'turn' } },
    { what: 'black’s holder chooses', rule: 'swap', before: 1, seat: 2, ask: 'choose', answer: { refused: 'turn' } },
    { what: 'a stone while the choice is due, from either seat', rule: 'swap3', before: 3, seat: 1, ask: 'move', answer: { refused: 'turn' } },
    { what: 'black’s stone while the choice is due', rule: 'swap', before: 1, seat: 2, ask: 'move', answer: { refused: 'turn' } },
    { what: 'a choice under the free opening', rule: 'free', before: 1, seat: 1, ask: 'choose', answer: { refused: 'turn' } },
    // taken
    { what: 'black’s holder lays white’s opening stone', rule: 'swap3', before: 1, seat: 2, ask: 'move', answer: { placed: cellIndex(CELLS[1], board('swap3')) } },
    { what: 'white’s holder chooses once the stones are down', rule: 'swap3', before: 3, seat: 1, ask: 'choose', answer: { swapped: true } },
  ] as const)('$what: $answer', ({ rule, before, seat, ask, answer }) => {
    const match = started(rule);
    for (let n = 0; n < before; n++) expect(match.move(rule === 'free' && n % 2 === 1 ? 1 : 2, CELLS[n], 0)).toHaveProperty('placed');
    // A choice asks for black (2), so when white's holder may make it the answer is a swap.
    expect(ask === 'move' ? match.move(seat, CELLS[before], 0) : match.choose(seat, 2, 0)).toEqual(answer);
  });

  it('refuses a second choice, and one after the end', () => {
    const match = started('swap');
    match.move(2, CELLS[0], 0);
    // Keeping white is a choice too: nobody changes seats, but it is used up, and the next attempt
    // is refused.
    expect(match.choose(1, 1, 0)).toEqual({ swapped: false });
    expect(match.choose(1, 2, 0)).toEqual({ refused: 'turn' });
    // white (the chooser, who kept it) moves on
    expect(match.move(1, CELLS[1], 0)).toHaveProperty('placed');
    const ended = started('swap');
    ended.move(2, CELLS[0], 0);
    ended.leave(1, 0);
    // Once the match has ended the reason is 'over', even though the choice was still due when
    // white left.
    expect(ended.choose(1, 2, 0)).toEqual({ refused: 'over' });
  });

  it('runs the clocks of whoever acts: the first player’s over all its opening stones, the chooser’s while it chooses, and each keeps its own after a swap', () => {
    const match = started('swap3');
    match.move(2, CELLS[0], 1000);
    // the first player lays white's stone on its own clocks; white's stand still
    expect(match.actor).toBe(2);
    // The first stone came at 1 s and renewed the move clock; two more seconds have run since.
    // That makes 297 and 28 for the first player, with the other side untouched.
    expect(match.times(3000)).toEqual([{ total: 300, step: 30 }, { total: 297, step: 28 }]);
    match.move(2, CELLS[1], 3000);
    match.move(2, CELLS[2], 4000);
    // the chooser's clocks run while it thinks
    expect(match.actor).toBe(1);
    // The third stone fell at 4 s, so the chooser has been thinking for five seconds.
    expect(match.times(9000)[0]).toEqual({ total: 295, step: 25 });
    // the move clock dawdled away on the choice stays with the chooser, renewed like a stone's, and black's goes to the first player, now white
    expect(match.choose(1, 2, 9000)).toEqual({ swapped: true });
    // The totals change places along with the players: the first player's 296 is now white's and
    // the chooser's 295 black's. Both move clocks are full.
    expect(match.times(9000)).toEqual([{ total: 296, step: 30 }, { total: 295, step: 30 }]);
    // Three stones are down, so the fourth is white's, and white is now the first player.
    expect([match.actor, match.turn]).toEqual([1, 1]);
    // the move clock of whoever must act runs out: white's holder while it chooses loses
    const slow = started('swap');
    slow.move(2, CELLS[0], 0);
    expect(slow.checkTime(30_000)).toBe(true);
    expect([slow.winner, slow.reason]).toEqual([2, 'time']);
  });

  it('writes the opening down and takes it up again: the choice still due, or made', () => {
    const match = started('swap3');
    for (let n = 0; n < 3; n++) match.move(2, CELLS[n], 0);
    // Three stones and no choice in the record: the new match must still hold back the fourth
    // stone until white's holder has chosen.
    const due = OnlineMatch.resume(board('swap3'), match.record(0));
    due.start(0);
    expect(due.move(2, CELLS[3], 0)).toEqual({ refused: 'turn' });
    expect(due.choose(1, 2, 0)).toEqual({ swapped: true });
    // Now the record carries the choice, so asking again is refused and white's stone is taken
    // straight away.
    const made = OnlineMatch.resume(board('swap3'), due.record(0));
    made.start(0);
    expect(made.choose(1, 1, 0)).toEqual({ refused: 'turn' });
    expect(made.move(1, CELLS[3], 0)).toHaveProperty('placed');
    // a record from before the rules had no choice in it
    const { chosen: _, ...old } = match.record(0);
    // A missing choice, or one that is not a colour code, reads as 0, meaning none made yet.
    expect(OnlineMatch.resume(board('free'), old).chosen).toBe(0);
    expect(OnlineMatch.resume(board('swap3'), { ...old, chosen: 'black' as unknown as 2 }).chosen).toBe(0);
  });
});

describe('the opening in a room', () => {
  let server: GameServer;
  let url = '';
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, which `server.port` then tells.
    server = await startGameServer({ host: '127.0.0.1', port: 0, origins: [ANY_ORIGIN], log: createLogger({ level: 'error', write: () => {} }) });
    url = `http://127.0.0.1:${server.port}`;
  });
  afterAll(() => server.close());
  // The address goes in as a function because `url` is filled in only by `beforeAll`, after this
  // line has run.
  const pages = pagesOn(() => url, board('swap3'));

  // Sends a message that should be refused and gives back the refusal. The wait is set up before
  // the send, so a quick answer cannot slip past.
  const refusal = async (page: Page, type: string, body: unknown) => {
    const answer = page.next(MSG_REFUSED);
    page.room.send(type, body);
    return answer;
  };

  it('takes the choice only from white’s holder once, hands the seats over when it takes black, and the other opens the next round', async () => {
    // `black` and `white` name the pages by their first seats: Ann's and Bob's. After the swap
    // below, the page called `black` plays white and the other way round.
    const [black, white] = await pages.playing();
    const third = await pages.join(black.room.roomId, { name: 'Cy' });
    black.room.send(MSG_MOVE, { cell: CELLS[0] });
    // The stone has to be on the board first, or the refusals below would be for a different state
    // of the opening.
    await until(black, (v) => v.moves.length === 1);
    // refused, each with its reason: out of turn, from the wrong seat, from a watcher, unreadable
    for (const [page, type, body, reason] of [
      [white, MSG_MOVE, { cell: CELLS[1] }, 'turn'],
      [white, MSG_CHOOSE, { colour: 2 }, 'turn'],
      [third, MSG_CHOOSE, { colour: 2 }, 'seat'],
      [white, MSG_CHOOSE, { colour: 3 }, 'message'],
      [white, MSG_CHOOSE, { colour: 2, also: 1 }, 'message'],
    ] as const) {
      expect(await refusal(page, type, body)).toEqual({ reason });
    }
    // Ann lays the second and third stones as well, each after the one before has been seen.
    for (const n of [1, 2]) {
      black.room.send(MSG_MOVE, { cell: CELLS[n] });
      await until(black, (v) => v.moves.length === n + 1);
    }
    expect(await refusal(black, MSG_CHOOSE, { colour: 2 }), 'black’s holder').toEqual({ reason: 'turn' });
    expect(await refusal(black, MSG_MOVE, { cell: CELLS[3] }), 'a stone while white chooses').toEqual({ reason: 'turn' });
    // The seat and clock messages are awaited from before the choice is sent, since they may
    // arrive as soon as the room has taken it.
    const seats = [black.next(MSG_SEAT), white.next(MSG_SEAT)];
    const clock = white.next(MSG_CLOCK);
    white.room.send(MSG_CHOOSE, { colour: 2 });
    expect((await Promise.all(seats)).map((m) => (m as { colour: ColourCode }).colour)).toEqual([1, 2]);
    // The watcher sees the names change sides, which shows that the swap reaches the whole room
    // and not just the two players.
    await until(third, (v: RoomView) => v.chosen === 2 && v.black.name === 'Bob' && v.white.name === 'Ann');
    // It is white's turn, so white's clocks run, and those are now Ann's.
    expect((await clock as ClockMessage).running).toBe(1);
    expect(await refusal(white, MSG_CHOOSE, { colour: 1 }), 'twice').toEqual({ reason: 'turn' });
    // Ann, who opened, now plays white's stone
    black.room.send(MSG_MOVE, { cell: CELLS[3] });
    await until(third, (v) => v.moves.length === 4 && v.turn === 2);
    // Bob, black now, makes five; at the rematch the one who did not open this round opens: Bob keeps black
    const rest: [Page, number[]][] = [[white, [4, 5]], [black, [1, 0]], [white, [4, 6]], [black, [2, 0]], [white, [4, 7]], [black, [3, 0]], [white, [4, 3]]];
    // Four stones are down, so stone `n` of the list needs 4 + n on the board; waiting for that
    // count on the mover's own page keeps it from playing out of turn. Bob's last stone, [4, 3],
    // completes 3 to 7 in row 4 with the opening's [4, 4], while Ann has only four in line.
    for (const [n, [page, cell]] of rest.entries()) {
      await until(page, (v) => v.moves.length === 4 + n);
      page.room.send(MSG_MOVE, { cell });
    }
    await until(third, (v) => v.status === 'over' && v.winner === 2);
    black.room.send(MSG_REMATCH, {});
    white.room.send(MSG_REMATCH, {});
    // The new round starts its opening afresh: `chosen` is back to 0.
    await until(third, (v) => v.round === 1 && v.chosen === 0 && v.black.name === 'Bob' && v.white.name === 'Ann');
    for (const p of [black, white, third]) await p.room.leave();
  });
});

describe('a room taken up from its record in the middle of its opening', () => {
  // What the test has started, listed as soon as it runs, so that `afterEach` can stop it even if
  // the test fails halfway.
  const running: Running[] = [];
  // `void` matters here: Vitest would take a function returned from `beforeAll` as its cleanup,
  // and the mock is a function.
  beforeAll(() => void vi.spyOn(console, 'info').mockImplementation(() => {}));
  afterEach(async () => {
    await Promise.all(running.reverse().map((r) => r.stop()));
    running.length = 0;
  });

  // The game process is killed while white's choice is due, and a second one on the same Redis has
  // to take the room up. The players stay on their links throughout and are not opened again.
  it('asks the choice again after a kill, and the seats and stones go on from it', async () => {
    const redis = await startRedis();
    running.push(redis);
    const first = await startGameProcess({ redisUrl: redis.url });
    running.push(first);
    const url = `http://127.0.0.1:${first.port}`;
    interface Player { link: RoomLink; view?: RoomView; seat: number; clock?: ClockMessage; backs: number }
    const player = async (entry: Parameters<typeof openLink>[1], name: string): Promise<Player> => {
      const link = await openLink(url, entry, name, { keeper: memoryKeeper() });
      const p: Player = { link, seat: -1, backs: 0 };
      link.onEvent((e) => {
        // The trip through JSON keeps a snapshot, apart from the object the link hands over.
        if (e.type === 'state') p.view = JSON.parse(JSON.stringify(e.view)) as RoomView;
        if (e.type === 'seat') p.seat = e.colour;
        if (e.type === 'clock') p.clock = e.clock;
        if (e.type === 'back') p.backs += 1;
      });
      return p;
    };
    // Looks every 10 ms, up to 3,000 times, so for about 30 s at least. The final `expect` then
    // fails under the name of what was awaited.
    const holds = async (p: Player, test: (p: Player) => boolean, what: string) => {
      for (let n = 0; n < 3000 && !test(p); n++) await new Promise((r) => setTimeout(r, 10));
      expect(test(p), what).toBe(true);
    };
    const ann = await player({ make: board('swap'), seat: 2 }, 'Ann');
    const bob = await player({ join: ann.link.code }, 'Bob');
    await holds(bob, (p) => p.seat === 1, 'Bob seated');
    ann.link.ready();
    bob.link.ready();
    await holds(ann, (p) => p.clock?.running === 2, 'clocks running');
    ann.link.move(CELLS[0]);
    // Bob must have seen the stone and the chooser's clocks before the kill, or the test would not
    // know which state should come back.
    await holds(bob, (p) => p.view?.moves.length === 1 && p.clock?.running === 1, 'the first stone, white choosing');

    // SIGKILL leaves the process no chance to save on its way out, so whatever returns was already
    // in Redis.
    await first.kill('SIGKILL');
    // The same port, because both links go on trying the address they were opened with.
    running.push(await startGameProcess({ redisUrl: redis.url, port: first.port }));
    // One return each, with white's clocks running again: the room still waits for Bob's choice.
    for (const p of [ann, bob]) await holds(p, (q) => q.backs === 1 && q.view?.status === 'playing' && q.clock?.running === 1, 'back, white choosing');
    expect([bob.view?.opening, bob.view?.chosen, bob.view?.moves.length]).toEqual(['swap', 0, 1]);
    // still not black's to lay, and white's choice is taken on the new process
    bob.link.choose(2);
    // Ann started in seat 2 and Bob in seat 1, so both seats must have changed.
    for (const [p, seat] of [[ann, 1], [bob, 2]] as const) await holds(p, (q) => q.seat === seat && q.view?.chosen === 2, 'seats handed over');
    ann.link.move(CELLS[1]);
    // Ann's stone is the second one, white's, so the clocks pass to Bob, who holds black.
    await holds(bob, (p) => p.view?.moves.length === 2 && p.clock?.running === 2, 'Ann’s white stone');
    await Promise.all([ann.link.leave(), bob.link.leave()]);
  }, 60_000);
});
