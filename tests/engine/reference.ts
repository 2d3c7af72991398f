/**
 * A literal, whole-board reading of the rules, kept only to check the engine
 * against: nested arrays, every operation rescans every cell, nothing is kept
 * between calls. Slow by design; use it on small boards.
 */
import { fullDirs, forwardDirs, type Dimension } from '../../src/engine/directions';
import type { EngineReply, Position, Step } from '../../src/core/protocol';

/**
 * A string, so it cannot equal a cell value or the result of 3 - c in the comparisons below.
 */
const OFF = 'off';
type Cell = number | typeof OFF;
/**
 * A number at the innermost axis, otherwise an array with one entry per coordinate of the next
 * axis.
 */
type Nested = number | Nested[];

/**
 * Holds the grid, the step history and the outcome of one match. After a stone the caller runs
 * isWon first, then isFull if no row was found, then score; the first two also set the winner, so
 * their order matters.
 */
export class RefBoard {
  pieces: Nested[];
  /**
   * A won match holds the colour minus 1: 0 for white, 1 for black.
   */
  winner: 'undecided' | 0 | 1 | 'drawn' = 'undecided';
  steps: Step[] = [];
  readonly ext: number[];

  constructor(
    ext: number[],
    readonly D: Dimension,
    readonly N: number,
  ) {
    // Drops the entries beyond D, which are undefined for axes the message did not name.
    this.ext = ext.slice(0, D);
    // Recurses one axis at a time and puts zeros at the last one: extents 2, 1, 3 give [[[0, 0,
    // 0]], [[0, 0, 0]]]. Each call makes new arrays, so no two rows share storage.
    const make = (axis: number): Nested[] =>
      Array.from({ length: this.ext[axis] }, () => (axis === D - 1 ? 0 : make(axis + 1)));
    this.pieces = make(0);
  }

  get(p: readonly number[]): Cell {
    let node: Nested = this.pieces;
    for (let a = 0; a < this.D; a++) {
      // The range test is negated as a whole so that NaN and undefined, for which both comparisons
      // are false, count as off the board. Fractions pass it and are caught by the integer test.
      if (!(p[a] >= 0 && p[a] < this.ext[a]) || !Number.isInteger(p[a])) return OFF;
      node = (node as Nested[])[p[a]];
    }
    return node as number;
  }

  /**
   * Expects a position on the board, as there is no range check. It changes the cell alone and
   * leaves the history and the winner as they are.
   */
  set(p: readonly number[], v: number): this {
    let node = this.pieces;
    for (let a = 0; a < this.D - 1; a++) node = node[p[a]] as Nested[];
    node[p[this.D - 1]] = v;
    return this;
  }

  addStep(p: readonly number[], v: number): this {
    const step: Step = { i: p[0], j: p[1], v: v as 1 | 2 };
    // The optional coordinates are left out on boards with fewer axes, so the steps compare equal
    // to messages without k or l.
    if (this.D >= 3) step.k = p[2];
    if (this.D === 4) step.l = p[3];
    this.steps.push(step);
    return this.set(p, v);
  }

  /** Every position in scan order. */
  cells(): Position[] {
    const out: Position[] = [];
    // The last axis runs fastest: (0, 0), (0, 1) and so on. On a 10 × 10 board (5, 4) is therefore
    // index 54, and random draws in play are handed out in this order.
    const walk = (prefix: number[]) => {
      if (prefix.length === this.D) return void out.push(prefix);
      for (let x = 0; x < this.ext[prefix.length]; x++) walk([...prefix, x]);
    };
    walk([]);
    return out;
  }

  isWon(onWin: (winner: number, steps: number) => void = () => {}) {
    const list: { start: Position; end: Position }[] = [];
    for (const p of this.cells()) {
      const c = this.get(p);
      if (c === 0) continue;
      // Both senses of each direction are tried, so a row is listed from either end. Six in a row
      // with N 5 hold two rows of five and give four entries.
      for (const d of fullDirs(this.D)) {
        let all = true;
        // Compares the N - 1 cells after p; leaving the board yields OFF, which is no colour. With
        // N 1 the loop does not run and a lone stone counts as a row in each direction.
        for (let m = 1; m <= this.N - 1; m++) if (this.get(p.map((x, a) => x + m * d[a])) !== c) all = false;
        if (!all) continue;
        // Has to come before the assignment below, which ends the undecided state; that keeps the
        // callback to one call per match.
        if (this.winner === 'undecided') onWin(c as number, this.steps.length);
        this.winner = ((c as number) - 1) as 0 | 1;
        list.push({ start: p, end: p.map((x, a) => x + (this.N - 1) * d[a]) });
      }
    }
    return list;
  }

