/**
 * The records tree of matches against the computer, stored under
 * "五子棋_战绩": dimension → connect count N → first player ("0", "1")
 * → board size, every node carrying win, fail and total.
 *
 * Children are kept in Maps in stored order, so size nodes stay in the
 * order in which they were first played. Whatever part of a stored text
 * cannot be read as a tree reads as absent, and the original text is kept
 * under a backup key before anything is written over it.
 */
import type { Dimension } from '../core/types';
import { readText, removeText, tryReadText, writeText } from '../platform/store';
import { LEVEL_FROM_THREE, type Level } from '../core/types';
import { countRating } from './rating';
import { writeMakingRoom } from './history';
import { BACKUP_SLOTS, isPlainObject, keepAside, KEY_RECORD_LEVELS, parseJson, recordKeys } from './storage';

export interface Counters {
  win: number;
  fail: number;
  total: number;
}

export interface RecordNode extends Counters {
  children: Map<string, RecordNode>;
}

/** The root: only children, no counters. */
export interface GameRecord {
  children: Map<string, RecordNode>;
}

export type { Dimension };
export type DimensionKey = 'two' | 'three' | 'four';
export type CounterName = keyof Counters;
/** "1" when the person moved first with black, "0" when the computer did. */
export type FirstKey = '0' | '1';

/** The node path of one screen's matches, all but the first player. */
export interface RecordPlace {
  D: Dimension;
  N: number;
  sizeText: string;
}

const COUNTERS: readonly CounterName[] = ['win', 'fail', 'total'];

export function emptyNode(): RecordNode {
  return { win: 0, fail: 0, total: 0, children: new Map() };
}

export function dimensionKey(D: Dimension): DimensionKey {
  switch (D) {
    case 2:
      return 'two';
    case 3:
      return 'three';
    case 4:
      return 'four';
  }
}

/** The size key: columns*rows on 2D boards, columns*rows*depth on 3D and 4D (width is left out). */
export function sizeTextOf(D: Dimension, cols: number, rows: number, depth?: number): string {
  return D === 2 ? `${cols}*${rows}` : `${cols}*${rows}*${depth}`;
}

/** Numeric child keys (connect counts) in rising numeric order. */
export function connectCountKeys(node: RecordNode): string[] {
  return [...node.children.keys()].filter((k) => !k.includes('*')).sort((a, b) => Number(a) - Number(b));
}

/** Size keys of a first-player node, in the order in which they were created. */
export function sizeKeys(node: RecordNode): string[] {
  return [...node.children.keys()].filter((k) => k.includes('*'));
}

