// @vitest-environment happy-dom
/**
 * The 2D board, clocks and tools plugged into the real controller and a real
 * engine: one two-person match from the first tap to the replay.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Engine } from '../../src/engine';
import type { EngineReply } from '../../src/engine';
import { createController, spokenCell, type ControllerPorts, type MatchPoint } from '../../src/match/controller';
import { createEngineReferee } from '../../src/match/engineReferee';
import { FlatBoard } from '../../src/match/board2d';
import { createBoard2DView, picSizeFor } from '../../src/match/matchBoard2d';
import { createMatchBoard } from '../../src/match/board';
import { createClocks, type ClockDisplay } from '../../src/match/clock';
import { createTools, type ToolsElements } from '../../src/match/tools';
import { fakeCanvas } from './fakeCtx';

// Clocks, replay steps and hints run on this fake time. Engine replies travel as microtasks
// instead, so they can be delivered without moving the clocks.
beforeEach(() => vi.useFakeTimers({ now: 0 }));
afterEach(() => vi.useRealTimers());

/**
 * Lets queued microtasks run for ten turns, enough for the chains here of a request, its reply and
 * the promises that follow. No fake time passes.
 */
const flush = async () => {
  for (let n = 0; n < 10; n++) await Promise.resolve();
};

/** `cols` × 9 cells; against the computer (`mode` 'one') the first-player dialog answers `first`. */
function screen(options: { mode?: 'one' | 'two'; first?: 'first' | 'second'; cols?: number; rows?: number } = {}) {
  const { mode = 'two', cols = 9, rows = 9 } = options;
  const log: string[] = [];
  /** What the screen keeps of its running match: the last point saved, or null once forgotten. */
  const kept: { point: MatchPoint | null; refused: MatchPoint[] } = { point: null, refused: [] };
  /** What a screen reader was told. */
  const said: string[] = [];
  // The canvas has 540 pixels but is shown 270 wide, so two canvas pixels make one page pixel.
  // tapCell halves its coordinates for that reason.
  const f = fakeCanvas(540, 540, { width: 270, height: 270 });
  const board = new FlatBoard({ canvas: f.canvas, background: '#fcce73', rows, columns: cols, picSize: picSizeFor(540, cols, 0) });
  const cells = createBoard2DView(board, { cols, rows, place: 0, N: 5 });
  const view = createMatchBoard(cells, { restoreMarker: false });
  // Clock displays by side, in the order shown: index 0 is white and index 1 is black, so at(-1)
  // reads what a side shows now.
  const shown: ClockDisplay[][] = [[], []];
  const button = () => document.createElement('button');
  const elements: ToolsElements = {
    scoreButton: button(), analyseButton: button(), replayButton: button(),
    scoreBar: document.createElement('canvas'), replayPanel: document.createElement('div'),
    replayLast: button(), replayPlay: button(), replayStop: button(), replayNext: button(),
  };
  // The callback names `controller`, which is declared further down. That works as long as it is
  // not called before the controller exists; the clocks' callbacks rely on the same. `slide`
  // switches the class at once, without an animation to wait for.
  const tools = createTools({
    dim: 2, elements, board: view, toast: (t) => log.push(t), review: (h) => controller.review(h),
    fontFamily: 'xs', barWidth: 300, slide: async (el, cls, open) => void el.classList.toggle(cls, open),
  });
  // A real engine runs behind the referee in place of a worker. Against the computer without a
  // `first` option the choice is a promise that never settles, so the first-player dialog stays
  // unanswered for the whole test.
  const referee = createEngineReferee({
    dim: 2,
    settings: { N: 5, cols, rows, depth: 10, width: 10, mistake: false },
    startEngine() {
      // The listener is looked up when the reply is delivered, not when it is produced, so a reply
      // still queued after unsubscribing goes nowhere.
      let listener: ((r: EngineReply) => void) | undefined;
      // Replies come later than the request, as from a worker.
      const engine = new Engine((r) => queueMicrotask(() => listener?.(r)));
      return {
        send: (r) => engine.handle(r),
        onReply(fn) {
          listener = fn;
          return () => (listener = undefined);
        },
        terminate() {},
      };
    },
    computer:
      mode === 'one'
        ? { chooseFirst: () => ({ choice: options.first ? Promise.resolve(options.first) : new Promise(() => {}), close() {} }), random: Math.random }
        : undefined,
  });
  const ports: ControllerPorts = {
    referee,
    board: view,
    clocks: createClocks({ dim: 2, view: { show: (s, d) => shown[s].push(d), iconColour() {} }, onTimeout: (s) => controller.timeout(s), isOver: () => controller.isOver() }),
    tools,
    ui: {
      toast: (t) => log.push(t),
      // Logs the title and the first entry of the first line, which gives texts such as "游戏结束:
      // 黑方胜".
      endDialog: (title, _icon, lines) => log.push(`${title}: ${lines[0][0]}`),
      markPanels() {},
      announce: (parts) => said.push(parts.join('')),
    },
    sound: { playEffect() {}, playEndMusic() {}, stopEndMusic() {} },
    saves: {
      // Cloned so that the kept point stays as it was at saving time, whatever is done to the
      // original later.
      save: (point) => void (kept.point = structuredClone(point)),
      clear: () => void (kept.point = null),
      refused: (point) => void kept.refused.push(point),
    },
  };
  const controller = createController(ports);
  view.onPick((resolve) => controller.tap(resolve));
  // Taps the middle path a real tap takes: cell to canvas pixels, to page pixels, to the board's
  // pick, to controller.tap. The flush afterwards lets the engine's reply arrive, without which
  // the next tap would come while this one is still due.
  const tapCell = async (i: number, j: number) => {
    const [x, y] = board.ij2xy(i, j);
    cells.pick(x / 2, y / 2);
    await flush();
  };
  return { controller, board, view, elements, tools, log, shown, tapCell, kept, said };
}

