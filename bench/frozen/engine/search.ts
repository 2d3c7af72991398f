import { stepCell } from '../core/boardApi';
import type { Dimension } from './directions';
import type { Position, Step } from '../core/protocol';
import { ThreatBoard } from './threats';
import { PositionTable } from './positionTable';

/** A won position's value; a win found n moves deep is worth WIN − n, a loss the negative. */
export const WIN = 1_000_000_000;
/** Values beyond this are forced wins or losses, not estimates. */
const DECIDED = WIN / 2;
/** the second player's colour code; black (2) moves first */
const WHITE = 1;

export type Level = 2 | 3;

export interface SearchLimits {
  /** milliseconds a move may think */
  budget: number;
  /** with it, the search stops after this many placed stones instead of on the clock */
  nodes?: number;
}

export interface SearchChoice {
  pos: Position;
  value: number;
}

const MAX_PLY = 48;
/** cells the tree tries per position */
const WIDTH = 14;
/**
 * Cells level 3 tries at the root. The cell that keeps the opponent's rows in
 * check is often not among the fourteen the move order puts first, and a
 * wider root finds it: as the second player, level 3 won clearly more often
 * so, against level 1 on 3D and 4D boards and against level 2 on 15×15, and
 * as the first no less often.
 */
const ROOT_WIDTH = 28;
/**
 * The most cells the tree tries per position from the third stone below the
 * root on, by dimension: it narrows level 3's fourteen and leaves level 2's
 * ten as they are. On 3D boards, twelve there rather than fourteen let
 * the tree see further in the same time: as the second player level 3 lost
 * somewhat less often to level 1 (on the clock at 200 ms and at a fixed
 * 40,000 or 120,000 stones a move alike), and against level 2 it did about
 * as well with either colour. Ten was no clear gain there, and on 4D boards
 * twelve made no difference.
 */
const DEEP_WIDTH = { 2: WIDTH, 3: 12, 4: WIDTH } as const;
/** how many stones below the root DEEP_WIDTH takes over */
const DEEP_FROM = 3;
/** cells level 2's look-ahead tries, at the root and below */
const CAREFUL_WIDTH = 10;
/**
 * How many stones ahead level 2 looks as the first player (black) and as the
 * second. The first move is worth so much on these boards that, two stones
 * deep, level 2 as the second player lost more than a third of its games to
 * level 1 on 3D and 4D boards; four deep it lost about a quarter (and fewer
 * on flat boards too). As the first player it stays two deep: four deep, it
 * beat level 3 as the second player on 4D boards, where it should lose.
 */
const CAREFUL_DEPTH = { first: 2, second: 4 } as const;
/**
 * Level 2's own-row weight when it looks four stones ahead: far enough to
 * press its own rows as level 3 does on 3D and 4D boards. Against level 1 it
 * won more often so than at 0.8 or 1.4, on flat boards as well.
 */
const CAREFUL_DEEP_OWN = 1.2;
/**
 * Weight of the opponent's rows a cell blocks against the mover's own, in
 * move order, by dimension. On 4D boards, where the estimate also counts the
 * opponent's forks, putting the mover's own rows a little first made level 3
 * as the second player win somewhat more often against levels 1 and 2.
 */
const BLOCKING = { 2: 0.85, 3: 1, 4: 0.85 } as const;
const MAX_WIDTH = 40;
/**
 * Weight of the mover's own rows against the opponent's in a position's
 * estimate, by level and dimension. Level 3 sees deep enough to press its own
 * rows, so they count for more: most on flat boards, where its search reaches
 * deepest, a little on 3D and 4D boards (against level 1 it won more often
 * so as the second player, and no less often as the first). Level 2, two
 * stones deep as the first player, does better counting the opponent's for
 * more, which keeps it from building while the other side's rows grow into
 * threats beyond its horizon (in play against level 1 it won clearly more
 * often so, on 3D and 4D boards and on 19×19 alike).
 */
const OWN_WEIGHT = {
  2: { 2: 0.8, 3: 0.8, 4: 0.8 },
  3: { 2: 1.4, 3: 1.2, 4: 1.2 },
} as const;
/**
 * What each of the opponent's forks (empty cells where a stone would leave
 * two threats at once) costs in a position's estimate, by dimension. The
 * windows' sum grows by the window, so it misses that two rows through one
 * cell threaten together. On 4D boards, counted so, level 3 as the second
 * player won clearly more often against level 2 and somewhat more often
 * against level 1, and level 2 no less often against level 1; on flat and 3D
 * boards level 3 lost more often, so there they cost nothing.
 */
