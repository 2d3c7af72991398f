/**
 * One game between two computer levels, each in an engine of its own as a
 * match screen would drive it: the mover's engine is asked for a "computer"
 * move and the other engine is told the stone as a tap.
 */
import { Engine } from '../src/engine/engine';
import { Engine as FrozenEngine } from './frozen/engine/engine';
import type { SearchStats } from '../src/engine/search';
import { withOverrides } from '../src/engine/tuning';
import type { EngineReply, Position } from '../src/core/protocol';
import { openingStones, type OpeningRule } from '../src/core/types';

/**
 * The profiles the benchmarks' searches use: the game's own with the
 * overrides in TUNING ("KEY=VALUE,…"; `npm run bench -- --set KEY=VALUE`
 * adds to it). Read from the environment so that child processes search by
 * the same values as their parent.
 */
export const tuned = withOverrides(process.env.TUNING ?? '');

/** A line for a benchmark's output saying which tuning its searches used. */
export function tuningLine(): string {
  return tuned.changes.length === 0 ? 'Tuning: the game\'s own.' : `Tuning overrides: ${tuned.changes.join('; ')}.`;
}

/**
 * A player of a benchmark game: a level of today's engine, or `OLD` — level
 * 3 of the engine as it stood at revision a7a5858, kept under `frozen/` so
 * that what today's search gains is measured against a fixed opponent.
 */
export type Player = number | typeof OLD;
export const OLD = 'old';

/** A player's name in results and tables: the level's number, or "old". */
export function playerName(p: Player): string {
  return String(p);
}

export interface GameSpec {
  extents: number[];
  N: number;
  /** the player of black and of white */
  black: Player;
  white: Player;
  budget: number;
  nodes?: number;
  seed: number;
  /**
   * How the game opens, as on the screens: under "swap" black's player lays a
   * balancing first stone, under "swap3" two random opening stones and a
   * balancing third; then white's player takes the colour its search
   * favours, and the two players exchange colours if that is black.
   */
  opening?: OpeningRule;
}

export interface GameResult {
  /** 2 black won, 1 white won, 0 drawn */
  winner: 0 | 1 | 2;
  /** thinking time of each move, per player (`playerName`) */
  times: Record<string, number[]>;
  /** what each search of today's engine did, per player */
  searches: Record<string, SearchStats[]>;
  moves: number;
  /** the opening's choice made white's player take black */
  swapped: boolean;
}

/** Small seeded uniform source in [0, 1) (mulberry32), shared by the benchmarks. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), a | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function field(pos: Position) {
  return Object.fromEntries(pos.map((x, a) => ['ijkl'[a], x]));
}

export function playGame(game: GameSpec): GameResult {
  const D = game.extents.length as 2 | 3 | 4;
  const rnd = seeded(game.seed);
  let replies: EngineReply[] = [];
  const engines = [game.white, game.black].map((player, n) => {
    const random = seeded(game.seed * 2 + n + 1);
    // the frozen engine's replies have the same form as today's, for the messages a game uses
    return player === OLD ? new FrozenEngine((r) => replies.push(r as EngineReply), random) : new Engine((r) => replies.push(r), random, tuned.tuningOf);
  });
  const [cols, rows, depth, width] = game.extents;
  engines.forEach((e, n) => {
    const player = [game.white, game.black][n];
    const level = player === OLD ? 3 : player;
    e.handle({ type: 'init', cols, rows, depth, width, D, N: game.N, mis: false, level, budget: game.budget, nodes: game.nodes });
  });
  let winner: 0 | 1 | 2 = 0;
  let over = false;
  const tell = (pos: Position, engine: { handle(request: unknown): void }) => {
    replies = [];
    engine.handle({ type: 'play', ...field(pos), direct: true });
    for (const r of replies) {
      if (r.type === 'won') {
        winner = r.winner;
        over = true;
      } else if (r.type === 'gameOver') over = true;
    }
  };
  const rule = game.opening ?? 'free';
  const opening = openingStones(rule);
  // two opening stones near the centre, black then white (the free opening and swap after three)
  const taken = new Set<string>();
  for (let n = 0; n < (rule === 'swap' ? 0 : 2); n++) {
    let pos: Position;
    do pos = game.extents.map((e) => Math.max(0, Math.min(e - 1, Math.floor(e / 2) - 1 + Math.floor(rnd() * 3))));
    while (taken.has(String(pos)));
    taken.add(String(pos));
    tell(pos, engines[0]);
    tell(pos, engines[1]);
  }
  const times: Record<string, number[]> = {};
  const searches: Record<string, SearchStats[]> = {};
  const cells = game.extents.reduce((a, b) => a * b, 1);
  let moves = taken.size;
  let side: 1 | 2 = moves % 2 === 0 ? 2 : 1;
  /** who plays each colour, white first: the players exchange them if the choice says so */
  let players = [0, 1];
  const levels = [game.white, game.black];
  let swapped = false;
  while (!over && moves < cells) {
    if (opening > 0 && moves === opening && !swapped) {
      // white's player chooses: white is to move, so a value below zero is black's
      replies = [];
      engines[players[0]].handle({ type: 'hint', side: 1 });
      const hint = replies.find((r) => r.type === 'hint');
      if (hint?.type === 'hint' && hint.value < 0) {
        players = [1, 0];
        swapped = true;
      }
    }
    const player = players[side - 1];
    const mover = engines[player];
    const name = playerName(levels[player]);
    replies = [];
    const t = performance.now();
    mover.handle({ type: 'computer', side, ...(opening > 0 && moves === opening - 1 ? { balance: true } : {}) });
    (times[name] ??= []).push(performance.now() - t);
    const stats = mover instanceof Engine && levels[player] !== 1 ? mover.lastSearch : null;
    if (stats) (searches[name] ??= []).push({ ...stats });
    const reply = replies.find((r) => r.type === 'computer');
    if (!reply || reply.type !== 'computer') break;
    for (const r of replies) {
      if (r.type === 'won') {
        winner = r.winner;
        over = true;
      } else if (r.type === 'gameOver') over = true;
    }
    tell(reply.pos, engines[1 - player]);
    moves++;
    side = side === 2 ? 1 : 2;
  }
  return { winner, times, searches, moves, swapped };
}

/** A name as typed on a command line: "10^3" for "10³", "15x15" for "15×15", "6^3n4" for "6³ N 4". */
function typed(name: string): string {
  return name.replace(/×/g, 'x').replace(/³/g, '^3').replace(/⁴/g, '^4').replace(/\s+/g, '').toLowerCase();
}

/** The entries of `all` that a comma-separated list in the environment names, or all of them without one. */
export function chosen<T>(all: T[], variable: string, nameOf: (x: T) => string): T[] {
  const asked = (process.env[variable] ?? '').split(',').map(typed).filter((s) => s !== '');
  if (asked.length === 0) return all;
  const unknown = asked.filter((name) => !all.some((x) => typed(nameOf(x)) === name));
  if (unknown.length > 0) throw new Error(`${variable}: no ${unknown.join(', ')}; choose from ${all.map(nameOf).join(', ')}`);
  return all.filter((x) => asked.includes(typed(nameOf(x))));
}
