import { stepCell } from '../core/boardApi';
import { fullDirs, forwardDirs, type Dimension, type Direction } from './directions';
import type { AnalysisLine, Grid, Position, Step, WinLine } from '../core/protocol';
import type { ColourCode } from '../core/types';

/** What `get` yields for a position outside the board; equals no colour code. */
export const OFF_BOARD = -1;

/** Undecided, won by white (side 0) or black (side 1), or drawn. */
export type MatchState = 'undecided' | 0 | 1 | 'drawn';

export interface BoardShape {
  columns: number;
  rows: number;
  depth?: number;
  width?: number;
  D: Dimension;
  N: number;
}

export interface Evaluation {
  scores: [number, number];
  lines: AnalysisLine[];
}

export interface Choice {
  /** null when the board has no empty cell */
  pos: Position | null;
  value: number;
}

const DEFENCE = 0.6;
const noop = () => {};

const POW10 = Array.from({ length: 64 }, (_, k) => 10 ** (k - 4));
function pow10(x: number): number {
  return x >= -4 && x < 60 ? POW10[x + 4] : 10 ** x;
}

/**
 * The board store of one match.
 *
 * Cells live in one flat Int8Array in scan order, padded by one layer of
 * OFF_BOARD sentinels on every used axis, so a walk needs no bounds test: it
 * stops at the first cell that is not the colour sought, and the border is
 * never that colour. Everything the rule operations would otherwise rescan
 * the whole board for is kept up to date as cells change:
 * - the computer's line terms of every empty cell, per side (`play`);
 * - the cells changed since the last `isWon`, and the lines it found (`isWon`);
 * - the stone count (`isFull`) and the stones in scan order (`score`).
 */
export class PiecesSystem {
  readonly columns: number;
  readonly rows: number;
  readonly depth: number;
  readonly width: number;
  readonly D: Dimension;
  readonly N: number;
  winner: MatchState = 'undecided';
  readonly steps: Step[] = [];

  private readonly ext: number[];
  private readonly stride: number[];
  private readonly used: number[];
  private readonly cells: Int8Array;
  private readonly cellCount: number;
  private readonly forward: readonly Direction[];
  private readonly full: readonly Direction[];
  private readonly fwdOff: Int32Array;
  private readonly fullOff: Int32Array;
  /** line terms of each empty cell for the computer playing white / black */
  private readonly terms: [Float64Array, Float64Array];
  private readonly centre: Float64Array[];
  private readonly passed: Uint8Array;
  private readonly stones: number[] = [];
  /** cells whose line terms were recomputed since construction, and a flag per cell */
  private readonly touched: number[] = [];
  private touchedSorted = true;
  private readonly isTouched: Uint8Array;
  private baseMax = -Infinity;
  private draws = new Float64Array(0);
  private changed: number[] = [];
  private found: number[] = [];

  constructor(shape: BoardShape) {
    this.D = shape.D;
    this.N = shape.N;
    this.columns = shape.columns;
    this.rows = shape.rows;
    this.depth = shape.D >= 3 ? (shape.depth ?? 1) : 1;
    this.width = shape.D === 4 ? (shape.width ?? 1) : 1;
    this.ext = [this.columns, this.rows, this.depth, this.width];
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
    this.passed = new Uint8Array(total);
    this.isTouched = new Uint8Array(total);
    this.centre = this.ext.map((e, a) =>
      Float64Array.from({ length: e }, (_, x) => (this.used[a] ? (x - (e - 1) / 2) ** 2 : 0)),
    );
    this.terms = [new Float64Array(total), new Float64Array(total)];
    this.fillEmptyBoardTerms();
  }

  get(pos: readonly number[]): number {
    const idx = this.indexOf(pos);
    return idx < 0 ? OFF_BOARD : this.cells[idx];
  }

  /** Writes v into an on-board cell; positions off the board are ignored so the border stays intact. */
  set(pos: readonly number[], v: number): this {
    const idx = this.indexOf(pos);
    if (idx < 0 || !(v === 0 || v === 1 || v === 2)) return this;
    const before = this.cells[idx];
    if (before === v) return this;
    this.cells[idx] = v;
    if (before === 0) this.insertStone(idx);
    else if (v === 0) this.removeStone(idx);
    this.changed.push(idx);
    this.refreshTermsAround(idx);
    return this;
  }

