/**
 * The three settings objects and the language code: one reader per kind of
 * screen, each with its own defaults, and the writers.
 *
 * A reader's default applies either only where a field is absent, or also
 * where it is falsy (0, false, ""). A field of the wrong type (text where a
 * number belongs, an array, null) counts as absent, so bad stored data falls
 * back field by field and never reaches a screen.
 */
import { readText, tryReadText, writeText } from '../platform/store';
import { levelFromThree, levelOf, openingOf, type Level, type OpeningRule } from '../core/types';
import { tidyName } from '../core/online';
import { writeMakingRoom } from './history';
import { isPlainObject, keepAside, KEY_GAME, KEY_LANGUAGE, KEY_MUSIC, KEY_MUTE, KEY_ONLINE_NAME, KEY_PERSONAL, parseJson, readObject, type JsonObject, type Unkept } from './storage';

export interface GameSettings {
  D: number;
  N: number;
  cols: number;
  rows: number;
  depth: number;
  width: number;
  place: number;
  totalTime: number;
  stepTime: number;
  /** The computer's strength on the screens against it. */
  level: Level;
  /** How every match opens, on every match screen. */
  opening: OpeningRule;
}

export interface PersonalSettings {
  skybox: boolean;
  moon: boolean;
  border: boolean;
  mistake: boolean;
  /** Move numbers on the stones (2D) and beside the last-move marker (3D, 4D). */
  showNumbers: boolean;
}

export interface MusicSettings {
  bgm: string;
  effect: string;
  /** Absent until the first tap sound from a score. */
  effectIndex?: number;
}

export interface MenuSettings {
  game: GameSettings;
  personal: PersonalSettings;
  music: MusicSettings;
}

export interface Match2DSettings {
  N: number;
  cols: number;
  rows: number;
  place: number;
  totalTime: number;
  stepTime: number;
  mistake: boolean;
  level: Level;
  opening: OpeningRule;
  showNumbers: boolean;
}

export interface Match3DSettings {
  N: number;
  cols: number;
  rows: number;
  depth: number;
  totalTime: number;
  stepTime: number;
  skybox: boolean;
  moon: boolean;
  border: boolean;
  mistake: boolean;
  level: Level;
  opening: OpeningRule;
  showNumbers: boolean;
}

export interface Match4DSettings extends Match3DSettings {
  width: number;
}

/** The reader's view of the music settings: every field filled. */
export interface PlayedMusicSettings {
  bgm: string;
  effect: string;
  effectIndex: number;
}

/** Background-music values that name a built-in choice; any other text is a custom score. */
export const BGM_CHOICES = ['none', 'piano', 'piano2', 'youth', 'LonelyWarrior', 'random', 'local'] as const;
/** Tap-sound values that name a built-in choice; any other text is a custom score. */
export const EFFECT_CHOICES = ['none', 'voice', 'stars', 'piano', 'piano2', 'LonelyWarrior'] as const;

export function isCustomBgm(bgm: string): boolean {
  return !(BGM_CHOICES as readonly string[]).includes(bgm);
}

export function isCustomEffect(effect: string): boolean {
  return !(EFFECT_CHOICES as readonly string[]).includes(effect);
}

type When = 'absent' | 'falsy';
interface Rule<T> {
  value: T;
  when: When;
}

const absent = <T>(value: T): Rule<T> => ({ value, when: 'absent' });
const falsy = <T>(value: T): Rule<T> => ({ value, when: 'falsy' });

/**
 * What the settings panel lets a person choose: the connect count and the
 * extents are whole numbers; a match clock from a minute to a day and a move
 * clock from 5 s to an hour, so no clock shows Infinity or runs out at once.
 */
export const SETTING_LIMITS = {
  N: { min: 3, max: 19 },
  size: { min: 1, max: 30 },
  totalTime: { min: 60, max: 86_400 },
  stepTime: { min: 5, max: 3_600 },
} as const;

