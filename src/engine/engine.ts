import type { Dimension } from './directions';
import { PiecesSystem } from './pieces';
import { VALUE_DECIDED, type EngineReply, type Grid, type Position, type Step, type ValueReply } from '../core/protocol';
import { levelOf, type ColourCode, type Level, type SearchLevel } from '../core/types';
import { otherColour } from '../core/colour';
import { Searcher, WIN, type SearchLimits, type SearchStats } from './search';
import { tuningFor, type Tuning } from './tuning';

/**
 * Largest board an "init" may ask for. The settings allow 30 along each of four
 * axes (810,000 cells); anything beyond this is refused rather than allocated.
 */
export const MAX_CELLS = 1 << 20;

type Fields = Record<string, unknown>;

function isWhole(x: unknown): x is number {
  return typeof x === 'number' && Number.isInteger(x);
}

/** The board an "init" asks for, or null when it cannot be played on. */
function boardFor(request: Fields): PiecesSystem | null {
  const { D, N } = request;
  if (D !== 2 && D !== 3 && D !== 4) return null;
  const extents = [request.cols, request.rows, request.depth, request.width].slice(0, D);
  if (!isWhole(N) || !extents.every((e) => isWhole(e) && e >= 1)) return null;
  const [columns, rows, depth, width] = extents as number[];
  if ((extents as number[]).reduce((n, e) => n * e, 1) > MAX_CELLS) return null;
  return new PiecesSystem({ columns, rows, depth, width, D: D as Dimension, N });
}

function limitsOf(request: Fields, fallback: SearchLimits = { budget: 1000 }): SearchLimits {
  const { budget, nodes } = request;
  const ownBudget = typeof budget === 'number' && budget > 0 && Number.isFinite(budget);
  const ownNodes = isWhole(nodes) && nodes > 0;
  // a request that names either limit is held to what it names alone
  if (!ownBudget && !ownNodes) return fallback;
  return { budget: ownBudget ? budget : fallback.budget, nodes: ownNodes ? nodes : undefined };
}

/** The most moves a valued position's line runs on past its first while the match is still open. */
export const OPEN_LINE = 6;
/** The most moves a line runs to show a proven win: the longest sequences the search proves fit. */
export const FORCED_LINE = 40;
/** The first move's search takes this share of a value's limits; the line's moves share the rest. */
const FIRST_SHARE = 0.5;

/** The limits' share for one part of a search: a share of its stones, or of its time. */
function shareOf(limits: SearchLimits, share: number): SearchLimits {
  if (limits.nodes !== undefined) return { budget: limits.budget, nodes: Math.max(1, Math.floor(limits.nodes * share)) };
  return { budget: limits.budget * share };
}

function cellFields(pos: Position): { i: number; j: number; k?: number; l?: number } {
  const [i, j, k, l] = pos;
  return { i, j, ...(k === undefined ? {} : { k }), ...(l === undefined ? {} : { l }) };
}

/** The winner's stones in a line of `length` moves that ends with the winner's row; `moverWins`: the first move is the winner's. */
function forcedMoves(length: number, moverWins: boolean): number {
  return moverWins ? (length + 1) / 2 : length / 2;
}

function stepPosition(step: Step, D: number): unknown[] {
  return [step.i, step.j, step.k, step.l].slice(0, D);
}

function samePosition(a: Position, b: Position): boolean {
  return a.length === b.length && a.every((x, n) => x === b[n]);
}

/** How much further from even than the nearest a balancing stone may leave the position (a search value; an open three is worth several hundred). */
const BALANCE_MARGIN = 40;

/**
 * Where a balancing stone is looked for: the board's diagonal from a corner
 * to the centre and the line from the middle of an edge to it, a stone's
 * strength running from weakest to strongest along both.
 */
export function openingCells(extents: readonly number[]): number[][] {
  const centre = extents.map((e) => Math.floor((e - 1) / 2));
  const reach = Math.max(...centre);
  const seen = new Set<string>();
  const cells: number[][] = [];
  for (let t = 0; t <= reach; t++) {
    for (const pos of [centre.map((c) => Math.min(t, c)), centre.map((c, a) => (a === 0 ? Math.min(t, c) : c))]) {
      if (seen.has(String(pos))) continue;
      seen.add(String(pos));
      cells.push(pos);
    }
  }
  return cells;
}

/**
 * The engine thread's message handling: one board store per match, the turn,
 * and the pending tap of the two-tap confirmation. `handle` never throws on
 * malformed requests; it answers them like any refused request, or not at all.
 */
