/*
 * Exercises the 2D board from the match view down to the canvas. The shared setup stacks a cell
 * view on a FlatBoard over a fake canvas and a match view on top, so a call such as placeStone
 * ends both as entries in board.pieces and as recorded canvas operations. Tests read the pieces
 * for what should be there and in which order, and the recorded operations for what a redraw
 * painted. That record grows through a test, so it is cut at the latest background fill before
 * colours or lines are compared.
 */
import { describe, expect, test } from 'vitest';
import { FlatBoard } from '../../src/match/board2d';
import { createBoard2DView, forcedPalette, picSizeFor, zoomFor, type Board2DSettings } from '../../src/match/matchBoard2d';
import { createMatchBoard } from '../../src/match/board';
import type { Step } from '../../src/core/boardApi';
import { fakeCanvas, type Op } from './fakeCtx';

/**
 * The canvas has 600 by 600 pixels but is shown 300 by 300, so a tap is given at half the board's
 * own coordinates. With place 1 stones sit in squares instead of on crossings, which needs one
 * more grid line each way: 10 columns become 11 for FlatBoard, while the view is still told 10.
 */
function setup(settings: Partial<Board2DSettings> = {}) {
  const s: Board2DSettings = { cols: 15, rows: 15, place: 0, N: 5, ...settings };
  const f = fakeCanvas(600, 600, { width: 300, height: 300 });
  const board = new FlatBoard({
    canvas: f.canvas,
    background: '#fcce73',
    rows: s.rows + s.place,
    columns: s.cols + s.place,
    picSize: picSizeFor(600, s.cols, s.place),
    numbers: s.showNumbers,
  });
  const cells = createBoard2DView(board, s);
  const view = createMatchBoard(cells, { restoreMarker: false });
  return { ...f, board, cells, view, pic: board.picSize };
}

/** What is drawn, bottom first, as short readable entries: position, fill, outline, size. */
function list(board: FlatBoard): string[] {
  return board.pieces.map((p) => {
    // Sizes are named relative to the board's own piece size, so the expectations hold whatever
    // picSizeFor returns. Other sizes, such as the centre dot's 10, are printed as numbers.
    const size = p.picSize === board.picSize ? 'pic' : p.picSize === board.picSize + 2 ? 'pic+2' : String(p.picSize);
    return `${p.i},${p.j} ${p.color ?? '-'} ${p.border.color ?? '-'}/${p.border.color ? p.border.width : '-'} ${size}`;
  });
}

/**
 * A redraw starts with one fill of the whole background, so counting these fills counts redraws.
 */
const redraws = (ops: Op[]) => ops.filter((o) => o.op === 'fillRect').length;
/**
 * Needs at least one redraw in the record: without a fill the index is −1, and the slice would
 * give just the last operation.
 */
const lastRedraw = (ops: Op[]) => ops.slice(ops.map((o) => o.op).lastIndexOf('fillRect'));

