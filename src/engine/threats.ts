import { forwardDirs, type Dimension } from './directions';
import { tuningFor, type BoardTuning } from './tuning';

const OFF = -1;

/** Flag bits per cell: which of the lists below hold it; the board's n-th list has bit 1 << n. */
const IN_CANDIDATES = 1;
const IN_WINS = [2, 4] as const;
const IN_FOURS = [8, 16] as const;
const IN_HOT = 32;
const LIST_COUNT = 6;

/** A list of cell numbers that grows by doubling and shrinks only by truncation. */
class CellList {
  data = new Int32Array(256);
  length = 0;

  push(x: number): void {
    if (this.length === this.data.length) {
      const bigger = new Int32Array(this.data.length * 2);
      bigger.set(this.data);
      this.data = bigger;
    }
    this.data[this.length++] = x;
  }
}

/**
 * Value of a window (N cells in a straight row) that holds k stones of one
 * colour and none of the other, by how many stones it still lacks (the
 * tuning's BY_MISSING; one lacking more than it lists is worth 1). A window
 * holding both colours can never become a row and is worth nothing to either.
 */
export function windowValues(N: number, D: Dimension, tuning: BoardTuning = tuningFor(D).board): Int32Array {
  const values = new Int32Array(N + 1);
  const byMissing = tuning.BY_MISSING;
  for (let k = 1; k <= N; k++) values[k] = byMissing[N - k] ?? 1;
  return values;
}

const KEY_LOW = 0x2c1b3c6d;
const KEY_HIGH = 0x297a2d39;

/** A well-mixed 32-bit hash of a stone's cell and colour, one of a family chosen by `seed`; no table of board size needed. */
function stoneKey(idx: number, c: number, seed: number): number {
  let x = Math.imul(idx * 2 + c, 0x9e3779b1) ^ seed;
  x = Math.imul(x ^ (x >>> 16), 0x85ebca6b);
  x = Math.imul(x ^ (x >>> 13), 0xc2b2ae35);
  return x ^ (x >>> 16);
}

/** 1 when a cell with this many fours of one colour is a fork of that colour, else 0. */
function isFork(fours: number): number {
  return fours >= 2 ? 1 : 0;
}

/** Adds `by` to the forks per colour in `into` that an empty cell with these fours (packed as in the counters) counts for. */
function addForks(into: Int32Array, fours: number, by: number): void {
  into[0] += by * isFork(fours & 0xffff);
  into[1] += by * isFork(fours >>> 16);
}

export interface ThreatShape {
  extents: readonly number[];
  D: Dimension;
  N: number;
}

/**
 * The position as the search sees it: every window of N cells along the
 * forward directions is summed up per cell and kept current move by move, so
 * the search never rescans the board.
 *
 * For a cell x and a colour c:
 * - `value(c, x)`: the sum of the window values of every window through x
 *   that holds no stone of the other colour — how much c's rows through x are
 *   worth, the move ordering's measure;
 * - `wins(c, x)`: the windows through x that lack exactly one stone of c —
 *   c placing on an empty x completes a row;
 * - `fours(c, x)`: the windows through x that lack exactly two — c placing on
 *   an empty x leaves a row one stone short, a threat the other side must answer.
 * `total[c]` sums the values of all of c's open windows; `forks[c]` counts the
 * empty cells with two or more fours — c placing there leaves two threats,
 * an open four or two fours, unless both windows lack the same other cell.
 *
 * Lists hold, among others, every empty cell where a counter is positive
 * (candidates: either value positive). Entries are added when a move makes a
 * counter positive and dropped only when that move is taken back, so each
 * list is a stack in step with the moves; readers skip entries that no longer
 * qualify. Cells are numbered in one flat array padded by a border of
 * off-board cells on every used axis, as the rules' board store does.
 *
 * The four counters of a cell sit side by side in one array (values of white
 * and black, then wins and fours with white in the low and black in the high
 * half-word), so that a move, which touches cells far apart on a large board,
 * costs one memory line per cell rather than one per counter.
 */
