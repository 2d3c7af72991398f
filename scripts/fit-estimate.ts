/**
 * The fitted position estimate (src/engine/patterns.ts): positions from
 * seeded, node-limited self-play of the searching levels on each board
 * family, labelled by who won the game, and the estimate's weights fitted to
 * them by logistic regression.
 *
 *   npx tsx scripts/fit-estimate.ts --generate [D3N5 …]  play the games, write scripts/fit-data/<family>.txt.gz
 *   npx tsx scripts/fit-estimate.ts                       fit the weights from those files, write src/engine/fitted.ts
 *   npx tsx scripts/fit-estimate.ts --check               exit 1 if fitted.ts is not what the files give
 *
 * The games are played with the hand-set estimate, so the positions never
 * depend on the weights fitted from them; the fit reads only the committed
 * positions, so `--check` takes a second or two and does not change when
 * the search does.
 */
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync, gzipSync } from 'node:zlib';
import { Engine } from '../src/engine/engine';
import { featuresOf, fittedOf, type FittedWeights } from '../src/engine/patterns';
import { PatternBoard } from '../src/engine/patterns';
import { withOverrides } from '../src/engine/tuning';
import type { Dimension } from '../src/core/types';
import type { EngineReply, Position } from '../src/core/protocol';
import { fitLogistic } from './logistic';

const ROOT = join(import.meta.dirname, '..');
const DATA = join(ROOT, 'scripts', 'fit-data');
const TABLE = join(ROOT, 'src', 'engine', 'fitted.ts');

interface Family {
  D: Dimension;
  N: number;
  boards: number[][];
  games: number;
}

/**
 * The board families fitted. Rows of four on 6³ and 5⁴ boards were fitted too and left out: their
 * games end a few stones in (four quiet positions a game), and the first player won every game of
 * level 5 against itself with either estimate, so nothing showed the fitted one better there.
 */
const FAMILIES: Record<string, Family> = {
  D2N5: { D: 2, N: 5, boards: [[15, 15], [19, 19]], games: 480 },
  D3N5: { D: 3, N: 5, boards: [[10, 10, 10]], games: 480 },
  D4N5: { D: 4, N: 5, boards: [[10, 10, 10, 10]], games: 480 },
};

/** black's level, white's level: the strong and the careful search against themselves and each other */
const PAIRS: [number, number][] = [
  [5, 5],
  [5, 3],
  [3, 5],
  [4, 4],
  [5, 4],
  [4, 5],
  [3, 3],
  [2, 2],
];
/** searched stones a move */
const BUDGETS = [2000, 8000, 24000];
/** the games play by the hand-set estimate, whatever the default */
const HAND = withOverrides('FITTED=false').tuningOf;

/** Small seeded uniform source in [0, 1) (mulberry32). */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), a | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Whether the position is one the search estimates: no side completes a row next, and the mover c makes no double threat. */
function quiet(b: PatternBoard, c: number): boolean {
  for (const colour of [1, 2]) {
    const list = b.winList[colour - 1];
    for (let n = 0; n < list.length; n++) if (b.cells[list.data[n]] === 0 && b.wins(colour, list.data[n]) > 0) return false;
  }
  const fours = b.fourList[c - 1];
  for (let n = 0; n < fours.length; n++) {
    const x = fours.data[n];
    if (b.cells[x] === 0 && b.leavesTwoWins(c, x)) return false;
  }
  return true;
}

interface Row {
  /** 1 the mover won, 0 it lost, ½ drawn */
  y: number;
  x: number[];
}

/** One seeded game; the quiet positions on the way, each with the side to move's features. */
function playGame(family: Family, g: number): Row[] {
  const { D, N } = family;
  const extents = family.boards[Math.floor(g / (PAIRS.length * BUDGETS.length)) % family.boards.length];
  const [black, white] = PAIRS[g % PAIRS.length];
  const nodes = BUDGETS[Math.floor(g / PAIRS.length) % BUDGETS.length];
  const seed = 7000 + g;
  const rnd = seeded(seed);
  let replies: EngineReply[] = [];
  const [cols, rows, depth, width] = extents;
  const engines = [white, black].map((level, n) => {
    const e = new Engine((r) => replies.push(r), seeded(seed * 2 + n + 1), HAND);
    e.handle({ type: 'init', cols, rows, depth, width, D, N, mis: false, level, nodes });
    return e;
  });
  const board = new PatternBoard({ extents, D, N });
  board.countPatterns(true);
  let winner = 0;
  let over = false;
  const tell = (pos: Position, c: number, engine: Engine) => {
    replies = [];
    engine.handle({ type: 'play', ...Object.fromEntries(pos.map((x, a) => ['ijkl'[a], x])), direct: true });
    for (const r of replies) {
      if (r.type === 'won') {
        winner = r.winner;
        over = true;
      } else if (r.type === 'gameOver') over = true;
    }
  };
  // two to four random stones near the centre, so that the games part early
  const opening = 2 + (g % 3);
  const taken = new Set<string>();
  let side = 2;
  for (let n = 0; n < opening; n++) {
    let pos: Position;
    do pos = extents.map((e) => Math.max(0, Math.min(e - 1, Math.floor(e / 2) - 2 + Math.floor(rnd() * 4))));
    while (taken.has(String(pos)));
    taken.add(String(pos));
    tell(pos, side, engines[0]);
    tell(pos, side, engines[1]);
    board.make(board.indexOf(pos), side);
    side = 3 - side;
  }
  const seen: { c: number; x: number[] }[] = [];
  const cells = extents.reduce((a, b) => a * b, 1);
  for (let moves = opening; !over && moves < cells; moves++) {
    if (quiet(board, side)) seen.push({ c: side, x: featuresOf(N, side, board.counts, board.forks) });
    const mover = engines[side - 1];
    replies = [];
    mover.handle({ type: 'computer', side });
    const reply = replies.find((r) => r.type === 'computer');
    if (!reply || reply.type !== 'computer') break;
    for (const r of replies) {
      if (r.type === 'won') {
        winner = r.winner;
        over = true;
      } else if (r.type === 'gameOver') over = true;
    }
    tell(reply.pos, side, engines[2 - side]);
    board.make(board.indexOf(reply.pos), side);
    side = 3 - side;
  }
  return seen.map(({ c, x }) => ({ y: winner === 0 ? 0.5 : winner === c ? 1 : 0, x }));
}