export class Engine {
  private initialised = false;
  /** null after an "init" whose board cannot be played on: every tap is refused */
  private pieces: PiecesSystem | null = null;
  private mistake = false;
  /** whose stone the next tap places */
  private turn: ColourCode = 2;
  private first: Position | null = null;
  private level: Level = 1;
  private limits: SearchLimits = { budget: 1000 };
  /** built at the first search, then kept in step with the history */
  private searcher: Searcher | null = null;

  /** `tuning`: the search's profile for a board of each dimension; the game's own by default. */
  constructor(
    private readonly post: (reply: EngineReply) => void,
    private readonly random: () => number = Math.random,
    private readonly tuning: (D: Dimension) => Tuning = tuningFor,
  ) {}

  /** What the last search did (depth, stones, time), for the benchmarks; null before the first. */
  get lastSearch(): Readonly<SearchStats> | null {
    return this.searcher?.stats ?? null;
  }

  handle(request: unknown): void {
    if (typeof request !== 'object' || request === null) return;
    const fields = request as Fields;
    if (fields.type === 'init') {
      this.init(fields);
      return;
    }
    if (!this.initialised) return;
    switch (fields.type) {
      case 'play':
        return this.tap(fields);
      case 'computer':
        return fields.balance === true ? this.balanced(fields.side) : this.computer(fields.side);
      case 'pieces':
        return this.post({ type: 'pieces', pieces: this.grid() });
      case 'review':
        return this.post({ type: 'review', steps: this.stepsCopy(), pieces: this.grid() });
      case 'hint':
        return this.hint(fields.side);
      case 'value':
        return this.post(this.value(fields));
      case 'undo':
        return this.undo(fields.count);
      case 'load':
        return this.load(fields.steps);
      default:
        return;
    }
  }

  private init(request: Fields): void {
    this.initialised = true;
    this.pieces = boardFor(request);
    this.mistake = request.mis === true;
    this.level = levelOf(request.level);
    this.limits = limitsOf(request);
    this.searcher = null;
  }

  private tap(request: Fields): void {
    const pieces = this.pieces;
    if (!pieces || pieces.winner !== 'undecided') return this.refuse();
    const pos = [request.i, request.j, request.k, request.l].slice(0, pieces.D);
    if (!pos.every(isWhole) || pieces.get(pos) !== 0) return this.refuse();

    if (this.mistake && request.direct !== true) {
      if (!this.first) {
        this.first = pos;
        return this.post({ type: 'play', action: -2 });
      }
      this.post({ type: 'play', action: -1 });
      if (!samePosition(pos, this.first)) {
        this.first = pos;
        return this.post({ type: 'play', action: -2 });
      }
      this.first = null;
    }

    const colour = this.turn;
    pieces.addStep(pos, colour);
    this.post({ type: 'play', action: colour });
    this.turn = otherColour(this.turn);
    this.afterStone(pieces);
  }

  private refuse(): void {
    this.post({ type: 'play' });
  }

  private computer(side: unknown): void {
    const pieces = this.pieces;
    if (!pieces || pieces.winner !== 'undecided' || (side !== 1 && side !== 2)) return;
    const { pos, value } = this.level === 1 ? pieces.play(side, this.random) : this.search(pieces, side, this.level, this.random);
    if (!pos) return;
    this.post({ type: 'computer', pos: [...pos], value });
    pieces.addStep(pos, side);
    this.turn = otherColour(this.turn);
    this.afterStone(pieces);
  }

  /**
   * The opening's last stone before the other player chooses a colour: of a
   * few cells from the corner and the edge toward the centre, the one after
   * which the strongest search values the position nearest even, picked by
   * the random source among those within a small margin of the nearest so
   * that openings vary. Each cell's search gets its share of the allowance.
   */
  private balanced(side: unknown): void {
    const pieces = this.pieces;
    if (!pieces || pieces.winner !== 'undecided' || (side !== 1 && side !== 2)) return;
    const cells = openingCells(pieces.extents).filter((pos) => pieces.get(pos) === 0);
    if (pieces.N < 3 || cells.length === 0) return this.computer(side);
    const share: SearchLimits = {
      budget: this.limits.budget / cells.length,
      nodes: this.limits.nodes === undefined ? undefined : Math.max(1, Math.floor(this.limits.nodes / cells.length)),
    };
    const searcher = (this.searcher ??= new Searcher({ extents: pieces.extents, D: pieces.D, N: pieces.N }, this.tuning(pieces.D)));
    const gaps = cells.map((pos) => {
      pieces.addStep(pos, side);
      searcher.sync(pieces.steps);
      const value = searcher.choose(otherColour(side), 5, share, null)?.value ?? 0;
      pieces.removeStep();
      return Math.abs(value);
    });
    const nearest = Math.min(...gaps);
    const close = cells.filter((_, n) => gaps[n] <= nearest + BALANCE_MARGIN);
    const pos = close[Math.min(close.length - 1, Math.floor(this.random() * close.length))];
    this.post({ type: 'computer', pos: [...pos], value: -gaps[cells.indexOf(pos)] });
    pieces.addStep(pos, side);
    this.turn = otherColour(this.turn);
    this.afterStone(pieces);
  }

