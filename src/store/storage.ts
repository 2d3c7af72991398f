/**
 * The keys of the local store and the JSON reading they share. Settings
 * (settings.ts) and records (records.ts) each own their keys; screens go
 * through those modules and never touch the store themselves.
 */
import type { Level } from '../core/types';
import { readText, tryReadText, writeText } from '../platform/store';

export const KEY_GAME = '五子棋_游戏设置';
export const KEY_PERSONAL = '五子棋_个性化设置';
export const KEY_MUSIC = '五子棋_音乐设置';
export const KEY_LANGUAGE = '五子棋_语言';
/** All sound off on this device: the JSON text true or false. */
export const KEY_MUTE = '五子棋_静音';
export const KEY_RECORD = '五子棋_战绩';
/** The name this device plays online under, as plain text. */
export const KEY_ONLINE_NAME = '五子棋_联机昵称';
/** Where a records text that could not be read whole is kept before it is replaced. */
export const KEY_RECORD_BACKUP = '五子棋_战绩_损坏备份';

/** The finished games kept on this device, newest first (history.ts). */
export const KEY_HISTORY = '五子棋_对局历史';
/** Where a history text that could not be read whole is kept before it is replaced. */
export const KEY_HISTORY_BACKUP = '五子棋_对局历史_损坏备份';

/**
 * How far the records of the three levels there once were have moved to
 * the levels of five nearest them in strength (records.ts): absent before
 * the move began, then each finished step, "5" once done.
 */
export const KEY_RECORD_LEVELS = '五子棋_战绩_等级';

/**
 * The records tree of a computer level and where its unreadable texts are
 * kept: level 1 under the original keys, levels 2 to 5 under keys of their
 * own, so trees and backups of different levels never mix.
 */
export function recordKeys(level: Level): { tree: string; backup: string } {
  if (level === 1) return { tree: KEY_RECORD, backup: KEY_RECORD_BACKUP };
  const tree = `${KEY_RECORD}_${level}`;
  return { tree, backup: `${tree}_损坏备份` };
}

/** Bridge storage keys: the saved local audio and a picked file not yet saved. */
export const BRIDGE_KEY_LOCAL_AUDIO = '本地音频';
export const BRIDGE_KEY_PICKED_AUDIO = '_本地音频';

export type JsonObject = Record<string, unknown>;

export function isPlainObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Parsed JSON, or undefined when the text is not JSON at all. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * The stored object under `key`. Absent, empty, unparsable or non-object
 * texts all read as the empty object, so every field then reads as absent.
 */
export function readObject(key: string): JsonObject {
  const text = readText(key);
  if (!text) return {};
  const value = parseJson(text);
  if (isPlainObject(value)) return value;
  console.error(`stored value of ${key} is not an object; read as empty`);
  return {};
}

export function writeObject(key: string, value: object): boolean {
  return writeText(key, JSON.stringify(value));
}

/** How many unreadable texts a backup key holds: the key itself, then `_2` … `_100`. */
export const BACKUP_SLOTS = 100;

/**
 * Keeps `text` under the first free slot of the backup key `backup`; true
 * when it is kept (or already was). A slot once written is never written
 * over, so an earlier unreadable text is never lost to a later one.
 */
export function keepAside(text: string, backup: string): boolean {
  for (let slot = 1; slot <= BACKUP_SLOTS; slot++) {
    const key = slot === 1 ? backup : `${backup}_${slot}`;
    const held = tryReadText(key);
    if (held === undefined) return false;
    if (held === text) return true;
    if (!held) return writeText(key, text);
  }
  return false;
}

/**
 * What a full store kept from being written, most important first: the
 * running match, the records, the settings, a finished game for the history,
 * and the oldest games of the history given up to make room for the others.
 */
export type Unkept = 'match' | 'records' | 'settings' | 'history' | 'oldGames';

const fullListeners = new Set<(what: Unkept) => void>();

/** Hears what a full store could not keep, each kind once, so a page says it once. Returns the unbind function. */
export function onStoreFull(listener: (what: Unkept) => void): () => void {
  const told = new Set<Unkept>();
  const once = (what: Unkept): void => {
    if (told.has(what)) return;
    told.add(what);
    listener(what);
  };
  fullListeners.add(once);
  return () => fullListeners.delete(once);
}

export function reportFull(what: Unkept): void {
  console.error(`storage full: ${what} not kept`);
  for (const listener of fullListeners) listener(what);
}
