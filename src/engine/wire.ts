/**
 * The compact form of the engine's two large replies on their way from the
 * worker to the page. On a 30⁴ board late in a match a "scores" reply holds
 * tens of thousands of analysis lines and a "review" reply 810,000 cells;
 * as objects the browser would copy them field by field on every stone. So
 * the worker packs them into typed arrays whose buffers it hands over
 * (transferred, not copied), and the engine client unpacks them into exactly
 * the objects the engine made before any listener sees them.
 *
 * A reply the compact form cannot hold exactly (a number that is not whole,
 * a cell that is not a byte, a ragged grid) travels as it is, like every
 * other reply.
 */
import type { AnalysisLine, EngineReply, Grid, ReviewReply, ScoresReply, Step } from '../core/protocol';
import type { ColourCode } from '../core/types';

/** Whole numbers in the narrowest of these that holds them all. */
export type Numbers = Uint8Array<ArrayBuffer> | Uint16Array<ArrayBuffer> | Int32Array<ArrayBuffer>;

/** Analysis lines, each as start (D numbers), end (D numbers), width and pic. */
export interface PackedScores {
  type: 'scores';
  packed: true;
  scores: [number, number];
  D: number;
  lines: Numbers;
}

/** The grid as its cells in [i][j][k][l] order, and the length along each nesting. */
export interface PackedReview {
  type: 'review';
  packed: true;
  steps: Step[];
  shape: number[];
  cells: Uint8Array<ArrayBuffer>;
}

export type PackedReply = PackedScores | PackedReview;

/** What the worker posts, and the buffers it hands over with it. */
export interface Outgoing {
  message: EngineReply | PackedReply;
  transfer: ArrayBuffer[];
}

function numbersFor(length: number, min: number, max: number): Numbers | null {
  if (min >= 0 && max <= 0xff) return new Uint8Array(length);
  if (min >= 0 && max <= 0xffff) return new Uint16Array(length);
  if (min >= -0x80000000 && max <= 0x7fffffff) return new Int32Array(length);
  return null;
}

/** Each line's numbers, 2D + 2 of them, one after the other; null when they do not fit. */
export function packLines(lines: readonly AnalysisLine[]): { D: number; lines: Numbers } | null {
  const D = lines.length > 0 ? lines[0].start.length : 0;
  let min = 0;
  let max = 0;
  let whole = true;
  const see = (x: number) => {
    whole &&= Number.isInteger(x);
    if (x < min) min = x;
    else if (x > max) max = x;
  };
  // a first pass finds the element type, so that the numbers are written once
  for (const line of lines) {
    if (line.start.length !== D || line.end.length !== D) return null;
    for (let a = 0; a < D; a++) {
      see(line.start[a]);
      see(line.end[a]);
    }
    see(line.width);
    see(line.pic);
  }
  if (!whole) return null;
  const out = numbersFor(lines.length * (2 * D + 2), min, max);
  if (!out) return null;
  let n = 0;
  for (const line of lines) {
    for (let a = 0; a < D; a++) out[n++] = line.start[a];
    for (let a = 0; a < D; a++) out[n++] = line.end[a];
    out[n++] = line.width;
    out[n++] = line.pic;
  }
  return { D, lines: out };
}

export function unpackLines(D: number, packed: ArrayLike<number>): AnalysisLine[] {
  const lines: AnalysisLine[] = [];
  const stride = 2 * D + 2;
  for (let n = 0; n + stride <= packed.length; n += stride) {
    const start: number[] = new Array(D);
    const end: number[] = new Array(D);
    for (let a = 0; a < D; a++) {
      start[a] = packed[n + a];
      end[a] = packed[n + D + a];
    }
    lines.push({ start, end, width: packed[n + 2 * D], pic: packed[n + 2 * D + 1] as ColourCode });
  }
  return lines;
}

/** The grid's cells in nesting order and its length at each depth; null when it is ragged or a cell is not a byte. */
export function packGrid(grid: Grid): { shape: number[]; cells: Uint8Array<ArrayBuffer> } | null {
  const shape: number[] = [];
  for (let level: unknown = grid; Array.isArray(level); level = level[0]) shape.push(level.length);
  const cells = new Uint8Array(shape.reduce((n, e) => n * e, 1));
  const last = shape.length - 1;
  let n = 0;
  const fill = (level: unknown, depth: number): boolean => {
    if (!Array.isArray(level) || level.length !== shape[depth]) return false;
    if (depth < last) {
      for (let x = 0; x < level.length; x++) if (!fill(level[x], depth + 1)) return false;
      return true;
    }
    for (let x = 0; x < level.length; x++) {
      const v: unknown = level[x];
      if (v !== ((v as number) & 0xff)) return false;
      cells[n++] = v as number;
    }
    return true;
  };
  return fill(grid, 0) ? { shape, cells } : null;
}

export function unpackGrid(shape: readonly number[], cells: ArrayLike<number>): Grid {
  let n = 0;
  const build = (depth: number): unknown[] => {
    const length = shape[depth];
    const out: unknown[] = new Array(length);
    if (depth === shape.length - 1) for (let x = 0; x < length; x++) out[x] = cells[n++];
    else for (let x = 0; x < length; x++) out[x] = build(depth + 1);
    return out;
  };
  return build(0) as Grid;
}

function packScores(reply: ScoresReply): Outgoing | null {
  const packed = packLines(reply.lines);
  if (!packed) return null;
  return { message: { type: 'scores', packed: true, scores: reply.scores, ...packed }, transfer: [packed.lines.buffer] };
}

function packReview(reply: ReviewReply): Outgoing | null {
  const packed = packGrid(reply.pieces);
  if (!packed) return null;
  return { message: { type: 'review', packed: true, steps: reply.steps, ...packed }, transfer: [packed.cells.buffer] };
}

/** The worker's side: "scores" and "review" packed where they fit, every other reply as it is. */
export function packReply(reply: EngineReply): Outgoing {
  const packed = reply.type === 'scores' ? packScores(reply) : reply.type === 'review' ? packReview(reply) : null;
  return packed ?? { message: reply, transfer: [] };
}

function isPacked(data: unknown): data is PackedReply {
  return typeof data === 'object' && data !== null && (data as { packed?: unknown }).packed === true;
}

/** The page's side: a packed reply as the engine made it; anything else untouched. */
export function unpackReply(data: unknown): unknown {
  if (!isPacked(data)) return data;
  if (data.type === 'scores') return { type: 'scores', scores: data.scores, lines: unpackLines(data.D, data.lines) };
  return { type: 'review', steps: data.steps, pieces: unpackGrid(data.shape, data.cells) };
}
