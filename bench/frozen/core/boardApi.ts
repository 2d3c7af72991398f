/**
 * What every board view draws, whatever its dimension: stones on cells, the
 * last-move marker, the pending-tap mark, lines by kind and the end text,
 * and the taps on it. The match's own logic (the replay, when the marker
 * moves, what a new match shows) lives once above it, in match/. Positions
 * are number lists of length D: [i, j], [i, j, k] or [i, j, k, l].
 */

import type { Cell, ColourCode, Dimension } from './types';
import type { AnalysisLine, Step, WinLine } from './protocol';

export type { AnalysisLine, Cell, ColourCode, Dimension, Step, WinLine };

/** The position of a step: its i, j and, where the board has them, k and l. */
export function stepCell(step: Pick<Step, 'i' | 'j' | 'k' | 'l'>): Cell {
  const cell = [step.i, step.j];
  if (step.k !== undefined) cell.push(step.k);
  if (step.l !== undefined) cell.push(step.l);
  return cell;
}

/** A cell's new content: a stone of a colour or none (0); `replay` stones may look different (2D outlines black ones). */
export interface CellChange { cell: Cell; colour: 0 | ColourCode; replay?: boolean }

export interface Lines {
  win: WinLine[];
  analysis: AnalysisLine[];
}
export type LineKind = keyof Lines;

export interface BoardView {
  readonly dim: Dimension;
  /**
   * Empty the board: no stones, lines, marks or end text. `entry`: a new
   * match, with what it opens with (the 2D centre dot; the 3D and 4D boards
   * fly in and resolve when they have); without it, just the empty board.
   */
  clear(entry: boolean): void | Promise<void>;
  /** Change cells; a list changes them together (the 2D board redraws once). */
  setCells(changes: readonly CellChange[]): void;
  /** The last-move marker on a cell, or nowhere. */
  setMarker(cell: Cell | null): void;
  /** The pending-tap mark of the two-tap confirmation on a cell, or nowhere. */
  setPending(cell: Cell | null): void;
  /** The hint's mark on a cell, or nowhere. */
  setHint(cell: Cell | null): void;
  /** Replace the lines of a kind. */
  setLines<K extends LineKind>(kind: K, lines: Lines[K]): void;
  /** Show or hide the lines of a kind, keeping them. */
  showLines(kind: LineKind, shown: boolean): void;
  /** The end text in the scene; the 2D board has none. */
  showEndText?(won: boolean): void;
  /** Make the changes `fn` makes show together (the 2D board redraws once for all of them). */
  together?(fn: () => void): void;
  /** Make the changes `fn` makes without their animations (a resumed match's stones simply stand there). */
  instantly?(fn: () => void): void;
  /**
   * Bring the cell into view where the board shows only part of itself: the
   * 4D board's slice; with `fully`, also the 3D and 4D height plane and layers.
   */
  reveal?(cell: Cell, fully?: boolean): void;
  /**
   * Taps on the board. The listener gets a resolver rather than the cell so
   * that a board whose pick is costly (3D) only picks once the tap is wanted;
   * the resolver gives null when the tap hit nothing playable.
   */
  onPick(listener: (resolve: () => Cell | null) => void): () => void;
  destroy(): void;
}
