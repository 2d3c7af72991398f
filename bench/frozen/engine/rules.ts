/**
 * The winning lines of a board, found without rescanning it: only lines
 * through cells changed since the previous look can be new, and the ones
 * found before are rechecked.
 */
import type { CellGrid } from './cells';

export class WinLines {
  private changed: number[] = [];
  /** Keys (start index × |full| + direction) of the lines found at the last look. */
  private found: number[] = [];

  constructor(
    private readonly grid: CellGrid,
    private readonly N: number,
  ) {}

  /** A cell changed: lines through it may have come or gone. */
  note(idx: number): void {
    this.changed.push(idx);
  }

  /** Every winning line as [start index, full direction], by start cell in scan order and then direction. */
  look(): [number, number][] {
    const keys = new Set<number>();
    const F = this.grid.full.length;
    for (const key of this.found) {
      if (this.holdsLine(Math.floor(key / F), key % F)) keys.add(key);
    }
    for (const q of this.changed) this.collectLinesThrough(q, keys);
    this.changed = [];
    this.found = [...keys].sort((a, b) => a - b);
    return this.found.map((key) => [Math.floor(key / F), key % F]);
  }

  /** Does the stone at startIdx begin a winning line in full direction a? */
  private holdsLine(startIdx: number, a: number): boolean {
    const { cells, fullOff } = this.grid;
    const c = cells[startIdx];
    if (c !== 1 && c !== 2) return false;
    const o = fullOff[a];
    for (let m = 1; m < this.N; m++) if (cells[startIdx + m * o] !== c) return false;
    return true;
  }

  /** Adds the keys of every winning line through q. */
  private collectLinesThrough(q: number, keys: Set<number>): void {
    const { cells, fwdOff } = this.grid;
    const c = cells[q];
    if (c !== 1 && c !== 2) return;
    const N = this.N;
    const F = this.grid.full.length;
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
}