test('a two-person match on the 2D board: stones, clocks, the win, its lines, and the replay', async () => {
  const { controller, board, elements, log, shown, tapCell } = screen();
  controller.init();
  expect(shown[1].at(-1)).toMatchObject({ total: '05:00', step: '30s' });
  // Black builds column 0 while white answers in column 8. The second passes after black's stone,
  // so it is taken from white's clock: four rounds leave 04:56 of five minutes.
  for (let n = 0; n < 4; n++) {
    await tapCell(n, 0);
    vi.advanceTimersByTime(1000);
    await tapCell(n, 8);
  }
  await tapCell(3, 8); // refused: occupied
  // The centre dot, the eight stones and the marker of the last move. A ninth stone would mean the
  // occupied cell had been accepted.
  expect(board.pieces).toHaveLength(1 + 8 + 1);
  const allowed: boolean[] = [];
  // Notes at each change whether either button would be allowed. The last note matters, because
  // buttons set before the match is decided would stay on.
  controller.onChange(() => allowed.push(controller.canHint() || controller.canUndo()));
  await tapCell(4, 0);
  expect(log).toContain('游戏结束: 黑方胜');
  // the last word to the hint and take-back buttons, once the match is decided: off
  expect(allowed.at(-1)).toBe(false);
  expect(board.updateCallback.win).not.toBeNull();
  // The last piece is the marker: no fill, only a white border to show on the black winning stone.
  expect(board.pieces.at(-1)).toMatchObject({ i: 4, j: 0, color: null, border: { color: '#fff', width: 2 } });
  // white thought for a second before each of its four stones
  expect(shown[0].at(-1)?.total).toBe('04:56');

  elements.replayButton.click();
  await flush();
  // The replay opens on the first move, which gives the stone at 0,0 and the marker on top of it.
  // There is nothing before it, so stepping back is refused.
  expect(board.pieces.map((p) => `${p.i},${p.j}`)).toEqual(['0,0', '0,0']);
  elements.replayLast.click();
  expect(log.at(-1)).toBe('不能再往前了');
  elements.replayPlay.click();
  // Playing adds one stone a second: eight seconds lead from the first stone to the ninth. The
  // ninth second finds no further stone and says so.
  vi.advanceTimersByTime(8000);
  expect(board.pieces).toHaveLength(9 + 1);
  vi.advanceTimersByTime(1000);
  expect(log.at(-1)).toBe('不能再往后了');
  elements.replayButton.click();
  // Closing the replay puts back the nine stones and the winning lines, but no marker, as the view
  // was made with restoreMarker false.
  expect(board.pieces).toHaveLength(9);
  expect(board.pieces.every((p) => p.border.color !== null)).toBe(true);
  expect(board.updateCallback.win).not.toBeNull();
});

