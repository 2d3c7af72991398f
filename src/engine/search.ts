import { stepCell } from '../core/boardApi';
import type { Dimension } from './directions';
import type { Position, Step } from '../core/protocol';
import type { SearchLevel } from '../core/types';
import { ThreatSpace } from './threatSpace';
import { fittedEstimate, fittedFor, PatternBoard, type FittedWeights } from './patterns';
import { PositionTable } from './positionTable';
import { isStrong, MAX_PLY, MAX_WIDTH, tuningFor, type LevelTuning, type StrongTuning, type Tuning } from './tuning';

/** A won position's value; a win found n moves deep is worth WIN − n, a loss the negative. */
export const WIN = 1_000_000_000;
/** Values beyond this are forced wins or losses, not estimates. */
const DECIDED = WIN / 2;
/** the second player's colour code; black (2) moves first */
const WHITE = 1;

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

/** What the last `choose` did, for the benchmarks: kept apart from the reply, whose form stays as it is. */
export interface SearchStats {
  /** the deepest round of the deepening that valued every root move, 0 when the move needed no tree */
  depth: number;
  /** the most stones the search stood beyond the root, forced blocks and threat sequences included */
  selDepth: number;
  /** stones placed */
  nodes: number;
  /** milliseconds it took */
  ms: number;
}

const DEFENCE_LIMIT = MAX_WIDTH;
const HISTORY_BITS = 16;
const HISTORY_MASK = (1 << HISTORY_BITS) - 1;
/** the most cells kept where a continuous-four sequence's last four completes */
const FINAL_CELLS = 8;

/**
 * The levels 2 to 5 computer players and the hint. It keeps a ThreatBoard in
 * step with the match and searches on it by placing and taking back stones;
 * every buffer a search needs is allocated once here, so visiting a position
 * allocates nothing.
 */
export class Searcher {
  readonly board: PatternBoard;
  /** the strong levels' proofs of wins by fours and threats, on the same board */
  private readonly space: ThreatSpace;
  /** the profile each level searches by, as given at construction */
  readonly tuning: Tuning;
  private readonly placed: number[] = [];

  // ---- buffers --------------------------------------------------------------

  /** per ply, MAX_WIDTH cells: the moves a position tries (or the defences gathered), best first */
  private readonly moves = new Int32Array(MAX_PLY * MAX_WIDTH);
  /** the move order's key of each cell in `moves` */
  private readonly keys = new Float64Array(MAX_PLY * MAX_WIDTH);
  private readonly mark: Uint8Array;
  /** room for the widest root and every extra move besides */
  private readonly rootMoves = new Int32Array(2 * MAX_WIDTH + 1);
  private readonly rootValues = new Float64Array(2 * MAX_WIDTH + 1);
  /**
   * Per colour and cell, how much cutting off searches with a stone there
   * has been worth in this move's search: 2¹⁶ cells a colour, 512 kB, exact
   * on every board up to 14⁴ cells with their border (10⁴ has 20,736), cells
   * sharing a slot beyond that, which costs only some order.
   */
  private readonly history = new Float32Array(2 << HISTORY_BITS);
  private historyTop = 0;
  /** the tables of searched positions, by level: null where a level keeps none (levels of one size share a table, as one search runs at a time) */
  private readonly tables: Record<SearchLevel, PositionTable | null>;

  // ---- results the search phases hand back -------------------------------------

  /** per ply: the stone a winning sequence of fours or threats starts with there */
  private readonly pv = new Int32Array(MAX_PLY);
  /** per ply of a winning sequence of fours: the defender's forced reply, −1 when the stone won outright, −2 when it left two cells to complete */
  private readonly reply = new Int32Array(MAX_PLY);
  /** the cells completing a row after the last four of the sequence found, `finalCount` of them */
  private readonly finalCells = new Int32Array(FINAL_CELLS);
  private finalCount = 0;
  /** the cells `collectWins` found for `winningCell` and `winningCells` */
  private readonly found = new Int32Array(2);
  /** the first cell `winningCells` found */
  private firstWin = -1;
  /** the stone `doubleThreat` found */
  private threatCell = -1;
  /** moves the root must consider besides the most promising ones, `extraCount` of them */
  private readonly extra = new Int32Array(MAX_WIDTH + 1);
  private extraCount = 0;
  /** the defence set being gathered: where it starts in `moves`, its size, and whether it grew too large */
  private defenceBase = 0;
  private defenceCount = 0;
  private defenceOverflow = false;