/** The defaults of each reader, field by field. */
export const READER_DEFAULTS = {
  menu: {
    D: falsy(2),
    N: falsy(5),
    cols: falsy(19),
    rows: falsy(19),
    depth: falsy(10),
    width: falsy(10),
    place: falsy(0),
    totalTime: falsy(300),
    stepTime: falsy(30),
    skybox: absent(true),
    moon: absent(true),
    border: absent(true),
    bgm: falsy('piano'),
    effect: falsy('voice'),
  },
  match2: {
    N: absent(5),
    cols: absent(19),
    rows: absent(19),
    place: absent(0),
    totalTime: absent(300),
    stepTime: absent(30),
    mistake: absent(true),
  },
  match3: {
    N: absent(5),
    cols: absent(10),
    rows: absent(10),
    depth: absent(10),
    totalTime: absent(600),
    stepTime: absent(45),
    skybox: absent(true),
    moon: absent(true),
    border: absent(true),
    mistake: absent(true),
  },
  match4: {
    N: absent(5),
    cols: absent(10),
    rows: absent(10),
    depth: absent(10),
    width: absent(10),
    totalTime: absent(900),
    stepTime: absent(60),
    skybox: absent(true),
    moon: absent(true),
    border: absent(true),
    mistake: absent(true),
  },
  music: {
    bgm: falsy('piano'),
    effect: falsy('stars'),
    effectIndex: falsy(0),
  },
} as const;