test('white runs out of time 30 s after black\'s first stone', async () => {
  const { controller, log, tapCell } = screen();
  controller.init();
  await tapCell(4, 4);
  // Black's stone hands the move to white, whose move clock starts at 30 s. After 29.8 s there are
  // 200 ms left, and 205 more carry it past zero.
  vi.advanceTimersByTime(29_800);
  expect(controller.isOver()).toBe(false);
  // the firing just past the move clock's zero
  vi.advanceTimersByTime(205);
  expect(log).toContain('游戏结束: 白方超时');
});

// The two endings leave different things switched on, the replay in one and the bar and lines in
// the other, so that the restart has to clear them all.
test.each([
  ['a five in a row, with the replay open', true],
  ['a timeout, with the score bar and the analysis on', false],
])('a restart after %s: the replay closed and disabled, bar and lines off, the board empty and open', async (_end, won) => {
  const { controller, board, elements, tools, log, tapCell } = screen();
  controller.init();
  if (won) {
    for (let n = 0; n < 4; n++) {
      await tapCell(n, 0);
      await tapCell(n, 8);
    }
    await tapCell(4, 0);
    elements.replayButton.click();
    await flush();
    expect(tools.replayOpen).toBe(true);
  } else {
    await tapCell(4, 4);
    elements.scoreButton.click();
    elements.analyseButton.click();
    vi.advanceTimersByTime(30_005);
    await flush();
    expect([tools.scoreBar.shown, tools.linesDisplay]).toEqual([true, true]);
  }
  // Exactly one end is reported, whichever way the match was decided.
  expect(log.filter((t) => t.startsWith('游戏结束'))).toHaveLength(1);
  expect(elements.replayButton.disabled).toBe(false);

  // A second init on the same controller is the restart; nothing is built anew, so whatever the
  // first match left behind would show below.
  controller.init();
  await flush();
  expect(elements.replayButton.disabled).toBe(true);
  expect([tools.replayOpen, elements.replayPanel.classList.contains('open')]).toEqual([false, false]);
  const bar = [tools.scoreBar.shown, elements.scoreBar.classList.contains('shown'), elements.scoreButton.disabled];
  expect(bar).toEqual([false, false, false]);
  expect([tools.linesDisplay, board.updateCallback.analyse, board.updateCallback.win]).toEqual([false, null, null]);
  // the centre dot alone
  expect(board.pieces).toHaveLength(1);
  await tapCell(4, 4);
  // The stone is last but one because the marker is laid on top of it. The first stone of the new
  // match is black again.
  expect(board.pieces.at(-2)).toMatchObject({ i: 4, j: 4, color: '#000' });
  expect(elements.replayButton.disabled).toBe(true);
});

/**
 * Lists stones in the order the map holds them, which is the order of play, so the last entry is
 * the newest stone.
 */
const stones = (board: FlatBoard) => [...board.state.stones.values()].map((d) => `${d.i},${d.j} ${d.color}`);
const markerAt = (board: FlatBoard) => board.state.marker && [board.state.marker.i, board.state.marker.j];

