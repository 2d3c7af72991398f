/**
 * The fitted estimate: a position's value for the side to move as the
 * log-odds of its winning, read from how many open windows each side has by
 * the stones in them and from each side's forks, with weights fitted to the
 * outcomes of self-play games (scripts/fit-estimate.ts writes them into
 * fitted.ts). The search board counts the windows only while a level that
 * uses this estimate searches, so the others pay nothing for it.
 */
import { forwardDirs } from './directions';
import { ThreatBoard, type ThreatShape } from './threats';
import { FITTED } from './fitted';
import { tuningFor, type BoardTuning } from './tuning';

const OFF = -1;

/**
 * One estimate's weights for boards of one dimension and row length N, in
 * log-odds of the mover's win. `own[k]` and `theirs[k]` weigh the open
 * windows (none of the other colour's stones) holding k stones of the mover
 * and of the opponent; a window lacking one stone is never weighed, since
 * the search only estimates positions where neither side completes a row
 * next.
 */
export interface FittedWeights {
  /** log-odds with no stone counted: white to move, black to move */
  readonly toMove: readonly [number, number];
  readonly own: readonly number[];
  readonly theirs: readonly number[];
  /** per fork (an empty cell with two or more windows lacking two) of the mover's, and of the opponent's */
  readonly ownForks: number;
  readonly theirForks: number;
}

/**
 * The search's values are read by the review as 300 to one unit of log-odds
 * (its logistic of value / 300), so an estimate in log-odds is scaled by that.
 */
export const ESTIMATE_SCALE = 300;

/**
 * The features of a position in the order the fitting uses them: mover white,
 * mover black, the mover's windows by stones 1 … N − 2, the opponent's
 * likewise, the mover's forks, the opponent's forks.
 */
export function featuresOf(N: number, c: number, counts: ArrayLike<number>, forks: ArrayLike<number>): number[] {
  const o = 3 - c;
  const row = [c === 1 ? 1 : 0, c === 2 ? 1 : 0];
  for (let k = 1; k <= N - 2; k++) row.push(counts[(c - 1) * (N + 1) + k]);
  for (let k = 1; k <= N - 2; k++) row.push(counts[(o - 1) * (N + 1) + k]);
  row.push(forks[c - 1], forks[o - 1]);
  return row;
}

/** The weights in the order of `featuresOf`, from the fitted record. */
export function weightsOf(w: FittedWeights, N: number): number[] {
  return [...w.toMove, ...w.own.slice(1, N - 1), ...w.theirs.slice(1, N - 1), w.ownForks, w.theirForks];
}

/** The fitted record from weights in the order of `featuresOf`. */
export function fittedOf(weights: readonly number[], N: number): FittedWeights {
  const m = N - 2;
  return {
    toMove: [weights[0], weights[1]],
    own: [0, ...weights.slice(2, 2 + m), 0, 0],
    theirs: [0, ...weights.slice(2 + m, 2 + 2 * m), 0, 0],
    ownForks: weights[2 + 2 * m],
    theirForks: weights[3 + 2 * m],
  };
}

/** The estimate for colour c to move, in the search's units. */
export function fittedEstimate(w: FittedWeights, N: number, c: number, counts: ArrayLike<number>, forks: ArrayLike<number>): number {
  const o = 3 - c;
  let x = w.toMove[c - 1] + w.ownForks * forks[c - 1] + w.theirForks * forks[o - 1];
  const ownAt = (c - 1) * (N + 1);
  const theirsAt = (o - 1) * (N + 1);
  for (let k = 1; k <= N - 2; k++) x += w.own[k] * counts[ownAt + k] + w.theirs[k] * counts[theirsAt + k];
  return ESTIMATE_SCALE * x;
}

/**
 * The search board with each colour's open windows counted by the stones in
 * them, kept current move by move while counting is on: `counts[(c − 1) ×
 * (N + 1) + k]` is how many windows hold k stones of c and none of 3 − c.
 * `preview` fills `previewCounts` as it fills the totals.
 */
export class PatternBoard extends ThreatBoard {
  readonly counts: Int32Array;
  readonly previewCounts: Int32Array;
  private counting = false;
  private readonly steps: Int32Array;
  /** every stone on the board, placed in this order, colour in the low two bits */
  private stones = new Int32Array(256);
  private stoneCount = 0;
  /** per stone from `savedFrom` on: the counts before it, which taking it back restores instead of counting again */
  private saved: Int32Array;
  private savedFrom = 0;
  private readonly window: Int8Array;

  constructor(shape: ThreatShape, tuning: BoardTuning = tuningFor(shape.D).board) {
    super(shape, tuning);
    const { D, N } = shape;
    // cells are numbered as the board numbers them: a border of one off-board cell on every used axis
    const padded = [0, 1, 2, 3].map((a) => (a < D ? shape.extents[a] + 2 : 1));
    const stride = [padded[1] * padded[2] * padded[3], padded[2] * padded[3], padded[3], 1];
    this.steps = Int32Array.from(forwardDirs(D), (d) => d.reduce((s, x, a) => s + x * stride[a], 0));
    this.counts = new Int32Array(2 * (N + 1));
    this.previewCounts = new Int32Array(2 * (N + 1));
    this.window = new Int8Array(2 * N - 1);
    this.saved = new Int32Array(256 * this.counts.length);
  }

