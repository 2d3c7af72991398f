/**
 * The scene board of the 4D screens: a 3D `Board` that shows one slice of
 * the fourth axis at a time. Every slice keeps its own grid of cell pieces;
 * the 3D board always works on the grid of the slice on show, so its layer,
 * height and picking operations need no change. Stones of other slices stay
 * in the scene, hidden, and lines are kept as records so they can be cut
 * again for whichever slice comes on show.
 */
import type { Mesh } from '@babylonjs/core/Meshes/mesh';
import type { LinesMesh } from '@babylonjs/core/Meshes/linesMesh';
import { Board, ENTRY_FRAMES, STONE_FRAMES, type CellStore, type MaterialName, type PickResult } from './board';
import { extent, ijk2xyz, type Grid } from './coords';
import { makeCage } from './rings';
import { isBlockKind, isShown, type BoardOptions, type CellKind, type Piece, type Rgb, type Xyz } from './types';

export type Cell4 = readonly number[];
export type DrawnKind = 'win' | 'analyse';

export interface SegmentRecord {
  type: 'segment';
  start: Cell4;
  end: Cell4;
  width: number;
  material?: MaterialName;
}

export interface RingRecord {
  type: 'ring';
  cell: Cell4;
  radius: number;
  colour: Rgb;
}

export type LineRecord = SegmentRecord | RingRecord;

/** What the board tells the W axis; it knows nothing else of the strip. */
export interface WidthMarks {
  markIn(l: number): void;
  markPlay(l: number): void;
}

export interface Board4DOptions extends BoardOptions {
  width: number;
}


const isStone = (p: Piece | undefined): p is Piece => !!p && !p.disposed && !isBlockKind(p.kind);

/**
 * The piece of the segment start → end that lies within half a step of
 * slice `w` along l, in cell units (first three indices), or null when the
 * segment does not reach the slice.
 */
export function cutToSlice(start: Cell4, end: Cell4, w: number): [Xyz, Xyz] | null {
  const l0 = start[3];
  const l1 = end[3];
  const lo = Math.min(l0, l1);
  const hi = Math.max(l0, l1);
  if (w < lo || w > hi) return null;
  const at = (t: number): Xyz => [
    start[0] + t * (end[0] - start[0]),
    start[1] + t * (end[1] - start[1]),
    start[2] + t * (end[2] - start[2]),
  ];
  if (l0 === l1) return [at(0), at(1)];
  const clamp = (v: number): number => Math.min(hi, Math.max(lo, v));
  const t = (clamp(w - 0.5) - l0) / (l1 - l0);
  const u = (clamp(w + 0.5) - l0) / (l1 - l0);
  return [at(t), at(u)];
}

/** True when the two ends differ in the fourth index alone. */
export function alongW(start: Cell4, end: Cell4): boolean {
  return start[0] === end[0] && start[1] === end[1] && start[2] === end[2] && start[3] !== end[3];
}

const cellKey = (c: Cell4): string => `${c[0]},${c[1]},${c[2]},${c[3]}`;

export class Board4D {
  /** The 3D board that draws the slice on show. */
  readonly board: Board;
  readonly width: number;
  widthRange: number;
  /** The records lines are redrawn from, and the cell of the last-move marker. */
  readonly update: { win: LineRecord[]; analyse: LineRecord[]; circle: number[] | null } = {
    win: [], analyse: [], circle: null,
  };
  marks: WidthMarks | null = null;

  private slices: CellStore[] = [];
  private readonly grid: Grid;
  private readonly ringKeys: Record<DrawnKind, Set<string>> = { win: new Set(), analyse: new Set() };
  /** Lines hidden by `visibleLines` stay hidden when they are redrawn for another slice. */
  private readonly hidden: Record<DrawnKind, boolean> = { win: false, analyse: false };

  constructor(options: Partial<Board4DOptions> = {}) {
    this.board = new Board(options);
    this.width = extent(options.width, 10);
    this.widthRange = Math.floor((this.width - 1) / 2);
    const b = this.board;
    this.grid = { columns: b.columns, rows: b.rows, depth: b.depth, spacing: b.spacing };
  }

  get columns(): number { return this.board.columns; }
  get animator(): Board['animator'] { return this.board.animator; }
  get rows(): number { return this.board.rows; }
  get depth(): number { return this.board.depth; }
  get lines(): Board['lines'] { return this.board.lines; }
  get rowRange(): number { return this.board.rowRange; }

  inWindow(i: number, k: number): boolean {
    return this.board.inWindow(i, k);
  }

