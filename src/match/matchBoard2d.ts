/**
 * The 2D board as a board view: stones in their looks (replay stones
 * outlined), the centre dot of a new match, the last-move marker, the
 * pending-tap mark, and the two drawing hooks for the lines.
 */
import { FlatBoard, type CanvasLike, type Ctx2D, type DrawHook, type Disc, type Palette } from './board2d';
import type { AnalysisLine, BoardNote, BoardView, Cell, ColourCode, LineKind, WinLine } from '../core/boardApi';
import type { Place } from './geometry2d';
import { moveCursor, type KeyAction } from '../core/keys';
import { listenBoardKeys } from '../platform/boardKeys';
import { systemColours, type SystemColours } from '../platform/systemColours';

export const BOARD_COLOR = '#fcce73';
export const WIN_LINE_COLOR = '#f00';
const DOT_SIZE = 10;

export interface Board2DSettings {
  cols: number;
  rows: number;
  place: Place;
  /** Stones in a row to win; the winning strokes are N − 2 surface units wide. */
  N: number;
  /** Move numbers on the stones. */
  showNumbers?: boolean;
}

type Look = {
  color: string | null;
  border: string | null;
  borderWidth: number;
  size: 'pic' | 'marker' | 'dot';
  under?: { color: string; width: number };
};

const LOOKS = {
  black: { color: '#000', border: null, borderWidth: 1, size: 'pic' },
  white: { color: '#fff', border: '#000', borderWidth: 1, size: 'pic' },
  replayBlack: { color: '#000', border: '#fff', borderWidth: 1, size: 'pic' },
  // white over a dark ring: it shows on black stones, white stones and the board alike
  marker: { color: null, border: '#fff', borderWidth: 2, size: 'marker', under: { color: '#222', width: 5 } },
  pending: { color: null, border: '#00f', borderWidth: 2, size: 'pic' },
  hint: { color: null, border: '#0a0', borderWidth: 4, size: 'pic' },
  // a see-through stone in the hint's green ring: where the better move would have stood
  ghostBlack: { color: 'rgba(0, 0, 0, 0.45)', border: '#0a0', borderWidth: 3, size: 'pic' },
  ghostWhite: { color: 'rgba(255, 255, 255, 0.6)', border: '#0a0', borderWidth: 3, size: 'pic' },
  cursor: { color: null, border: '#a0f', borderWidth: 3, size: 'marker', under: { color: '#fff', width: 6 } },
  dot: { color: '#000', border: null, borderWidth: 1, size: 'dot' },
} satisfies Record<string, Look>;

/**
 * The board in the system's colours: the board and white stones in the
 * page's colour, the grid, black stones and every outline in its text
 * colour, and the marks that stand apart by their colour (the cursor, the
 * hint, the pending mark, the winning strokes) in its highlight.
 */
export function forcedPalette(system: SystemColours, background = BOARD_COLOR): Palette {
  const own: Record<string, string> = {
    [background.toLowerCase()]: system.canvas,
    '#fff': system.canvas,
    '#000': system.text,
    '#222': system.text,
  };
  return (colour) => own[colour.toLowerCase()] ?? system.highlight;
}

export function stoneLook(colour: ColourCode, replay: boolean): Look {
  if (colour === 1) return LOOKS.white;
  return replay ? LOOKS.replayBlack : LOOKS.black;
}

/** Stone diameter for a surface `surfaceWidth` wide. */
export function picSizeFor(surfaceWidth: number, cols: number, place: Place): number {
  return (surfaceWidth / (cols + place)) * 0.9;
}

function strokeLines(ctx: Ctx2D, board: FlatBoard, segments: { a: Cell; b: Cell; color: string; width: number }[], place: Place): void {
  ctx.lineCap = 'round';
  for (const s of segments) {
    ctx.strokeStyle = s.color;
    ctx.lineWidth = s.width;
    ctx.beginPath();
    ctx.moveTo(...board.ij2xy(s.a[0], s.a[1], place));
    ctx.lineTo(...board.ij2xy(s.b[0], s.b[1], place));
    ctx.stroke();
  }
}

