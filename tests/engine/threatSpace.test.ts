import { describe, expect, test } from 'vitest';
import { Searcher, WIN } from '../../src/engine/search';
import { ThreatSpace, type ThreatSpaceTuning } from '../../src/engine/threatSpace';
import type { ThreatBoard } from '../../src/engine/threats';
import { tuningFor } from '../../src/engine/tuning';
import type { Dimension } from '../../src/engine/directions';
import { boardOf, forcedWin, foursWin, type Fixture } from './forcedWin';
import { seeded } from './helpers';

// the exhaustive checks take seconds each, more on a loaded machine
const strong = tuningFor(2)[5];
const TUNING: ThreatSpaceTuning = {
  fourWidth: strong.FOUR_WIDTH,
  fourDepth: strong.FOUR_DEPTH,
  threatWidth: strong.THREAT_WIDTH,
  threatBlocking: strong.THREAT_BLOCKING,
  threatFourDepth: strong.THREAT_FOUR_DEPTH,
};

/** The exhaustive check's attacker tries the threat space's first stone first: an order only, never a proof. */
function suggest(b: ThreatBoard, a: number): number {
  const space = new ThreatSpace(b, TUNING);
  return space.prove(a, 4, 30_000, Infinity) ? space.first : -1;
}

function stepsOf(f: Fixture) {
  return f.stones.map(([p, v]) => ({ i: p[0], j: p[1], ...(p.length > 2 ? { k: p[2] } : {}), ...(p.length > 3 ? { l: p[3] } : {}), v: v as 1 | 2 }));
}

/**
 * Positions from games between the computer levels where black, to move,
 * wins by fours and threes; `within`: the own stones the exhaustive check's
 * win needs along its longest line (it finds none within four), `threats`:
 * how many threats deep the proof goes, `nodes`: an allowance whose share
 * for its own threats is enough for level 5 to prove it.
 */
const WINS: (Fixture & { name: string; within: number; threats: number; nodes: number })[] = [
  {
    name: '9×9, seven stones',
    extents: [9, 9],
    N: 5,
    within: 7,
    threats: 4,
    nodes: 400_000,
    stones: [
      [[5, 3], 2], [[4, 3], 1], [[4, 4], 2], [[5, 4], 1], [[3, 5], 2], [[6, 2], 1], [[6, 5], 2], [[4, 5], 1],
      [[3, 6], 2], [[3, 2], 1], [[3, 4], 2], [[3, 7], 1], [[4, 2], 2], [[6, 4], 1], [[4, 6], 2], [[1, 7], 1],
    ],
  },
  {
    name: '9×9, six stones',
    extents: [9, 9],
    N: 5,
    within: 6,
    threats: 3,
    nodes: 50_000,
    stones: [
      [[5, 3], 2], [[3, 3], 1], [[5, 4], 2], [[4, 4], 1], [[5, 5], 2], [[5, 2], 1], [[5, 6], 2], [[5, 7], 1], [[4, 5], 2], [[3, 4], 1],
    ],
  },
  {
    name: '7³, six stones',
    extents: [7, 7, 7],
    N: 5,
    within: 6,
    threats: 4,
    nodes: 50_000,
    stones: [[[3, 2, 3], 2], [[4, 4, 2], 1], [[3, 2, 2], 2], [[4, 2, 2], 1], [[4, 3, 2], 2], [[4, 3, 3], 1]],
  },
  {
    name: '6⁴, five stones',
    extents: [6, 6, 6, 6],
    N: 5,
    within: 5,
    threats: 3,
    nodes: 50_000,
    stones: [
      [[3, 2, 3, 4], 2], [[4, 2, 3, 4], 1], [[3, 2, 2, 3], 2], [[4, 1, 4, 4], 1], [[3, 2, 3, 3], 2], [[3, 2, 3, 2], 1],
      [[3, 2, 2, 2], 2], [[3, 2, 4, 4], 1], [[1, 4, 4, 4], 2], [[2, 3, 3, 3], 1], [[3, 2, 2, 4], 2], [[3, 2, 2, 1], 1],
      [[4, 1, 1, 4], 2], [[2, 3, 3, 4], 1], [[2, 3, 3, 2], 2], [[1, 4, 4, 1], 1], [[4, 1, 1, 2], 2], [[1, 4, 4, 2], 1],
      [[4, 1, 1, 1], 2], [[4, 1, 1, 3], 1], [[4, 1, 3, 4], 2], [[1, 4, 3, 1], 1], [[1, 4, 0, 1], 2], [[3, 2, 4, 3], 1],
      [[2, 3, 1, 2], 2], [[5, 0, 4, 5], 1], [[2, 3, 4, 2], 2], [[2, 3, 2, 2], 1], [[1, 4, 1, 1], 2], [[3, 2, 1, 3], 1],
      [[2, 3, 1, 1], 2], [[3, 2, 1, 1], 1], [[2, 3, 1, 3], 2], [[2, 3, 1, 4], 1],
    ],
  },
];

