/**
 * The flat board: its cells' stones, the centre dot, the last-move marker
 * and the pending mark, redrawn whole after every change. It knows nothing
 * of rules or players; see matchBoard2d.ts for what goes where.
 */
import { ij2xy, layout2D, xy2ij, type Layout2D, type Place } from './geometry2d';

/** The part of a 2D context the board and its hooks use; a recording fake satisfies it in tests. */
export type Ctx2D = Pick<
  CanvasRenderingContext2D,
  | 'fillStyle' | 'strokeStyle' | 'lineWidth' | 'lineCap' | 'font' | 'textAlign' | 'textBaseline'
  | 'fillRect' | 'beginPath' | 'closePath' | 'moveTo' | 'lineTo' | 'arc' | 'fill' | 'stroke' | 'fillText'
>;

/** Maps each colour the board draws with to the one it is drawn in: the system's own while it forces them. */
export type Palette = (colour: string) => string;

/**
 * The context `ctx` with every colour set on it passed through the palette
 * of the moment, so the board and its line hooks draw in the system's
 * colours without knowing of them.
 */
export function paletteContext(ctx: Ctx2D, palette: () => Palette | null): Ctx2D {
  const through = (colour: Ctx2D['fillStyle']): Ctx2D['fillStyle'] => {
    const p = palette();
    return p && typeof colour === 'string' ? p(colour) : colour;
  };
  return {
    get fillStyle() { return ctx.fillStyle; },
    set fillStyle(c) { ctx.fillStyle = through(c); },
    get strokeStyle() { return ctx.strokeStyle; },
    set strokeStyle(c) { ctx.strokeStyle = through(c); },
    get lineWidth() { return ctx.lineWidth; },
    set lineWidth(w) { ctx.lineWidth = w; },
    get lineCap() { return ctx.lineCap; },
    set lineCap(c) { ctx.lineCap = c; },
    get font() { return ctx.font; },
    set font(f) { ctx.font = f; },
    get textAlign() { return ctx.textAlign; },
    set textAlign(a) { ctx.textAlign = a; },
    get textBaseline() { return ctx.textBaseline; },
    set textBaseline(b) { ctx.textBaseline = b; },
    fillRect: (...a) => ctx.fillRect(...a),
    beginPath: () => ctx.beginPath(),
    closePath: () => ctx.closePath(),
    moveTo: (...a) => ctx.moveTo(...a),
    lineTo: (...a) => ctx.lineTo(...a),
    arc: (...a) => ctx.arc(...a),
    // the board fills and strokes its current path only
    fill: () => ctx.fill(),
    stroke: () => ctx.stroke(),
    fillText: (...a) => ctx.fillText(...a),
  };
}

export interface CanvasLike {
  width: number;
  height: number;
  getContext(kind: '2d'): unknown;
  getBoundingClientRect?(): { left: number; top: number; width: number; height: number };
}

export interface Disc {
  i: number;
  j: number;
  color: string | null;
  /** `under`: a wider ring of another colour drawn first, so the ring shows on stones of either colour. */
  border: { color: string | null; width: number; under?: { color: string; width: number } };
  place: Place;
  picSize: number;
}

export type DrawHook = (ctx: Ctx2D, board: FlatBoard) => void;

export interface BoardState extends Layout2D {
  background: string;
  /** The centre dot, drawn under everything. */
  dot: Disc | null;
  /** One stone a cell, by "i,j", in the order they were first placed. */
  stones: Map<string, Disc>;
  marker: Disc | null;
  pending: Disc | null;
  hint: Disc | null;
  /** The keyboard's focus cursor, drawn over everything while the board has the focus. */
  cursor: Disc | null;
  /** Each stone shows its move number, counted in the order the stones came. */
  numbers: boolean;
  updateCallback: { analyse: DrawHook | null; win: DrawHook | null };
}

export type Mark = 'dot' | 'marker' | 'pending' | 'hint' | 'cursor';

export interface BoardOptions {
  canvas: CanvasLike;
  background: string;
  rows: number;
  columns: number;
  picSize: number;
  numbers?: boolean;
}

export const GRID_COLOR = '#000';

export function drawPiece(ctx: Ctx2D, state: Layout2D, piece: Disc): void {
  const [x, y] = ij2xy(state, piece.i, piece.j, piece.place);
  ctx.beginPath();
  ctx.arc(x, y, piece.picSize / 2, 0, Math.PI * 2);
  if (piece.color) {
    ctx.fillStyle = piece.color;
    ctx.fill();
  }
  const under = piece.border.under;
  if (under) {
    ctx.strokeStyle = under.color;
    ctx.lineWidth = under.width;
    ctx.stroke();
  }
  if (piece.border.color) {
    ctx.strokeStyle = piece.border.color;
    ctx.lineWidth = piece.border.width;
    ctx.stroke();
  }
}

/** The number on a stone, in the colour that stands out on it, as large as its digits allow. */
export function drawNumber(ctx: Ctx2D, state: Layout2D, piece: Disc, n: number): void {
  const text = String(n);
  const [x, y] = ij2xy(state, piece.i, piece.j, piece.place);
  const size = piece.picSize * (text.length <= 1 ? 0.6 : text.length === 2 ? 0.5 : 0.38);
  ctx.font = `bold ${size.toFixed(1)}px sans-serif`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillStyle = piece.color === '#000' ? '#fff' : '#000';
  ctx.fillText(text, x, y + size * 0.05);
}

