/*
 * Exercises a four-dimensional board that shows one slice at a time on an ordinary 3D board.
 * Lines, cages, the marker, the hint and the ghost are kept with their full four-part cells, and
 * each slice change redraws the inner board from those records. So the cases usually check two
 * things side by side: what is recorded on the 4D board and what the inner board has on show.
 * Frames are stepped by hand, and the slice callbacks are collected in arrays so that their order
 * and number can be compared.
 */
import { describe, expect, test } from 'vitest';
import { NullEngine } from '@babylonjs/core/Engines/nullEngine';
import { VertexBuffer } from '@babylonjs/core/Buffers/buffer';
import { Vector3 } from '@babylonjs/core/Maths/math.vector';
import type { Mesh } from '@babylonjs/core/Meshes/mesh';
import { Board4D, cutToSlice, type Board4DOptions } from '../../src/scene/board4d';
import { drawn, frames } from './helpers';
import type { Board } from '../../src/scene/board';

function make4d(options: Partial<Board4DOptions> = {}, border = true) {
  const b4 = new Board4D({ engine: new NullEngine(), renderLoop: false, ...options });
  const calls = { in: [] as number[], play: [] as number[] };
  // Recorders go in before the scene is loaded, so a slice reported during loading or clearing
  // would show up in calls too.
  b4.marks = { markIn: (l) => calls.in.push(l), markPlay: (l) => calls.play.push(l) };
  b4.loadScene(false, false, border).clear();
  frames(b4.board, 20);
  return { b4, board: b4.board as Board, calls };
}

/** Where a segment's cylinder ends, in cell units. */
function ends(b4: Board4D, mesh: Mesh): number[][] {
  // A Babylon cylinder stands along its local y axis, so plus and minus half its height are its
  // end points. The world matrix is forced because no frame may have run since the mesh was made.
  // A world x of -10 becomes -10 / 10 + 4.5 = 3.5 cells; rounding removes float noise.
  const world = mesh.computeWorldMatrix(true);
  const half = mesh.getBoundingInfo().boundingBox.extendSize.y;
  return [-half, half].map((y) => {
    const p = Vector3.TransformCoordinates(new Vector3(0, y, 0), world);
    const [x, yy, z] = [p.x / 10 + 4.5, p.y / 10 + 4.5, p.z / 10 + 4.5];
    return [x, yy, z].map((v) => Math.round(v * 1000) / 1000);
  });
}

/**
 * Which end comes first depends on how the cylinder was turned, so the ends are put in order of x
 * before comparing.
 */
const sorted = (pts: number[][]) => [...pts].sort((a, b) => a[0] - b[0]);

describe('cutting a segment to the slab of a slice', () => {
  // Slice w owns the slab from w - 0.5 to w + 0.5 of the last coordinate. For the backwards line
  // and w = 4, l = 3.5 is reached at (6 - 3.5) / 4 = 0.625 of the way, giving x = 6 - 2.5 = 3.5
  // and z = 2.5; l = 4.5 at 0.375 gives x = 4.5 and z = 1.5. The end with the lower l comes first.
  test.each([
    ['the middle slice gets the piece within half a step', [2, 2, 2, 2], [6, 6, 6, 6], 4, [[3.5, 3.5, 3.5], [4.5, 4.5, 4.5]]],
    ['an end slice gets the inner half piece', [2, 2, 2, 2], [6, 6, 6, 6], 2, [[2, 2, 2], [2.5, 2.5, 2.5]]],
    ['the other end likewise', [2, 2, 2, 2], [6, 6, 6, 6], 6, [[5.5, 5.5, 5.5], [6, 6, 6]]],
    ['a slice beyond the ends gets nothing', [2, 2, 2, 2], [6, 6, 6, 6], 7, null],
    ['a line drawn backwards along l is cut alike', [6, 2, 0, 6], [2, 2, 4, 2], 4, [[3.5, 2, 2.5], [4.5, 2, 1.5]]],
    ['a line inside one slice is drawn whole there', [0, 1, 2, 3], [4, 1, 2, 3], 3, [[0, 1, 2], [4, 1, 2]]],
    ['and nowhere else', [0, 1, 2, 3], [4, 1, 2, 3], 4, null],
  ])('%s', (_name, start, end, w, expected) => {
    const piece = cutToSlice(start, end, w);
    // Adding 0 turns -0 into 0, which toEqual would otherwise treat as a different number.
    if (expected === null) expect(piece).toBeNull();
    else expect(piece!.map((p) => p.map((v) => v + 0))).toEqual(expected);
  });
});