interface Parsed {
  record: GameRecord;
  /** False when some part of the text could not be taken over into the tree. */
  whole: boolean;
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/** Dimension, connect count, first player, board size: no tree of ours goes deeper. */
const TREE_DEPTH = 4;

/**
 * Reads the nodes of one level into `into`. Nodes below the size level are
 * none of ours; they are left out (the text then is not read whole), which
 * also keeps a text nested thousands of levels deep from exhausting the stack.
 */
function parseChildren(obj: Record<string, unknown>, into: Map<string, RecordNode>, counters?: Counters, depth = 0): boolean {
  let whole = true;
  for (const [key, value] of Object.entries(obj)) {
    if (counters && (COUNTERS as readonly string[]).includes(key)) {
      if (isCount(value)) counters[key as CounterName] = value;
      else whole = false;
    } else if (isPlainObject(value) && depth < TREE_DEPTH) {
      const child = emptyNode();
      if (!parseChildren(value, child.children, child, depth + 1)) whole = false;
      into.set(key, child);
    } else {
      whole = false;
    }
  }
  return whole;
}

/** Reads a stored text; absent or empty text is a whole, empty tree. */
export function parseGameRecord(text: string | null): Parsed {
  const record: GameRecord = { children: new Map() };
  if (!text) return { record, whole: true };
  const value = parseJson(text);
  if (!isPlainObject(value)) return { record, whole: false };
  return { record, whole: parseChildren(value, record.children) };
}

function nodeToJson(node: RecordNode): object {
  // a null prototype lets a stored key such as "__proto__" round-trip as data
  const out: Record<string, unknown> = Object.create(null);
  out.win = node.win;
  out.fail = node.fail;
  out.total = node.total;
  for (const [key, child] of node.children) out[key] = nodeToJson(child);
  return out;
}

export function serializeGameRecord(record: GameRecord): string {
  const out: Record<string, unknown> = Object.create(null);
  for (const [key, child] of record.children) out[key] = nodeToJson(child);
  return JSON.stringify(out);
}

export function readGameRecord(level: Level = 1): GameRecord {
  moveRecordsToFiveLevels();
  const { tree } = recordKeys(level);
  const { record, whole } = parseGameRecord(readText(tree));
  if (!whole) console.error(`stored records under ${tree} could not be read whole; the unreadable parts read as absent`);
  return record;
}

function childOf(parent: { children: Map<string, RecordNode> }, key: string): RecordNode {
  let node = parent.children.get(key);
  if (!node) {
    node = emptyNode();
    parent.children.set(key, node);
  }
  return node;
}

/**
 * Makes sure the nodes of one screen exist: its dimension, its N, both
 * first-player nodes and its size under each, new ones at zero. Writes nothing.
 */
export function ensureRecordNodes(record: GameRecord, place: RecordPlace): GameRecord {
  const nNode = childOf(childOf(record, dimensionKey(place.D)), String(place.N));
  for (const first of ['0', '1'] as const) childOf(childOf(nNode, first), place.sizeText);
  return record;
}

/** Adds 1 to `counter` at the four nodes of a match: dimension, N, first player, size. */
export function countRecord(record: GameRecord, place: RecordPlace, first: FirstKey, counter: CounterName): GameRecord {
  ensureRecordNodes(record, place);
  const dim = childOf(record, dimensionKey(place.D));
  const n = childOf(dim, String(place.N));
  const f = childOf(n, first);
  const size = childOf(f, place.sizeText);
  for (const node of [dim, n, f, size]) node[counter] += 1;
  return record;
}

/**
 * Writes the whole tree back. A stored text that could not be read whole
 * is first kept under the backup key; if that fails, or the store cannot
 * be read at all, nothing is written, so records are never lost to a full
 * or failing store.
 */
export function saveGameRecord(record: GameRecord, level: Level = 1): boolean {
  if (!moveRecordsToFiveLevels()) {
    console.error('records not saved: the records of the levels before five could not all be moved yet');
    return false;
  }
  const { tree, backup } = recordKeys(level);
  const stored = tryReadText(tree);
  if (stored === undefined) {
    console.error(`records not saved: the text under ${tree} could not be read, so it is left in place`);
    return false;
  }
  if (stored && !parseGameRecord(stored).whole && !keepAside(stored, backup)) {
    console.error(`records not saved: the unreadable text under ${tree} could not be kept aside`);
    return false;
  }
  return writeMakingRoom(tree, serializeGameRecord(record), 'records') === 'written';
}

// ---- the move to five levels ---------------------------------------------------

/** The keys of a level's backups, slot 1 first, as `keepAside` fills them. */
function backupSlots(backup: string): string[] {
  return Array.from({ length: BACKUP_SLOTS }, (_, n) => (n === 0 ? backup : `${backup}_${n + 1}`));
}

/**
 * Makes the tree of level `to` the text of level `from`, and its backups
 * `from`'s too. Texts of `to`'s own, its tree and backups, are kept by the
 * rule of `saveGameRecord`: the backups stay, and `from`'s are added after
 * them; a tree is kept aside under the backups before it is written over,
 * unless `toMoved` says an earlier step has moved all of `to`'s texts
 * already, when `to`'s backups become exactly `from`'s. Every write is one
 * that, done twice, leaves what it left once, and the old texts stay under
 * `from`, so a page closed midway can take the step again. False when the
 * store failed.
 */
function copyLevel(from: Level, to: Level, toMoved: boolean): boolean {
  const source = recordKeys(from);
  const target = recordKeys(to);
  const sourceSlots = backupSlots(source.backup);
  const targetSlots = backupSlots(target.backup);
  const own = tryReadText(target.tree);
  const tree = tryReadText(source.tree);
  if (own === undefined || tree === undefined) return false;
  for (let n = 0; n < BACKUP_SLOTS; n++) {
    const text = tryReadText(sourceSlots[n]);
    if (text === undefined) return false;
    if (!toMoved) {
      if (text && !keepAside(text, target.backup)) return false;
      continue;
    }
    const held = tryReadText(targetSlots[n]);
    if (held === undefined) return false;
    if (text !== held && !(text === null ? removeText(targetSlots[n]) : writeText(targetSlots[n], text))) return false;
  }
  if (own === tree) return true;
  if (own && !toMoved && !keepAside(own, target.backup)) return false;
  return tree === null ? removeText(target.tree) : writeText(target.tree, tree);
}

function removeLevel(level: Level): boolean {
  const { tree, backup } = recordKeys(level);
  return [tree, ...backupSlots(backup)].every((key) => tryReadText(key) === null || removeText(key));
}

/**
 * The steps that move the records of three levels to five, each one that
 * may be taken again until the next has begun: the strong level's records
 * to its new number first, so that the careful level's may then take over
 * the strong level's old keys, and the careful level's old keys, which are
 * the new level 2's, cleared last.
 */
const MOVE_STEPS: readonly (() => boolean)[] = [
  () => copyLevel(3, LEVEL_FROM_THREE[3], false),
  () => copyLevel(2, LEVEL_FROM_THREE[2], true),
  () => removeLevel(2),
];

const MOVED = '5';

/**
 * Moves the records kept when there were three levels to the levels of
 * five nearest them in strength, once: a marker says which steps are done,
 * written after each, so a page closed midway takes up the move where it
 * stopped; no step goes on before the marker of the one before is written.
 * True once the move is done.
 */
export function moveRecordsToFiveLevels(): boolean {
  const marker = tryReadText(KEY_RECORD_LEVELS);
  if (marker === MOVED) return true;
  if (marker === undefined) return false;
  const done = Number(marker ?? 0);
  for (let step = Number.isInteger(done) && done > 0 ? done : 0; step < MOVE_STEPS.length; step++) {
    if (!MOVE_STEPS[step]()) {
      console.error(`records of the levels before five not moved yet: step ${step + 1} failed`);
      return false;
    }
    if (writeMakingRoom(KEY_RECORD_LEVELS, step + 1 === MOVE_STEPS.length ? MOVED : String(step + 1), 'records') !== 'written') return false;
  }
  return true;
}

export interface MatchRecords {
  /** The tree as last read or written by this screen. */
  readonly record: GameRecord;
  /** The person has chosen who moves first: total grows and the tree is saved. */
  countStart(personFirst: boolean): void;
  /** The match ended with the person's win or loss (draws count nothing); returns the person's new strength estimate. */
  countEnd(personFirst: boolean, won: boolean): number;
}

/**
 * A match screen's records: read when the screen loads, with the screen's
 * nodes made sure of in memory. Each count starts again from the stored
 * tree, so counts written meanwhile by another page of the app are kept.
 */
export function matchRecords(place: RecordPlace, level: Level = 1): MatchRecords {
  let record = ensureRecordNodes(readGameRecord(level), place);
  const count = (personFirst: boolean, counter: CounterName): void => {
    record = countRecord(readGameRecord(level), place, personFirst ? '1' : '0', counter);
    saveGameRecord(record, level);
  };
  return {
    get record() {
      return record;
    },
    countStart: (personFirst) => count(personFirst, 'total'),
    countEnd(personFirst, won) {
      count(personFirst, won ? 'win' : 'fail');
      return countRating(level, won).rating;
    },
  };
}
