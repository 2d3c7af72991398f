/**
 * The ladder of computer levels: each level against the one below it on
 * 15×15, 10³ and 10⁴, both colours, at the default budget of 1000 ms a move,
 * with the win rates, Elo-style ratings fitted from them (level 1 at 1000)
 * and the slowest move of each level. Every game opens with two random
 * stones near the centre (seeded), draws count half.
 *
 * `LADDER_GAMES` sets the games per colour of each pair on each board
 * (default 50, so 100 a pair a board), `LADDER_BUDGET` the milliseconds a
 * move (200 for a short run), `LADDER_NODES` holds each search to that many
 * searched stones instead, `LADDER_BOARDS` (e.g. "15x15,10^3") and
 * `LADDER_PAIRS` (e.g. "3-2,4-3") narrow the table, `LADDER_THREADS` the child
 * processes (default one per spare core, at most eight). Tuning overrides
 * apply as in the strength benchmark (`npm run bench -- ladder --set KEY=VALUE`).
 */
import { availableParallelism } from 'node:os';
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { chosen, playGame, tuningLine, type GameResult, type GameSpec } from './match';
import type { OpeningRule } from '../src/core/types';
import { fitRatings, type PairResult } from './ratings';

interface Board {
  name: string;
  extents: number[];
}

const BOARDS: Board[] = [
  { name: '15×15', extents: [15, 15] },
  { name: '10³', extents: [10, 10, 10] },
  { name: '10⁴', extents: [10, 10, 10, 10] },
];

/** the stronger level first */
const PAIRS: [number, number][] = [
  [2, 1],
  [3, 2],
  [4, 3],
  [5, 4],
];

/** The boards the opening rules are measured on, in level-5 self-play. */
const OPENING_BOARDS: (Board & { N: number })[] = [
  { name: '15×15', extents: [15, 15], N: 5 },
  { name: '10³', extents: [10, 10, 10], N: 5 },
  { name: '6³ N 4', extents: [6, 6, 6], N: 4 },
];
const RULES: { rule: OpeningRule; name: string }[] = [
  { rule: 'free', name: '自由' },
  { rule: 'swap', name: '交换' },
  { rule: 'swap3', name: '三手交换' },
];

const CHILD = 'LADDER_CHILD';
if (process.env[CHILD]) process.on('message', (game: GameSpec) => process.send!(playGame(game)));

async function playAll(games: GameSpec[], threads: number): Promise<GameResult[]> {
  const results: GameResult[] = new Array(games.length);
  let next = 0;
  const file = fileURLToPath(import.meta.url);
  await Promise.all(
    Array.from({ length: Math.min(threads, games.length) }, async () => {
      const child = fork(file, [], { execArgv: ['--import', 'tsx'], env: { ...process.env, [CHILD]: '1' } });
      while (next < games.length) {
        const n = next++;
        results[n] = await new Promise((done) => {
          child.once('message', (m) => done(m as GameResult));
          child.send(games[n]);
        });
      }
      child.kill();
    }),
  );
  return results;
}

function whole(variable: string): number | undefined {
  const n = Number(process.env[variable]);
  return Number.isInteger(n) && n > 0 ? n : undefined;
}

const percent = (score: number, games: number) => `${((100 * score) / games).toFixed(0)}% (${score}/${games})`;

/**
 * The first player's share under each opening rule: level 5 against itself,
 * the first player being the one who lays the opening (black until a swap).
 */
async function openings(games: number, budget: number, nodes: number | undefined, threads: number): Promise<void> {
  const boards = chosen(OPENING_BOARDS, 'LADDER_OPENING_BOARDS', (b) => b.name);
  const planned: GameSpec[] = [];
  const index: { board: Board; rule: OpeningRule }[] = [];
  for (const board of boards)
    for (const { rule } of RULES)
      for (let g = 0; g < games; g++) {
        planned.push({ extents: board.extents, N: board.N, black: 5, white: 5, budget, nodes, seed: 2000 + g, opening: rule });
        index.push({ board, rule });
      }
  const results = await playAll(planned, threads);
  console.log(`\nThe first player's share in level-5 self-play, ${games} games per rule and board (seeds 2000–${1999 + games}); draws count half; "swapped": the second player took black.`);
  console.log('| board | rule | first player | swapped |');
  console.log('|---|---|---|---|');
  for (const board of boards)
    for (const { rule, name } of RULES) {
      let score = 0;
      let swaps = 0;
      let count = 0;
      index.forEach((x, n) => {
        if (x.board !== board || x.rule !== rule) return;
        const { winner, swapped } = results[n];
        // the first player holds black unless the choice swapped the colours
        const first = swapped ? 1 : 2;
        score += winner === 0 ? 0.5 : winner === first ? 1 : 0;
        swaps += swapped ? 1 : 0;
        count++;
      });
      console.log(`| ${board.name} | ${name} | ${percent(score, count)} | ${swaps}/${count} |`);
    }
}