const FORK_COST = { 2: 0, 3: 0, 4: 300 } as const;
/** moves a continuous-four search tries per stone, and how many fours deep it goes */
const FOUR_WIDTH = 24;
const FOUR_DEPTH = 12;
const THREAT_WIDTH = 10;
/** how many fours deep a threat's follow-up may go */
const THREAT_FOUR_DEPTH = 6;
const DEFENCE_LIMIT = MAX_WIDTH;
/**
 * Whether level 3's tree keeps a table of the positions it has searched, by
 * dimension. On 4D boards the table lets it see further in the same number of
 * stones, and as the second player it won more often against level 1 (and no
 * less often against level 2); on 3D boards against both, and on 15×15 against
 * level 2, it lost more often, so there it searches without.
 */
const KEEPS_TABLE = { 2: false, 3: false, 4: true } as const;
/** the table's entries, as a power of two: 640 kB */
const TABLE_BITS = 15;
/**
 * Whether the deepening, past two stones, goes two stones at a time, by
 * dimension, so that every finished round ends on the opponent's stone. A
 * round ending on the mover's own stone lets it block the opponent's best row
 * with nothing left to answer: on 3D boards, where the first player's rows
 * grow into forks fast, level 3 as the second player then lost clearly more
 * often to level 1 (on the clock at 200 ms half as often again, at a fixed
 * 120,000 stones a move 1.7 times as often), and level 2 did no better either
 * way. On 4D boards it lost more often going two at a time, and flat boards
 * keep every depth.
 */
const EVEN_ROUNDS = { 2: false, 3: true, 4: false } as const;
const FINAL_CELLS = 8;

interface Phase {
  /** share of the whole allowance this phase may use */
  share: number;
}

/**
 * The levels 2 and 3 computer player and the hint. It keeps a ThreatBoard in
 * step with the match and searches on it by placing and taking back stones;
 * every buffer a search needs is allocated once here, so visiting a position
 * allocates nothing.
 */
export class Searcher {
  readonly board: ThreatBoard;
  private readonly placed: number[] = [];
  private readonly moves = new Int32Array(MAX_PLY * MAX_WIDTH);
  private readonly keys = new Float64Array(MAX_PLY * MAX_WIDTH);
  private readonly pv = new Int32Array(MAX_PLY);
  private readonly mark: Uint8Array;

  private nodes = 0;
  private nodeStop = Infinity;
  private deadline = Infinity;
  private stopped = false;

  private readonly blocking: number;
  private readonly deepWidth: number;
  /** how many stones deeper each round of the deepening goes, past two */
  private readonly roundStep: number;
  private readonly forkCost: number;
  private readonly positions: PositionTable | null;
  /** the table the current search uses, if any */
  private table: PositionTable | null = null;

  constructor(shape: { extents: readonly number[]; D: Dimension; N: number }) {
    this.board = new ThreatBoard(shape);
    this.blocking = BLOCKING[shape.D];
    this.deepWidth = DEEP_WIDTH[shape.D];
    this.forkCost = FORK_COST[shape.D];
    this.roundStep = EVEN_ROUNDS[shape.D] ? 2 : 1;
    this.positions = KEEPS_TABLE[shape.D] ? new PositionTable(TABLE_BITS, DECIDED) : null;
    this.mark = new Uint8Array(this.board.cells.length);
  }

  /** Brings the board in step with the match's history: takes back what is gone, places what is new. */
  sync(steps: readonly Step[]): void {
    const b = this.board;
    // a stone is known by its cell and colour: cell × 4 + colour
    const key = (step: Step) => b.indexOf(stepCell(step)) * 4 + step.v;
    let same = 0;
    while (same < this.placed.length && same < steps.length && this.placed[same] === key(steps[same])) same++;
    while (this.placed.length > same) {
      b.unmake();
      this.placed.pop();
    }
    for (let n = same; n < steps.length; n++) {
      b.make(b.indexOf(stepCell(steps[n])), steps[n].v);
      this.placed.push(key(steps[n]));
    }
  }

  /**
   * The move for colour `side` at the given level, or null when the search
   * has nothing to propose (no stone near which a row can still be made).
   * `random` is drawn at most once, to choose among equally valued moves;
   * without it the first of them is taken.
   */
  choose(side: number, level: Level, limits: SearchLimits, random: (() => number) | null): SearchChoice | null {
    this.startClock(limits);
    this.ownWeight = level === 2 && side === WHITE ? CAREFUL_DEEP_OWN : OWN_WEIGHT[level][this.board.D];
    this.table = level === 3 ? this.positions : null;
    this.table?.clear();
    const result = level === 3 ? this.strong(side, random) : this.careful(side, random);
    if (!result) return null;
    return { pos: this.board.positionOf(result.idx), value: result.value };
  }

