/*
 * Checks searches against each other and against their own statistics. The positions come from
 * midgame, which lets one searcher play both sides with a small node allowance, calling sync with
 * the stones so far before each choose. Fresh searchers then take over, so nothing learnt while
 * building a position reaches the search under test. Three tunings must give the root the same
 * value, and the counters left after a choose must fit together and stay within the allowance.
 */
import { describe, expect, test } from 'vitest';
import { Searcher } from '../../src/engine/search';
import { withOverrides } from '../../src/engine/tuning';
import type { Dimension } from '../../src/engine/directions';
import type { Step } from '../../src/core/protocol';
import type { ColourCode } from '../../src/core/types';
import { seeded } from './helpers';

const BOARDS: [string, number[]][] = [
  ['15×15', [15, 15]],
  ['10³', [10, 10, 10]],
  ['7⁴', [7, 7, 7, 7]],
];

/**
 * Leaves k and l out altogether on boards without those axes, so [7, 8] becomes a step with just
 * i, j and v.
 */
function stepOf(pos: number[], v: ColourCode): Step {
  const [i, j, k, l] = pos;
  return { i, j, ...(k === undefined ? {} : { k }), ...(l === undefined ? {} : { l }), v };
}

/**
 * A position of a game between two quick strong searches, from two random
 * stones near the centre, `stones` long: positions with rows on both sides,
 * as the tree meets them in play.
 */
function midgame(extents: number[], seed: number, stones: number): Step[] {
  const D = extents.length as Dimension;
  const searcher = new Searcher({ extents, D, N: 5 });
  const rnd = seeded(seed);
  const steps: Step[] = [];
  const taken = new Set<string>();
  while (steps.length < 2) {
    // Picks from three cells around the middle on each axis: 6 to 8 for extent 15, 2 to 4 for
    // extent 7.
    const pos = extents.map((e) => Math.floor(e / 2) - 1 + Math.floor(rnd() * 3));
    if (taken.has(String(pos))) continue;
    taken.add(String(pos));
    steps.push(stepOf(pos, steps.length === 0 ? 2 : 1));
  }
  while (steps.length < stones) {
    const side: ColourCode = steps.length % 2 === 0 ? 2 : 1;
    searcher.sync(steps);
    const choice = searcher.choose(side, 5, { budget: 1e9, nodes: 3000 }, null);
    // A stone that would complete a row is not added, so the position stays undecided but may hold
    // fewer stones than asked. Callers therefore take the side to move from steps.length.
    if (!choice || searcher.completes(steps, stepOf(choice.pos, side))) break;
    steps.push(stepOf(choice.pos, side));
  }
  return steps;
}

describe('the null-window search, in any move order, values the root as the full-window one does', () => {
  // no table, so that both searches see every position afresh; four stones deep, finished whole
  const fixed = 'DEPTH.L5=4,KEEPS_TABLE.L5=false';
  const plain = withOverrides(`${fixed},PVS.L5=false`);
  const pvs = withOverrides(`${fixed},PVS.L5=true`);
  const byHistory = withOverrides(`${fixed},PVS.L5=true,HISTORY.L5=1`);
  test.each(BOARDS.flatMap(([name, extents]) => [7, 12].map((stones) => [name, stones, extents] as const)))(
    '%s after %i stones',
    (_, stones, extents) => {
      const D = extents.length as Dimension;
      const steps = midgame(extents, 11 * stones + D, stones);
      const side: ColourCode = steps.length % 2 === 0 ? 2 : 1;
      const results = [plain, pvs, byHistory].map((profiles) => {
        const searcher = new Searcher({ extents, D, N: 5 }, profiles.tuningOf(D));
        searcher.sync(steps);
        // A search stopped early could report a value from another depth, so the allowance is far
        // larger than the 3000 used to build the position.
        const choice = searcher.choose(side, 5, { budget: 1e9, nodes: 50_000_000 }, null);
        return { value: choice?.value };
      });
      expect(results[1].value).toBe(results[0].value);
      expect(results[2].value).toBe(results[0].value);
    },
  );
});

test('a search says how deep it went and how many stones it placed, within its allowance', () => {
  const extents = [15, 15];
  const steps = midgame(extents, 5, 9);
  const searcher = new Searcher({ extents, D: 2, N: 5 });
  searcher.sync(steps);
  searcher.choose(steps.length % 2 === 0 ? 2 : 1, 5, { budget: 1e9, nodes: 20_000 }, null);
  const { depth, selDepth, nodes } = searcher.stats;
  expect(depth).toBeGreaterThanOrEqual(2);
  expect(selDepth).toBeGreaterThanOrEqual(depth);
  expect(nodes).toBeGreaterThan(0);
  expect(nodes).toBeLessThanOrEqual(20_000);
});
