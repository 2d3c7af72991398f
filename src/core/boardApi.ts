/**
 * What the match controller and the match tools ask of a board, whatever its
 * dimension. The 2D canvas board implements it now; the 3D and 4D scene
 * boards implement the same operations. Positions are number lists of
 * length D: [i, j], [i, j, k] or [i, j, k, l].
 */

import type { Cell, ColourCode, Dimension } from './types';

export type { Cell, ColourCode, Dimension };

export interface WinLine { start: Cell; end: Cell }
export interface AnalysisLine extends WinLine { width: number; pic: ColourCode }
export interface StepRecord { i: number; j: number; k?: number; l?: number; v: ColourCode }

/** The position of a step: its i, j and, where the board has them, k and l. */
export function stepCell(step: Pick<StepRecord, 'i' | 'j' | 'k' | 'l'>): Cell {
  const cell = [step.i, step.j];
  if (step.k !== undefined) cell.push(step.k);
  if (step.l !== undefined) cell.push(step.l);
  return cell;
}

/** The replay's view of a board: it steps through a finished match. */
export interface ReplayBoard {
  /** Put the finished position and its winning lines aside and show an empty board. */
  beginReplay(): void;
  /** One more stone of the replay, with the last-move marker on it. */
  replayForward(step: StepRecord): void;
  /** Take `removed` (the newest replayed stone) away; the marker goes to `current`; winning lines hidden. */
  replayBack(removed: StepRecord, current: StepRecord): void;
  /** Past the last stone: the winning lines are shown again. */
  replayEnd(): void;
  /** The replay is closed: the finished board comes back with its winning lines. */
  restoreReplay(steps: StepRecord[], pieces: unknown): void;
}

/** The tools' view: the analysis lines on the board. */
export interface AnalysisBoard {
  /** Draw the runs of three stones or more; lines of black stones in white and the other way round. */
  showAnalysis(lines: AnalysisLine[]): void;
  hideAnalysis(): void;
}

export interface MatchBoard extends ReplayBoard, AnalysisBoard {
  readonly dim: Dimension;
  /** Empty the board for a new match; 3D and 4D resolve when the entry animation ends. */
  reset(): void | Promise<void>;
  /** A stone of that colour on the cell, the last-move marker moved onto it. */
  placeStone(cell: Cell, colour: ColourCode): void;
  /** The pending-tap mark of the two-tap confirmation. */
  markPending(cell: Cell): void;
  unmarkPending(): void;
  /** Replace the winning lines; they stay after the end of the match. */
  showWinLines(lines: WinLine[]): void;
  hideWinLines(): void;
  /** The end text in the scene; the 2D board has none. */
  showEndText?(won: boolean): void;
  /**
   * Taps on the board. The listener gets a resolver rather than the cell so
   * that a board whose pick is costly (3D) only picks once the tap is wanted;
   * the resolver gives null when the tap hit nothing playable.
   */
  onPick(listener: (resolve: () => Cell | null) => void): () => void;
  destroy(): void;
}
