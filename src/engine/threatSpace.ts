import type { ThreatBoard } from './threats';
import { MAX_PLY, MAX_WIDTH } from './tuning';

/** How wide and deep a threat-space search looks. */
export interface ThreatSpaceTuning {
  /** fours tried per stone of a run of fours */
  readonly fourWidth: number;
  /** how many fours deep a run of fours goes */
  readonly fourDepth: number;
  /** cells tried per position as the attacker's next threat, besides its fours */
  readonly threatWidth: number;
  /** weight of the rows a cell blocks against the attacker's own rows through it, in the threats' order (at most 1) */
  readonly threatBlocking: number;
  /** how many fours deep the run of fours goes that makes a stone a threat */
  readonly threatFourDepth: number;
}

/** the most defences one threat may have before it is given up as too loose to prove anything */
const DEFENCE_MAX = 64;
/** the most cells kept of a proof's stones and defences */
const PROOF_MAX = 256;
/** the most cells kept where a run of fours' last four completes */
const FINAL_MAX = 8;
/** positions known to fail or to win, as a power of two */
const TABLE_BITS = 15;
const TABLE_MASK = (1 << TABLE_BITS) - 1;
const FOURS = 0;
const THREATS = 1;
/** a win by threats, kept with its first stone (a run of fours is searched again: its defences need its cells) */
const WON = 2;
/** bits marking a cell: a gathered defence, a reply the run of fours forces, … */
const IN_SET = 1;
const REPLY = 2;
/** a four already among the threats gathered */
const LISTED = 4;

/**
 * Proves wins by fours and threats on any board the ThreatBoard counts (2D,
 * 3D, 4D; rows of any length). A threat is a stone after which the attacker,
 * were it to move again, would win by a run of fours; the defender then has
 * one move, and the win counts only if it survives every move that could
 * stop it:
 * - every cell of that run: its stones, the forced replies, the cells its
 *   last four leaves to complete — a stone elsewhere leaves each window the
 *   run uses as it was, so the run still wins;
 * - every four of the defender's, which the attacker must answer first;
 * - every cell that, with the replies the run forces, would give the
 *   defender a row one stone short, which the attacker would have to answer
 *   in the middle of the run.
 * A four is a threat with one answer, the cell it would complete. Positions
 * found to fail or to win are kept, so that the many orders in which the
 * same stones come are searched once, and the search deepens one threat at a time, so
 * the shortest win comes first.
 *
 * A proven win is sure; a search stopped by its limits proves nothing.
 */
export class ThreatSpace {
  /** stones placed by the last search */
  nodes = 0;
  /** the last search ran out of its limits */
  stopped = false;
  /** the first stone of the last proven win */
  first = -1;
  /** the cells of the last proof: the attacker's threats and every defence it met, `proofLength` of them */
  readonly proof = new Int32Array(PROOF_MAX);
  proofLength = 0;

  private readonly moves = new Int32Array(MAX_PLY * MAX_WIDTH);
  private readonly keys = new Float64Array(MAX_PLY * MAX_WIDTH);
  private readonly defences = new Int32Array(MAX_PLY * DEFENCE_MAX);
  /** per ply of a run of fours: its stone, and the reply (−1: the stone completes a row, −2: it leaves two to complete) */
  private readonly pv = new Int32Array(MAX_PLY);
  private readonly reply = new Int32Array(MAX_PLY);
  private readonly finals = new Int32Array(FINAL_MAX);
  private finalCount = 0;
  private readonly mark: Uint8Array;
  /** per entry: the position's two key halves, generation << 12 | kind << 10 | attacker << 8 | depth, and a won entry's first stone */
  private readonly table = new Int32Array(4 << TABLE_BITS);
  private generation = 0;
  private firstWin = -1;
  private nodeStop = Infinity;
  private deadline = Infinity;

  /** `tuning`: how wide and deep it looks, which the caller may change between searches. */
  constructor(
    readonly board: ThreatBoard,
    public tuning: ThreatSpaceTuning,
  ) {
    this.mark = new Uint8Array(board.cells.length);
    this.forget();
  }

  /**
   * Does a, to move, win by fours and at most `depth` threats (fours among
   * them)? Stops after `nodes` placed stones or at `deadline` (performance
   * time), whichever comes first. The first stone lands in `first`, the
   * proof's cells in `proof`.
   */
  prove(a: number, depth: number, nodes: number, deadline: number): boolean {
    this.start(nodes, deadline);
    for (let d = 0; d <= depth && !this.stopped; d++) {
      this.proofLength = 0;
      if (this.threats(a, d, 0)) {
        this.first = this.pv[0];
        return true;
      }
    }
    this.proofLength = 0;
    return false;
  }

