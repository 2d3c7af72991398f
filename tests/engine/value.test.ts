/*
 * Drives the engine through its messages and checks the replies to "value" requests. A test turns
 * two lists of stones into a history, loads it into a new engine and reads the single reply.
 * Forced wins are confirmed independently: the reply's line is played out on a separate
 * PiecesSystem, which must find a completed row at exactly the last move. The remaining tests
 * cover earlier positions, decided matches, a stone added with "after", unusable input, and that
 * valuing leaves the loaded match as it was.
 */
import { describe, expect, test } from 'vitest';
import { PiecesSystem } from '../../src/engine/pieces';
import { VALUE_DECIDED, type EngineReply, type Position, type Step, type ValueReply } from '../../src/core/protocol';
import type { ColourCode } from '../../src/core/types';
import { recorder, seeded } from './helpers';

/**
 * Names coordinates by axis, so [3, 7] becomes i 3 and j 7. The cast mentions i and j alone, but k
 * and l are carried too on larger boards.
 */
const field = (pos: Position) => Object.fromEntries(pos.map((x, a) => ['ijkl'[a], x])) as { i: number; j: number };

/** Black's and white's stones interleaved from black, each a step of the history. */
function history(black: Position[], white: Position[]): Step[] {
  const steps: Step[] = [];
  // Once one list runs out, the rest of the other follows without alternating. For a proper order
  // of turns, black needs as many stones as white or one more: 5 and 5 leave black to move, 6 and
  // 5 leave white.
  for (let n = 0; n < Math.max(black.length, white.length); n++) {
    if (n < black.length) steps.push({ ...field(black[n]), v: 2 });
    if (n < white.length) steps.push({ ...field(white[n]), v: 1 });
  }
  return steps;
}

function engineWith(ext: number[], N: number, steps: object[]) {
  const r = recorder(seeded(5));
  const [cols, rows, depth, width] = ext;
  r.send({ type: 'init', cols, rows, depth, width, D: ext.length, N, mis: false, budget: 60_000 });
  const loaded = r.send({ type: 'load', steps });
  // Confirms that the whole history was placed; otherwise the later checks would be valuing a
  // different position.
  expect(loaded[0]).toEqual({ type: 'load', placed: steps.length });
  return r;
}

function valueOf(replies: EngineReply[]): ValueReply {
  expect(replies).toHaveLength(1);
  expect(replies[0].type).toBe('value');
  return replies[0] as ValueReply;
}

/** Plays the line out after the history: every move on an empty cell, and the last one completes a row of `winner`'s. */
function playsOut(ext: number[], N: number, steps: Step[], reply: ValueReply, winner: ColourCode): boolean {
  const [columns, rows, depth, width] = ext;
  const pieces = new PiecesSystem({ columns, rows, depth, width, D: ext.length as 2 | 3 | 4, N });
  // The slice drops k and l where the board lacks those axes, since they would be undefined.
  for (const s of steps) pieces.addStep([s.i, s.j, s.k, s.l].slice(0, ext.length) as number[], s.v as ColourCode);
  let colour = reply.side;
  for (const [n, pos] of reply.line.entries()) {
    if (pieces.get(pos) !== 0) return false;
    pieces.addStep(pos, colour);
    const won = pieces.isWon().length > 0;
    // a row completed before the line's end would have ended it
    if (won) return n === reply.line.length - 1 && colour === winner;
    colour = colour === 2 ? 1 : 2;
  }
  // Reached when the line is empty or ends without a completed row, so neither passes as a win.
  return false;
}

interface Case {
  name: string;
  ext: number[];
  N: number;
  black: Position[];
  white: Position[];
  /** the first move the search must choose, where only one wins */
  best?: Position;
  winner: ColourCode;
  /** the winner's stones to its row, the last included */
  moves: number;
}

/**
 * In the first case moves is 3. Black's 6,7 makes four from 3 to 6, and with 2,7 white the one
 * completing cell is 7,7. White must answer there, while black now has 7, 8 and 9 on the line i =
 * 6. A stone on 6,6 makes four with both ends open, and the third stone completes the row.
 */
const CASES: Case[] = [
  {
    name: '15×15: black wins by fours, the four along the row first',
    ext: [15, 15],
    N: 5,
    black: [[3, 7], [4, 7], [5, 7], [6, 8], [6, 9]],
    white: [[2, 7], [0, 0], [14, 0], [0, 14], [14, 14]],
    best: [6, 7],
    winner: 2,
    moves: 3,
  },
  {
    name: '15×15, white to move: black\'s open three and four to come cannot all be stopped',
    ext: [15, 15],
    N: 5,
    black: [[5, 5], [6, 5], [7, 5], [5, 6], [5, 7], [9, 9]],
    white: [[0, 0], [14, 0], [0, 14], [14, 14], [0, 7]],
    winner: 2,
    moves: 2,
  },
  {
    name: '7³, N 4: fours along two plane diagonals',
    ext: [7, 7, 7],
    N: 4,
    black: [[1, 1, 3], [2, 2, 3], [4, 1, 2], [4, 2, 2]],
    white: [[0, 0, 3], [6, 6, 0], [0, 6, 6], [6, 0, 6]],
    winner: 2,
    moves: 2,
  },
  {
    name: '6⁴, N 4: an open two along the fourth axis becomes an open three',
    ext: [6, 6, 6, 6],
    N: 4,
    black: [[2, 2, 2, 2], [2, 2, 2, 3]],
    white: [[0, 0, 0, 0], [5, 5, 5, 5]],
    winner: 2,
    moves: 2,
  },
];

