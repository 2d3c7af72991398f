/**
 * The computer's tuning as data: for each board dimension, what the search
 * board counts and how each searching level looks. `tuningFor` gives the
 * values the game plays with; the search takes a profile at construction, so
 * a benchmark can hand it another (`withOverrides`). The figures behind each
 * value, and how to measure one again, are in bench/tuning.md.
 */
import type { Dimension, SearchLevel } from '../core/types';

/** The widest any width may be: the search's move buffers hold this many cells a position. */
export const MAX_WIDTH = 40;
/** The deepest the search goes below the root: its buffers hold this many plies. */
export const MAX_PLY = 48;

/** A value for the mover as the first player (black) and as the second (white). */
export interface ByColour<T> {
  readonly first: T;
  readonly second: T;
}

/** What the search board counts. Every level searches on one board, so this is the dimension's alone. */
export interface BoardTuning {
  /** a window's value by how many stones it lacks (0 to 4); one lacking more is worth 1 */
  readonly BY_MISSING: readonly number[];
  /** what a cell's two values together must reach for the hot list, where the search looks for its cells first */
  readonly HOT_VALUE: number;
}

/**
 * The share of what is left of a move's allowance (time, or searched stones)
 * each phase may use; the tree keeps whatever they leave.
 */
export interface Shares {
  /** looking for a win by continuous fours of the mover's */
  readonly ownFours: number;
  /** looking for the opponent's continuous fours, which the root must then keep out of */
  readonly opponentFours: number;
  /** dropping the root moves after which the opponent still wins by continuous fours */
  readonly dropFours: number;
  /** dropping the root moves after which the opponent still wins by threats */
  readonly dropThreats: number;
}

/** Levels 4 and 5 also look for threat sequences of both sides before their tree. */
export interface StrongShares extends Shares {
  /** looking for a win by threats of the mover's */
  readonly ownThreats: number;
  /** looking for the opponent's win by threats */
  readonly opponentThreats: number;
}

/** How one level searches on one dimension. */
export interface LevelTuning {
  /** cells the deepening tries at the root, besides the cells a danger adds */
  readonly ROOT_WIDTH: number;
  /** cells the tree tries per position */
  readonly WIDTH: number;
  /** the most cells the tree tries per position from DEEP_FROM stones below the root on */
  readonly DEEP_WIDTH: number;
  /** how many stones below the root DEEP_WIDTH takes over */
  readonly DEEP_FROM: number;
  /** weight of the opponent's rows a cell blocks against the mover's own rows through it, in move order (at most 1) */
  readonly BLOCKING: number;
  /** how many stones deep the deepening goes at most */
  readonly DEPTH: ByColour<number>;
  /** whether the deepening, past two stones, goes two at a time, so every finished round ends on the opponent's stone */
  readonly EVEN_ROUNDS: boolean;
  /** weight of the mover's own rows against the opponent's in a position's estimate */
  readonly OWN_WEIGHT: ByColour<number>;
  /** what each of the opponent's forks (cells where a stone leaves two threats) costs in a position's estimate */
  readonly FORK_COST: number;
  /**
   * whether a position's estimate is the one fitted to self-play outcomes (patterns.ts, fitted.ts),
   * where one is fitted for the board's dimension and row length, instead of the windows' sum
   * weighed by OWN_WEIGHT and FORK_COST; by the searching side's colour
   */
  readonly FITTED: ByColour<boolean>;
  /** moves a continuous-four search tries per stone */
  readonly FOUR_WIDTH: number;
  /** how many fours deep a continuous-four search goes */
  readonly FOUR_DEPTH: number;
  /** cells a threat search tries per threat */
  readonly THREAT_WIDTH: number;
  /** weight of the rows a cell blocks, in a threat search's move order */
  readonly THREAT_BLOCKING: number;
  /** how many fours deep a threat's follow-up may go */
  readonly THREAT_FOUR_DEPTH: number;
  /** how many threats deep the opponent's threats are followed after each root move, when the root is in danger */
  readonly DROP_THREAT_DEPTH: number;
  /** whether the tree keeps a table of the positions it has searched in this move */
  readonly KEEPS_TABLE: boolean;
  /** the table's entries, as a power of two */
  readonly TABLE_BITS: number;
  /** whether moves after a position's first are searched with a null window first, and again in full only when they beat it */
  readonly PVS: boolean;
  /** from which move of a position on (counting from 0) a quiet move is searched a stone shallower first (0: never); with PVS only */
  readonly REDUCE_FROM: number;
  /** how many stones deep a position must still be searched for its quiet moves to be reduced */
  readonly REDUCE_DEPTH: number;
  /** how far the moves that cut off searches before move up the tree's order: at most this share of the position's best key (0: not at all) */
  readonly HISTORY: number;

