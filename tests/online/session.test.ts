/*
 * Drives runSession through a hand-made room link and compares what it tells the controller,
 * clocks, seat labels, toasts and banner. Those calls land as strings in one shared list: emit
 * sends link events in, take returns the list and empties it, and advance moves the clock the
 * session reads. An assertion therefore sees only what came since the last take, and tests often
 * call take once just to drop the calls made while joining.
 */
import { describe, expect, test } from 'vitest';
import { runSession } from '../../src/online/session';
import type { LinkEvent, RoomLink } from '../../src/online/link';
import { cellIndex, type ClockMessage, type RoomSettings, type RoomView, type SeatView } from '../../src/core/online';
import type { ColourCode } from '../../src/core/types';

/**
 * The same settings must serve view and the link: cellIndex packs coordinates into an index with
 * them, and the expected calls show the coordinates unpacked again.
 */
const SETTINGS: RoomSettings = { D: 2, N: 5, cols: 15, rows: 15, depth: 1, width: 1, totalTime: 300, stepTime: 30 };
const seat = (name: string, connected = true): SeatView => ({ name, taken: true, connected, ready: true });
/**
 * A room state from stones given as coordinates. The turn follows from their number: 2 (black)
 * after none or two, 1 (white) after one or three. Overrides are spread last, so they win over
 * everything before them.
 */
const view = (moves: number[][], over: Partial<RoomView> = {}): RoomView => ({
  ...SETTINGS,
  moves: moves.map((c) => cellIndex(c, SETTINGS)),
  turn: moves.length % 2 === 0 ? 2 : 1,
  status: 'playing',
  winner: 0,
  reason: '',
  round: 0,
  rematch: 0,
  opening: 'free',
  chosen: 0,
  black: seat('Ann'),
  white: seat('Bob'),
  ...over,
});

function setup() {
  const calls: string[] = [];
  // Does nothing until the session subscribes through onEvent. Tests emit straight after setup, so
  // runSession has to subscribe before it returns or those events would be lost.
  let emit: (e: LinkEvent) => void = () => {};
  let clock = 0;
  const link: RoomLink = {
    code: '2ABCDEFGH',
    settings: SETTINGS,
    // Keeps the handler, then returns an unsubscribe that does nothing, so events emitted
    // afterwards would still reach the session.
    onEvent: (fn) => ((emit = fn), () => {}),
    move: () => {},
    connected: () => true,
    ready: () => {},
    rematch: () => calls.push('rematch'),
    choose: (colour) => calls.push(`choose ${colour}`),
    leave: async () => {},
  };
  const session = runSession({
    link,
    controller: {
      follow: (cells) => calls.push(`follow ${cells.join(' ')}`),
      confirm: (cell) => calls.push(`confirm ${cell}`),
      refused: () => calls.push('refused'),
      // The length is added only when one is given, so an expected "conclude 2 left" also asserts
      // that no length was passed.
      conclude: (winner, reason, seconds) => calls.push(`conclude ${winner} ${reason}${seconds === undefined ? '' : ` ${seconds}`}`),
      // every state says it: told only where a test looks for it
      chosen: (colour) => void (colour !== 0 && calls.push(`chosen ${colour}`)),
      reseat: (seat) => calls.push(`reseat ${seat}`),
    },
    clocks: {
      // The pair comes white first, then black, each printed as match clock/move clock.
      restore: ([w, b]) => calls.push(`clocks ${w.total}/${w.step} ${b.total}/${b.step}`),
      run: (side) => calls.push(`run ${side}`),
      stop: () => calls.push('stop'),
    },
    showSeat: (colour, s, mine) => calls.push(`seat ${colour} ${s.name}${s.connected ? '' : ' away'}${mine ? ' mine' : ''}`),
    toast: (text) => calls.push(`toast ${typeof text === 'string' ? text : text.join('')}`),
    banner: (until) => calls.push(`banner ${until}`),
    onGone: () => calls.push('gone'),
    now: () => clock,
  });
  // Events go in one by one, in the order given, and each is handled before the next.
  return { session, emit: (...events: LinkEvent[]) => events.forEach((e) => emit(e)), take: () => calls.splice(0), advance: (ms: number) => (clock += ms) };
}