export class ThreatBoard {
  readonly N: number;
  readonly D: Dimension;
  readonly cells: Int8Array;
  /** per cell: value of white, value of black, wins (white | black << 16), fours likewise */
  readonly counters: Int32Array;
  readonly total = new Float64Array(2);
  readonly forks = new Int32Array(2);
  readonly candidates = new CellList();
  readonly winList: [CellList, CellList] = [new CellList(), new CellList()];
  readonly fourList: [CellList, CellList] = [new CellList(), new CellList()];
  /**
   * Empty cells whose two values together reach `hotValue` (the tuning's
   * HOT_VALUE): when enough of
   * them are listed, the most promising cells are found among them without
   * reading the whole candidate list.
   */
  readonly hotList = new CellList();
  readonly hotValue: number;
  /** stones on the board, moves and search moves alike */
  moveCount = 0;
  /**
   * The stones' key in two halves, each the exclusive or of a hash of every
   * stone's cell and colour, so that the same stones placed in any order give
   * the same key.
   */
  keyLow = 0;
  keyHigh = 0;

  /** cell-number steps of the forward directions: every straight row runs along one of them */
  readonly dirs: Int32Array;
  private readonly ext: number[];
  private readonly stride: number[];
  private readonly flags: Uint8Array;
  private readonly lists: CellList[];
  private readonly windowValue: Int32Array;
  private stackCell = new Int32Array(256);
  private stackColour = new Int8Array(256);
  private stackLengths = new Int32Array(256 * LIST_COUNT);
  /** per move: where its records start in the log and among the spans (−1: no records), and the sums before it (totals, then forks) */
  private stackLog = new Int32Array(256 * 2);
  private stackSums = new Float64Array(256 * 4);
  /** logged stones' counter changes: the counter's place and the amount added */
  private logAt = new Int32Array(0);
  private logDelta = new Int32Array(0);
  private logLength = 0;
  /** logged stones' stone-free segments, whose change follows from the segment alone: first cell, step, length, place in `cover` */
  private spans = new Int32Array(0);
  private spanLength = 0;
  // per-direction scratch, sized for the longest segment and its windows
  private readonly seg: Int8Array;
  private readonly dVc: Int32Array;
  private readonly dVo: Int32Array;
  private readonly dWin: Int32Array;
  private readonly dFour: Int32Array;
  /**
   * For a segment reaching `back` cells behind and `ahead` cells beyond the
   * stone, at (back × N + ahead) × (2N − 1) + u: how many of its windows
   * cover its cell u, so a stone-free segment needs no arithmetic per cell.
   */
  private readonly cover: Int32Array;

  /** `tuning`: the window values and the hot list's threshold; the game's own by default. */
  constructor(shape: ThreatShape, tuning: BoardTuning = tuningFor(shape.D).board) {
    const { D, N } = shape;
    this.D = D;
    this.N = N;
    this.ext = [0, 1, 2, 3].map((a) => (a < D ? shape.extents[a] : 1));
    const padded = this.ext.map((e, a) => (a < D ? e + 2 : 1));
    this.stride = [padded[1] * padded[2] * padded[3], padded[2] * padded[3], padded[3], 1];
    const total = padded[0] * this.stride[0];
    this.cells = new Int8Array(total).fill(OFF);
    const [ni, nj, nk, nl] = this.ext;
    const pad = (a: number) => (a < D ? 1 : 0);
    for (let i = 0; i < ni; i++)
      for (let j = 0; j < nj; j++)
        for (let k = 0; k < nk; k++) {
          const base = (i + 1) * this.stride[0] + (j + pad(1)) * this.stride[1] + (k + pad(2)) * this.stride[2] + pad(3);
          this.cells.fill(0, base, base + nl);
        }
    this.dirs = Int32Array.from(forwardDirs(D), (d) => d.reduce((o, x, a) => o + x * this.stride[a], 0));
    this.counters = new Int32Array(total * 4);
    this.flags = new Uint8Array(total);
    this.lists = [this.candidates, this.winList[0], this.winList[1], this.fourList[0], this.fourList[1], this.hotList];
    this.windowValue = windowValues(N, D, tuning);
    this.hotValue = tuning.HOT_VALUE;
    this.seg = new Int8Array(2 * N);
    this.dVc = new Int32Array(N + 1);
    this.dVo = new Int32Array(N + 1);
    this.dWin = new Int32Array(N + 1);
    this.dFour = new Int32Array(N + 1);
    this.cover = new Int32Array(N * N * (2 * N - 1));
    for (let back = 0; back < N; back++)
      for (let ahead = 0; ahead < N; ahead++) {
        const length = back + ahead + 1;
        const windows = length - N + 1;
        for (let u = 0; u < length && windows > 0; u++)
          this.cover[(back * N + ahead) * (2 * N - 1) + u] = Math.min(u, windows - 1) - Math.max(0, u - N + 1) + 1;
      }
  }

