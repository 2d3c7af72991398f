/*
 * Drives engines through their messages and checks the replies in two ways. Hand-made positions
 * have known right moves that the hint and the searching levels must find. Elsewhere two engines
 * with equal seeds reach the same state by different routes, such as with and without hints, or by
 * undoing, loading or replaying, and their replies must not differ. An engine keeps its stones and
 * random draws from one request to the next, so each scenario begins with a new engine and "init",
 * and the order of requests matters.
 */
import { describe, expect, test } from 'vitest';
import { Engine } from '../../src/engine/engine';
import { PiecesSystem } from '../../src/engine/pieces';
import { WIN } from '../../src/engine/search';
import type { EngineReply, Position } from '../../src/core/protocol';
import { difference, recorder, seeded, types } from './helpers';

type Ext = number[];

function initFor(ext: Ext, N: number, extra: object = {}) {
  // A board with fewer than four axes leaves the later names undefined, and D comes from the
  // number of extents. Since `extra` is spread last, it can replace the defaults for `mis` and
  // `nodes`.
  const [cols, rows, depth, width] = ext;
  return { type: 'init', cols, rows, depth, width, D: ext.length, N, mis: false, nodes: 20000, ...extra };
}

/**
 * The a-th coordinate goes under the a-th letter: [3, 7] becomes { i: 3, j: 7 }. Four axes are the
 * most it can name.
 */
const field = (pos: Position) => Object.fromEntries(pos.map((x, a) => ['ijkl'[a], x]));
const tap = (pos: Position, extra: object = {}) => ({ type: 'play', ...field(pos), ...extra });

/** Black's and white's stones interleaved from black, as direct taps; the longer list may run on alone at its end. */
function tapsFor(black: Position[], white: Position[]) {
  const out = [];
  // Taps carry no colour; the engine gives it by turn, starting with black. A position therefore
  // needs equally many stones of both colours when side 2 is to move, and one more black stone
  // when side 1 is: three black and two white go out as B W B W B.
  for (let n = 0; n < Math.max(black.length, white.length); n++) {
    if (n < black.length) out.push(tap(black[n], { direct: true }));
    if (n < white.length) out.push(tap(white[n], { direct: true }));
  }
  return out;
}

interface Case {
  name: string;
  ext: Ext;
  N: number;
  black: Position[];
  white: Position[];
  /** the colour to move, and the moves that are right for it */
  side: 1 | 2;
  good: Position[];
  levels: (2 | 3 | 4 | 5)[];
  /** the right move is the start of a forced win, and the hint's value says so */
  forced?: boolean;
}

/**
 * To trace one: in the first 2D case black's [6, 7] makes four from [3, 7] to [6, 7], and white's
 * stone on [2, 7] leaves [7, 7] as the one cell to block. Black then has [6, 7], [6, 8] and [6, 9]
 * in a row, and [6, 10] makes a four with both [6, 6] and [6, 11] free, more than one stone can
 * stop.
 */