  /** the most stones a move of this level searches whatever its time allows (0: no cap), so a level plays alike on any machine's speed */
  readonly MAX_NODES: number;
  /** the share of moves (0 to 1) where the level takes, instead of the best root move, one of those valued within SLIP_MARGIN of it */
  readonly SLIP: number;
  /** how far below the best root move's value a move may be to be taken in a slip; decided positions never slip */
  readonly SLIP_MARGIN: number;
  readonly SHARES: Shares;
}

/** Levels 4 and 5 search both sides' threat sequences at the root as well. */
export interface StrongTuning extends LevelTuning {
  /** how many threats deep the root's threat searches go */
  readonly THREAT_DEPTH: number;
  /** down to how many stones below the root the tree looks for the mover's win by fours before its moves (0: nowhere) */
  readonly TREE_FOURS_PLY: number;
  readonly SHARES: StrongShares;
}

/**
 * Everything the computer is tuned by on one dimension: its board, and each
 * searching level. Levels 2 and 3 search as the careful player (a short tree
 * after the forcing moves), 4 and 5 as the strong one (threat searches and a
 * deepening within the allowance).
 */
export interface Tuning {
  readonly board: BoardTuning;
  readonly 2: LevelTuning;
  readonly 3: LevelTuning;
  readonly 4: StrongTuning;
  readonly 5: StrongTuning;
}

/** Whether a level's profile is the strong player's, which looks for threat sequences. */
export function isStrong(t: LevelTuning): t is StrongTuning {
  return Object.hasOwn(t, 'THREAT_DEPTH');
}

/** A value that differs by dimension, in the tables below. */
class ByDimension<T> {
  constructor(readonly values: Readonly<Record<Dimension, T>>) {}
}

function byDimension<T>(flat: T, cube: T, tesseract: T): ByDimension<T> {
  return new ByDimension({ 2: flat, 3: cube, 4: tesseract });
}

function both<T>(value: T): ByColour<T> {
  return { first: value, second: value };
}

type Table<T> = { readonly [K in keyof T]: T[K] | ByDimension<T[K]> };

// The reasons below name the commit whose message or comments give the
// measure; bench/tuning.md has the figures. "L3 as white" is level 3 as the
// second player, who must hold off the first player's attack. Levels in those
// reasons are numbered as they were when measured, out of three: their
// level 2 is today's 3 (CAREFUL), their level 3 today's 5 (STRONG).

const BOARD: Table<BoardTuning> = {
  // a lone stone 2, not 3–4: worth more, the many windows through a cell drew the search to stones spread thin (02e7945); 4D two short 200, not 150 (ba3cfdd)
  BY_MISSING: byDimension([100000, 1000, 100, 12, 2], [100000, 1000, 150, 20, 2], [100000, 1000, 200, 20, 2]),
  // about what the fourteenth best cell holds once play has begun (02e7945); lower on 4D, where 50 listed too few early on: a tenth more positions a second (542077e)
  HOT_VALUE: byDimension(30, 50, 40),
};

