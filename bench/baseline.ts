/**
 * A straightforward whole-board reading of the rules, for the benchmark to
 * measure the engine against: one flat array without a border, a bounds test
 * in every read, and every operation rescanning every cell. It allocates
 * nothing per cell, so it is about as fast as a plain scan gets.
 */
import { forwardDirs, fullDirs, type Dimension } from '../src/engine/directions';

/**
 * Undoes the coding of run(): a closed run of three comes in as -4 and gives 3, an open one comes
 * in as 3 unchanged.
 */
const length = (run: number) => (run < 0 ? -run - 1 : run);
/**
 * The extra 1 in the coding keeps the sign for an empty run: 0 is open, -1 is a neighbour that
 * blocks at once.
 */
const closed = (run: number) => (run < 0 ? 1 : 0);

export class BaselineBoard {
  readonly ext: number[];
  /**
   * 0 is an empty cell; stones are 1 and 2, which lets play() take the opponent as 3 - side.
   */
  private readonly cells: Int8Array;
  private readonly fwd: number[][];
  private readonly bwd: number[][];
  private readonly full: number[][];
  /**
   * Scratch marks for score(), cleared at its start: 1 on a stone that an earlier stone's run has
   * already reached.
   */
  private readonly passed: Uint8Array;
  steps = 0;
  /**
   * Once a line is found this is the stone's value minus one, so stones of 2 win as 1.
   */
  winner: 'undecided' | 0 | 1 | 'drawn' = 'undecided';

  constructor(
    extents: number[],
    readonly D: Dimension,
    readonly N: number,
  ) {
    // Unused axes get extent 1, so a 2D board runs through the same four nested loops, with k and
    // l staying at 0.
    this.ext = [0, 1, 2, 3].map((a) => (a < D ? extents[a] : 1));
    this.cells = new Int8Array(this.ext[0] * this.ext[1] * this.ext[2] * this.ext[3]);
    this.passed = new Uint8Array(this.cells.length);
    // Missing direction components become 0, so a step never leaves the single layer of an unused
    // axis.
    const pad = (d: readonly number[]) => [0, 1, 2, 3].map((a) => d[a] ?? 0);
    this.fwd = forwardDirs(D).map(pad);
    // Kept in the order of fwd: play() pairs the two halves of a line by the same index.
    this.bwd = this.fwd.map((d) => d.map((x) => -x));
    this.full = fullDirs(D).map(pad);
  }

  private index(i: number, j: number, k: number, l: number): number {
    // The last axis varies fastest. On 19×19, cell (2, 3, 0, 0) is 2 * 19 + 3 = 41.
    return ((i * this.ext[1] + j) * this.ext[2] + k) * this.ext[3] + l;
  }

  /** -1 off the board */
  get(i: number, j: number, k: number, l: number): number {
    const e = this.ext;
    // Each axis needs its own test: a j of -1 would otherwise give a valid flat index, the last
    // cell of the row before.
    if (i < 0 || i >= e[0] || j < 0 || j >= e[1] || k < 0 || k >= e[2] || l < 0 || l >= e[3]) return -1;
    return this.cells[this.index(i, j, k, l)];
  }

  /**
   * Neither bounds nor occupancy is checked; the caller passes an empty cell on the board. Missing
   * third and fourth coordinates count as 0.
   */
  addStep(pos: number[], v: number): void {
    this.steps++;
    this.cells[this.index(pos[0], pos[1], pos[2] ?? 0, pos[3] ?? 0)] = v;
  }

  /** A run of n stones is n when its stopper is empty and -(n + 1) when it is not. */
  private run(i: number, j: number, k: number, l: number, d: number[], colour: number): number {
    let n = 0;
    let x = i + d[0], y = j + d[1], z = k + d[2], w = l + d[3];
    // Stops at the edge without a test of its own, because get() gives -1 there and no stone has
    // that value.
    while (this.get(x, y, z, w) === colour) {
      n++;
      x += d[0]; y += d[1]; z += d[2]; w += d[3];
    }
    // The edge reads as -1, so it closes a run just as a stone of the other colour does.
    return this.get(x, y, z, w) !== 0 ? -(n + 1) : n;
  }

