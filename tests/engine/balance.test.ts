/*
 * Checks the engine's balancing first stone, one meant to leave neither side far ahead.
 * openingCells gives the cells to be tried, and the engine's own hint for white then measures the
 * chosen stone against a stone in the centre.
 */
import { expect, test } from 'vitest';
import { Engine, openingCells } from '../../src/engine/engine';
import type { EngineReply } from '../../src/core/protocol';

test('the cells a balancing stone is looked for on run from a corner and an edge to the centre', () => {
  expect(openingCells([5, 5])).toEqual([[0, 0], [0, 2], [1, 1], [1, 2], [2, 2]]);
  expect(openingCells([6, 6, 6])).toContainEqual([2, 2, 2]);
});

test.each([
  // the centre stone is a proven win for black on 6³ N 4, so a balancing stone must be elsewhere
  ['6³ N 4', [6, 6, 6], 4],
  ['15×15', [15, 15], 5],
])('on %s a balancing first stone leaves white no worse off than the centre would', (_what, extents, N) => {
  const replies: EngineReply[] = [];
  // The constant random source makes every run choose alike.
  const engine = new Engine((r) => replies.push(r), () => 0);
  const [cols, rows, depth] = extents;
  const init = { type: 'init', cols, rows, depth, D: extents.length, N, mis: false, level: 5, nodes: 3000 };
  // Starts a new match each time, lays the given black stone or, for null, lets the engine
  // balance, and returns the value of white's hint.
  const whiteValue = (black: number[] | null) => {
    engine.handle(init);
    if (black) engine.handle({ type: 'load', steps: [{ ...Object.fromEntries(black.map((x, a) => ['ijk'[a], x])), v: 2 }] });
    else engine.handle({ type: 'computer', side: 2, balance: true });
    // Drops the replies to the setup, leaving only the hint's.
    replies.length = 0;
    engine.handle({ type: 'hint', side: 1 });
    return replies.find((r) => r.type === 'hint')!.value;
  };
  const centre = extents.map((e) => Math.floor((e - 1) / 2));
  engine.handle(init);
  replies.length = 0;
  engine.handle({ type: 'computer', side: 2, balance: true });
  const laid = replies.find((r) => r.type === 'computer');
  // Arrays compare by identity, so the cells are compared as strings.
  expect(laid?.type === 'computer' && openingCells(extents).some((c) => String(c) === String(laid.pos))).toBe(true);
  // Absolute values are compared because an advantage for either side is equally unwanted.
  expect(Math.abs(whiteValue(null))).toBeLessThan(Math.abs(whiteValue(centre)));
  expect(Math.abs(whiteValue(null))).toBeLessThan(1e6);
});