  /** Does a, to move, win by a run of at most `depth` fours? As `prove`, without threats. */
  proveFours(a: number, depth: number, nodes: number, deadline: number): boolean {
    this.start(nodes, deadline);
    this.proofLength = 0;
    if (!this.fours(a, depth, 0)) return false;
    this.first = this.pv[0];
    return true;
  }

  private start(nodes: number, deadline: number): void {
    this.nodes = 0;
    this.stopped = nodes <= 0;
    this.nodeStop = nodes;
    this.deadline = deadline;
    this.first = -1;
  }

  /**
   * Forgets the positions known to fail or win, as when the tuning changes.
   * Within one tuning they stay true: a failure is kept only when the search
   * ran to its end, whatever its limits, and a win is proven once for all.
   */
  forget(): void {
    this.generation = (this.generation + 1) & 0xfffff;
    if (this.generation === 0) {
      this.table.fill(0);
      this.generation = 1;
    }
  }

  private place(x: number, c: number): void {
    this.board.make(x, c, true);
    this.nodes++;
    if (this.nodes >= this.nodeStop) this.stopped = true;
    else if ((this.nodes & 63) === 0 && this.deadline !== Infinity && performance.now() >= this.deadline) this.stopped = true;
  }

  // ---- positions known to fail, or to win ------------------------------------

  private slot(kind: number, a: number): number {
    const b = this.board;
    return ((b.keyLow ^ Math.imul(kind * 4 + a, 0x9e3779b1)) & TABLE_MASK) * 4;
  }

  /** The entry of this position for `kind` and a when there is one, else −1. */
  private entry(kind: number, a: number): number {
    const at = this.slot(kind, a);
    const t = this.table;
    const b = this.board;
    const meta = t[at + 2];
    return t[at] === b.keyLow && t[at + 1] === b.keyHigh && meta >>> 12 === this.generation && ((meta >>> 8) & 15) === kind * 4 + a ? at : -1;
  }

  /** Whether this position is known to fail for a with `depth` or less to go. */
  private failed(kind: number, a: number, depth: number): boolean {
    const at = this.entry(kind, a);
    return at >= 0 && (this.table[at + 2] & 255) >= depth;
  }

  /** The first stone of a win by threats known for a within `depth` from this position, or −1. */
  private knownWin(a: number, depth: number): number {
    const at = this.entry(WON, a);
    return at >= 0 && (this.table[at + 2] & 255) <= depth ? this.table[at + 3] : -1;
  }

  private keepEntry(kind: number, a: number, depth: number, move: number): void {
    const at = this.slot(kind, a);
    const b = this.board;
    this.table[at] = b.keyLow;
    this.table[at + 1] = b.keyHigh;
    this.table[at + 2] = (this.generation << 12) | ((kind * 4 + a) << 8) | Math.min(depth, 255);
    this.table[at + 3] = move;
  }

  private fails(kind: number, a: number, depth: number): void {
    this.keepEntry(kind, a, depth, -1);
  }

  // ---- the board's threats -------------------------------------------------

  /** How many empty cells complete a row for c, counting up to two; the first lands in `firstWin`. */
  private wins(c: number): number {
    const b = this.board;
    const list = b.winList[c - 1];
    let count = 0;
    for (let n = 0; n < list.length; n++) {
      const x = list.data[n];
      if (b.cells[x] !== 0 || b.wins(c, x) === 0) continue;
      if (count === 0) this.firstWin = x;
      else if (x !== this.firstWin) return 2;
      count = 1;
    }
    return count;
  }

  /** Keeps the buffer of `ply` sorted by key, best first, at most `width` long; the first `from` entries stay where they are. */
  private insert(ply: number, count: number, width: number, x: number, key: number, from = 0): number {
    const base = ply * MAX_WIDTH;
    const { moves, keys } = this;
    let at = count < width ? count : width;
    if (at === width && key <= keys[base + width - 1]) return count;
    while (at > from && keys[base + at - 1] < key) {
      if (at < width) {
        moves[base + at] = moves[base + at - 1];
        keys[base + at] = keys[base + at - 1];
      }
      at--;
    }
    moves[base + at] = x;
    keys[base + at] = key;
    return count < width ? count + 1 : count;
  }

  /** a's fours into the buffer of `ply`, the most doubled-up and valuable first; `only` keeps one cell. */
  private gatherFours(a: number, ply: number, only: number): number {
    const b = this.board;
    const list = b.fourList[a - 1];
    const width = Math.min(this.tuning.fourWidth, MAX_WIDTH);
    let count = 0;
    for (let n = 0; n < list.length; n++) {
      const x = list.data[n];
      if (b.cells[x] !== 0 || (only >= 0 && x !== only)) continue;
      const fours = b.fours(a, x);
      if (fours > 0) count = this.insert(ply, count, width, x, fours * 1e7 + b.value(a, x));
    }
    return count;
  }

