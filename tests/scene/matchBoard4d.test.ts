/*
 * Drives a 4D board, which shows one slice along l at a time, and checks that the scene, the
 * board's own record in b4.update and the strip of slices agree. Lines are recorded for all their
 * slices in b4.update, while board.lines holds just the meshes of the slice on show, so changing
 * the slice changes the meshes. view() puts a recorder in place of the strip and runs the entry to
 * its end before a test begins.
 */
import { describe, expect, test } from 'vitest';
import { NullEngine } from '@babylonjs/core/Engines/nullEngine';
import { VertexBuffer } from '@babylonjs/core/Buffers/buffer';
import type { Mesh } from '@babylonjs/core/Meshes/mesh';
import { Board4D } from '../../src/scene/board4d';
import { drawn, frames, match4D } from './helpers';

function view() {
  const b4 = new Board4D({ engine: new NullEngine(), renderLoop: false, width: 10 });
  b4.loadScene(false, false, true);
  // rebuilt and win log the calls in order, while stones holds the present state: the slices
  // marked now.
  const strip = { rebuilt: [] as number[][], win: [] as number[][], stones: new Set<number>() };
  const match = match4D(b4, {
    rebuild: (w, current) => strip.rebuilt.push([w, current]),
    markWin: (a, b) => strip.win.push([a, b]),
    markStones: (l, has) => void (has ? strip.stones.add(l) : strip.stones.delete(l)),
  }, { N: 5, endText: false });
  const entry = match.reset();
  frames(b4.board, 100);
  return { b4, board: b4.board, match, strip, entry };
}

/**
 * Half the box's width, which for a cage round its own centre is the radius.
 */
const radius = (mesh: Mesh) => mesh.getBoundingInfo().boundingBox.extendSize.x;
/**
 * Red, green and blue of the first vertex, without alpha, taken as the colour of the whole mesh.
 */
const rgb = (mesh: Mesh) => [...mesh.getVerticesData(VertexBuffer.ColorKind)!.slice(0, 3)];