  value(c: number, x: number): number {
    return this.counters[4 * x + c - 1];
  }

  wins(c: number, x: number): number {
    return (this.counters[4 * x + 2] >>> (c === 1 ? 0 : 16)) & 0xffff;
  }

  fours(c: number, x: number): number {
    return (this.counters[4 * x + 3] >>> (c === 1 ? 0 : 16)) & 0xffff;
  }

  /**
   * Would a stone of c on the empty cell x leave two or more cells where c
   * completes a row? Exact as long as c has no such cell before it, since
   * only the windows through x change. It reads the lines through x instead
   * of placing the stone: the search asks this at every cell with two fours
   * at its horizon, where placing a stone and taking it back cost more.
   */
  leavesTwoWins(c: number, x: number): boolean {
    const { N, seg, dirs } = this;
    const mid = N - 1;
    // each window through x lacking two stones of c lacks x and one more cell
    let windowsLeft = this.fours(c, x);
    if (windowsLeft < 2) return false;
    let firstCell = -1;
    for (let a = 0; a < dirs.length; a++) {
      this.readSegment(x, dirs[a]);
      const back = this.segBack;
      const ahead = this.segAhead;
      const step = dirs[a];
      const length = back + ahead + 1;
      if (length < N) continue;
      seg[mid] = 0;
      const first = mid - back;
      const last = first + length - N;
      for (let w = first; w <= last; w++) {
        let own = 0;
        let gap = -1;
        for (let u = w; u < w + N; u++) {
          const v = seg[u];
          if (v === c) own++;
          else if (v !== 0) {
            own = -1;
            break;
          } else if (u !== mid) gap = u;
        }
        if (own !== N - 2) continue;
        const cell = x + (gap - mid) * step;
        if (firstCell < 0) firstCell = cell;
        else if (cell !== firstCell) return true;
        if (--windowsLeft === 0) return false;
      }
    }
    return false;
  }

  /** How far the last segment `readSegment` read reaches behind and beyond its cell. */
  private segBack = 0;
  private segAhead = 0;

  /**
   * Reads the cells within N − 1 of x along `step`, up to the board's edge,
   * into `seg` with x's place at N − 1 (left as it was); notes how far they
   * reach in `segBack` and `segAhead` and returns the colours met, or-ed. The
   * cells lie far apart on a big board, so each is read once.
   */
  private readSegment(x: number, step: number): number {
    const { cells, seg } = this;
    const mid = this.N - 1;
    let stones = 0;
    let back = 0;
    for (let y = x - step; back < mid; y -= step) {
      const v = cells[y];
      if (v === OFF) break;
      stones |= v;
      seg[mid - ++back] = v;
    }
    let ahead = 0;
    for (let y = x + step; ahead < mid; y += step) {
      const v = cells[y];
      if (v === OFF) break;
      stones |= v;
      seg[mid + ++ahead] = v;
    }
    this.segBack = back;
    this.segAhead = ahead;
    return stones;
  }

  /** Cell number of a position, or −1 off the board. */
  indexOf(pos: readonly number[]): number {
    let idx = 0;
    for (let a = 0; a < this.D; a++) {
      const x = pos[a];
      if (!Number.isInteger(x) || x < 0 || x >= this.ext[a]) return -1;
      idx += (x + 1) * this.stride[a];
    }
    return idx;
  }