  // ---- limits ---------------------------------------------------------------

  private startClock(limits: SearchLimits): void {
    this.nodes = 0;
    this.stopped = false;
    if (limits.nodes !== undefined) {
      this.nodeStop = limits.nodes;
      this.deadline = Infinity;
    } else {
      this.nodeStop = Infinity;
      this.deadline = performance.now() + limits.budget;
    }
    this.phaseNodes = Infinity;
    this.phaseDeadline = Infinity;
  }

  private phaseNodes = Infinity;
  private phaseDeadline = Infinity;

  /** Runs one part of the search within a share of what is left, then lets the rest go on. */
  private within<T>(phase: Phase, run: () => T): T {
    const { nodeStop, deadline } = this;
    this.phaseNodes = nodeStop === Infinity ? Infinity : this.nodes + Math.max(1, Math.floor((nodeStop - this.nodes) * phase.share));
    const now = performance.now();
    this.phaseDeadline = deadline === Infinity ? Infinity : now + (deadline - now) * phase.share;
    const result = run();
    this.phaseNodes = Infinity;
    this.phaseDeadline = Infinity;
    this.stopped = this.overall();
    return result;
  }

  private overall(): boolean {
    return this.nodes >= this.nodeStop || (this.deadline !== Infinity && performance.now() >= this.deadline);
  }

  private place(idx: number, c: number): void {
    this.board.make(idx, c, true);
    this.countVisit();
  }

  /** Counts a visited position against the limits. */
  private countVisit(): void {
    this.nodes++;
    if (this.nodes >= this.nodeStop || this.nodes >= this.phaseNodes) this.stopped = true;
    else if ((this.nodes & 127) === 0) {
      const now = performance.now();
      if (now >= this.deadline || now >= this.phaseDeadline) this.stopped = true;
    }
  }

  private takeBack(): void {
    this.board.unmake();
  }

  // ---- threats --------------------------------------------------------------

  /** The empty cells where c completes a row, in list order, at most `limit` of them, into `into`; how many. */
  private collectWins(c: number, into: Int32Array, limit: number): number {
    const b = this.board;
    const list = b.winList[c - 1];
    let count = 0;
    for (let n = 0; n < list.length && count < limit; n++) {
      const x = list.data[n];
      if (b.cells[x] === 0 && b.wins(c, x) > 0) into[count++] = x;
    }
    return count;
  }

  private readonly found = new Int32Array(2);

  /** An empty cell where c completes a row, or −1. */
  private winningCell(c: number): number {
    return this.collectWins(c, this.found, 1) > 0 ? this.found[0] : -1;
  }

  /** How many empty cells complete a row for c (counting stops at two); the first lands in `firstWin`. */
  private winningCells(c: number): number {
    const count = this.collectWins(c, this.found, 2);
    if (count > 0) this.firstWin = this.found[0];
    return count;
  }

  private firstWin = -1;

  /**
   * Can c, to move, place a stone that leaves two cells completing a row? The
   * stone lands in `threatCell`. Asked only while c has no such cell yet.
   */
  private doubleThreat(c: number): boolean {
    const b = this.board;
    const list = b.fourList[c - 1];
    const end = list.length;
    for (let n = 0; n < end; n++) {
      const x = list.data[n];
      if (b.cells[x] === 0 && b.leavesTwoWins(c, x)) {
        this.threatCell = x;
        return true;
      }
    }
    return false;
  }

  private threatCell = -1;

  /**
   * Fills the move buffer of `ply` with c's fours (cells leaving a row one
   * stone short), the most doubled-up and valuable first; `only` restricts
   * them to one cell. Returns how many.
   */
  private gatherFours(c: number, ply: number, only: number): number {
    const b = this.board;
    const list = b.fourList[c - 1];
    let count = 0;
    for (let n = 0; n < list.length; n++) {
      const x = list.data[n];
      if (b.cells[x] !== 0 || (only >= 0 && x !== only)) continue;
      const fours = b.fours(c, x);
      if (fours > 0) count = this.insert(ply, count, FOUR_WIDTH, x, fours * 1e7 + b.value(c, x));
    }
    return count;
  }

