/**
 * The cells of one board in one flat Int8Array in scan order, padded by one
 * layer of OFF_BOARD sentinels on every used axis, so a walk needs no bounds
 * test: it stops at the first cell that is not the colour sought, and the
 * border is never that colour. The stones are also kept in scan order.
 */
import { fullDirs, forwardDirs, type Dimension, type Direction } from './directions';
import type { Grid, Position } from '../core/protocol';

/** What `get` yields for a position outside the board; equals no colour code. */
export const OFF_BOARD = -1;

export interface BoardShape {
  columns: number;
  rows: number;
  depth?: number;
  width?: number;
  D: Dimension;
  N: number;
}

export class CellGrid {
  readonly D: Dimension;
  /** Extents of the four axes; those beyond D are 1. */
  readonly ext: number[];
  readonly stride: number[];
  /** 1 for an axis the board has (and pads), 0 beyond D. */
  readonly used: number[];
  readonly cells: Int8Array;
  readonly cellCount: number;
  readonly forward: readonly Direction[];
  readonly full: readonly Direction[];
  /** Index offsets of the forward and the full directions. */
  readonly fwdOff: Int32Array;
  readonly fullOff: Int32Array;
  /** Indices of the stones, ascending. */
  readonly stones: number[] = [];

  constructor(shape: BoardShape) {
    this.D = shape.D;
    const depth = shape.D >= 3 ? (shape.depth ?? 1) : 1;
    const width = shape.D === 4 ? (shape.width ?? 1) : 1;
    this.ext = [shape.columns, shape.rows, depth, width];
    this.used = [1, 1, this.D >= 3 ? 1 : 0, this.D === 4 ? 1 : 0];
    const padded = this.ext.map((e, a) => (this.used[a] ? e + 2 : 1));
    this.stride = [padded[1] * padded[2] * padded[3], padded[2] * padded[3], padded[3], 1];
    const total = padded[0] * this.stride[0];
    this.cellCount = this.ext[0] * this.ext[1] * this.ext[2] * this.ext[3];
    this.cells = new Int8Array(total).fill(OFF_BOARD);
    this.forEachCell((idx) => {
      this.cells[idx] = 0;
    });
    this.forward = forwardDirs(this.D);
    this.full = fullDirs(this.D);
    this.fwdOff = Int32Array.from(this.forward, (d) => this.offsetOf(d));
    this.fullOff = Int32Array.from(this.full, (d) => this.offsetOf(d));
  }

  /** Writes an on-board cell and keeps the stone list; returns what it held before. */
  write(idx: number, v: 0 | 1 | 2): number {
    const before = this.cells[idx];
    if (before === v) return before;
    this.cells[idx] = v;
    if (before === 0) this.stones.splice(this.stoneSlot(idx), 0, idx);
    else if (v === 0) {
      const at = this.stoneSlot(idx);
      if (this.stones[at] === idx) this.stones.splice(at, 1);
    }
    return before;
  }

  /** The index of an on-board position, or −1. */
  indexOf(pos: readonly number[]): number {
    let idx = 0;
    for (let a = 0; a < this.D; a++) {
      const x = pos[a];
      if (typeof x !== 'number' || !(x >= 0 && x < this.ext[a]) || x !== Math.floor(x)) return -1;
      idx += (x + 1) * this.stride[a];
    }
    return idx;
  }

  positionOf(idx: number): Position {
    const pos: Position = [];
    for (let a = 0; a < this.D; a++) pos.push((Math.floor(idx / this.stride[a]) % (this.ext[a] + 2)) - 1);
    return pos;
  }

  offsetOf(d: Direction): number {
    let o = 0;
    for (let a = 0; a < this.D; a++) o += d[a] * this.stride[a];
    return o;
  }

  /** Every on-board cell in scan order, with its index and coordinates. */
  forEachCell(visit: (idx: number, i: number, j: number, k: number, l: number) => void): void {
    const [ni, nj, nk, nl] = this.ext;
    const [, pj, pk, pl] = this.used;
    const s = this.stride;
    for (let i = 0; i < ni; i++)
      for (let j = 0; j < nj; j++)
        for (let k = 0; k < nk; k++)
          for (let l = 0; l < nl; l++) visit((i + 1) * s[0] + (j + pj) * s[1] + (k + pk) * s[2] + l + pl, i, j, k, l);
  }

  /** A copy of the cells as nested arrays indexed [i][j], [i][j][k] or [i][j][k][l]. */
  grid(): Grid {
    const build = (axis: number, base: number): number[] | unknown[] => {
      const out = [];
      for (let x = 0; x < this.ext[axis]; x++) {
        const idx = base + (x + 1) * this.stride[axis];
        out.push(axis === this.D - 1 ? this.cells[idx] : build(axis + 1, idx));
      }
      return out;
    };
    // axes beyond D have extent 1 and no padding, so they add nothing to the index
    return build(0, 0) as Grid;
  }

  private stoneSlot(idx: number): number {
    const s = this.stones;
    let lo = 0;
    let hi = s.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (s[mid] < idx) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }
}
