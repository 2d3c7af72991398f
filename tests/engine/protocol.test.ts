/*
 * Sends lists of raw messages to an engine and checks the kinds of reply each one brings, in
 * order. A list runs on one engine from "init" onward, so an expectation depends on the requests
 * before it: whose turn it is, whether a tap is pending, whether the match has ended. Tests that
 * need the content of a reply use a recorder directly. Bad input is expected to give a bare "play"
 * for taps and silence for most other requests.
 */
import { describe, expect, test } from 'vitest';
import type { EngineReply } from '../../src/core/protocol';
import { recorder, seeded, types } from './helpers';

/**
 * A 15 × 15 board with N 5 and confirmation off, unless the extra fields say otherwise.
 */
const init = (extra: object = {}) => ({ type: 'init', cols: 15, rows: 15, D: 2, N: 5, mis: false, ...extra });
const tap = (i: number, j: number, extra: object = {}) => ({ type: 'play', i, j, ...extra });

/** Sends each request in turn; returns the reply types per request. */
function run(requests: unknown[]): string[][] {
  // One engine serves the whole list, so state carries over from request to request. In the
  // expected lists "play 2" and "play 1" are a black and a white stone placed, "play -2" a mark
  // set, "play -1" a mark removed, and a bare "play" a refusal.
  const { send } = recorder(seeded(5));
  return requests.map((r) => types(send(r)));
}

describe('message handling', () => {
  // In the case with the winning stone the four replies before it are built by index: even ones
  // are black's "play 2", odd ones white's "play 1". The fifth tap completes (0, 0), (1, 0), (2,
  // 0) for N 3. The draw cases use a board one cell wide, where the last empty cell comes after
  // two or three stones.
  test.each([
    [
      'confirmation on: a second tap elsewhere moves the mark, a tap on the mark places the stone',
      [init({ mis: true }), tap(3, 3), tap(4, 4), tap(4, 4)],
      [[], ['play -2'], ['play -1', 'play -2'], ['play -1', 'play 2', 'scores']],
    ],
    [
      'confirmation on: a refused tap leaves the pending tap as it was',
      [init({ mis: true }), tap(1, 1, { direct: true }), tap(4, 4), tap(1, 1), tap(4, 4)],
      [[], ['play 2', 'scores'], ['play -2'], ['play'], ['play -1', 'play 1', 'scores']],
    ],
    [
      'confirmation off: colours alternate from black',
      [init(), tap(0, 0), tap(1, 0), tap(2, 0)],
      [[], ['play 2', 'scores'], ['play 1', 'scores'], ['play 2', 'scores']],
    ],
    [
      'the computer starts, then the person places white',
      [init(), { type: 'computer', side: 2 }, tap(0, 0)],
      [[], ['computer', 'scores'], ['play 1', 'scores']],
    ],
    [
      'a winning stone, then nothing more is accepted',
      [init({ N: 3 }), tap(0, 0), tap(0, 1), tap(1, 0), tap(1, 1), tap(2, 0), tap(5, 5), { type: 'computer', side: 1 }],
      [[], ...Array(4).fill(['play 2', 'scores']).map((t, n) => (n % 2 ? ['play 1', 'scores'] : t)), ['play 2', 'won', 'lines', 'scores'], ['play'], []],
    ],
    [
      'the last empty cell without a row is a draw',
      [init({ cols: 1, rows: 3, N: 3 }), tap(0, 0), tap(0, 1), tap(0, 2), tap(0, 2)],
      [[], ['play 2', 'scores'], ['play 1', 'scores'], ['play 2', 'gameOver', 'scores'], ['play']],
    ],
    [
      'the last empty cell completing a row is a win, not a draw',
      [init({ cols: 1, rows: 3, N: 2 }), tap(0, 0), tap(0, 2), tap(0, 1)],
      [[], ['play 2', 'scores'], ['play 1', 'scores'], ['play 2', 'won', 'lines', 'scores']],
    ],
    [
      'a computer stone on the last cell is a draw too',
      [init({ cols: 1, rows: 2 }), tap(0, 0), { type: 'computer', side: 1 }],
      [[], ['play 2', 'scores'], ['computer', 'gameOver', 'scores']],
    ],
  ])('%s', (_, requests, expected) => {
    expect(run(requests)).toEqual(expected);
  });

  test('"won" carries the winner\'s colour and the stone count; "review" the history and grid after the end', () => {
    const { send } = recorder();
    send(init({ cols: 3, rows: 3, N: 3 }));
    // Black takes (0, 0) and (1, 0), white (1, 1) and (2, 2), which leaves (2, 0) as black's
    // winning cell.
    for (const [i, j] of [[0, 0], [1, 1], [1, 0], [2, 2]]) send(tap(i, j));
    const replies = send(tap(2, 0));
    expect(replies.find((r) => r.type === 'won')).toEqual({ type: 'won', winner: 2, steps: 5 });
    // One row is listed twice, once from each end.
    expect(replies.find((r) => r.type === 'lines')).toEqual({
      type: 'lines',
      lines: [{ start: [0, 0], end: [2, 0] }, { start: [2, 0], end: [0, 0] }],
    });
    // The grid is indexed by i first, so the black stone at (2, 0) is the first entry of the third
    // inner array.
    expect(send({ type: 'review' })).toEqual([{
      type: 'review',
      steps: [{ i: 0, j: 0, v: 2 }, { i: 1, j: 1, v: 1 }, { i: 1, j: 0, v: 2 }, { i: 2, j: 2, v: 1 }, { i: 2, j: 0, v: 2 }],
      pieces: [[2, 0, 0], [2, 1, 0], [2, 0, 1]],
    }]);
  });

  test('"review" right after "init" on a 3D board: no steps, a grid of zeros; replies are copies', () => {
    const { send } = recorder();
    // The nesting follows cols, rows, depth: two entries, each with one, each with three cells.
    send({ type: 'init', cols: 2, rows: 1, depth: 3, D: 3, N: 5, mis: false });
    const [review] = send({ type: 'review' }) as Extract<EngineReply, { type: 'review' }>[];
    expect(review).toEqual({ type: 'review', steps: [], pieces: [[[0, 0, 0]], [[0, 0, 0]]] });
    // Writing into the reply must not reach the board, which the next request reads again.
    (review.pieces as number[][][])[0][0][0] = 2;
    expect(send({ type: 'pieces' })).toEqual([{ type: 'pieces', pieces: [[[0, 0, 0]], [[0, 0, 0]]] }]);
  });
});