describe('the 4D board as a match board', () => {
  test('reset rebuilds the strip for the slice on show before the entry', async () => {
    const { match, strip, entry } = view();
    await expect(entry).resolves.toBeUndefined();
    // Rebuilt once, for ten slices with slice 4 on show.
    expect(strip.rebuilt).toEqual([[10, 4]]);
    expect(match.dim).toBe(4);
  });

  test('the strip marks the slices that hold stones, through take-backs, replays and a new match', async () => {
    const { match, strip, board } = view();
    match.placeStone([1, 4, 1, 2], 2);
    match.placeStone([2, 4, 2, 2], 1);
    match.placeStone([3, 4, 3, 7], 2);
    expect([...strip.stones].sort()).toEqual([2, 7]);
    match.takeBack([[3, 4, 3, 7]], [2, 4, 2, 2]);
    expect([...strip.stones]).toEqual([2]);
    match.takeBack([[2, 4, 2, 2]], [1, 4, 1, 2]);
    // Slice 2 still holds the stone at [1, 4, 1, 2]; a mark goes only with the slice's last stone.
    expect([...strip.stones]).toEqual([2]);
    match.beginReplay();
    expect([...strip.stones]).toEqual([]);
    match.replayForward({ i: 1, j: 4, k: 1, l: 2, v: 2 });
    expect([...strip.stones]).toEqual([2]);
    const entry = match.reset();
    // The entry needs these frames to finish, so they must run before the await.
    frames(board, 100);
    await entry;
    expect([...strip.stones]).toEqual([]);
  });

  test('a kept match\'s stones come back on the slice of the last of them', () => {
    const { b4, match } = view();
    match.showStones([{ cell: [1, 1, 1, 2], colour: 2 }, { cell: [2, 2, 2, 7], colour: 1 }]);
    expect(b4.widthRange).toBe(7);
  });

  test('a win along l alone is a red cage of radius 6.2 (well outside the green marker’s 5) in each slice it spans, and nowhere else', () => {
    const { b4, board, match, strip } = view();
    match.showWinLines([{ start: [3, 3, 3, 6], end: [3, 3, 3, 2] }]);
    expect(strip.win).toEqual([[6, 2]]);
    // The strip gets the ends as given, 6 then 2, but the rings are recorded upwards, one for each
    // slice from 2 to 6. The −1 would show up an entry that is not a ring.
    expect(b4.update.win.map((r) => (r.type === 'ring' ? r.cell[3] : -1))).toEqual([2, 3, 4, 5, 6]);
    for (const l of [2, 4, 6]) {
      b4.setWidth(l);
      expect(board.lines.win).toHaveLength(1);
      expect(radius(board.lines.win[0])).toBeCloseTo(6.2, 5);
      expect(rgb(board.lines.win[0])).toEqual([1, 0, 0]);
    }
    b4.setWidth(7);
    expect(board.lines.win).toHaveLength(0);
  });

  test('other winning lines are segments of the win material, cut to the slice', () => {
    const { board, match, strip } = view();
    match.showWinLines([{ start: [0, 0, 0, 4], end: [4, 4, 0, 4] }, { start: [0, 9, 0, 0], end: [4, 9, 4, 4] }]);
    // Slice 4 is on show: the first line lies wholly in it, and the second, running from l 0 to 4,
    // reaches it at its end. Each gives one mesh.
    expect(board.lines.win.map((m) => m.material)).toEqual([board.materials.winLines, board.materials.winLines]);
    expect(strip.win).toEqual([[4, 4], [0, 4]]);
  });

  test('analysis lines go widest first, so the wider run owns a shared cage', () => {
    const { b4, board, match } = view();
    match.showAnalysis([
      { start: [1, 1, 1, 4], end: [1, 1, 1, 6], width: 3, pic: 1 },
      { start: [1, 1, 1, 1], end: [1, 1, 1, 4], width: 4, pic: 2 },
      { start: [0, 0, 0, 4], end: [3, 3, 3, 4], width: 4, pic: 1 },
      { start: [0, 0, 0, 0], end: [0, 1, 0, 0], width: 2, pic: 1 },
    ]);
    // The runs over l 4–6 and l 1–4 share cell [1, 1, 1], so both want the cage in slice 4. The
    // wider one comes second in the list but wins, so the cage is white.
    const cage = board.lines.analyse.find((m) => m.material !== board.materials.black)!;
    expect(radius(cage)).toBeCloseTo(4.4, 5);
    expect(rgb(cage)).toEqual([1, 1, 1]);
    expect(board.lines.analyse.filter((m) => m.material === board.materials.black)).toHaveLength(1);
    // One segment inside slice 4, four rings for l 1–4, and two for l 5 and 6, as the ring at 4 is
    // already taken. The run of width 2 adds nothing.
    expect(b4.update.analyse).toHaveLength(1 + 4 + 2);
    match.hideAnalysis();
    expect([board.lines.analyse.length, b4.update.analyse.length]).toEqual([0, 0]);
  });

  test('the replay follows the moves from slice to slice and keeps the winning lines hidden until its end', () => {
    const { b4, board, match } = view();
    const steps = [{ i: 1, j: 4, k: 1, l: 2, v: 2 }, { i: 2, j: 4, k: 2, l: 8, v: 1 }] as const;
    steps.forEach((s) => match.placeStone([s.i, s.j, s.k, s.l], s.v));
    // Spans l 0 to 9, so there is a winning mesh in whichever slice the replay shows and the
    // checks with every() never run on an empty list.
    match.showWinLines([{ start: [5, 5, 5, 0], end: [5, 5, 5, 9] }]);
    match.beginReplay();
    match.replayForward(steps[0]);
    expect(b4.widthRange).toBe(2);
    match.replayForward(steps[1]);
    expect(b4.widthRange).toBe(8);
    // The slice has changed since the replay began, so lines brought in with a new slice must come
    // up hidden too.
    expect(board.lines.win.every((m) => !m.isVisible)).toBe(true);
    match.replayBack(steps[1], steps[0]);
    expect(b4.widthRange).toBe(2);
    frames(board, 20);
    // Counts the slice on show only, here slice 2 with its one black stone.
    expect(drawn(board)).toEqual({ none: 99, mistake: 0, black: 1, white: 0 });
    match.restoreReplay([...steps], null);
    frames(board, 20);
    expect(b4.update.circle).toEqual([2, 4, 2, 8]);
    expect(b4.piece(2, 4, 2, 8)?.kind).toBe('white');
    expect(board.lines.win.every((m) => m.isVisible)).toBe(true);
  });

  test('the pending mark goes on the placeholder of the column and depth', () => {
    const { b4, match } = view();
    match.markPending([2, 4, 7, 4]);
    expect(b4.place(2, 7)!.kind).toBe('mistake');
    match.unmarkPending();
    expect(b4.place(2, 7)!.kind).toBe('none');
  });
});