  /**
   * The hint's cage and the see-through stone stand on a cell of one slice: drawn
   * while that slice is on show, and again when it comes back. The scene draws
   * one slice, so kept on after a change of slice they would stand in another.
   */
  private hint: { cell: number[]; radius: number; colour: Rgb } | null = null;
  private ghost: { cell: number[]; kind: 'black' | 'white' } | null = null;

  /** A cell of the slice on show; a cell without l is taken to be. */
  private onShow(cell: readonly number[]): boolean {
    return cell.length < 4 || cell[3] === this.widthRange;
  }

  /** The hint's cage around (i, j, k, l), drawn while slice l is on show, or none. */
  setHint(cell: readonly number[] | null, radius: number, colour: Rgb): this {
    this.hint = cell && { cell: [...cell], radius, colour };
    this.board.setHint(cell && this.onShow(cell) ? cell : null, radius, colour);
    return this;
  }

  /** A see-through stone on (i, j, k, l), drawn while slice l is on show, or none. */
  setGhost(cell: readonly number[] | null, kind: 'black' | 'white'): this {
    this.ghost = cell && { cell: [...cell], kind };
    this.board.setGhost(cell && this.onShow(cell) ? cell : null, kind);
    return this;
  }

  /** The keyboard's focus cursor around (i, j, k) of the slice on show, or none. */
  setCursor(cell: readonly number[] | null, radius: number, colour: Rgb): this {
    this.board.setCursor(cell, radius, colour);
    return this;
  }

  // ---- scene -------------------------------------------------------------

  loadScene(skybox = true, moon = true, border = true): this {
    const b = this.board;
    if (b.scene) return this;
    b.loadScene(skybox, moon, border);
    // Here the box starts at full size: it grows with every entry instead.
    for (const mesh of b.lines.border) {
      b.animator.stop(mesh);
      mesh.scaling.setAll(1);
    }
    this.slices = Array.from({ length: this.width }, (_, l) => (l === this.widthRange ? b.cells : b.newCells()));
    return this;
  }

  dispose(): void {
    this.board.dispose();
  }

  // ---- cells -------------------------------------------------------------

  ijk2xyz(i: number, j: number, k: number) {
    return this.board.ijk2xyz(i, j, k);
  }

  xyz2ijk(x: number, y: number, z: number): [number, number, number] {
    return this.board.xyz2ijk(x, y, z);
  }

  piece(i: number, j: number, k: number, l: number): Piece | undefined {
    return this.slices[l]?.[this.index(i, j, k)];
  }

  place(i: number, k: number): Piece | undefined {
    return this.board.place(i, k);
  }

  isBlock(piece: Piece | null | undefined): boolean {
    return this.board.isBlock(piece);
  }

  setKind(piece: Piece, kind: CellKind): this {
    this.board.setKind(piece, kind);
    return this;
  }

  inRange(i: number, j: number, k: number, l: number): boolean {
    return l === this.widthRange && this.board.inRange(i, j, k);
  }

  add(i: number, j: number, k: number, l: number, kind: CellKind): this {
    if (l === this.widthRange) {
      this.board.add(i, j, k, kind);
    } else if (!isBlockKind(kind) && this.slices[l]) {
      this.inSlice(l, () => this.board.add(i, j, k, kind).visible(i, j, k, false));
    }
    return this;
  }

  set(i: number, j: number, k: number, l: number, kind: CellKind): this {
    const b = this.board;
    if (!b.scene) return this;
    if (l === this.widthRange) {
      b.set(i, j, k, kind);
      return this;
    }
    const m = this.piece(i, j, k, l);
    switch (kind) {
      case 'none':
        if (isStone(m)) this.remove(i, j, k, l);
        return this;
      case 'black':
      case 'white':
        if (isStone(m)) {
          if (m.kind !== kind) b.setKind(m, kind);
          return this;
        }
        return this.add(i, j, k, l, kind);
      default:
        return this;
    }
  }

  visible(i: number, j: number, k: number, l: number, flag: boolean): this {
    if (this.slices[l]) this.inSlice(l, () => this.board.visible(i, j, k, flag));
    return this;
  }

  remove(i: number, j: number, k: number, l: number): this {
    if (this.slices[l]) this.inSlice(l, () => this.board.remove(i, j, k));
    return this;
  }

