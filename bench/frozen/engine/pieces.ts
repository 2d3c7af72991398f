/**
 * The board store of one match, as the engine thread uses it: its cells
 * (cells.ts), the history of steps, the winning lines (rules.ts), the
 * evaluation (evaluation.ts) and the level-1 computer (greedy.ts), all kept
 * up to date as cells change, so that no question rescans the whole board:
 * - the computer's line terms of every empty cell, per side (`play`);
 * - the cells changed since the last `isWon`, and the lines it found (`isWon`);
 * - the stone count (`isFull`) and the stones in scan order (`score`).
 */
import { stepCell } from '../core/boardApi';
import type { Grid, Position, Step, WinLine } from '../core/protocol';
import type { ColourCode } from '../core/types';
import { CellGrid, OFF_BOARD, type BoardShape } from './cells';
import type { Dimension } from './directions';
import { evaluate, type Evaluation } from './evaluation';
import { GreedyPlayer, type Choice } from './greedy';
import { WinLines } from './rules';

export { OFF_BOARD, type BoardShape, type Choice, type Evaluation };

/** Undecided, won by white (side 0) or black (side 1), or drawn. */
export type MatchState = 'undecided' | 0 | 1 | 'drawn';

const noop = () => {};

export class PiecesSystem {
  readonly columns: number;
  readonly rows: number;
  readonly depth: number;
  readonly width: number;
  readonly D: Dimension;
  readonly N: number;
  winner: MatchState = 'undecided';
  readonly steps: Step[] = [];

  private readonly cells: CellGrid;
  private readonly wins: WinLines;
  private readonly greedy: GreedyPlayer;
  private readonly passed: Uint8Array;

  constructor(shape: BoardShape) {
    this.D = shape.D;
    this.N = shape.N;
    this.cells = new CellGrid(shape);
    [this.columns, this.rows, this.depth, this.width] = this.cells.ext;
    this.wins = new WinLines(this.cells, this.N);
    this.greedy = new GreedyPlayer(this.cells, this.N);
    this.passed = new Uint8Array(this.cells.cells.length);
  }

  get(pos: readonly number[]): number {
    const idx = this.cells.indexOf(pos);
    return idx < 0 ? OFF_BOARD : this.cells.cells[idx];
  }

  /** Writes v into an on-board cell; positions off the board are ignored so the border stays intact. */
  set(pos: readonly number[], v: number): this {
    const idx = this.cells.indexOf(pos);
    if (idx < 0 || !(v === 0 || v === 1 || v === 2)) return this;
    if (this.cells.write(idx, v) === v) return this;
    this.wins.note(idx);
    this.greedy.refreshAround(idx);
    return this;
  }

  addStep(pos: readonly number[], v: ColourCode): this {
    const step: Step = { i: pos[0], j: pos[1], v };
    if (this.D >= 3) step.k = pos[2];
    if (this.D === 4) step.l = pos[3];
    this.steps.push(step);
    return this.set(pos, v);
  }

  /** Takes the newest stone off the board and out of the history; returns its position. */
  removeStep(): Position {
    const step = this.steps.pop();
    if (!step) return [];
    const pos = stepCell(step);
    this.set(pos, 0);
    return pos;
  }

  /** The extents of the board's D axes. */
  get extents(): readonly number[] {
    return this.cells.ext.slice(0, this.D);
  }

  get stoneCount(): number {
    return this.cells.stones.length;
  }

  /**
   * Every winning line on the board, ordered by start cell in scan order and
   * then by the full direction set.
   */
  isWon(onWin: (winner: number, steps: number) => void = noop): WinLine[] {
    const lines: WinLine[] = [];
    for (const [startIdx, a] of this.wins.look()) {
      const d = this.cells.full[a];
      const c = this.cells.cells[startIdx];
      if (this.winner === 'undecided') onWin(c, this.steps.length);
      this.winner = (c - 1) as 0 | 1;
      const start = this.cells.positionOf(startIdx);
      lines.push({ start, end: start.map((x, n) => x + (this.N - 1) * d[n]) });
    }
    return lines;
  }

  isFull(): boolean {
    if (this.cells.stones.length < this.cells.cellCount) return false;
    this.winner = 'drawn';
    return true;
  }

  score(): Evaluation {
    return evaluate(this.cells, this.passed);
  }

  /**
   * The level-1 computer's choice for `side`: the empty cell of the highest
   * value, the first in scan order among equals. Draws one random number per
   * empty cell, in scan order.
   */
  play(side: number, random: () => number = Math.random): Choice {
    return this.greedy.play(side, random);
  }

  /** A copy of the cells as nested arrays indexed [i][j], [i][j][k] or [i][j][k][l]. */
  grid(): Grid {
    return this.cells.grid();
  }
}
