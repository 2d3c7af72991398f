/**
 * The score bar's evaluation and the analysis lines: for every stone and
 * full direction, the run it starts with its closed ends, 10 to the power of
 * (run − closed ends), summed per side.
 */
import type { AnalysisLine } from '../core/protocol';
import type { ColourCode } from '../core/types';
import type { CellGrid } from './cells';

export interface Evaluation {
  scores: [number, number];
  lines: AnalysisLine[];
}

const POW10 = Array.from({ length: 64 }, (_, k) => 10 ** (k - 4));
export function pow10(x: number): number {
  return x >= -4 && x < 60 ? POW10[x + 4] : 10 ** x;
}

/** `passed` is scratch space of the grid's size, all 0, and left so. */
export function evaluate(grid: CellGrid, passed: Uint8Array): Evaluation {
  const scores: [number, number] = [0, 0];
  const lines: AnalysisLine[] = [];
  const { cells, fullOff, stones } = grid;
  for (const p of stones) {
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
      if (width > 1) lines.push({ start: grid.positionOf(p), end: grid.positionOf(x - o), width, pic: c as ColourCode });
    }
  }
  for (const p of stones) passed[p] = 0;
  return { scores, lines };
}
