import { NullEngine } from '@babylonjs/core/Engines/nullEngine';
import { Logger } from '@babylonjs/core/Misc/logger';
import { Board } from '../../src/scene/board';
import { FPS } from '../../src/scene/animator';
import type { BoardOptions, CellKind } from '../../src/scene/types';

Logger.LogLevels = Logger.ErrorLogLevel;

export function makeBoard(options: Partial<BoardOptions> = {}, border = true): Board {
  const board = new Board({ engine: new NullEngine(), renderLoop: false, ...options });
  return board.loadScene(false, false, border);
}

/** Run the board's animations `n` frames on (plus a hair, so an n-frame tween ends). */
export function frames(board: Board, n: number): void {
  board.advance((n * 1000) / FPS + 0.01);
}

/** How many pieces of each kind are drawn now. */
export function drawn(board: Board): Record<CellKind, number> {
  const count = { none: 0, mistake: 0, black: 0, white: 0 } as Record<CellKind, number>;
  for (const p of (board as unknown as { pools: { drawn(): Iterable<{ kind: CellKind }> } }).pools.drawn()) count[p.kind]++;
  return count;
}
