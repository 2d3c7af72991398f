/** How a stored value bounds the position's true value. */
const EXACT = 0;
const AT_LEAST = 1;
const AT_MOST = 2;

/**
 * What the game tree has learned about positions it reached by other move
 * orders: per position key, the depth searched, its value or a bound on it,
 * and the best move found. One entry per slot, the newest winning; entries
 * from an earlier search count as empty, so nothing carries over between
 * moves.
 */
export class PositionTable {
  private readonly mask: number;
  private readonly check: Int32Array;
  private readonly move: Int32Array;
  private readonly value: Float64Array;
  /** search number << 8 | depth << 2 | bound */
  private readonly info: Int32Array;
  private search = 0;
  /** the move stored for the last position probed, or −1 */
  bestMove = -1;

  /**
   * `decided`: values beyond it are wins or losses counted from the root,
   * kept as counted from the stored position so they hold at any depth.
   */
  constructor(
    bits: number,
    private readonly decided: number,
  ) {
    const size = 1 << bits;
    this.mask = size - 1;
    this.check = new Int32Array(size);
    this.move = new Int32Array(size);
    this.value = new Float64Array(size);
    this.info = new Int32Array(size);
  }

  /** Forgets every entry: starts a new search. */
  clear(): void {
    this.search = (this.search + 1) & 0x7fffff;
    if (this.search === 0) {
      this.info.fill(0);
      this.search = 1;
    }
  }

  /**
   * The stored value of the position with this key, when it was searched at
   * least `depth` deep and settles the window (alpha, beta); otherwise NaN.
   * Either way `bestMove` is the stored move, or −1. `ply` is the position's
   * distance from the root, which wins and losses are counted from.
   */
  probe(low: number, high: number, depth: number, alpha: number, beta: number, ply: number): number {
    const slot = low & this.mask;
    const info = this.info[slot];
    if (info >>> 8 !== this.search || this.check[slot] !== high) {
      this.bestMove = -1;
      return NaN;
    }
    this.bestMove = this.move[slot];
    if (((info >> 2) & 63) < depth) return NaN;
    let v = this.value[slot];
    if (v > this.decided) v -= ply;
    else if (v < -this.decided) v += ply;
    const bound = info & 3;
    return bound === EXACT || (bound === AT_LEAST && v >= beta) || (bound === AT_MOST && v <= alpha) ? v : NaN;
  }

  /** Keeps what a search of `depth` over the window (alpha, beta) found: its value and best move. */
  store(low: number, high: number, depth: number, alpha: number, beta: number, ply: number, value: number, move: number): void {
    const slot = low & this.mask;
    this.check[slot] = high;
    this.move[slot] = move;
    this.value[slot] = value > this.decided ? value + ply : value < -this.decided ? value - ply : value;
    const bound = value >= beta ? AT_LEAST : value <= alpha ? AT_MOST : EXACT;
    this.info[slot] = (this.search << 8) | (Math.min(depth, 63) << 2) | bound;
  }
}
