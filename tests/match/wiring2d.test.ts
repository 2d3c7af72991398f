// @vitest-environment happy-dom
/**
 * The 2D board, clocks and tools plugged into the real controller and a real
 * engine: one two-person match from the first tap to the replay.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { Engine } from '../../src/engine';
import type { EngineReply } from '../../src/engine';
import { createController, type ControllerPorts } from '../../src/match/controller';
import { FlatBoard } from '../../src/match/board2d';
import { createBoard2DView, picSizeFor } from '../../src/match/matchBoard2d';
import { createMatchBoard } from '../../src/match/board';
import { createClocks, type ClockDisplay } from '../../src/match/clock';
import { createTools, type ToolsElements } from '../../src/match/tools';
import { fakeCanvas } from './fakeCtx';

beforeEach(() => vi.useFakeTimers({ now: 0 }));
afterEach(() => vi.useRealTimers());

const flush = async () => {
  for (let n = 0; n < 10; n++) await Promise.resolve();
};

function screen() {
  const log: string[] = [];
  const f = fakeCanvas(540, 540, { width: 270, height: 270 });
  const board = new FlatBoard({ canvas: f.canvas, background: '#fcce73', rows: 9, columns: 9, picSize: picSizeFor(540, 9, 0) });
  const cells = createBoard2DView(board, { cols: 9, rows: 9, place: 0, N: 5 });
  const view = createMatchBoard(cells, { restoreMarker: false });
  const shown: ClockDisplay[][] = [[], []];
  const button = () => document.createElement('button');
  const elements: ToolsElements = {
    scoreButton: button(), analyseButton: button(), replayButton: button(),
    scoreBar: document.createElement('canvas'), replayPanel: document.createElement('div'),
    replayLast: button(), replayPlay: button(), replayStop: button(), replayNext: button(),
  };
  const tools = createTools({
    dim: 2, elements, board: view, toast: (t) => log.push(t), review: (h) => controller.review(h),
    fontFamily: 'xs', barWidth: 300, slide: async (el, cls, open) => void el.classList.toggle(cls, open),
  });
  const ports: ControllerPorts = {
    mode: 'two',
    dim: 2,
    settings: { N: 5, cols: 9, rows: 9, depth: 10, width: 10, mistake: false },
    startEngine() {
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
    board: view,
    clocks: createClocks({ dim: 2, view: { show: (s, d) => shown[s].push(d), iconColour() {} }, onTimeout: (s) => controller.timeout(s), isOver: () => controller.isOver() }),
    tools,
    ui: {
      toast: (t) => log.push(t),
      chooseFirst: () => ({ choice: new Promise(() => {}), close() {} }),
      endDialog: (title, _icon, lines) => log.push(`${title}: ${lines[0][0]}`),
      markPanels() {},
    },
    sound: { playEffect() {}, playEndMusic() {}, stopEndMusic() {} },
    log() {},
  };
  const controller = createController(ports);
  view.onPick((resolve) => controller.tap(resolve));
  const tapCell = async (i: number, j: number) => {
    const [x, y] = board.ij2xy(i, j);
    cells.pick(x / 2, y / 2);
    await flush();
  };
  return { controller, board, view, elements, tools, log, shown, tapCell };
}

test('a two-person match on the 2D board: stones, clocks, the win, its lines, and the replay', async () => {
  const { controller, board, elements, log, shown, tapCell } = screen();
  controller.init();
  expect(shown[1].at(-1)).toMatchObject({ total: '05:00', step: '30s' });
  for (let n = 0; n < 4; n++) {
    await tapCell(n, 0);
    vi.advanceTimersByTime(1000);
    await tapCell(n, 8);
  }
  await tapCell(3, 8); // refused: occupied
  expect(board.pieces).toHaveLength(1 + 8 + 1);
  await tapCell(4, 0);
  expect(log).toContain('游戏结束: 黑方胜');
  expect(board.updateCallback.win).not.toBeNull();
  expect(board.pieces.at(-1)).toMatchObject({ i: 4, j: 0, color: null, border: { color: '#fff', width: 2 } });
  // white thought for a second before each of its four stones
  expect(shown[0].at(-1)?.total).toBe('04:56');

  elements.replayButton.click();
  await flush();
  expect(board.pieces.map((p) => `${p.i},${p.j}`)).toEqual(['0,0', '0,0']);
  elements.replayLast.click();
  expect(log.at(-1)).toBe('不能再往前了');
  elements.replayPlay.click();
  vi.advanceTimersByTime(8000);
  expect(board.pieces).toHaveLength(9 + 1);
  vi.advanceTimersByTime(1000);
  expect(log.at(-1)).toBe('不能再往后了');
  elements.replayButton.click();
  expect(board.pieces).toHaveLength(9);
  expect(board.pieces.every((p) => p.border.color !== null)).toBe(true);
  expect(board.updateCallback.win).not.toBeNull();
});

test('white runs out of time 30 s after black\'s first stone', async () => {
  const { controller, log, tapCell } = screen();
  controller.init();
  await tapCell(4, 4);
  vi.advanceTimersByTime(29_800);
  expect(controller.isOver()).toBe(false);
  vi.advanceTimersByTime(200);
  expect(log).toContain('游戏结束: 白方超时');
});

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
    vi.advanceTimersByTime(30_000);
    await flush();
    expect([tools.scoreBar.shown, tools.linesDisplay]).toEqual([true, true]);
  }
  expect(log.filter((t) => t.startsWith('游戏结束'))).toHaveLength(1);
  expect(elements.replayButton.disabled).toBe(false);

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
  expect(board.pieces.at(-2)).toMatchObject({ i: 4, j: 4, color: '#000' });
  expect(elements.replayButton.disabled).toBe(true);
});
