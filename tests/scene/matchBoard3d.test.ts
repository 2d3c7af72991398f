/*
 * Drives a real 3D board through the match interface and reads the result back from the scene:
 * pieces, marker, line meshes and camera. The match tests start from view(), which resets the
 * match and runs the animations past the entry. With the render loop off nothing moves by itself,
 * so frames() has to be called before a test reads anything that grows, shrinks or fades. The last
 * test works on the scene view directly, to send it turn keys.
 */
import { describe, expect, test } from 'vitest';
import { frames, drawn, makeBoard, match3D } from './helpers';
import { createBoardView3D } from '../../src/scene/matchBoard3d';
import { TILT_MARGIN, TILT_STEP, TURN_STEP } from '../../src/scene/board';

function view() {
  const board = makeBoard();
  const match = match3D(board, { N: 5, endText: false });
  // Kept as a promise and not awaited here: it settles only when the animations are run on, which
  // the next line does.
  const entry = match.reset();
  frames(board, 100);
  return { board, match, entry };
}

/**
 * extendSize is half the box in the mesh's own space, so twice its x is the thickness of a line
 * whichever way it points.
 */
const diameter = (mesh: { getBoundingInfo(): { boundingBox: { extendSize: { x: number } } } }) =>
  mesh.getBoundingInfo().boundingBox.extendSize.x * 2;

describe('the 3D board as a match board', () => {
  test('reset resolves after the entry; a stone brings the green marker', async () => {
    const { board, match, entry } = view();
    await expect(entry).resolves.toBeUndefined();
    // Colour 2 is drawn black and colour 1 white.
    match.placeStone([3, 4, 5], 2);
    frames(board, 20);
    expect(board.piece(3, 4, 5)!.kind).toBe('black');
    const ring = board.lines.circle[0];
    expect(board.xyz2ijk(ring.position.x, ring.position.y, ring.position.z)).toEqual([3, 4, 5]);
  });

  test('a resumed match\'s stones and marker stand at once, with nothing left to animate', async () => {
    const { board, match, entry } = view();
    await entry;
    match.showStones([{ cell: [3, 4, 5], colour: 2 }, { cell: [1, 4, 2], colour: 1 }]);
    expect([board.animator.active, board.piece(3, 4, 5)!.scale, board.piece(1, 4, 2)!.kind]).toEqual([0, 1, 'white']);
    expect(board.lines.circle[0].scaling.x).toBe(1);
    // and later stones grow as ever
    match.placeStone([2, 4, 2], 2);
    expect(board.animator.active).toBeGreaterThan(0);
  });

  test('the pending mark goes on the column’s placeholder and comes off again', () => {
    const { board, match } = view();
    match.markPending([2, 4, 7]);
    // A placeholder is found by i and k alone; the j of the marked cell plays no part.
    expect(board.place(2, 7)!.kind).toBe('mistake');
    match.unmarkPending();
    expect(board.place(2, 7)!.kind).toBe('none');
  });

  test('winning lines are (N − 1.9) / 2 across; analysis keeps runs of three and more', () => {
    const { board, match } = view();
    match.showWinLines([{ start: [0, 0, 0], end: [4, 0, 0] }]);
    expect(board.lines.win).toHaveLength(1);
    // With N = 5: (5 − 1.9) / 2 = 1.55.
    expect(diameter(board.lines.win[0])).toBeCloseTo(1.55, 5);
    match.showAnalysis([
      { start: [0, 1, 0], end: [3, 1, 0], width: 4, pic: 2 },
      { start: [0, 2, 0], end: [2, 2, 0], width: 3, pic: 1 },
      { start: [0, 3, 0], end: [1, 3, 0], width: 2, pic: 1 },
    ]);
    // In pic, 2 gives white and 1 black, the reverse of the stones' colour numbers. The run of
    // width 2 gets no line.
    expect(board.lines.analyse.map((m) => m.material)).toEqual([board.materials.white, board.materials.black]);
    expect(diameter(board.lines.analyse[0])).toBeCloseTo(1, 5);
    match.hideAnalysis();
    expect(board.lines.analyse).toHaveLength(0);
  });

  test('a replay empties the board and restoring brings the stones and the marker back', () => {
    const { board, match } = view();
    const steps = [{ i: 1, j: 4, k: 1, v: 2 }, { i: 2, j: 4, k: 2, v: 1 }] as const;
    steps.forEach((s) => match.placeStone([s.i, s.j, s.k], s.v));
    match.showWinLines([{ start: [0, 0, 0], end: [4, 4, 4] }]);
    frames(board, 20);
    match.beginReplay();
    frames(board, 20);
    // An empty board draws 100 placeholders, and each of these stones takes one off the count: 99
    // with one stone, 98 with two.
    expect(drawn(board)).toEqual({ none: 100, mistake: 0, black: 0, white: 0 });
    expect(board.lines.win[0].isVisible).toBe(false);
    match.replayForward(steps[0]);
    match.replayForward(steps[1]);
    // Takes the step being undone first, then the one that becomes the last move.
    match.replayBack(steps[1], steps[0]);
    frames(board, 20);
    expect(drawn(board)).toEqual({ none: 99, mistake: 0, black: 1, white: 0 });
    // Brings back both steps, including the one just undone, so the marker ends on the second
    // stone and the winning line shows again.
    match.restoreReplay([...steps], null);
    frames(board, 20);
    expect(drawn(board)).toEqual({ none: 98, mistake: 0, black: 1, white: 1 });
    const ring = board.lines.circle[0];
    expect(board.xyz2ijk(ring.position.x, ring.position.y, ring.position.z)).toEqual([2, 4, 2]);
    expect(board.lines.win[0].isVisible).toBe(true);
  });
});

describe('turning the view by keys', () => {
  test('Q and E turn it a sixteenth around, W and S tilt it, held short of the poles; the cursor says nothing new', async () => {
    const board = makeBoard();
    const view = createBoardView3D(board, { N: 5, endText: false });
    const notes: string[] = [];
    view.onNote?.((n) => notes.push(n.type));
    const camera = board.camera!;
    const [alpha, beta] = [camera.alpha, camera.beta];
    view.key({ type: 'turn', around: 1, tilt: 0 });
    view.key({ type: 'turn', around: -1, tilt: 0 });
    // One step one way and two the other leave a single step of −1, so both directions are
    // exercised.
    view.key({ type: 'turn', around: -1, tilt: 0 });
    // left is the camera going left round the board: Babylon's alpha grows that way
    expect(camera.alpha).toBeCloseTo(alpha + TURN_STEP, 9);
    view.key({ type: 'turn', around: 0, tilt: 1 });
    expect(camera.beta).toBeCloseTo(beta + TILT_STEP, 9);
    // Forty steps are enough to run into the limit. At beta 0 or π the camera would look straight
    // along the up axis, so the tilt stops TILT_MARGIN short of either end.
    for (let n = 0; n < 40; n++) view.key({ type: 'turn', around: 0, tilt: -1 });
    expect(camera.beta).toBeCloseTo(TILT_MARGIN, 9);
    for (let n = 0; n < 40; n++) view.key({ type: 'turn', around: 0, tilt: 1 });
    expect(camera.beta).toBeCloseTo(Math.PI - TILT_MARGIN, 9);
    expect(notes).toEqual([]);
  });
});