export function winHook(lines: WinLine[], N: number, place: Place): DrawHook {
  // Below N = 3 the stroke would be zero or negative wide, which the canvas ignores.
  const width = Math.max(1, N - 2);
  const segments = lines.map((l) => ({ a: l.start, b: l.end, color: WIN_LINE_COLOR, width }));
  return (ctx, board) => strokeLines(ctx, board, segments, place);
}

export function analyseHook(lines: AnalysisLine[], place: Place): DrawHook {
  const segments = lines
    .filter((l) => l.width >= 3)
    .map((l) => ({ a: l.start, b: l.end, color: l.pic === 2 ? '#fff' : '#000', width: l.width - 2 }));
  return (ctx, board) => strokeLines(ctx, board, segments, place);
}

export interface Board2DView extends BoardView {
  readonly board: FlatBoard;
  /** The cell under a tap at (x, y) display units from the shown board's top-left corner. */
  cellAt(x: number, y: number): Cell;
  /** Hand a tap at (x, y) display units to the pick listeners. */
  pick(x: number, y: number): void;
  /** A key's action on the focus cursor: move it, or tap its cell. */
  key(action: KeyAction): void;
  /** The cursor shows while the board has the keyboard's focus. */
  showCursor(shown: boolean): void;
  /** Where the cursor stands. */
  readonly cursor: Cell;
  /** The board shown `WIDTH` display units wide (the window changed), drawn again at that size; the match goes on as it is. */
  resize?(WIDTH: number): void;
  /** How many times larger the board is drawn to zoom in, or 1 where its cells are large enough already. */
  zoomFactor?(): number;
  /** Zoomed in, the board is drawn larger inside its frame, which a finger pans; taps still place one stone each. */
  setZoom?(zoomed: boolean): void;
}

/**
 * The board view over a FlatBoard, without any DOM: taps come in through
 * `pick`, which the DOM mount feeds from the canvas' clicks.
 */
