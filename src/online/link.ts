/**
 * A match page's connection to its online room, behind one narrow interface:
 * what the room says comes out as typed events, what the page may ask goes
 * in through three verbs. The multiplayer framework's client stays in here.
 */
import { Client, CloseCode, ErrorCode, type Room } from '@colyseus/sdk';
import {
  MSG_CLOCK,
  MSG_GRACE,
  MSG_HELLO,
  MSG_MOVE,
  MSG_READY,
  MSG_REFUSED,
  MSG_REMATCH,
  MSG_SEAT,
  GRACE_SECONDS,
  REFUSED_BUSY,
  REFUSED_LIMITED,
  ROOM_TYPE,
  type ClockMessage,
  type GraceMessage,
  type JoinOptions,
  type RefusedMessage,
  type RoomSettings,
  type RoomView,
  type SeatMessage,
} from '../core/online';
import type { Cell, ColourCode } from '../core/types';
import { forgetToken, holdSeat, readToken, writeToken } from './tokens';
import { watchConnection, type SocketState } from './watch';

export type LinkEvent =
  | { type: 'state'; view: RoomView }
  | { type: 'seat'; colour: 0 | ColourCode }
  | { type: 'clock'; clock: ClockMessage }
  | { type: 'refused'; reason: RefusedMessage['reason'] }
  /** the connection dropped (or went silent) and is being sought again; the seat is kept until `until` (performance.now ms) */
  | { type: 'drop'; until: number }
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
  /** Whether the connection is up now: a move asked meanwhile would wait, unseen, for its return. */
  connected(): boolean;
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

/** How long a page waits for the page it replaces (a reload) to let go of their seat before it counts as a copy of a live tab. */
const RELOAD_LETS_GO_MS = 1500;

async function enter(client: Client, entry: Entry, name: string): Promise<Room> {
  if ('make' in entry) {
    const options: JoinOptions = { name, seat: entry.seat, settings: entry.make };
    return client.create(ROOM_TYPE, options);
  }
  // a reload comes back to its own seat while the room keeps it
  const kept = readToken(entry.join);
  if (kept) {
    // a duplicated tab holds a copy of its original's token: taking the seat with it would throw the original out
    if (!(await holdSeat(entry.join, kept.session, RELOAD_LETS_GO_MS))) return client.joinById(entry.join, { name, watch: true } satisfies JoinOptions);
    try {
      return await client.reconnect(kept.token);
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

/**
 * The client's own retries, bounded by the watch's grace instead of a count:
 * the first soon, then every 2 s, so a network that comes back is found
 * within about 2 s while a page away for a minute costs the server one
 * attempt every 2 s. A drop soon after joining is worth a retry as much as a later one.
 */
const RETRIES = {
  maxRetries: Number.MAX_SAFE_INTEGER,
  delay: 250,
  minDelay: 500,
  maxDelay: 2000,
  minUptime: 0,
  backoff: (attempt: number, delay: number) => Math.pow(2, Math.min(attempt, 8)) * delay,
};

const every = (ms: number, fn: () => void): (() => void) => {
  const id = setInterval(fn, ms);
  return () => clearInterval(id);
};

/** The client's connection as the watch handles it. */
function socketOf(room: Room): Parameters<typeof watchConnection>[0] {
  const readyState = (): number | undefined => (room.connection?.transport as unknown as { ws?: { readyState: number } } | undefined)?.ws?.readyState;
  return {
    ping: (answer) => room.ping(() => answer()),
    state(): SocketState {
      const state = readyState();
      return state === 1 ? 'open' : state === 0 ? 'connecting' : 'closed';
    },
    // as the browser's own offline event does: the client counts it a drop at once and tries again
    drop: () => room.connection.close(CloseCode.MAY_TRY_RECONNECT),
    giveUp() {
      // a retry already waiting on its timer would still open a socket and take the seat back for no one
      room.reconnection.enabled = false;
      room.connection.reconnect = () => {};
      room.connection.close();
    },
  };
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
  const keepToken = () => writeToken(code, { token: room.reconnectionToken, session: room.sessionId });
  keepToken();
  // this tab's seat from now on: a copy of the tab finds it taken (a held seat is held again harmlessly)
  void holdSeat(code, room.sessionId);
  /** the room is gone for this page: nothing the client does afterwards is told */
  let finished = false;
  const end = (closeCode: number): void => {
    if (finished) return;
    finished = true;
    watch.stop();
    say({ type: 'gone', code: closeCode });
  };

  // the grace the server keeps a dropped seat, as the core has it until the room says its own
  const socket = socketOf(room);
  const watch = watchConnection(socket, { now: () => performance.now(), every }, GRACE_SECONDS, (event) => {
    if (finished) return;
    if (event.type === 'expired') end(CloseCode.FAILED_TO_RECONNECT);
    else say(event);
  });
  const heard = <T>(fn: (m: T) => void) => (m: T) => {
    watch.heard();
    fn(m);
  };
  room.onStateChange(heard((state) => say({ type: 'state', view: state as unknown as RoomView })));
  room.onMessage(MSG_GRACE, heard((m: GraceMessage) => watch.setGrace(m.seconds)));
  room.onMessage(MSG_SEAT, heard((m: SeatMessage) => say({ type: 'seat', colour: m.colour })));
  room.onMessage(MSG_CLOCK, heard((m: ClockMessage) => say({ type: 'clock', clock: m })));
  room.onMessage(MSG_REFUSED, heard((m: RefusedMessage) => say({ type: 'refused', reason: m.reason })));
  // every failed attempt closes again: the page hears of the outage once
  room.onDrop(() => watch.closed());
  room.onReconnect(() => {
    keepToken();
    watch.back();
  });
  Object.assign(room.reconnection, RETRIES);
  room.onLeave((closeCode) => {
    // left on purpose, or the seat could not be taken back: the token has nothing left to open
    if (closeCode === CloseCode.CONSENTED || closeCode === CloseCode.FAILED_TO_RECONNECT) forgetToken(code);
    end(closeCode);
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
    connected: () => !finished && !watch.down(),
    ready: () => room.send(MSG_READY, {}),
    rematch: () => room.send(MSG_REMATCH, {}),
    async leave() {
      forgetToken(code);
      // a retry waiting on its timer would take the seat back for a page that has gone
      if (watch.down()) socket.giveUp();
      finished = true;
      watch.stop();
      listeners.clear();
      await room.leave(true).catch(() => {});
    },
  };
}