  positionOf(idx: number): number[] {
    const pos: number[] = [];
    for (let a = 0; a < this.D; a++) pos.push((Math.floor(idx / this.stride[a]) % (this.ext[a] + 2)) - 1);
    return pos;
  }

  /**
   * Places a stone of colour c (1 or 2) on the empty cell idx. With `logged`,
   * as the search places its stones, every counter change is written down so
   * that taking the stone back replays the record instead of recounting the
   * windows; a match's own stones, which may stay for the rest of the game,
   * keep no record.
   */
  make(idx: number, c: number, logged = false): void {
    const m = this.moveCount;
    if (m === this.stackCell.length) this.growStack();
    for (let n = 0; n < LIST_COUNT; n++) this.stackLengths[m * LIST_COUNT + n] = this.lists[n].length;
    this.stackCell[m] = idx;
    this.stackColour[m] = c;
    if (logged) {
      this.stackLog[2 * m] = this.logLength;
      this.stackLog[2 * m + 1] = this.spanLength;
      const sums = this.stackSums;
      sums[4 * m] = this.total[0];
      sums[4 * m + 1] = this.total[1];
      sums[4 * m + 2] = this.forks[0];
      sums[4 * m + 3] = this.forks[1];
    } else this.stackLog[2 * m] = -1;
    this.apply(idx, c, 1, logged);
    this.cells[idx] = c;
    this.moveCount = m + 1;
    this.flipKey(idx, c);
  }

  /** Adds a stone of c on idx to the position key, or takes it out: either is the same exclusive or. */
  private flipKey(idx: number, c: number): void {
    this.keyLow ^= stoneKey(idx, c, KEY_LOW);
    this.keyHigh ^= stoneKey(idx, c, KEY_HIGH);
  }

  /** Takes back the most recent stone. */
  unmake(): void {
    const m = --this.moveCount;
    const idx = this.stackCell[m];
    const c = this.stackColour[m];
    this.cells[idx] = 0;
    this.flipKey(idx, c);
    const logStart = this.stackLog[2 * m];
    if (logStart < 0) this.apply(idx, c, -1, false);
    else this.replay(m, logStart);
    for (let n = 0; n < LIST_COUNT; n++) {
      const list = this.lists[n];
      const keep = this.stackLengths[m * LIST_COUNT + n];
      const bit = 1 << n;
      for (let e = keep; e < list.length; e++) this.flags[list.data[e]] &= ~bit;
      list.length = keep;
    }
  }

  /** Undoes a logged stone: its single counter changes, then its stone-free segments, then the totals and forks. */
  private replay(m: number, logStart: number): void {
    const { counters, logAt, logDelta, spans } = this;
    for (let e = logStart; e < this.logLength; e++) counters[logAt[e]] -= logDelta[e];
    this.logLength = logStart;
    const spanStart = this.stackLog[2 * m + 1];
    const ci = this.stackColour[m] - 1;
    const gain = this.windowValue[1];
    const cover = this.cover;
    for (let e = spanStart; e < this.spanLength; e += 4) {
      const step = spans[e + 1];
      const length = spans[e + 2];
      const from = spans[e + 3];
      for (let u = 0, x = spans[e]; u < length; u++, x += step) counters[4 * x + ci] -= cover[from + u] * gain;
    }
    this.spanLength = spanStart;
    const sums = this.stackSums;
    this.total[0] = sums[4 * m];
    this.total[1] = sums[4 * m + 1];
    this.forks[0] = sums[4 * m + 2];
    this.forks[1] = sums[4 * m + 3];
  }

