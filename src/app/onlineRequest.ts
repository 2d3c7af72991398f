/**
 * Whether a two-player screen was opened for an online room, read from its
 * address; kept apart from the online match itself, whose code (and the
 * multiplayer client) a screen loads only when it plays online.
 */
import { readCode } from '../core/online';
import type { ColourCode, Dimension } from '../core/types';

/** What the address asks for: a new room (with the maker's colour) or a seat in the room of a code. */
export type OnlineRequest = { make: ColourCode } | { join: string };

/** The online request in a page address's query, or null for a match on this device. */
export function onlineRequestOf(search: string): OnlineRequest | null {
  const query = new URLSearchParams(search);
  if (query.get('online') === 'new') return { make: query.get('seat') === 'white' ? 1 : 2 };
  const room = query.get('room');
  if (room === null) return null;
  const code = readCode(room);
  return code ? { join: code } : { join: '' };
}

export function onlineHeader(dim: Dimension): string {
  return `联机对战 ${dim}D`;
}

export function onlineTitle(dim: Dimension): string {
  return `联机对战 | ${dim === 2 ? '2Rura' : dim === 3 ? '3Roza' : 'Varnel'}`;
}
