/**
 * How fast the level-2/3 search works, apart from how well it plays: on
 * fixed positions (the greedy player against itself from the centre, seeded),
 * the time of one level-3 search held to a fixed number of searched stones,
 * best of three. The same positions and allowance every run, so two
 * revisions compare on the same work; the timed strength table cannot show
 * a speed-up that does not yet change a game's outcome.
 */
import { Engine } from '../src/engine/engine';
import { Searcher } from '../src/engine/search';
import type { Dimension } from '../src/engine/directions';
import type { EngineReply, Step } from '../src/core/protocol';
import { seeded, tuned, tuningLine } from './match';

const NODES = Number(process.env.SEARCH_NODES) || 30_000;
const REPEATS = 3;

const CASES: { name: string; extents: number[]; stones: number[] }[] = [
  { name: '19×19', extents: [19, 19], stones: [12, 30] },
  { name: '10³', extents: [10, 10, 10], stones: [8, 16, 24] },
  { name: '10⁴', extents: [10, 10, 10, 10], stones: [6, 10, 14] },
];

/** The steps of a greedy game from the centre, `stones` long, or null if it ended sooner. */
function position(extents: number[], stones: number): Step[] | null {
  const [cols, rows, depth, width] = extents;
  const D = extents.length as Dimension;
  const replies: EngineReply[] = [];
  const engine = new Engine((r) => replies.push(r), seeded(3));
  engine.handle({ type: 'init', cols, rows, depth, width, D, N: 5, mis: false, level: 1 });
  const mid = extents.map((e) => Math.floor(e / 2));
  engine.handle({ type: 'play', i: mid[0], j: mid[1], k: mid[2], l: mid[3], direct: true });
  for (let n = 1; n < stones; n++) engine.handle({ type: 'computer', side: n % 2 === 1 ? 1 : 2 });
  if (replies.some((r) => r.type === 'won')) return null;
  engine.handle({ type: 'review' });
  const review = replies.filter((r) => r.type === 'review').at(-1);
  return review && 'steps' in review ? review.steps : null;
}

export default function searchBench(): void {
  console.log(tuningLine());
  let total = 0;
  for (const c of CASES) {
    for (const stones of c.stones) {
      const steps = position(c.extents, stones);
      if (!steps) {
        console.log(`search ${c.name}, ${stones} stones: the game ended sooner, skipped`);
        continue;
      }
      let best = Infinity;
      for (let r = 0; r < REPEATS; r++) {
        const D = c.extents.length as Dimension;
        const searcher = new Searcher({ extents: c.extents, D, N: 5 }, tuned.tuningOf(D));
        searcher.sync(steps);
        const t = performance.now();
        searcher.choose(stones % 2 === 0 ? 2 : 1, 3, { budget: 60_000, nodes: NODES }, null);
        best = Math.min(best, performance.now() - t);
      }
      total += best;
      console.log(`search ${c.name}, ${stones} stones: a level-3 search of at most ${NODES.toLocaleString('en')} stones in ${best.toFixed(0)} ms`);
    }
  }
  console.log(`search: all positions ${total.toFixed(0)} ms`);
}

if (process.argv[1]?.endsWith('search.bench.ts')) searchBench();