test('two people take back twice in a row: the stones go newest first and each side gets its move back', async () => {
  const { controller, board, shown, tapCell } = screen();
  controller.init();
  await flush();
  for (const [i, j] of [[4, 4], [5, 5], [3, 3]]) await tapCell(i, j);
  expect(controller.game.turn).toBe(0);
  // White's clock runs for three seconds with black's stone 3,3 as the newest. The take-back
  // removes that stone and returns the move to black with the full 30 s.
  vi.advanceTimersByTime(3000);
  controller.undo();
  await flush();
  expect(stones(board)).toEqual(['4,4 #000', '5,5 #fff']);
  expect(markerAt(board)).toEqual([5, 5]);
  // black has the move again, on a fresh move clock
  expect([controller.game.turn, shown[1].at(-1)?.step]).toEqual([1, '30s']);
  controller.undo();
  await flush();
  expect(stones(board)).toEqual(['4,4 #000']);
  // one take-back each: black's stone went first, then white's
  expect([controller.game.turn, controller.game.undos]).toEqual([0, [1, 1]]);
  await tapCell(6, 6);
  expect(stones(board)).toEqual(['4,4 #000', '6,6 #fff']);
});

test('against the computer a take-back right after its answer takes both stones, and none is left to take', async () => {
  const { controller, board, tapCell } = screen({ mode: 'one', first: 'first' });
  controller.init();
  await flush();
  expect(controller.canUndo()).toBe(false);
  await tapCell(4, 4);
  await flush();
  expect(board.state.stones.size).toBe(2);
  expect(controller.canUndo()).toBe(true);
  controller.undo();
  // Off as soon as the take-back is asked for, before the engine's reply, so a second press cannot
  // ask twice.
  expect(controller.canUndo()).toBe(false);
  await flush();
  // The computer's answer and the person's stone go together, leaving the person to open again
  // with black.
  expect([board.state.stones.size, markerAt(board), controller.game.steps]).toEqual([0, null, 0]);
  expect(controller.canUndo()).toBe(false);
  await tapCell(2, 2);
  await flush();
  expect(stones(board)[0]).toBe('2,2 #000');
});

test('a hint on a board with one empty cell marks that cell for two seconds and changes nothing else', async () => {
  // On 3 × 3 cells no row of five can arise, so eight stones go down without ending the match. The
  // one empty cell, 1,2, is then the only possible hint.
  const { controller, board, tapCell } = screen({ cols: 3, rows: 3 });
  controller.init();
  await flush();
  const cells = [[0, 0], [1, 0], [2, 0], [0, 1], [2, 1], [1, 1], [0, 2], [2, 2]];
  for (const [i, j] of cells) await tapCell(i, j);
  const before = stones(board);
  controller.hint();
  // A hint under way blocks another. Once answered it is counted for black, who is to move after
  // eight stones.
  expect(controller.canHint()).toBe(false);
  await flush();
  expect(board.state.hint && [board.state.hint.i, board.state.hint.j]).toEqual([1, 2]);
  expect([stones(board), controller.game.hints]).toEqual([before, [0, 1]]);
  vi.advanceTimersByTime(2000);
  expect(board.state.hint).toBeNull();
  await tapCell(1, 2);
  expect(board.state.stones.size).toBe(9);
});