/** A clock message: white's and black's match and move clocks, and the side whose clocks run. */
const clocks = (white: [number, number], black: [number, number], running: 0 | ColourCode): ClockMessage => ({ times: [white, black], running });

describe('online session', () => {
  test('joins mid-match from the room’s stones, then hands on each new stone once, and the result once', () => {
    const s = setup();
    s.emit({ type: 'state', view: view([[7, 7], [8, 8]]) });
    expect(s.take()).toEqual([]); // nothing before the room says which seat this is
    s.emit({ type: 'seat', colour: 1 });
    expect(s.take()).toEqual(['follow 7,7 8,8', 'seat 2 Ann', 'seat 1 Bob mine']);
    expect(s.session.seat()).toBe(1);
    const three = view([[7, 7], [8, 8], [9, 9]]);
    s.emit({ type: 'state', view: three }, { type: 'state', view: three });
    // Stones present on joining came together in one follow; a later one comes as confirm. The
    // second, equal state repeats the seat labels, which are filtered out here, but must not
    // confirm the stone again.
    expect(s.take().filter((c) => !c.startsWith('seat'))).toEqual(['confirm 9,9']);
    const over = view([[7, 7], [8, 8], [9, 9]], { status: 'over', winner: 2, reason: 'left', white: seat('Bob'), black: seat('Ann', false) });
    s.emit({ type: 'state', view: over }, { type: 'state', view: over });
    // The first of the two equal states gives the result, the labels and the toast about the lost
    // connection. The second gives the labels alone.
    expect(s.take()).toEqual(['conclude 2 left', 'seat 2 Ann away', 'seat 1 Bob mine', 'toast 对方连接已断开', 'seat 2 Ann away', 'seat 1 Bob mine']);
  });

  test('the match’s length is the room’s: what both match clocks have spent, the running one until now', () => {
    const s = setup();
    s.emit({ type: 'seat', colour: 2 }, { type: 'state', view: view([[0, 0], [1, 1]]) });
    s.emit({ type: 'clock', clock: { times: [[290, 30], [280.5, 30]], running: 2 } });
    s.advance(1500);
    s.take();
    s.emit({ type: 'state', view: view([[0, 0], [1, 1], [2, 2]], { status: 'over', winner: 2, reason: 'five' }) });
    // Of 300 s each, white has spent 300 − 290 = 10 and black 300 − 280.5 = 19.5. Black's clock
    // was running and the page's clock moved on 1.5 s before the result, so the length is 10 +
    // 19.5 + 1.5 = 31.
    expect(s.take().filter((c) => c.startsWith('conclude'))).toEqual(['conclude 2 five 31']);
  });

  test('the seats handed over at the opening’s choice go on with the same match, in either order of seat and state', () => {
    for (const seatFirst of [true, false]) {
      const s = setup();
      s.emit({ type: 'seat', colour: 1 }, { type: 'state', view: view([[7, 7]], { opening: 'swap' }) });
      s.take();
      // The names change places as the colours do: this player is Bob, who sat at white (1) and
      // now sits at black (2).
      const chosen = { type: 'state', view: view([[7, 7]], { opening: 'swap', chosen: 2, black: seat('Bob'), white: seat('Ann') }) } as const;
      s.emit(...(seatFirst ? [{ type: 'seat', colour: 2 } as const, chosen] : [chosen, { type: 'seat', colour: 2 } as const]));
      const said = s.take();
      // With the state first, the choice is told on its arrival and again when the seat follows,
      // so "chosen 2" comes twice; with the seat first, slice drops one of them. Sorting leaves
      // the order of the calls open. A follow or confirm here would mean the match had been
      // started again.
      expect(said.filter((c) => !c.startsWith('seat')).sort()).toEqual(['chosen 2', 'chosen 2', 'reseat 2'].slice(seatFirst ? 1 : 0));
      expect(said).toContain('seat 2 Bob mine');
      expect(s.session.seat()).toBe(2);
    }
  });

  test('a rematch is a new round: a fresh match, with the room’s last clocks shown from when they came', () => {
    const s = setup();
    s.emit({ type: 'seat', colour: 2 }, { type: 'state', view: view([[0, 0]], { status: 'over', winner: 2, reason: 'five' }) });
    s.session.rematch();
    s.emit({ type: 'clock', clock: { times: [[300, 30], [280, 30]], running: 0 } });
    s.take();
    s.emit({ type: 'seat', colour: 1 }, { type: 'state', view: view([], { round: 1, status: 'waiting' }) });
    // Calls take, so it empties the list too. A "reseat" does not start with "seat" and would show
    // up: the new colour in a new round comes with follow instead.
    const noSeats = () => s.take().filter((c) => !c.startsWith('seat'));
    expect(noSeats()).toEqual(['follow ', 'clocks 300/30 280/30', 'stop']);
    s.emit({ type: 'clock', clock: { times: [[300, 30], [300, 30]], running: 2 } });
    s.advance(1500);
    // the next round's board came late: black's 1.5 s are gone from its clocks all the same
    s.emit({ type: 'state', view: view([], { round: 2 }) });
    // run names the side by its place in the white-black pair, not by colour: running 2 (black)
    // becomes run 1. The late board shows the stored clocks again with the 1.5 s since they came
    // taken off both of black's: 300 to 298.5 and 30 to 28.5.
    expect(noSeats()).toEqual(['clocks 300/30 300/30', 'run 1', 'follow ', 'clocks 300/30 298.5/28.5', 'run 1']);
  });

  test.each([
    ['away', [seat('Ann', false)], ['toast 对方连接已断开']],
    ['back', [seat('Ann', false), seat('Ann')], ['toast 对方连接已断开', 'toast 对方已重新连接']],
    ['gone for good', [seat('Ann', false), { name: '', taken: false, connected: false, ready: false }], ['toast 对方连接已断开']],
  ])('the other player %s is told once, and only as it happened', (_name, blacks, toasts) => {
    const s = setup();
    // Both players start connected, since the toast tells of a change from the state before. In
    // the last row the seat that was away becomes free, and that adds no second toast.
    s.emit({ type: 'seat', colour: 1 }, { type: 'state', view: view([]) });
    for (const black of blacks) s.emit({ type: 'state', view: view([], { black }) });
    expect(s.take().filter((c) => c.startsWith('toast'))).toEqual(toasts);
  });

  test('a seat given while a round waits redraws the round in that colour; coming back frees the board', () => {
    const s = setup();
    s.emit({ type: 'seat', colour: 0 }, { type: 'state', view: view([], { status: 'waiting' }) });
    s.take();
    s.emit({ type: 'seat', colour: 1 }, { type: 'back' });
    // No drop came before this back, so the toast names no time offline and does not wait for a
    // clock message.
    expect(s.take().filter((c) => !c.startsWith('seat'))).toEqual(['follow ', 'banner null', 'refused', 'toast 服务器重连成功']);
  });

  test('a lost connection is one banner with the seat’s end, gone when the connection is back or the room is', () => {
    const s = setup();
    s.emit({ type: 'seat', colour: 1 }, { type: 'state', view: view([]) });
    s.take();
    s.emit({ type: 'drop', until: 60_000 });
    expect(s.take()).toEqual(['banner 60000']);
    s.emit({ type: 'back' });
    // what happened meanwhile is told once the room has said its clocks again
    expect(s.take()).toEqual(['banner null', 'refused']);
    s.emit({ type: 'clock', clock: { times: [[300, 30], [300, 30]], running: 0 } });
    // The clock has not moved since the drop, yet the toast says 1 second: a break of no length is
    // still told as one second.
    expect(s.take().filter((c) => c.startsWith('toast'))).toEqual(['toast 服务器重连成功：离线1秒钟，对方未落子']);
    s.emit({ type: 'drop', until: 90_000 }, { type: 'gone', code: 4003 });
    expect(s.take()).toEqual(['banner 90000', 'banner null', 'gone']);
  });

  // In the first row the player is black: one stone at the drop and two at the return make one
  // move by the opponent, and black's match clock went from 295 to 288, hence 7 s. In the second
  // row no stone was added and running is 0, which is told as paused.
  test.each([
    // seat, stones at the drop, the clocks then, the stones at the return, the clocks the room says then
    ['the opponent played and my clock ran', 2, 1, clocks([300, 30], [295, 30], 1), 2, clocks([296, 26], [288, 23], 2), '，对方落子数：1，你的计时走了7秒钟'],
    ['the room moved to another server: its clocks stood', 2, 2, clocks([296, 26], [295, 30], 2), 2, clocks([296, 26], [295, 30], 0), '，对方未落子，计时暂停'],
    ['the opponent thought, and did not play', 2, 1, clocks([300, 30], [295, 30], 1), 1, clocks([288, 18], [295, 30], 1), '，对方未落子'],
    ['watching: only how long', 0, 1, clocks([300, 30], [295, 30], 1), 2, clocks([296, 26], [288, 23], 2), ''],
  ] as const)('back after 12 s, the page says what happened meanwhile, in one toast: %s', (_name, colour, before, clockBefore, after, clockAfter, said) => {
    const s = setup();
    const stones = [[0, 0], [1, 1]];
    s.emit({ type: 'seat', colour }, { type: 'state', view: view(stones.slice(0, before)) }, { type: 'clock', clock: clockBefore });
    s.emit({ type: 'drop', until: 60_000 });
    s.advance(12_000);
    s.emit({ type: 'state', view: view(stones.slice(0, after)) }, { type: 'back' });
    // Drops what the state and the return said. A toast given that early would be lost here and
    // the test would fail, so it has to wait for the clock message.
    s.take();
    s.emit({ type: 'clock', clock: clockAfter });
    // and only once
    s.emit({ type: 'clock', clock: clockAfter });
    expect(s.take().filter((c) => c.startsWith('toast'))).toEqual([`toast 服务器重连成功：离线12秒钟${said}`]);
  });

  test('a room come back without its last stones (its server died while Redis was away) is redrawn as it is, and the player told', () => {
    const s = setup();
    s.emit({ type: 'seat', colour: 2 }, { type: 'state', view: view([[0, 0], [1, 1], [2, 2]]) }, { type: 'clock', clock: clocks([290, 30], [290, 30], 1) });
    s.emit({ type: 'drop', until: 60_000 });
    s.advance(9000);
    s.take();
    s.emit({ type: 'state', view: view([[0, 0]]) }, { type: 'back' }, { type: 'clock', clock: clocks([290, 30], [290, 30], 0) });
    // A shorter board cannot be reached by confirming stones, so follow draws it whole. Three
    // stones before and one now give the 2 lost in the toast, and 9000 ms give its 9 seconds.
    expect(s.take().filter((c) => /^(follow|confirm|banner|refused|toast)/.test(c))).toEqual(['follow 0,0', 'banner null', 'refused', 'toast 服务器重连成功：离线9秒钟，服务器丢失落子数：2']);
    // and goes on from there, each stone once
    s.emit({ type: 'state', view: view([[0, 0], [4, 4]]) });
    // The session now counts from the shorter board: the second stone is new to it, although it
    // had already seen three.
    expect(s.take().filter((c) => c.startsWith('confirm') || c.startsWith('follow'))).toEqual(['confirm 4,4']);
  });

  test('a refused move frees the board, and says what the room waits for', () => {
    const s = setup();
    s.emit({ type: 'seat', colour: 2 }, { type: 'state', view: view([], { status: 'waiting', white: { name: '', taken: false, connected: false, ready: false } }) });
    s.take();
    s.emit({ type: 'refused', reason: 'turn' }, { type: 'gone', code: 4000 });
    // The toast goes by the room's state, not by the reason sent: the round is waiting and white's
    // seat is free, so it says the other player has yet to join. The room's end clears the banner
    // even though no drop had shown one.
    expect(s.take()).toEqual(['refused', 'toast 等待对方加入', 'banner null', 'gone']);
  });
});