  private growStack(): void {
    const n = this.stackCell.length * 2;
    const cell = new Int32Array(n);
    cell.set(this.stackCell);
    const colour = new Int8Array(n);
    colour.set(this.stackColour);
    const lengths = new Int32Array(n * LIST_COUNT);
    lengths.set(this.stackLengths);
    const log = new Int32Array(n * 2);
    log.set(this.stackLog);
    const sums = new Float64Array(n * 4);
    sums.set(this.stackSums);
    this.stackCell = cell;
    this.stackColour = colour;
    this.stackLengths = lengths;
    this.stackLog = log;
    this.stackSums = sums;
  }

  /** Room for one more move's worth of records: at most four counters on every cell of every segment, and one span per direction. */
  private reserveLog(): void {
    const need = this.logLength + 4 * this.dirs.length * (2 * this.N - 1);
    if (need > this.logAt.length) {
      const at = new Int32Array(2 * need);
      at.set(this.logAt.subarray(0, this.logLength));
      const delta = new Int32Array(2 * need);
      delta.set(this.logDelta.subarray(0, this.logLength));
      this.logAt = at;
      this.logDelta = delta;
    }
    const spanNeed = this.spanLength + 4 * this.dirs.length;
    if (spanNeed > this.spans.length) {
      const spans = new Int32Array(2 * spanNeed);
      spans.set(this.spans.subarray(0, this.spanLength));
      this.spans = spans;
    }
  }

