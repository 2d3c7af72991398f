import { describe, expect, test } from 'vitest';
import { Engine } from '../../src/engine/engine';
import { tuningFor, type Tuning } from '../../src/engine/tuning';
import type { Dimension } from '../../src/core/types';
import type { EngineReply } from '../../src/core/protocol';
import { seeded } from './helpers';

/** The computer's moves in a short node-limited game on 15×15, level 3 as black against level 2, each engine searching by `tuning`. */
function movesOf(tuning?: (D: Dimension) => Tuning): string[] {
  let replies: EngineReply[] = [];
  const engines = [2, 3].map((level) => {
    const engine = new Engine((r) => replies.push(r), seeded(level), tuning);
    engine.handle({ type: 'init', cols: 15, rows: 15, D: 2, N: 5, mis: false, level, nodes: 1500 });
    engine.handle({ type: 'play', i: 7, j: 7, direct: true });
    return engine;
  });
  const moves: string[] = [];
  for (let m = 0; m < 10; m++) {
    const side = m % 2 === 0 ? 1 : 2;
    replies = [];
    engines[side - 1].handle({ type: 'computer', side });
    const move = replies.find((r) => r.type === 'computer');
    if (!move || move.type !== 'computer') break;
    moves.push(String(move.pos));
    engines[2 - side].handle({ type: 'play', i: move.pos[0], j: move.pos[1], direct: true });
  }
  return moves;
}

describe('the tuning the search plays by', () => {
  test('the engine searches by the default profile unless given another', () => {
    expect(movesOf()).toEqual(movesOf(tuningFor));
    const shallow = (D: Dimension): Tuning => ({ ...tuningFor(D), 3: { ...tuningFor(D)[3], DEPTH: { first: 1, second: 1 } } });
    expect(movesOf(shallow)).not.toEqual(movesOf());
  });
});