function storedNumber(obj: JsonObject, field: string): number | undefined {
  const v = obj[field];
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

function storedBoolean(obj: JsonObject, field: string): boolean | undefined {
  const v = obj[field];
  return typeof v === 'boolean' ? v : undefined;
}

function storedText(obj: JsonObject, field: string): string | undefined {
  const v = obj[field];
  return typeof v === 'string' ? v : undefined;
}

function apply<T>(stored: T | undefined, rule: Rule<T>): T {
  if (stored === undefined) return rule.value;
  if (rule.when === 'falsy' && !stored) return rule.value;
  return stored;
}

function num(obj: JsonObject, field: string, rule: Rule<number>): number {
  return apply(storedNumber(obj, field), rule);
}

/**
 * A connect count or extent as the settings panel would hold it: a whole
 * number within its limits. A hand-edited 0, −3, 2.5 or 1e9 must not give a
 * board of no size, one that refuses every tap, or one too big to build.
 */
function whole(value: number, limit: { min: number; max: number }): number {
  return Math.min(Math.max(Math.round(value), limit.min), limit.max);
}
const extent = (obj: JsonObject, field: string, rule: Rule<number>): number => whole(num(obj, field, rule), SETTING_LIMITS.size);
/** A clock's seconds within the panel's limits; a hand-edited 0, −1 or 1e308 must not end a match at once or show Infinity. */
const seconds = (obj: JsonObject, field: 'totalTime' | 'stepTime', rule: Rule<number>): number =>
  Math.min(Math.max(num(obj, field, rule), SETTING_LIMITS[field].min), SETTING_LIMITS[field].max);
const connect = (obj: JsonObject, rule: Rule<number>): number => whole(num(obj, 'N', rule), SETTING_LIMITS.N);

function bool(obj: JsonObject, field: string, rule: Rule<boolean>): boolean {
  return apply(storedBoolean(obj, field), rule);
}

function text(obj: JsonObject, field: string, rule: Rule<string>): string {
  return apply(storedText(obj, field), rule);
}

/**
 * How many levels the stored `level` counts in: settings written since
 * there are five say so; a level stored without it is one of the three
 * there were before, read as the level of five nearest it in strength.
 */
export const STORED_LEVELS = 5;

/** The computer level of stored game settings, on the ladder of five whenever it was stored. */
export function storedLevel(g: JsonObject): Level {
  return g.levels === STORED_LEVELS ? levelOf(g.level) : levelFromThree(g.level);
}

/**
 * The menu screen's and settings panel's reading. `device` is 1 on a phone,
 * 0 on a computer: an absent `mistake` becomes true on a phone only.
 */
export function readMenuSettings(device: 0 | 1): MenuSettings {
  const d = READER_DEFAULTS.menu;
  const g = readObject(KEY_GAME);
  const p = readObject(KEY_PERSONAL);
  const m = readObject(KEY_MUSIC);
  const music: MusicSettings = { bgm: text(m, 'bgm', d.bgm), effect: text(m, 'effect', d.effect) };
  const effectIndex = storedNumber(m, 'effectIndex');
  if (effectIndex !== undefined) music.effectIndex = effectIndex;
  return {
    game: {
      D: num(g, 'D', d.D),
      N: num(g, 'N', d.N),
      cols: num(g, 'cols', d.cols),
      rows: num(g, 'rows', d.rows),
      depth: num(g, 'depth', d.depth),
      width: num(g, 'width', d.width),
      place: num(g, 'place', d.place),
      totalTime: seconds(g, 'totalTime', d.totalTime),
      stepTime: seconds(g, 'stepTime', d.stepTime),
      level: storedLevel(g),
      opening: openingOf(g.opening),
    },
    personal: {
      skybox: bool(p, 'skybox', d.skybox),
      moon: bool(p, 'moon', d.moon),
      border: bool(p, 'border', d.border),
      mistake: bool(p, 'mistake', absent(device === 1)),
      showNumbers: bool(p, 'showNumbers', absent(false)),
    },
    music,
  };
}

/** The settings a match screen of dimension D reads when it loads. */
export function readMatchSettings(D: 2): Match2DSettings;
export function readMatchSettings(D: 3): Match3DSettings;
export function readMatchSettings(D: 4): Match4DSettings;
export function readMatchSettings(D: 2 | 3 | 4): Match2DSettings | Match3DSettings | Match4DSettings;
export function readMatchSettings(D: 2 | 3 | 4): Match2DSettings | Match3DSettings | Match4DSettings {
  const g = readObject(KEY_GAME);
  const p = readObject(KEY_PERSONAL);
  if (D === 2) {
    const d = READER_DEFAULTS.match2;
    return {
      N: connect(g, d.N),
      cols: extent(g, 'cols', d.cols),
      rows: extent(g, 'rows', d.rows),
      place: num(g, 'place', d.place),
      totalTime: seconds(g, 'totalTime', d.totalTime),
      stepTime: seconds(g, 'stepTime', d.stepTime),
      mistake: bool(p, 'mistake', d.mistake),
      level: storedLevel(g),
      opening: openingOf(g.opening),
      showNumbers: bool(p, 'showNumbers', absent(false)),
    };
  }
  const d = D === 3 ? READER_DEFAULTS.match3 : READER_DEFAULTS.match4;
  const settings: Match3DSettings = {
    N: connect(g, d.N),
    cols: extent(g, 'cols', d.cols),
    rows: extent(g, 'rows', d.rows),
    depth: extent(g, 'depth', d.depth),
    totalTime: seconds(g, 'totalTime', d.totalTime),
    stepTime: seconds(g, 'stepTime', d.stepTime),
    skybox: bool(p, 'skybox', d.skybox),
    moon: bool(p, 'moon', d.moon),
    border: bool(p, 'border', d.border),
    mistake: bool(p, 'mistake', d.mistake),
    level: storedLevel(g),
    opening: openingOf(g.opening),
    showNumbers: bool(p, 'showNumbers', absent(false)),
  };
  if (D === 3) return settings;
  return { ...settings, width: extent(g, 'width', READER_DEFAULTS.match4.width) };
}

/** The music settings as the background music and the tap sounds read them. */
export function readMusicSettings(): PlayedMusicSettings {
  const d = READER_DEFAULTS.music;
  const m = readObject(KEY_MUSIC);
  return {
    bgm: text(m, 'bgm', d.bgm),
    effect: text(m, 'effect', d.effect),
    effectIndex: num(m, 'effectIndex', d.effectIndex),
  };
}

/** Where an unreadable text of the settings under `key` is kept before anything is written over it. */
export function settingsBackupKey(key: string): string {
  return `${key}_损坏备份`;
}

/**
 * Whether the stored text reads as settings that `next` may be written over:
 * a JSON object whose fields of `next` hold values of the same kind. A text
 * that is no object, or a field the readers had to pass over (text where a
 * number belongs, a number JSON cannot hold), is the player's all the same.
 */
function readableAs(text: string, next: JsonObject): boolean {
  const value = parseJson(text);
  if (!isPlainObject(value)) return false;
  return Object.keys(next).every((field) => {
    if (!Object.hasOwn(value, field)) return true;
    const held = value[field];
    return typeof held === typeof next[field] && held !== null && (typeof held !== 'number' || Number.isFinite(held));
  });
}

/**
 * Writes a settings object, keeping an unreadable stored text under the
 * backup key first; nothing is written when that copy fails or the store
 * cannot be read, so a player's settings are never lost to the defaults.
 */
function writeSettings(key: string, next: JsonObject, full: Unkept | null = 'settings'): boolean {
  const stored = tryReadText(key);
  if (stored === undefined) {
    console.error(`settings not saved: the text under ${key} could not be read, so it is left in place`);
    return false;
  }
  if (stored && !readableAs(stored, next)) {
    if (!keepAside(stored, settingsBackupKey(key))) {
      console.error(`settings not saved: the unreadable text under ${key} could not be kept aside`);
      return false;
    }
    console.error(`stored settings under ${key} could not be read; kept under ${settingsBackupKey(key)}`);
  }
  return writeMakingRoom(key, JSON.stringify(next), full) === 'written';
}

export function writeGameSettings(g: GameSettings): boolean {
  // built field by field so the stored text keeps its documented order
  return writeSettings(KEY_GAME, {
    D: g.D,
    N: g.N,
    cols: g.cols,
    rows: g.rows,
    depth: g.depth,
    width: g.width,
    place: g.place,
    totalTime: g.totalTime,
    stepTime: g.stepTime,
    level: g.level,
    levels: STORED_LEVELS,
    opening: g.opening,
  });
}

export function writePersonalSettings(p: PersonalSettings): boolean {
  return writeSettings(KEY_PERSONAL, { skybox: p.skybox, moon: p.moon, border: p.border, mistake: p.mistake, showNumbers: p.showNumbers });
}

export function writeMusicSettings(m: MusicSettings): boolean {
  const out: JsonObject = { bgm: m.bgm, effect: m.effect };
  if (m.effectIndex !== undefined) out.effectIndex = m.effectIndex;
  return writeSettings(KEY_MUSIC, out);
}

/**
 * The tap player's one write: the music object as stored right now, with
 * only `effectIndex` replaced, so a tap never resets the other fields.
 */
export function writeEffectIndex(effectIndex: number): boolean {
  // where a tap score stands is not worth a word to the player when the store is full
  return writeSettings(KEY_MUSIC, { ...readObject(KEY_MUSIC), effectIndex }, null);
}

/** The stored language code, or null where none is stored (absent or empty). */
export function readLanguage(): string | null {
  return readText(KEY_LANGUAGE) || null;
}

/** Stored as plain text, without JSON quoting. */
export function writeLanguage(code: string): boolean {
  return writeText(KEY_LANGUAGE, code);
}

/** Whether all sound is off on this device; anything but the stored text true reads as on. */
export function readMuted(): boolean {
  return parseJson(readText(KEY_MUTE) ?? '') === true;
}

export function writeMuted(muted: boolean): boolean {
  return writeText(KEY_MUTE, JSON.stringify(muted));
}

/** The name typed once for online play; empty until then. */
export function readOnlineName(): string {
  return tidyName(readText(KEY_ONLINE_NAME) ?? '');
}

export function writeOnlineName(name: string): boolean {
  return writeText(KEY_ONLINE_NAME, tidyName(name));
}
