import { describe, expect, test } from 'vitest';
import { PositionTable } from '../../src/engine/positionTable';

const DECIDED = 1000;

describe('the position table', () => {
  // a value found over the window (alpha, beta) at depth 4, then asked at depth 3 over another window
  test.each([
    { found: 50, window: [0, 100], asked: [-10, 200], want: 50, why: 'an exact value settles any window' },
    { found: 150, window: [0, 100], asked: [0, 120], want: 150, why: 'at least 150 settles a window up to 120' },
    { found: 150, window: [0, 100], asked: [0, 200], want: NaN, why: 'at least 150 does not settle a window up to 200' },
    { found: -20, window: [0, 100], asked: [-10, 50], want: -20, why: 'at most −20 settles a window from −10' },
    { found: -20, window: [0, 100], asked: [-50, 50], want: NaN, why: 'at most −20 does not settle a window from −50' },
  ])('$why', ({ found, window, asked, want }) => {
    const table = new PositionTable(4, DECIDED);
    table.clear();
    table.store(7, 99, 4, window[0], window[1], 2, found, 3);
    expect(table.probe(7, 99, 3, asked[0], asked[1], 2)).toBe(want);
    expect(table.bestMove).toBe(3);
  });

  test('a shallower entry, another key in the slot, or an earlier search gives no value', () => {
    const table = new PositionTable(4, DECIDED);
    table.clear();
    table.store(7, 99, 2, -Infinity, Infinity, 0, 5, 3);
    expect(table.probe(7, 99, 3, -Infinity, Infinity, 0)).toBeNaN();
    // the stored move still leads the next search of the position
    expect(table.bestMove).toBe(3);
    expect(table.probe(7 + 16, 98, 1, -Infinity, Infinity, 0)).toBeNaN();
    expect(table.bestMove).toBe(-1);
    table.clear();
    expect(table.probe(7, 99, 1, -Infinity, Infinity, 0)).toBeNaN();
    expect(table.bestMove).toBe(-1);
  });

  test('a win or loss keeps its distance from the position when the position is met at another ply', () => {
    const table = new PositionTable(4, DECIDED);
    table.clear();
    // found at ply 3: a win on ply 7 and a loss on ply 8, four and five moves on
    table.store(1, 1, 5, -Infinity, Infinity, 3, 10_000 - 7, 0);
    table.store(2, 2, 5, -Infinity, Infinity, 3, -(10_000 - 8), 0);
    expect(table.probe(1, 1, 5, -Infinity, Infinity, 1)).toBe(10_000 - 5);
    expect(table.probe(2, 2, 5, -Infinity, Infinity, 6)).toBe(-(10_000 - 11));
  });
});
