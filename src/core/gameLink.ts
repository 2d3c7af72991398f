/**
 * A kept game as a link and as text a person can read and type.
 *
 * The link (`two_3D.html#game=1.…`) carries the screen, the board's settings,
 * the stones and the result, never a player's name, the date or the clocks:
 * a version digit and a dot, then base64url (A–Z a–z 0–9 - _, no padding) of
 * unsigned LEB128 numbers in this order:
 *
 *   screen (0–5: one_2D one_3D one_4D two_2D two_3D two_4D), N, cols, rows,
 *   depth, width, place, result (0 none, else 1 + winner·4 + reason, winner
 *   0 draw / 1 white / 2 black, reason 0 five / 1 full / 2 time / 3 left),
 *   level (0 none, else 1–5), person (0 not said, 1 played black, 2 white),
 *   the number of stones, then each stone's cell index in scan order
 *   (`cellIndex`: i outermost, ((i·rows + j)·depth + k)·width + l).
 *
 * The text notation is one line, header and stones split by a colon:
 *
 *   two_2D 15x15 N5 black+five: h8 i9 h9 i8 h10 …
 *   one_3D 10x10x10 N5 level3 you=black white+time: 5.5.5 6.5.4 …
 *
 * The header's words may come in any order: the screen (optional; the
 * two-player screen of the board's dimension when absent), the extents
 * cols x rows [x depth [x width]], N and the count to connect, `squares` for
 * a 2D board played in the squares, `level1`–`level5` and `you=black` or
 * `you=white` for a game against the computer, and the result as
 * winner+reason (`black`, `white` or `draw`, then `five`, `full`, `time` or
 * `left`). On 2D boards a stone is the usual column letter and row number:
 * columns a, b, c … from the left (past z: aa, ab, ac, ad), rows from 1 at
 * the bottom, so the cell [i, j] is letter i and row rows − j. On 3D and 4D
 * boards a stone is its coordinates from 1, i.j.k or i.j.k.l.
 *
 * Reading checks everything and answers null for anything else: a text too
 * long, of another version or out of the alphabet, settings outside the
 * rooms' limits, a screen of another dimension, a stone off the board or
 * played twice. Stones after the game was decided are left for the engine,
 * which refuses them when the game is loaded.
 */
import type { GameRecord, GameResult } from './gameRecord';
import { cellAt, cellIndex, type EndReason } from './online';
import { SETTING_LIMITS } from './roomLimits';
import { LEVELS, type Cell, type Dimension, type Level } from './types';

export type GameScreen = GameRecord['screen'];

/** The six match screens, in the order of their number in a link. */
export const GAME_SCREENS: readonly GameScreen[] = ['one_2D', 'one_3D', 'one_4D', 'two_2D', 'two_3D', 'two_4D'];
/** How a game ended, in the order of their number in a link. */
export const END_REASONS: readonly EndReason[] = ['five', 'full', 'time', 'left'];

export const LINK_VERSION = '1';
/** The longest link or code read: far above any game's, far below what would slow a page. */
export const LINK_MAX = 20_000;
/** The longest notation text read. */
export const TEXT_MAX = 50_000;
/** What comes before the code in a link's fragment. */
export const LINK_MARK = '#game=';

export function dimensionOfScreen(screen: GameScreen): Dimension {
  return Number(screen[screen.length - 2]) as Dimension;
}

/** The board's settings in the shape the cell numbering takes (the clocks do not count here). */
function board(g: Pick<GameRecord, 'D' | 'N' | 'cols' | 'rows' | 'depth' | 'width'>) {
  return { D: g.D, N: g.N, cols: g.cols, rows: g.rows, depth: g.depth, width: g.width, totalTime: 0, stepTime: 0 };
}

const within = (x: unknown, [lo, hi]: readonly [number, number]): x is number => Number.isInteger(x) && (x as number) >= lo && (x as number) <= hi;
const isScreen = (x: unknown): x is GameScreen => GAME_SCREENS.includes(x as GameScreen);

function resultOf(x: unknown): GameResult | null | undefined {
  if (x === undefined) return undefined;
  if (typeof x !== 'object' || x === null) return null;
  const { winner, reason } = x as Record<string, unknown>;
  if ((winner !== 0 && winner !== 1 && winner !== 2) || !END_REASONS.includes(reason as EndReason)) return null;
  return { winner, reason: reason as EndReason };
}

