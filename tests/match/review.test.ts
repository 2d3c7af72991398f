/*
 * Runs the match review against a real engine in the same thread and checks the marks it gives.
 * engineAsk loads the steps into an engine and returns the asking function that runReview calls
 * for each position, optionally noting the requests. A fixed game with one known blunder on each
 * side supplies the expected marks, and the mark rule and the worth scale are then checked alone
 * with plain numbers.
 */
import { describe, expect, test } from 'vitest';
import { Engine } from '../../src/engine/engine';
import type { EngineReply, ValueReply } from '../../src/core/protocol';
import { DUBIOUS_LOSS, LOSING_LOSS, markOf, runReview, worth, type AskValue } from '../../src/match/review';
import type { Step } from '../../src/core/boardApi';

/** An engine in this thread holding `steps`, asked as the review asks its line. */
function engineAsk(steps: Step[], asked: object[] = []): AskValue {
  // The engine calls back while handling a request, so the reply is already here when handle
  // returns.
  let last: EngineReply | null = null;
  const engine = new Engine((r) => (last = r));
  engine.handle({ type: 'init', cols: 15, rows: 15, D: 2, N: 5, mis: false });
  engine.handle({ type: 'load', steps });
  return (request) => {
    asked.push(request);
    // Cleared before each request, so one that brings no reply gives null and not the answer to
    // the request before.
    last = null;
    engine.handle(request);
    return Promise.resolve(last as ValueReply | null);
  };
}

const stepsOf = (cells: [number, number][]): Step[] => cells.map(([i, j], n) => ({ i, j, v: n % 2 === 0 ? 2 : 1 }));

/**
 * Black makes an open three on the middle row and white answers in a
 * corner, walking into a loss (move 6); black, who now wins by the open
 * four, plays on the edge instead (move 7), and white closes the three.
 */
const THROWN: Step[] = stepsOf([
  [7, 5], [0, 0], [7, 6], [14, 14], [7, 7], [0, 14], [0, 7], [7, 8], [7, 4], [7, 3],
]);
/**
 * Counted from 0, so 5 is move 6, white's corner stone at 0,14.
 */
const WALKED = 5;
/**
 * Move 7, black's stone on the edge at 0,7.
 */
const THROWS = 6;

describe('the review of a match', () => {
  test('a move that throws away a proven win is losing, and the engine\'s win is shown there', async () => {
    const progress: number[] = [];
    const result = await runReview({ dim: 2, steps: THROWN, ask: engineAsk(THROWN), nodes: 10_000, onProgress: (done) => progress.push(done) });
    expect(result).not.toBeNull();
    const { points, moves } = result!;
    // A point is a position and a move lies between two of them: points[n] is the board before
    // move n, and the last is the final board. Ten moves give eleven points.
    expect(points).toHaveLength(THROWN.length + 1);
    expect(moves).toHaveLength(THROWN.length);
    expect(progress).toEqual(points.map((_, n) => n + 1));
    expect(moves.map((m) => m.mark).filter((m) => m === 'losing')).toHaveLength(2);
    expect(moves[WALKED].mark).toBe('losing');
    expect(moves[THROWS].mark).toBe('losing');
    // Before move 7 black has 7,5 to 7,7 with both ends open: one stone makes the open four, the
    // next the five, hence 2 moves.
    expect(points[THROWS].forced).toEqual({ winner: 2, moves: 2 });
    // The three can be extended at either end, so both cells are accepted.
    expect([[7, 4], [7, 8]]).toContainEqual(points[THROWS].best);
    // after the edge stone black's win is gone, and white's block is the engine's own
    expect(points[THROWS + 1].forced).toBeUndefined();
    expect(moves[THROWS + 1].mark).toBe('good');
  });

  test('the position after the engine\'s move is asked only where another was played', async () => {
    const asked: { at?: number; after?: unknown }[] = [];
    await runReview({ dim: 2, steps: THROWN, ask: engineAsk(THROWN, asked), nodes: 4000 });
    const afters = asked.filter((r) => r.after);
    // The requests without after cover each position once and in order, 0 to 10, the final board
    // included.
    expect(asked.filter((r) => !r.after).map((r) => r.at)).toEqual(THROWN.map((_, n) => n).concat(THROWN.length));
    expect(afters.find((r) => r.at === THROWS)).toBeDefined();
    // Fewer than ten shows that at least one move was the engine's own choice and needed no second
    // question.
    expect(afters.length).toBeLessThan(THROWN.length);
  });

  test('a cancel stops it between requests, and an engine that stops answering ends it empty', async () => {
    let n = 0;
    const ask = engineAsk(THROWN);
    // The count lets three checks pass and cancels on the fourth, so the review is already under
    // way when it stops.
    expect(await runReview({ dim: 2, steps: THROWN, ask, nodes: 1000, cancelled: () => ++n > 3 })).toBeNull();
    expect(await runReview({ dim: 2, steps: THROWN, ask: () => Promise.resolve(null) })).toBeNull();
  });
});

describe('marks', () => {
  // Both thresholds are inclusive: a loss equal to DUBIOUS_LOSS is dubious and 0.01 less is good.
  // Proven results outrank the estimate, so a loss of 0.01 is losing when a win was dropped or a
  // loss walked into.
  test.each([
    ['nothing lost', 0, false, false, false, 'good'],
    ['just under dubious', DUBIOUS_LOSS - 0.01, false, false, false, 'good'],
    ['dubious', DUBIOUS_LOSS, false, false, false, 'dubious'],
    ['losing', LOSING_LOSS, false, false, false, 'losing'],
    ['a proven win thrown away, however small the estimate\'s loss', 0.01, true, false, false, 'losing'],
    ['a proven win kept by another way', 0, true, true, false, 'good'],
    ['walking into a proven loss', 0.01, false, false, true, 'losing'],
  ] as const)('%s', (_name, loss, hadWin, keptWin, intoLoss, mark) => {
    expect(markOf(loss, hadWin, keptWin, intoLoss)).toBe(mark);
  });

  // The score is seen from black's side: positive favours 2, zero is even at 0.5, and the two
  // sides' worths add up to 1. Scores as large as 900,000,000 must give exactly 1 or 0, not merely
  // come close.
  test('a position\'s worth for each side', () => {
    expect(worth(0, 2)).toBe(0.5);
    expect(worth(900_000_000, 2)).toBe(1);
    expect(worth(900_000_000, 1)).toBe(0);
    expect(worth(-900_000_000, 1)).toBe(1);
    expect(worth(600, 2)).toBeGreaterThan(0.8);
    expect(worth(-600, 2)).toBeLessThan(0.2);
    expect(worth(300, 1) + worth(300, 2)).toBeCloseTo(1);
  });
});