describe('what is drawn, bottom first', () => {
  test('centre dot, stones in placing order, last-move marker, pending mark on top', () => {
    const { board, view } = setup();
    // The result is dropped and the next line already expects the dot, so reset has to finish its
    // drawing before it returns.
    void view.reset();
    expect(list(board)).toEqual(['7,7 #000 -/- 10']);
    view.placeStone([7, 7], 2);
    expect(list(board)).toEqual(['7,7 #000 -/- 10', '7,7 #000 -/- pic', '7,7 - #fff/2 pic+2']);
    view.placeStone([3, 4], 1);
    view.markPending([5, 5]);
    // The marker has moved from 7,7 to the newer stone instead of being added twice, and the
    // pending mark lies above it.
    expect(list(board)).toEqual([
      '7,7 #000 -/- 10',
      '7,7 #000 -/- pic',
      '3,4 #fff #000/1 pic',
      '3,4 - #fff/2 pic+2',
      '5,5 - #00f/2 pic',
    ]);
    view.unmarkPending();
    view.placeStone([5, 5], 2);
    expect(list(board).slice(-2)).toEqual(['5,5 #000 -/- pic', '5,5 - #fff/2 pic+2']);
    // One dot, three stones and one marker: the pending mark has left nothing behind.
    expect(board.pieces).toHaveLength(5);
  });

  test('a cell holds one stone: a new colour takes its place, colour 0 takes it away', () => {
    const { board, cells } = setup();
    void cells.clear(true);
    cells.setCells([{ cell: [1, 1], colour: 2 }, { cell: [2, 2], colour: 1 }]);
    cells.setCells([{ cell: [1, 1], colour: 1 }]);
    // A recoloured stone keeps its place in the drawing order: 1,1 still comes before 2,2 although
    // it was set last.
    expect(list(board)).toEqual(['7,7 #000 -/- 10', '1,1 #fff #000/1 pic', '2,2 #fff #000/1 pic']);
    cells.setCells([{ cell: [1, 1], colour: 0 }]);
    expect(list(board)).toEqual(['7,7 #000 -/- 10', '2,2 #fff #000/1 pic']);
  });

  test('a reset empties the board and both hooks', () => {
    const { board, view } = setup();
    void view.reset();
    view.placeStone([1, 1], 2);
    view.showWinLines([{ start: [0, 0], end: [4, 4] }]);
    view.showAnalysis([{ start: [0, 0], end: [2, 2], width: 3, pic: 2 }]);
    void view.reset();
    // The one piece left is the centre dot, which reset draws anew.
    expect(board.pieces).toHaveLength(1);
    expect(board.updateCallback).toEqual({ analyse: null, win: null });
  });

  test.each([
    { cols: 10, rows: 10, place: 1 as const, at: '4.5,4.5' },
    { cols: 19, rows: 15, place: 0 as const, at: '9,7' },
  ])('the centre dot of $cols × $rows sits at $at', ({ cols, rows, place, at }) => {
    const { board, view } = setup({ cols, rows, place });
    void view.reset();
    // The centre is (columns − 1) / 2, (rows − 1) / 2. For 10 × 10 that is 4.5, between the middle
    // squares; for 19 × 15 it is 9 and 7.
    expect(board.pieces.map((p) => `${p.i},${p.j}`)).toEqual([at]);
    expect(board.pieces.every((p) => p.place === place)).toBe(true);
  });
});