function generate(name: string): void {
  // FIT_GAMES plays fewer games, for trying the script out
  const asked = Number(process.env.FIT_GAMES);
  const family = { ...FAMILIES[name], ...(Number.isInteger(asked) && asked > 0 ? { games: asked } : {}) };
  const started = performance.now();
  const lines: string[] = [];
  for (let g = 0; g < family.games; g++) for (const r of playGame(family, g)) lines.push([r.y, ...r.x].join(' '));
  mkdirSync(DATA, { recursive: true });
  writeFileSync(join(DATA, `${name}.txt.gz`), gzipSync(lines.join('\n') + '\n', { level: 9 }));
  console.log(`${name}: ${family.games} games, ${lines.length} positions, ${((performance.now() - started) / 1000).toFixed(0)} s`);
}

function readRows(name: string): Row[] {
  const text = gunzipSync(readFileSync(join(DATA, `${name}.txt.gz`))).toString('utf8');
  return text
    .split('\n')
    .filter((l) => l !== '')
    .map((l) => {
      const [y, ...x] = l.split(' ').map(Number);
      return { y, x };
    });
}

/** Five significant digits: enough for the search, and stable against the last bits of a machine's exp. */
function rounded(x: number): number {
  return x === 0 ? 0 : Number(x.toPrecision(5));
}

function fitFamily(name: string): { weights: FittedWeights; rows: number; logLoss: number; baseLoss: number } {
  const { N } = FAMILIES[name];
  const rows = readRows(name);
  const fit = fitLogistic(
    rows.map((r) => r.x),
    rows.map((r) => r.y),
    [0, 1],
  );
  // the mover's colour alone, to show what the windows and forks add
  const base = fitLogistic(
    rows.map((r) => r.x.slice(0, 2)),
    rows.map((r) => r.y),
    [0, 1],
  );
  return { weights: fittedOf(fit.weights.map(rounded), N), rows: rows.length, logLoss: fit.logLoss, baseLoss: base.logLoss };
}

function tableText(): string {
  const names = readdirSync(DATA)
    .filter((f) => f.endsWith('.txt.gz'))
    .map((f) => f.slice(0, -'.txt.gz'.length))
    .filter((n) => Object.hasOwn(FAMILIES, n))
    .sort();
  const entries = names.map((name) => {
    const { weights, rows, logLoss, baseLoss } = fitFamily(name);
    const list = (xs: readonly number[]) => `[${xs.join(', ')}]`;
    return (
      `  // ${rows} positions; mean log-loss ${logLoss.toFixed(4)}, by the mover's colour alone ${baseLoss.toFixed(4)}\n` +
      `  ${name}: {\n` +
      `    toMove: ${list(weights.toMove)},\n` +
      `    own: ${list(weights.own)},\n` +
      `    theirs: ${list(weights.theirs)},\n` +
      `    ownForks: ${weights.ownForks},\n` +
      `    theirForks: ${weights.theirForks},\n` +
      `  },\n`
    );
  });
  return (
    '// Written by scripts/fit-estimate.ts from the positions in scripts/fit-data/; do not edit.\n' +
    '// Per board family (dimension D, row length N): log-odds of the side to move winning, by its\n' +
    "// colour, per open window by the stones in it (the mover's own, the opponent's) and per fork.\n" +
    `export const FITTED = {\n${entries.join('')}} as const;\n`
  );
}

const args = process.argv.slice(2);
if (args[0] === '--generate') {
  const names = args.length > 1 ? args.slice(1) : Object.keys(FAMILIES);
  for (const name of names) {
    if (!Object.hasOwn(FAMILIES, name)) throw new Error(`no family ${name}; choose from ${Object.keys(FAMILIES).join(', ')}`);
    generate(name);
  }
} else {
  const started = performance.now();
  const text = tableText();
  const took = `${((performance.now() - started) / 1000).toFixed(1)} s`;
  if (args.includes('--check')) {
    if (readFileSync(TABLE, 'utf8') !== text) {
      console.error(`${TABLE} is stale: run npx tsx scripts/fit-estimate.ts`);
      process.exit(1);
    }
    console.log(`fitted.ts is current (fitted in ${took})`);
  } else {
    writeFileSync(TABLE, text);
    console.log(`wrote ${TABLE} (fitted in ${took})`);
  }
}
