import type { Dimension } from './directions';
import { PiecesSystem } from './pieces';
import type { EngineReply, Grid, Position, StoneColour } from './protocol';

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
  private turn: 0 | 1 = 1;
  private first: Position | null = null;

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
      default:
        return;
    }
  }

  private init(request: Fields): void {
    this.initialised = true;
    this.pieces = boardFor(request);
    this.mistake = request.mis === true;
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

    const colour: StoneColour = this.turn === 1 ? 2 : 1;
    pieces.addStep(pos, colour);
    this.post({ type: 'play', action: colour });
    this.turn = this.turn === 1 ? 0 : 1;
    this.afterStone(pieces);
  }

  private refuse(): void {
    this.post({ type: 'play' });
  }

  private computer(side: unknown): void {
    const pieces = this.pieces;
    if (!pieces || pieces.winner !== 'undecided' || (side !== 1 && side !== 2)) return;
    const { pos, value } = pieces.play(side, this.random);
    if (!pos) return;
    this.post({ type: 'computer', pos: [...pos], value });
    pieces.addStep(pos, side);
    this.turn = this.turn === 1 ? 0 : 1;
    this.afterStone(pieces);
  }

  private afterStone(pieces: PiecesSystem): void {
    const lines = pieces.isWon((winner, steps) => this.post({ type: 'won', winner: winner as StoneColour, steps }));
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