describe('FlatBoard', () => {
  test('each change redraws the board once, a list of cells too', () => {
    const { cells, ops } = setup();
    // Setting up may already have drawn, so redraws are counted from here.
    const before = redraws(ops);
    cells.setCells([{ cell: [1, 1], colour: 2 }, { cell: [2, 2], colour: 1 }, { cell: [3, 3], colour: 2 }]);
    cells.setMarker([3, 3]);
    // Three cells in one call cost one redraw and the marker a second one.
    expect(redraws(ops)).toBe(before + 2);
  });

  test('a redraw paints background, grid, markers in list order, then analysis under winning lines', () => {
    const { board, view, ops } = setup({ cols: 3, rows: 3 });
    void view.reset();
    // On a 3 × 3 board the centre is 1,1, so this stone covers the dot and shows the order in
    // which the two are painted.
    view.placeStone([1, 1], 2);
    view.showAnalysis([{ start: [0, 0], end: [0, 2], width: 3, pic: 1 }]);
    view.showWinLines([{ start: [0, 0], end: [2, 2] }]);
    const drawn = lastRedraw(ops).filter((o) => ['fillRect', 'moveTo', 'arc', 'fill', 'stroke'].includes(o.op));
    // Fill and stroke entries carry the style used as their last argument; the other operations
    // are compared by name alone.
    const summary = drawn.map((o) => (o.op === 'fill' || o.op === 'stroke' ? `${o.op} ${(o.args.at(-1) as { style: string }).style}` : o.op));
    expect(summary).toEqual([
      'fillRect',
      ...Array(6).fill('moveTo'), 'stroke #000', // grid: 3 + 3 lines
      'arc', 'fill #000', // centre dot
      'arc', 'fill #000', // black stone over it
      'arc', 'stroke #222', 'stroke #fff', // last-move marker: white over a dark ring
      'moveTo', 'stroke #000', // white stones' analysis line
      'moveTo', 'stroke #f00', // winning line
    ]);
    const bg = drawn[0];
    expect(bg.args.slice(0, 4)).toEqual([0, 0, 600, 600]);
    expect((bg.args[4] as { style: string }).style).toBe('#fcce73');
    const [x, y] = board.ij2xy(1, 1);
    // The first arc is the centre dot. Its size of 10 is a diameter, hence the radius of 5.
    expect(drawn.find((o) => o.op === 'arc')?.args.slice(0, 3)).toEqual([x, y, 5]);
  });

  test('in mode 1 the grid has one more line each way and bounds the squares', () => {
    const { board, view, ops } = setup({ cols: 4, rows: 4, place: 1 });
    void view.reset();
    const grid = lastRedraw(ops).filter((o) => o.op === 'moveTo' || o.op === 'lineTo');
    // Five lines each way, with one moveTo and one lineTo each: (5 + 5) × 2 = 20.
    expect(grid).toHaveLength(20);
    const xs = new Set(grid.map((o) => o.args[0]));
    // The five upright lines have one x each, and the level lines start and end on the outermost
    // two, so they add none.
    expect(xs.size).toBe(5);
    const [sx] = board.ij2xy(0, 0, 1);
    const [g0, g1] = [board.ij2xy(0, 0, 0)[0], board.ij2xy(1, 0, 0)[0]];
    expect(sx).toBeCloseTo((g0 + g1) / 2, 9);
  });

  test('a hook set without a redraw shows only after the next one', () => {
    const { board, ops } = setup();
    let calls = 0;
    // Assigning the hook paints nothing by itself; code that sets it directly has to call update
    // before the change is seen.
    board.updateCallback.win = () => void calls++;
    expect(calls).toBe(0);
    board.update();
    expect(calls).toBe(1);
    expect(ops.length).toBeGreaterThan(0);
  });
});

describe('lines', () => {
  // All grid lines share one stroke, so dropping the first stroke leaves the lines drawn on top.
  // This holds on a board without stones; the outline of a white stone or the marker would be
  // counted as well.
  const strokes = (ops: Op[]) =>
    lastRedraw(ops)
      .filter((o) => o.op === 'stroke')
      .slice(1) // the grid
      .map((o) => o.args.at(-1) as { style: string; lineWidth: number });

  test('winning lines in red, N − 2 units wide, from cell centre to cell centre', () => {
    const { board, view, ops } = setup({ N: 6, place: 1 });
    view.showWinLines([{ start: [0, 0], end: [5, 0] }]);
    // N is 6, so the width is 6 − 2 = 4.
    expect(strokes(ops)).toEqual([{ style: '#f00', lineWidth: 4 }]);
    // The winning line is painted after the grid, so its two points are the last ones in the
    // frame.
    const moves = lastRedraw(ops).filter((o) => o.op === 'moveTo' || o.op === 'lineTo').slice(-2);
    expect(moves.map((o) => o.args)).toEqual([board.ij2xy(0, 0, 1), board.ij2xy(5, 0, 1)]);
  });

  test('analysis lines: runs under 3 dropped, black runs drawn white and white runs black, width − 2', () => {
    const { view, ops } = setup();
    view.showAnalysis([
      { start: [0, 0], end: [1, 1], width: 2, pic: 2 },
      { start: [0, 0], end: [2, 2], width: 3, pic: 2 },
      { start: [5, 5], end: [5, 8], width: 4, pic: 1 },
    ]);
    // The run of 2 is missing. The black run of 3 gives width 3 − 2 = 1, the white run of 4 gives
    // 4 − 2 = 2, each in the opposite colour because a line in the stones' own colour would not
    // show on them.
    expect(strokes(ops)).toEqual([
      { style: '#fff', lineWidth: 1 },
      { style: '#000', lineWidth: 2 },
    ]);
    view.hideAnalysis();
    expect(strokes(ops)).toEqual([]);
  });
});

