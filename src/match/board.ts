/**
 * The match's board, over any board view: placing with the last-move
 * marker, the pending mark, the winning and analysis lines, and the replay
 * of a finished match, written once for every dimension.
 */
import { stepCell, type AnalysisLine, type BoardView, type Cell, type ColourCode, type Dimension, type Step, type WinLine } from '../core/boardApi';

/** The replay's view of a board: it steps through a finished match. */
export interface ReplayBoard {
  /** Put the finished position and its winning lines aside and show an empty board. */
  beginReplay(): void;
  /** One more stone of the replay, with the last-move marker on it. */
  replayForward(step: Step): void;
  /** Take `removed` (the newest replayed stone) away; the marker goes to `current`; winning lines hidden. */
  replayBack(removed: Step, current: Step): void;
  /** Past the last stone: the winning lines are shown again. */
  replayEnd(): void;
  /** The replay is closed: the finished board comes back with its winning lines. */
  restoreReplay(steps: Step[], pieces: unknown): void;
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
  /** A resumed match's stones all at once, in their match looks, the marker on the last of them. */
  showStones(stones: readonly { cell: Cell; colour: ColourCode }[]): void;
  /** Stones taken back (newest first); the marker goes back to `marker`, the stone now last. */
  takeBack(cells: Cell[], marker: Cell | null): void;
  /** The hint's mark on a cell, brought into view, for HINT_MS or until a stone comes or goes. */
  showHint(cell: Cell): void;
  /** A move that could have been, `colour`'s, on a cell brought into view, until the next call; null takes it away. */
  showGhost(cell: Cell | null, colour: ColourCode): void;
  onPick: BoardView['onPick'];
  /** What the keyboard's cursor meets; a board that has no keyboard cursor says nothing. */
  onNote(listener: Parameters<NonNullable<BoardView['onNote']>>[0]): () => void;
  destroy(): void;
}

export const HINT_MS = 2000;

export interface MatchBoardOptions {
  /** The finished board comes back with its last-move marker (3D, 4D) or without (2D, in the replay's colours only). */
  restoreMarker: boolean;
}

/**
 * A cell's colour on the finished board, read from the engine's final grid
 * (nested lists, i outermost) where one came, else from the steps; 0 when in neither.
 */
export function finalColour(steps: readonly Step[], pieces: unknown): (cell: readonly number[]) => 0 | ColourCode {
  const fromSteps = new Map(steps.map((s) => [stepCell(s).join(), s.v]));
  return (cell) => {
    let at: unknown = pieces;
    for (const n of cell) at = Array.isArray(at) ? at[n] : undefined;
    const code = typeof at === 'number' ? at : fromSteps.get(cell.join()) ?? 0;
    return code === 1 || code === 2 ? code : 0;
  };
}

export function createMatchBoard(view: BoardView, options: MatchBoardOptions): MatchBoard {
  let marker: Cell | null = null;
  let markerBeforeReplay: Cell | null = null;

  const together = (fn: () => void): void => (view.together ? view.together(fn) : fn());
  let hintTimer: ReturnType<typeof setTimeout> | undefined;
  const clearHint = (): void => {
    if (hintTimer === undefined) return;
    clearTimeout(hintTimer);
    hintTimer = undefined;
    view.setHint(null);
  };
  const moveMarker = (cell: Cell | null): void => {
    marker = cell;
    view.setMarker(cell);
  };

  return {
    dim: view.dim,
    reset() {
      clearHint();
      marker = null;
      markerBeforeReplay = null;
      return view.clear(true);
    },
    placeStone(cell, colour) {
      together(() => {
        clearHint();
        view.setCells([{ cell, colour }]);
        moveMarker(cell);
      });
    },
    showStones(stones) {
      const show = (): void =>
        together(() => {
          clearHint();
          view.setCells(stones.map(({ cell, colour }) => ({ cell, colour })));
          const last = stones.at(-1)?.cell ?? null;
          moveMarker(last);
          // the match is taken up where it was left: a 4D board shows the last stone's slice
          if (last) view.reveal?.(last);
        });
      if (view.instantly) view.instantly(show);
      else show();
    },
    markPending: (cell) => view.setPending(cell),
    unmarkPending: () => view.setPending(null),
    showWinLines(lines) {
      view.setLines('win', lines);
      view.showLines('win', true);
    },
    hideWinLines: () => view.showLines('win', false),
    showEndText: view.showEndText && ((won) => view.showEndText?.(won)),
    showAnalysis: (lines) => view.setLines('analysis', lines),
    hideAnalysis: () => view.setLines('analysis', []),
    takeBack(cells, last) {
      together(() => {
        clearHint();
        view.setPending(null);
        view.setCells(cells.map((cell) => ({ cell, colour: 0 as const })));
        moveMarker(last);
      });
    },
    showHint(cell) {
      together(() => {
        clearHint();
        view.reveal?.(cell, true);
        view.setHint(cell);
      });
      hintTimer = setTimeout(() => {
        hintTimer = undefined;
        view.setHint(null);
      }, HINT_MS);
    },
    showGhost(cell, colour) {
      together(() => {
        clearHint();
        if (cell) view.reveal?.(cell, true);
        if (view.setGhost) view.setGhost(cell, colour);
        else view.setHint(cell);
      });
    },
    beginReplay() {
      clearHint();
      markerBeforeReplay = marker ?? markerBeforeReplay;
      together(() => {
        moveMarker(null);
        view.showLines('win', false);
        view.setLines('analysis', []);
        void view.clear(false);
      });
    },
    replayForward(step) {
      const cell = stepCell(step);
      together(() => {
        view.setCells([{ cell, colour: step.v, replay: true }]);
        moveMarker(cell);
        view.reveal?.(cell);
      });
    },
    replayBack(removed, current) {
      const gone = stepCell(removed);
      const cell = stepCell(current);
      together(() => {
        view.setCells([{ cell: gone, colour: 0 }]);
        moveMarker(cell);
        view.reveal?.(cell);
        view.showLines('win', false);
      });
    },
    replayEnd: () => view.showLines('win', true),
    restoreReplay(steps, pieces) {
      const colourAt = finalColour(steps, pieces);
      together(() => {
        // Cell by cell over what the replay shows (a first part of the same
        // steps), so its stones stay put instead of shrinking away under a
        // fresh copy of themselves.
        view.setCells(steps.map((s) => stepCell(s)).map((cell) => ({ cell, colour: colourAt(cell), replay: true })));
        moveMarker(options.restoreMarker ? markerBeforeReplay : null);
        view.showLines('win', true);
      });
    },
    onPick: (listener) => view.onPick(listener),
    onNote: (listener) => view.onNote?.(listener) ?? (() => {}),
    destroy() {
      clearTimeout(hintTimer);
      view.destroy();
    },
  };
}