/** What the levels share: set once by dimension, measured mostly with the strongest level. */
const SHARED = {
  // a cap below which level 2's ten stay; 12 on 3D let level 3 see further and, as white, lose somewhat less to L1; 10 no clear gain, 12 on 4D no change (ea3fbb1)
  DEEP_WIDTH: byDimension(14, 12, 14),
  // the third stone below the root is where DEEP_WIDTH was measured to take over (ea3fbb1); no other start is recorded
  DEEP_FROM: 3,
  // flat 0.85 (d4ac323) and 3D 1 (c5142ea) unmeasured; 4D 0.85 once forks count: L3 as white won somewhat more often vs L1 and L2 (3eb24be)
  BLOCKING: byDimension(0.85, 1, 0.85),
  // on 3D a round ending on the mover's stone leaves the opponent's best row unanswered: L3 as white lost 148, not 214, of 1,920 to L1 on 10³; more on 4D (6544223)
  EVEN_ROUNDS: byDimension(false, true, false),
  // the windows' sum misses two rows threatening through one cell: on 4D L3 as white won clearly more often vs L2; on flat and 3D boards it lost more (b6aade4)
  FORK_COST: byDimension(0, 0, 300),
  // the levels below the strongest keep the estimate they were measured with
  FITTED: both(false),
  // no measure recorded: as the first search had them (d4ac323)
  FOUR_WIDTH: 24,
  // no measure recorded: as the first search had it (d4ac323)
  FOUR_DEPTH: 12,
  // no measure recorded: as the first search had it (d4ac323)
  THREAT_WIDTH: 10,
  // no measure recorded: as the first search had it, a threat's cells chosen mostly by the attacker's own rows (d4ac323)
  THREAT_BLOCKING: 0.3,
  // no measure recorded: as the first search had it (d4ac323)
  THREAT_FOUR_DEPTH: 6,
  // no measure recorded: as the filter came in (c5142ea)
  DROP_THREAT_DEPTH: 1,
  // 2¹⁵ entries, 640 kB; no other size was measured (e2c74cf)
  TABLE_BITS: 15,
  // the careful levels' short trees search every move in full, as they were measured
  PVS: false,
  // quiet moves late in the order a stone shallower first: with the null windows, at 40,000 stones a move against the
  // old level 3, from the fourth move (3) as black 78%, 98%, 100% of 60 on 15×15, 10³, 10⁴ (87%, 92%, 97% without),
  // as white 18%, 7%, 7% (21%, 8%, 2%): worse on 15×15, perhaps better on 3D and 4D, so off until measured again
  REDUCE_FROM: 0,
  REDUCE_DEPTH: 3,
  // the moves' order by what cut off elsewhere: with the null windows, at 40,000 stones a move against the old level
  // 3, as white 23%, 7%, 5% of 60 on 15×15, 10³, 10⁴ at 0.5 (21%, 8%, 2% without), as black 88%, 90%, 97% (87%, 92%,
  // 97%): no clear gain, so it stays off until a measure shows one
  HISTORY: 0,

  // the full strength levels search as far as their allowance goes and always take their best move
  MAX_NODES: 0,
  SLIP: 0,
  SLIP_MARGIN: 0,
} as const;

const CAREFUL: Table<LevelTuning> = {
  ...SHARED,
  // the ten most promising cells at the root and below; no measure recorded (d4ac323, named in 5661e1e)
  ROOT_WIDTH: 10,
  // as at the root; no measure recorded (d4ac323)
  WIDTH: 10,
  // as white two deep it lost over a third of its games to L1 on 3D/4D, four deep about a quarter; as black four deep it beat L3 on 4D, where it should lose (47a8502)
  DEPTH: { first: 2, second: 4 },
  // two deep it does better fearing the opponent's rows, which grow past its horizon (fef089b); four deep 1.2 beat 0.8 and 1.4 against L1 (47a8502)
  OWN_WEIGHT: { first: 0.8, second: 1.2 },
  // level 2 has never kept a table; not measured
  KEEPS_TABLE: false,
  SHARES: {
    // no measure recorded: a win by fours is looked for before meeting the opponent's three (12ed0b6)
    ownFours: 0.1,
    // no measure recorded: the opponent's fours are met on their cells (7d90520)
    opponentFours: 0.2,
    // no measure recorded: level 3's filter shares, which level 2's danger runs through too (c5142ea)
    dropFours: 0.25,
    // no measure recorded, as dropFours (c5142ea)
    dropThreats: 0.3,
  },
};

/** Level 2 (初级): the careful player, shallower, and now and then taking a move nearly as good as its best. */
const NOVICE: Table<LevelTuning> = {
  ...CAREFUL,
  // two stones deep as either colour, and slipping in a share of its moves, it won 70–78% of 40 games a
  // board against L1 at 200 ms; on 15×15, where the careful search won only 53% of 100 against it,
  // half its moves slip: L3 then won 63% of 100 and it 73% of 100 against L1 (ladder bench, 1000 ms)
  DEPTH: both(2),
  SLIP: byDimension(0.5, 0.3, 0.3),
  // about an open three's worth of window value: moves a player of this strength could not tell apart
  SLIP_MARGIN: 100,
};

