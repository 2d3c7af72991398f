/**
 * An unfinished match kept per screen, so a page the phone dropped (or a
 * person left by mistake) can be taken up again: the match's own settings,
 * who moved first, the stones in order, hints and take-backs, both clocks.
 *
 * Each stone's text goes to two stores: local storage, read at once as a
 * screen opens, and the durable store, which is on disk when its write
 * resolves (local storage reaches the disk late, so a killed browser lost
 * the last stones or the whole match). Every text carries `written`, a count
 * that rises with each write of the screen's match, and a cleared match
 * leaves a text saying so in the durable store, so a reopened screen takes
 * whichever copy was written last, and a stale local copy of a match since
 * ended is never offered.
 *
 * A stored text that does not read as such a match is kept under the
 * screen's backup key and removed, so it is never offered; one too big for
 * local storage's backup is kept in the durable store, which has room, and
 * until that copy is on disk the key is not written over.
 */
import { levelFromThree, LEVELS, OPENING_RULES, openingOf, openingStones, type Cell, type Dimension, type Level, type Mode, type OpeningRule, type ScreenName } from '../core/types';
import { durable } from '../platform/durable';
import { lockForPage, type PageLock } from '../platform/tabLock';
import { readText, removeText, store, type KeyValueStore } from '../platform/store';
import { writeMakingRoom } from './history';
import { SETTING_LIMITS, STORED_LEVELS } from './settings';
import { BACKUP_SLOTS, isPlainObject, keepAside, parseJson, reportFull, type JsonObject } from './storage';

export const KEY_SAVED_MATCH = '五子棋_对局_';

export function savedMatchKeys(screen: ScreenName): { match: string; backup: string } {
  const match = `${KEY_SAVED_MATCH}${screen}`;
  return { match, backup: `${match}_损坏备份` };
}

/** The settings a match was begun with; the board, the engine and the clocks are built from these. */
export interface SavedSettings {
  N: number;
  cols: number;
  rows: number;
  /** 3D and 4D. */
  depth: number;
  /** 4D. */
  width: number;
  /** 2D: stones on the points (0) or in the squares (1). */
  place: 0 | 1;
  totalTime: number;
  stepTime: number;
  mistake: boolean;
  level: Level;
  /** How the match opened; kept before there were opening rules, it is the free opening. */
  opening: OpeningRule;
}

/** A side's clocks in seconds: what is left of the match clock and of the move clock. */
export type SavedClock = [total: number, step: number];

export interface SavedMatch {
  settings: SavedSettings;
  /** Against the computer: whether the person plays black; two people: null. */
  first: boolean | null;
  /** The stones in the order they came, black first. */
  moves: Cell[];
  /** Per side index, white first. */
  hints: [number, number];
  undos: [number, number];
  clocks: [white: SavedClock, black: SavedClock];
  /** Seconds the match had been played. */
  elapsed: number;
  /** The opening's colour choice is not yet made (present only then). */
  open?: true;
}

const whole = (v: unknown, min: number, max: number): v is number => Number.isInteger(v) && (v as number) >= min && (v as number) <= max;
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const count = (v: unknown): v is number => whole(v, 0, Number.MAX_SAFE_INTEGER);
const pairOf = <T>(v: unknown, each: (x: unknown) => x is T): v is [T, T] => Array.isArray(v) && v.length === 2 && v.every(each);

function settingsOf(v: unknown, dim: Dimension): SavedSettings | null {
  if (!isPlainObject(v)) return null;
  const { N, size, totalTime, stepTime } = SETTING_LIMITS;
  const s = v as JsonObject;
  const sized = (field: string, used: boolean) => (used ? whole(s[field], size.min, size.max) : s[field] === 1);
  const ok =
    whole(s.N, N.min, N.max) &&
    sized('cols', true) &&
    sized('rows', true) &&
    sized('depth', dim >= 3) &&
    sized('width', dim === 4) &&
    (s.place === 0 || (dim === 2 && s.place === 1)) &&
    finite(s.totalTime) && s.totalTime >= totalTime.min &&
    finite(s.stepTime) && s.stepTime >= stepTime.min &&
    typeof s.mistake === 'boolean' &&
    (s.opening === undefined || OPENING_RULES.includes(s.opening as OpeningRule)) &&
    // a match kept when there were three levels plays on at the level of five nearest its own
    (s.levels === STORED_LEVELS ? LEVELS.includes(s.level as Level) : s.level === 1 || s.level === 2 || s.level === 3);
  if (!ok) return null;
  return {
    N: s.N as number,
    cols: s.cols as number,
    rows: s.rows as number,
    depth: s.depth as number,
    width: s.width as number,
    place: s.place as 0 | 1,
    totalTime: s.totalTime as number,
    stepTime: s.stepTime as number,
    mistake: s.mistake as boolean,
    level: s.levels === STORED_LEVELS ? (s.level as Level) : levelFromThree(s.level),
    opening: openingOf(s.opening),
  };
}

