/*
 * Checks how override text becomes a tuning, and that an engine's play follows the tuning it is
 * given. The parsing tests compare the result with a hand-edited clone of the defaults, or match
 * the error thrown for bad text. The playing tests use movesOf, which reduces a tuning to the list
 * of moves of one short game. Comparing two such lists needs the game to repeat exactly, hence the
 * fixed seeds and the limit in nodes.
 */
import { describe, expect, test } from 'vitest';
import { Engine } from '../../src/engine/engine';
import { tuningFor, withOverrides, type Tuning } from '../../src/engine/tuning';
import type { Dimension } from '../../src/core/types';
import type { EngineReply } from '../../src/core/protocol';
import { seeded } from './helpers';

type Writable<T> = { -readonly [K in keyof T]: Writable<T[K]> };

/** The computer's moves in a short node-limited game on 15×15, level 5 as black against level 3, each engine searching by `tuning`. */
function movesOf(tuning?: (D: Dimension) => Tuning): string[] {
  // Reassigned before each move below; the engines' callbacks push to whatever array the variable
  // then holds, so a search for a reply sees that move's replies alone.
  let replies: EngineReply[] = [];
  const engines = [3, 5].map((level) => {
    const engine = new Engine((r) => replies.push(r), seeded(level), tuning);
    engine.handle({ type: 'init', cols: 15, rows: 15, D: 2, N: 5, mis: false, level, nodes: 1500 });
    // Both engines get black's opening stone at the centre, so the loop starts with side 1, the
    // level 3 engine.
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
    // Passes the move to the opponent: side 1 gives index 1, side 2 gives index 0. Without it the
    // two boards would drift apart.
    engines[2 - side].handle({ type: 'play', i: move.pos[0], j: move.pos[1], direct: true });
  }
  return moves;
}

describe('the tuning the search plays by', () => {
  test('an override changes the values it names and no other, and leaves the defaults alone', () => {
    const { tuningOf, changes } = withOverrides('OWN_WEIGHT.L5.D4=1.1, HOT_VALUE=45, DEPTH.second.L3=6, BY_MISSING.2.D2=90');
    const on4 = structuredClone(tuningFor(4)) as Writable<Tuning>;
    // Naming no phase sets both first and second, which is why the change below reports 2 values.
    on4[5].OWN_WEIGHT = { first: 1.1, second: 1.1 };
    on4.board.HOT_VALUE = 45;
    on4[3].DEPTH = { ...tuningFor(4)[3].DEPTH, second: 6 };
    expect(tuningOf(4)).toEqual(on4);
    expect(tuningOf(2).board.BY_MISSING).toEqual([100000, 1000, 90, 12, 2]);
    expect(tuningOf(3)[5].OWN_WEIGHT).toEqual(tuningFor(3)[5].OWN_WEIGHT);
    // Guards against an override being written into the shared defaults, which would leak into
    // later tests.
    expect(tuningFor(4)[5].OWN_WEIGHT.first).not.toBe(1.1);
    expect(changes).toHaveLength(4);
    expect(changes[0]).toMatch(/^OWN_WEIGHT\.L5\.D4=1\.1: 2 values \(4D level 5\)/);
  });

  test.each([
    ['OWN_WIEGHT=1', /unknown key "OWN_WIEGHT".*valid keys: .*OWN_WEIGHT \(or OWN_WEIGHT\.first, OWN_WEIGHT\.second\)/],
    ['OWN_WEIGHT.L6=1', /"OWN_WEIGHT\.L6" names no value.*valid keys/],
    ['SHARES.ownThreats.L2=0.1', /names no value of level 2/],
    ['HOT_VALUE.L3=45', /the same for every level/],
    ['OWN_WEIGHT', /is not KEY=VALUE.*valid keys/],
    ['OWN_WEIGHT=abc', /a number from 0 to 100/],
    ['WIDTH=41', /a whole number from 1 to 40/],
    ['DEPTH=2.5', /a whole number/],
    ['KEEPS_TABLE=1', /true or false/],
  ])('%s is refused', (text, message) => {
    expect(() => withOverrides(text)).toThrow(message);
  });

  test('the engine searches by the default profile unless given another', () => {
    expect(movesOf()).toEqual(movesOf(tuningFor));
    const shallow = (D: Dimension): Tuning => ({ ...tuningFor(D), 5: { ...tuningFor(D)[5], DEPTH: { first: 1, second: 1 } } });
    expect(movesOf(shallow)).not.toEqual(movesOf());
  });

  test.each(['OWN_WEIGHT=0.2', 'BY_MISSING.3=60'])('with %s the same game goes otherwise', (text) => {
    expect(movesOf(withOverrides(text).tuningOf)).not.toEqual(movesOf());
  });
});