  /**
   * Adds (sign 1) or removes (sign −1) the effect of a stone of colour c on the
   * empty cell q: every window through q gains a stone of c, and windows of
   * the other colour through q are blocked. Along each forward direction the
   * windows through q lie on one segment of at most 2N − 1 cells; each
   * window's change reaches the cells it covers as a running sum, so a
   * direction costs a few passes over its segment. With `logged` (placing
   * only), the changes are recorded for `replay`.
   */
  private apply(q: number, c: number, sign: number, logged: boolean): void {
    const { cells, N, seg, windowValue: W, flags, hotValue: hot, dirs, cover, candidates, hotList, forks } = this;
    const o = 3 - c;
    const ci = c - 1;
    const oi = o - 1;
    const { dVc, dVo, dWin, dFour } = this;
    const counters = this.counters;
    const shiftC = ci * 16;
    const shiftO = oi * 16;
    const winBitC = IN_WINS[ci];
    const fourBitC = IN_FOURS[ci];
    const winListC = this.winList[ci];
    const fourListC = this.fourList[ci];
    // a window's change in c's wins or fours, packed as in the counters
    const winC = 1 << shiftC;
    const winO = 1 << shiftO;
    const push = sign > 0;
    const mid = N - 1;
    if (logged) this.reserveLog();
    const { logAt, logDelta, spans } = this;
    // q leaves the empty cells now and rejoins them once its counters are back
    if (push) addForks(forks, counters[4 * q + 3], -1);
    let logLength = this.logLength;
    let spanLength = this.spanLength;
    let totalC = 0;
    let totalO = 0;
    for (let a = 0; a < dirs.length; a++) {
      const step = dirs[a];
      const stones = this.readSegment(q, step);
      const back = this.segBack;
      const ahead = this.segAhead;
      const length = back + ahead + 1;
      if (length < N) continue;
      const base = q - back * step;
      const windows = length - N + 1;
      if (stones === 0 && N > 3) {
        // no other stone on the segment, as mostly on a big board: each window
        // through q just gains its first stone of c, and no counter but c's value moves
        const gain = sign * W[1];
        const from = (back * N + ahead) * (2 * N - 1);
        if (logged) {
          spans[spanLength] = base;
          spans[spanLength + 1] = step;
          spans[spanLength + 2] = length;
          spans[spanLength + 3] = from;
          spanLength += 4;
        }
        if (!push) {
          for (let u = 0, x = base; u < length; u++, x += step) counters[4 * x + ci] += cover[from + u] * gain;
        } else {
          for (let u = 0, x = base; u < length; u++, x += step) {
            const at = 4 * x;
            const before = counters[at] + counters[at + 1];
            const add = cover[from + u] * gain;
            counters[at + ci] += add;
            const sum = before + add;
            // an empty cell with a positive value is listed already, so only a cell that gains its
            // first value or reaches the hot list's threshold needs its flags read
            if (before > 0 && sum < hot) continue;
            const f = flags[x];
            if (f & IN_CANDIDATES && (f & IN_HOT || sum < hot)) continue;
            // q itself may be listed: readers skip occupied cells, and taking the stone back drops it
            if (!(f & IN_CANDIDATES)) {
              flags[x] = f | IN_CANDIDATES;
              candidates.push(x);
            }
            if (!(f & IN_HOT) && sum >= hot) {
              flags[x] |= IN_HOT;
              hotList.push(x);
            }
          }
        }
        totalC += windows * W[1];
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
          const dv = W[kc + 1] - W[kc];
          dVc[w] = dv;
          dVo[w] = 0;
          dWin[w] = kc + 1 === N - 1 ? winC : kc === N - 1 ? -winC : 0;
          dFour[w] = kc + 1 === N - 2 ? winC : kc === N - 2 ? -winC : 0;
          totalC += dv;
        } else if (kc === 0) {
          const dv = -W[ko];
          dVc[w] = 0;
          dVo[w] = dv;
          dWin[w] = ko === N - 1 ? -winO : 0;
          dFour[w] = ko === N - 2 ? -winO : 0;
          totalO += dv;
        } else {
          dVc[w] = dVo[w] = dWin[w] = dFour[w] = 0;
        }
      }
      // cell u lies in windows max(0, u − N + 1) … min(u, windows − 1)
      let sVc = 0;
      let sVo = 0;
      let sWin = 0;
      let sFour = 0;
      for (let u = 0, x = base; u < length; u++, x += step) {
        if (u < windows) {
          sVc += dVc[u];
          sVo += dVo[u];
          sWin += dWin[u];
          sFour += dFour[u];
        }
        const gone = u - N;
        if (gone >= 0) {
          sVc -= dVc[gone];
          sVo -= dVo[gone];
          sWin -= dWin[gone];
          sFour -= dFour[gone];
        }
        if ((sVc | sVo | sWin | sFour) === 0) continue;
        const at = 4 * x;
        if (sFour !== 0 && x !== q && cells[x] === 0) {
          const before = counters[at + 3];
          addForks(forks, before + sign * sFour, 1);
          addForks(forks, before, -1);
        }
        if (logged) {
          if (sVc !== 0) {
            counters[at + ci] += sVc;
            logAt[logLength] = at + ci;
            logDelta[logLength++] = sVc;
          }
          if (sVo !== 0) {
            counters[at + oi] += sVo;
            logAt[logLength] = at + oi;
            logDelta[logLength++] = sVo;
          }
          if (sWin !== 0) {
            counters[at + 2] += sWin;
            logAt[logLength] = at + 2;
            logDelta[logLength++] = sWin;
          }
          if (sFour !== 0) {
            counters[at + 3] += sFour;
            logAt[logLength] = at + 3;
            logDelta[logLength++] = sFour;
          }
        } else {
          if (sVc !== 0) counters[at + ci] += sign * sVc;
          if (sVo !== 0) counters[at + oi] += sign * sVo;
          if (sWin !== 0) counters[at + 2] += sign * sWin;
          if (sFour !== 0) counters[at + 3] += sign * sFour;
        }
        if (!push || x === q || cells[x] !== 0) continue;
        const f = flags[x];
        if (!(f & IN_CANDIDATES) && (counters[at] > 0 || counters[at + 1] > 0)) {
          flags[x] |= IN_CANDIDATES;
          this.candidates.push(x);
        }
        if (!(f & IN_HOT) && (sVc | sVo) !== 0 && counters[at] + counters[at + 1] >= hot) {
          flags[x] |= IN_HOT;
          this.hotList.push(x);
        }
        // every empty cell with a positive counter is listed already, so an unlisted one with a positive count has just gained
        if (sWin !== 0 && !(f & winBitC) && (counters[at + 2] >>> shiftC) & 0xffff) {
          flags[x] |= winBitC;
          winListC.push(x);
        }
        if (sFour !== 0 && !(f & fourBitC) && (counters[at + 3] >>> shiftC) & 0xffff) {
          flags[x] |= fourBitC;
          fourListC.push(x);
        }
      }
    }
    this.logLength = logLength;
    this.spanLength = spanLength;
    this.total[ci] += sign * totalC;
    this.total[oi] += sign * totalO;
    if (!push) addForks(forks, counters[4 * q + 3], 1);
  }

  /** the totals and forks `preview` found a stone would leave */
  readonly previewTotal = new Float64Array(2);
  readonly previewForks = new Int32Array(2);

  /**
   * What a stone of c on the empty cell q would make of the totals and forks,
   * into `previewTotal` and `previewForks`, without placing it: the windows
   * through q are read, no counter is touched. The search asks this at its
   * horizon, where a position is only estimated and placing the stone and
   * taking it back would cost more. False when the stone would leave c a
   * cell completing a row (or q completes one), and what the two hold then
   * means nothing: what follows needs the stone placed.
   */
  preview(q: number, c: number): boolean {
    const { cells, N, seg, windowValue: W, dirs, counters, dFour } = this;
    const o = 3 - c;
    const ci = c - 1;
    const oi = o - 1;
    const winC = 1 << (ci * 16);
    const winO = 1 << (oi * 16);
    const mid = N - 1;
    let totalC = 0;
    let totalO = 0;
    const forks = this.previewForks;
    forks.set(this.forks);
    // q leaves the empty cells, so the forks it counted for go
    addForks(forks, counters[4 * q + 3], -1);
    for (let a = 0; a < dirs.length; a++) {
      const step = dirs[a];
      const stones = this.readSegment(q, step);
      const back = this.segBack;
      const length = back + this.segAhead + 1;
      if (length < N) continue;
      const windows = length - N + 1;
      if (stones === 0 && N > 3) {
        totalC += windows * W[1];
        continue;
      }
      // the windows are counted as `apply` counts them, written out again here: one pass shared
      // by both, through arrays of counts, made the search some 5% slower on 4D boards
      seg[mid] = 0;
      const first = mid - back;
      let kc = 0;
      let ko = 0;
      for (let u = first; u < first + N - 1; u++) {
        const v = seg[u];
        if (v === c) kc++;
        else if (v === o) ko++;
      }
      let foursMove = false;
      for (let w = 0; w < windows; w++) {
        const enter = seg[first + w + N - 1];
        if (enter === c) kc++;
        else if (enter === o) ko++;
        if (w > 0) {
          const leave = seg[first + w - 1];
          if (leave === c) kc--;
          else if (leave === o) ko--;
        }
        let four = 0;
        if (ko === 0) {
          if (kc >= N - 2) return false;
          totalC += W[kc + 1] - W[kc];
          if (kc + 1 === N - 2) four = winC;
        } else if (kc === 0) {
          totalO -= W[ko];
          if (ko === N - 2) four = -winO;
        }
        dFour[w] = four;
        if (four !== 0) foursMove = true;
      }
      if (!foursMove) continue;
      let sFour = 0;
      for (let u = 0, x = q - back * step; u < length; u++, x += step) {
        if (u < windows) sFour += dFour[u];
        if (u >= N) sFour -= dFour[u - N];
        if (sFour === 0 || x === q || cells[x] !== 0) continue;
        const before = counters[4 * x + 3];
        addForks(forks, before + sFour, 1);
        addForks(forks, before, -1);
      }
    }
    this.previewTotal[ci] = this.total[ci] + totalC;
    this.previewTotal[oi] = this.total[oi] + totalO;
    return true;
  }

  /**
   * Puts a stone of c on the empty cell x in the cells alone, every counter
   * and list left as it was, until `erase`: enough for reading the lines
   * through a cell, as `leavesTwoWins` of the other colour does (its count
   * of fours, only ever lowered by the stone, then bounds the windows it
   * looks for from above).
   */
  sketch(x: number, c: number): void {
    this.cells[x] = c;
  }

  /** Takes a sketched stone off the cells again. */
  erase(x: number): void {
    this.cells[x] = 0;
  }
}