function movesOf(v: unknown, dim: Dimension, s: SavedSettings): Cell[] | null {
  if (!Array.isArray(v)) return null;
  const extents = [s.cols, s.rows, s.depth, s.width].slice(0, dim);
  const seen = new Set<string>();
  for (const cell of v) {
    if (!Array.isArray(cell) || cell.length !== dim || !cell.every((n, axis) => whole(n, 0, extents[axis] - 1))) return null;
    const id = cell.join();
    if (seen.has(id)) return null;
    seen.add(id);
  }
  return (v as Cell[]).map((cell) => [...cell]);
}

/**
 * A clock may show less than nothing on the match clock, never more than it
 * began with. The move clock stays within its setting while the match clock
 * lasts; once that is spent, each move adds the bonus to what was left of it
 * (a side that moves quickly on 5 s a move stands above 5 s), so it is then
 * bounded only by not being below zero.
 */
function clockOf(v: unknown, s: SavedSettings): v is SavedClock {
  return pairOf(v, finite) && v[0] <= s.totalTime && v[1] >= 0 && (v[1] <= Math.max(s.stepTime, 5) || v[0] <= 0);
}

/** The stored value as a match of this screen, or null when any part of it is out of range. */
export function parseSavedMatch(value: unknown, dim: Dimension, mode: Mode): SavedMatch | null {
  if (!isPlainObject(value)) return null;
  const settings = settingsOf(value.settings, dim);
  if (!settings) return null;
  const moves = movesOf(value.moves, dim, settings);
  const { first, hints, undos, clocks, elapsed, open } = value;
  const firstOk = mode === 'one' ? typeof first === 'boolean' : first === null;
  if (!moves || !firstOk || !pairOf(hints, count) || !pairOf(undos, count)) return null;
  if (!Array.isArray(clocks) || clocks.length !== 2 || !clocks.every((c) => clockOf(c, settings))) return null;
  if (!finite(elapsed) || elapsed < 0) return null;
  // the choice is made once the opening's stones are down, never later
  if (open !== undefined && (open !== true || moves.length > openingStones(settings.opening))) return null;
  const match: SavedMatch = {
    settings,
    first: first as boolean | null,
    moves,
    hints: [...hints],
    undos: [...undos],
    clocks: [[...clocks[0]] as SavedClock, [...clocks[1]] as SavedClock],
    elapsed,
  };
  if (open) match.open = true;
  return match;
}

/** The highest `written` seen of each screen's match, in either store. */
const lastWritten = new Map<ScreenName, number>();
/** Screens whose local key holds an unreadable text not yet kept elsewhere, with the store that holds it: it is not written over. */
const heldIn = new Map<ScreenName, KeyValueStore>();
const held = {
  has: (screen: ScreenName): boolean => heldIn.get(screen) === store(),
  add: (screen: ScreenName): void => void heldIn.set(screen, store()),
  delete: (screen: ScreenName): void => void heldIn.delete(screen),
};
/** Each screen's latest durable write. */
const lastPut = new Map<ScreenName, Promise<boolean>>();

interface Copy {
  text: string;
  written: number;
  /** The durable store's word that the match was ended or thrown away. */
  cleared: boolean;
}

function copyOf(screen: ScreenName, text: string | null | undefined): Copy | null {
  if (!text) return null;
  const value = parseJson(text);
  const written = isPlainObject(value) && Number.isSafeInteger(value.written) && (value.written as number) > 0 ? (value.written as number) : 0;
  lastWritten.set(screen, Math.max(lastWritten.get(screen) ?? 0, written));
  return { text, written, cleared: isPlainObject(value) && value.cleared === true };
}

function nextWritten(screen: ScreenName): number {
  const next = (lastWritten.get(screen) ?? 0) + 1;
  lastWritten.set(screen, next);
  return next;
}

function putDurably(screen: ScreenName, text: string): Promise<boolean> {
  const put = durable().put(savedMatchKeys(screen).match, text);
  lastPut.set(screen, put);
  return put;
}

/** Resolves once the screen's latest durable write is done: true when it reached the disk. */
export function savedMatchWritten(screen: ScreenName): Promise<boolean> {
  return lastPut.get(screen) ?? Promise.resolve(true);
}

/**
 * Keeps `text` under the first free slot of `backup` in the durable store,
 * by the rule of local storage's `keepAside`; true when it is kept.
 */
async function keepAsideDurably(text: string, backup: string): Promise<boolean> {
  const store = durable();
  for (let slot = 1; slot <= BACKUP_SLOTS; slot++) {
    const key = slot === 1 ? backup : `${backup}_${slot}`;
    const stored = await store.get(key);
    if (stored === undefined) return false;
    if (stored === text) return true;
    if (stored === null) return store.put(key, text);
  }
  return false;
}

