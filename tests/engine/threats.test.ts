import { describe, expect, test } from 'vitest';
import { forwardDirs, type Dimension } from '../../src/engine/directions';
import { ThreatBoard, windowValues } from '../../src/engine/threats';
import { seeded } from './helpers';

/** The board's empty cells, by number. */
function emptyCells(b: ThreatBoard): number[] {
  const out: number[] = [];
  for (let x = 0; x < b.cells.length; x++) if (b.cells[x] === 0) out.push(x);
  return out;
}

/**
 * The window tables recomputed from nothing: every window of N cells along a
 * forward direction, lying wholly on the board, with the cells it covers.
 */
function fromScratch(b: ThreatBoard, extents: number[], D: Dimension, N: number) {
  const size = b.cells.length;
  const value = [new Float64Array(size), new Float64Array(size)];
  const wins = [new Float64Array(size), new Float64Array(size)];
  const fours = [new Float64Array(size), new Float64Array(size)];
  const total = [0, 0];
  const values = windowValues(N, D);
  const W = (k: number) => values[k];
  const cells: number[][] = [];
  const visit = (pos: number[]) => {
    if (pos.length === D) cells.push(pos);
    else for (let x = 0; x < extents[pos.length]; x++) visit([...pos, x]);
  };
  visit([]);
  for (const start of cells) {
    for (const d of forwardDirs(D)) {
      const covered = Array.from({ length: N }, (_, m) => b.indexOf(start.map((x, a) => x + m * d[a])));
      if (covered.some((x) => x < 0)) continue;
      for (const c of [1, 2]) {
        const own = covered.filter((x) => b.cells[x] === c).length;
        const other = covered.filter((x) => b.cells[x] === 3 - c).length;
        if (other > 0) continue;
        total[c - 1] += W(own);
        for (const x of covered) {
          value[c - 1][x] += W(own);
          if (own === N - 1) wins[c - 1][x]++;
          if (own === N - 2) fours[c - 1][x]++;
        }
      }
    }
  }
  return { cells, value, wins, fours, total };
}

function expectInStep(b: ThreatBoard, extents: number[], D: Dimension, N: number, at: string) {
  const want = fromScratch(b, extents, D, N);
  expect([...b.total], at).toEqual(want.total);
  const forks = [0, 1].map((c) => want.cells.filter((pos) => b.cells[b.indexOf(pos)] === 0 && want.fours[c][b.indexOf(pos)] >= 2).length);
  expect([...b.forks], `${at}: forks`).toEqual(forks);
  for (const pos of want.cells) {
    const x = b.indexOf(pos);
    for (const c of [0, 1]) {
      const got = [b.value(c + 1, x), b.wins(c + 1, x), b.fours(c + 1, x)];
      const exp = [want.value[c][x], want.wins[c][x], want.fours[c][x]];
      if (String(got) !== String(exp)) expect.fail(`${at}: cell ${pos} colour ${c + 1}: ${got} ≠ ${exp}`);
      if (b.cells[x] !== 0) continue;
      // every empty cell with a positive counter is on its list
      const listed = (list: { data: Int32Array; length: number }) => Array.from(list.data.subarray(0, list.length)).includes(x);
      if (got[1] > 0) expect(listed(b.winList[c]), `${at}: ${pos} on the win list`).toBe(true);
      if (got[2] > 0) expect(listed(b.fourList[c]), `${at}: ${pos} on the four list`).toBe(true);
      if (got[0] > 0) expect(listed(b.candidates), `${at}: ${pos} a candidate`).toBe(true);
      if (b.value(1, x) + b.value(2, x) >= b.hotValue) expect(listed(b.hotList), `${at}: ${pos} on the hot list`).toBe(true);
    }
  }
}