  /** Every stone goes; the window of the slice on show fills with placeholders. */
  clear(): this {
    const b = this.board;
    if (!b.scene) return this;
    for (let l = 0; l < this.width; l++) {
      if (l === this.widthRange) continue;
      const slice = this.slices[l];
      this.inSlice(l, () => {
        for (let i = 0; i < b.columns; i++) {
          for (let j = 0; j < b.rows; j++) {
            for (let k = 0; k < b.depth; k++) {
              if (slice[this.index(i, j, k)]) b.remove(i, j, k);
            }
          }
        }
      });
    }
    b.clear();
    return this;
  }

  /** The border box grows from nothing while the shown cells fly in. */
  intoAnimation(): Promise<void> {
    const b = this.board;
    for (const mesh of b.lines.border) void b.sizeInAnimation(mesh, ENTRY_FRAMES);
    return b.intoAnimation();
  }

  // ---- slices ------------------------------------------------------------

  widthAdd(): this {
    return this.widthRange >= this.width - 1 ? this : this.setWidth(this.widthRange + 1);
  }

  widthSub(): this {
    return this.widthRange <= 0 ? this : this.setWidth(this.widthRange - 1);
  }

  setWidth(l: number): this {
    if (!this.board.scene || !Number.isFinite(l)) return this;
    const w = Math.min(this.width - 1, Math.max(0, Math.round(l)));
    if (w === this.widthRange) return this;
    const before = this.widthRange;
    this.widthRange = w;
    return this.updateWidth(before);
  }

  /**
   * Carry out a change of slice from `before` to `widthRange`. Only pieces
   * of the two slices concerned are touched, so a slice change on the
   * largest board costs a scan of two grids and the stones found in them.
   * What shrinks and what grows go as two group tweens, so full slices cost
   * two tweens per frame rather than one per stone.
   */
  updateWidth(before: number): this {
    const b = this.board;
    const w = this.widthRange;
    this.marks?.markIn(w);
    if (!b.scene) return this;
    const from = this.slices[before];
    const to = this.slices[w];
    b.showCells(to);
    this.updateLines();
    this.updateCircle();
    const { hint, ghost } = this;
    if (hint) this.setHint(hint.cell, hint.radius, hint.colour);
    if (ghost) this.setGhost(ghost.cell, ghost.kind);
    const row = b.rowRange;
    const shrink: Piece[] = [];
    const grow: Piece[] = [];
    // Stones first, cell by cell in the grids' own order, so both grids are
    // walked in step; the placeholders of the columns after.
    for (let at = 0; at < from.length; at++) {
      const a = from[at];
      const c = to[at];
      if (a?.kind === 'mistake') b.setKind(a, 'none');
      if (isStone(a)) shrink.push(a);
      if (isStone(c)) grow.push(c);
    }
    for (let i = 0; i < b.columns; i++) {
      for (let k = 0; k < b.depth; k++) {
        const p = b.place(i, k);
        const at = this.index(i, row, k);
        const here = to[at];
        if (p && b.inRange(i, row, k)) {
          if (isShown(p) && isStone(here)) shrink.push(p);
          else if (!isShown(p) && !isStone(here)) grow.push(p);
        }
        if (b.isBlock(from[at])) from[at] = undefined;
        if (!to[at] && p) to[at] = p;
      }
    }
    void b.sizeOutAnimation(shrink, STONE_FRAMES);
    void b.sizeInAnimation(grow, STONE_FRAMES);
    return this;
  }

  // ---- layers, height, picking ------------------------------------------

  turnView(around: -1 | 0 | 1, tilt: -1 | 0 | 1): this { this.board.turnView(around, tilt); return this; }
  layerAdd(): this { this.board.layerAdd(); return this; }
  layerSub(): this { this.board.layerSub(); return this; }
  heightAdd(): this { this.board.heightAdd(); return this; }
  heightSub(): this { this.board.heightSub(); return this; }

  /** The placeholder under a point of the surface, its cell in the slice on show. */
  pick(x: number, y: number): { cell: number[]; piece: Piece } | null {
    return this.withW(this.board.pick(x, y));
  }

  pickRay(ray: Parameters<Board['pickRay']>[0]): { cell: number[]; piece: Piece } | null {
    return this.withW(this.board.pickRay(ray));
  }

  onTap(handler: (x: number, y: number) => void): () => void {
    return this.board.onTap(handler);
  }

  advance(ms: number): this {
    this.board.advance(ms);
    return this;
  }

  // ---- lines, marker, text -----------------------------------------------