  /**
   * Fills the move buffer of `ply` with the `width` most promising empty
   * cells for c: its own rows through the cell and the opponent's rows the
   * cell would block.
   */
  private gatherMoves(c: number, ply: number, width: number, attack = 1, defence = this.blocking): number {
    const b = this.board;
    // a cell off the hot list has less than the threshold in both values together, so with
    // weights of at most 1 its key is below it too: once the hot list fills the buffer with
    // keys at or above the threshold, the rest of the candidates cannot get in
    const count = this.rankCells(b.hotList, c, ply, width, attack, defence);
    if (count === width && this.keys[ply * MAX_WIDTH + width - 1] >= b.hotValue) return count;
    return this.rankCells(b.candidates, c, ply, width, attack, defence);
  }

  /** The `width` best cells of `list` for c by the weighted key, into the move buffer of `ply`; how many. */
  private rankCells(list: { data: Int32Array; length: number }, c: number, ply: number, width: number, attack: number, defence: number): number {
    const b = this.board;
    const { cells, counters } = b;
    const data = list.data;
    const ownAt = c - 1;
    const theirsAt = 2 - c;
    let count = 0;
    // the key a cell must beat to enter a full buffer
    let floor = 0;
    for (let n = 0, end = list.length; n < end; n++) {
      const x = data[n];
      if (cells[x] !== 0) continue;
      const key = attack * counters[4 * x + ownAt] + defence * counters[4 * x + theirsAt];
      if (key > floor) {
        count = this.insert(ply, count, width, x, key);
        if (count === width) floor = this.keys[ply * MAX_WIDTH + width - 1];
      }
    }
    return count;
  }

