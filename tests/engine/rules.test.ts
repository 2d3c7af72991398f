/*
 * Tests the board class directly, without messages: its direction sets, cell storage, win and draw
 * detection, scoring and greedy move choice. Boards are filled through small helpers that place
 * stones of a given colour in any number, since the class does not enforce turns. Expected values
 * are worked out by hand from the powers of ten the scoring uses. Where randomness enters, the
 * tests pass their own source so that choices and values are repeatable.
 */
import { describe, expect, test, vi } from 'vitest';
import {
  FOUR_DIRS,
  FOUR_DIRS_OPP,
  OFF_BOARD,
  PiecesSystem,
  THREE_DIRS,
  THREE_DIRS_OPP,
  TWO_DIRS,
  TWO_DIRS_OPP,
} from '../../src/engine';
import { seeded } from './helpers';

const flat = (n = 15, N = 5) => new PiecesSystem({ columns: n, rows: n, D: 2, N });
/**
 * Returns the board so that calls can be nested, one per colour.
 */
const place = (board: PiecesSystem, v: 1 | 2, ...cells: number[][]) => {
  for (const c of cells) board.addStep(c, v);
  return board;
};
/**
 * Both ends are included: row(2, 6, 7) is five cells.
 */
const row = (from: number, to: number, j: number) => Array.from({ length: to - from + 1 }, (_, n) => [from + n, j]);

describe('direction sets', () => {
  // Steps of -1, 0 or 1 on D axes without the zero step number 3^D - 1: 8, 26 and 80. The sets
  // whose names end in OPP are the forward halves.
  test.each([
    [2, TWO_DIRS_OPP, TWO_DIRS, 8],
    [3, THREE_DIRS_OPP, THREE_DIRS, 26],
    [4, FOUR_DIRS_OPP, FOUR_DIRS, 80],
  ] as const)('%dD: the full set is the forward set then its negations, every non-zero step once', (D, forward, full, size) => {
    expect(full).toHaveLength(size);
    expect(full.slice(0, size / 2)).toEqual(forward);
    // Negating 0 gives -0, which toEqual tells apart from 0; the "|| 0" turns it back.
    expect(full.slice(size / 2)).toEqual(forward.map((d) => d.map((x) => -x || 0)));
    expect(new Set(full.map(String)).size).toBe(size);
    expect(full.every((d) => d.length === D && d.some((x) => x !== 0) && d.every((x) => Math.abs(x) <= 1))).toBe(true);
  });
});

describe('board store', () => {
  test('off the board differs from empty; coordinates beyond D are ignored', () => {
    const b = new PiecesSystem({ columns: 4, rows: 6, D: 2, N: 5 });
    // Columns bound the first coordinate and rows the second, so 4 and 6 are the first values
    // outside.
    for (const p of [[-1, 0], [4, 0], [0, 6], [0.5, 1], [NaN, 0]]) expect(b.get(p)).toBe(OFF_BOARD);
    expect(OFF_BOARD).not.toBe(0);
    b.set([3, 5], 1);
    expect(b.get([3, 5, 7, 9])).toBe(1);
  });

  test('addStep records steps in call order and sets their cells', () => {
    const b = new PiecesSystem({ columns: 3, rows: 3, depth: 3, width: 2, D: 4, N: 3 });
    // Chaining relies on addStep returning the board.
    b.addStep([0, 1, 2, 1], 2).addStep([2, 2, 0, 0], 1).addStep([1, 0, 1, 1], 2);
    expect(b.steps).toEqual([
      { i: 0, j: 1, k: 2, l: 1, v: 2 },
      { i: 2, j: 2, k: 0, l: 0, v: 1 },
      { i: 1, j: 0, k: 1, l: 1, v: 2 },
    ]);
    expect([b.get([0, 1, 2, 1]), b.get([2, 2, 0, 0]), b.get([1, 0, 1, 1])]).toEqual([2, 1, 2]);
  });

  test('an axis of extent 1 keeps every direction; walks along it stop at the edge', () => {
    const b = new PiecesSystem({ columns: 5, rows: 1, depth: 1, D: 3, N: 5 });
    place(b, 2, ...[0, 1, 2, 3, 4].map((i) => [i, 0, 0]));
    // Two entries, one from either end: the directions that leave the single row or layer find no
    // further stones.
    expect(b.isWon()).toEqual([
      { start: [0, 0, 0], end: [4, 0, 0] },
      { start: [4, 0, 0], end: [0, 0, 0] },
    ]);
  });
});

