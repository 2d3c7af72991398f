/**
 * The player's own strength estimate against the computer, an Elo-style
 * rating on the same scale as the levels' (level 1 at 1000), kept beside the
 * records under "五子棋_战绩_积分" as {"rating": …, "games": …}. Each won or
 * lost match moves it by how surprising the result was against the level's
 * rating; the first matches move it more, so a new player's estimate finds
 * its place within a few games.
 *
 * A stored text that does not read as such is kept aside under the backup
 * key before the next result is written over it, as the records are.
 */
import { LEVEL_RATINGS, type Level } from '../core/types';
import { readText } from '../platform/store';
import { writeMakingRoom } from './history';
import { isPlainObject, keepAside, parseJson } from './storage';

export const KEY_RATING = '五子棋_战绩_积分';
export const KEY_RATING_BACKUP = '五子棋_战绩_积分_损坏备份';

export interface PlayerRating {
  rating: number;
  /** the won and lost matches behind it */
  games: number;
}

/** Where a player with no results starts: the weakest level's rating. */
export const START_RATING = LEVEL_RATINGS[1];
/** How far one result moves the estimate: more while it rests on few games. */
const EARLY_STEP = 40;
const STEP = 24;
const EARLY_GAMES = 10;
/** Below and above any level's reach: a stored number outside is not a rating this app wrote. */
const LOWEST = 0;
const HIGHEST = 4000;

/** The estimate after a result against a level rated `opponent`. */
export function rated(before: PlayerRating, opponent: number, won: boolean): PlayerRating {
  const expected = 1 / (1 + 10 ** ((opponent - before.rating) / 400));
  const step = before.games < EARLY_GAMES ? EARLY_STEP : STEP;
  const rating = Math.min(HIGHEST, Math.max(LOWEST, before.rating + step * ((won ? 1 : 0) - expected)));
  return { rating, games: before.games + 1 };
}

function parseRating(text: string): PlayerRating | null {
  const value = parseJson(text);
  if (!isPlainObject(value)) return null;
  const { rating, games } = value;
  if (typeof rating !== 'number' || !Number.isFinite(rating) || rating < LOWEST || rating > HIGHEST) return null;
  if (!Number.isSafeInteger(games) || (games as number) < 0) return null;
  return { rating, games: games as number };
}

/** The stored estimate; none yet (or an unreadable one) reads as the start with no games. */
export function readRating(): PlayerRating {
  const text = readText(KEY_RATING);
  const read = text ? parseRating(text) : null;
  if (text && !read) console.error(`stored rating under ${KEY_RATING} cannot be read; it starts again`);
  return read ?? { rating: START_RATING, games: 0 };
}

/** Counts a won or lost match against `level` and returns the new estimate; an unreadable text is kept aside first. */
export function countRating(level: Level, won: boolean): PlayerRating {
  const text = readText(KEY_RATING);
  // an unreadable text that cannot be kept aside is not written over
  if (text && !parseRating(text) && !keepAside(text, KEY_RATING_BACKUP)) return readRating();
  const next = rated(readRating(), LEVEL_RATINGS[level], won);
  // counted with the records: a full store gives up old games for it, and says so if even that fails
  writeMakingRoom(KEY_RATING, JSON.stringify(next), 'records');
  return next;
}
