/**
 * The engine against the whole-board baseline: on each board, after 20
 * stones, the time of a computer move (`play`) and of the after-stone
 * sequence (`isWon`, `isFull`, `score`), and their ratio.
 */
import { PiecesSystem } from '../src/engine/pieces';
import type { Dimension } from '../src/engine/directions';
import { BaselineBoard } from './baseline';
import { seeded } from './match';

interface Case {
  name: string;
  extents: number[];
  D: Dimension;
  /** moves timed on the engine, and on the baseline */
  moves: number;
  /**
   * Must not exceed moves: the loop stops at moves, while the baseline's average divides by this
   * number.
   */
  baselineMoves: number;
}

/**
 * Baseline moves shrink as boards grow, since each one rescans every cell, 810,000 of them on 30⁴.
 */
const CASES: Case[] = [
  { name: '19×19', extents: [19, 19], D: 2, moves: 40, baselineMoves: 40 },
  { name: '10³', extents: [10, 10, 10], D: 3, moves: 30, baselineMoves: 10 },
  { name: '10⁴', extents: [10, 10, 10, 10], D: 4, moves: 20, baselineMoves: 3 },
  { name: '30³', extents: [30, 30, 30], D: 3, moves: 20, baselineMoves: 3 },
  { name: '30⁴', extents: [30, 30, 30, 30], D: 4, moves: 10, baselineMoves: 1 },
];

const N = 5;
const SETUP_STONES = 20;

/**
 * Milliseconds: sums while measure() runs, averages per move in what it returns.
 */
interface Timing {
  move: number;
  after: number;
}

/**
 * isFull() is asked only when there is no winning line, because on the baseline it would replace
 * the winner with 'drawn'. score() runs either way.
 */
function afterStone(board: { isWon(cb: () => void): unknown[]; isFull(): boolean; score(): unknown }): void {
  if (board.isWon(() => {}).length === 0) board.isFull();
  board.score();
}

/** Places the 20 opening stones by engine moves, then times further moves on both boards. */
function measure(c: Case, baselineMoves: number): { engine: Timing; baseline: Timing; agree: boolean } {
  const engine = new PiecesSystem({ columns: c.extents[0], rows: c.extents[1], depth: c.extents[2], width: c.extents[3], D: c.D, N });
  const baseline = new BaselineBoard(c.extents, c.D, N);
  // A fixed seed, so the opening stones do not depend on chance between runs.
  const random = seeded(7);
  let side: 1 | 2 = 2;
  for (let n = 0; n < SETUP_STONES; n++, side = side === 1 ? 2 : 1) {
    const { pos } = engine.play(side, random);
    // pos is null only on a full board, and even the smallest case has 361 cells for 60 stones.
    engine.addStep(pos!, side);
    baseline.addStep(pos!, side);
    // The baseline needs no such pass here, as it rescans its cells at each call and keeps no
    // running totals.
    afterStone(engine);
  }

  const total = { engine: { move: 0, after: 0 }, baseline: { move: 0, after: 0 } };
  let agree = true;
  for (let m = 0; m < c.moves; m++, side = side === 1 ? 2 : 1) {
    // Both boards get a fresh source from this same seed. Sharing one source would give them
    // different noise, and the chosen cells could not be compared.
    const seed = 1000 + m;
    let t = performance.now();
    const choice = engine.play(side, seeded(seed));
    total.engine.move += performance.now() - t;
    engine.addStep(choice.pos!, side);
    t = performance.now();
    afterStone(engine);
    total.engine.after += performance.now() - t;

    if (m < baselineMoves) {
      t = performance.now();
      const reference = baseline.play(side, seeded(seed));
      total.baseline.move += performance.now() - t;
      // Positions are compared as text such as "9,10"; one mismatch keeps agree false for the rest
      // of the case.
      agree &&= String(reference.pos) === String(choice.pos);
    }
    // The baseline takes the engine's cell, not its own choice, so both boards hold the same
    // stones even after a disagreement. This stays outside the timed spans.
    baseline.addStep(choice.pos!, side);
    if (m < baselineMoves) {
      t = performance.now();
      afterStone(baseline);
      total.baseline.after += performance.now() - t;
    }
  }
  // The divisors differ: on 30³ the engine's sums are spread over 20 moves and the baseline's over
  // 3.
  const per = (x: Timing, n: number): Timing => ({ move: x.move / n, after: x.after / n });
  return { engine: per(total.engine, c.moves), baseline: per(total.baseline, baselineMoves), agree };
}

/**
 * Fewer decimals for larger values, padded to line up the columns: 123.4 prints as 123, 1.234 as
 * 1.23 and 0.0123 as 0.012.
 */
const ms = (x: number) => (x >= 100 ? x.toFixed(0) : x >= 1 ? x.toFixed(2) : x.toFixed(3)).padStart(8);
const times = (x: number) => `${x.toFixed(0)}×`.padStart(7);

export default async function bench(): Promise<void> {
  measure(CASES[0], 5); // warm up the compiler on a small board
  console.log('board   | computer move ms: engine  baseline  ratio | after-stone ms: engine  baseline  ratio | both: ratio  same cells');
  let goal = '';
  for (const c of CASES) {
    const { engine, baseline, agree } = measure(c, c.baselineMoves);
    // A ratio of sums, not a mean of the two ratios, so the slower step weighs more: (90 + 10) /
    // (1 + 1) is 50.
    const both = (baseline.move + baseline.after) / (engine.move + engine.after);
    console.log(
      `${c.name.padEnd(7)} |              ${ms(engine.move)}  ${ms(baseline.move)} ${times(baseline.move / engine.move)} |` +
        `           ${ms(engine.after)}  ${ms(baseline.after)} ${times(baseline.after / engine.after)} |      ${times(both)}  ${agree ? 'yes' : 'NO'}`,
    );
    // Matched by name: if the case is renamed in CASES, goal stays empty and a blank line is
    // printed.
    if (c.name === '30⁴') {
      const fast = engine.move + engine.after;
      goal = `30⁴ goal (≥50× the baseline, a few ms per move): ${both >= 50 && fast < 10 ? 'met' : 'MISSED'} — ${both.toFixed(0)}×, ${fast.toFixed(2)} ms`;
    }
  }
  const cells = 30 ** 4 - SETUP_STONES;
  const source = seeded(3);
  // Allocated before the clock starts, so the loop below times the draws and their storing alone.
  const draws = new Float64Array(cells);
  let drawing = Infinity;
  for (let rep = 0; rep < 5; rep++) {
    const start = performance.now();
    for (let n = 0; n < cells; n++) draws[n] = source();
    // The fastest of five passes is kept, which leaves out compiler warm-up and interruptions.
    drawing = Math.min(drawing, performance.now() - start);
  }
  // A single construction, with the board itself discarded, so this figure varies more than the
  // averaged ones.
  const t = performance.now();
  new PiecesSystem({ columns: 30, rows: 30, depth: 30, width: 30, D: 4, N });
  const building = performance.now() - t;
  console.log(`\n${goal}`);
  console.log(`30⁴: the one random draw per empty cell that every move must make costs ${drawing.toFixed(2)} ms of it alone; building the board store (at "init") ${building.toFixed(1)} ms`);
}