describe('win and draw', () => {
  // Six in a row with N 5 contain the fives starting at i 2 and i 3, each reported from both ends.
  // The order follows the start cell in the scan.
  test.each([
    ['five in a row', row(2, 6, 7), [[[2, 7], [6, 7]], [[6, 7], [2, 7]]]],
    ['six in a row', row(2, 7, 7), [[[2, 7], [6, 7]], [[3, 7], [7, 7]], [[6, 7], [2, 7]], [[7, 7], [3, 7]]]],
    ['four in a row', row(2, 5, 7), []],
    ['a row against the edge is not extended across it', row(0, 3, 0), []],
  ])('%s', (_, stones, expected) => {
    const onWin = vi.fn();
    const b = place(flat(), 2, ...stones);
    const lines = b.isWon(onWin);
    expect(lines.map((l) => [l.start, l.end])).toEqual(expected);
    // One call with colour 2 and the stone count, or none at all.
    expect(onWin.mock.calls).toEqual(expected.length ? [[2, stones.length]] : []);
    expect(b.winner).toBe(expected.length ? 1 : 'undecided');
  });

  test('a white win calls back once even when one stone completes two rows', () => {
    const onWin = vi.fn();
    // Eight stones, four on j 0 with a gap at i 2 and four on i 2 above that gap; (2, 0) completes
    // both rows.
    const b = place(flat(), 1, [0, 0], [1, 0], [3, 0], [4, 0], [2, 1], [2, 2], [2, 3], [2, 4]);
    expect(b.isWon(onWin)).toEqual([]);
    b.addStep([2, 0], 1);
    expect(b.isWon(onWin).map((l) => [l.start, l.end])).toEqual([
      [[0, 0], [4, 0]],
      [[2, 0], [2, 4]],
      [[2, 4], [2, 0]],
      [[4, 0], [0, 0]],
    ]);
    // Colour 1 and nine stones, counting the one that won.
    expect(onWin.mock.calls).toEqual([[1, 9]]);
    expect(b.winner).toBe(0);
  });

  test('a 4D line along the fourth axis only', () => {
    const b = new PiecesSystem({ columns: 2, rows: 2, depth: 2, width: 4, D: 4, N: 4 });
    place(b, 2, [1, 0, 1, 0], [1, 0, 1, 1], [1, 0, 1, 2], [1, 0, 1, 3]);
    expect(b.isWon()).toEqual([
      { start: [1, 0, 1, 0], end: [1, 0, 1, 3] },
      { start: [1, 0, 1, 3], end: [1, 0, 1, 0] },
    ]);
  });

  test('filling the last cell without a row is a draw', () => {
    // N 3 cannot be reached on a 2 × 2 board, so filling it has to end in a draw.
    const b = new PiecesSystem({ columns: 2, rows: 2, D: 2, N: 3 });
    place(b, 2, [0, 0], [1, 1]);
    place(b, 1, [0, 1]);
    expect(b.isFull()).toBe(false);
    place(b, 1, [1, 0]);
    // Asked before isFull, since a full board with a row is a win.
    expect(b.isWon()).toEqual([]);
    expect(b.isFull()).toBe(true);
    expect(b.winner).toBe('drawn');
  });

  test('lines found earlier are still reported, and removed stones drop theirs', () => {
    const b = place(flat(), 2, ...row(2, 6, 7));
    expect(b.isWon()).toHaveLength(2);
    b.addStep([9, 9], 1);
    expect(b.isWon()).toHaveLength(2);
    // Clears the middle stone, which leaves two pairs.
    b.set([4, 7], 0);
    expect(b.isWon()).toEqual([]);
  });
});

describe('evaluation', () => {
  // A function, so that each row of the table gets a board of its own.
  const b = () => flat();
  // A lone stone in the open scores 1 in each of 8 directions. In the corner six directions have
  // one closed end and give 0.1, and two have both closed and give 0.01, hence 0.62. For black and
  // white side by side, the two directions along their shared line give 0.1 each and the six
  // others 1, hence 6.2.
  test.each([
    ['empty board', b(), [0, 0], []],
    ['one black stone in the middle', place(b(), 2, [7, 7]), [0, 8], []],
    ['one white stone in a corner', place(b(), 1, [0, 0]), [0.62, 0], []],
    ['two black stones side by side', place(b(), 2, [7, 7], [8, 7]), [0, 25], [
      { start: [7, 7], end: [8, 7], width: 2, pic: 2 },
      { start: [8, 7], end: [7, 7], width: 2, pic: 2 },
    ]],
    ['three black stones', place(b(), 2, [5, 7], [6, 7], [7, 7]), [0, 123], [
      { start: [5, 7], end: [7, 7], width: 3, pic: 2 },
      { start: [6, 7], end: [7, 7], width: 2, pic: 2 },
      { start: [6, 7], end: [5, 7], width: 2, pic: 2 },
      { start: [7, 7], end: [5, 7], width: 3, pic: 2 },
    ]],
    ['black and white side by side', place(place(b(), 2, [7, 7]), 1, [8, 7]), [6.2, 6.2], []],
  ])('%s', (_, board, scores, lines) => {
    const result = board.score();
    // The shares are sums of tenths and hundredths, which floating point does not hold exactly.
    expect(result.scores[0]).toBeCloseTo(scores[0], 9);
    expect(result.scores[1]).toBeCloseTo(scores[1], 9);
    expect(result.lines).toEqual(lines);
  });
});