/**
 * A game checked field by field, as a fresh object holding only the fields
 * of a `GameRecord`; null when any of them is missing, of the wrong type or
 * outside its bounds. Stored games and decoded links both pass through here.
 */
export function checkGame(value: unknown): GameRecord | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  if (!isScreen(v.screen)) return null;
  const D = dimensionOfScreen(v.screen);
  const { N, size } = SETTING_LIMITS;
  const sized = (x: unknown, used: boolean) => (used ? within(x, size) : x === 1);
  if (v.D !== D || !within(v.N, N) || !sized(v.cols, true) || !sized(v.rows, true) || !sized(v.depth, D >= 3) || !sized(v.width, D === 4)) return null;
  if (v.place !== 0 && !(v.place === 1 && D === 2)) return null;
  const settings = board({ D, N: v.N, cols: v.cols as number, rows: v.rows as number, depth: v.depth as number, width: v.width as number });
  const cells = settings.cols * settings.rows * settings.depth * settings.width;
  if (!Array.isArray(v.moves) || v.moves.length > cells) return null;
  const taken = new Uint8Array(cells);
  const moves: Cell[] = [];
  for (const cell of v.moves as unknown[]) {
    const index = Array.isArray(cell) ? cellIndex(cell, settings) : -1;
    if (index < 0 || taken[index]) return null;
    taken[index] = 1;
    moves.push([...(cell as number[])]);
  }
  const result = resultOf(v.result);
  if (result === null) return null;
  if (v.level !== undefined && !LEVELS.includes(v.level as Level)) return null;
  for (const flag of [v.personBlack, v.online]) if (flag !== undefined && typeof flag !== 'boolean') return null;
  const time = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x) && x >= 0;
  if (!time(v.date) || !time(v.seconds)) return null;
  const game: GameRecord = { screen: v.screen, D, N: v.N, cols: settings.cols, rows: settings.rows, depth: settings.depth, width: settings.width, place: v.place, moves, date: v.date, seconds: v.seconds };
  if (result) game.result = result;
  if (v.level !== undefined) game.level = v.level as Level;
  if (v.personBlack !== undefined) game.personBlack = v.personBlack as boolean;
  if (v.online !== undefined) game.online = v.online as boolean;
  return game;
}

// ---- the link ----------------------------------------------------------------

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const CODE_TEXT = /^[A-Za-z0-9_-]*$/;

function toBase64url(bytes: readonly number[]): string {
  let out = '';
  for (let at = 0; at < bytes.length; at += 3) {
    const n = (bytes[at] << 16) | ((bytes[at + 1] ?? 0) << 8) | (bytes[at + 2] ?? 0);
    const chars = Math.min(4, Math.ceil(((bytes.length - at) * 8) / 6));
    for (let c = 0; c < chars; c++) out += ALPHABET[(n >> (18 - 6 * c)) & 63];
  }
  return out;
}

/** The bytes of a base64url text, or null when it is not one (a lone trailing character, bits set past the last byte). */
function fromBase64url(text: string): Uint8Array | null {
  if (!CODE_TEXT.test(text) || text.length % 4 === 1) return null;
  const bytes = new Uint8Array(Math.floor((text.length * 6) / 8));
  let bits = 0;
  let held = 0;
  let at = 0;
  for (const ch of text) {
    held = (held << 6) | ALPHABET.indexOf(ch);
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[at++] = (held >> bits) & 255;
      held &= (1 << bits) - 1;
    }
  }
  // one text per game: the bits left over must be zero
  return held === 0 ? bytes : null;
}

function pushNumber(out: number[], n: number): void {
  while (n >= 128) {
    out.push((n % 128) | 128);
    n = Math.floor(n / 128);
  }
  out.push(n);
}

/** Reads numbers one by one; each at most four bytes (below 2²⁸, enough for 30⁴ cells), written in its shortest form. */
function numberReader(bytes: Uint8Array): { next(): number | null; done(): boolean } {
  let at = 0;
  return {
    next() {
      let n = 0;
      for (let shift = 0; shift < 28; shift += 7) {
        if (at >= bytes.length) return null;
        const byte = bytes[at++];
        n += (byte & 127) * 2 ** shift;
        if (byte < 128) return byte === 0 && shift > 0 ? null : n;
      }
      return null;
    },
    done: () => at === bytes.length,
  };
}