const CASES: Case[] = [
  {
    name: '3D, N 4: a win in one goes before blocking the opponent\'s',
    ext: [6, 6, 6],
    N: 4,
    black: [[1, 2, 3], [2, 2, 3], [3, 2, 3]],
    white: [[0, 0, 0], [0, 1, 0], [0, 2, 0]],
    side: 2,
    good: [[0, 2, 3], [4, 2, 3]],
    levels: [3, 5],
  },
  {
    name: '4D, N 4: the one cell that stops a row along the long diagonal',
    ext: [5, 5, 5, 5],
    N: 4,
    black: [[0, 0, 0, 0], [1, 1, 1, 1], [2, 2, 2, 2]],
    white: [[4, 0, 4, 0], [0, 4, 0, 4]],
    side: 1,
    good: [[3, 3, 3, 3]],
    levels: [3, 5],
  },
  {
    name: '2D: a four that forces the block, then an open four',
    forced: true,
    ext: [15, 15],
    N: 5,
    black: [[3, 7], [4, 7], [5, 7], [6, 8], [6, 9]],
    white: [[2, 7], [0, 0], [14, 0], [0, 14], [14, 14]],
    side: 2,
    good: [[6, 7]],
    levels: [3, 5],
  },
  {
    // the four leaves one cell to complete, so this is no double threat yet; answering white's three instead loses the win
    name: '2D: a four that also makes an open three wins before white\'s open three matters',
    forced: true,
    ext: [15, 15],
    N: 5,
    black: [[5, 3], [5, 4], [5, 5], [6, 6], [7, 6]],
    white: [[5, 2], [12, 5], [12, 6], [12, 7], [0, 14]],
    side: 2,
    good: [[5, 6]],
    levels: [3, 5],
  },
  {
    name: '2D: two open threes at once, where the greedy player goes for a crossing of lesser rows',
    forced: true,
    ext: [15, 15],
    N: 5,
    black: [[5, 7], [6, 7], [7, 5], [7, 6], [12, 12], [13, 13]],
    white: [[11, 12], [11, 13], [12, 11], [13, 11], [0, 0], [14, 0]],
    side: 2,
    good: [[7, 7]],
    levels: [5],
  },
  {
    name: '3D, N 4: fours along two plane diagonals, three stones deep',
    forced: true,
    ext: [7, 7, 7],
    N: 4,
    black: [[1, 1, 3], [2, 2, 3], [4, 1, 2], [4, 2, 2]],
    white: [[0, 0, 3], [6, 6, 0], [0, 6, 6], [6, 0, 6]],
    side: 2,
    good: [[3, 3, 3], [4, 3, 2], [4, 0, 2]],
    levels: [5],
  },
];

/**
 * Each call builds a new engine with the same seed, so the hint and each level start from equal
 * stones and equal random draws, with nothing left over from an earlier search.
 */
function positionAfter(c: Case, extra: object = {}) {
  const r = recorder(seeded(3));
  r.send(initFor(c.ext, c.N, extra));
  for (const t of tapsFor(c.black, c.white)) r.send(t);
  return r;
}

describe('the careful level (3) and the strong one (5) see what the position demands', () => {
  test.each(CASES)('$name', (c) => {
    const isGood = (pos: Position) => c.good.some((g) => String(g) === String(pos));
    // No level is sent here, which the last tests below show to play like level 1, so the hint
    // must find the move even where the computer itself would play greedily.
    const hint = positionAfter(c).send({ type: 'hint', side: c.side });
    expect(hint).toHaveLength(1);
    const h = hint[0] as Extract<EngineReply, { type: 'hint' }>;
    expect(isGood(h.pos), `hint ${h.pos}`).toBe(true);
    // Half of WIN is the bound, so a won score somewhat below WIN still passes.
    if (c.forced) expect(h.value).toBeGreaterThan(WIN / 2);
    for (const level of c.levels) {
      const replies = positionAfter(c, { level }).send({ type: 'computer', side: c.side });
      const move = replies[0] as Extract<EngineReply, { type: 'computer' }>;
      expect(move.type).toBe('computer');
      expect(isGood(move.pos), `level ${level} ${move.pos}`).toBe(true);
    }
  });

  test('the greedy player misses the fork that level 5 plays', () => {
    const c = CASES.find((x) => x.name.startsWith('2D: two open threes'))!;
    const pieces = new PiecesSystem({ columns: 15, rows: 15, D: 2, N: 5 });
    c.black.forEach((b, n) => pieces.addStep(b, 2).addStep(c.white[n], 1));
    // This keeps the case meaningful: if the greedy player also found [7, 7], level 5 finding it
    // would no longer show that searching helps.
    expect(pieces.play(2, () => 0.5).pos).not.toEqual([7, 7]);
  });

  test('a level-5 move on a 30⁴ board comes back within its node allowance with a cell next to the play', () => {
    const r = recorder(seeded(1));
    r.send(initFor([30, 30, 30, 30], 5, { level: 5, nodes: 3000 }));
    r.send(tap([15, 15, 15, 15], { direct: true }));
    const replies = r.send({ type: 'computer', side: 1 });
    expect(types(replies)).toEqual(['computer', 'scores']);
    const pos = (replies[0] as Extract<EngineReply, { type: 'computer' }>).pos;
    // The largest step along an axis must be 1: [16, 15, 14, 15] passes, [17, 15, 15, 15] gives 2,
    // and 0 would be the occupied cell itself. The board has 810,000 cells against 3000 nodes, so
    // the search cannot afford to visit each cell.
    expect(Math.max(...pos.map((x) => Math.abs(x - 15)))).toBe(1);
  });
});

