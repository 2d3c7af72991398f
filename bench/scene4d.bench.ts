/**
 * Slice changes on the largest 4D board (30⁴) on Babylon's NullEngine: the
 * time of `setWidth` itself and of the frames of its 20-frame transition.
 * "long match": 2,000 stones spread over all slices, far more than a match
 * lays. "half full" and "full": besides, the two slices swapped hold 13,500
 * or 27,000 stones each; what shrinks and what grows go as one group tween
 * each, so these cases show what the per-stone work of a change (finding the
 * stones, the pools, one scale write a frame) costs. Every other slice holds
 * stones too, so a change that touched more than the two slices concerned
 * would show in the figures. A frame at 60 Hz has 16.7 ms. The first
 * change of a case is given apart, as the later ones run on warmed-up
 * code; "swipe" changes come every 5 frames, while the last one still runs.
 */
import { NullEngine } from '@babylonjs/core/Engines/nullEngine';
import { Logger } from '@babylonjs/core/Misc/logger';
import { Board4D } from '../src/scene/board4d';

Logger.LogLevels = Logger.ErrorLogLevel;

const SIZE = 30;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function measure(name: string, fill: 'none' | 'half' | 'full') {
  const engine = new NullEngine();
  const b4 = new Board4D({ engine, renderLoop: false, columns: SIZE, rows: SIZE, depth: SIZE, width: SIZE });
  b4.loadScene(false, false, true).clear();
  const [a, b] = [b4.widthRange, b4.widthRange + 1];
  let stones = 0;
  // Laid in a shuffled order, as moves come, so no walk over the grid
  // meets the stones in the order they were made.
  const cells: [number, number, number][] = [];
  for (let i = 0; i < SIZE; i++) {
    for (let j = 0; j < SIZE; j++) {
      for (let k = 0; k < SIZE; k++) {
        if (fill === 'full' || (fill === 'half' && (i + j + k) % 2 === 0)) cells.push([i, j, k]);
      }
    }
  }
  let seed = 12345;
  for (let n = cells.length - 1; n > 0; n--) {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    const m = seed % (n + 1);
    [cells[n], cells[m]] = [cells[m], cells[n]];
  }
  for (const [i, j, k] of cells) {
    b4.set(i, j, k, a, 'black').set(i, j, k, b, 'white');
    stones += 2;
  }
  for (let l = 0; l < SIZE; l++) {
    if (l === a || l === b) continue;
    for (let n = 0; n < 72; n++) {
      const [i, j, k] = [n % SIZE, (n * 7 + Math.floor(n / SIZE)) % SIZE, (n * 13 + l) % SIZE];
      if (!b4.piece(i, j, k, l)) stones++;
      b4.set(i, j, k, l, n % 2 ? 'black' : 'white');
    }
  }
  b4.addLine([0, 0, 0, 0], [29, 29, 29, 29], 1.55, 'winLines');
  b4.moveCircle([1, 1, 1, a], 5, [0, 1, 0]);
  b4.advance(2000);
  await b4.board.scene!.whenReadyAsync();
  for (let n = 0; n < 5; n++) b4.advance(16);

  const changes: number[] = [];
  const swipes: number[] = [];
  const frames: number[] = [];
  const quiet: number[] = [];
  const frame = (ms: number, into: number[]) => {
    const t = performance.now();
    b4.advance(ms);
    into.push(performance.now() - t);
  };
  const change = (round: number, into: number[]) => {
    const t = performance.now();
    b4.setWidth(round % 2 === 0 ? b : a);
    into.push(performance.now() - t);
  };
  for (let round = 0; round < 10; round++) {
    change(round, changes);
    for (let f = 0; f < 25; f++) frame(1000 / 30, frames);
    for (let f = 0; f < 5; f++) frame(16, quiet);
  }
  // Swiping along the strip: each change comes while the last still runs.
  for (let round = 0; round < 8; round++) {
    change(round, swipes);
    for (let f = 0; f < 5; f++) frame(1000 / 30, frames);
  }
  for (let f = 0; f < 25; f++) frame(1000 / 30, frames);
  b4.dispose();
  engine.dispose();
  return {
    case: name,
    board: `${SIZE}⁴, ${stones} stones`,
    firstSetWidthMs: +changes[0].toFixed(2),
    setWidthMs: +median(changes.slice(1)).toFixed(2),
    swipeSetWidthMs: +median(swipes).toFixed(2),
    transitionFrameMs: +median(frames).toFixed(2),
    worstTransitionFrameMs: +Math.max(...frames).toFixed(2),
    stillFrameMs: +median(quiet).toFixed(2),
  };
}

export default async function run(): Promise<void> {
  console.table([await measure('long match', 'none'), await measure('half full', 'half'), await measure('full', 'full')]);
}
