/**
 * The 4D scene board as a board view: stones and marker in their slices,
 * winning and analysis lines as segments or, along the fourth axis, ring
 * cages, and the W axis marks that go with them.
 */
import type { AnalysisLine, BoardView, Cell, WinLine } from '../core/boardApi';
import { alongW, type Board4D } from './board4d';
import { MARKER_COLOUR, MARKER_RADIUS, kindOf, sceneViewParts, type KeyBoardView, type MatchBoard3DSettings } from './matchBoard3d';
import type { Rgb } from './types';

export const WIN_RING_COLOUR: Rgb = [1, 0, 0];
export const BLACK_RUN_COLOUR: Rgb = [1, 1, 1];
export const WHITE_RUN_COLOUR: Rgb = [0, 0, 0];

export interface MatchBoard4DSettings {
  /** Stones in a row to win. */
  N: number;
  /** One-player screens show the end text. */
  endText: boolean;
  banner?: MatchBoard3DSettings['banner'];
}

/** The W axis as the match board uses it. */
export interface WidthStrip {
  rebuild(width: number, current: number): void;
  markWin(a: number, b: number): void;
  markStones(l: number, has: boolean): void;
}

export interface BoardView4D extends BoardView, KeyBoardView {
  readonly board: Board4D;
}

/** Cells along a line, both ends included. */
const span = (line: WinLine): number =>
  Math.max(...line.start.map((v, n) => Math.abs(v - line.end[n]))) + 1;

/**
 * The red cages of a win along the fourth axis stand well outside the green
 * marker's (radius 5; a stone's is 4), so the two never read as one.
 */
export const WIN_CAGE_RADIUS = MARKER_RADIUS + 1.2;

/** Longest first; the sort is stable, so equal lines keep the engine's order. */
const widestFirst = <T extends WinLine>(lines: T[], size: (line: T) => number): T[] =>
  [...lines].sort((a, b) => size(b) - size(a));

export function createBoardView4D(board: Board4D, strip: WidthStrip, settings: MatchBoard4DSettings): BoardView4D {
  /** A cage at every cell of a line along l, from the smaller W index to the larger. */
  const cages = (line: WinLine, radius: number, colour: Rgb, kind: 'win' | 'analyse'): void => {
    const [i, j, k] = line.start;
    const lo = Math.min(line.start[3], line.end[3]);
    const hi = Math.max(line.start[3], line.end[3]);
    for (let l = lo; l <= hi; l++) board.addLinesCircle([i, j, k, l], radius, colour, kind);
  };

  const drawWin = (lines: WinLine[]): void => {
    board.clearLines('win');
    const N = settings.N;
    for (const line of widestFirst(lines, span)) {
      if (alongW(line.start, line.end)) cages(line, WIN_CAGE_RADIUS, WIN_RING_COLOUR, 'win');
      else board.addLine(line.start, line.end, (N - 1.9) / 2, 'winLines');
    }
    for (const line of lines) strip.markWin(line.start[3], line.end[3]);
  };

  const drawAnalysis = (lines: AnalysisLine[]): void => {
    board.clearLines('analyse');
    const runs = lines.filter((line) => line.width >= 3);
    for (const line of widestFirst(runs, (l) => l.width)) {
      if (alongW(line.start, line.end)) {
        cages(line, 4 + (line.width - 2) / 5, line.pic === 2 ? BLACK_RUN_COLOUR : WHITE_RUN_COLOUR, 'analyse');
      } else {
        board.addLine(line.start, line.end, (line.width - 2) / 2, line.pic === 2 ? 'whiteLines' : 'blackLines');
      }
    }
  };

  /** The cells that hold a stone, and how many of them each slice has, for the strip's marks. */
  const taken = new Set<string>();
  let perSlice: number[] = [];
  const forgetStones = (): void => {
    taken.clear();
    perSlice.forEach((n, l) => n > 0 && strip.markStones(l, false));
    perSlice = [];
  };
  const count = (cell: Cell, has: boolean): void => {
    const key = cell.join();
    if (taken.has(key) === has) return;
    if (has) taken.add(key);
    else taken.delete(key);
    const l = cell[3];
    const before = perSlice[l] ?? 0;
    perSlice[l] = before + (has ? 1 : -1);
    if ((before > 0) !== (perSlice[l] > 0)) strip.markStones(l, perSlice[l] > 0);
  };

  const { parts, keepShown } = sceneViewParts(board, settings, () => {
    forgetStones();
    strip.rebuild(board.width, board.widthRange);
  });
  return {
    dim: 4,
    board,
    ...parts,
    clear(entry) {
      forgetStones();
      return parts.clear(entry);
    },
    setCells(changes) {
      for (const { cell, colour } of changes) {
        board.set(cell[0], cell[1], cell[2], cell[3], kindOf(colour));
        count(cell, colour !== 0);
      }
    },
    setMarker(cell) {
      if (cell) board.moveCircle(cell, MARKER_RADIUS, MARKER_COLOUR);
      else board.clearLines('circle');
    },
    setLines(kind, lines) {
      if (kind === 'win') drawWin(lines as WinLine[]);
      else drawAnalysis(lines as AnalysisLine[]);
      keepShown(kind);
    },
    reveal(cell: Cell, fully?: boolean) {
      board.setWidth(cell[3]);
      parts.reveal(cell, fully);
    },
  };
}
