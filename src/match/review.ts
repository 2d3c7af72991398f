/**
 * The review of a finished match: every position of it valued by the
 * engine's "value" request, one after another, and each move marked by how
 * much it gave away against the engine's own choice there.
 *
 * A move's worth is read as the mover's chance, from 0 to 1, of the
 * position after it: a proven win is 1, a proven loss 0, and the search's
 * estimates in between on a logistic curve (`WORTH_SCALE`). The move played
 * and the engine's best are compared as like with like: both positions
 * after them are searched for the opponent with the same limits (the
 * played one is simply the next position of the match), so the search's
 * bias towards the side to move cancels out. Where the engine's best is
 * the move played, nothing was lost.
 */
import { stepCell, type Cell, type ColourCode, type Step } from '../core/boardApi';
import { VALUE_DECIDED, stepFields, type ForcedWin, type ValueReply, type ValueRequest } from '../core/protocol';
import type { Dimension } from '../core/types';

/** How a move is marked. */
export type Mark = 'good' | 'dubious' | 'losing';

export const MARK_TEXT: Record<Mark, string> = { good: '好棋', dubious: '疑问手', losing: '败着' };

/**
 * The mover's chance given away, from which a move is dubious or losing.
 * A move that throws away a proven win, or walks into a proven loss, gives
 * away at least 1 − the logistic of any estimate near the middle, so it is
 * losing unless the other side was already far ahead.
 */
export const DUBIOUS_LOSS = 0.1;
export const LOSING_LOSS = 0.25;

/**
 * The search's estimate that reads as about a 73% chance (the logistic of
 * 1). Quiet 15×15 openings searched for 100 ms come out between about 0 and
 * 400 for the side to move, so at this scale an ordinary opening stays near
 * the middle and only a clear lead goes past 80%.
 */
export const WORTH_SCALE = 300;

/** The default time a position is searched, in ms: half for itself, half for the position after the engine's move. */
export const REVIEW_BUDGET_MS = 200;

/** The chance of the side `colour` in a position of value `value` for black. */
export function worth(value: number, colour: ColourCode): number {
  const forBlack = value > VALUE_DECIDED ? 1 : value < -VALUE_DECIDED ? 0 : 1 / (1 + Math.exp(-value / WORTH_SCALE));
  return colour === 2 ? forBlack : 1 - forBlack;
}

export function markOf(loss: number, hadWin: boolean, keptWin: boolean, walkedIntoLoss: boolean): Mark {
  if ((hadWin && !keptWin) || walkedIntoLoss || loss >= LOSING_LOSS) return 'losing';
  return loss >= DUBIOUS_LOSS ? 'dubious' : 'good';
}

/** One position of the match, before the move of its index. */
export interface ReviewPoint {
  /** For black; beyond ±VALUE_DECIDED proven. */
  value: number;
  /** The engine's move there, null where it had none (an empty board, the end). */
  best: Cell | null;
  /** The moves the engine expects from there, `best` first. */
  line: Cell[];
  forced?: ForcedWin;
}

export interface MoveReview {
  mark: Mark;
  /** The mover's chance given away against the engine's move, 0 to 1. */
  loss: number;
}

export interface ReviewResult {
  /** One per position: before each move, and the final one. */
  points: ReviewPoint[];
  /** One per move. */
  moves: MoveReview[];
}

const sameCell = (a: readonly number[] | null, b: readonly number[]): boolean => a !== null && a.length === b.length && a.every((x, n) => x === b[n]);

/**
 * Marks every move from the positions' values and, for each move that was
 * not the engine's, the value of the position after the engine's move
 * instead (`afterBest[n]`, for black).
 */
export function markMoves(steps: readonly Step[], points: readonly ReviewPoint[], afterBest: readonly (number | null)[]): MoveReview[] {
  return steps.map((step, n) => {
    const mover = step.v;
    const played = points[n + 1].value;
    const instead = afterBest[n] ?? played;
    const loss = Math.max(0, worth(instead, mover) - worth(played, mover));
    const proven = (v: number) => (mover === 2 ? v > VALUE_DECIDED : v < -VALUE_DECIDED);
    const lost = (v: number) => (mover === 2 ? v < -VALUE_DECIDED : v > VALUE_DECIDED);
    return { mark: markOf(loss, proven(instead), proven(played), lost(played) && !lost(instead)), loss };
  });
}

/** What the run asks of the engine line: "value" requests, answered one at a time; null when no answer came. */
export type AskValue = (request: ValueRequest) => Promise<ValueReply | null>;

export interface ReviewRunOptions {
  dim: Dimension;
  steps: readonly Step[];
  ask: AskValue;
  /** ms a position may take; REVIEW_BUDGET_MS by default */
  budget?: number;
  /** with it, each search is held to this many searched stones instead of the clock (tests, benchmarks) */
  nodes?: number;
  /** Positions valued so far out of all of them. */
  onProgress?(done: number, total: number): void;
  /** Stops between requests when it says so. */
  cancelled?(): boolean;
}

const pointOf = (reply: ValueReply): ReviewPoint => ({
  value: reply.value,
  best: reply.pos ? [...reply.pos] : null,
  line: reply.line.map((p) => [...p]),
  ...(reply.forced ? { forced: { ...reply.forced } } : {}),
});

/**
 * Values every position of the match in turn through `ask`, which must hold
 * the match's whole history; resolves with the points and marks, or null
 * when it was cancelled or the engine stopped answering.
 */
export async function runReview(options: ReviewRunOptions): Promise<ReviewResult | null> {
  const { steps, ask, dim } = options;
  const half = (options.budget ?? REVIEW_BUDGET_MS) / 2;
  const limits = options.nodes !== undefined ? { nodes: Math.max(1, Math.floor(options.nodes / 2)) } : { budget: half };
  const total = steps.length + 1;
  const points: ReviewPoint[] = [];
  const afterBest: (number | null)[] = [];
  for (let n = 0; n < total; n++) {
    if (options.cancelled?.()) return null;
    const reply = await ask({ type: 'value', at: n, ...limits });
    if (!reply || options.cancelled?.()) return null;
    const point = pointOf(reply);
    points.push(point);
    if (n < steps.length) {
      let instead: number | null = null;
      if (point.best && !sameCell(point.best, stepCell(steps[n]))) {
        const after = await ask({ type: 'value', at: n, after: stepFields(point.best, dim), ...limits });
        if (!after) return null;
        instead = after.value;
      }
      afterBest.push(instead);
    }
    options.onProgress?.(n + 1, total);
  }
  return { points, moves: markMoves(steps, points, afterBest) };
}