describe('replay on the 2D board', () => {
  const steps: Step[] = [
    { i: 7, j: 7, v: 2 },
    { i: 8, j: 8, v: 1 },
    { i: 6, j: 6, v: 2 },
  ];

  function played() {
    const s = setup();
    void s.view.reset();
    for (const st of steps) s.view.placeStone([st.i, st.j], st.v);
    s.view.showWinLines([{ start: [6, 6], end: [7, 7] }]);
    return s;
  }

  test('steps forward and back in the replay colours, the winning lines only at the end', () => {
    const { board, view } = played();
    // The function itself is kept, so the later toBe proves that the same hook comes back and not
    // merely some hook.
    const win = board.updateCallback.win;
    view.beginReplay();
    // Replay starts from a board without even the centre dot.
    expect(board.pieces).toEqual([]);
    expect(board.updateCallback.win).toBeNull();
    for (const st of steps) view.replayForward(st);
    // During replay black stones get a white edge, which they lack in normal play, and the marker
    // sits on the newest step alone.
    expect(list(board)).toEqual([
      '7,7 #000 #fff/1 pic',
      '8,8 #fff #000/1 pic',
      '6,6 #000 #fff/1 pic',
      '6,6 - #fff/2 pic+2',
    ]);
    view.replayEnd();
    expect(board.updateCallback.win).toBe(win);
    // The first argument is the step to take off, the second the step before it, which gets the
    // marker. Leaving the end also hides the winning lines again.
    view.replayBack(steps[2], steps[1]);
    expect(board.updateCallback.win).toBeNull();
    expect(list(board)).toEqual(['7,7 #000 #fff/1 pic', '8,8 #fff #000/1 pic', '8,8 - #fff/2 pic+2']);
  });

  test('closing the replay puts every stone back in replay colours, no centre dot, no marker, winning lines back', () => {
    const { board, view, ops } = played();
    const win = board.updateCallback.win;
    view.beginReplay();
    view.replayForward(steps[0]);
    const before = redraws(ops);
    view.restoreReplay(steps, null);
    // The stones come back in a single redraw, not one for each step.
    expect(redraws(ops)).toBe(before + 1);
    expect(list(board)).toEqual(['7,7 #000 #fff/1 pic', '8,8 #fff #000/1 pic', '6,6 #000 #fff/1 pic']);
    expect(board.updateCallback.win).toBe(win);
  });

  test('a second replay after closing still finds the winning lines', () => {
    const { board, view } = played();
    const win = board.updateCallback.win;
    view.beginReplay();
    view.restoreReplay(steps, null);
    // Replay sets the hook aside a second time here. Had closing the first replay not put it back,
    // there would be nothing to keep now and replayEnd would bring back no lines.
    view.beginReplay();
    view.replayEnd();
    expect(board.updateCallback.win).toBe(win);
  });
});

test('taps reach the pick listeners as cells of the shown board, until unbound', () => {
  const { board, view, cells } = setup();
  const got: (number[] | null)[] = [];
  // A listener receives a function instead of a cell, and gets the cell by calling it.
  const unbind = view.onPick((resolve) => got.push(resolve()));
  const [x, y] = board.ij2xy(3, 11);
  // Board coordinates are canvas pixels, while pick takes display units, which are twice as large
  // here.
  cells.pick(x / 2, y / 2);
  unbind();
  cells.pick(0, 0);
  expect(got).toEqual([[3, 11]]);
});