  /**
   * The cells a may try as its next threat into the buffer of `ply`: its
   * fours, then the most promising other cells by its own rows and, weighed
   * less, the rows they block.
   */
  private gatherThreats(a: number, ply: number): number {
    const b = this.board;
    const fours = this.gatherFours(a, ply, -1);
    const base = ply * MAX_WIDTH;
    for (let n = 0; n < fours; n++) this.mark[this.moves[base + n]] |= LISTED;
    const width = Math.min(MAX_WIDTH, fours + this.tuning.threatWidth);
    let count = this.rank(b.hotList, a, ply, fours, width);
    // a cell off the hot list has less than its threshold in both values together, so with a
    // weight of at most 1 it cannot outrank a full buffer of keys at or above it
    if (count < width || this.keys[base + width - 1] < b.hotValue) count = this.rank(b.candidates, a, ply, fours, width);
    for (let n = 0; n < fours; n++) this.mark[this.moves[base + n]] &= ~LISTED;
    return count;
  }

  /** The best cells of `list` for a after the `from` fours at the front of the buffer of `ply`; how many in all. */
  private rank(list: { data: Int32Array; length: number }, a: number, ply: number, from: number, width: number): number {
    const { cells, counters } = this.board;
    const { mark } = this;
    const blocking = this.tuning.threatBlocking;
    const own = a - 1;
    const theirs = 2 - a;
    let count = from;
    for (let n = 0; n < list.length; n++) {
      const x = list.data[n];
      if (cells[x] !== 0 || mark[x] & LISTED) continue;
      count = this.insert(ply, count, width, x, counters[4 * x + own] + blocking * counters[4 * x + theirs], from);
    }
    return count;
  }

  // ---- runs of fours ---------------------------------------------------------

  /**
   * Does a, to move, win by a run of at most `depth` fours: each stone leaves
   * a row one short, the defender's reply is forced, the last leaves two
   * cells to complete? The run lands in `pv` and `reply` from `ply` on.
   */
  private fours(a: number, depth: number, ply: number): boolean {
    const b = this.board;
    const d = 3 - a;
    if (this.wins(a) > 0) {
      this.pv[ply] = this.firstWin;
      this.reply[ply] = -1;
      return true;
    }
    const threats = this.wins(d);
    if (threats >= 2 || depth <= 0 || ply + 2 >= MAX_PLY) return false;
    if (this.failed(FOURS, a, depth)) return false;
    const count = this.gatherFours(a, ply, threats === 1 ? this.firstWin : -1);
    const base = ply * MAX_WIDTH;
    for (let n = 0; n < count; n++) {
      const y = this.moves[base + n];
      this.place(y, a);
      let won = false;
      if (this.wins(a) >= 2) {
        won = true;
        this.reply[ply] = -2;
        this.keepFinals(a);
      } else if (!this.stopped) {
        const z = this.firstWin;
        this.place(z, d);
        won = !this.stopped && this.fours(a, depth - 1, ply + 2);
        b.unmake();
        this.reply[ply] = z;
      }
      b.unmake();
      if (this.stopped) return false;
      if (won) {
        this.pv[ply] = y;
        return true;
      }
    }
    this.fails(FOURS, a, depth);
    return false;
  }

  private keepFinals(a: number): void {
    const b = this.board;
    const list = b.winList[a - 1];
    let count = 0;
    for (let n = 0; n < list.length && count < FINAL_MAX; n++) {
      const x = list.data[n];
      if (b.cells[x] === 0 && b.wins(a, x) > 0 && !this.finals.subarray(0, count).includes(x)) this.finals[count++] = x;
    }
    this.finalCount = count;
  }

  // ---- threats ---------------------------------------------------------------