  /** Starts or stops counting; starting counts the stones already on the board. */
  countPatterns(on: boolean): void {
    if (on === this.counting) return;
    this.counting = on;
    if (on) {
      this.recount();
      this.savedFrom = this.stoneCount;
    }
  }

  override make(idx: number, c: number, logged = false): void {
    const n = this.stoneCount;
    if (n === this.stones.length) {
      const more = new Int32Array(n * 2);
      more.set(this.stones);
      this.stones = more;
      const saved = new Int32Array(this.saved.length * 2);
      saved.set(this.saved);
      this.saved = saved;
    }
    if (this.counting) {
      this.saved.set(this.counts, n * this.counts.length);
      this.addStone(this.counts, idx, c, 1);
    }
    this.stones[n] = idx * 4 + c;
    this.stoneCount = n + 1;
    super.make(idx, c, logged);
  }

  override unmake(): void {
    const n = --this.stoneCount;
    const last = this.stones[n];
    super.unmake();
    if (!this.counting) return;
    const size = this.counts.length;
    if (n >= this.savedFrom) this.counts.set(this.saved.subarray(n * size, (n + 1) * size));
    else {
      // placed before counting began: nothing was saved for it
      this.addStone(this.counts, last >> 2, last & 3, -1);
      this.savedFrom = n;
    }
  }

  override preview(q: number, c: number): boolean {
    if (!super.preview(q, c)) return false;
    if (this.counting) {
      this.previewCounts.set(this.counts);
      this.addStone(this.previewCounts, q, c, 1);
    }
    return true;
  }

  /**
   * Adds to `into` (sign 1) or takes out (−1) what a stone of c on the empty
   * cell q changes: every window through q gains a stone of c, and the
   * opponent's windows through q are closed.
   */
  private addStone(into: Int32Array, q: number, c: number, sign: number): void {
    const { cells, N, window: seg, steps } = this;
    const o = 3 - c;
    const cAt = (c - 1) * (N + 1);
    const oAt = (o - 1) * (N + 1);
    const mid = N - 1;
    for (let a = 0; a < steps.length; a++) {
      const step = steps[a];
      let stones = 0;
      let back = 0;
      for (let y = q - step; back < mid; y -= step) {
        const v = cells[y];
        if (v === OFF) break;
        stones |= v;
        seg[mid - ++back] = v;
      }
      let ahead = 0;
      for (let y = q + step; ahead < mid; y += step) {
        const v = cells[y];
        if (v === OFF) break;
        stones |= v;
        seg[mid + ++ahead] = v;
      }
      const length = back + ahead + 1;
      if (length < N) continue;
      const windows = length - N + 1;
      if (stones === 0) {
        into[cAt + 1] += sign * windows;
        continue;
      }
      seg[mid] = 0;
      const first = mid - back;
      let kc = 0;
      let ko = 0;
      for (let u = first; u < first + N - 1; u++) {
        const v = seg[u];
        if (v === c) kc++;
        else if (v === o) ko++;
      }
      for (let w = 0; w < windows; w++) {
        const enter = seg[first + w + N - 1];
        if (enter === c) kc++;
        else if (enter === o) ko++;
        if (w > 0) {
          const leave = seg[first + w - 1];
          if (leave === c) kc--;
          else if (leave === o) ko--;
        }
        if (ko === 0) {
          if (kc > 0) into[cAt + kc] -= sign;
          into[cAt + kc + 1] += sign;
        } else if (kc === 0) into[oAt + ko] -= sign;
      }
    }
  }

  /** Counts every window with a stone from scratch: each once, from its first stone along the direction. */
  private recount(): void {
    const { cells, N, steps, counts } = this;
    counts.fill(0);
    for (let n = 0; n < this.stoneCount; n++) {
      const s = this.stones[n] >> 2;
      for (let a = 0; a < steps.length; a++) {
        const step = steps[a];
        // windows starting at s − t·step for t = 0 … N − 1 that hold s and no stone before it
        for (let t = 0; t < N; t++) {
          const start = s - t * step;
          let ok = true;
          let black = 0;
          let white = 0;
          for (let u = 0; u < N && ok; u++) {
            const v = cells[start + u * step];
            if (v === OFF) ok = false;
            else if (u < t && v !== 0) ok = false;
            else if (v === 1) white++;
            else if (v === 2) black++;
          }
          // the board's border is one off cell wide and a step moves each coordinate by one at most,
          // so a window that leaves the board meets an off cell
          if (!ok) continue;
          if (black === 0) counts[white]++;
          else if (white === 0) counts[N + 1 + black]++;
        }
      }
    }
  }
}

/** The fitted weights for boards of dimension D and row length N, or null where none were fitted. */
export function fittedFor(D: number, N: number): FittedWeights | null {
  const key = `D${D}N${N}`;
  return Object.hasOwn(FITTED, key) ? FITTED[key as keyof typeof FITTED] : null;
}