describe('4D board lines', () => {
  test('a winning diagonal is kept as a record and drawn as the cut piece of each slice', () => {
    const { b4, board } = make4d();
    // Ten slices start on index 4, so the diagonal from 2 to 6 is first cut at its middle.
    expect(b4.widthRange).toBe(4);
    b4.addLine([2, 2, 2, 2], [6, 6, 6, 6], 1.55, 'winLines');
    expect(board.lines.win).toHaveLength(1);
    expect(sorted(ends(b4, board.lines.win[0]))).toEqual([[3.5, 3.5, 3.5], [4.5, 4.5, 4.5]]);
    // Slice 7 lies beyond the line's end at 6, so nothing is drawn, yet the record remains and
    // slice 2 can draw its half piece afterwards.
    b4.setWidth(7);
    expect(board.lines.win).toHaveLength(0);
    b4.setWidth(2);
    expect(sorted(ends(b4, board.lines.win[0]))).toEqual([[2, 2, 2], [2.5, 2.5, 2.5]]);
    expect(b4.update.win).toHaveLength(1);
  });

  test('ring cages: the first at a cell wins, only the slice on show draws one, and they follow the slice', () => {
    const { b4, board } = make4d();
    b4.addLinesCircle([1, 1, 1, 4], 4.4, [1, 1, 1], 'analyse');
    // Same four-part cell as the ring before it, so this one is ignored and radius 4.4 stays; the
    // next differs only in its slice and is kept.
    b4.addLinesCircle([1, 1, 1, 4], 4.2, [0, 0, 0], 'analyse');
    b4.addLinesCircle([1, 1, 1, 5], 4.2, [0, 0, 0], 'analyse');
    expect(b4.update.analyse).toEqual([
      { type: 'ring', cell: [1, 1, 1, 4], radius: 4.4, colour: [1, 1, 1] },
      { type: 'ring', cell: [1, 1, 1, 5], radius: 4.2, colour: [0, 0, 0] },
    ]);
    expect(board.lines.analyse).toHaveLength(1);
    frames(board, 20);
    const cage = board.lines.analyse[0];
    expect(cage.getBoundingInfo().boundingBox.extendSize.x).toBeCloseTo(4.4, 5);
    expect([...cage.getVerticesData(VertexBuffer.ColorKind)!.slice(0, 4)]).toEqual([1, 1, 1, expect.closeTo(0.6, 5)]);
    b4.widthAdd();
    expect(board.lines.analyse).toHaveLength(1);
    expect(board.lines.analyse[0].getBoundingInfo().boundingBox.extendSize.x).toBeCloseTo(4.2, 5);
    b4.widthAdd();
    expect(board.lines.analyse).toHaveLength(0);
    // Slice 6 draws neither ring, but moving away must not lose the records.
    expect(b4.update.analyse).toHaveLength(2);
  });

  test('lines hidden during a replay stay hidden when the slice changes, and show again when asked', () => {
    const { b4, board } = make4d();
    b4.addLine([0, 0, 0, 3], [4, 0, 0, 7], 1.55, 'winLines');
    b4.addLinesCircle([9, 9, 9, 4], 4.7, [1, 0, 0], 'win');
    b4.visibleLines(false, 'win');
    b4.setWidth(5);
    // Going to slice 5 and back rebuilds the meshes of slice 4, so the hidden state has to outlive
    // the meshes themselves. The line passes l = 4 between 3 and 7, which with the cage makes two.
    b4.setWidth(4);
    expect(board.lines.win).toHaveLength(2);
    expect(board.lines.win.map((m) => m.isVisible)).toEqual([false, false]);
    b4.visibleLines(true, 'win');
    expect(board.lines.win.map((m) => m.isVisible)).toEqual([true, true]);
  });

  test('clearLines of a kind drops its records; without one, all records and the marker cell', () => {
    const { b4, board } = make4d();
    // A line in 'white' is filed under analyse and one in 'winLines' under win, which is why
    // clearing analyse leaves one record.
    b4.addLine([0, 0, 0, 4], [4, 0, 0, 4], 1, 'white');
    b4.addLine([0, 0, 0, 4], [4, 0, 0, 4], 1.55, 'winLines');
    b4.moveCircle([0, 0, 0, 4], 5, [0, 1, 0]);
    b4.clearLines('analyse');
    expect([b4.update.analyse.length, b4.update.win.length, board.lines.analyse.length]).toEqual([0, 1, 0]);
    b4.clearLines();
    expect([b4.update.win.length, b4.update.circle, board.lines.circle.length]).toEqual([0, null, 0]);
  });
});