const STRONG: Table<StrongTuning> = {
  ...SHARED,
  // the cell that holds the opponent's rows is often past the fourteenth: as white L3 won clearly more often vs L1 on 3D/4D and vs L2 on 15×15 (b20e49b, 0d884a9)
  ROOT_WIDTH: 28,
  // no measure recorded: as the first search had it (d4ac323, named in c5142ea)
  WIDTH: 14,
  // a cap on the deepening, which goes on while the allowance lasts; no measure recorded (d4ac323)
  DEPTH: both(12),
  // deep enough to press its own rows, most on flat boards where it reaches deepest: as white it won more often vs L1, as black no less (b20e49b, 02e7945)
  OWN_WEIGHT: byDimension(both(1.4), both(1.2), both(1.2)),
  // 640 kB (2¹⁵ entries of 20 bytes); on 4D it let it see further (e2c74cf); on every board, at 40,000 stones a move
  // against the old level 3, as white 42% of 60 on 15×15 (7% without) and as before on 10³ (7%), as black 88% and 90%
  // (93%, 92%); the losses that kept it to 4D were against levels 1 and 2 of that time (e2c74cf)
  KEEPS_TABLE: true,
  // the same value at the root for fewer stones; alone, at 40,000 stones a move against the old level 3, as white
  // 21% of 60 on 15×15 (7% without), 8% and 2% on 10³ and 10⁴ (8%, 3%), as black 87%, 92%, 97% (93%, 92%, 97%)
  PVS: true,
  // against itself with the hand-set estimate, level 5 fitted on 10³ scored 57.5% of 120 at 20,000 stones a move and 54.4% of 180 at
  // 200 ms; on 2D at 20,000 stones it won more as black (100% of 60 against 82% and 73%) and lost more as white (10%, 5% against 18%,
  // 27%), at 200 ms not more as black (90%, 87% against 93%, 97% of 30); on 10⁴ the same as with the hand-set one at 20,000 stones
  FITTED: byDimension(both(false), both(true), both(false)),
  // threats, fours among them, on top of the last run of fours; the proof deepens one threat at a time, so the
  // shortest win comes first and a deeper look costs only what the allowance's share leaves it
  THREAT_DEPTH: 4,
  TREE_FOURS_PLY: 0,
  SHARES: {
    // no measure recorded: as the first search had it (d4ac323)
    ownFours: 0.15,
    // no measure recorded: as the first search had it (d4ac323)
    opponentFours: 0.1,
    // no measure recorded: as the first search had it (d4ac323)
    ownThreats: 0.2,
    // no measure recorded: as the first search had it (d4ac323)
    opponentThreats: 0.1,
    // no measure recorded: the filters came with the tree keeping time for itself (c5142ea)
    dropFours: 0.25,
    // no measure recorded, as dropFours (c5142ea)
    dropThreats: 0.3,
  },
};

/** Level 4 (高手): the strong player held to a number of searched stones. */
const EXPERT: Table<StrongTuning> = {
  ...STRONG,
  // at 20,000 on 10³ and 10⁴ it drew level with L5 at 200 ms (53%, 50% of 40); at 5,000 and 1000 ms L5 won
  // 69–70% of 100 against it and it 68–79% against L3; on 15×15 5,000 left L5 89% and it 88%, 20,000
  // 71% and 79% (ladder bench, 100 games a pair and board)
  MAX_NODES: byDimension(20000, 5000, 5000),
  // keeps the estimate its node caps were measured with
  FITTED: both(false),
};

function resolve<T>(table: Table<T>, D: Dimension): T {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(table)) out[key] = value instanceof ByDimension ? value.values[D] : value;
  // a copy of its own: levels spread from one table would otherwise share their groups, and an override of one would move the other
  return structuredClone(out) as T;
}

function frozen<T>(x: T): T {
  if (typeof x === 'object' && x !== null && !Object.isFrozen(x)) {
    for (const value of Object.values(x)) frozen(value);
    Object.freeze(x);
  }
  return x;
}

const DIMENSIONS: readonly Dimension[] = [2, 3, 4];
const LEVELS: readonly SearchLevel[] = [2, 3, 4, 5];

const DEFAULTS: Readonly<Record<Dimension, Tuning>> = {
  2: defaultsOf(2),
  3: defaultsOf(3),
  4: defaultsOf(4),
};

function defaultsOf(D: Dimension): Tuning {
  return frozen({ board: resolve(BOARD, D), 2: resolve(NOVICE, D), 3: resolve(CAREFUL, D), 4: resolve(EXPERT, D), 5: resolve(STRONG, D) });
}