  /**
   * Does a, to move, win by fours and at most `depth` threats? The first
   * stone lands in pv[ply]; the proof's cells are added to `proof`.
   */
  private threats(a: number, depth: number, ply: number): boolean {
    const b = this.board;
    const proofStart = this.proofLength;
    if (this.fours(a, this.tuning.fourDepth, ply)) {
      this.keepRun(ply);
      return true;
    }
    if (this.stopped || depth <= 0 || ply + 3 >= MAX_PLY) return false;
    if (this.failed(THREATS, a, depth)) return false;
    const known = this.knownWin(a, depth);
    if (known >= 0) {
      this.pv[ply] = known;
      return true;
    }
    const d = 3 - a;
    // a four of the defender's must be blocked first: the block must itself be a threat
    const forced = this.wins(d);
    if (forced >= 2) return false;
    const base = ply * MAX_WIDTH;
    let count = 1;
    if (forced === 1) this.moves[base] = this.firstWin;
    else count = this.gatherThreats(a, ply);
    const defenceBase = (ply + 1) * DEFENCE_MAX;
    for (let n = 0; n < count; n++) {
      const y = this.moves[base + n];
      this.proofLength = proofStart;
      this.place(y, a);
      let replies = 0;
      if (this.stopped) replies = 0;
      else if (this.wins(a) === 1) {
        // a four: the defender has its cell to take, nothing else
        this.defences[defenceBase] = this.firstWin;
        replies = 1;
      } else if (this.fours(a, this.tuning.threatFourDepth, ply + 1)) replies = this.gatherDefences(a, ply + 1);
      let proven = replies > 0;
      if (proven) {
        this.keep(y);
        for (let r = 0; r < replies; r++) this.keep(this.defences[defenceBase + r]);
      }
      for (let r = 0; proven && r < replies; r++) {
        this.place(this.defences[defenceBase + r], d);
        proven = !this.stopped && this.threats(a, depth - 1, ply + 2);
        b.unmake();
      }
      b.unmake();
      if (this.stopped) return false;
      if (proven) {
        this.pv[ply] = y;
        this.keepEntry(WON, a, depth, y);
        return true;
      }
    }
    this.proofLength = proofStart;
    this.fails(THREATS, a, depth);
    return false;
  }

  private keep(x: number): void {
    if (this.proofLength < PROOF_MAX) this.proof[this.proofLength++] = x;
  }

  /** Keeps the stones and replies of the run of fours found from `ply` among the proof's cells. */
  private keepRun(ply: number): void {
    for (let p = ply; p < MAX_PLY; p += 2) {
      this.keep(this.pv[p]);
      const r = this.reply[p];
      if (r === -2) for (let f = 0; f < this.finalCount; f++) this.keep(this.finals[f]);
      if (r < 0) break;
      this.keep(r);
    }
  }

  /**
   * Every move of the defender's that might stop the run of fours just found
   * from `ply` (see the class), into the defence buffer of `ply`: how many,
   * or 0 when they are more than DEFENCE_MAX.
   */
  private gatherDefences(a: number, ply: number): number {
    const b = this.board;
    const { cells } = b;
    const { mark } = this;
    const d = 3 - a;
    const base = ply * DEFENCE_MAX;
    let count = 0;
    let overflow = false;
    const add = (x: number) => {
      if (mark[x] & IN_SET || overflow) return;
      if (count === DEFENCE_MAX) {
        overflow = true;
        return;
      }
      mark[x] |= IN_SET;
      this.defences[base + count++] = x;
    };
    let lastReply = ply;
    for (let p = ply; p < MAX_PLY; p += 2) {
      add(this.pv[p]);
      const r = this.reply[p];
      if (r === -2) for (let f = 0; f < this.finalCount; f++) add(this.finals[f]);
      if (r < 0) break;
      add(r);
      mark[r] |= REPLY;
      lastReply = p + 2;
    }
    // the defender's fours come first among the rest: a counter-four often stops a threat
    const counter = b.fourList[d - 1];
    for (let n = 0; n < counter.length && !overflow; n++) {
      const x = counter.data[n];
      if (cells[x] === 0 && b.fours(d, x) > 0) add(x);
    }
    // cells that, with the forced replies, leave the defender a row one short
    const N = b.N;
    for (let p = ply; p < lastReply && !overflow; p += 2) {
      const r = this.reply[p];
      for (let s = 0; s < b.dirs.length && !overflow; s++) {
        const step = b.dirs[s];
        let back = 0;
        while (back < N - 1 && cells[r - (back + 1) * step] !== -1) back++;
        let ahead = 0;
        while (ahead < N - 1 && cells[r + (ahead + 1) * step] !== -1) ahead++;
        for (let w = -back; w + N - 1 <= ahead && !overflow; w++) {
          let own = 0;
          let other = 0;
          for (let u = w; u < w + N; u++) {
            const x = r + u * step;
            if (cells[x] === a) other++;
            else if (cells[x] === d || mark[x] & REPLY) own++;
          }
          if (other > 0 || own < N - 2) continue;
          for (let u = w; u < w + N; u++) {
            const x = r + u * step;
            if (cells[x] === 0 && !(mark[x] & REPLY)) add(x);
          }
        }
      }
    }
    for (let n = 0; n < count; n++) mark[this.defences[base + n]] = 0;
    for (let p = ply; p < lastReply; p += 2) mark[this.reply[p]] = 0;
    return overflow ? 0 : count;
  }
}