describe('malformed requests are refused or ignored, never thrown on', () => {
  // The reply to a refused tap: a "play" without an action.
  const bare = ['play'];
  // Before "init" even a tap gets no reply, whereas after it a bad tap is answered with a refusal.
  // The "undo" in the second row is ignored because it has no count.
  test.each([
    ['requests before "init"', [tap(0, 0), { type: 'computer', side: 2 }, { type: 'review' }, { type: 'pieces' }], [[], [], [], []]],
    ['unknown type, no type, not a record', [init(), { type: 'undo' }, {}, null, 42, 'play'], [[], [], [], [], [], []]],
    ['off the board', [init(), tap(-1, 0), tap(15, 0), tap(0, 15)], [[], bare, bare, bare]],
    ['fractional, missing or non-numeric coordinates', [init(), tap(0.5, 1), { type: 'play', i: 1 }, tap('1' as never, 1), tap(NaN, 1)], [[], bare, bare, bare, bare]],
    ['a 3D tap without k', [init({ D: 3, depth: 4 }), tap(1, 1)], [[], bare]],
    ['a computer side that is no colour', [init(), { type: 'computer', side: 0 }, { type: 'computer', side: '2' }, { type: 'computer' }], [[], [], [], []]],
    ['an occupied cell', [init(), tap(1, 1), tap(1, 1)], [[], ['play 2', 'scores'], bare]],
  ])('%s', (_, requests, expected) => {
    expect(run(requests)).toEqual(expected);
  });

  // The fields replace those of the usable 2D board, so a row needs just the broken ones. The huge
  // board has valid extents on each axis; it is their product, 10²⁴ cells, that rules it out.
  test.each([
    ['zero extents', { cols: 0, rows: 0 }],
    ['negative extents', { cols: -3, rows: 5 }],
    ['NaN extent', { cols: NaN }],
    ['fractional extent', { rows: 7.5 }],
    ['huge board', { D: 4, cols: 1e6, rows: 1e6, depth: 1e6, width: 1e6 }],
    ['missing depth on 3D', { D: 3 }],
    ['no such dimension', { D: 5 }],
    ['NaN N', { N: NaN }],
  ])('an unusable board (%s): taps refused, computer silent, review empty', (_, fields) => {
    // An "init" with an unusable board still counts as one: "review" and "pieces" are answered,
    // with empty lists, where before any "init" they would get nothing.
    expect(run([init(fields), tap(0, 0), { type: 'computer', side: 2 }, { type: 'review' }, { type: 'pieces' }])).toEqual([
      [], bare, [], ['review'], ['pieces'],
    ]);
    const { send } = recorder();
    send(init(fields));
    expect(send({ type: 'review' })).toEqual([{ type: 'review', steps: [], pieces: [] }]);
  });

  test('N outside the settings is played as given', () => {
    // With N 1 a single stone is already a complete row.
    expect(run([init({ N: 1 }), tap(3, 3)])).toEqual([[], ['play 2', 'won', 'lines', 'scores']]);
    // A row of 40 does not fit on 15 cells, so no stone can win, but the match goes on.
    expect(run([init({ N: 40 }), tap(3, 3), { type: 'computer', side: 1 }])).toEqual([[], ['play 2', 'scores'], ['computer', 'scores']]);
  });
});
