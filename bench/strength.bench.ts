/**
 * How strong the computer levels are, and whether they keep to their time.
 *
 * Strength: seeded series of games, each opened by two random stones near
 * the centre, with each level of a pair playing both colours, at a budget of
 * 200 ms. Draws count half. Time: level-3 and level-5 moves at the default
 * budget of 1000 ms, against their budget. Level 5 against itself shows
 * how often the first player wins when neither side is the weaker; level 5
 * against the old level 3 (`5-old`, a frozen copy of revision a7a5858's
 * engine under `frozen/`) what the search has gained since. Level 5's searches
 * are summed up per board: the depth its deepening completed, the deepest
 * it reached, and stones a second. Memory: the engine's typed arrays
 * on 30⁴ at level 1 and once the search has built its tables.
 *
 * Games run in child processes (one per spare core) so the table finishes
 * in minutes; each runs one game at a time, so a move's budget is its own.
 * `STRENGTH_GAMES` sets the games per colour (default 20), `STRENGTH_THREADS`
 * the child processes (default one per spare core, at most six).
 * `STRENGTH_BOARDS` (e.g. "10^3,10^4" or "10³") and `STRENGTH_PAIRS` (e.g.
 * "5-1,5-3") play only those boards and pairs, and the timing only on those
 * boards; `STRENGTH_NODES` holds each search to that many searched stones
 * instead of the 200 ms, so a series comes out the same on any machine. Every
 * engine, in this process and the children, searches by the tuning
 * overrides in TUNING (`npm run bench -- strength --set KEY=VALUE`).
 */
import { availableParallelism } from 'node:os';
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { Engine } from '../src/engine/engine';
import type { EngineReply } from '../src/core/protocol';
import type { SearchStats } from '../src/engine/search';
import { chosen, OLD, playerName, playGame, seeded, tuned, tuningLine, type GameResult, type GameSpec, type Player } from './match';

interface Board {
  name: string;
  extents: number[];
  N: number;
}

const BOARDS: Board[] = [
  { name: '15×15', extents: [15, 15], N: 5 },
  { name: '19×19', extents: [19, 19], N: 5 },
  { name: '10³', extents: [10, 10, 10], N: 5 },
  { name: '6³ N 4', extents: [6, 6, 6], N: 4 },
  { name: '10⁴', extents: [10, 10, 10, 10], N: 5 },
  { name: '5⁴ N 4', extents: [5, 5, 5, 5], N: 4 },
];

// the strong search (5), the careful one (3) and the greedy player (1), as the tuning's measures were taken
const PAIRS: [number, Player][] = [
  [5, 1],
  [5, 3],
  [3, 1],
  // how much the first stone is worth when neither side is weaker
  [5, 5],
  // today's strongest against the strongest of revision a7a5858, which does not change with the code
  [5, OLD],
];

/** A player as the tables name it. */
function label(p: Player): string {
  return p === OLD ? 'old L3' : `L${p}`;
}

type Job = { kind: 'game'; game: GameSpec } | { kind: 'timing'; board: Board; level: number };

interface TimingResult {
  /** each move's time over its budget */
  ratios: number[];
}

/** Level-`level` moves at the default budget, in a game against level 1 that starts from two stones. */
function timeMoves(board: Board, level: number): TimingResult {
  const D = board.extents.length;
  const [cols, rows, depth, width] = board.extents;
  let replies: EngineReply[] = [];
  const engine = new Engine((r) => replies.push(r), seeded(5), tuned.tuningOf);
  engine.handle({ type: 'init', cols, rows, depth, width, D, N: board.N, mis: false, level });
  const mid = board.extents.map((e) => Math.floor(e / 2));
  engine.handle({ type: 'play', ...Object.fromEntries(mid.map((x, a) => ['ijkl'[a], x])), direct: true });
  const ratios: number[] = [];
  for (let m = 0; m < 8; m++) {
    replies = [];
    const t = performance.now();
    engine.handle({ type: 'computer', side: 1 + (m % 2) });
    ratios.push((performance.now() - t) / 1000);
    if (replies.some((r) => r.type === 'won' || r.type === 'gameOver')) break;
  }
  return { ratios };
}

function run(job: Job): GameResult | TimingResult {
  return job.kind === 'game' ? playGame(job.game) : timeMoves(job.board, job.level);
}

const CHILD = 'STRENGTH_CHILD';
if (process.env[CHILD]) {
  process.on('message', (job: Job) => process.send!(run(job)));
}

async function runAll(jobs: Job[]): Promise<(GameResult | TimingResult)[]> {
  const results: (GameResult | TimingResult)[] = new Array(jobs.length);
  // at most six by default, as the machine is often shared; STRENGTH_THREADS overrides
  const asked = Number(process.env.STRENGTH_THREADS);
  const threads = Number.isInteger(asked) && asked > 0 ? asked : Math.max(1, Math.min(6, availableParallelism() - 2));
  let next = 0;
  const file = fileURLToPath(import.meta.url);
  await Promise.all(
    Array.from({ length: threads }, async () => {
      const child = fork(file, [], { execArgv: ['--import', 'tsx'], env: { ...process.env, [CHILD]: '1' } });
      while (next < jobs.length) {
        const n = next++;
        results[n] = await new Promise((done) => {
          child.once('message', (m) => done(m as GameResult | TimingResult));
          child.send(jobs[n]);
        });
      }
      child.kill();
    }),
  );
  return results;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0 ? NaN : s[Math.floor(s.length / 2)];
}

