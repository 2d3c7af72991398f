/**
 * What an online room and the pages in it say to each other: the room's
 * settings, its code, the cells as they travel, the messages (their schemas
 * and the types inferred from them are in roomMessages.ts) and the shape of
 * the room's shared state. The server and the pages both build on this file,
 * so neither can drift from the other.
 */
import { openingOf, type Cell, type OpeningRule, type ColourCode, type Dimension, type ScreenName } from './types';
import type { RoomSettings } from './roomMessages';
import { SETTING_LIMITS } from './roomLimits';

export type { ChooseMessage, ClockMessage, GraceMessage, JoinOptions, MoveMessage, RefusalReason, RefusedMessage, RoomSettings, SeatMessage } from './roomMessages';
export { SETTING_LIMITS };

/** The room type every online match is played in. */
export const ROOM_TYPE = 'match';

/** A seat's place is kept this long after its connection drops. */
export const GRACE_SECONDS = 60;

/** The characters of a room code: no 0/O, 1/I/L, so a code read aloud or copied by hand survives. */
export const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
/** Random characters after the code's leading dimension digit: 31⁸ ≈ 8.5·10¹¹ codes. */
export const CODE_RANDOM_LENGTH = 8;

/** The longest player name kept, in characters. */
export const NAME_MAX = 16;

/**
 * Why matchmaking turned a page away, as the code of its answer (an HTTP
 * status, as the framework sends it): the server takes no new rooms for now
 * (its Redis is away, or it is shutting down), or this address has asked too
 * often (rooms made, or wrong codes tried).
 */
export const REFUSED_BUSY = 503;
export const REFUSED_LIMITED = 429;

/** Client to server. */
export const MSG_MOVE = 'move';
export const MSG_READY = 'ready';
export const MSG_REMATCH = 'rematch';
/** The opening's colour choice, from the seat entitled to it. */
export const MSG_CHOOSE = 'choose';
/** Asks for this connection's seat and the clocks; sent once the page listens, so no answer arrives before it can be heard. */
export const MSG_HELLO = 'hello';
/** Server to client. */
export const MSG_SEAT = 'seat';
export const MSG_CLOCK = 'clock';
export const MSG_REFUSED = 'refused';
/** The answer to hello: how long this room keeps a dropped seat. */
export const MSG_GRACE = 'grace';

/** Settings as a room takes them: whole numbers within the limits (a page's stored clocks may be fractional or larger). */
export function roomSettings(s: RoomSettings): RoomSettings {
  const whole = (x: number, [lo, hi]: readonly [number, number]) => Math.min(hi, Math.max(lo, Math.round(Number.isFinite(x) ? x : lo)));
  return {
    D: s.D,
    N: whole(s.N, SETTING_LIMITS.N),
    cols: whole(s.cols, SETTING_LIMITS.size),
    rows: whole(s.rows, SETTING_LIMITS.size),
    depth: s.D >= 3 ? whole(s.depth, SETTING_LIMITS.size) : 1,
    width: s.D === 4 ? whole(s.width, SETTING_LIMITS.size) : 1,
    totalTime: whole(s.totalTime, SETTING_LIMITS.totalTime),
    stepTime: whole(s.stepTime, SETTING_LIMITS.stepTime),
    opening: openingOf(s.opening),
  };
}

export type RoomStatus = 'waiting' | 'playing' | 'over';
/** How a match ended: a row of N, a full board, a move clock run out, or a player who left. */
export type EndReason = 'five' | 'full' | 'time' | 'left';

export interface SeatView {
  name: string;
  taken: boolean;
  connected: boolean;
  ready: boolean;
}

/** The room's shared state as a page reads it; server/state.ts does not compile when its schema parts from this. */
export interface RoomView extends RoomSettings {
  /** the room has read its rule: the free opening when its maker named none */
  opening: OpeningRule;
  /** The stones in the order they came, black first, as cell indices (`cellIndex`). */
  moves: ArrayLike<number>;
  /** the colour to move */
  turn: ColourCode;
  status: RoomStatus;
  /** 1 white, 2 black, 0 a draw or none yet */
  winner: 0 | ColourCode;
  /** empty until the match is over */
  reason: EndReason | '';
  /** Counts the matches played in the room; a rematch begins the next. */
  round: number;
  /** Colours that have asked for a rematch, as bits: 1 white, 2 black. */
  rematch: number;
  /**
   * The opening's colour choice: 0 until it is made (and under the free
   * opening), else the colour the second player took; 2 means the seats
   * changed hands.
   */
  chosen: 0 | ColourCode;
  black: SeatView;
  white: SeatView;
}

/** The code of a new room: the board's dimension, then random characters drawn by `draw` (a byte source). */
export function makeCode(D: Dimension, draw: (count: number) => Uint8Array): string {
  let code = String(D);
  // rejection keeps every character equally likely
  const limit = 256 - (256 % CODE_ALPHABET.length);
  while (code.length < 1 + CODE_RANDOM_LENGTH) {
    for (const byte of draw(CODE_RANDOM_LENGTH)) {
      if (byte >= limit) continue;
      code += CODE_ALPHABET[byte % CODE_ALPHABET.length];
      if (code.length === 1 + CODE_RANDOM_LENGTH) break;
    }
  }
  return code;
}

/** A typed or pasted code, tidied (case, spaces, dashes), or null when it cannot be a room's. */
export function readCode(text: string): string | null {
  const code = text.toUpperCase().replace(/[\s-]+/g, '');
  if (code.length !== 1 + CODE_RANDOM_LENGTH || !'234'.includes(code[0])) return null;
  for (const c of code.slice(1)) if (!CODE_ALPHABET.includes(c)) return null;
  return code;
}

export function dimensionOfCode(code: string): Dimension {
  return Number(code[0]) as Dimension;
}

/** The page a room code belongs on: the two-player screen of its dimension. */
export function screenOfCode(code: string): ScreenName {
  return `two_${dimensionOfCode(code)}D`;
}

/** The extents of the board's D axes. */
export function extentsOf(s: RoomSettings): number[] {
  return [s.cols, s.rows, s.depth, s.width].slice(0, s.D);
}

/** A cell's number in scan order (i outermost), or −1 when it is not on the board. */
export function cellIndex(cell: readonly unknown[], s: RoomSettings): number {
  const ext = extentsOf(s);
  if (cell.length !== ext.length) return -1;
  let index = 0;
  for (let a = 0; a < ext.length; a++) {
    const x = cell[a];
    if (typeof x !== 'number' || !Number.isInteger(x) || x < 0 || x >= ext[a]) return -1;
    index = index * ext[a] + x;
  }
  return index;
}

export function cellAt(index: number, s: RoomSettings): Cell {
  const ext = extentsOf(s);
  const cell: Cell = new Array<number>(ext.length);
  for (let a = ext.length - 1; a >= 0; a--) {
    cell[a] = index % ext[a];
    index = Math.floor(index / ext[a]);
  }
  return cell;
}

/** A name as it may be shown: trimmed, no control characters, at most NAME_MAX characters. */
export function tidyName(text: unknown): string {
  if (typeof text !== 'string') return '';
  // control characters, and the invisible ones that reorder or hide the text around a name
  const clean = text.replace(/[\u0000-\u001f\u007f-\u009f\u200b-\u200f\u202a-\u202e\u2066-\u2069\ufeff]/g, '').trim();
  return [...clean].slice(0, NAME_MAX).join('');
}