export default async function ladder(): Promise<void> {
  const games = whole('LADDER_GAMES') ?? 50;
  const budget = whole('LADDER_BUDGET') ?? 1000;
  const nodes = whole('LADDER_NODES');
  const threads = whole('LADDER_THREADS') ?? Math.max(1, Math.min(8, availableParallelism() - 2));
  // LADDER_OPENING_GAMES=N measures the opening rules alone
  const openingGames = whole('LADDER_OPENING_GAMES');
  if (openingGames !== undefined) return openings(openingGames, budget, nodes, threads);
  const boards = chosen(BOARDS, 'LADDER_BOARDS', (b) => b.name);
  const pairs = chosen(PAIRS, 'LADDER_PAIRS', ([a, b]) => `${a}-${b}`);

  const planned: GameSpec[] = [];
  const index: { board: Board; pair: [number, number]; strongBlack: boolean }[] = [];
  for (const board of boards)
    for (const pair of pairs)
      for (const strongBlack of [true, false])
        for (let g = 0; g < games; g++) {
          const [strong, weak] = pair;
          const [black, white] = strongBlack ? [strong, weak] : [weak, strong];
          planned.push({ extents: board.extents, N: 5, black, white, budget, nodes, seed: 1000 + g });
          index.push({ board, pair, strongBlack });
        }
  const started = performance.now();
  const results = await playAll(planned, threads);

  const limit = nodes === undefined ? `budget ${budget} ms a move` : `${nodes.toLocaleString('en')} searched stones a move`;
  console.log(`Ladder at ${limit}, ${games} games per colour of each pair and board (seeds 1000–${999 + games}), two random opening stones; draws count half.`);
  console.log(tuningLine());
  console.log('| board | pair | stronger as black | stronger as white | both colours | slowest move (ms) |');
  console.log('|---|---|---|---|---|---|');
  const pooled: PairResult[] = [];
  const perBoard = new Map<Board, PairResult[]>();
  for (const board of boards) {
    for (const pair of pairs) {
      const scores = [true, false].map((strongBlack) => {
        let score = 0;
        let count = 0;
        index.forEach((x, n) => {
          if (x.board !== board || x.pair !== pair || x.strongBlack !== strongBlack) return;
          const w = results[n].winner;
          score += w === 0 ? 0.5 : w === (strongBlack ? 2 : 1) ? 1 : 0;
          count++;
        });
        return { score, count };
      });
      const slowest: Record<number, number> = {};
      index.forEach((x, n) => {
        if (x.board !== board || x.pair !== pair) return;
        for (const [level, ts] of Object.entries(results[n].times)) slowest[+level] = Math.max(slowest[+level] ?? 0, ...ts);
      });
      const score = scores[0].score + scores[1].score;
      const count = scores[0].count + scores[1].count;
      const result = { a: pair[0], b: pair[1], score, games: count };
      (perBoard.get(board) ?? perBoard.set(board, []).get(board)!).push(result);
      pooled.push(result);
      const times = pair.map((level) => `L${level} ${(slowest[level] ?? 0).toFixed(0)}`).join(', ');
      console.log(`| ${board.name} | L${pair[0]} vs L${pair[1]} | ${percent(scores[0].score, scores[0].count)} | ${percent(scores[1].score, scores[1].count)} | ${percent(score, count)} | ${times} |`);
    }
  }
  // pairs that leave a level unconnected to level 1 cannot be placed against it
  if (pairs.some(([, weak]) => weak === 1)) {
    const levels = [...new Set(pairs.flat())].sort((x, y) => x - y);
    console.log(`\nRatings fitted from the rates above (level 1 at 1000):\n| board | ${levels.map((l) => `L${l}`).join(' | ')} |\n|---|${levels.map(() => '---|').join('')}`);
    const row = (name: string, table: PairResult[]) => {
      const ratings = fitRatings(table);
      console.log(`| ${name} | ${levels.map((l) => ratings.get(l)?.toFixed(0) ?? '—').join(' | ')} |`);
    };
    for (const board of boards) row(board.name, perBoard.get(board)!);
    if (boards.length > 1) row('all boards', pooled);
  }
  const slowest = Math.max(...results.flatMap((r) => Object.values(r.times).flat()));
  console.log(`\nSlowest move of the run: ${slowest.toFixed(0)} ms (${(slowest / budget).toFixed(2)}× the budget). (${planned.length} games in ${((performance.now() - started) / 60000).toFixed(1)} min)`);
}