  addStep(pos: readonly number[], v: ColourCode): this {
    const step: Step = { i: pos[0], j: pos[1], v };
    if (this.D >= 3) step.k = pos[2];
    if (this.D === 4) step.l = pos[3];
    this.steps.push(step);
    return this.set(pos, v);
  }

  /** Takes the newest stone off the board and out of the history; returns its position. */
  removeStep(): Position {
    const step = this.steps.pop();
    if (!step) return [];
    const pos = stepCell(step);
    this.set(pos, 0);
    return pos;
  }

  /** The extents of the board's D axes. */
  get extents(): readonly number[] {
    return this.ext.slice(0, this.D);
  }

  get stoneCount(): number {
    return this.stones.length;
  }

  /**
   * Every winning line on the board, ordered by start cell in scan order and
   * then by the full direction set. Only lines through cells changed since the
   * previous call can be new; the ones found before are rechecked.
   */
  isWon(onWin: (winner: number, steps: number) => void = noop): WinLine[] {
    const keys = new Set<number>();
    const F = this.full.length;
    for (const key of this.found) {
      if (this.holdsLine(Math.floor(key / F), key % F)) keys.add(key);
    }
    for (const q of this.changed) this.collectLinesThrough(q, keys);
    this.changed = [];
    this.found = [...keys].sort((a, b) => a - b);

    const lines: WinLine[] = [];
    for (const key of this.found) {
      const startIdx = Math.floor(key / F);
      const d = this.full[key % F];
      const c = this.cells[startIdx];
      if (this.winner === 'undecided') onWin(c, this.steps.length);
      this.winner = (c - 1) as 0 | 1;
      const start = this.positionOf(startIdx);
      lines.push({ start, end: start.map((x, a) => x + (this.N - 1) * d[a]) });
    }
    return lines;
  }

  isFull(): boolean {
    if (this.stones.length < this.cellCount) return false;
    this.winner = 'drawn';
    return true;
  }

  score(): Evaluation {
    const scores: [number, number] = [0, 0];
    const lines: AnalysisLine[] = [];
    const { cells, passed, fullOff } = this;
    for (const p of this.stones) {
      const c = cells[p];
      const isPassed = passed[p] === 1;
      for (let a = 0; a < fullOff.length; a++) {
        const o = fullOff[a];
        let num = 0;
        let width = 1;
        const behind = cells[p - o];
        if (behind !== c && behind !== 0) num--;
        let x = p + o;
        while (cells[x] === c) {
          width++;
          if (!isPassed) {
            num++;
            passed[x] = 1;
          }
          x += o;
        }
        if (cells[x] !== 0) num--;
        scores[c - 1] += pow10(num);
        // a stone's cell holds its colour's code
        if (width > 1) lines.push({ start: this.positionOf(p), end: this.positionOf(x - o), width, pic: c as ColourCode });
      }
    }
    for (const p of this.stones) passed[p] = 0;
    return { scores, lines };
  }

  /**
   * The computer's choice for `side`: the empty cell of the highest value, the
   * first in scan order among equals. Draws one random number per empty cell,
   * in scan order.
   *
   * Cells whose line terms were never recomputed still hold their empty-board
   * terms, at most `baseMax`; the random share adds less than 1. So when one of
   * the recomputed cells beats baseMax + 1 the others cannot win and need no
   * visit beyond their random draw.
   */
  play(side: number, random: () => number = Math.random): Choice {
    const empties = this.cellCount - this.stones.length;
    if (empties <= 0) return { pos: null, value: -Infinity };
    if (this.draws.length < empties) this.draws = new Float64Array(this.cellCount);
    const draws = this.draws;
    for (let n = 0; n < empties; n++) draws[n] = random();
    const terms = this.terms[side === 1 ? 0 : 1];
    const near = this.bestRecomputed(terms);
    if (near.value > this.baseMax + 1) return { pos: this.positionOf(near.idx), value: near.value };
    return this.bestByScan(terms);
  }

