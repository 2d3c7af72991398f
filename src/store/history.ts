/**
 * The finished games kept on this device: the newest `HISTORY_MAX`, newest
 * first, as a JSON list of games under "五子棋_对局历史".
 *
 * Each stored game is checked on reading (`checkGame`); one that does not
 * read as a game is left out and the others are kept. A text that cannot be
 * read whole is copied under "五子棋_对局历史_损坏备份" before anything is
 * written over it, and nothing is written when that copy fails or the store
 * cannot be read, so a game is never lost to a failing store.
 */
import { checkGame } from '../core/gameLink';
import type { GameRecord } from '../core/gameRecord';
import { removeText, tryReadText, writeResult, readText, type WriteResult } from '../platform/store';
import { keepAside, KEY_HISTORY, KEY_HISTORY_BACKUP, parseJson, reportFull, type Unkept } from './storage';

export const HISTORY_MAX = 200;

interface Parsed {
  games: GameRecord[];
  /** False when some stored entry could not be taken over. */
  whole: boolean;
}

const newestFirst = (a: GameRecord, b: GameRecord): number => b.date - a.date;

/** Reads a stored text; an absent or empty text is a whole, empty list. */
export function parseHistory(text: string | null): Parsed {
  if (!text) return { games: [], whole: true };
  const value = parseJson(text);
  if (!Array.isArray(value)) return { games: [], whole: false };
  const dates = new Set<number>();
  const games: GameRecord[] = [];
  let whole = true;
  for (const entry of value) {
    const game = checkGame(entry);
    // a game is known by when it ended: a second one of the same date is left out
    if (!game || dates.has(game.date)) {
      whole = false;
      continue;
    }
    dates.add(game.date);
    games.push(game);
  }
  return { games: games.sort(newestFirst).slice(0, HISTORY_MAX), whole };
}

/** The kept games, newest first. */
export function readHistory(): GameRecord[] {
  const { games, whole } = parseHistory(readText(KEY_HISTORY));
  if (!whole) console.error(`stored history under ${KEY_HISTORY} could not be read whole; the unreadable games are left out`);
  return games;
}

/** Writes the list `change` makes of the stored one, keeping an unreadable text aside first; false when nothing was written. */
function changeHistory(change: (games: GameRecord[]) => GameRecord[]): boolean {
  const stored = tryReadText(KEY_HISTORY);
  if (stored === undefined) {
    console.error(`history not saved: the text under ${KEY_HISTORY} could not be read, so it is left in place`);
    return false;
  }
  const { games, whole } = parseHistory(stored);
  if (stored && !whole && !keepAside(stored, KEY_HISTORY_BACKUP)) {
    console.error(`history not saved: the unreadable text under ${KEY_HISTORY} could not be kept aside`);
    return false;
  }
  const next = change(games).sort(newestFirst).slice(0, HISTORY_MAX);
  if (next.length === 0) return removeText(KEY_HISTORY);
  // a full store: the oldest games give way to the newer ones, the newest last
  for (let kept = next.length; kept > 0; kept = Math.min(kept - 1, Math.ceil(kept * 0.75))) {
    const result = writeResult(KEY_HISTORY, JSON.stringify(next.slice(0, kept)));
    if (result === 'written') {
      if (kept < next.length) reportFull('oldGames');
      return true;
    }
    if (result === 'failed') return false;
  }
  reportFull('history');
  return false;
}

/**
 * Gives up the oldest quarter of the kept games (at least one), to make room
 * for what matters more; false when there is nothing the history can give up.
 * A history that cannot be read whole is left as it is: it is not ours to cut.
 */
export function makeRoom(): boolean {
  const stored = tryReadText(KEY_HISTORY);
  if (!stored) return false;
  const { games, whole } = parseHistory(stored);
  if (!whole || games.length === 0) return false;
  const kept = games.slice(0, Math.min(games.length - 1, Math.floor(games.length * 0.75)));
  if (!(kept.length === 0 ? removeText(KEY_HISTORY) : writeResult(KEY_HISTORY, JSON.stringify(kept)) === 'written')) return false;
  reportFull('oldGames');
  return true;
}

/**
 * Writes a text that matters more than the history, giving up the history's
 * oldest games while the store is full; a write still refused then is told
 * as `what` unless that is null (the caller has another copy to count on).
 */
export function writeMakingRoom(key: string, text: string, what: Unkept | null): WriteResult {
  let result = writeResult(key, text);
  while (result === 'full' && makeRoom()) result = writeResult(key, text);
  if (result === 'full' && what) reportFull(what);
  return result;
}

/** Keeps a finished game (one of the same date is replaced); false when the game is not one or the store refused. */
export function keepGame(game: GameRecord): boolean {
  const checked = checkGame(game);
  if (!checked) {
    console.error('game not kept: it does not read as a game');
    return false;
  }
  return changeHistory((games) => [checked, ...games.filter((g) => g.date !== checked.date)]);
}

/** Removes the game that ended at `date`. */
export function deleteGame(date: number): boolean {
  return changeHistory((games) => games.filter((g) => g.date !== date));
}

export function clearHistory(): boolean {
  return changeHistory(() => []);
}