/** The game as the code that follows `#game=`. */
export function encodeGame(game: GameRecord): string {
  const out: number[] = [];
  const result = game.result ? 1 + game.result.winner * 4 + END_REASONS.indexOf(game.result.reason) : 0;
  const person = game.personBlack === undefined ? 0 : game.personBlack ? 1 : 2;
  const settings = board(game);
  for (const n of [GAME_SCREENS.indexOf(game.screen), game.N, game.cols, game.rows, game.depth, game.width, game.place, result, game.level ?? 0, person, game.moves.length]) {
    pushNumber(out, n);
  }
  for (const cell of game.moves) pushNumber(out, cellIndex(cell, settings));
  return `${LINK_VERSION}.${toBase64url(out)}`;
}

/**
 * The game a code stands for, or null when it is not one. A code says
 * nothing of when the game was played: the game reads as played `now`, in
 * no time.
 */
export function decodeGame(text: string, now = Date.now()): GameRecord | null {
  if (typeof text !== 'string' || text.length > LINK_MAX || !text.startsWith(`${LINK_VERSION}.`)) return null;
  const bytes = fromBase64url(text.slice(LINK_VERSION.length + 1));
  if (!bytes) return null;
  const read = numberReader(bytes);
  const head: number[] = [];
  for (let n = 0; n < 11; n++) {
    const x = read.next();
    if (x === null) return null;
    head.push(x);
  }
  const [screenNumber, N, cols, rows, depth, width, place, result, level, person, count] = head;
  const screen = GAME_SCREENS[screenNumber];
  if (!screen || result > 12 || person > 2 || count > bytes.length) return null;
  const D = dimensionOfScreen(screen);
  const settings = board({ D, N, cols, rows, depth, width });
  const cells = cols * rows * depth * width;
  const moves: Cell[] = [];
  for (let n = 0; n < count; n++) {
    const index = read.next();
    if (index === null || index >= cells) return null;
    moves.push(cellAt(index, settings));
  }
  if (!read.done()) return null;
  const game: Record<string, unknown> = { screen, D, N, cols, rows, depth, width, place, moves, date: now, seconds: 0 };
  if (result > 0) game.result = { winner: Math.floor((result - 1) / 4), reason: END_REASONS[(result - 1) % 4] };
  if (level > 0) game.level = level;
  if (person > 0) game.personBlack = person === 1;
  // checkGame refuses what the numbers alone let through: extents out of bounds, a repeated stone
  return checkGame(game);
}

// ---- the text notation ---------------------------------------------------------

/** Column letters of a 2D board: a … z, then aa … ad for the widest boards. */
function columnName(i: number): string {
  const letter = (n: number) => String.fromCharCode(97 + n);
  return i < 26 ? letter(i) : letter(Math.floor(i / 26) - 1) + letter(i % 26);
}

function columnOf(name: string): number {
  const n = [...name].map((ch) => ch.charCodeAt(0) - 97);
  return n.length === 1 ? n[0] : (n[0] + 1) * 26 + n[1];
}

function stoneName(cell: Cell, game: GameRecord): string {
  return game.D === 2 ? `${columnName(cell[0])}${game.rows - cell[1]}` : cell.map((x) => x + 1).join('.');
}

const WINNER_WORDS = ['draw', 'white', 'black'] as const;

/** The game in the notation above. */
export function gameToText(game: GameRecord): string {
  const words: string[] = [game.screen, [game.cols, game.rows, game.depth, game.width].slice(0, game.D).join('x'), `N${game.N}`];
  if (game.place === 1) words.push('squares');
  if (game.level !== undefined) words.push(`level${game.level}`);
  if (game.personBlack !== undefined) words.push(`you=${game.personBlack ? 'black' : 'white'}`);
  if (game.result) words.push(`${WINNER_WORDS[game.result.winner]}+${game.result.reason}`);
  return `${words.join(' ')}: ${game.moves.map((cell) => stoneName(cell, game)).join(' ')}`.trimEnd();
}