  private bestRecomputed(terms: Float64Array): { idx: number; value: number } {
    if (!this.touchedSorted) {
      this.touched.sort((a, b) => a - b);
      this.touchedSorted = true;
    }
    const { cells, centre, stones, draws, stride, used, ext } = this;
    const [ci, cj, ck, cl] = centre;
    let best = -Infinity;
    let bestIdx = -1;
    let before = 0;
    for (const idx of this.touched) {
      if (cells[idx] !== 0) continue;
      while (before < stones.length && stones[before] < idx) before++;
      const i = Math.floor(idx / stride[0]) - 1;
      const j = (Math.floor(idx / stride[1]) % (ext[1] + 2 * used[1])) - used[1];
      const k = (Math.floor(idx / stride[2]) % (ext[2] + 2 * used[2])) - used[2];
      const l = (idx % (ext[3] + 2 * used[3])) - used[3];
      const rank = ((i * ext[1] + j) * ext[2] + k) * ext[3] + l - before;
      const value = 1 / (ci[i] + cj[j] + ck[k] + cl[l] + draws[rank] + 1) + terms[idx];
      if (value > best) {
        best = value;
        bestIdx = idx;
      }
    }
    return { idx: bestIdx, value: best };
  }

  private bestByScan(terms: Float64Array): Choice {
    const { cells, centre, stride, used, draws } = this;
    const [ci, cj, ck, cl] = centre;
    const [ni, nj, nk, nl] = this.ext;
    const [pj, pk, pl] = [used[1], used[2], used[3]];
    let best = -Infinity;
    let bestIdx = -1;
    let n = 0;
    for (let i = 0; i < ni; i++) {
      const si = ci[i];
      const bi = (i + 1) * stride[0];
      for (let j = 0; j < nj; j++) {
        const sij = si + cj[j];
        const bj = bi + (j + pj) * stride[1];
        for (let k = 0; k < nk; k++) {
          const sijk = sij + ck[k];
          const bk = bj + (k + pk) * stride[2] + pl;
          for (let l = 0; l < nl; l++) {
            const idx = bk + l;
            if (cells[idx] !== 0) continue;
            const value = 1 / (sijk + cl[l] + draws[n++] + 1) + terms[idx];
            if (value > best) {
              best = value;
              bestIdx = idx;
            }
          }
        }
      }
    }
    return { pos: bestIdx < 0 ? null : this.positionOf(bestIdx), value: best };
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

  private indexOf(pos: readonly number[]): number {
    let idx = 0;
    for (let a = 0; a < this.D; a++) {
      const x = pos[a];
      if (typeof x !== 'number' || !(x >= 0 && x < this.ext[a]) || x !== Math.floor(x)) return -1;
      idx += (x + 1) * this.stride[a];
    }
    return idx;
  }

  private positionOf(idx: number): Position {
    const pos: Position = [];
    for (let a = 0; a < this.D; a++) pos.push((Math.floor(idx / this.stride[a]) % (this.ext[a] + 2)) - 1);
    return pos;
  }

  private offsetOf(d: Direction): number {
    let o = 0;
    for (let a = 0; a < this.D; a++) o += d[a] * this.stride[a];
    return o;
  }

  private forEachCell(visit: (idx: number, i: number, j: number, k: number, l: number) => void): void {
    const [ni, nj, nk, nl] = this.ext;
    const [, pj, pk, pl] = this.used;
    const s = this.stride;
    for (let i = 0; i < ni; i++)
      for (let j = 0; j < nj; j++)
        for (let k = 0; k < nk; k++)
          for (let l = 0; l < nl; l++) visit((i + 1) * s[0] + (j + pj) * s[1] + (k + pk) * s[2] + l + pl, i, j, k, l);
  }

  private insertStone(idx: number): void {
    const at = this.stoneSlot(idx);
    this.stones.splice(at, 0, idx);
  }

  private removeStone(idx: number): void {
    const at = this.stoneSlot(idx);
    if (this.stones[at] === idx) this.stones.splice(at, 1);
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

  /** Does the stone at startIdx begin a winning line in full direction a? */
  private holdsLine(startIdx: number, a: number): boolean {
    const c = this.cells[startIdx];
    if (c !== 1 && c !== 2) return false;
    const o = this.fullOff[a];
    for (let m = 1; m < this.N; m++) if (this.cells[startIdx + m * o] !== c) return false;
    return true;
  }

  /** Adds the keys (start * |full| + direction) of every winning line through q. */
  private collectLinesThrough(q: number, keys: Set<number>): void {
    const c = this.cells[q];
    if (c !== 1 && c !== 2) return;
    const { cells, fwdOff, N } = this;
    const F = this.full.length;
    const half = fwdOff.length;
    for (let a = 0; a < half; a++) {
      const o = fwdOff[a];
      if (N <= 1) {
        keys.add(q * F + a);
        keys.add(q * F + a + half);
        continue;
      }
      let behind = 0;
      for (let x = q - o; cells[x] === c && behind < N - 1; x -= o) behind++;
      let ahead = 0;
      for (let x = q + o; cells[x] === c && ahead < N - 1; x += o) ahead++;
      // every stretch of N stones along this line that contains q, from both of its ends
      for (let t = -behind; t <= ahead - N + 1; t++) {
        const s = q + t * o;
        keys.add(s * F + a);
        keys.add((s + (N - 1) * o) * F + a + half);
      }
    }
  }

  /**
   * The computer's line terms of the empty cell p, for both sides, per forward
   * direction: own run ahead and behind with its closed ends, and the same for
   * the opponent. A closed end is a stopper that is not empty.
   */
  private computeTerms(p: number): void {
    const { cells, fwdOff } = this;
    const win = this.N - 1;
    let white = 0;
    let black = 0;
    for (let a = 0; a < fwdOff.length; a++) {
      let len1 = 0;
      let len2 = 0;
      let closed1 = 0;
      let closed2 = 0;
      for (let sense = 0; sense < 2; sense++) {
        const o = sense === 0 ? fwdOff[a] : -fwdOff[a];
        let x = p + o;
        const v = cells[x];
        if (v === 0) continue;
        if (v === 1) {
          do {
            len1++;
            x += o;
          } while (cells[x] === 1);
          if (cells[x] !== 0) closed1++;
          closed2++;
        } else if (v === 2) {
          do {
            len2++;
            x += o;
          } while (cells[x] === 2);
          if (cells[x] !== 0) closed2++;
          closed1++;
        } else {
          closed1++;
          closed2++;
        }
      }
      const g1 = len1 >= win ? pow10(len1) : pow10(len1 - closed1);
      const g2 = len2 >= win ? pow10(len2) : pow10(len2 - closed2);
      white += g1 + DEFENCE * g2;
      black += g2 + DEFENCE * g1;
    }
    this.terms[0][p] = white;
    this.terms[1][p] = black;
  }

  /** After a change at q: q itself and the first empty cell along each direction past a run. */
  private refreshTermsAround(q: number): void {
    const { cells, fullOff } = this;
    if (cells[q] === 0) this.recompute(q);
    for (let a = 0; a < fullOff.length; a++) {
      const o = fullOff[a];
      let x = q + o;
      const c = cells[x];
      if (c === OFF_BOARD) continue;
      if (c !== 0) {
        while (cells[x] === c) x += o;
        if (cells[x] !== 0) continue;
      }
      this.recompute(x);
    }
  }

  private recompute(p: number): void {
    this.computeTerms(p);
    if (this.isTouched[p]) return;
    this.isTouched[p] = 1;
    this.touched.push(p);
    this.touchedSorted = false;
  }

  /**
   * On an empty board a cell's terms depend only on which of its neighbours
   * are off the board, that is on whether each coordinate is at the low or the
   * high edge; so they are computed once per such edge class.
   */
  private fillEmptyBoardTerms(): void {
    const edge = this.ext.map((e) =>
      Uint8Array.from({ length: e }, (_, x) => (x === 0 ? 1 : 0) | (x === e - 1 ? 2 : 0)),
    );
    const white = new Float64Array(256).fill(NaN);
    const black = new Float64Array(256);
    const [tw, tb] = this.terms;
    this.forEachCell((idx, i, j, k, l) => {
      const cls = edge[0][i] | (edge[1][j] << 2) | (edge[2][k] << 4) | (edge[3][l] << 6);
      if (Number.isNaN(white[cls])) {
        this.computeTerms(idx);
        white[cls] = tw[idx];
        black[cls] = tb[idx];
        this.baseMax = Math.max(this.baseMax, tw[idx], tb[idx]);
      }
      tw[idx] = white[cls];
      tb[idx] = black[cls];
    });
  }
}
