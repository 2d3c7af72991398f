/**
 * The level-1 computer: every empty cell's line terms per side, kept up to
 * date as stones come and go, and the choice of the best cell with a small
 * pull towards the centre and a random share.
 */
import type { Position } from '../core/protocol';
import { OFF_BOARD, type CellGrid } from './cells';
import { pow10 } from './evaluation';

export interface Choice {
  /** null when the board has no empty cell */
  pos: Position | null;
  value: number;
}

const DEFENCE = 0.6;

export class GreedyPlayer {
  /** line terms of each empty cell for the computer playing white / black */
  private readonly terms: [Float64Array, Float64Array];
  private readonly centre: Float64Array[];
  /** cells whose line terms were recomputed since construction, and a flag per cell */
  private readonly touched: number[] = [];
  private touchedSorted = true;
  private readonly isTouched: Uint8Array;
  private baseMax = -Infinity;
  private draws = new Float64Array(0);

  constructor(
    private readonly grid: CellGrid,
    private readonly N: number,
  ) {
    const total = grid.cells.length;
    this.isTouched = new Uint8Array(total);
    this.centre = grid.ext.map((e, a) =>
      Float64Array.from({ length: e }, (_, x) => (grid.used[a] ? (x - (e - 1) / 2) ** 2 : 0)),
    );
    this.terms = [new Float64Array(total), new Float64Array(total)];
    this.fillEmptyBoardTerms();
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
    const { cellCount, stones } = this.grid;
    const empties = cellCount - stones.length;
    if (empties <= 0) return { pos: null, value: -Infinity };
    if (this.draws.length < empties) this.draws = new Float64Array(cellCount);
    const draws = this.draws;
    for (let n = 0; n < empties; n++) draws[n] = random();
    const terms = this.terms[side === 1 ? 0 : 1];
    const near = this.bestRecomputed(terms);
    if (near.value > this.baseMax + 1) return { pos: this.grid.positionOf(near.idx), value: near.value };
    return this.bestByScan(terms);
  }

  private bestRecomputed(terms: Float64Array): { idx: number; value: number } {
    if (!this.touchedSorted) {
      this.touched.sort((a, b) => a - b);
      this.touchedSorted = true;
    }
    const { cells, stones, stride, used, ext } = this.grid;
    const { centre, draws } = this;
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
    const { cells, stride, used, ext } = this.grid;
    const { centre, draws } = this;
    const [ci, cj, ck, cl] = centre;
    const [ni, nj, nk, nl] = ext;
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
    return { pos: bestIdx < 0 ? null : this.grid.positionOf(bestIdx), value: best };
  }

  /**
   * The computer's line terms of the empty cell p, for both sides, per forward
   * direction: own run ahead and behind with its closed ends, and the same for
   * the opponent. A closed end is a stopper that is not empty.
   */
  private computeTerms(p: number): void {
    const { cells, fwdOff } = this.grid;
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
  refreshAround(q: number): void {
    const { cells, fullOff } = this.grid;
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
    const edge = this.grid.ext.map((e) =>
      Uint8Array.from({ length: e }, (_, x) => (x === 0 ? 1 : 0) | (x === e - 1 ? 2 : 0)),
    );
    const white = new Float64Array(256).fill(NaN);
    const black = new Float64Array(256);
    const [tw, tb] = this.terms;
    this.grid.forEachCell((idx, i, j, k, l) => {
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