describe('slices and their stones', () => {
  test('a stone in another slice is hidden at once; showing its slice grows it and shrinks the old slice', () => {
    const { b4, board, calls } = make4d();
    b4.set(3, 4, 3, 4, 'white');
    b4.set(3, 4, 3, 7, 'black');
    b4.set(0, 0, 0, 7, 'black');
    frames(board, 20);
    // Both stones of slice 7 are left out of the count without waiting for a shrink; in slice 4
    // the white stone covers one of 100 placeholders.
    expect(drawn(board)).toEqual({ none: 99, mistake: 0, black: 0, white: 1 });
    expect(b4.piece(3, 4, 3, 7)!.isVisible).toBe(false);

    b4.setWidth(7);
    expect(calls.in).toEqual([7]);
    frames(board, 20);
    // The height-plane stone at (3, 3) keeps that column's placeholder hidden.
    expect(drawn(board)).toEqual({ none: 99, mistake: 0, black: 2, white: 0 });
    expect(b4.place(3, 3)!.isVisible).toBe(false);
    expect(b4.piece(3, 4, 3, 4)!.isVisible).toBe(false);

    b4.setWidth(2);
    frames(board, 20);
    expect(drawn(board)).toEqual({ none: 100, mistake: 0, black: 0, white: 0 });
  });

  test('a tap picks a placeholder in the slice on show and reports that slice', () => {
    const { b4 } = make4d();
    b4.setWidth(8);
    frames(b4.board, 20);
    const at = b4.ijk2xyz(2, 4, 6);
    // The ray drops straight down column 2, depth 6, and meets the placeholder on row 4; the slice
    // on show supplies the fourth index.
    const hit = b4.pickRay({ origin: [at.x, 200, at.z], direction: [0, -1, 0] });
    expect(hit?.cell).toEqual([2, 4, 6, 8]);
  });

  test('the pending-tap mark is dropped when the slice changes', () => {
    const { b4 } = make4d();
    const p = b4.place(5, 5)!;
    b4.setKind(p, 'mistake');
    b4.widthSub();
    expect(p.kind).toBe('none');
    // Placeholders are shared by the slices: the same object now answers for slice 3, and slice 4
    // holds nothing at that cell.
    expect(b4.piece(5, 4, 5, 3)).toBe(p);
    expect(b4.piece(5, 4, 5, 4)).toBeUndefined();
  });

  test('slice steps are refused at the ends, setWidth clamps and a repeat does nothing', () => {
    const { b4, calls } = make4d({ width: 3 });
    expect(b4.widthRange).toBe(1);
    b4.widthAdd().widthAdd();
    expect(b4.widthRange).toBe(2);
    b4.setWidth(-5).widthSub();
    expect(b4.widthRange).toBe(0);
    b4.setWidth(0);
    // Starting at 1, only the moves to 2 and to 0 are reported: the second step up, the step below
    // 0 and the repeated 0 cause no call.
    expect(calls.in).toEqual([2, 0]);
  });

  test('clear empties every slice; the border box grows again at every entry', async () => {
    const { b4, board } = make4d();
    const border = board.lines.border[0];
    expect(border.scaling.x).toBe(1);
    b4.set(0, 0, 0, 0, 'black').set(1, 1, 1, 9, 'white');
    b4.clear();
    expect([b4.piece(0, 0, 0, 0), b4.piece(1, 1, 1, 9)]).toEqual([undefined, undefined]);
    const entry = b4.intoAnimation();
    // Starting the entry drops the box to size 0 at once; the promise is awaited only after the
    // frames that complete it.
    expect(border.scaling.x).toBe(0);
    frames(board, 100);
    await entry;
    expect(border.scaling.x).toBe(1);
  });
});

describe('the last-move marker across slices', () => {
  test('a move in a hidden slice hides the marker and marks its slice; showing that slice grows it', () => {
    const { b4, board, calls } = make4d();
    b4.set(2, 2, 2, 6, 'black').moveCircle([2, 2, 2, 6], 5, [0, 1, 0]);
    expect(calls.play).toEqual([6]);
    const cage = board.lines.circle[0];
    // The cage exists although its slice is not on show, so showing slice 6 only has to reveal and
    // grow it.
    expect(cage.isVisible).toBe(false);
    b4.setWidth(6);
    frames(board, 20);
    expect([cage.isVisible, cage.scaling.x]).toEqual([true, 1]);
    b4.setWidth(5);
    // No frames run in between: leaving the slice hides the marker immediately, without a shrink.
    expect(cage.isVisible).toBe(false);
  });
});

describe('the hint and the better move belong to their slice', () => {
  test('the see-through stone and the hint\'s cage show only while their slice is on show, and come back with it', () => {
    const { b4, board } = make4d({ columns: 5, rows: 5, depth: 5, width: 5 });
    const l = b4.widthRange;
    // Counts live cages in the scene itself, so one left undisposed after a slice change would be
    // noticed; the earlier count serves as the baseline.
    const cages = () => board.scene!.meshes.filter((m) => m.name === 'circle' && !m.isDisposed()).length;
    const before = cages();
    b4.setGhost([1, 2, 3, l], 'white');
    b4.setHint([1, 2, 3, l], 4, [1, 0.5, 0]);
    expect(board.ghostCell).toEqual([1, 2, 3]);
    expect(cages()).toBe(before + 1);
    b4.widthAdd();
    expect(board.ghostCell).toBeNull();
    expect(cages()).toBe(before);
    b4.widthSub();
    expect(board.ghostCell).toEqual([1, 2, 3]);
    expect(cages()).toBe(before + 1);
    // asked for in another slice, it waits for that slice
    b4.setGhost([0, 0, 0, l + 1], 'black');
    expect(board.ghostCell).toBeNull();
    b4.setWidth(l + 1);
    expect(board.ghostCell).toEqual([0, 0, 0]);
  });
});