  /**
   * Rates every empty cell for side and returns the best without placing a stone. A full board
   * gives a null pos and -Infinity.
   */
  play(side: number, random: () => number): { pos: number[] | null; value: number } {
    const [ni, nj, nk, nl] = this.ext;
    const opp = 3 - side;
    let best = -Infinity;
    let bestPos: number[] | null = null;
    for (let i = 0; i < ni; i++)
      for (let j = 0; j < nj; j++)
        for (let k = 0; k < nk; k++)
          for (let l = 0; l < nl; l++) {
            if (this.get(i, j, k, l) !== 0) continue;
            // Exactly one draw per empty cell, in scan order; the cell chosen for a given seed
            // depends on keeping that order.
            const r = random();
            let s = (i - (ni - 1) / 2) ** 2 + (j - (nj - 1) / 2) ** 2;
            if (this.D >= 3) s += (k - (nk - 1) / 2) ** 2;
            if (this.D === 4) s += (l - (nl - 1) / 2) ** 2;
            // Nearness to the centre plus noise is worth at most 1, so it mainly separates cells
            // whose lines rate alike.
            let value = 1 / (s + r + 1);
            for (let a = 0; a < this.fwd.length; a++) {
              const d = this.fwd[a];
              const back = this.bwd[a];
              const ownAhead = this.run(i, j, k, l, d, side);
              const ownBehind = this.run(i, j, k, l, back, side);
              const oppAhead = this.run(i, j, k, l, d, opp);
              const oppBehind = this.run(i, j, k, l, back, opp);
              const own = length(ownAhead) + length(ownBehind);
              const theirs = length(oppAhead) + length(oppBehind);
              const ownClosed = closed(ownAhead) + closed(ownBehind);
              const theirClosed = closed(oppAhead) + closed(oppBehind);
              // Closed ends cost a factor of ten each, unless the stone would complete a line.
              // With N = 5, three own stones with one closed end give 10 ** 2 = 100, but four give
              // 10 ** 4 whatever their ends.
              value += own >= this.N - 1 ? 10 ** own : 10 ** (own - ownClosed);
              // At 0.6, completing one's own four (10000) beats blocking theirs (6000), which
              // still beats extending an open three (1000).
              value += theirs >= this.N - 1 ? 0.6 * 10 ** theirs : 0.6 * 10 ** (theirs - theirClosed);
            }
            // Strictly greater, so the first cell in scan order keeps a tie.
            if (value > best) {
              best = value;
              bestPos = [i, j, k, l].slice(0, this.D);
            }
          }
    return { pos: bestPos, value: best };
  }

  /**
   * Tests a window of N cells from each stone in each direction, so six in a row with N = 5 gives
   * two windows per direction walked.
   */
  isWon(onWin: (winner: number, steps: number) => void): { start: number[]; end: number[] }[] {
    const [ni, nj, nk, nl] = this.ext;
    const lines: { start: number[]; end: number[] }[] = [];
    for (let i = 0; i < ni; i++)
      for (let j = 0; j < nj; j++)
        for (let k = 0; k < nk; k++)
          for (let l = 0; l < nl; l++) {
            const c = this.get(i, j, k, l);
            if (c === 0) continue;
            for (const d of this.full) {
              let m = 1;
              while (m < this.N && this.get(i + m * d[0], j + m * d[1], k + m * d[2], l + m * d[3]) === c) m++;
              if (m < this.N) continue;
              // The callback runs before winner is set, and further lines in the same scan no
              // longer trigger it.
              if (this.winner === 'undecided') onWin(c, this.steps);
              this.winner = (c - 1) as 0 | 1;
              const n = this.N - 1;
              lines.push({
                start: [i, j, k, l].slice(0, this.D),
                end: [i + n * d[0], j + n * d[1], k + n * d[2], l + n * d[3]].slice(0, this.D),
              });
            }
          }
    return lines;
  }

  /**
   * Changes state as well as answering: a full board becomes 'drawn' even over a win, so call it
   * after isWon() has found no line.
   */
  isFull(): boolean {
    for (let n = 0; n < this.cells.length; n++) if (this.cells[n] === 0) return false;
    this.winner = 'drawn';
    return true;
  }

  score(): { scores: [number, number]; lines: { start: number[]; end: number[]; width: number; pic: number }[] } {
    const [ni, nj, nk, nl] = this.ext;
    const scores: [number, number] = [0, 0];
    const lines: { start: number[]; end: number[]; width: number; pic: number }[] = [];
    this.passed.fill(0);
    for (let i = 0; i < ni; i++)
      for (let j = 0; j < nj; j++)
        for (let k = 0; k < nk; k++)
          for (let l = 0; l < nl; l++) {
            const c = this.get(i, j, k, l);
            if (c === 0) continue;
            // Read once, before the directions. A stone already reached adds no length to any of
            // its runs, but its closed ends still count and its lines are still listed.
            const passed = this.passed[this.index(i, j, k, l)] === 1;
            for (const d of this.full) {
              let num = 0;
              let width = 1;
              const behind = this.get(i - d[0], j - d[1], k - d[2], l - d[3]);
              // Each closed end takes one off the exponent, here and after the walk. A lone stone
              // adds 1 per direction when open and 10 ** -2 = 0.01 when closed on both sides.
              if (behind !== c && behind !== 0) num--;
              let x = i + d[0], y = j + d[1], z = k + d[2], w = l + d[3];
              while (this.get(x, y, z, w) === c) {
                width++;
                if (!passed) {
                  num++;
                  this.passed[this.index(x, y, z, w)] = 1;
                }
                x += d[0]; y += d[1]; z += d[2]; w += d[3];
              }
              if (this.get(x, y, z, w) !== 0) num--;
              scores[c - 1] += 10 ** num;
              // The walk ends one cell past the run, so the end point steps back once.
              if (width > 1) {
                lines.push({
                  start: [i, j, k, l].slice(0, this.D),
                  end: [x - d[0], y - d[1], z - d[2], w - d[3]].slice(0, this.D),
                  width,
                  pic: c,
                });
              }
            }
          }
    return { scores, lines };
  }
}