describe('the search board keeps its window tables in step with every stone placed and taken back', () => {
  test.each([
    { extents: [9, 7], D: 2 as const, N: 5 },
    { extents: [6, 6], D: 2 as const, N: 3 },
    { extents: [5, 4, 3], D: 3 as const, N: 4 },
    { extents: [4, 3, 1, 4], D: 4 as const, N: 3 },
    { extents: [8, 3], D: 2 as const, N: 7 },
  ])('$extents, N $N', ({ extents, D, N }) => {
    const rnd = seeded(extents.length * 31 + N);
    const b = new ThreatBoard({ extents, D, N });
    const empties = () => emptyCells(b);
    const previews = { told: 0, declined: 0 };
    for (let n = 0; n < 40; n++) {
      const free = empties();
      if (b.moveCount > 0 && (free.length === 0 || rnd() < 0.35)) b.unmake();
      else {
        const [x, c] = [free[Math.floor(rnd() * free.length)], 1 + Math.floor(rnd() * 2)];
        const told = b.preview(x, c);
        const foretold = [...b.previewTotal, ...b.previewForks];
        const completes = b.wins(c, x) > 0 || b.fours(c, x) > 0;
        // stones kept with and without a record of their changes, taken back in any mix
        b.make(x, c, rnd() < 0.5);
        // the preview declines exactly when the stone completes a row or leaves one to complete
        expect(told, `step ${n}: preview told`).toBe(!completes);
        if (told) expect(foretold, `step ${n}: preview`).toEqual([...b.total, ...b.forks]);
        previews[told ? 'told' : 'declined']++;
      }
      expectInStep(b, extents, D, N, `step ${n}`);
    }
    expect(previews.told).toBeGreaterThan(0);
    while (b.moveCount > 0) b.unmake();
    expectInStep(b, extents, D, N, 'all taken back');
    expect(b.candidates.length).toBe(0);
    expect([b.keyLow, b.keyHigh]).toEqual([0, 0]);
  });

  test('the position key depends on which stones stand, not on the order they came in', () => {
    const b = new ThreatBoard({ extents: [6, 6, 6, 6], D: 4, N: 5 });
    const key = (stones: [number, number][]) => {
      for (const [x, c] of stones) b.make(x, c, true);
      const k = [b.keyLow, b.keyHigh];
      for (let n = 0; n < stones.length; n++) b.unmake();
      return k;
    };
    const [x, y, z] = [b.indexOf([1, 2, 3, 4]), b.indexOf([2, 2, 3, 4]), b.indexOf([5, 0, 0, 1])];
    const once = key([[x, 2], [y, 1], [z, 2]]);
    expect(key([[z, 2], [x, 2], [y, 1]])).toEqual(once);
    // other colours on the same cells, or a stone fewer, are other positions
    expect(key([[x, 1], [y, 2], [z, 2]])).not.toEqual(once);
    expect(key([[x, 2], [y, 1]])).not.toEqual(once);
  });
});

describe('a stone that would leave two winning cells is seen without placing it', () => {
  test.each([
    { extents: [9, 9], D: 2 as const, N: 5 },
    { extents: [5, 5, 5], D: 3 as const, N: 4 },
    { extents: [5, 5, 5, 5], D: 4 as const, N: 4 },
  ])('$extents, N $N', ({ extents, D, N }) => {
    const rnd = seeded(extents.length * 17 + N);
    const b = new ThreatBoard({ extents, D, N });
    const empties = () => emptyCells(b);
    const winning = (c: number) => empties().some((y) => b.wins(c, y) > 0);
    // the answer holds while c has no winning cell yet, so the position keeps none for either
    // colour; both answers are counted so that neither goes untried
    const seen = { yes: 0, no: 0 };
    for (let n = 0; n < 60; n++) {
      const mover = 1 + (n % 2);
      for (let tries = 0; tries < 20; tries++) {
        const free = empties();
        b.make(free[Math.floor(rnd() * free.length)], mover, true);
        if (!winning(mover)) break;
        b.unmake();
      }
      for (const c of [1, 2]) {
        for (const x of empties()) {
          if (b.fours(c, x) < 2) continue;
          b.make(x, c, true);
          const completing = empties().filter((y) => b.wins(c, y) > 0);
          b.unmake();
          const two = completing.length >= 2;
          expect(b.leavesTwoWins(c, x), `stone ${n}, colour ${c} on ${b.positionOf(x)}`).toBe(two);
          seen[two ? 'yes' : 'no']++;
          if (!two) continue;
          // a stone of the other colour on one of those cells, sketched in the cells alone, is seen as if placed
          const y = completing[0];
          b.make(y, 3 - c, true);
          const placed = b.leavesTwoWins(c, x);
          b.unmake();
          b.sketch(y, 3 - c);
          expect(b.leavesTwoWins(c, x), `stone ${n}, colour ${c} on ${b.positionOf(x)}, ${b.positionOf(y)} sketched`).toBe(placed);
          b.erase(y);
        }
      }
    }
    expect(seen.yes).toBeGreaterThan(0);
    // on 4D boards two fours through a cell nearly always lie on different lines; the fixture below shows the other answer there
    if (D < 4) expect(seen.no).toBeGreaterThan(0);
  });

  test('two fours along one row that lack the same cell leave one winning cell, not two', () => {
    const b = new ThreatBoard({ extents: [10, 10, 10, 10], D: 4, N: 5 });
    const at = (i: number, j = 5) => b.indexOf([i, j, 5, 5]);
    // black on 2, 4, 5 and 7 of a row, white on 1: a black stone on 3 leaves only 6 to complete, by either window
    for (const i of [2, 4, 5, 7]) b.make(at(i), 2);
    b.make(at(1), 1);
    expect(b.fours(2, at(3))).toBe(2);
    expect(b.leavesTwoWins(2, at(3))).toBe(false);
    // a crossing row through 3 adds a window that lacks another cell
    for (const j of [6, 7, 8]) b.make(at(3, j), 2);
    expect(b.leavesTwoWins(2, at(3))).toBe(true);
  });
});