/** The tuning the game plays with on dimension D (frozen; `withOverrides` makes changed copies). */
export function tuningFor(D: Dimension): Tuning {
  return DEFAULTS[D];
}

// ---- overrides ---------------------------------------------------------------

interface Range {
  min: number;
  max: number;
  whole?: boolean;
  /** why the range ends where it does, when it is not plain sense */
  because?: string;
}
type Rule = Range | 'boolean';

const WIDTH_RANGE: Range = { min: 1, max: MAX_WIDTH, whole: true, because: `the search keeps at most ${MAX_WIDTH} cells a position` };
const PLIES: Range = { min: 0, max: MAX_PLY, whole: true, because: `the search goes at most ${MAX_PLY} stones deep` };
const BLOCK_RANGE: Range = { min: 0, max: 1, because: 'the hot list is read as holding the best cells only while no weight exceeds 1' };

const RULES: Record<keyof BoardTuning | keyof StrongTuning, Rule> = {
  BY_MISSING: { min: 1, max: 100_000, whole: true, because: 'estimates must stay far below a won position' },
  HOT_VALUE: { min: 0, max: 1e9, whole: true },
  ROOT_WIDTH: WIDTH_RANGE,
  WIDTH: WIDTH_RANGE,
  DEEP_WIDTH: WIDTH_RANGE,
  DEEP_FROM: PLIES,
  BLOCKING: BLOCK_RANGE,
  DEPTH: { ...PLIES, min: 1 },
  EVEN_ROUNDS: 'boolean',
  OWN_WEIGHT: { min: 0, max: 100 },
  FORK_COST: { min: 0, max: 1e6 },
  FITTED: 'boolean',
  FOUR_WIDTH: WIDTH_RANGE,
  FOUR_DEPTH: PLIES,
  THREAT_WIDTH: WIDTH_RANGE,
  THREAT_BLOCKING: BLOCK_RANGE,
  THREAT_FOUR_DEPTH: PLIES,
  DROP_THREAT_DEPTH: PLIES,
  THREAT_DEPTH: PLIES,
  TREE_FOURS_PLY: PLIES,
  KEEPS_TABLE: 'boolean',
  PVS: 'boolean',
  REDUCE_FROM: { min: 0, max: MAX_WIDTH, whole: true },
  REDUCE_DEPTH: { ...PLIES, min: 2 },
  HISTORY: { min: 0, max: 10 },

  TABLE_BITS: { min: 1, max: 22, whole: true, because: '2²² entries are 80 MB' },
  MAX_NODES: { min: 0, max: 1e9, whole: true },
  SLIP: { min: 0, max: 1 },
  SLIP_MARGIN: { min: 0, max: 1e6 },
  SHARES: { min: 0, max: 1 },
};

/** The default profiles with overrides applied, and what each override changed. */
export interface TunedProfiles {
  readonly tuningOf: (D: Dimension) => Tuning;
  /** one line per override: the values it set, where, and what they were */
  readonly changes: readonly string[];
}

type Node = Record<string, unknown>;

/** Every key an override may name: a value's name, or a group's with the names of its members; the strong levels' own marked so. */
function validKeys(): string {
  const sample = tuningFor(4);
  const careful: Node = { ...sample[3] };
  // `atCareful`: the same value at a careful level, which lacks a few of the strong levels'
  const keyOf = (name: string, value: unknown, atCareful: unknown): string => {
    const alone = atCareful === undefined ? ' (levels 4, 5)' : '';
    if (typeof value !== 'object' || value === null) return `${name}${alone}`;
    const members = Object.keys(value).map((member) => `${name}.${member}${alone || (Object.hasOwn(atCareful as Node, member) ? '' : ' (levels 4, 5)')}`);
    return `${name}${alone} (or ${members.join(', ')})`;
  };
  const board = Object.entries(sample.board).map(([name, value]) => keyOf(name, value, value));
  const levels = Object.entries(sample[5]).map(([name, value]) => keyOf(name, value, careful[name]));
  return (
    `valid keys: on the search board, by dimension only: ${board.join(', ')}; for each level: ${levels.join(', ')}. ` +
    'Qualify a key by dimension (.D2, .D3, .D4) or level (.L2 to .L5), e.g. OWN_WEIGHT.L5.D4=1.1; unqualified, it applies wherever the value exists.'
  );
}