  /**
   * A move of a searching level (2 to 5). Where the search has no stone to go by (an
   * empty board, or no row left to make), the one-stone-ahead player's choice
   * with a fixed random share stands in, so that nothing is drawn.
   */
  private search(pieces: PiecesSystem, side: ColourCode, level: SearchLevel, random: (() => number) | null) {
    if (pieces.N >= 3) {
      const searcher = (this.searcher ??= new Searcher({ extents: pieces.extents, D: pieces.D, N: pieces.N }, this.tuning(pieces.D)));
      searcher.sync(pieces.steps);
      const choice = searcher.choose(side, level, this.limits, random);
      if (choice) return choice;
    }
    return pieces.play(side, () => 0.5);
  }

  private hint(side: unknown): void {
    const pieces = this.pieces;
    if (!pieces || pieces.winner !== 'undecided' || (side !== 1 && side !== 2)) return;
    const { pos, value } = this.search(pieces, side, 5, null);
    if (pos) this.post({ type: 'hint', pos: [...pos], value });
  }

  /**
   * The position of the first `at` stones, searched as the hint searches:
   * its value, the best move and the moves expected after it, each searched
   * in turn within what is left of the limits. A win the search proves is
   * played out to its row, so its length is counted in stones, not guessed.
   */
  private value(request: Fields): ValueReply {
    const pieces = this.pieces;
    const steps = pieces ? pieces.steps : [];
    const at = isWhole(request.at) && request.at >= 0 && request.at <= steps.length ? request.at : steps.length;
    const prefix: Step[] = steps.slice(0, at);
    const over = at === steps.length && pieces !== null && pieces.winner !== 'undecided';
    const extra = !over && pieces ? this.extraStep(pieces, prefix, request.after) : null;
    if (extra) prefix.push(extra);
    const side: ColourCode = prefix.length % 2 === 0 ? 2 : 1;
    const reply: ValueReply = { type: 'value', at, side, value: 0, pos: null, line: [] };
    if (extra) reply.after = stepPosition(extra, pieces?.D ?? 2) as Position;
    if (!pieces || pieces.N < 3) return reply;
    const searcher = (this.searcher ??= new Searcher({ extents: pieces.extents, D: pieces.D, N: pieces.N }, this.tuning(pieces.D)));
    const lastRow = extra !== null && searcher.completes(prefix.slice(0, -1), extra);
    if (over || lastRow) {
      // over: a row the last stone completed, or a full board
      if (lastRow || pieces.winner !== 'drawn') {
        const winner = otherColour(side);
        reply.value = winner === 2 ? WIN : -WIN;
        reply.forced = { winner, moves: 0 };
      }
      return reply;
    }
    const limits = limitsOf(request, this.limits);
    const colourAt = (n: number): ColourCode => (n % 2 === 0 ? side : otherColour(side));
    const stepsWith = (line: Position[]): Step[] => prefix.concat(line.map((pos, n) => ({ ...cellFields(pos), v: colourAt(n) })));
    // the blocks a four forces are played first: the search gives a forced block no value of its own
    const line: Position[] = [];
    searcher.sync(prefix);
    for (let block = searcher.forcedBlock(side); block !== null && line.length < FORCED_LINE; block = searcher.forcedBlock(colourAt(line.length))) {
      line.push(block);
      searcher.sync(stepsWith(line));
    }
    const mover = colourAt(line.length);
    const first = searcher.choose(mover, 5, shareOf(limits, FIRST_SHARE), null);
    if (!first) {
      searcher.sync(steps);
      return reply;
    }
    reply.value = mover === 2 ? first.value : -first.value;
    const decided = Math.abs(first.value) > VALUE_DECIDED;
    line.push(...(searcher.foursLine() ?? [[...first.pos]]));
    reply.pos = line[0];
    let done = searcher.foursLine() !== null || first.value === WIN;
    const room = decided ? FORCED_LINE : OPEN_LINE + 1;
    // each move of the line takes half of what the one before it had: the closer a win, the less
    // there is to search, and once it runs by continuous fours the rest of it is read off at once
    let left = shareOf(limits, 1 - FIRST_SHARE);
    while (!done && line.length < room) {
      left = shareOf(left, 0.5);
      searcher.sync(stepsWith(line));
      const next = searcher.choose(colourAt(line.length), 5, left, null);
      if (!next) break;
      const fours = searcher.foursLine();
      line.push(...(fours ?? [[...next.pos]]));
      // a move that completes a row ends the line
      done = fours !== null || next.value === WIN;
    }
    reply.line = line;
    const winner: ColourCode = reply.value > 0 ? 2 : 1;
    if (decided && done && line.length % 2 === (winner === side ? 1 : 0)) {
      reply.forced = { winner, moves: forcedMoves(line.length, winner === side) };
    }
    // the board is put back as the match stands, for the next move or hint
    searcher.sync(steps);
    return reply;
  }