  isFull(): boolean {
    for (const p of this.cells()) if (this.get(p) === 0) return false;
    // Overwrites whatever winner is set, so call it only when isWon has found no row.
    this.winner = 'drawn';
    return true;
  }

  score() {
    const scores: [number, number] = [0, 0];
    const lines: { start: Position; end: Position; width: number; pic: 1 | 2 }[] = [];
    const passedSet = new Set<string>();
    for (const p of this.cells()) {
      const c = this.get(p) as number;
      if (c === 0) continue;
      // Read once before the directions: a stone already counted in the run of an earlier one adds
      // no length in any direction, though its lines are still listed.
      const passed = passedSet.has(String(p));
      for (const d of fullDirs(this.D)) {
        // The exponent of this direction's share: plus one per further stone in the run, minus one
        // for each end closed by the other colour or the edge.
        let num = 0;
        let width = 1;
        const behind = this.get(p.map((x, a) => x - d[a]));
        if (behind === 3 - c || behind === OFF) num -= 1;
        let q = p.map((x, a) => x + d[a]);
        while (this.get(q) === c) {
          width += 1;
          if (!passed) {
            num += 1;
            passedSet.add(String(q));
          }
          q = q.map((x, a) => x + d[a]);
        }
        const stopper = this.get(q);
        if (stopper === 3 - c || stopper === OFF) num -= 1;
        // For two black stones side by side in the open, the first gives 10 in the direction of
        // the second and 1 in the seven others. The second is already passed and gives 1 in all
        // eight, so the total is 17 + 8 = 25.
        scores[c - 1] += 10 ** num;
        // q stands one cell past the run, hence the step back for its end.
        if (width > 1) lines.push({ start: p, end: q.map((x, a) => x - d[a]), width, pic: c as 1 | 2 });
      }
    }
    return { scores, lines };
  }

  play(side: number, random: () => number) {
    let best = -Infinity;
    let bestPos: Position | null = null;
    // Counts the stones of one colour next to p, without p itself, and reports whether the cell
    // that ends the run closes it.
    const walk = (p: Position, d: readonly number[], colour: number, stopperCloses: (s: Cell) => boolean) => {
      let q = p.map((x, a) => x + d[a]);
      let length = 0;
      while (this.get(q) === colour) {
        length++;
        q = q.map((x, a) => x + d[a]);
      }
      return { length, closed: stopperCloses(this.get(q)) ? 1 : 0 };
    };
    for (const p of this.cells()) {
      if (this.get(p) !== 0) continue;
      // One draw per empty cell, taken before any valuing, keeps the draws in step with an engine
      // that shares the seed.
      const r = random();
      let s = 0;
      for (let a = 0; a < this.D; a++) s += (p[a] - (this.ext[a] - 1) / 2) ** 2;
      // At most 1, and largest at the centre, so it mainly decides between cells whose rows are
      // worth the same. On an even board the central cells tie at s = 0.5 and the draw settles it.
      let value = 1 / (s + r + 1);
      for (const d of forwardDirs(this.D)) {
        const back = d.map((x) => -x);
        const own = side;
        const opp = 3 - side;
        const ownAhead = walk(p, d, own, (x) => x === opp || x === OFF);
        const oppAhead = walk(p, d, opp, (x) => x === own || x === OFF);
        const ownBehind = walk(p, back, own, (x) => x === opp || x === OFF);
        const oppBehind = walk(p, back, opp, (x) => x === own || x === OFF);
        const ownLength = ownAhead.length + ownBehind.length;
        const oppLength = oppAhead.length + oppBehind.length;
        const ownClosed = ownAhead.closed + ownBehind.closed;
        const oppClosed = oppAhead.closed + oppBehind.closed;
        // With N - 1 stones or more the cell completes a row, so closed ends no longer count. For
        // N 5 an open three gives 1000, one closed at one end 100, and a four 10,000 even if
        // closed at both.
        value += ownLength >= this.N - 1 ? 10 ** ownLength : 10 ** (ownLength - ownClosed);
        // The factor 0.6 puts the mover's own row before an equal one of the opponent: 10,000
        // against 6000 for a four.
        value += oppLength >= this.N - 1 ? 0.6 * 10 ** oppLength : 0.6 * 10 ** (oppLength - oppClosed);
      }
      // Strictly greater, so the first cell in scan order wins a tie.
      if (value > best) {
        best = value;
        bestPos = p;
      }
    }
    return { pos: bestPos, value: best };
  }
}

