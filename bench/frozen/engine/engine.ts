import type { Dimension } from './directions';
import { PiecesSystem } from './pieces';
import type { EngineReply, Grid, Position, Step } from '../core/protocol';
import type { ColourCode } from '../core/types';
import { otherColour } from '../core/colour';
import { Searcher, type Level, type SearchLimits } from './search';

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

/** The computer's level: 2 and 3 search; 1, and anything else, is the one-stone-ahead player. */
function levelOf(x: unknown): 1 | Level {
  return x === 2 || x === 3 ? x : 1;
}

function limitsOf(request: Fields): SearchLimits {
  const { budget, nodes } = request;
  return {
    budget: typeof budget === 'number' && budget > 0 && Number.isFinite(budget) ? budget : 1000,
    nodes: isWhole(nodes) && nodes > 0 ? nodes : undefined,
  };
}

function stepPosition(step: Step, D: number): unknown[] {
  return [step.i, step.j, step.k, step.l].slice(0, D);
}

function samePosition(a: Position, b: Position): boolean {
  return a.length === b.length && a.every((x, n) => x === b[n]);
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
  private level: 1 | Level = 1;
  private limits: SearchLimits = { budget: 1000 };
  /** built at the first search, then kept in step with the history */
  private searcher: Searcher | null = null;

  constructor(
    private readonly post: (reply: EngineReply) => void,
    private readonly random: () => number = Math.random,
  ) {}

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
        return this.computer(fields.side);
      case 'pieces':
        return this.post({ type: 'pieces', pieces: this.grid() });
      case 'review':
        return this.post({ type: 'review', steps: this.stepsCopy(), pieces: this.grid() });
      case 'hint':
        return this.hint(fields.side);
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
   * A level-2 or level-3 move. Where the search has no stone to go by (an
   * empty board, or no row left to make), the one-stone-ahead player's choice
   * with a fixed random share stands in, so that nothing is drawn.
   */
  private search(pieces: PiecesSystem, side: ColourCode, level: Level, random: (() => number) | null) {
    if (pieces.N >= 3) {
      const searcher = (this.searcher ??= new Searcher({ extents: pieces.extents, D: pieces.D, N: pieces.N }));
      searcher.sync(pieces.steps);
      const choice = searcher.choose(side, level, this.limits, random);
      if (choice) return choice;
    }
    return pieces.play(side, () => 0.5);
  }

  private hint(side: unknown): void {
    const pieces = this.pieces;
    if (!pieces || pieces.winner !== 'undecided' || (side !== 1 && side !== 2)) return;
    const { pos, value } = this.search(pieces, side, 3, null);
    if (pos) this.post({ type: 'hint', pos: [...pos], value });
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