  /** `after` as the next stone after `prefix`, or null when it names no empty cell of the board. */
  private extraStep(pieces: PiecesSystem, prefix: Step[], after: unknown): Step | null {
    if (typeof after !== 'object' || after === null) return null;
    const pos = stepPosition(after as Step, pieces.D);
    if (!pos.every(isWhole) || !pieces.extents.every((e, a) => (pos[a] as number) >= 0 && (pos[a] as number) < e)) return null;
    if (prefix.some((s) => samePosition(stepPosition(s, pieces.D) as Position, pos as Position))) return null;
    return { ...cellFields(pos as Position), v: prefix.length % 2 === 0 ? 2 : 1 };
  }

  private undo(count: unknown): void {
    const pieces = this.pieces;
    if (!pieces || (count !== 1 && count !== 2)) return;
    if (this.first) {
      this.first = null;
      this.post({ type: 'play', action: -1 });
    }
    const removed: Position[] = [];
    for (let n = 0; n < count && pieces.steps.length > 0; n++) {
      removed.push(pieces.removeStep());
      this.turn = otherColour(this.turn);
    }
    // the match is decided only by its last stone, so any removal reopens it
    if (removed.length > 0) pieces.winner = 'undecided';
    this.post({ type: 'undo', removed });
    const { scores, lines } = pieces.score();
    this.post({ type: 'scores', scores, lines });
  }

  /**
   * Places a stored history on a fresh board. It must be on the board, free
   * of repeats, alternate from black and stop at the stone that decides the
   * match; otherwise nothing stays placed.
   */
  private load(steps: unknown): void {
    const pieces = this.pieces;
    const fresh = pieces !== null && pieces.steps.length === 0 && this.first === null;
    const placed = fresh && Array.isArray(steps) ? this.placeAll(pieces, steps) : 0;
    this.post({ type: 'load', placed });
    if (placed === 0 || !pieces) return;
    this.turn = placed % 2 === 0 ? 2 : 1;
    this.afterStone(pieces);
  }

  private placeAll(pieces: PiecesSystem, steps: unknown[]): number {
    let ok = true;
    for (let n = 0; n < steps.length && ok; n++) {
      const step = steps[n] as Step | null;
      const colour = n % 2 === 0 ? 2 : 1;
      const pos = typeof step === 'object' && step !== null ? stepPosition(step, pieces.D) : [];
      ok =
        pieces.winner === 'undecided' &&
        step?.v === colour &&
        pos.length === pieces.D &&
        pos.every(isWhole) &&
        pieces.get(pos as number[]) === 0;
      if (!ok) break;
      pieces.addStep(pos as number[], colour);
      if (pieces.isWon().length === 0) pieces.isFull();
    }
    // the after-stone sequence decides the match again, and reports it
    pieces.winner = 'undecided';
    if (ok) return steps.length;
    while (pieces.steps.length > 0) pieces.removeStep();
    return 0;
  }

  private afterStone(pieces: PiecesSystem): void {
    const lines = pieces.isWon((winner, steps) => this.post({ type: 'won', winner: winner as ColourCode, steps }));
    if (lines.length > 0) this.post({ type: 'lines', lines });
    else if (pieces.isFull()) this.post({ type: 'gameOver' });
    const { scores, lines: analysis } = pieces.score();
    this.post({ type: 'scores', scores, lines: analysis });
  }

  private grid(): Grid {
    return this.pieces ? this.pieces.grid() : [];
  }

  private stepsCopy() {
    return this.pieces ? this.pieces.steps.map((s) => ({ ...s })) : [];
  }
}