describe('move numbers', () => {
  const numbers = (ops: Op[]) =>
    lastRedraw(ops)
      .filter((o) => o.op === 'fillText')
      .map((o) => `${o.args[0]} ${(o.args.at(-1) as { style: string }).style}`);

  test('each stone shows its number in the colour that stands out on it; a take-back frees the number', () => {
    const { view, ops } = setup({ showNumbers: true });
    void view.reset();
    view.placeStone([7, 7], 2);
    view.placeStone([8, 8], 1);
    expect(numbers(ops)).toEqual(['1 #fff', '2 #000']);
    view.takeBack([[8, 8]], [7, 7]);
    view.placeStone([3, 3], 1);
    // The stone at 8,8 gave back number 2, so the stone at 3,3 gets it and no gap is left.
    expect(numbers(ops)).toEqual(['1 #fff', '2 #000']);
  });

  test('off by default: no numbers', () => {
    const { view, ops } = setup();
    void view.reset();
    view.placeStone([7, 7], 2);
    expect(numbers(ops)).toEqual([]);
  });
});

test('a resized board scales its layout and everything on it, and taps read the new cells', () => {
  const { board, view, cells } = setup({ cols: 9, rows: 9 });
  void view.reset();
  view.placeStone([2, 3], 2);
  const [x, y] = board.ij2xy(2, 3);
  const size = board.picSize;
  board.resize(300, 300);
  // From 600 to 300 pixels halves each coordinate; doubling the new ones has to give the old ones,
  // with a small tolerance for fractions.
  expect(board.ij2xy(2, 3).map((v) => v * 2)).toEqual([x, y].map((v) => expect.closeTo(v, 6)));
  expect([...board.state.stones.values()][0].picSize).toBeCloseTo(size / 2);
  // The marker's extra 2 shrinks too: half of size + 2, not half the size plus 2.
  expect(board.state.marker?.picSize).toBeCloseTo((size + 2) / 2);
  // the shown board was 300 wide and still is: a tap there lands on the stone's cell
  expect(cells.cellAt(x / 2, y / 2)).toEqual([2, 3]);
});

// The expected zooms agree with cells of about 28 units, rounded up to a tenth and held between 1
// and 3. For 370 units and 19 columns a cell is 19.5 wide, 28 / 19.5 is 1.44, giving 1.5. For 200
// units and 30 columns 4.2 would be needed, and the upper bound gives 3.
test.each([
  [370, 19, 1.5],
  [370, 30, 2.3],
  [370, 13, 1],
  [740, 19, 1],
  [300, 30, 2.8],
  [200, 30, 3],
])('a board %i display units wide with %i columns zooms %f times to bring its cells to a finger\'s size', (width, columns, zoom) => {
  expect(zoomFor(width, columns)).toBe(zoom);
});

describe('in the system\'s forced colours', () => {
  test('the board, both stones, the marker, the cursor, the hint and the winning stroke are drawn in its three colours only', () => {
    const { board, view, cells, ops } = setup({ N: 3 });
    // Set before the first reset, so the frames that follow are painted in these colours.
    board.palette = forcedPalette({ canvas: 'Canvas', text: 'CanvasText', highlight: 'Highlight' });
    void view.reset();
    view.placeStone([7, 7], 2);
    view.placeStone([8, 8], 1);
    view.showHint([3, 3]);
    view.showWinLines([{ start: [7, 7], end: [9, 9] }]);
    cells.showCursor(true);
    const drawn = lastRedraw(ops).flatMap((o) => o.args.filter((a): a is { style: string } => typeof a === 'object' && a !== null && 'style' in a).map((a) => `${o.op} ${a.style}`));
    // Sets ignore order and repeats but fail both on a colour too many and on one that is missing.
    expect(new Set(drawn)).toEqual(new Set([
      'fillRect Canvas', // the board
      'stroke CanvasText', // the grid, the white stone's edge, the marker's dark ring
      'fill CanvasText', // the black stone
      'fill Canvas', // the white stone
      'stroke Canvas', // the marker's light ring and the cursor's
      'stroke Highlight', // the hint, the cursor, the winning stroke
    ]));
    board.palette = null;
    // The palette is read while painting, so the usual background shows up in the frame this call
    // paints.
    board.update();
    expect(lastRedraw(ops).find((o) => o.op === 'fillRect')!.args.at(-1)).toMatchObject({ style: '#fcce73' });
  });
});