describe('wins by fours and threes', () => {
  test.each(WINS)('$name: a real forced win, which the threat space proves and level 5 plays', (f) => {
    const b = boardOf(f);
    // the fixture itself: no win by fours alone, a win every reply was tried against
    expect(foursWin(b, 2, 40)).toBe(-1);
    expect(forcedWin(b, 2, f.within, suggest)).toBeGreaterThan(0);
    expect(forcedWin(b, 2, 4, suggest)).toBe(-1);
    const space = new ThreatSpace(b, TUNING);
    expect(space.prove(2, f.threats - 1, 200_000, Infinity)).toBe(false);
    expect(space.prove(2, f.threats, 200_000, Infinity)).toBe(true);
    const first = space.first;
    // the first stone keeps the win: after it, every reply still loses
    b.make(first, 2, true);
    expect(forcedWin(b, 2, f.within - 1, suggest, 8, false)).toBeGreaterThan(0);
    b.unmake();
    const searcher = new Searcher({ extents: f.extents, D: f.extents.length as Dimension, N: f.N });
    searcher.sync(stepsOf(f));
    const choice = searcher.choose(2, 5, { budget: 0, nodes: f.nodes }, null);
    expect(choice?.value).toBe(WIN - 4);
    expect(choice?.pos).toEqual(b.positionOf(first));
  }, 60_000);
});

describe('every win the threat space proves is a forced one', () => {
  // positions from random play on boards small enough for the exhaustive check
  test.each([
    { extents: [9, 9], N: 5, seed: 1 },
    { extents: [6, 6, 6], N: 4, seed: 2 },
    { extents: [5, 5, 5, 5], N: 4, seed: 3 },
  ])('$extents, N $N', ({ extents, N, seed }) => {
    const rnd = seeded(seed);
    let proven = 0;
    for (let game = 0; game < 12 && proven < 4; game++) {
      const f: Fixture = { extents, N, stones: [] };
      const b = boardOf(f);
      const space = new ThreatSpace(b, TUNING);
      for (let m = 0; m < 40; m++) {
        const c = 2 - (m % 2);
        // one of the six most valuable cells for either side, at random, never completing a row
        const open: number[] = [];
        for (let x = 0; x < b.cells.length; x++) if (b.cells[x] === 0 && b.wins(c, x) === 0) open.push(x);
        if (open.length === 0) break;
        open.sort((x, y) => b.value(1, y) + b.value(2, y) - b.value(1, x) - b.value(2, x));
        b.make(open[Math.floor(rnd() * Math.min(6, open.length))], c);
        const a = 3 - c;
        if (!space.prove(a, 3, 20_000, Infinity)) continue;
        expect(forcedWin(b, a, 12, suggest), `game ${game}, stone ${m}`).toBeGreaterThan(0);
        proven++;
        break;
      }
    }
    expect(proven).toBeGreaterThan(0);
  }, 60_000);
});