  /** Keeps the buffer of `ply` sorted by key, best first, at most `width` long. */
  private insert(ply: number, count: number, width: number, x: number, key: number): number {
    const base = ply * MAX_WIDTH;
    const { moves, keys } = this;
    let at = count < width ? count : width;
    if (at === width && key <= keys[base + width - 1]) return count;
    while (at > 0 && keys[base + at - 1] < key) {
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

  /**
   * Does the attacker a, to move, win by continuous fours: every stone leaves
   * a row one short, the defender's reply is forced, and the last four leaves
   * two cells to complete? The first stone of the sequence lands in pv[ply].
   */
  private fours(a: number, depth: number, ply: number): boolean {
    const now = this.winningCell(a);
    if (now >= 0) {
      this.pv[ply] = now;
      this.reply[ply] = -1;
      return true;
    }
    const d = 3 - a;
    const threats = this.winningCells(d);
    if (threats >= 2 || depth <= 0 || ply + 2 >= MAX_PLY) return false;
    const count = this.gatherFours(a, ply, threats === 1 ? this.firstWin : -1);
    const base = ply * MAX_WIDTH;
    for (let n = 0; n < count; n++) {
      const y = this.moves[base + n];
      this.place(y, a);
      let won = false;
      if (this.winningCells(a) >= 2) {
        won = true;
        this.reply[ply] = -2;
        this.keepFinalCells(a);
      } else if (!this.stopped) {
        const z = this.firstWin;
        this.place(z, d);
        won = !this.stopped && this.fours(a, depth - 1, ply + 2);
        this.takeBack();
        this.reply[ply] = z;
      }
      this.takeBack();
      if (this.stopped) return false;
      if (won) {
        this.pv[ply] = y;
        return true;
      }
    }
    return false;
  }

  /** The cells where a completes a row now, at most FINAL_CELLS of them, into `finalCells`. */
  private keepFinalCells(a: number): void {
    this.finalCount = this.collectWins(a, this.finalCells, FINAL_CELLS);
  }

  private readonly reply = new Int32Array(MAX_PLY);
  private readonly finalCells = new Int32Array(FINAL_CELLS);
  private finalCount = 0;

  /**
   * Does the attacker a, to move, win by fours and threats: stones after
   * each of which a would win by continuous fours if it could move again,
   * answered by every reply that could stop that (a cell of the winning
   * sequence, or a four of the defender's), until continuous fours win?
   */
  private threats(a: number, depth: number, ply: number): boolean {
    if (this.fours(a, FOUR_DEPTH, ply)) return true;
    if (this.stopped || depth <= 0 || ply + 3 >= MAX_PLY) return false;
    const d = 3 - a;
    // a four of the defender's must be blocked first; the block may still leave a threat
    const forced = this.winningCells(d);
    if (forced >= 2) return false;
    const base = ply * MAX_WIDTH;
    let count = 1;
    if (forced === 1) this.moves[base] = this.firstWin;
    else count = this.gatherMoves(a, ply, THREAT_WIDTH, 1, 0.3);
    for (let n = 0; n < count; n++) {
      const y = this.moves[base + n];
      this.place(y, a);
      let proven = false;
      if (!this.stopped && this.fours(a, THREAT_FOUR_DEPTH, ply + 1)) {
        const replies = this.gatherLineDefences(a, ply + 1);
        proven = replies > 0;
        for (let r = 0; proven && r < replies; r++) {
          this.place(this.moves[(ply + 1) * MAX_WIDTH + r], d);
          proven = !this.stopped && this.threats(a, depth - 1, ply + 2);
          this.takeBack();
        }
      }
      this.takeBack();
      if (this.stopped) return false;
      if (proven) {
        this.pv[ply] = y;
        return true;
      }
    }
    return false;
  }

  /**
   * The defender's replies to the continuous fours just found from `ply`:
   * every window that sequence uses has, before it starts, its empty cells
   * among the sequence's stones, forced replies and final cells, so a reply
   * elsewhere leaves it standing — except a four of the defender's, which a
   * must answer first. Into the move buffer of `ply`; 0 when too many.
   */
  private gatherLineDefences(a: number, ply: number): number {
    this.openDefences(ply);
    for (let p = ply; p < MAX_PLY; p += 2) {
      this.addDefence(this.pv[p]);
      const r = this.reply[p];
      if (r === -2) for (let f = 0; f < this.finalCount; f++) this.addDefence(this.finalCells[f]);
      if (r < 0) break;
      this.addDefence(r);
    }
    return this.closeDefences(3 - a);
  }

  /**
   * The defender's replies to a's double threats: each stone of a's that
   * would leave two cells to complete, and those cells (a reply must take one
   * of them, or a stays with two), then the defender's own fours, which force
   * a to answer first. 0 when they are too many to try.
   */
  private gatherDefences(a: number, ply: number): number {
    const b = this.board;
    this.openDefences(ply);
    const fours = b.fourList[a - 1];
    const wins = b.winList[a - 1];
    const end = fours.length;
    for (let n = 0; n < end && !this.defenceOverflow; n++) {
      const x = fours.data[n];
      if (b.cells[x] !== 0 || b.fours(a, x) < 2) continue;
      this.place(x, a);
      if (this.winningCells(a) >= 2) {
        this.addDefence(x);
        for (let m = 0; m < wins.length && !this.defenceOverflow; m++) {
          const w = wins.data[m];
          if (b.cells[w] === 0 && b.wins(a, w) > 0) this.addDefence(w);
        }
      }
      this.takeBack();
    }
    return this.closeDefences(3 - a);
  }

  private defenceBase = 0;
  private defenceCount = 0;
  private defenceOverflow = false;

  private openDefences(ply: number): void {
    this.defenceBase = ply * MAX_WIDTH;
    this.defenceCount = 0;
    this.defenceOverflow = false;
  }

  private addDefence(x: number): void {
    if (this.mark[x] || this.defenceOverflow) return;
    if (this.defenceCount === DEFENCE_LIMIT) {
      this.defenceOverflow = true;
      return;
    }
    this.mark[x] = 1;
    this.moves[this.defenceBase + this.defenceCount++] = x;
  }

  /** Adds the defender d's own fours, clears the marks; the count, or 0 when there were too many. */
  private closeDefences(d: number): number {
    const b = this.board;
    const counter = b.fourList[d - 1];
    for (let n = 0; n < counter.length && !this.defenceOverflow; n++) {
      const x = counter.data[n];
      if (b.cells[x] === 0 && b.fours(d, x) > 0) this.addDefence(x);
    }
    for (let n = 0; n < this.defenceCount; n++) this.mark[this.moves[this.defenceBase + n]] = 0;
    return this.defenceOverflow ? 0 : this.defenceCount;
  }

  // ---- game tree ------------------------------------------------------------

  /**
   * The position for c to move, without looking further: c's open rows,
   * weighed by `ownWeight`, against the opponent's rows and forks.
   */
  private estimate(c: number): number {
    return this.weigh(c, this.board.total, this.board.forks);
  }

  /** The estimate for c to move from the row totals and fork counts of both colours. */
  private weigh(c: number, total: Float64Array, forks: Int32Array): number {
    return this.ownWeight * total[c - 1] - total[2 - c] - this.forkCost * forks[2 - c];
  }

  /** weight of the mover's own rows in `estimate`, from OWN_WEIGHT (CAREFUL_DEEP_OWN for level 2 as white) */
  private ownWeight = 1.2;

  /** Negamax with alpha-beta over the most promising cells; forced blocks do not use up depth. */
  private tree(c: number, depth: number, alpha: number, beta: number, ply: number, width: number): number {
    if (this.winningCell(c) >= 0) return WIN - ply;
    const o = 3 - c;
    const threats = this.winningCells(o);
    if (threats >= 2) return -(WIN - ply - 1);
    if (ply + 1 >= MAX_PLY) return this.estimate(c);
    if (threats === 1) {
      const block = this.firstWin;
      this.place(block, c);
      const v = -this.tree(o, depth, -beta, -alpha, ply + 1, width);
      this.takeBack();
      return v;
    }
    // at the horizon, a stone leaving two cells to complete wins, since o has no four to answer with
    if (depth <= 0) return this.doubleThreat(c) ? WIN - ply - 2 : this.estimate(c);
    const { table, board } = this;
    let known = -1;
    if (table) {
      const v = table.probe(board.keyLow, board.keyHigh, depth, alpha, beta, ply);
      if (!Number.isNaN(v)) return v;
      known = table.bestMove;
    }
    const count = this.gatherMoves(c, ply, ply >= DEEP_FROM ? Math.min(width, this.deepWidth) : width);
    if (count === 0) return this.estimate(c);
    const base = ply * MAX_WIDTH;
    if (known >= 0) this.putFirst(base, count, known);
    const alphaAtEntry = alpha;
    let best = -Infinity;
    let bestMove = -1;
    for (let n = 0; n < count; n++) {
      const x = this.moves[base + n];
      let v = depth === 1 ? this.leafValue(x, c, ply + 1) : NaN;
      if (Number.isNaN(v)) {
        this.place(x, c);
        v = -this.tree(o, depth - 1, -beta, -alpha, ply + 1, width);
        this.takeBack();
      }
      if (this.stopped) return best === -Infinity ? 0 : best;
      if (v > best) {
        best = v;
        bestMove = x;
      }
      if (v > alpha) alpha = v;
      if (alpha >= beta) break;
    }
    table?.store(board.keyLow, board.keyHigh, depth, alphaAtEntry, beta, ply, best, bestMove);
    return best;
  }

  /**
   * For c, the value of its stone on x when the position after it, at `ply`,
   * is at the horizon: what placing the stone and calling the tree there
   * would give, read from the board's preview instead. The opponent has no
   * cell completing a row here (the tree blocks or loses before it tries
   * moves), so after the stone it has none either, and only its double
   * threat or the estimate is left to look at. NaN when the preview cannot
   * tell: the stone leaves c a row to complete, or the plies run out.
   */
  private leafValue(x: number, c: number, ply: number): number {
    const b = this.board;
    if (ply + 1 >= MAX_PLY || !b.preview(x, c)) return NaN;
    this.countVisit();
    const o = 3 - c;
    b.sketch(x, c);
    const twoWins = this.doubleThreat(o);
    b.erase(x);
    if (twoWins) return -(WIN - ply - 2);
    return -this.weigh(o, b.previewTotal, b.previewForks);
  }

  /** Moves x to the front of the `count` moves at `base`, when it is among them. */
  private putFirst(base: number, count: number, x: number): void {
    const { moves } = this;
    for (let n = 1; n < count; n++) {
      if (moves[base + n] !== x) continue;
      moves.copyWithin(base + 1, base, base + n);
      moves[base] = x;
      return;
    }
  }

  // ---- the levels -----------------------------------------------------------

  /** Moves that need no search: a win, a forced block. */
  private obvious(c: number): { idx: number; value: number } | null {
    const win = this.winningCell(c);
    if (win >= 0) return { idx: win, value: WIN };
    const o = 3 - c;
    const threats = this.winningCells(o);
    if (threats === 0) return null;
    if (threats === 1) return { idx: this.firstWin, value: 0 };
    // two ways to lose: block the more valuable
    const b = this.board;
    const list = b.winList[o - 1];
    let best = -1;
    for (let n = 0; n < list.length; n++) {
      const x = list.data[n];
      if (b.cells[x] === 0 && b.wins(o, x) > 0 && (best < 0 || b.value(o, x) > b.value(o, best))) best = x;
    }
    return { idx: best, value: -WIN };
  }

  /**
   * Level 2: wins at once, blocks a four, makes a double threat of its own,
   * wins by continuous fours when it can, answers the opponent's double
   * threat (an open three or its like along any line), and otherwise looks
   * two stones ahead over the most promising cells (four as the second player).
   */
  private careful(c: number, random: (() => number) | null): { idx: number; value: number } | null {
    const sure = this.obvious(c);
    if (sure) return sure;
    const o = 3 - c;
    const depth = c === WHITE ? CAREFUL_DEPTH.second : CAREFUL_DEPTH.first;
    if (this.doubleThreat(c)) return { idx: this.threatCell, value: WIN - 3 };
    // fours force every reply, so a run of them that wins goes before meeting the opponent's three
    if (this.within({ share: 0.1 }, () => this.fours(c, FOUR_DEPTH, 0))) return { idx: this.pv[0], value: WIN - 2 };
    if (this.doubleThreat(o)) {
      const defence = this.answerThreat(c);
      if (defence >= 0) return { idx: defence, value: 0 };
    }
    // a run of fours the opponent could start is met on its cells
    if (this.within({ share: 0.2 }, () => this.fours(o, FOUR_DEPTH, 0))) {
      this.keepExtra(0, this.gatherLineDefences(o, 0));
      return this.deepen(c, depth, CAREFUL_WIDTH, CAREFUL_WIDTH, random, 'fours');
    }
    return this.deepen(c, depth, CAREFUL_WIDTH, CAREFUL_WIDTH, random);
  }

  /** A cell that leaves the opponent without a double threat, the most valuable of them, or −1. */
  private answerThreat(c: number): number {
    const o = 3 - c;
    const count = this.gatherDefences(o, 0);
    const base = 0;
    let best = -1;
    let bestKey = -Infinity;
    const b = this.board;
    for (let n = 0; n < count; n++) {
      const x = this.moves[base + n];
      b.make(x, c);
      const stops = !this.doubleThreat(o) && this.winningCell(o) < 0;
      b.unmake();
      const key = b.value(c, x) + b.value(o, x);
      if (stops && key > bestKey) {
        best = x;
        bestKey = key;
      }
    }
    return best;
  }

  /**
   * Level 3: wins at once, blocks a four, wins by continuous fours or by
   * threats when it can, keeps out of the opponent's continuous fours, and
   * otherwise deepens an alpha-beta search move by move within its allowance.
   */
  private strong(c: number, random: (() => number) | null): { idx: number; value: number } | null {
    const sure = this.obvious(c);
    if (sure) return sure;
    const o = 3 - c;
    if (this.within({ share: 0.15 }, () => this.fours(c, FOUR_DEPTH, 0))) return { idx: this.pv[0], value: WIN - 2 };
    if (this.stopped) return this.deepen(c, 1, ROOT_WIDTH, WIDTH, random);
    // the opponent's continuous fours, if any, are stopped only on their cells or by fours of c's
    if (this.within({ share: 0.1 }, () => this.fours(o, FOUR_DEPTH, 0))) {
      this.keepExtra(0, this.gatherLineDefences(o, 0));
      return this.deepen(c, 12, ROOT_WIDTH, WIDTH, random, 'fours');
    }
    if (!this.stopped && this.within({ share: 0.2 }, () => this.threats(c, 2, 0))) return { idx: this.pv[0], value: WIN - 4 };
    const danger = !this.stopped && this.within({ share: 0.1 }, () => this.threats(o, 2, 0));
    if (danger) {
      // the threat's first stone, and the cells of the fours it would lead to
      const y = this.pv[0];
      this.place(y, o);
      const count = this.fours(o, THREAT_FOUR_DEPTH, 1) ? this.gatherLineDefences(o, 1) : 0;
      this.takeBack();
      this.keepExtra(1, count);
      this.extra[this.extraCount++] = y;
      this.stopped = this.overall();
    }
    return this.deepen(c, 12, ROOT_WIDTH, WIDTH, random, danger ? 'threats' : 'none');
  }

  /**
   * Drops the root moves after which the opponent still wins by continuous
   * fours (or by threats), as long as any other remains and the allowance
   * lasts; returns how many are left.
   */
  private dropLosing(c: number, count: number, by: 'fours' | 'threats'): number {
    const o = 3 - c;
    const { rootMoves, rootValues } = this;
    let finished = 0;
    for (; finished < count; finished++) {
      this.place(rootMoves[finished], c);
      const lost = by === 'fours' ? this.fours(o, FOUR_DEPTH, 1) : this.threats(o, 1, 1);
      this.takeBack();
      if (this.stopped) break;
      rootValues[finished] = lost ? 1 : 0;
    }
    this.stopped = this.overall();
    let kept = 0;
    for (let n = 0; n < finished; n++) if (rootValues[n] === 0) kept++;
    if (finished < count || kept === 0) {
      rootValues.fill(0, 0, count);
      return count;
    }
    kept = 0;
    for (let n = 0; n < count; n++) if (rootValues[n] === 0) rootMoves[kept++] = rootMoves[n];
    rootValues.fill(0, 0, count);
    return kept;
  }

  /** Moves the root must consider besides the most promising ones, from the move buffer of `ply`. */
  private readonly extra = new Int32Array(MAX_WIDTH + 1);
  private extraCount = 0;

  private keepExtra(ply: number, count: number): void {
    this.extra.set(this.moves.subarray(ply * MAX_WIDTH, ply * MAX_WIDTH + count));
    this.extraCount = count;
  }

  /** room for the widest root and every extra move besides */
  private readonly rootMoves = new Int32Array(2 * MAX_WIDTH + 1);
  private readonly rootValues = new Float64Array(2 * MAX_WIDTH + 1);

  /**
   * Iterative deepening at the root over its `rootWidth` most promising
   * cells and the extra moves, the tree below trying `width` per position;
   * best moves of the last round first; a round cut short by the allowance
   * still counts for the moves it finished.
   * With `danger`, moves after which the opponent still wins by continuous
   * fours (or by threats) are dropped first, as long as any other remains.
   */
  private deepen(
    c: number,
    maxDepth: number,
    rootWidth: number,
    width: number,
    random: (() => number) | null,
    danger: 'none' | 'fours' | 'threats' = 'none',
  ): { idx: number; value: number } | null {
    const o = 3 - c;
    let count = this.gatherMoves(c, 0, rootWidth);
    const { rootMoves, rootValues, extra, mark } = this;
    for (let n = 0; n < count; n++) {
      rootMoves[n] = this.moves[n];
      mark[rootMoves[n]] = 1;
    }
    for (let n = 0; n < this.extraCount; n++) {
      const x = extra[n];
      if (mark[x] || this.board.cells[x] !== 0) continue;
      mark[x] = 1;
      rootMoves[count++] = x;
    }
    this.extraCount = 0;
    for (let n = 0; n < count; n++) {
      mark[rootMoves[n]] = 0;
      rootValues[n] = 0;
    }
    if (count === 0) return null;
    // the filters may use part of what is left; the tree keeps the rest
    if (danger === 'fours') count = this.within({ share: 0.25 }, () => this.dropLosing(c, count, 'fours'));
    if (danger !== 'none') count = this.within({ share: 0.3 }, () => this.dropLosing(c, count, 'threats'));
    let bestValue = -Infinity;
    let bestCount = 0;
    for (let depth = 1; depth <= maxDepth && !this.stopped; depth += depth < 2 ? 1 : this.roundStep) {
      let alpha = -Infinity;
      let finished = 0;
      for (let n = 0; n < count; n++) {
        this.place(rootMoves[n], c);
        // the first move gets the full window; the rest only need to show they are not worse
        const v = -this.tree(o, depth - 1, -Infinity, n === 0 ? Infinity : -alpha + 1, 1, width);
        this.takeBack();
        if (this.stopped) break;
        rootValues[n] = v;
        if (v > alpha) alpha = v;
        finished++;
      }
      if (finished === 0) break;
      // a finished prefix of this round replaces the last round's values for those moves
      sortRoot(rootMoves, rootValues, finished);
      bestValue = rootValues[0];
      bestCount = 1;
      while (bestCount < finished && rootValues[bestCount] === bestValue) bestCount++;
      if (finished < count || Math.abs(bestValue) > DECIDED) break;
    }
    if (bestCount === 0) return { idx: rootMoves[0], value: this.estimate(c) };
    const pick = random && bestCount > 1 ? Math.min(bestCount - 1, Math.floor(random() * bestCount)) : 0;
    return { idx: rootMoves[pick], value: bestValue };
  }
}

/** Sorts the first `count` root moves by value, best first, keeping the order of equals. */
function sortRoot(moves: Int32Array, values: Float64Array, count: number): void {
  for (let n = 1; n < count; n++) {
    const m = moves[n];
    const v = values[n];
    let at = n;
    while (at > 0 && values[at - 1] < v) {
      moves[at] = moves[at - 1];
      values[at] = values[at - 1];
      at--;
    }
    moves[at] = m;
    values[at] = v;
  }
}
