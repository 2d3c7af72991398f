/**
 * The 3D scene board as a board view: the Board's cells, its marker cage,
 * the pending mark on the height plane's placeholder, cylinders for the
 * lines and the end text.
 */
import type { AnalysisLine, BoardView, Cell, ColourCode, WinLine } from '../core/boardApi';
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

export interface BoardView3D extends BoardView {
  readonly board: Board;
}

const KINDS = ['none', 'white', 'black'] as const;
export const kindOf = (colour: 0 | ColourCode) => KINDS[colour];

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

/** What the marker needs of a board: its cage, moved and grown, or hidden. */
export interface MarkerBoard {
  readonly lines: { circle: { isVisible: boolean }[] };
  moveCircle(cell: Cell, radius: number, colour?: Rgb): unknown;
  requestFrame(): void;
}

/** The last-move marker: the cage is built once, then moved onto each cell, and hidden when there is none. */
export function markerOf(board: MarkerBoard): (cell: Cell | null) => void {
  return (cell) => {
    if (cell) board.moveCircle(cell, MARKER_RADIUS, MARKER_COLOUR);
    for (const ring of board.lines.circle) ring.isVisible = cell !== null;
    board.requestFrame();
  };
}

export function createBoardView3D(board: Board, settings: MatchBoard3DSettings): BoardView3D {
  const pending = pendingMark(board);
  const setMarker = markerOf(board);
  const shown = { win: true, analysis: true };

  return {
    dim: 3,
    board,
    clear(entry) {
      if (!entry) {
        board.clear();
        return;
      }
      board.clearLines();
      if (settings.endText) board.clearText();
      pending.forget();
      shown.win = shown.analysis = true;
      return board.clear().intoAnimation();
    },
    setCells(changes) {
      for (const { cell, colour } of changes) board.set(cell[0], cell[1], cell[2], kindOf(colour));
    },
    setMarker,
    setPending(cell) {
      if (cell) pending.mark(cell);
      else pending.unmark();
    },
    setLines(kind, lines) {
      if (kind === 'win') {
        board.clearLines('win');
        for (const line of lines as WinLine[]) {
          const [a, b] = [line.start, line.end].map((c) => board.ijk2xyz(c[0], c[1], c[2]));
          board.lines.win.push(board.addLine(a, b, (settings.N - 1.9) / 2, 'winLines'));
        }
      } else {
        board.clearLines('analyse');
        for (const line of lines as AnalysisLine[]) {
          if (line.width < 3) continue;
          const [a, b] = [line.start, line.end].map((c) => board.ijk2xyz(c[0], c[1], c[2]));
          board.lines.analyse.push(board.addLine(a, b, (line.width - 2) / 2, line.pic === 2 ? 'white' : 'black'));
        }
      }
      board.visibleLines(shown[kind], kind === 'win' ? 'win' : 'analyse');
    },
    showLines(kind, flag) {
      shown[kind] = flag;
      board.visibleLines(flag, kind === 'win' ? 'win' : 'analyse');
    },
    showEndText(won) {
      if (!settings.endText) return;
      board.addText(won ? WIN_TEXT : FAIL_TEXT, 'win', '#ff0000', END_TEXT_ROTATION);
    },
    onPick(listener) {
      return board.onTap((x, y) => listener(() => board.pick(x, y)?.cell ?? null));
    },
    destroy() {
      board.dispose();
    },
  };
}