/** The message handling, read literally, with the same policy on malformed input as the engine. */
export class RefEngine {
  /**
   * Set by any "init", even one whose board is unusable; until then nothing is answered.
   */
  private inited = false;
  private board: RefBoard | null = null;
  private mistake = false;
  /**
   * 1 when black is to move, 0 when white is.
   */
  private turn = 1;
  /**
   * The marked cell waiting for its confirming tap, or null.
   */
  private first: Position | null = null;

  constructor(
    private post: (r: EngineReply) => void,
    private random: () => number,
  ) {}

  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- raw messages as they come off the wire, checked field by field below
  handle(m: any): void {
    if (typeof m !== 'object' || m === null) return;
    if (m.type === 'init') {
      this.inited = true;
      this.mistake = m.mis === true;
      const D = m.D;
      const ext = [m.cols, m.rows, m.depth, m.width].slice(0, D);
      // The product is checked as well as each extent, with a limit of 1,048,576 cells; 30⁴ =
      // 810,000 still fits.
      const ok =
        (D === 2 || D === 3 || D === 4) &&
        Number.isInteger(m.N) &&
        ext.every((e) => Number.isInteger(e) && e >= 1) &&
        ext.reduce((a, b) => a * b, 1) <= 1 << 20;
      this.board = ok ? new RefBoard(ext, D, m.N) : null;
      return;
    }
    if (!this.inited) return;
    const b = this.board;
    if (m.type === 'play') {
      if (!b || b.winner !== 'undecided') return this.post({ type: 'play' });
      const pos = [m.i, m.j, m.k, m.l].slice(0, b.D);
      // A missing coordinate fails the number test; an occupied or off-board cell fails the other.
      // Both return before the pending tap is touched, so a refusal leaves the mark standing.
      if (!pos.every((x) => typeof x === 'number') || b.get(pos) !== 0) return this.post({ type: 'play' });
      if (this.mistake && m.direct !== true) {
        if (this.first === null) {
          this.first = pos;
          return this.post({ type: 'play', action: -2 });
        }
        // The mark is removed in either case: a tap elsewhere then sets a new one and returns,
        // while a tap on the same cell goes on to place the stone.
        this.post({ type: 'play', action: -1 });
        if (pos.some((x, a) => x !== this.first![a])) {
          this.first = pos;
          return this.post({ type: 'play', action: -2 });
        }
        this.first = null;
      }
      if (this.turn === 1) {
        b.addStep(pos, 2);
        this.post({ type: 'play', action: 2 });
      } else {
        b.addStep(pos, 1);
        this.post({ type: 'play', action: 1 });
      }
      this.turn = 1 - this.turn;
      this.afterStone(b);
    } else if (m.type === 'computer') {
      if (!b || b.winner !== 'undecided' || (m.side !== 1 && m.side !== 2)) return;
      const { pos, value } = b.play(m.side, this.random);
      if (!pos) return;
      // Posted before the stone is judged, so "computer" precedes "won", "lines" or "scores". The
      // stone takes the side that was asked for, while the turn flips as after a tap.
      this.post({ type: 'computer', pos, value });
      b.addStep(pos, m.side);
      this.turn = 1 - this.turn;
      this.afterStone(b);
    } else if (m.type === 'pieces') {
      this.post({ type: 'pieces', pieces: (b ? structuredClone(b.pieces) : []) as never });
    } else if (m.type === 'review') {
      this.post({ type: 'review', steps: b ? structuredClone(b.steps) : [], pieces: (b ? structuredClone(b.pieces) : []) as never });
    }
  }

  private afterStone(b: RefBoard): void {
    // The callback posts "won" from inside isWon, which puts it ahead of "lines".
    const lines = b.isWon((winner, steps) => this.post({ type: 'won', winner: winner as 1 | 2, steps }));
    if (lines.length) this.post({ type: 'lines', lines });
    else if (b.isFull()) this.post({ type: 'gameOver' });
    // Scores follow each placed stone, also the one that ends the match.
    const { scores, lines: analysis } = b.score();
    this.post({ type: 'scores', scores, lines: analysis });
  }
}