/**
 * Keeps an unreadable text of the screen's local key aside and removes it.
 * Too big for local storage's backup, it goes to the durable store, and the
 * key is held, never written over, until that copy is on disk.
 */
function putAside(screen: ScreenName, text: string): void {
  const keys = savedMatchKeys(screen);
  console.error(`stored match of ${screen} cannot be resumed; kept under ${keys.backup}`);
  if (keepAside(text, keys.backup)) {
    removeText(keys.match);
    return;
  }
  held.add(screen);
  void keepAsideDurably(text, keys.backup).then((kept) => {
    if (!kept) {
      console.error(`stored match of ${screen} could not be kept aside; the key is left as it is`);
      return;
    }
    if (readText(keys.match) === text) removeText(keys.match);
    held.delete(screen);
  });
}

/** The screen's kept match in local storage, or null. A text that is not one is put aside. */
export function readSavedMatch(screen: ScreenName, dim: Dimension, mode: Mode): SavedMatch | null {
  const keys = savedMatchKeys(screen);
  const text = readText(keys.match);
  if (!text) return null;
  copyOf(screen, text);
  const match = parseSavedMatch(parseJson(text), dim, mode);
  if (match) return match;
  if (!held.has(screen)) putAside(screen, text);
  return null;
}

/** How long a screen waits for the durable store before it goes by local storage alone. */
export const DURABLE_WAIT_MS = 2_000;

const within = <T>(promise: Promise<T>, ms: number, late: T): Promise<T> =>
  Promise.race([promise, new Promise<T>((resolve) => setTimeout(() => resolve(late), ms))]);

/**
 * The screen's kept match, from whichever store wrote it last, or null.
 * Unreadable texts are put aside and the other copy is tried; a match taken
 * from the durable store alone is written to local storage again.
 */
export async function readKeptMatch(screen: ScreenName, dim: Dimension, mode: Mode): Promise<SavedMatch | null> {
  const keys = savedMatchKeys(screen);
  const localText = held.has(screen) ? null : readText(keys.match);
  const reading = durable().get(keys.match);
  // a copy that comes too late to be offered still counts, so the next stone's count stands above it
  void reading.then((text) => copyOf(screen, text));
  const durableText = await within(reading, DURABLE_WAIT_MS, undefined);
  const local = copyOf(screen, localText);
  const kept = copyOf(screen, durableText);
  // the newer first; local storage's on a tie, as it is the one read at once
  const copies = [
    ...(local ? [{ ...local, durable: false }] : []),
    ...(kept ? [{ ...kept, durable: true }] : []),
  ].sort((a, b) => b.written - a.written);
  for (const copy of copies) {
    if (copy.cleared) {
      if (local && !local.cleared && local.written < copy.written) removeText(keys.match);
      return null;
    }
    const match = parseSavedMatch(parseJson(copy.text), dim, mode);
    if (match) {
      if (copy.durable && copy.text !== localText && !held.has(screen)) writeMakingRoom(keys.match, copy.text, null);
      return match;
    }
    if (!copy.durable) putAside(screen, copy.text);
    else if (await keepAsideDurably(copy.text, keys.backup)) await durable().put(keys.match, null);
  }
  return null;
}

/**
 * Moves a text of the screen's match that cannot be played aside, so it is
 * offered no more, from both stores.
 */
export function discardSavedMatch(screen: ScreenName, text = readText(savedMatchKeys(screen).match)): void {
  if (text) putAside(screen, text);
  void putDurably(screen, JSON.stringify({ cleared: true, written: nextWritten(screen) }));
}

/**
 * Written with the count of levels its level is one of, as the game settings
 * are, to both stores. True when local storage took it; a full local store
 * is told only if the durable store refuses the match as well.
 */
export function writeSavedMatch(screen: ScreenName, match: SavedMatch): boolean {
  const text = JSON.stringify({ ...match, settings: { ...match.settings, levels: STORED_LEVELS }, written: nextWritten(screen) });
  const local = held.has(screen) ? 'held' : writeMakingRoom(savedMatchKeys(screen).match, text, null);
  void putDurably(screen, text).then((kept) => {
    if (kept) return;
    // local storage full, or its key holding a text too big to be kept aside there
    if (local === 'full' || local === 'held') reportFull('match');
  });
  return local === 'written';
}

export function clearSavedMatch(screen: ScreenName): void {
  if (!held.has(screen)) removeText(savedMatchKeys(screen).match);
  void putDurably(screen, JSON.stringify({ cleared: true, written: nextWritten(screen) }));
}

/**
 * The lock by which this tab keeps the screen's match: one tab of a screen
 * at a time holds it, for as long as it is open. A tab without it writes
 * nothing, nor clears anything, so it never touches the first tab's match;
 * it may take the lock over, the holder being told and letting go.
 */
export function savedMatchLock(screen: ScreenName): Promise<PageLock> {
  return lockForPage(savedMatchKeys(screen).match);
}
