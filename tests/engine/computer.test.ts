/**
 * The computer's moves through the engine's messages: answered on the
 * default allowance the match screens rely on, better than the greedy player
 * where a position calls for it on the smallest rows, and the same on a long
 * match as on a fresh engine given that match's history.
 */
import { Worker } from 'node:worker_threads';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';
import type { EngineReply, Position } from '../../src/core/protocol';
import { difference, recorder, seeded } from './helpers';

/** The engine in a thread of its own, fed `requests`; evaluated as a module, with the TypeScript loader the repository runs its scripts with. */
const THREAD = `
import { parentPort, workerData } from 'node:worker_threads';
import { tsImport } from 'tsx/esm/api';
const { Engine } = await tsImport(workerData.engine, workerData.engine);
const replies = [];
const engine = new Engine((reply) => replies.push(reply));
for (const request of workerData.requests) engine.handle(request);
parentPort.postMessage(replies);
`;

/** The replies to `requests`, or null when the engine has not answered them all within `ms`: a search that never ends is stopped rather than waited for. */
async function inThread(requests: unknown[], ms: number): Promise<EngineReply[] | null> {
  const engine = fileURLToPath(new URL('../../src/engine/index.ts', import.meta.url));
  const worker = new Worker(THREAD, { eval: true, workerData: { engine, requests } });
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await new Promise<EngineReply[] | null>((done, fail) => {
      timer = setTimeout(() => done(null), ms);
      worker.once('message', done);
      worker.once('error', fail);
    });
  } finally {
    clearTimeout(timer);
    await worker.terminate();
  }
}

const computerReply = (replies: EngineReply[]) => replies.find((r) => r.type === 'computer') as Extract<EngineReply, { type: 'computer' }> | undefined;

test('a level-3 move is answered when "init" carries no allowance, as the match screens send it', async () => {
  const tap = { type: 'play', i: 7, j: 7 };
  // the screens ask for the two-tap confirmation and leave the allowance to the engine
  const replies = await inThread([{ type: 'init', cols: 15, rows: 15, D: 2, N: 5, mis: true, level: 3 }, tap, tap, { type: 'computer', side: 1 }], 10_000);
  expect(replies, 'no answer within 10 s').not.toBeNull();
  const pos = computerReply(replies!)?.pos;
  expect(pos).toHaveLength(2);
  expect(pos).not.toEqual([7, 7]);
  expect(pos!.every((x) => Number.isInteger(x) && x >= 0 && x < 15)).toBe(true);
}, 20_000);

describe('three in a row on a 3×3 board', () => {
  /** The cells in scan order: 0 empty, 1 white, 2 black. */
  type Board = number[];
  const LINES = [[0, 1, 2], [3, 4, 5], [6, 7, 8], [0, 3, 6], [1, 4, 7], [2, 5, 8], [0, 4, 8], [2, 4, 6]];
  const memo = new Map<string, number>();
  /** What the side to move gets with best play on both sides: 1 a win, 0 a draw, −1 a loss. */
  function value(board: Board, side: number): number {
    const key = board.join('') + side;
    const known = memo.get(key);
    if (known !== undefined) return known;
    let best = board.includes(0) ? -1 : 0;
    for (let c = 0; c < 9 && best < 1; c++) {
      if (board[c] !== 0) continue;
      best = Math.max(best, after(board, side, c));
    }
    memo.set(key, best);
    return best;
  }
  /** What `side` gets by playing cell `c`, with best play after it. */
  function after(board: Board, side: number, c: number): number {
    const next = [...board];
    next[c] = side;
    if (LINES.some((line) => line.every((x) => next[x] === side))) return 1;
    return next.includes(0) ? -value(next, 3 - side) : 0;
  }

  // [i, j] cells, black first; the cell numbers are i·3 + j
  const cases: [what: string, moves: Position[]][] = [
    ['white answering black’s centre: an edge loses, and the greedy player takes one', [[1, 1]]],
    ['black, after a corner each, has a win that the greedy centre stone gives away', [[2, 2], [0, 0]]],
    ['white, black’s two stones blocked on one edge, has a win that the greedy centre stone gives away', [[1, 0], [0, 0], [2, 0]]],
  ];

  test.each(cases)('%s', (_what, moves) => {
    const board: Board = Array(9).fill(0);
    moves.forEach(([i, j], n) => (board[i * 3 + j] = n % 2 === 0 ? 2 : 1));
    const side = moves.length % 2 === 0 ? 2 : 1;
    const best = value(board, side);
    const played = (level: number, seed: number) => {
      const r = recorder(seeded(seed));
      r.send({ type: 'init', cols: 3, rows: 3, D: 2, N: 3, mis: false, level, nodes: 20_000 });
      for (const [i, j] of moves) r.send({ type: 'play', i, j, direct: true });
      const [i, j] = computerReply(r.send({ type: 'computer', side }))!.pos;
      return after(board, side, i * 3 + j);
    };
    for (const seed of [1, 2, 3]) {
      expect(played(1, seed), `level 1, seed ${seed}`).toBeLessThan(best);
      for (const level of [2, 3]) expect(played(level, seed), `level ${level}, seed ${seed}`).toBe(best);
    }
  });
});

test('a long match past 256 stones, taken back across the 256th, answers as a fresh engine loaded with its history', () => {
  // nineteen in a row on 30×30: no one wins within the 330 stones played here
  const init = { type: 'init', cols: 30, rows: 30, D: 2, N: 19, mis: false, level: 3, nodes: 1500 };
  // the level-3 choice among equal moves draws once; both engines draw the same
  const even = () => 0.5;
  const match = recorder(even);
  match.send(init);
  let scores: EngineReply | undefined;
  const send = (request: unknown) => {
    const replies = match.send(request);
    scores = replies.findLast((r) => r.type === 'scores') ?? scores;
    expect(replies.some((r) => r.type === 'won' || r.type === 'gameOver')).toBe(false);
    return replies;
  };
  const rnd = seeded(5);
  const taken = new Set<string>();
  while (taken.size < 240) {
    const [i, j] = [Math.floor(rnd() * 30), Math.floor(rnd() * 30)];
    if (taken.has(`${i},${j}`)) continue;
    taken.add(`${i},${j}`);
    send({ type: 'play', i, j });
  }
  let count = 240;
  const toMove = () => (count % 2 === 0 ? 2 : 1);
  const playTo = (stones: number) => {
    for (; count < stones; count++) send({ type: 'computer', side: toMove() });
  };
  /** A fresh engine given the history at once: the same scores, and the same next move from both. */
  const agree = () => {
    const steps = (match.send({ type: 'review' })[0] as Extract<EngineReply, { type: 'review' }>).steps;
    expect(steps).toHaveLength(count);
    const fresh = recorder(even);
    fresh.send(init);
    const loaded = fresh.send({ type: 'load', steps });
    expect(difference(loaded.at(-1), scores), `scores at ${count} stones`).toBeNull();
    const side = toMove();
    expect(difference(send({ type: 'computer', side }), fresh.send({ type: 'computer', side })), `the move at ${count} stones`).toBeNull();
    count++;
  };
  // the searches around the 256th stone place and take back their own stones across it
  playTo(262);
  for (let n = 0; n < 5; n++) send({ type: 'undo', count: 2 });
  count -= 10;
  agree();
  playTo(300);
  agree();
  playTo(330);
  agree();
});
