/**
 * The 3D scene board as a board view: the Board's cells, its marker cage,
 * the pending mark on the height plane's placeholder, cylinders for the
 * lines and the end text.
 */
import type { AnalysisLine, BoardNote, BoardView, Cell, ColourCode, WinLine } from '../core/boardApi';
import { moveCursor, type KeyAction } from '../core/keys';
import type { Board } from './board';
import type { Piece, Rgb } from './types';

export const MARKER_RADIUS = 5;
export const MARKER_COLOUR: Rgb = [0, 1, 0];
/** The hint's cage: a little wider than the marker's, in orange. */
export const HINT_RADIUS = 6;
export const HINT_COLOUR: Rgb = [1, 0.55, 0];
/** The keyboard's focus cursor: wider again, in violet, apart from every other mark. */
export const CURSOR_RADIUS = 7;
export const CURSOR_COLOUR: Rgb = [0.7, 0.2, 1];
/** The end text the scene draws where no banner shows it: the outline face has Latin letters only. */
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
  /** Shows the end text in the screen's language over the scene, in the place of the scene's own. */
  banner?: { show(won: boolean): void; hide(): void };
}

/** Play by keys: the focus cursor on the height plane, moved or tapped, shown while the board has the focus. */
export interface KeyBoardView {
  key(action: KeyAction): void;
  showCursor(shown: boolean): void;
  /** The cell under the cursor: [i, height row, k] and, on 4D boards, the slice on show. */
  cursorCell(): Cell;
}

