import { describe, expect, test } from 'vitest';
import { Engine } from '../../src/engine/engine';
import type { EngineReply } from '../../src/engine/protocol';
import { difference, seeded, types } from './helpers';
import { RefEngine } from './reference';

const MAX_EXTENT = { 2: 8, 3: 5, 4: 3 } as const;

/** The requests of one random match, drawn as it goes so taps can repeat a pending one. */
function* randomRequests(D: 2 | 3 | 4, rnd: () => number): Generator<unknown> {
  const int = (n: number) => Math.floor(rnd() * n);
  const ext = Array.from({ length: D }, () => 1 + int(MAX_EXTENT[D]));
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

describe('the engine agrees reply for reply with a literal reading of the rules', () => {
  test.each([2, 3, 4] as const)('random matches on %dD boards', (D) => {
    const seen = new Set<string>();
    for (let seed = 1; seed <= 60; seed++) {
      let got: EngineReply[] = [];
      let want: EngineReply[] = [];
      const engine = new Engine((r) => got.push(r), seeded(seed * 7919));
      const reference = new RefEngine((r) => want.push(r), seeded(seed * 7919));
      for (const request of randomRequests(D, seeded(seed))) {
        got = [];
        want = [];
        engine.handle(request);
        reference.handle(request);
        const diff = difference(got, want);
        if (diff) expect.fail(`seed ${seed}, ${JSON.stringify(request)}: ${diff}`);
        for (const t of types(got)) seen.add(t);
      }
    }
    // the matches must have reached every kind of reply, or the comparison proves little
    for (const t of ['play', 'play 2', 'play 1', 'play -2', 'play -1', 'computer', 'won', 'lines', 'scores', 'review', 'pieces']) {
      expect(seen).toContain(t);
    }
    if (D !== 4) expect(seen).toContain('gameOver');
  });

  test('a longer match between two computers on a 5⁴ board', () => {
    let got: EngineReply[] = [];
    let want: EngineReply[] = [];
    const engine = new Engine((r) => got.push(r), seeded(99));
    const reference = new RefEngine((r) => want.push(r), seeded(99));
    const requests: unknown[] = [{ type: 'init', cols: 5, rows: 5, depth: 5, width: 5, D: 4, N: 4, mis: false }];
    for (let n = 0; n < 40; n++) requests.push({ type: 'computer', side: 2 - (n % 2) });
    let wins = 0;
    for (const request of requests) {
      got = [];
      want = [];
      engine.handle(request);
      reference.handle(request);
      expect(difference(got, want)).toBeNull();
      wins += got.filter((r) => r.type === 'won').length;
    }
    expect(wins).toBe(1);
  });
});
