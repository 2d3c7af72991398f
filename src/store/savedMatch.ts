/**
 * An unfinished match kept per screen, so a page the phone dropped (or a
 * person left by mistake) can be taken up again: the match's own settings,
 * who moved first, the stones in order, hints and take-backs, both clocks.
 *
 * A stored text that does not read as such a match is kept once under the
 * screen's backup key and removed, so it is never offered.
 */
import { levelFromThree, LEVELS, OPENING_RULES, openingOf, openingStones, type Cell, type Dimension, type Level, type Mode, type OpeningRule, type ScreenName } from '../core/types';
import { readText, removeText, writeText } from '../platform/store';
import { SETTING_LIMITS, STORED_LEVELS } from './settings';
import { isPlainObject, parseJson, type JsonObject } from './storage';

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

/** The screen's kept match, or null. A text that is not one is moved to the backup key. */
export function readSavedMatch(screen: ScreenName, dim: Dimension, mode: Mode): SavedMatch | null {
  const keys = savedMatchKeys(screen);
  const text = readText(keys.match);
  if (!text) return null;
  const match = parseSavedMatch(parseJson(text), dim, mode);
  if (match) return match;
  discardSavedMatch(screen, text);
  return null;
}

/**
 * Moves a text of the screen's match that cannot be played to the backup key
 * (the newest such text replaces an older one), so it is offered no more. A
 * text the backup could not take stays where it is, to be passed over again.
 */
export function discardSavedMatch(screen: ScreenName, text = readText(savedMatchKeys(screen).match)): void {
  const keys = savedMatchKeys(screen);
  console.error(`stored match of ${screen} cannot be resumed; kept under ${keys.backup}`);
  if (text && writeText(keys.backup, text)) removeText(keys.match);
}

/** Written with the count of levels its level is one of, as the game settings are. */
export function writeSavedMatch(screen: ScreenName, match: SavedMatch): boolean {
  return writeText(savedMatchKeys(screen).match, JSON.stringify({ ...match, settings: { ...match.settings, levels: STORED_LEVELS } }));
}

export function clearSavedMatch(screen: ScreenName): void {
  removeText(savedMatchKeys(screen).match);
}
