/**
 * The 3D scene board as the match screens' MatchBoard: what the controller,
 * the tools and the replay ask of a board, in terms of the Board operations.
 */
import type { AnalysisLine, Cell, ColourCode, MatchBoard, StepRecord, WinLine } from '../core/boardApi';
import { stepCell } from '../core/boardApi';
import type { Board } from './board';
import type { Piece, Rgb } from './types';

export const MARKER_RADIUS = 5;
export const MARKER_COLOUR: Rgb = [0, 1, 0];
export const WIN_TEXT = 'You Win!';
export const FAIL_TEXT = 'You Failed!';
/**
 * Both end texts stand upright facing the camera's starting side. The opposite
 * quarter turn would show "You Failed!" upside down and from behind.
 */
export const END_TEXT_ROTATION = -Math.PI / 2;

export interface MatchBoard3DSettings {
  /** Stones in a row to win: winning cylinders are (N − 1.9) / 2 across. */
  N: number;
  /** One-player screens show the end text. */
  endText: boolean;
}

export interface MatchBoard3D extends MatchBoard {
  readonly board: Board;
}

export const kindOf = (colour: ColourCode) => (colour === 2 ? 'black' : 'white');

/** What the pending-tap mark needs of a board: the placeholder of a column and depth, and its look. */
export interface MarkableBoard {
  place(i: number, k: number): Piece | undefined;
  setKind(piece: Piece, kind: 'mistake' | 'none'): unknown;
}

/** The pending-tap mark on the height plane's placeholder of a cell; at most one at a time. */
export function pendingMark(board: MarkableBoard) {
  let lastMistake: Piece | null = null;
  return {
    mark(cell: Cell): void {
      const p = board.place(cell[0], cell[2]);
      if (!p) return;
      board.setKind(p, 'mistake');
      lastMistake = p;
    },
    unmark(): void {
      if (lastMistake) board.setKind(lastMistake, 'none');
      lastMistake = null;
    },
    /** A new match: the board is cleared, so the mark went with it. */
    forget(): void {
      lastMistake = null;
    },
  };
}

const CELL_KINDS_BY_CODE = ['none', 'white', 'black'] as const;

/**
 * The cell kinds of the finished board, read from the engine's final grid
 * (nested lists, i outermost) where one came, else from the steps; cells in
 * neither are empty.
 */
export function finalKinds(steps: readonly StepRecord[], pieces: unknown): (cell: readonly number[]) => 'none' | 'white' | 'black' {
  const fromSteps = new Map(steps.map((s) => [stepCell(s).join(), s.v]));
  return (cell) => {
    let at: unknown = pieces;
    for (const n of cell) at = Array.isArray(at) ? at[n] : undefined;
    const code = typeof at === 'number' ? at : fromSteps.get(cell.join()) ?? 0;
    return CELL_KINDS_BY_CODE[code] ?? 'none';
  };
}

export function createMatchBoard3D(board: Board, settings: MatchBoard3DSettings): MatchBoard3D {
  const pending = pendingMark(board);
  let markerBeforeReplay: Cell | null = null;

  const put = (cell: Cell, colour: ColourCode): void => {
    board.set(cell[0], cell[1], cell[2], kindOf(colour));
    board.moveCircle(cell, MARKER_RADIUS, MARKER_COLOUR);
  };

  const markerCell = (): Cell | null => {
    const ring = board.lines.circle[0];
    return ring ? board.xyz2ijk(ring.position.x, ring.position.y, ring.position.z) : null;
  };

  return {
    dim: 3,
    board,
    reset() {
      board.clearLines();
      if (settings.endText) board.clearText();
      pending.forget();
      markerBeforeReplay = null;
      return board.clear().intoAnimation();
    },
    placeStone: put,
    markPending: pending.mark,
    unmarkPending: pending.unmark,
    showWinLines(lines: WinLine[]) {
      board.clearLines('win');
      for (const line of lines) {
        const [a, b] = [line.start, line.end].map((c) => board.ijk2xyz(c[0], c[1], c[2]));
        board.lines.win.push(board.addLine(a, b, (settings.N - 1.9) / 2, 'winLines'));
      }
    },
    hideWinLines() {
      board.visibleLines(false, 'win');
    },
    showEndText(won) {
      if (!settings.endText) return;
      board.addText(won ? WIN_TEXT : FAIL_TEXT, 'win', '#ff0000', END_TEXT_ROTATION);
    },
    showAnalysis(lines: AnalysisLine[]) {
      board.clearLines('analyse');
      for (const line of lines) {
        if (line.width < 3) continue;
        const [a, b] = [line.start, line.end].map((c) => board.ijk2xyz(c[0], c[1], c[2]));
        board.lines.analyse.push(board.addLine(a, b, (line.width - 2) / 2, line.pic === 2 ? 'white' : 'black'));
      }
    },
    hideAnalysis() {
      board.clearLines('analyse');
    },
    beginReplay() {
      markerBeforeReplay = markerCell() ?? markerBeforeReplay;
      board.visibleLines(false, 'win');
      board.clearLines('analyse');
      board.clear();
    },
    replayForward(step: StepRecord) {
      put(stepCell(step), step.v);
    },
    replayBack(removed: StepRecord, current: StepRecord) {
      const gone = stepCell(removed);
      board.set(gone[0], gone[1], gone[2], 'none');
      board.moveCircle(stepCell(current), MARKER_RADIUS, MARKER_COLOUR);
      board.visibleLines(false, 'win');
    },
    replayEnd() {
      board.visibleLines(true, 'win');
    },
    restoreReplay(steps: StepRecord[], pieces: unknown) {
      // Cell by cell over what the replay shows, so its stones stay put
      // instead of shrinking away under a fresh copy of themselves.
      const kindAt = finalKinds(steps, pieces);
      for (let i = board.columns - 1; i >= 0; i--) {
        for (let j = board.rows - 1; j >= 0; j--) {
          for (let k = board.depth - 1; k >= 0; k--) board.set(i, j, k, kindAt([i, j, k]));
        }
      }
      if (markerBeforeReplay) board.moveCircle(markerBeforeReplay, MARKER_RADIUS, MARKER_COLOUR);
      board.visibleLines(true, 'win');
    },
    onPick(listener) {
      return board.onTap((x, y) => listener(() => board.pick(x, y)?.cell ?? null));
    },
    destroy() {
      board.dispose();
    },
  };
}