interface HintMatch {
  ext: Ext;
  N: number;
  init: object;
}

/** a match at level 1 on a 3D board, with the two-tap confirmation */
const GREEDY_MATCH: HintMatch = { ext: [9, 7, 3], N: 4, init: { mis: true } };

/** A seeded two-player match with computer moves, with hints (or nothing) slipped in. */
function matchWith(extra: (n: number) => unknown[], { ext, N, init }: HintMatch) {
  const r = recorder(seeded(11));
  const rnd = seeded(4);
  const out: EngineReply[] = [];
  // Hint replies are dropped so that a run with hints can be compared with one without.
  const send = (q: unknown) => out.push(...r.send(q).filter((x) => x.type !== 'hint'));
  send(initFor(ext, N, init));
  // The requests depend on n and `rnd` but not on the replies, and `rnd` is separate from the
  // engine's own source. Two runs thus send the same script even if their engines drift apart, and
  // the difference shows up in the replies.
  for (let n = 0; n < 30; n++) {
    for (const q of extra(n)) send(q);
    const roll = rnd();
    if (roll < 0.4) send({ type: 'computer', side: 1 + (n % 2) });
    else send(tap(ext.map((e) => Math.floor(rnd() * e))));
  }
  send({ type: 'review' });
  return out;
}

describe('every searching level takes a win in one and blocks a four, even where it would slip', () => {
  // the random source draws 0: every move that may slip does, to the first of the moves near the best
  const always = () => 0;
  // In the first case black could block white at [2, 10] or [7, 10], but that fails the test:
  // completing its own row at [7, 2] or [7, 7] must come first. In the second, white's own stone
  // on [3, 3] closes one end, which leaves [8, 8].
  const SURE: { name: string; ext: Ext; black: Position[]; white: Position[]; side: 1 | 2; good: Position[] }[] = [
    {
      name: '15×15: black completes its four rather than block white\'s',
      ext: [15, 15],
      black: [[7, 3], [7, 4], [7, 5], [7, 6]],
      white: [[3, 10], [4, 10], [5, 10], [6, 10]],
      side: 2,
      good: [[7, 2], [7, 7]],
    },
    {
      name: '15×15: white blocks black\'s four closed at one end',
      ext: [15, 15],
      black: [[4, 4], [5, 5], [6, 6], [7, 7]],
      white: [[3, 3], [0, 14], [14, 0]],
      side: 1,
      good: [[8, 8]],
    },
    {
      name: '10³: white blocks a four along a space diagonal',
      ext: [10, 10, 10],
      black: [[2, 2, 2], [3, 3, 3], [4, 4, 4], [5, 5, 5]],
      white: [[1, 1, 1], [0, 9, 0], [9, 0, 9]],
      side: 1,
      good: [[6, 6, 6]],
    },
    {
      name: '10⁴: black completes a row along the fourth axis',
      ext: [10, 10, 10, 10],
      black: [[5, 5, 5, 1], [5, 5, 5, 2], [5, 5, 5, 3], [5, 5, 5, 4]],
      white: [[0, 0, 0, 0], [9, 9, 9, 9], [0, 9, 0, 9], [9, 0, 9, 0]],
      side: 2,
      good: [[5, 5, 5, 0], [5, 5, 5, 5]],
    },
  ];
  test.each(SURE)('$name', (c) => {
    for (const level of [2, 3, 4, 5]) {
      const replies: EngineReply[] = [];
      const engine = new Engine((reply) => replies.push(reply), always);
      engine.handle(initFor(c.ext, 5, { level, nodes: 3000 }));
      for (const t of tapsFor(c.black, c.white)) engine.handle(t);
      // Emptied in place because the engine's callback pushes to this same array; what follows is
      // the answer to "computer" alone.
      replies.length = 0;
      engine.handle({ type: 'computer', side: c.side });
      const move = replies.find((r) => r.type === 'computer');
      expect(move && c.good.map(String).includes(String(move.pos)), `level ${level}: ${move?.type === 'computer' ? move.pos : 'no move'}`).toBe(true);
    }
  });
});