export function createBoard2DView(board: FlatBoard, settings: Board2DSettings): Board2DView {
  const { place } = settings;
  const hooks: Record<LineKind, DrawHook | null> = { win: null, analysis: null };
  const shown: Record<LineKind, boolean> = { win: true, analysis: true };
  const listeners = new Set<(resolve: () => Cell | null) => void>();
  const notes = new Set<(note: BoardNote) => void>();
  const note = (n: BoardNote): void => {
    for (const fn of [...notes]) fn(n);
  };

  function piece(cell: Cell, look: Look): Disc {
    const size = look.size === 'dot' ? DOT_SIZE : look.size === 'marker' ? board.picSize + 2 : board.picSize;
    const border = look.under ? { color: look.border, width: look.borderWidth, under: look.under } : { color: look.border, width: look.borderWidth };
    return { i: cell[0], j: cell[1], place, color: look.color, border, picSize: size };
  }

  const sizes = [settings.cols, settings.rows];
  let cursor: Cell = sizes.map((n) => Math.floor((n - 1) / 2));
  let cursorShown = false;
  const drawCursor = (): void => {
    board.setMark('cursor', cursorShown ? piece(cursor, LOOKS.cursor) : null);
    redraw();
  };
  const pickCell = (resolve: () => Cell | null): void => {
    for (const listener of [...listeners]) listener(resolve);
  };

  let held = 0;
  function redraw(): void {
    if (held > 0) return;
    board.updateCallback.win = shown.win ? hooks.win : null;
    board.updateCallback.analyse = shown.analysis ? hooks.analysis : null;
    board.update();
  }

  const view: Board2DView = {
    dim: 2,
    board,
    clear(entry) {
      const { marker, pending, hint, cursor: shownCursor } = board.state;
      board.clear();
      board.setMark('cursor', shownCursor);
      if (entry) {
        hooks.win = hooks.analysis = null;
        shown.win = shown.analysis = true;
        board.setMark('dot', piece([(settings.cols - 1) / 2, (settings.rows - 1) / 2], LOOKS.dot));
      } else {
        board.setMark('marker', marker).setMark('pending', pending).setMark('hint', hint);
      }
      redraw();
    },
    setCells(changes) {
      for (const { cell, colour, replay } of changes) {
        board.setStone(cell[0], cell[1], colour === 0 ? null : piece(cell, stoneLook(colour, replay === true)));
      }
      redraw();
    },
    setMarker(cell) {
      board.setMark('marker', cell && piece(cell, LOOKS.marker));
      redraw();
    },
    setPending(cell) {
      board.setMark('pending', cell && piece(cell, LOOKS.pending));
      redraw();
    },
    setHint(cell) {
      board.setMark('hint', cell && piece(cell, LOOKS.hint));
      redraw();
    },
    setGhost(cell, colour) {
      board.setMark('hint', cell && piece(cell, colour === 2 ? LOOKS.ghostBlack : LOOKS.ghostWhite));
      redraw();
    },
    setLines(kind, lines) {
      if (kind === 'win') hooks.win = lines.length ? winHook(lines as WinLine[], settings.N, place) : null;
      else hooks.analysis = lines.length ? analyseHook(lines as AnalysisLine[], place) : null;
      redraw();
    },
    showLines(kind, flag) {
      shown[kind] = flag;
      redraw();
    },
    together(fn) {
      held++;
      try {
        fn();
      } finally {
        held--;
      }
      redraw();
    },
    onPick(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    cellAt(x, y) {
      return board.xy2ij(x, y, place);
    },
    pick(x, y) {
      pickCell(() => view.cellAt(x, y));
    },
    get cursor() {
      return [...cursor];
    },
    key(action) {
      if (action.type === 'pick') {
        const cell = [...cursor];
        pickCell(() => cell);
        return;
      }
      if (action.type === 'ask') return note({ ...action, cell: [...cursor] });
      if (action.type !== 'move' && action.type !== 'edge') return;
      cursor = moveCursor(cursor, sizes, action);
      cursorShown = true;
      drawCursor();
      note({ type: 'cursor', cell: [...cursor], change: 'cell' });
    },
    onNote(listener) {
      notes.add(listener);
      return () => void notes.delete(listener);
    },
    showCursor(shown) {
      cursorShown = shown;
      drawCursor();
    },
    destroy() {
      listeners.clear();
      notes.clear();
    },
  };
  return view;
}

export interface MountOptions extends Board2DSettings {
  /** The element the canvas goes into (the screen's board area). */
  host: HTMLElement;
  /** Shown board width in display units, see measureWIDTH. */
  WIDTH: number;
  background?: string;
}

/** Shown and surface sizes: the surface is twice the shown size so strokes stay sharp on dense screens. */
export function boardSizes(WIDTH: number, cols: number, rows: number) {
  const shownHeight = (WIDTH * rows) / cols;
  return {
    shownWidth: WIDTH,
    shownHeight,
    surfaceWidth: Math.round(2 * WIDTH),
    surfaceHeight: Math.round(2 * shownHeight),
  };
}

/** Build the 2D board in `host`: a canvas, its FlatBoard and the MatchBoard view, listening to taps. */
/** Cells closer than this many display units are hard to hit with a finger: the board then offers to zoom. */
export const COMFORTABLE_CELL = 28;
const MOST_ZOOM = 3;

/** The zoom that brings cells `WIDTH / columns` apart to a comfortable size, in tenths; 1 when they are already. */
export function zoomFor(WIDTH: number, columns: number): number {
  const pitch = WIDTH / columns;
  if (pitch >= COMFORTABLE_CELL) return 1;
  return Math.min(MOST_ZOOM, Math.ceil((COMFORTABLE_CELL / pitch) * 10) / 10);
}

export function mountBoard2D(options: MountOptions): Board2DView {
  const { host, WIDTH, cols, rows, place } = options;
  const sizes = boardSizes(WIDTH, cols, rows);
  const canvas = host.ownerDocument.createElement('canvas');
  canvas.className = 'board2d';
  canvas.width = sizes.surfaceWidth;
  canvas.height = sizes.surfaceHeight;
  // The frame keeps the board's place on the screen; zoomed in, the board inside it is larger and scrolls.
  const frame = host.ownerDocument.createElement('div');
  frame.className = 'board2d-frame';
  let base = WIDTH;
  let zoom = 1;
  const showAt = (width: number): void => {
    base = width;
    const shown = boardSizes(width, cols, rows);
    frame.style.width = `${shown.shownWidth}px`;
    frame.style.height = `${shown.shownHeight}px`;
    const drawn = boardSizes(width * zoom, cols, rows);
    canvas.style.width = `${drawn.shownWidth}px`;
    canvas.style.height = `${drawn.shownHeight}px`;
    frame.classList.toggle('zoomed', zoom > 1);
  };
  showAt(WIDTH);
  frame.append(canvas);
  host.append(frame);

  const board = new FlatBoard({
    canvas: canvas as CanvasLike,
    background: options.background ?? BOARD_COLOR,
    rows: rows + place,
    columns: cols + place,
    picSize: picSizeFor(canvas.width, cols, place),
    numbers: options.showNumbers === true,
  });
  const view = createBoard2DView(board, options);
  // forced colours (a high-contrast theme) leave a canvas as it is: the board reads the system's colours itself
  const forced = host.ownerDocument.defaultView?.matchMedia?.('(forced-colors: active)');
  const followSystem = (): void => {
    board.palette = forced?.matches ? forcedPalette(systemColours(host.ownerDocument), options.background ?? BOARD_COLOR) : null;
    board.update();
  };
  followSystem();
  forced?.addEventListener?.('change', followSystem);

  const onClick = (event: MouseEvent) => {
    const rect = canvas.getBoundingClientRect();
    view.pick(event.clientX - rect.left, event.clientY - rect.top);
  };
  canvas.addEventListener('click', onClick);
  const unbindKeys = listenBoardKeys(canvas, { label: '棋盘', onAction: (action) => view.key(action), onFocus: (focused) => view.showCursor(focused) });
  const redraw = (): void => {
    const surface = boardSizes(base * zoom, cols, rows);
    board.resize(surface.surfaceWidth, surface.surfaceHeight).update();
  };
  /** Scrolls the zoomed board so that a cell stands in the middle of the frame. */
  const centreOn = (cell: Cell): void => {
    const [x, y] = board.ij2xy(cell[0], cell[1], place);
    const scale = canvas.getBoundingClientRect().width / board.width || 1 / 2;
    frame.scrollTo({ left: x * scale - frame.clientWidth / 2, top: y * scale - frame.clientHeight / 2 });
  };
  const markerCell = (): Cell => {
    const m = board.state.marker;
    return m ? [m.i, m.j] : [(cols - 1) / 2, (rows - 1) / 2];
  };
  view.resize = (width) => {
    showAt(width);
    redraw();
  };
  view.zoomFactor = () => zoomFor(base, cols + place);
  view.setZoom = (zoomed) => {
    const next = zoomed ? zoomFor(base, cols + place) : 1;
    if (next === zoom) return;
    zoom = next;
    showAt(base);
    redraw();
    if (zoom > 1) centreOn(markerCell());
  };
  // keys move the cursor out of a zoomed frame's view: follow it
  const key = view.key;
  view.key = (action) => {
    key(action);
    if (zoom > 1 && (action.type === 'move' || action.type === 'edge')) centreOn(view.cursor);
  };
  const destroy = view.destroy;
  view.destroy = () => {
    destroy();
    unbindKeys();
    forced?.removeEventListener?.('change', followSystem);
    canvas.removeEventListener('click', onClick);
    frame.remove();
  };
  return view;
}
