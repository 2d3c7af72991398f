/**
 * Scene board cost: draw calls and CPU time of `scene.render()` for the
 * default 10³ board and a full 30³ board (27,000 stones), on Babylon's
 * NullEngine so it runs in node. Draw calls are counted at the engine's
 * draw entry points; the goal is a count that does not grow with stones.
 */
import { NullEngine } from '@babylonjs/core/Engines/nullEngine';
import { Logger } from '@babylonjs/core/Misc/logger';
import { Board } from '../src/scene/board';

Logger.LogLevels = Logger.ErrorLogLevel;

interface Result {
  case: string;
  drawCalls: number;
  renderMs: number;
  animatedRenderMs: number;
}

function countDraws(engine: NullEngine): () => number {
  let calls = 0;
  const e = engine as unknown as Record<string, (...args: unknown[]) => unknown>;
  for (const name of ['drawElementsType', 'drawArraysType']) {
    const original = e[name].bind(engine);
    e[name] = (...args: unknown[]) => {
      calls++;
      return original(...args);
    };
  }
  return () => {
    const n = calls;
    calls = 0;
    return n;
  };
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function timeFrames(board: Board, frames: number, step: number): number {
  const times: number[] = [];
  for (let f = 0; f < frames; f++) {
    const t = performance.now();
    board.advance(step);
    times.push(performance.now() - t);
  }
  return median(times);
}

async function measure(name: string, size: number, fill: boolean): Promise<Result> {
  const engine = new NullEngine();
  const draws = countDraws(engine);
  const board = new Board({ engine, renderLoop: false, columns: size, rows: size, depth: size }).loadScene(false, false, true);
  board.clear();
  if (fill) {
    for (let i = 0; i < size; i++)
      for (let j = 0; j < size; j++)
        for (let k = 0; k < size; k++) board.set(i, j, k, (i + j + k) % 2 ? 'black' : 'white');
  } else {
    board.set(1, board.rowRange, 1, 'black').set(2, board.rowRange, 2, 'white');
  }
  board.moveCircle([2, board.rowRange, 2], 5, [0, 1, 0]);
  board.lines.win.push(board.addLine(board.ijk2xyz(0, 0, 0), board.ijk2xyz(4, 4, 4), 1.55, 'winLines'));
  board.advance(2000); // every grow has ended
  await board.scene!.whenReadyAsync(); // shaders load asynchronously
  timeFrames(board, 20, 0); // warm-up: shaders, buffers
  draws();
  board.advance(0);
  const drawCalls = draws();
  const renderMs = timeFrames(board, 60, 16);
  // A stone growing on a full board: its instance matrix is uploaded each frame.
  board.set(0, 0, 0, 'none').set(0, 0, 0, 'black');
  const animatedRenderMs = timeFrames(board, 20, 16);
  board.dispose();
  engine.dispose();
  return { case: name, drawCalls, renderMs, animatedRenderMs };
}

export default async function sceneBench(): Promise<Result[]> {
  const results = [await measure('10³ default, 2 stones', 10, false), await measure('30³ full, 27,000 stones', 30, true)];
  for (const r of results) {
    console.log(
      `scene ${r.case}: ${r.drawCalls} draw calls, render ${r.renderMs.toFixed(3)} ms/frame still, ` +
        `${r.animatedRenderMs.toFixed(3)} ms/frame with one stone growing (NullEngine CPU)`,
    );
  }
  return results;
}

const invokedDirectly = process.argv[1]?.endsWith('scene.bench.ts');
if (invokedDirectly) void sceneBench();