describe('"hint"', () => {
  // the second match's computer searches as the hint does, with the table the 4D search keeps
  test.each([
    GREEDY_MATCH,
    { ext: [6, 6, 5, 5], N: 5, init: { level: 5, nodes: 800 } },
  ])('changes nothing: every other reply, the random draws and a pending tap stay as without it ($ext)', (match) => {
    const plain = matchWith(() => [], match);
    // A hint that drew from the engine's random source would shift the later computer moves, and
    // one that left a stone behind would show in the final review.
    const hinted = matchWith((n) => [{ type: 'hint', side: 1 + (n % 2) }], match);
    expect(difference(hinted, plain)).toBeNull();
  });

  test('after the end of a match there is no reply', () => {
    const r = recorder();
    r.send(initFor([5, 5], 3));
    for (const t of tapsFor([[0, 0], [1, 0], [2, 0]], [[0, 4], [1, 4]])) r.send(t);
    expect(r.send({ type: 'hint', side: 1 })).toEqual([]);
  });
});

describe('"undo"', () => {
  // Black fills j = 0 from i = 0 and white answers on j = 4, so with N 4 the seventh stone, [3,
  // 0], wins.
  const moves: Position[] = [[0, 0], [0, 4], [1, 0], [1, 4], [2, 0], [2, 4], [3, 0]];

  /** Replies of an engine fed `count` of the moves, then the requests. */
  function fed(count: number, requests: unknown[], extra: object = {}) {
    const r = recorder(seeded(2));
    r.send(initFor([7, 5], 4, extra));
    for (const m of moves.slice(0, count)) r.send(tap(m, { direct: true }));
    return requests.map((q) => r.send(q));
  }

  test('after a win the match reopens, and it goes on as an engine given only the remaining moves', () => {
    const after = [{ type: 'review' }, { type: 'hint', side: 2 }, tap([4, 0]), tap([6, 4]), tap([3, 0]), { type: 'review' }];
    const [undone, ...rest] = fed(7, [{ type: 'undo', count: 2 }, ...after]);
    expect(types(undone)).toEqual(['undo', 'scores']);
    expect((undone[0] as Extract<EngineReply, { type: 'undo' }>).removed).toEqual([[3, 0], [2, 4]]);
    const fresh = fed(5, after);
    expect(difference(rest, fresh)).toBeNull();
    // With two stones taken back, five remain and white is to move. After [4, 0] and [6, 4] it is
    // white's turn again, so [3, 0], which won for black before, is now a white stone and wins
    // nothing.
    expect(types(rest[4])).toEqual(['play 1', 'scores']);
    // the reopened match is won again, and says so again
    expect(types(fed(7, [{ type: 'undo', count: 1 }, tap([3, 0])])[1])).toEqual(['play 2', 'won', 'lines', 'scores']);
  });

  test('a pending tap is cleared first; counts other than 1 and 2 are ignored; an empty history gives back nothing', () => {
    const [pending, wrong, undo] = fed(3, [tap([5, 2]), { type: 'undo', count: 3 }, { type: 'undo', count: 1 }], { mis: true });
    // The −2 is no colour: with three stones down white is to move. It marks a tap waiting for its
    // confirmation, and −1 reports that tap cleared. The ignored count of 3 must leave the tap
    // waiting, or the undo after it would have nothing to clear.
    expect(types(pending)).toEqual(['play -2']);
    expect(wrong).toEqual([]);
    expect(types(undo)).toEqual(['play -1', 'undo', 'scores']);
    const [empty, next] = fed(0, [{ type: 'undo', count: 2 }, tap([1, 1], { direct: true })]);
    expect(empty[0]).toEqual({ type: 'undo', removed: [] });
    expect(types(next)).toEqual(['play 2', 'scores']);
  });

  test('the search follows: after taking back, level 5 answers as on the shorter history', () => {
    const ask = [{ type: 'computer', side: 1 }, { type: 'review' }];
    // The hint makes the engine search the six-stone position first, so anything that search left
    // behind could upset the answer after the undo. `slice(2)` drops the replies to the hint and
    // the undo, which the shorter history never asked for.
    const undone = fed(6, [{ type: 'hint', side: 2 }, { type: 'undo', count: 1 }, ...ask], { level: 5 }).slice(2);
    expect(difference(undone, fed(5, ask, { level: 5 }))).toBeNull();
  });
});

