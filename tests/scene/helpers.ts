import { NullEngine } from '@babylonjs/core/Engines/nullEngine';
import { Logger } from '@babylonjs/core/Misc/logger';
import { Board } from '../../src/scene/board';
import { FPS } from '../../src/scene/animator';
import type { BoardOptions, CellKind } from '../../src/scene/types';
import type { Board4D } from '../../src/scene/board4d';
import { createBoardView3D, type MatchBoard3DSettings } from '../../src/scene/matchBoard3d';
import { createBoardView4D, type MatchBoard4DSettings, type WidthStrip } from '../../src/scene/matchBoard4d';
import { createMatchBoard } from '../../src/match/board';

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

/** The match's board over a scene board view, as the match screens build it. */
export const match3D = (board: Board, settings: MatchBoard3DSettings) =>
  createMatchBoard(createBoardView3D(board, settings), { restoreMarker: true });

export const match4D = (board: Board4D, strip: WidthStrip, settings: MatchBoard4DSettings) =>
  createMatchBoard(createBoardView4D(board, strip, settings), { restoreMarker: true });