describe('a kept match taken up again', () => {
  test('against the computer: the same stones, marker, clocks and counts, the person to move, and play goes on', async () => {
    const before = screen({ mode: 'one', first: 'first' });
    before.controller.init();
    await flush();
    await before.tapCell(4, 4);
    vi.advanceTimersByTime(4000);
    await before.tapCell(2, 2);
    await flush();
    vi.advanceTimersByTime(1500);
    const point = before.controller.snapshot()!;
    expect(before.kept.point?.moves).toEqual(point.moves);
    // Black spent 4 s on the second stone and 1.5 s since: 300 − 5.5 = 294.5 in total, and 30 −
    // 1.5 = 28.5 for the move. The computer's answers take no fake time. Four moves are two from
    // each side.
    expect([point.first, point.moves.length, point.clocks[1]]).toEqual([true, 4, [294.5, 28.5]]);
    // No hint was used, so a count is written in by hand to show that it is carried over.
    point.hints = [0, 1];
    // Both screens share the fake time, so the first match is ended before the second starts.
    before.controller.destroy();

    // No `first` is given here, so play could not go on if resuming asked who begins.
    const after = screen({ mode: 'one' });
    after.controller.resume(point);
    await flush();
    expect(stones(after.board)).toEqual(stones(before.board));
    expect(markerAt(after.board)).toEqual(markerAt(before.board));
    expect([after.controller.game.turn, after.controller.game.first, after.controller.game.hints]).toEqual([1, true, [0, 1]]);
    // Times are shown rounded down: 294.5 s reads 04:54 and 28.5 s reads 28s. A second later both
    // have gone down by one, so the clocks are running.
    expect(after.shown[1].at(-1)).toMatchObject({ total: '04:54', step: '28s' });
    vi.advanceTimersByTime(1000);
    expect(after.shown[1].at(-1)).toMatchObject({ total: '04:53', step: '27s' });
    // a resumed match is no new one: nothing asked, the person plays and the computer answers
    await after.tapCell(6, 6);
    await flush();
    expect(after.board.state.stones.size).toBe(6);
  });

  test('two people, white to move: the resumed match ends as any other and is then forgotten', async () => {
    // Seven moves, black first, so white is next. Black already has four in a row from 0,0 to 3,0
    // and needs 4,0. `first` is null because two people make no choice of who begins.
    const point: MatchPoint = {
      first: null,
      moves: [[0, 0], [0, 8], [1, 0], [1, 8], [2, 0], [2, 8], [3, 0]],
      hints: [0, 0],
      undos: [1, 0],
      clocks: [[200, 12], [250, 30]],
      elapsed: 95,
    };
    const { controller, log, tapCell, kept, shown } = screen();
    controller.resume(point);
    await flush();
    expect(controller.game.turn).toBe(0);
    expect(shown[0].at(-1)).toMatchObject({ total: '03:20', step: '12s' });
    await tapCell(5, 5);
    expect(kept.point?.moves).toHaveLength(8);
    await tapCell(4, 0);
    expect(log).toContain('游戏结束: 黑方胜');
    expect(kept.point).toBeNull();
  });

  test('stones the engine refuses are reported, and a new match begins in their place', async () => {
    const { controller, board, kept } = screen({ mode: 'one' });
    // The second move repeats the first cell, which the engine cannot accept.
    const point: MatchPoint = { first: true, moves: [[4, 4], [4, 4]], hints: [0, 0], undos: [0, 0], clocks: [[300, 30], [300, 30]], elapsed: 3 };
    controller.resume(point);
    await flush();
    expect(kept.refused).toEqual([point]);
    // The new match has no stones and waits for the first-player choice, so `first` is undefined
    // and there is no snapshot to save.
    expect([board.state.stones.size, controller.game.first, controller.snapshot()]).toEqual([0, undefined, null]);
  });
});

test('a screen reader hears the new match, each stone counted from 1 with whose turn it is, and the winning stone with the result', async () => {
  const { controller, tapCell, said } = screen();
  controller.init();
  for (let n = 0; n < 4; n++) {
    await tapCell(n, 0);
    await tapCell(n, 8);
  }
  await tapCell(4, 0);
  // Cells are told from 1 although the code counts from 0: the tap on 0,8 is read as 1,9. The last
  // stone brings the result in the same message instead of a next turn.
  expect(said.slice(0, 3)).toEqual(['新开一局', '黑 1,1，轮到白方', '白 1,9，轮到黑方']);
  expect(said.at(-1)).toBe('黑 5,1。游戏结束 黑方胜');
  expect(spokenCell([0, 1, 2, 29])).toBe('1,2,3,30');
});

test('a tap on a taken cell and a take-back are said', async () => {
  const { controller, tapCell, said } = screen();
  controller.init();
  await tapCell(4, 4);
  await tapCell(4, 4);
  expect(said.at(-1)).toBe('5,5 已有棋子');
  await tapCell(0, 0);
  // White's stone at 0,0 is the newest, so it is the one named, and the move goes back to white.
  controller.undo();
  await flush();
  expect(said.at(-1)).toBe('悔棋：白 1,1。轮到白方');
});