describe('"load"', () => {
  const history = (positions: Position[]) => positions.map(([i, j], n) => ({ i, j, v: n % 2 === 0 ? 2 : 1 }));
  const valid = history([[3, 3], [4, 4], [3, 4], [4, 3], [3, 5]]);

  test('a valid history ends as feeding its moves would, the winning stone reported as such', () => {
    const loaded = recorder(seeded(8));
    loaded.send(initFor([8, 8], 4));
    expect(types(loaded.send({ type: 'load', steps: valid }))).toEqual(['load', 'scores']);
    const fed = recorder(seeded(8));
    fed.send(initFor([8, 8], 4));
    let last: EngineReply[] = [];
    for (const s of valid) last = fed.send(tap([s.i, s.j]));
    const later = [{ type: 'review' }, { type: 'computer', side: 1 }, tap([0, 0])];
    expect(difference(later.map((q) => loaded.send(q)), later.map((q) => fed.send(q)))).toBeNull();
    expect(last.at(-1)).toBeDefined();

    const won = recorder();
    won.send(initFor([8, 8], 4));
    const replies = won.send({ type: 'load', steps: history([[0, 0], [7, 7], [1, 0], [7, 6], [2, 0], [7, 5], [3, 0]]) });
    expect(types(replies)).toEqual(['load', 'won', 'lines', 'scores']);
    expect(replies[0]).toEqual({ type: 'load', placed: 7 });
  });

  // Several of these put four good stones before the bad one, so a load that stopped at the fault
  // would report 4. It must report 0, and the board must still take black's first stone
  // afterwards.
  test.each([
    ['a cell off the board', [...valid.slice(0, 4), { i: 8, j: 0, v: 2 }]],
    ['a cell given twice', [...valid.slice(0, 4), { i: 3, j: 3, v: 2 }]],
    ['colours out of turn', [{ i: 0, j: 0, v: 1 }]],
    ['a fractional coordinate', [{ i: 0.5, j: 0, v: 2 }]],
    ['a stone after the deciding one', [...history([[0, 0], [7, 7], [1, 0], [7, 6], [2, 0], [7, 5], [3, 0]]), { i: 5, j: 5, v: 1 }]],
    ['not a list', 'steps'],
  ])('%s: nothing is placed', (_, steps) => {
    const r = recorder();
    r.send(initFor([8, 8], 4));
    expect(r.send({ type: 'load', steps })).toEqual([{ type: 'load', placed: 0 }]);
    expect(r.send({ type: 'review' })[0]).toMatchObject({ steps: [] });
    expect(types(r.send(tap([3, 3])))).toEqual(['play 2', 'scores']);
  });

  test('only right after "init": once a stone stands, nothing is placed', () => {
    const r = recorder();
    r.send(initFor([8, 8], 4));
    r.send(tap([0, 0]));
    expect(r.send({ type: 'load', steps: valid })).toEqual([{ type: 'load', placed: 0 }]);
    expect((r.send({ type: 'review' })[0] as Extract<EngineReply, { type: 'review' }>).steps).toHaveLength(1);
  });
});

describe('level 1 is the greedy player whatever else "init" carries', () => {
  test.each([{}, { level: 1 }, { level: 6 }, { level: '3' }, { level: 3.5, budget: -1, nodes: 0 }])('%o', (extra) => {
    const a = matchWith(() => [], GREEDY_MATCH);
    // Repeats the script of `matchWith` by hand so that `extra` can be added to "init". The seeds
    // 11 and 4, the 30 rounds, the 0.4 threshold and the order of the draws must stay in step with
    // it, or the replies differ for reasons unrelated to the level.
    const r = recorder(seeded(11));
    const rnd = seeded(4);
    const out: EngineReply[] = [];
    const send = (q: unknown) => out.push(...r.send(q));
    send({ ...initFor([9, 7, 3], 4, { mis: true }), ...extra });
    for (let n = 0; n < 30; n++) {
      const roll = rnd();
      if (roll < 0.4) send({ type: 'computer', side: 1 + (n % 2) });
      else send(tap([Math.floor(rnd() * 9), Math.floor(rnd() * 7), Math.floor(rnd() * 3)]));
    }
    send({ type: 'review' });
    expect(difference(out, a)).toBeNull();
  });
});
