/*
 * Checks the window counts that the board updates stone by stone against a slow recount of the
 * whole board, through a seeded mix of placing, previewing and taking back. Counting has to be
 * switched on with `countPatterns(true)` before the counts are read. The last test works the
 * estimate out by hand from two stones.
 */
import { describe, expect, test } from 'vitest';
import { forwardDirs, type Dimension } from '../../src/engine/directions';
import { fittedEstimate, fittedOf, featuresOf, PatternBoard, weightsOf } from '../../src/engine/patterns';
import { seeded } from './helpers';

/** Every window of N cells wholly on the board, counted by the stones of one colour it holds where it holds none of the other. */
function windowsFromScratch(b: PatternBoard, extents: number[], D: Dimension, N: number): number[] {
  // White's windows with k stones are counted at k and black's at N + 1 + k: for N 5, three white
  // stones go to slot 3 and three black ones to slot 9.
  const counts = new Array<number>(2 * (N + 1)).fill(0);
  const visit = (pos: number[]): void => {
    if (pos.length < D) {
      for (let x = 0; x < extents[pos.length]; x++) visit([...pos, x]);
      return;
    }
    for (const d of forwardDirs(D)) {
      const covered = Array.from({ length: N }, (_, m) => b.indexOf(pos.map((x, a) => x + m * d[a])));
      if (covered.some((x) => x < 0)) continue;
      const white = covered.filter((x) => b.cells[x] === 1).length;
      const black = covered.filter((x) => b.cells[x] === 2).length;
      if (black === 0 && white > 0) counts[white]++;
      else if (white === 0 && black > 0) counts[N + 1 + black]++;
    }
  };
  visit([]);
  return counts;
}

/**
 * Slots 0 and N + 1 stand for windows without stones, which the recount leaves at 0, so the
 * board's own values there are blanked before comparing.
 */
const counted = (b: PatternBoard, N: number) => [...b.counts].map((v, n) => (n % (N + 1) === 0 ? 0 : v));

describe('the pattern board', () => {
  test.each([
    { extents: [9, 9], N: 5 },
    { extents: [6, 6, 6], N: 4 },
    { extents: [5, 5, 5, 5], N: 4 },
    { extents: [7, 5, 6], N: 5 },
  ])('keeps the window counts of $extents, N $N, through stones placed, previewed and taken back', ({ extents, N }) => {
    const D = extents.length as Dimension;
    const b = new PatternBoard({ extents, D, N });
    b.countPatterns(true);
    const rnd = seeded(extents.length * 31 + N);
    const empty = () => {
      const free: number[] = [];
      for (let x = 0; x < b.cells.length; x++) if (b.cells[x] === 0) free.push(x);
      return free[Math.floor(rnd() * free.length)];
    };
    for (let step = 0; step < 60; step++) {
      const c = 1 + (step % 2);
      // The six steps between two take-backs place at least four stones, so two can always be
      // removed.
      if (step % 7 === 6) {
        b.unmake();
        b.unmake();
      } else if (step % 5 === 4) {
        // a preview gives what placing the stone would count
        const x = empty();
        if (b.preview(x, c)) {
          const previewed = [...b.previewCounts].map((v, n) => (n % (N + 1) === 0 ? 0 : v));
          b.make(x, c, true);
          expect(counted(b, N)).toEqual(previewed);
          b.unmake();
        }
      } else b.make(empty(), c, step % 3 === 0);
      expect(counted(b, N)).toEqual(windowsFromScratch(b, extents, D, N));
    }
  }, 30_000);

  test('counts what is on the board when counting starts, and follows it after', () => {
    const b = new PatternBoard({ extents: [15, 15], D: 2, N: 5 });
    const at = (i: number, j: number) => b.indexOf([i, j]);
    [at(7, 7), at(8, 7), at(7, 8), at(0, 0), at(14, 14)].forEach((x, n) => b.make(x, 2 - (n % 2)));
    b.countPatterns(true);
    expect(counted(b, 5)).toEqual(windowsFromScratch(b, [15, 15], 2, 5));
    b.make(at(9, 7), 2);
    b.unmake();
    // This second take-back removes the stone on [14, 14], placed before counting began, so its
    // windows must be subtracted although its placing was never counted.
    b.unmake();
    expect(counted(b, 5)).toEqual(windowsFromScratch(b, [15, 15], 2, 5));
  });

  test('the estimate is the weights laid on the features, in log-odds scaled to the search', () => {
    // 15×15 N 5, black to move: one black stone in the centre, white on the corner
    const b = new PatternBoard({ extents: [15, 15], D: 2, N: 5 });
    b.countPatterns(true);
    b.make(b.indexOf([7, 7]), 2);
    b.make(b.indexOf([0, 0]), 1);
    const weights = [0.1, 0.3, 0.01, 0.05, 0.2, -0.02, -0.06, -0.3, 0.5, -0.9];
    const w = fittedOf(weights, 5);
    expect(weightsOf(w, 5)).toEqual(weights);
    const x = featuresOf(5, 2, b.counts, b.forks);
    // a centre stone lies in 5 windows along each of the 4 directions; the corner's in one each along 3
    expect(x).toEqual([0, 1, 20, 0, 0, 3, 0, 0, 0, 0]);
    // In numbers: 0.3 for black to move, plus 0.2 for its 20 windows, minus 0.06 for white's
    // three, is 0.44, and times 300 gives 132.
    expect(fittedEstimate(w, 5, 2, b.counts, b.forks)).toBeCloseTo(300 * (0.3 + 20 * 0.01 - 3 * 0.02), 9);
  });
});