/** The header's words read so far; each may be said once. */
interface Header {
  screen?: GameScreen;
  extents?: number[];
  N?: number;
  place?: 1;
  level?: number;
  personBlack?: boolean;
  result?: GameResult;
}

/** Takes one word of the header into `h`; false when it is none of the header's words, or one said twice. */
function headerWord(word: string, h: Header): boolean {
  const once = <K extends keyof Header>(key: K, value: Header[K]): boolean => {
    if (h[key] !== undefined) return false;
    h[key] = value;
    return true;
  };
  if (isScreen(word)) return once('screen', word);
  if (/^\d{1,2}(x\d{1,2}){1,3}$/.test(word)) return once('extents', word.split('x').map(Number));
  let m = /^[Nn](\d{1,2})$/.exec(word);
  if (m) return once('N', Number(m[1]));
  if (word === 'squares') return once('place', 1);
  m = /^level(\d)$/.exec(word);
  if (m) return once('level', Number(m[1]));
  m = /^you=(black|white)$/.exec(word);
  if (m) return once('personBlack', m[1] === 'black');
  m = /^(draw|white|black)\+(five|full|time|left)$/.exec(word);
  if (m) return once('result', { winner: WINNER_WORDS.indexOf(m[1] as (typeof WINNER_WORDS)[number]) as GameResult['winner'], reason: m[2] as EndReason });
  return false;
}

/** A stone's cell from its name, unchecked against the board but for its shape; null when it is no stone's name. */
function stoneOf(word: string, D: Dimension, rows: number): Cell | null {
  if (D === 2) {
    const m = /^([a-z]{1,2})(\d{1,2})$/.exec(word);
    return m ? [columnOf(m[1]), rows - Number(m[2])] : null;
  }
  const axes = word.split('.');
  if (axes.length !== D || !axes.every((p) => /^\d{1,2}$/.test(p))) return null;
  return axes.map((p) => Number(p) - 1);
}

function notationToGame(text: string, now: number): GameRecord | null {
  const colon = text.indexOf(':');
  if (colon < 0) return null;
  const h: Header = {};
  for (const word of text.slice(0, colon).trim().split(/\s+/)) if (!headerWord(word, h)) return null;
  const { extents } = h;
  if (!extents || h.N === undefined) return null;
  const D = extents.length as Dimension;
  const screen = h.screen ?? (`two_${D}D` as GameScreen);
  // the screen's dimension must be the board's
  if (dimensionOfScreen(screen) !== D) return null;
  const [cols, rows, depth = 1, width = 1] = extents;
  const moves: Cell[] = [];
  const stones = text.slice(colon + 1).trim();
  for (const word of stones ? stones.toLowerCase().split(/[\s,]+/) : []) {
    const cell = stoneOf(word, D, rows);
    if (!cell) return null;
    moves.push(cell);
  }
  const game: Record<string, unknown> = { screen, D, N: h.N, cols, rows, depth, width, place: h.place ?? 0, moves, date: now, seconds: 0 };
  if (h.result) game.result = h.result;
  if (h.level !== undefined) game.level = h.level;
  if (h.personBlack !== undefined) game.personBlack = h.personBlack;
  return checkGame(game);
}

/**
 * The game of a pasted text: the notation above, a link's code alone, or a
 * whole link, whose page must then be the game's own screen. Null for
 * anything else.
 */
export function textToGame(text: string, now = Date.now()): GameRecord | null {
  if (typeof text !== 'string' || text.length > TEXT_MAX) return null;
  const trimmed = text.trim();
  const mark = trimmed.indexOf(LINK_MARK);
  if (mark >= 0) {
    const game = decodeGame(trimmed.slice(mark + LINK_MARK.length), now);
    const page = /(?:^|\/)((?:one|two)_[234]D)(?:\.html)?$/.exec(trimmed.slice(0, mark).split(/[?#]/)[0]);
    // a bare fragment names no page; a page named must be the game's
    if (!game || (trimmed.slice(0, mark) !== '' && page?.[1] !== game.screen)) return null;
    return game;
  }
  if (/^\d+\./.test(trimmed) && !trimmed.includes(':')) return decodeGame(trimmed, now);
  return notationToGame(trimmed, now);
}