function fail(message: string): never {
  throw new Error(`tuning override: ${message}`);
}

function parseValue(text: string, rule: Rule, old: unknown, item: string): number | boolean {
  if (rule === 'boolean' || typeof old === 'boolean') {
    if (text === 'true' || text === 'false') return text === 'true';
    return fail(`${item}: true or false is wanted`);
  }
  const value = text === '' ? NaN : Number(text);
  const wanted = `${rule.whole ? 'a whole number' : 'a number'} from ${rule.min} to ${rule.max} is wanted${rule.because ? ` (${rule.because})` : ''}`;
  if (!Number.isFinite(value) || value < rule.min || value > rule.max || (rule.whole && !Number.isInteger(value))) fail(`${item}: ${wanted}`);
  return value;
}

/**
 * Sets the value at `path` under `node`, or every value under it when the
 * path names a group; returns the values it set (none when the path does not
 * exist there) with what they were.
 */
function setAt(node: Node, path: readonly string[], set: (old: unknown) => number | boolean): unknown[] {
  const [head, ...rest] = path;
  if (!Object.hasOwn(node, head)) return [];
  const value = node[head];
  if (rest.length > 0) return typeof value === 'object' && value !== null ? setAt(value as Node, rest, set) : [];
  if (typeof value === 'object' && value !== null) return Object.keys(value).flatMap((member) => setAt(value as Node, [member], set));
  node[head] = set(value);
  return [value];
}

/**
 * The default profiles with the overrides in `text` applied: "KEY=VALUE"
 * items separated by commas, each KEY a value's name (see `validKeys`)
 * qualified, if wanted, by dimension and level. Throws on a key that names
 * nothing, a value out of range, or a malformed item, listing the valid keys.
 */
export function withOverrides(text: string): TunedProfiles {
  const profiles = new Map(DIMENSIONS.map((D) => [D, structuredClone(tuningFor(D)) as unknown as Record<'board' | SearchLevel, Node>]));
  const changes: string[] = [];
  for (const item of text.split(',').map((s) => s.trim()).filter((s) => s !== '')) {
    const eq = item.indexOf('=');
    if (eq < 0) fail(`"${item}" is not KEY=VALUE; ${validKeys()}`);
    const key = item.slice(0, eq).trim();
    const valueText = item.slice(eq + 1).trim();
    const words = key.split('.');
    const dimensions = words.filter((w) => /^D[234]$/.test(w)).map((w) => Number(w[1]) as Dimension);
    const levels = words.filter((w) => /^L[2-5]$/.test(w)).map((w) => Number(w[1]) as SearchLevel);
    const path = words.filter((w) => !/^D[234]$/.test(w) && !/^L[2-5]$/.test(w));
    const rule = Object.hasOwn(RULES, path[0]) ? RULES[path[0] as keyof typeof RULES] : undefined;
    if (path.length === 0 || rule === undefined) fail(`unknown key "${key}"; ${validKeys()}`);
    const where = new Set<string>();
    const olds = new Set<string>();
    let count = 0;
    for (const D of dimensions.length > 0 ? dimensions : DIMENSIONS) {
      const profile = profiles.get(D)!;
      const onBoard = Object.hasOwn(profile.board, path[0]);
      if (onBoard && levels.length > 0) fail(`${key}: ${path[0]} is the search board's, the same for every level; qualify it by dimension only`);
      const places: [Node, string][] = onBoard ? [[profile.board, `${D}D`]] : (levels.length > 0 ? levels : LEVELS).map((l) => [profile[l], `${D}D level ${l}`]);
      for (const [node, place] of places) {
        const set = setAt(node, path, (old) => parseValue(valueText, rule, old, item));
        if (set.length === 0) continue;
        count += set.length;
        where.add(place);
        for (const old of set) olds.add(String(old));
      }
    }
    if (count === 0) fail(`"${key}" names no value${levels.length > 0 ? ` of level ${levels.join(' or ')}` : ''}; ${validKeys()}`);
    changes.push(`${item}: ${count} value${count === 1 ? '' : 's'} (${[...where].join(', ')}), were ${[...olds].join(', ')}`);
  }
  const tuned = new Map([...profiles].map(([D, profile]) => [D, frozen(profile as unknown as Tuning)]));
  return { tuningOf: (D) => tuned.get(D)!, changes };
}