describe('"value" proves the forced wins of known positions, held to a number of searched stones', () => {
  test.each(CASES)('$name', (c) => {
    const steps = history(c.black, c.white);
    const r = engineWith(c.ext, c.N, steps);
    const reply = valueOf(r.send({ type: 'value', nodes: 40_000 }));
    expect(reply.at).toBe(steps.length);
    expect(reply.side).toBe(steps.length % 2 === 0 ? 2 : 1);
    if (c.best) expect(reply.pos).toEqual(c.best);
    expect(reply.line[0]).toEqual(reply.pos);
    // for black, whoever moves
    expect(Math.sign(reply.value) * (c.winner === 2 ? 1 : -1)).toBe(1);
    expect(Math.abs(reply.value)).toBeGreaterThan(VALUE_DECIDED);
    expect(reply.forced).toEqual({ winner: c.winner, moves: c.moves });
    expect(playsOut(c.ext, c.N, steps, reply, c.winner)).toBe(true);
    // valuing changes nothing: the same request answers the same, and the history stands
    expect(valueOf(r.send({ type: 'value', nodes: 40_000 }))).toEqual(reply);
    const review = r.send({ type: 'review' })[0] as Extract<EngineReply, { type: 'review' }>;
    expect(review.steps).toEqual(steps);
  });
});

describe('"value" of other positions', () => {
  const c = CASES[0];
  const steps = history(c.black, c.white);

  test('an earlier position of the history, for the side to move there', () => {
    const r = engineWith(c.ext, c.N, steps);
    // Three stones are black, white, black, so white is to move. This early position should be
    // undecided, unlike the full history, which is a forced win.
    const reply = valueOf(r.send({ type: 'value', at: 3, nodes: 5000 }));
    expect(reply).toMatchObject({ at: 3, side: 1 });
    expect(Math.abs(reply.value)).toBeLessThan(VALUE_DECIDED);
    expect(reply.forced).toBeUndefined();
    expect(reply.pos).not.toBeNull();
    // an open position's line runs a few moves, on empty cells
    expect(reply.line.length).toBeGreaterThan(1);
    // The keys match String(pos) for two axes, such as "3,7". Adding each move of the line as it
    // is checked also catches a cell the line uses twice.
    const taken = new Set(steps.slice(0, 3).map((s) => `${s.i},${s.j}`));
    for (const pos of reply.line) {
      expect(taken.has(String(pos))).toBe(false);
      taken.add(String(pos));
    }
  });

  test.each([
    ['a position past the history', 99],
    ['a negative one', -1],
    ['one that is no whole number', 1.5],
  ])('%s is read as the whole history', (_name, at) => {
    const r = engineWith(c.ext, c.N, steps);
    expect(valueOf(r.send({ type: 'value', at, nodes: 20_000 })).at).toBe(steps.length);
  });

  test('a match won by its last stone: decided, with nothing left to play', () => {
    // Black's fifth stone comes last, making nine steps. The side is still reported as 1 by turn
    // order, although nothing can be played.
    const won = history([[3, 7], [4, 7], [5, 7], [6, 7], [7, 7]], [[0, 0], [0, 1], [0, 2], [0, 3]]);
    const r = engineWith(c.ext, c.N, won);
    expect(valueOf(r.send({ type: 'value', nodes: 1000 }))).toEqual({
      type: 'value', at: 9, side: 1, value: 1_000_000_000, pos: null, line: [], forced: { winner: 2, moves: 0 },
    });
  });

  test('"after": the position one stone on, searched for the other side', () => {
    const r = engineWith(c.ext, c.N, steps);
    // Black's winning first stone is supplied by the request, so white is to move and black needs
    // one stone fewer. The reply's at still counts the history alone, without the added stone.
    const reply = valueOf(r.send({ type: 'value', after: { i: 6, j: 7 }, nodes: 40_000 }));
    expect(reply).toMatchObject({ at: steps.length, after: [6, 7], side: 1, forced: { winner: 2, moves: c.moves - 1 } });
    // a stone that completes a row leaves the match decided
    const row = history([[3, 7], [4, 7], [5, 7], [6, 7]], [[0, 0], [0, 1], [0, 2], [10, 10]]);
    const r2 = engineWith(c.ext, c.N, row);
    expect(valueOf(r2.send({ type: 'value', after: { i: 7, j: 7 }, nodes: 1000 }))).toEqual({
      type: 'value', at: 8, after: [7, 7], side: 1, value: 1_000_000_000, pos: null, line: [], forced: { winner: 2, moves: 0 },
    });
  });

  test.each([
    ['off the board', { i: 15, j: 0 }],
    ['on a stone', { i: 3, j: 7 }],
    ['without its axes', { i: 2 }],
    ['no cell at all', 'h8'],
  ])('"after" %s is left out', (_name, after) => {
    const r = engineWith(c.ext, c.N, steps);
    const plain = valueOf(r.send({ type: 'value', nodes: 5000 }));
    // An unusable "after" must neither raise an error nor alter the search, so the whole reply is
    // compared with that of a request without it.
    expect(valueOf(r.send({ type: 'value', after, nodes: 5000 }))).toEqual(plain);
  });

  test('the hint after a value searches the match as it stands', () => {
    const r = engineWith(c.ext, c.N, steps);
    // Valuing after two stones makes the engine look at an earlier position. The hint can find 6,7
    // as the winning four only if it searches all ten stones again.
    r.send({ type: 'value', at: 2, nodes: 5000 });
    const hint = r.send({ type: 'hint', side: 2 })[0] as Extract<EngineReply, { type: 'hint' }>;
    expect(hint.pos).toEqual([6, 7]);
  });
});