  /** Records a segment between two cells and draws its piece in the slice on show. */
  addLine(start: Cell4, end: Cell4, width = 1, material?: MaterialName): Mesh | null {
    const kind: DrawnKind = material === 'winLines' ? 'win' : 'analyse';
    const record: SegmentRecord = { type: 'segment', start: [...start], end: [...end], width, material };
    this.update[kind].push(record);
    const piece = cutToSlice(start, end, this.widthRange);
    if (!piece || !this.board.scene) return null;
    const [a, b] = piece.map((c) => ijk2xyz(this.grid, c[0], c[1], c[2]));
    const mesh = this.board.addLine(a, b, width, material);
    this.board.lines[kind].push(mesh);
    if (this.hidden[kind]) mesh.isVisible = false;
    return mesh;
  }

  /** A ring cage for a line along l; the first ring recorded at a cell wins. */
  addLinesCircle(cell: Cell4, radius: number, colour: Rgb, kind: DrawnKind): this {
    const key = cellKey(cell);
    if (this.ringKeys[kind].has(key)) return this;
    this.ringKeys[kind].add(key);
    this.update[kind].push({ type: 'ring', cell: [...cell], radius, colour });
    if (cell[3] !== this.widthRange || !this.board.scene) return this;
    const cage = this.addCircle(cell, radius, colour);
    this.board.lines[kind].push(cage);
    if (this.hidden[kind]) cage.isVisible = false;
    else void this.board.sizeInAnimation(cage, STONE_FRAMES);
    return this;
  }

  /** The nine rings of a cage around the cell, as one line system, not animated. */
  addCircle(cell: Cell4, radius: number, colour?: Rgb, step = 30): LinesMesh {
    const scene = this.board.scene;
    if (!scene) throw new Error('loadScene first');
    return makeCage(scene, ijk2xyz(this.grid, cell[0], cell[1], cell[2]), radius, colour, step, this.board.options.forced);
  }

  /** Redraw the lines of a kind (both without one) from their records for the slice on show. */
  updateLines(kind?: DrawnKind): this {
    for (const k of kind ? [kind] : (['win', 'analyse'] as const)) {
      this.board.clearLines(k);
      const records = this.update[k].splice(0);
      this.ringKeys[k].clear();
      for (const r of records) {
        if (r.type === 'ring') this.addLinesCircle(r.cell, r.radius, r.colour, k);
        else this.addLine(r.start, r.end, r.width, r.material);
      }
    }
    return this;
  }

  moveCircle(cell: Cell4, radius: number, colour?: Rgb, step = 30): this {
    const b = this.board;
    this.marks?.markPlay(cell[3]);
    this.update.circle = [...cell];
    if (!b.scene) return this;
    b.moveCircle(cell.slice(0, 3), radius, colour, step);
    if (cell[3] !== this.widthRange) b.visibleLines(false, 'circle');
    return this;
  }

  /** Show the last-move marker if its slice is on show, hide it otherwise. */
  updateCircle(): this {
    const c = this.update.circle;
    const ring = this.board.lines.circle[0];
    if (c && ring) this.moveCircle(c, 0);
    return this;
  }

  clearLines(kind?: DrawnKind | 'circle'): this {
    this.board.clearLines(kind);
    for (const k of kind ? [kind] : (['win', 'analyse', 'circle'] as const)) {
      if (k === 'circle') {
        this.update.circle = null;
        continue;
      }
      this.update[k] = [];
      this.ringKeys[k].clear();
      this.hidden[k] = false;
    }
    return this;
  }

  visibleLines(flag: boolean, kind?: DrawnKind): this {
    this.board.visibleLines(flag, kind);
    for (const k of kind ? [kind] : (['win', 'analyse'] as const)) this.hidden[k] = !flag;
    return this;
  }

  addText(text: string, kind: 'win' | 'fail', colour = '#ff0000', rotation = 0): this {
    this.board.addText(text, kind, colour, rotation);
    return this;
  }

  clearText(kind?: 'win' | 'fail'): this {
    this.board.clearText(kind);
    return this;
  }

  // ---- internals ---------------------------------------------------------

  private index(i: number, j: number, k: number): number {
    return this.board.cellIndex(i, j, k);
  }

  /** Run 3D operations on the cells of slice l, then give the slice on show back. */
  private inSlice(l: number, fn: () => void): void {
    this.board.withCells(this.slices[l], fn);
  }

  private withW(hit: PickResult | null): { cell: number[]; piece: Piece } | null {
    return hit ? { cell: [...hit.cell, this.widthRange], piece: hit.piece } : null;
  }
}