/** What a redraw paints after the grid, bottom first: the dot, the stones, the marker, the pending mark. */
export function drawnPieces(state: BoardState): Disc[] {
  const list = state.dot ? [state.dot] : [];
  list.push(...state.stones.values());
  if (state.marker) list.push(state.marker);
  if (state.pending) list.push(state.pending);
  if (state.hint) list.push(state.hint);
  if (state.cursor) list.push(state.cursor);
  return list;
}

/** The whole board from its state: background, grid, the pieces bottom first, then the hooks. */
export function renderBoard(ctx: Ctx2D, state: BoardState, board: FlatBoard): void {
  ctx.fillStyle = state.background;
  ctx.fillRect(0, 0, state.width, state.height);
  ctx.strokeStyle = GRID_COLOR;
  ctx.lineWidth = 1;
  // Always the intersections' positions: in mode 1 these lines bound the squares.
  ctx.beginPath();
  for (let x = 0; x < state.columns; x++) {
    ctx.moveTo(...ij2xy(state, x, 0, 0));
    ctx.lineTo(...ij2xy(state, x, state.rows - 1, 0));
  }
  for (let y = 0; y < state.rows; y++) {
    ctx.moveTo(...ij2xy(state, 0, y, 0));
    ctx.lineTo(...ij2xy(state, state.columns - 1, y, 0));
  }
  ctx.stroke();
  if (state.dot) drawPiece(ctx, state, state.dot);
  let n = 0;
  for (const stone of state.stones.values()) {
    drawPiece(ctx, state, stone);
    if (state.numbers) drawNumber(ctx, state, stone, ++n);
  }
  for (const mark of [state.marker, state.pending, state.hint, state.cursor]) if (mark) drawPiece(ctx, state, mark);
  state.updateCallback.analyse?.(ctx, board);
  state.updateCallback.win?.(ctx, board);
}

export class FlatBoard {
  readonly canvas: CanvasLike;
  readonly ctx: Ctx2D;
  readonly state: BoardState;
  /** The colours drawn in, where the system forces its own; none draws the board's own. */
  palette: Palette | null = null;

  constructor(options: BoardOptions) {
    this.canvas = options.canvas;
    const ctx = options.canvas.getContext('2d') as Ctx2D | null;
    if (!ctx) throw new Error('2D drawing context unavailable');
    this.ctx = paletteContext(ctx, () => this.palette);
    const { width, height } = options.canvas;
    this.state = {
      ...layout2D(width, height, options.columns, options.rows, options.picSize),
      background: options.background,
      dot: null,
      stones: new Map(),
      marker: null,
      pending: null,
      hint: null,
      cursor: null,
      numbers: options.numbers ?? false,
      updateCallback: { analyse: null, win: null },
    };
  }

  get width(): number { return this.state.width; }
  get height(): number { return this.state.height; }
  get picSize(): number { return this.state.picSize; }
  /** Everything drawn, bottom first. */
  get pieces(): Disc[] { return drawnPieces(this.state); }
  get updateCallback(): BoardState['updateCallback'] { return this.state.updateCallback; }

  ij2xy(i: number, j: number, place: Place = 0): [number, number] {
    return ij2xy(this.state, i, j, place);
  }

  /** (x, y) in display units from the shown board's top-left corner; the shown size is read now. */
  xy2ij(x: number, y: number, place: Place = 0): [number, number] {
    const rect = this.canvas.getBoundingClientRect?.();
    const shownW = rect && rect.width > 0 ? rect.width : this.state.width;
    const shownH = rect && rect.height > 0 ? rect.height : this.state.height;
    return xy2ij(this.state, x, y, place, shownW, shownH);
  }

  /** The stone of cell (i, j), or none; the change shows at the next `update`. */
  setStone(i: number, j: number, piece: Disc | null): this {
    const key = `${i},${j}`;
    if (piece) this.state.stones.set(key, piece);
    else this.state.stones.delete(key);
    return this;
  }

  /** The dot, the marker or the pending mark, or none; the change shows at the next `update`. */
  setMark(mark: Mark, piece: Disc | null): this {
    this.state[mark] = piece;
    return this;
  }

  /**
   * A new surface size (the window changed): the layout and everything on
   * the board scale with it, so stones, marks and lines keep their places;
   * the change shows at the next `update`.
   */
  resize(width: number, height: number): this {
    const s = this.state;
    const ratio = width / s.width;
    if (!Number.isFinite(ratio) || ratio <= 0 || (width === s.width && height === s.height)) return this;
    this.canvas.width = width;
    this.canvas.height = height;
    Object.assign(s, layout2D(width, height, s.columns, s.rows, s.picSize * ratio));
    for (const disc of [...s.stones.values(), s.dot, s.marker, s.pending, s.hint, s.cursor]) if (disc) disc.picSize *= ratio;
    return this;
  }

  /** No stones and no marks; the change shows at the next `update`. */
  clear(): this {
    this.state.stones.clear();
    this.state.dot = this.state.marker = this.state.pending = this.state.hint = null;
    return this;
  }

  drawPiece(piece: Disc): void {
    drawPiece(this.ctx, this.state, piece);
  }

  update(): this {
    renderBoard(this.ctx, this.state, this);
    return this;
  }
}