describe('computer player', () => {
  test('empty 19 × 19: the centre, valued 6.4 + 1 / (1 + r)', () => {
    const choice = flat(19).play(2, () => 0.25);
    expect(choice.pos).toEqual([9, 9]);
    // Each of the 4 forward directions gives 1 for the own side and 0.6 for the opponent when
    // empty, so 6.4; at the centre the distance term is 0.
    expect(choice.value).toBeCloseTo(6.4 + 1 / 1.25, 12);
  });

  test('empty 10 × 10: the central cell the random share favours', () => {
    // The keys are scan indices: 44 is (4, 4), 45 is (4, 5), 54 is (5, 4), 55 is (5, 5). These
    // four are equally central, so the lowest draw, 0.1, wins.
    const draws = new Map([[44, 0.9], [45, 0.2], [54, 0.1], [55, 0.5]]);
    let n = 0;
    const random = () => draws.get(n++) ?? 0.99;
    const choice = flat(10).play(1, random);
    expect(choice.pos).toEqual([5, 4]);
    // The squared distance from the centre is 0.25 + 0.25, so the divisor is 0.5 + 0.1 + 1 = 1.6.
    expect(choice.value).toBeCloseTo(6.4 + 1 / 1.6, 12);
  });

  test('completes its own four before blocking an open four', () => {
    const b = place(flat(), 2, ...row(5, 8, 7));
    // White closes black's four at (4, 7), leaving (9, 7) as its completing cell, and has an open
    // four of its own on j 12. Completing gives 10,000 in that direction, blocking 6000.
    place(b, 1, [4, 7], ...row(3, 6, 12));
    const choice = b.play(2, seeded(1));
    expect(choice.pos).toEqual([9, 7]);
    expect(choice.value).toBeGreaterThan(10_000);
  });

  test('extends its own open three before blocking the opponent\'s', () => {
    const b = place(place(flat(), 2, ...row(5, 7, 3)), 1, ...row(5, 7, 11));
    const choice = b.play(2, seeded(2));
    expect([[4, 3], [8, 3]]).toContainEqual(choice.pos);
    expect(choice.value).toBeGreaterThan(1_000);
    // The three gives 1000 and the remaining terms are small, which the upper bound checks.
    expect(choice.value).toBeLessThan(1_100);
  });

  test('blocking: an open three of the opponent gives 600, closed on one side 60', () => {
    // centred on (4,7), so that end of the three is the one taken
    const board = () => place(new PiecesSystem({ columns: 9, rows: 15, D: 2, N: 5 }), 1, ...row(5, 7, 7));
    const open = board();
    const closed = board();
    // Closes the far end of the three; (4, 7) stays empty on both boards.
    closed.addStep([8, 7], 2);
    // the rest of (4,7)'s terms are the same on both boards
    const gap = open.play(2, () => 0).value - closed.play(2, () => 0).value;
    expect(open.play(2, () => 0).pos).toEqual([4, 7]);
    // Three opposing stones give 0.6 × 10³ = 600 when open and 0.6 × 10² = 60 with one end closed.
    expect(gap).toBeCloseTo(600 - 60, 9);
  });

  test('no empty cell: no position, minus infinity', () => {
    const b = new PiecesSystem({ columns: 1, rows: 2, D: 2, N: 5 });
    place(b, 2, [0, 0], [0, 1]);
    expect(b.play(1)).toEqual({ pos: null, value: -Infinity });
  });

  test('draws one random number per empty cell', () => {
    const b = place(flat(5), 2, [1, 1], [2, 2]);
    const random = vi.fn(() => 0.5);
    b.play(1, random);
    // 25 cells minus the two stones.
    expect(random).toHaveBeenCalledTimes(23);
  });

  test('a stone taken back leaves the values of a board that never had it', () => {
    const b = place(flat(9), 2, [4, 4], [4, 5], [4, 6]);
    b.set([4, 5], 0);
    const fresh = place(flat(9), 2, [4, 4], [4, 6]);
    // Equal seeds give both boards the same draws, so a difference could come only from something
    // left behind by the removed stone.
    expect(b.play(1, seeded(3))).toEqual(fresh.play(1, seeded(3)));
  });
});