function memoryOn30(): string {
  const used = () => process.memoryUsage().arrayBuffers;
  const before = used();
  let replies: EngineReply[] = [];
  const engine = new Engine((r) => replies.push(r), seeded(1), tuned.tuningOf);
  engine.handle({ type: 'init', cols: 30, rows: 30, depth: 30, width: 30, D: 4, N: 5, mis: false, level: 5, nodes: 2000 });
  engine.handle({ type: 'play', i: 15, j: 15, k: 15, l: 15, direct: true });
  const level1 = used() - before;
  engine.handle({ type: 'computer', side: 1 });
  const level3 = used() - before;
  replies = [];
  const mb = (x: number) => `${(x / 2 ** 20).toFixed(1)} MB`;
  return `30⁴ typed arrays: level 1 ${mb(level1)}, with the search tables ${mb(level3)} (${(level3 / level1).toFixed(2)}×)`;
}

export default async function strength(): Promise<void> {
  const games = Number(process.env.STRENGTH_GAMES ?? 20);
  const boards = chosen(BOARDS, 'STRENGTH_BOARDS', (b) => b.name);
  const pairs = chosen(PAIRS, 'STRENGTH_PAIRS', ([a, b]) => `${a}-${b}`);
  const askedNodes = Number(process.env.STRENGTH_NODES);
  const nodes = Number.isInteger(askedNodes) && askedNodes > 0 ? askedNodes : undefined;
  const jobs: Job[] = [];
  const index: { board: Board; pair: [number, Player]; strongBlack: boolean }[] = [];
  for (const board of boards)
    for (const pair of pairs)
      for (const strongBlack of pair[0] === pair[1] ? [true] : [true, false])
        for (let g = 0; g < games; g++) {
          const [strong, weak] = pair;
          jobs.push({
            kind: 'game',
            game: { extents: board.extents, N: board.N, black: strongBlack ? strong : weak, white: strongBlack ? weak : strong, budget: 200, nodes, seed: 1000 + g },
          });
          index.push({ board, pair, strongBlack });
        }
  const timingBoards: Board[] = boards === BOARDS ? [...BOARDS, { name: '30⁴', extents: [30, 30, 30, 30], N: 5 }] : boards;
  for (const board of timingBoards) for (const level of [3, 5]) jobs.push({ kind: 'timing', board, level });

  const started = performance.now();
  const results = await runAll(jobs);

  const limit = nodes === undefined ? 'budget 200 ms' : `${nodes.toLocaleString('en')} searched stones a move`;
  console.log(`Strength at ${limit}, ${games} games per colour (seeds 1000–${999 + games}), two random opening stones; draws count half.`);
  console.log(tuningLine());
  console.log('| board | pair | strong as black | strong as white | median / slowest move (ms) |');
  console.log('|---|---|---|---|---|');
  for (const board of boards) {
    for (const pair of pairs) {
      const cell = (strongBlack: boolean) => {
        let score = 0;
        let count = 0;
        index.forEach((x, n) => {
          if (x.board !== board || x.pair !== pair || x.strongBlack !== strongBlack) return;
          const r = results[n] as GameResult;
          const strongColour = strongBlack ? 2 : 1;
          score += r.winner === 0 ? 0.5 : r.winner === strongColour ? 1 : 0;
          count++;
        });
        return `${((100 * score) / count).toFixed(0)}% (${score}/${count})`;
      };
      const times: Record<string, number[]> = {};
      index.forEach((x, n) => {
        if (x.board !== board || x.pair !== pair) return;
        for (const [player, ts] of Object.entries((results[n] as GameResult).times)) (times[player] ??= []).push(...ts);
      });
      const timeText = Object.entries(times)
        .map(([player, ts]) => `${label(player === OLD ? OLD : +player)} ${median(ts).toFixed(0)} / ${Math.max(...ts).toFixed(0)}`)
        .join(', ');
      const asWhite = pair[0] === pair[1] ? '—' : cell(false);
      console.log(`| ${board.name} | ${label(pair[0])} vs ${label(pair[1])} | ${cell(true)} | ${asWhite} | ${timeText} |`);
    }
  }
  console.log('\nLevel 5\'s searches in these games, the moves that searched a tree (the rest were settled by fours or threats):');
  console.log('| board | moves | completed depth, median (range) | selective depth, median / deepest | stones a second |');
  console.log('|---|---|---|---|---|');
  for (const board of boards) {
    const searched: SearchStats[] = [];
    index.forEach((x, n) => {
      if (x.board === board) searched.push(...((results[n] as GameResult).searches[playerName(5)] ?? []).filter((s) => s.depth > 0));
    });
    if (searched.length === 0) continue;
    const depths = searched.map((s) => s.depth);
    const deepest = searched.map((s) => s.selDepth);
    const rate = (1000 * searched.reduce((a, s) => a + s.nodes, 0)) / searched.reduce((a, s) => a + s.ms, 0);
    console.log(
      `| ${board.name} | ${searched.length} | ${median(depths)} (${Math.min(...depths)}–${Math.max(...depths)}) | ${median(deepest)} / ${Math.max(...deepest)} | ${Math.round(rate).toLocaleString('en')} |`,
    );
  }
  console.log('\nMoves at the default budget (1000 ms), time over budget:');
  console.log('| board | level 3 slowest | level 5 slowest |');
  console.log('|---|---|---|');
  const timing = jobs.map((j, n) => ({ j, r: results[n] })).filter((x) => x.j.kind === 'timing');
  for (const board of timingBoards) {
    const slowest = (level: number) => {
      const hit = timing.find((x) => x.j.kind === 'timing' && x.j.board === board && x.j.level === level);
      return `${Math.max(...(hit!.r as TimingResult).ratios).toFixed(2)}×`;
    };
    console.log(`| ${board.name} | ${slowest(3)} | ${slowest(5)} |`);
  }
  console.log(`\n${memoryOn30()}`);
  console.log(`(strength table in ${((performance.now() - started) / 60000).toFixed(1)} min)`);
}
