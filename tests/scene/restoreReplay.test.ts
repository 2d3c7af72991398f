/*
 * Plays a few stones, replays only some of them, then restores the final grid and checks what
 * became of each stone. Stones the replay had already shown must remain the very same objects at
 * full scale, while the missing ones are made anew. The tests drive the boards by hand through
 * frames(), so each check sits at a known point of the growing animation. The steps and the grid
 * passed to restoreReplay must describe the same stones, which is why the grid is built from the
 * steps.
 */
import { describe, expect, test } from 'vitest';
import { NullEngine } from '@babylonjs/core/Engines/nullEngine';
import { Board4D } from '../../src/scene/board4d';
import { drawn, frames, makeBoard, match3D, match4D } from './helpers';

/** The engine's final grid: nested lists, i outermost, 0 empty, 1 white, 2 black. */
function grid(dims: number[], stones: { cell: number[]; v: number }[]): unknown {
  // Recurses one dimension per level and puts zeros at the last, so [10, 10, 10] gives ten lists
  // of ten lists of ten zeros.
  const make = (d: number): unknown => Array.from({ length: dims[d] }, () => (d === dims.length - 1 ? 0 : make(d + 1)));
  const g = make(0) as unknown[];
  for (const { cell, v } of stones) {
    let at = g;
    // Stops at the innermost list, since a number cannot be changed through a copy: cell [1, 4, 1]
    // walks to g[1][4] and then sets its entry 1.
    for (const n of cell.slice(0, -1)) at = at[n] as unknown[];
    at[cell[cell.length - 1]] = v;
  }
  return g;
}

describe('closing a replay puts the final board back', () => {
  test('3D: stones the replay shows stay as they are; the rest grow in', () => {
    const board = makeBoard();
    const match = match3D(board, { N: 5, endText: false });
    void match.reset();
    frames(board, 100);
    const steps = [{ i: 1, j: 4, k: 1, v: 2 }, { i: 2, j: 4, k: 2, v: 1 }, { i: 3, j: 7, k: 3, v: 2 }] as const;
    steps.forEach((s) => match.placeStone([s.i, s.j, s.k], s.v));
    match.beginReplay();
    match.replayForward(steps[0]);
    match.replayForward(steps[1]);
    frames(board, 20);
    // Taken before the restore, so that the toBe below proves the piece was kept and not replaced
    // by an equal one.
    const shown = board.piece(1, 4, 1);
    match.restoreReplay([...steps], grid([10, 10, 10], steps.map((s) => ({ cell: [s.i, s.j, s.k], v: s.v }))));
    frames(board, 10);
    expect(board.piece(1, 4, 1)).toBe(shown);
    expect(shown?.scale).toBe(1);
    // Half way through, only the stone that was missing is still growing.
    expect(drawn(board)).toEqual({ none: 98, mistake: 0, black: 2, white: 1 });
    expect(board.piece(3, 7, 3)?.scale).toBeLessThan(1);
    frames(board, 10);
    expect(board.piece(3, 7, 3)?.scale).toBe(1);
  });

  test('4D: the stones of the slice on show stay; those of other slices come back hidden', () => {
    const b4 = new Board4D({ engine: new NullEngine(), renderLoop: false, width: 10 });
    b4.loadScene(false, false, true);
    const match = match4D(b4, { rebuild: () => {}, markWin: () => {}, markStones: () => {} }, { N: 5, endText: false });
    void match.reset();
    frames(b4.board, 100);
    const steps = [{ i: 1, j: 4, k: 1, l: 4, v: 2 }, { i: 2, j: 4, k: 2, l: 6, v: 1 }] as const;
    steps.forEach((s) => match.placeStone([s.i, s.j, s.k, s.l], s.v));
    match.beginReplay();
    match.replayForward(steps[0]);
    frames(b4.board, 20);
    const shown = b4.piece(1, 4, 1, 4);
    match.restoreReplay([...steps], grid([10, 10, 10, 10], steps.map((s) => ({ cell: [s.i, s.j, s.k, s.l], v: s.v }))));
    frames(b4.board, 10);
    expect(b4.piece(1, 4, 1, 4)).toBe(shown);
    expect(shown?.scale).toBe(1);
    // The stone at l 6 exists again as a piece, yet the count below has no white one, because the
    // slice on show is 4.
    expect(b4.piece(2, 4, 2, 6)?.kind).toBe('white');
    expect(drawn(b4.board)).toEqual({ none: 99, mistake: 0, black: 1, white: 0 });
  });
});