  // ---- limits ---------------------------------------------------------------

  private nodes = 0;
  /** stones the search has placed beyond the root just now, and the most it has */
  private height = 0;
  private maxHeight = 0;
  private completedDepth = 0;
  /** what the last `choose` did */
  readonly stats: SearchStats = { depth: 0, selDepth: 0, nodes: 0, ms: 0 };
  private nodeStop = Infinity;
  private deadline = Infinity;
  private stopped = false;
  /** the current phase's own stops, within the move's */
  private phaseNodes = Infinity;
  private phaseDeadline = Infinity;

  // ---- the current search's level, read from its profile at `choose` ----------

  /** the profile of the level searching now */
  private profile: LevelTuning;
  /** weight of the mover's own rows in `estimate` */
  private ownWeight = 1;
  private blocking = 1;
  private deepWidth = 0;
  private deepFrom = 0;
  /** how many stones deeper each round of the deepening goes, past two */
  private roundStep = 1;
  private forkCost = 0;
  /** the fitted estimate's weights, when the level uses it on this board */
  private fitted: FittedWeights | null = null;
  private fourWidth = 0;
  private fourDepth = 0;
  private threatWidth = 0;
  private threatBlocking = 0;
  private threatFourDepth = 0;
  private pvs = false;
  private reduceFrom = 0;
  private reduceDepth = 0;
  private historyShare = 0;
  /** down to this ply the tree looks for the mover's win by fours (−1: nowhere) */
  private treeFoursPly = -1;
  /** the table the current search uses, if any */
  private table: PositionTable | null = null;
  /** the last `choose` proved its win by continuous fours, whose moves `foursLine` reads */
  private byFours = false;

