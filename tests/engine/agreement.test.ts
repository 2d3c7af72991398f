import { describe, expect, test } from 'vitest';
import { Engine } from '../../src/engine/engine';
import type { EngineReply } from '../../src/core/protocol';
import { difference, seeded, types } from './helpers';
import { RefEngine } from './reference';

const MAX_EXTENT = { 2: 8, 3: 5, 4: 3 } as const;

/**
 * The requests of one random match, drawn as it goes so taps can repeat a
 * pending one; on a board of random extents unless `extents` are given.
 */
function* randomRequests(D: 2 | 3 | 4, rnd: () => number, extents?: number[]): Generator<unknown> {
  const int = (n: number) => Math.floor(rnd() * n);
  const ext = extents ?? Array.from({ length: D }, () => 1 + int(MAX_EXTENT[D]));
  const N = [1, 2, 3, 3, 3, 4, 4, 5][int(8)];
  const mis = rnd() < 0.5;
  const field = (pos: number[]) => Object.fromEntries(pos.map((x, a) => ['ijkl'[a], x]));
  yield { type: 'play', i: 0, j: 0 }; // before "init": no reply
  yield { type: 'init', cols: ext[0], rows: ext[1], depth: ext[2], width: ext[3], D, N, mis };
  let last: number[] = [];
  for (let n = 0; n < 70; n++) {
    const roll = rnd();
    if (roll < 0.45) {
      last = ext.map((e) => int(e));
      yield { type: 'play', ...field(last), direct: rnd() < 0.1 };
    } else if (roll < 0.6) {
      yield { type: 'play', ...field(last) };
    } else if (roll < 0.64) {
      yield { type: 'play', ...field(ext.map((e) => (rnd() < 0.5 ? -1 : e))) };
    } else if (roll < 0.66) {
      yield { type: 'play', ...field(ext.map((e) => int(e) + 0.5)) };
    } else if (roll < 0.9) {
      yield { type: 'computer', side: 1 + int(2) };
    } else if (roll < 0.95) {
      yield { type: rnd() < 0.5 ? 'review' : 'pieces' };
    } else {
      yield [{ type: 'nonsense' }, { type: 'computer', side: 3 }, { type: 'play', i: 'x', j: 1 }, null][int(4)];
    }
  }
}

/** Both engines fed the same requests with the same random source; fails at the first reply that differs. */
function agreeOn(seed: number, requests: Iterable<unknown>, label: string): EngineReply[] {
  const all: EngineReply[] = [];
  let got: EngineReply[] = [];
  let want: EngineReply[] = [];
  const engine = new Engine((r) => got.push(r), seeded(seed));
  const reference = new RefEngine((r) => want.push(r), seeded(seed));
  for (const request of requests) {
    got = [];
    want = [];
    engine.handle(request);
    reference.handle(request);
    const diff = difference(got, want);
    if (diff) expect.fail(`${label}, ${JSON.stringify(request)}: ${diff}`);
    all.push(...got);
  }
  return all;
}

const KINDS = ['play', 'play 2', 'play 1', 'play -2', 'play -1', 'computer', 'won', 'lines', 'scores', 'review', 'pieces'];

describe('the engine agrees reply for reply with a literal reading of the rules', () => {
  // Small boards reach every kind of reply, a full board too; on larger ones
  // many cells are never recomputed during a match, which is where the
  // computer's shortcut past them can go wrong.
  test.each([
    // board, dimension, seeds, extents
    ['2D boards up to 8 a side', 2, 60, undefined],
    ['3D boards up to 5 a side', 3, 60, undefined],
    ['4D boards up to 3 a side', 4, 60, undefined],
    ['a 15×15 board', 2, 30, [15, 15]],
    ['a 7×5×3 board', 3, 20, [7, 5, 3]],
    ['a 5×3×2×5 board', 4, 16, [5, 3, 2, 5]],
  ] as const)('random matches on %s', (_board, D, seeds, extents) => {
    const seen = new Set<string>();
    for (let seed = 1; seed <= seeds; seed++) {
      const replies = agreeOn(seed * 7919, randomRequests(D, seeded(seed), extents && [...extents]), `seed ${seed}`);
      for (const t of types(replies)) seen.add(t);
    }
    // the matches must have reached every kind of reply, or the comparison proves little
    for (const t of KINDS) expect(seen).toContain(t);
    if (D !== 4 && !extents) expect(seen).toContain('gameOver');
  });

  test('a longer match between two computers on a 5⁴ board', () => {
    const requests: unknown[] = [{ type: 'init', cols: 5, rows: 5, depth: 5, width: 5, D: 4, N: 4, mis: false }];
    for (let n = 0; n < 40; n++) requests.push({ type: 'computer', side: 2 - (n % 2) });
    const replies = agreeOn(99, requests, '5⁴');
    expect(replies.filter((r) => r.type === 'won')).toHaveLength(1);
  });

  test('stones crowded at the low end of a 7×5×3 board: the computer still takes the centre no stone ever touched', () => {
    // The best recomputed cell here (2,2,2) is worth less than 1 above the
    // empty-board terms, so the cells never recomputed must still be looked
    // at: the centre, two columns away from every stone, beats it.
    const taps = [[1, 0, 2], [1, 2, 2], [1, 4, 2], [1, 1, 2], [0, 3, 0], [1, 3, 2], [0, 3, 2]];
    const requests = [
      { type: 'init', cols: 7, rows: 5, depth: 3, D: 3, N: 5, mis: false },
      ...taps.map(([i, j, k]) => ({ type: 'play', i, j, k })),
      { type: 'computer', side: 2 },
    ];
    const replies = agreeOn(2, requests, '7×5×3');
    expect(replies.find((r) => r.type === 'computer')).toMatchObject({ pos: [3, 2, 1] });
  });
});
