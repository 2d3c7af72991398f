/**
 * A match page's connection to its online room, behind one narrow interface:
 * what the room says comes out as typed events, what the page may ask goes
 * in through three verbs. The multiplayer framework's client stays in here.
 */
import { Client, CloseCode, ErrorCode, type Room } from '@colyseus/sdk';
import {
  MSG_CLOCK,
  MSG_HELLO,
  MSG_MOVE,
  MSG_READY,
  MSG_REFUSED,
  MSG_REMATCH,
  MSG_SEAT,
  REFUSED_BUSY,
  REFUSED_LIMITED,
  ROOM_TYPE,
  type ClockMessage,
  type JoinOptions,
  type RefusedMessage,
  type RoomSettings,
  type RoomView,
  type SeatMessage,
} from '../core/online';
import type { Cell, ColourCode } from '../core/types';
import { forgetToken, readToken, writeToken } from './tokens';

export type LinkEvent =
  | { type: 'state'; view: RoomView }
  | { type: 'seat'; colour: 0 | ColourCode }
  | { type: 'clock'; clock: ClockMessage }
  | { type: 'refused'; reason: RefusedMessage['reason'] }
  /** the connection dropped; the framework is trying to get it back */
  | { type: 'drop' }
  | { type: 'back' }
  /** the room is gone for this page: it left, or its seat could not be taken back */
  | { type: 'gone'; code: number };

export interface RoomLink {
  readonly code: string;
  /** The room's board and clocks, as its maker set them. */
  readonly settings: RoomSettings;
  /** Returns the unbind function; the events that came before it are told to the first listener, after it returns. */
  onEvent(fn: (event: LinkEvent) => void): () => void;
  move(cell: Cell): void;
  ready(): void;
  rematch(): void;
  /** Leaves the room for good: the seat is given up. */
  leave(): Promise<void>;
}

/** Make a room with these settings, or take a seat in the room of this code. */
export type Entry = { make: RoomSettings; seat: ColourCode } | { join: string };

/** The server could not be reached, has no such room, turned the page away, takes no new rooms for now, or has had too many asks from this address. */
export type LinkFailure = 'unreachable' | 'no-room' | 'refused' | 'busy' | 'limited';

export class LinkError extends Error {
  constructor(readonly failure: LinkFailure) {
    super(failure);
  }
}

function failureOf(error: unknown): LinkFailure {
  const code = (error as { code?: unknown })?.code;
  // the framework's codes for a room that does not exist (any more) or is full
  if (code === ErrorCode.MATCHMAKE_INVALID_ROOM_ID || code === ErrorCode.MATCHMAKE_EXPIRED || code === ErrorCode.MATCHMAKE_NO_HANDLER) return 'no-room';
  if (code === ErrorCode.AUTH_FAILED) return 'refused';
  if (code === REFUSED_BUSY) return 'busy';
  if (code === REFUSED_LIMITED) return 'limited';
  if (typeof code === 'number' && code >= 4000) return 'no-room';
  return 'unreachable';
}

async function enter(client: Client, entry: Entry, name: string): Promise<Room> {
  if ('make' in entry) {
    const options: JoinOptions = { name, seat: entry.seat, settings: entry.make };
    return client.create(ROOM_TYPE, options);
  }
  // a reload comes back to its own seat while the room keeps it
  const token = readToken(entry.join);
  if (token) {
    try {
      return await client.reconnect(token);
    } catch (error) {
      // a seat that is no more is forgotten; one the server could not be asked about is kept for the next try
      if (failureOf(error) !== 'no-room') throw error;
      forgetToken(entry.join);
    }
  }
  const options: JoinOptions = { name };
  return client.joinById(entry.join, options);
}

export async function openLink(address: string, entry: Entry, name: string): Promise<RoomLink> {
  let room: Room;
  try {
    room = await enter(new Client(address), entry, name);
  } catch (error) {
    throw new LinkError(failureOf(error));
  }
  // the room's state follows its welcome: the board cannot be built before it
  const state = await new Promise<RoomView | null>((done) => {
    const timer = setTimeout(() => done(null), STATE_WAIT_MS);
    room.onStateChange.once((s) => {
      clearTimeout(timer);
      done(s as unknown as RoomView);
    });
  });
  if (!state) {
    void room.leave(true).catch(() => {});
    throw new LinkError('unreachable');
  }
  return linkOf(room, settingsOf(state));
}

const STATE_WAIT_MS = 10_000;

function settingsOf(v: RoomView): RoomSettings {
  const { D, N, cols, rows, depth, width, totalTime, stepTime } = v;
  return { D, N, cols, rows, depth, width, totalTime, stepTime };
}

function linkOf(room: Room, settings: RoomSettings): RoomLink {
  const code = room.roomId;
  const listeners = new Set<(event: LinkEvent) => void>();
  const emit = (event: LinkEvent): void => {
    for (const fn of [...listeners]) fn(event);
  };
  // events before the page listens are kept for its first listener
  const early: LinkEvent[] = [];
  const say = (event: LinkEvent): void => {
    if (listeners.size === 0) early.push(event);
    else emit(event);
  };
  const keepToken = () => writeToken(code, room.reconnectionToken);
  keepToken();

  room.onStateChange((state) => say({ type: 'state', view: state as unknown as RoomView }));
  room.onMessage(MSG_SEAT, (m: SeatMessage) => say({ type: 'seat', colour: m.colour }));
  room.onMessage(MSG_CLOCK, (m: ClockMessage) => say({ type: 'clock', clock: m }));
  room.onMessage(MSG_REFUSED, (m: RefusedMessage) => say({ type: 'refused', reason: m.reason }));
  room.onDrop(() => say({ type: 'drop' }));
  room.onReconnect(() => {
    keepToken();
    say({ type: 'back' });
  });
  // a drop soon after joining is worth a reconnection as much as a later one
  room.reconnection.minUptime = 0;
  room.onLeave((closeCode) => {
    // left on purpose, or the seat could not be taken back: the token has nothing left to open
    if (closeCode === CloseCode.CONSENTED || closeCode === CloseCode.FAILED_TO_RECONNECT) forgetToken(code);
    say({ type: 'gone', code: closeCode });
  });
  room.send(MSG_HELLO, {});

  return {
    code,
    settings,
    onEvent(fn) {
      listeners.add(fn);
      // what came before is told once the caller has what onEvent returned, as every later event is
      queueMicrotask(() => {
        for (const event of early.splice(0)) fn(event);
        if (room.state) fn({ type: 'state', view: room.state as unknown as RoomView });
      });
      return () => void listeners.delete(fn);
    },
    move: (cell) => room.send(MSG_MOVE, { cell }),
    ready: () => room.send(MSG_READY, {}),
    rematch: () => room.send(MSG_REMATCH, {}),
    async leave() {
      forgetToken(code);
      listeners.clear();
      await room.leave(true).catch(() => {});
    },
  };
}