  /** `tuning`: what the board counts and how each level searches; the game's own by default. */
  constructor(shape: { extents: readonly number[]; D: Dimension; N: number }, tuning: Tuning = tuningFor(shape.D)) {
    this.tuning = tuning;
    this.board = new PatternBoard(shape, tuning.board);
    this.space = new ThreatSpace(this.board, { fourWidth: 0, fourDepth: 0, threatWidth: 0, threatBlocking: 0, threatFourDepth: 0 });
    this.mark = new Uint8Array(this.board.cells.length);
    const bySize = new Map<number, PositionTable>();
    const tableOf = (t: LevelTuning) => {
      if (!t.KEEPS_TABLE) return null;
      const table = bySize.get(t.TABLE_BITS) ?? new PositionTable(t.TABLE_BITS, DECIDED);
      bySize.set(t.TABLE_BITS, table);
      return table;
    };
    this.tables = { 2: tableOf(tuning[2]), 3: tableOf(tuning[3]), 4: tableOf(tuning[4]), 5: tableOf(tuning[5]) };
    this.profile = tuning[2];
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

  /** The one cell colour c must take, when the opponent completes a row there next and c has none of its own; else null. */
  forcedBlock(c: number): Position | null {
    if (this.winningCell(c) >= 0 || this.winningCells(3 - c) !== 1) return null;
    return this.board.positionOf(this.firstWin);
  }

  /** Whether `step` completes a row on the board of `steps`; the board is left at `steps`. */
  completes(steps: readonly Step[], step: Step): boolean {
    this.sync(steps);
    return this.board.wins(step.v, this.board.indexOf(stepCell(step))) > 0;
  }

  /**
   * The move for colour `side` at the given level, or null when the search
   * has nothing to propose (no stone near which a row can still be made).
   * `random` chooses among equally valued moves and, at a level that slips,
   * whether this move slips and to which; without it the first of the best
   * is taken and nothing slips.
   */
  choose(side: number, level: SearchLevel, limits: SearchLimits, random: (() => number) | null): SearchChoice | null {
    const t = this.tuning[level];
    const started = performance.now();
    this.startClock(limits, t.MAX_NODES);
    this.useProfile(t, level, side);
    this.table?.clear();
    this.byFours = false;
    const result = isStrong(t) ? this.strong(side, t, random) : this.careful(side, t, random);
    const { stats } = this;
    stats.depth = this.completedDepth;
    stats.selDepth = this.maxHeight;
    stats.nodes = this.nodes;
    stats.ms = performance.now() - started;
    if (!result) return null;
    return { pos: this.board.positionOf(result.idx), value: result.value };
  }

  /** Reads the level's profile into the fields the search reads as it goes. */
  private useProfile(t: LevelTuning, level: SearchLevel, side: number): void {
    this.profile = t;
    this.ownWeight = side === WHITE ? t.OWN_WEIGHT.second : t.OWN_WEIGHT.first;
    this.blocking = t.BLOCKING;
    this.deepWidth = t.DEEP_WIDTH;
    this.deepFrom = t.DEEP_FROM;
    this.roundStep = t.EVEN_ROUNDS ? 2 : 1;
    this.forkCost = t.FORK_COST;
    this.fitted = (side === WHITE ? t.FITTED.second : t.FITTED.first) ? fittedFor(this.board.D, this.board.N) : null;
    this.board.countPatterns(this.fitted !== null);
    this.fourWidth = t.FOUR_WIDTH;
    this.fourDepth = t.FOUR_DEPTH;
    this.threatWidth = t.THREAT_WIDTH;
    this.threatBlocking = t.THREAT_BLOCKING;
    this.threatFourDepth = t.THREAT_FOUR_DEPTH;
    this.pvs = t.PVS;
    this.reduceFrom = t.REDUCE_FROM;
    this.reduceDepth = t.REDUCE_DEPTH;
    this.historyShare = t.HISTORY;
    if (this.historyTop > 0) {
      this.history.fill(0);
      this.historyTop = 0;
    }
    this.space.tuning = {
      fourWidth: t.FOUR_WIDTH,
      fourDepth: t.FOUR_DEPTH,
      threatWidth: t.THREAT_WIDTH,
      threatBlocking: t.THREAT_BLOCKING,
      threatFourDepth: t.THREAT_FOUR_DEPTH,
    };
    this.space.forget();
    this.treeFoursPly = isStrong(t) ? t.TREE_FOURS_PLY : 0;
    this.table = this.tables[level];
  }

  // ---- limits ---------------------------------------------------------------

  /** `cap`: the level's own most searched stones (0 for none), which holds alongside the clock. */
  private startClock(limits: SearchLimits, cap: number): void {
    this.nodes = 0;
    this.height = 0;
    this.maxHeight = 0;
    this.completedDepth = 0;
    this.stopped = false;
    const levelStop = cap > 0 ? cap : Infinity;
    if (limits.nodes !== undefined) {
      this.nodeStop = Math.min(limits.nodes, levelStop);
      this.deadline = Infinity;
    } else {
      this.nodeStop = levelStop;
      this.deadline = performance.now() + limits.budget;
    }
    this.phaseNodes = Infinity;
    this.phaseDeadline = Infinity;
  }

  /** Runs one part of the search within a share of what is left, then lets the rest go on. */
  private within<T>(share: number, run: () => T): T {
    const { nodeStop, deadline } = this;
    this.phaseNodes = nodeStop === Infinity ? Infinity : this.nodes + Math.max(1, Math.floor((nodeStop - this.nodes) * share));
    const now = performance.now();
    this.phaseDeadline = deadline === Infinity ? Infinity : now + (deadline - now) * share;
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
    if (++this.height > this.maxHeight) this.maxHeight = this.height;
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
    this.height--;
    this.board.unmake();
  }

  /** Does a, to move, win by a run of fours? As `proveThreats`, held to the level's four depth. */
  private provesFours(a: number): boolean {
    const { space } = this;
    const stop = Math.min(this.nodeStop, this.phaseNodes);
    const won = space.proveFours(a, this.fourDepth, stop === Infinity ? Infinity : stop - this.nodes, Math.min(this.deadline, this.phaseDeadline));
    this.nodes += space.nodes;
    if (space.stopped) this.stopped = true;
    return won;
  }

  /**
   * Does a, to move, win by fours and at most `depth` threats? A proof of
   * the threat space, within what is left of the move's and the phase's
   * limits; its stones count against them. The first stone lands in pv[ply].
   */
  private proveThreats(a: number, depth: number, ply: number): boolean {
    const { space } = this;
    const stop = Math.min(this.nodeStop, this.phaseNodes);
    const won = space.prove(a, depth, stop === Infinity ? Infinity : stop - this.nodes, Math.min(this.deadline, this.phaseDeadline));
    this.nodes += space.nodes;
    if (space.stopped) this.stopped = true;
    if (won) this.pv[ply] = space.first;
    return won;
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
      if (fours > 0) count = this.insert(ply, count, this.fourWidth, x, fours * 1e7 + b.value(c, x));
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

  private foursWin(): { idx: number; value: number } {
    this.byFours = true;
    return { idx: this.pv[0], value: WIN - 2 };
  }

  /**
   * Right after a `choose` that won by continuous fours: the whole sequence
   * from the root, the attacker's fours and the defender's forced replies in
   * turn, ending with the stone that completes the row; null after any
   * other choice.
   */
  foursLine(): Position[] | null {
    if (!this.byFours) return null;
    const b = this.board;
    const line: number[] = [];
    for (let p = 0; p < MAX_PLY; p += 2) {
      line.push(this.pv[p]);
      const r = this.reply[p];
      if (r === -1) break;
      if (r === -2) {
        // two cells left to complete: the defender takes one, the attacker the other
        if (this.finalCount >= 2) line.push(this.finalCells[0], this.finalCells[1]);
        break;
      }
      line.push(r);
    }
    return line.map((x) => b.positionOf(x));
  }

  /** The cells where a completes a row now, at most FINAL_CELLS of them, into `finalCells`. */
  private keepFinalCells(a: number): void {
    this.finalCount = this.collectWins(a, this.finalCells, FINAL_CELLS);
  }

  /**
   * Does the attacker a, to move, win by fours and threats: stones after
   * each of which a would win by continuous fours if it could move again,
   * answered by every reply that could stop that (a cell of the winning
   * sequence, or a four of the defender's), until continuous fours win?
   */
  private threats(a: number, depth: number, ply: number): boolean {
    if (this.fours(a, this.fourDepth, ply)) return true;
    if (this.stopped || depth <= 0 || ply + 3 >= MAX_PLY) return false;
    const d = 3 - a;
    // a four of the defender's must be blocked first; the block may still leave a threat
    const forced = this.winningCells(d);
    if (forced >= 2) return false;
    const base = ply * MAX_WIDTH;
    let count = 1;
    if (forced === 1) this.moves[base] = this.firstWin;
    else count = this.gatherMoves(a, ply, this.threatWidth, 1, this.threatBlocking);
    for (let n = 0; n < count; n++) {
      const y = this.moves[base + n];
      this.place(y, a);
      let proven = false;
      if (!this.stopped && this.fours(a, this.threatFourDepth, ply + 1)) {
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
    return this.weigh(c, this.board.total, this.board.forks, this.board.counts);
  }

  /** The estimate for c to move from the row totals, window counts and fork counts of both colours. */
  private weigh(c: number, total: Float64Array, forks: Int32Array, counts: Int32Array): number {
    if (this.fitted) return fittedEstimate(this.fitted, this.board.N, c, counts, forks);
    return this.ownWeight * total[c - 1] - total[2 - c] - this.forkCost * forks[2 - c];
  }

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
    // near the root, a run of fours the tree would need many stones to see is proved at once
    if (ply <= this.treeFoursPly && depth > 0 && this.board.fourList[c - 1].length > 0 && this.provesFours(c)) return WIN - ply - 3;
    // at the horizon, a stone leaving two cells to complete wins, since o has no four to answer with
    if (depth <= 0) return this.doubleThreat(c) ? WIN - ply - 2 : this.estimate(c);
    const { table, board } = this;
    let known = -1;
    if (table) {
      const v = table.probe(board.keyLow, board.keyHigh, depth, alpha, beta, ply);
      if (!Number.isNaN(v)) return v;
      known = table.bestMove;
    }
    const count = this.gatherMoves(c, ply, ply >= this.deepFrom ? Math.min(width, this.deepWidth) : width);
    if (count === 0) return this.estimate(c);
    const base = ply * MAX_WIDTH;
    if (this.historyShare > 0 && this.historyTop > 0) this.byHistory(c, base, count);
    if (known >= 0) this.putFirst(base, count, known);
    const alphaAtEntry = alpha;
    let best = -Infinity;
    let bestMove = -1;
    for (let n = 0; n < count; n++) {
      const x = this.moves[base + n];
      let v = depth === 1 ? this.leafValue(x, c, ply + 1) : NaN;
      if (Number.isNaN(v)) {
        if (n === 0 || !this.pvs) {
          this.place(x, c);
          v = -this.tree(o, depth - 1, -beta, -alpha, ply + 1, width);
        } else {
          // the first move is usually the best: the others need only show they are not better, which
          // a null window does for less, and a quiet one late in the order is first looked at a stone shallower
          const reduced = this.reduceFrom > 0 && n >= this.reduceFrom && depth >= this.reduceDepth && board.fours(c, x) === 0 && board.fours(o, x) === 0;
          this.place(x, c);
          v = -this.tree(o, depth - (reduced ? 2 : 1), -alpha - 1, -alpha, ply + 1, width);
          if (reduced && v > alpha && !this.stopped) v = -this.tree(o, depth - 1, -alpha - 1, -alpha, ply + 1, width);
          if (v > alpha && v < beta && !this.stopped) v = -this.tree(o, depth - 1, -beta, -alpha, ply + 1, width);
        }
        this.takeBack();
      }
      if (this.stopped) return best === -Infinity ? 0 : best;
      if (v > best) {
        best = v;
        bestMove = x;
      }
      if (v > alpha) alpha = v;
      if (alpha >= beta) {
        if (this.historyShare > 0) this.credit(c, x, depth);
        break;
      }
    }
    table?.store(board.keyLow, board.keyHigh, depth, alphaAtEntry, beta, ply, best, bestMove);
    return best;
  }

  /** Counts a cut-off by c's stone on x, worth more the deeper the search it saved. */
  private credit(c: number, x: number, depth: number): void {
    const at = ((c - 1) << HISTORY_BITS) | (x & HISTORY_MASK);
    const h = (this.history[at] += depth * depth);
    if (h > this.historyTop) this.historyTop = h;
  }

  /**
   * Reorders the `count` moves at `base` by their keys raised by what they
   * have cut off elsewhere in this search: a move that has cut off the most
   * gains `historyShare` of the best key, so rows on the board still lead.
   */
  private byHistory(c: number, base: number, count: number): void {
    const { moves, keys, history } = this;
    const offset = (c - 1) << HISTORY_BITS;
    const scale = (this.historyShare * keys[base]) / this.historyTop;
    for (let n = 0; n < count; n++) keys[base + n] += scale * history[offset | (moves[base + n] & HISTORY_MASK)];
    for (let n = 1; n < count; n++) {
      const m = moves[base + n];
      const k = keys[base + n];
      let at = n;
      while (at > 0 && keys[base + at - 1] < k) {
        moves[base + at] = moves[base + at - 1];
        keys[base + at] = keys[base + at - 1];
        at--;
      }
      moves[base + at] = m;
      keys[base + at] = k;
    }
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
    if (this.height + 1 > this.maxHeight) this.maxHeight = this.height + 1;
    this.countVisit();
    const o = 3 - c;
    b.sketch(x, c);
    const twoWins = this.doubleThreat(o);
    b.erase(x);
    if (twoWins) return -(WIN - ply - 2);
    return -this.weigh(o, b.previewTotal, b.previewForks, b.previewCounts);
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
   * Levels 2 and 3: win at once, blocks a four, makes a double threat of its own,
   * wins by continuous fours when it can, answers the opponent's double
   * threat (an open three or its like along any line), and otherwise looks
   * two stones ahead over the most promising cells (four as the second player).
   */
  private careful(c: number, t: LevelTuning, random: (() => number) | null): { idx: number; value: number } | null {
    const sure = this.obvious(c);
    if (sure) return sure;
    const o = 3 - c;
    const depth = c === WHITE ? t.DEPTH.second : t.DEPTH.first;
    if (this.doubleThreat(c)) return { idx: this.threatCell, value: WIN - 3 };
    // fours force every reply, so a run of them that wins goes before meeting the opponent's three
    if (this.within(t.SHARES.ownFours, () => this.fours(c, t.FOUR_DEPTH, 0))) return this.foursWin();
    if (this.doubleThreat(o)) {
      const defence = this.answerThreat(c);
      if (defence >= 0) return { idx: defence, value: 0 };
    }
    // a run of fours the opponent could start is met on its cells
    if (this.within(t.SHARES.opponentFours, () => this.fours(o, t.FOUR_DEPTH, 0))) {
      this.keepExtra(0, this.gatherLineDefences(o, 0));
      return this.deepen(c, depth, t.ROOT_WIDTH, t.WIDTH, random, 'fours');
    }
    return this.deepen(c, depth, t.ROOT_WIDTH, t.WIDTH, random);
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
   * Levels 4 and 5: win at once, blocks a four, wins by continuous fours or by
   * threats when it can, keeps out of the opponent's continuous fours, and
   * otherwise deepens an alpha-beta search move by move within its allowance.
   */
  private strong(c: number, t: StrongTuning, random: (() => number) | null): { idx: number; value: number } | null {
    const sure = this.obvious(c);
    if (sure) return sure;
    const o = 3 - c;
    const { SHARES: shares, ROOT_WIDTH: rootWidth, WIDTH: width } = t;
    const depth = c === WHITE ? t.DEPTH.second : t.DEPTH.first;
    if (this.within(shares.ownFours, () => this.fours(c, t.FOUR_DEPTH, 0))) return this.foursWin();
    // out of time already: what is left goes to a look one stone ahead
    if (this.stopped) return this.deepen(c, 1, rootWidth, width, random);
    // the opponent's continuous fours, if any, are stopped only on their cells or by fours of c's
    if (this.within(shares.opponentFours, () => this.fours(o, t.FOUR_DEPTH, 0))) {
      this.keepExtra(0, this.gatherLineDefences(o, 0));
      return this.deepen(c, depth, rootWidth, width, random, 'fours');
    }
    if (!this.stopped && this.within(shares.ownThreats, () => this.proveThreats(c, t.THREAT_DEPTH, 0))) return { idx: this.pv[0], value: WIN - 4 };
    const danger = !this.stopped && this.within(shares.opponentThreats, () => this.proveThreats(o, t.THREAT_DEPTH, 0));
    if (danger) {
      // the root must also try the cells the proof met: the opponent's threats and every defence against them
      const { proof, proofLength } = this.space;
      this.extraCount = 0;
      for (let n = 0; n < proofLength && this.extraCount < MAX_WIDTH; n++) this.extra[this.extraCount++] = proof[n];
      this.stopped = this.overall();
    }
    return this.deepen(c, depth, rootWidth, width, random, danger ? 'threats' : 'none');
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
      const lost = by === 'fours' ? this.fours(o, this.fourDepth, 1) : this.threats(o, this.profile.DROP_THREAT_DEPTH, 1);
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

  /**
   * For the strong levels: keeps, of the `count` root moves, those after which
   * the opponent's threats prove no win, trying first the cells the
   * opponent's proof met (most defences are among them). A proof is sure, so
   * the moves proven to lose go even when the allowance ends before every
   * move is tried; then the untried stay beside those that held. Returns how
   * many are left; all of them when every move tried lost.
   */
  private dropThreatened(c: number, count: number): number {
    const o = 3 - c;
    const { rootMoves, rootValues, mark } = this;
    const { proof, proofLength } = this.space;
    for (let n = 0; n < proofLength; n++) mark[proof[n]] = 1;
    // 0 untried, 1 lost, 2 held
    rootValues.fill(0, 0, count);
    let held = 0;
    for (let pass = 0; pass < 2 && !this.stopped; pass++) {
      for (let n = 0; n < count && !this.stopped; n++) {
        if (mark[rootMoves[n]] !== 1 - pass) continue;
        this.place(rootMoves[n], c);
        const lost = this.proveThreats(o, this.profile.DROP_THREAT_DEPTH, 1);
        this.takeBack();
        if (this.stopped && !lost) break;
        rootValues[n] = lost ? 1 : 2;
        if (!lost) held++;
      }
    }
    for (let n = 0; n < proofLength; n++) mark[proof[n]] = 0;
    this.stopped = this.overall();
    let kept = 0;
    // with a move that held, the untried go only when every move was tried
    for (let n = 0; n < count; n++) if (rootValues[n] === 2 || (rootValues[n] === 0 && held === 0)) rootMoves[kept++] = rootMoves[n];
    rootValues.fill(0, 0, count);
    return kept === 0 ? count : kept;
  }

  /** Keeps the `count` moves in the buffer of `ply` as extra moves for the root. */
  private keepExtra(ply: number, count: number): void {
    this.extra.set(this.moves.subarray(ply * MAX_WIDTH, ply * MAX_WIDTH + count));
    this.extraCount = count;
  }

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
    if (danger === 'fours') count = this.within(this.profile.SHARES.dropFours, () => this.dropLosing(c, count, 'fours'));
    if (danger !== 'none')
      count = this.within(this.profile.SHARES.dropThreats, () => (isStrong(this.profile) ? this.dropThreatened(c, count) : this.dropLosing(c, count, 'threats')));
    let bestValue = -Infinity;
    let bestCount = 0;
    const margin = this.profile.SLIP > 0 ? this.profile.SLIP_MARGIN : 0;
    /** how many root moves the last round that counted valued */
    let finishedLast = 0;
    for (let depth = 1; depth <= maxDepth && !this.stopped; depth += depth < 2 ? 1 : this.roundStep) {
      let alpha = -Infinity;
      let finished = 0;
      for (let n = 0; n < count; n++) {
        this.place(rootMoves[n], c);
        // the first move gets the full window; the rest only need to show they are not worse, or at a
        // level that slips, not worse by more than its margin, so that the moves it may slip to have
        // their values, not bounds above them
        let v: number;
        if (n > 0 && this.pvs && margin === 0) {
          // below the first, a move needs a value of its own only when it is at least as good: a null
          // window tells that for less, and only the moves that reach it are searched again
          v = -this.tree(o, depth - 1, -alpha, -alpha + 1, 1, width);
          if (v >= alpha && !this.stopped) v = -this.tree(o, depth - 1, -Infinity, -alpha + 1, 1, width);
        } else v = -this.tree(o, depth - 1, -Infinity, n === 0 ? Infinity : -alpha + 1 + margin, 1, width);
        this.takeBack();
        if (this.stopped) break;
        rootValues[n] = v;
        if (v > alpha) alpha = v;
        finished++;
      }
      if (finished === 0) break;
      if (finished === count) this.completedDepth = depth;
      // a finished prefix of this round replaces the last round's values for those moves
      sortRoot(rootMoves, rootValues, finished);
      finishedLast = finished;
      bestValue = rootValues[0];
      bestCount = 1;
      while (bestCount < finished && rootValues[bestCount] === bestValue) bestCount++;
      if (finished < count || Math.abs(bestValue) > DECIDED) break;
    }
    if (bestCount === 0) return { idx: rootMoves[0], value: this.estimate(c) };
    if (random && this.profile.SLIP > 0 && Math.abs(bestValue) < DECIDED && random() < this.profile.SLIP) {
      // a slip takes one of the moves the last round valued close to the best, never a decided one: a
      // weaker player's choice among moves that look alike, not a blunder a person would see through
      let near = bestCount;
      while (near < finishedLast && rootValues[near] >= bestValue - margin && rootValues[near] > -DECIDED) near++;
      const pick = Math.min(near - 1, Math.floor(random() * near));
      return { idx: rootMoves[pick], value: rootValues[pick] };
    }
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