export interface BoardView3D extends BoardView, KeyBoardView {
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

/** What the scene view needs of a 3D or 4D board beyond its cells and lines. */
export interface SceneViewBoard extends MarkableBoard {
  /** The tweens of the board (on 4D boards, of the slice on show). */
  readonly animator: { instant: boolean };
  readonly columns: number;
  readonly depth: number;
  readonly rowRange: number;
  /** 4D: the slice on show, and its steps. */
  readonly widthRange?: number;
  widthAdd?(): unknown;
  widthSub?(): unknown;
  heightAdd(): unknown;
  heightSub(): unknown;
  layerAdd(): unknown;
  layerSub(): unknown;
  turnView(around: -1 | 0 | 1, tilt: -1 | 0 | 1): unknown;
  setCursor(cell: readonly number[] | null, radius: number, colour: Rgb): unknown;
  /** Whether (i, k) lies in the layers' window. */
  inWindow(i: number, k: number): boolean;
  setHint(cell: readonly number[] | null, radius: number, colour: Rgb): unknown;
  setGhost(cell: readonly number[] | null, kind: 'black' | 'white'): unknown;
  clear(): { intoAnimation(): Promise<void> };
  clearLines(): unknown;
  clearText(): unknown;
  visibleLines(flag: boolean, kind: 'win' | 'analyse'): unknown;
  addText(text: string, kind: 'win', colour: string, rotation: number): unknown;
  onTap(handler: (x: number, y: number) => void): () => void;
  pick(x: number, y: number): { cell: number[] } | null;
  dispose(): void;
}

/**
 * The parts of a board view the 3D and 4D boards share: a new match's
 * clearing and entry, the pending mark, lines shown or hidden by kind, the
 * end text, taps and the end. `shown` tells the view which kinds are on.
 */
export function sceneViewParts(board: SceneViewBoard, settings: MatchBoard3DSettings, beforeEntry?: () => void) {
  const pending = pendingMark(board);
  const shown = { win: true, analysis: true };
  const pickers = new Set<(resolve: () => Cell | null) => void>();
  const notes = new Set<(note: BoardNote) => void>();
  const note = (n: BoardNote): void => {
    for (const fn of [...notes]) fn(n);
  };
  /** The cursor's column and depth; its row is the height plane's. */
  let cursor = [board.columns, board.depth].map((n) => Math.floor((n - 1) / 2));
  let cursorShown = false;
  const cursorCell = (): Cell => {
    const cell = [cursor[0], board.rowRange, cursor[1]];
    if (board.widthRange !== undefined) cell.push(board.widthRange);
    return cell;
  };
  const drawCursor = (): void => {
    board.setCursor(cursorShown ? cursorCell().slice(0, 3) : null, CURSOR_RADIUS, CURSOR_COLOUR);
  };
  const steps = {
    height: [() => board.heightSub(), () => board.heightAdd()],
    layers: [() => board.layerSub(), () => board.layerAdd()],
    slice: [() => board.widthSub?.(), () => board.widthAdd?.()],
  } as const;
  const meshKind = (kind: keyof typeof shown) => (kind === 'win' ? 'win' : 'analyse');
  const parts = {
    clear(entry: boolean) {
      if (!entry) {
        board.clear();
        return;
      }
      beforeEntry?.();
      board.clearLines();
      if (settings.endText) board.clearText();
      settings.banner?.hide();
      pending.forget();
      shown.win = shown.analysis = true;
      return board.clear().intoAnimation();
    },
    setPending(cell: Cell | null) {
      if (cell) pending.mark(cell);
      else pending.unmark();
    },
    setHint(cell: Cell | null) {
      board.setHint(cell, HINT_RADIUS, HINT_COLOUR);
    },
    /** The see-through stone inside the hint's cage, which shows it from afar. */
    setGhost(cell: Cell | null, colour: ColourCode) {
      board.setHint(cell, HINT_RADIUS, HINT_COLOUR);
      board.setGhost(cell, colour === 2 ? 'black' : 'white');
    },
    /** Fully: the height plane goes to the cell's row and the layers grow back until its column shows. */
    reveal(cell: Cell, fully?: boolean) {
      if (!fully) return;
      const [i, j, k] = cell;
      for (let n = 0; n < 30 && board.rowRange < j; n++) board.heightAdd();
      for (let n = 0; n < 30 && board.rowRange > j; n++) board.heightSub();
      for (let n = 0; n < 15 && !board.inWindow(i, k); n++) board.layerAdd();
    },
    showLines(kind: keyof typeof shown, flag: boolean) {
      shown[kind] = flag;
      board.visibleLines(flag, meshKind(kind));
    },
    showEndText(won: boolean) {
      if (!settings.endText) return;
      if (settings.banner) settings.banner.show(won);
      else board.addText(won ? WIN_TEXT : FAIL_TEXT, 'win', '#ff0000', END_TEXT_ROTATION);
    },
    onPick(listener: (resolve: () => Cell | null) => void) {
      pickers.add(listener);
      const unbind = board.onTap((x, y) => listener(() => board.pick(x, y)?.cell ?? null));
      return () => {
        pickers.delete(listener);
        unbind();
      };
    },
    key(action: KeyAction) {
      switch (action.type) {
        case 'pick': {
          // a column the layers hide takes no stone, as it takes no tap
          const cell = cursorCell();
          const open = board.inWindow(cell[0], cell[2]);
          if (!open) note({ type: 'hidden', cell });
          for (const listener of [...pickers]) listener(() => (open ? cell : null));
          return;
        }
        case 'ask':
          return note({ ...action, cell: cursorCell() });
        case 'turn':
          // the cursor stays where it is, and says nothing new
          board.turnView(action.around, action.tilt);
          return;
        case 'move':
          // up the screen is away from the camera's starting side: depth grows
          cursor = moveCursor(cursor, [board.columns, board.depth], action.axis === 1 ? { ...action, by: action.by > 0 ? -1 : 1 } : action);
          break;
        case 'edge':
          cursor = moveCursor(cursor, [board.columns, board.depth], action);
          break;
        default:
          steps[action.type][action.by > 0 ? 1 : 0]();
      }
      cursorShown = true;
      drawCursor();
      const cell = cursorCell();
      const change = action.type === 'move' || action.type === 'edge' ? 'cell' : action.type;
      note({ type: 'cursor', cell, change, hidden: !board.inWindow(cell[0], cell[2]) });
    },
    onNote(listener: (n: BoardNote) => void) {
      notes.add(listener);
      return () => void notes.delete(listener);
    },
    showCursor(flag: boolean) {
      cursorShown = flag;
      drawCursor();
    },
    cursorCell,
    instantly(fn: () => void) {
      const was = board.animator.instant;
      board.animator.instant = true;
      try {
        fn();
      } finally {
        board.animator.instant = was;
      }
    },
    destroy() {
      board.dispose();
    },
  };
  /** After redrawing the lines of a kind: keep them hidden if that kind is off. */
  const keepShown = (kind: keyof typeof shown) => {
    if (!shown[kind]) board.visibleLines(false, meshKind(kind));
  };
  return { parts, keepShown };
}

export function createBoardView3D(board: Board, settings: MatchBoard3DSettings): BoardView3D {
  const { parts, keepShown } = sceneViewParts(board, settings);
  return {
    dim: 3,
    board,
    ...parts,
    setCells(changes) {
      for (const { cell, colour } of changes) board.set(cell[0], cell[1], cell[2], kindOf(colour));
    },
    setMarker: markerOf(board),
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
          board.lines.analyse.push(board.addLine(a, b, (line.width - 2) / 2, line.pic === 2 ? 'whiteLines' : 'blackLines'));
        }
      }
      keepShown(kind);
    },
  };
}
