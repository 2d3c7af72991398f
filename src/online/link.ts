/**
 * A match page's connection to its online room, behind one narrow interface:
 * what the room says comes out as typed events, what the page may ask goes
 * in through a few verbs. The multiplayer framework's client stays in here.
 */
import { Client, CloseCode, ErrorCode, type Room } from '@colyseus/sdk';
import {
  MSG_CHOOSE,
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
  type ChooseMessage,
  type ClockMessage,
  type GraceMessage,
  type JoinOptions,
  type RefusedMessage,
  type RoomSettings,
  type RoomView,
  type SeatMessage,
} from '../core/online';
import { openingOf, type Cell, type ColourCode } from '../core/types';
import { tabKeeper, type SeatKeeper } from './tokens';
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
  /** The opening's colour choice: the colour this page's player takes. */
  choose(colour: ColourCode): void;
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

/**
 * How a page comes into a room it has the code of: as a copy of a seated tab,
 * which only ever watches; as a page opened anew (a reload, or a first visit);
 * or back after its connection was lost for good.
 */
type Coming = 'watch' | 'open' | 'return';

/** Into the room of `code`, back to the page's own seat while the room keeps it unless it only watches. */
async function comeBack(client: Client, code: string, name: string, keeper: SeatKeeper, coming: Coming): Promise<Room> {
  if (coming === 'watch') return client.joinById(code, { name, watch: true } satisfies JoinOptions);
  const key = keeper.key(code);
  const kept = keeper.token(code);
  // A reload takes its seat over from the page it replaces by the framework's token, even before the server has
  // seen that page's connection close (which the key waits for). A connection lost for good comes back by the
  // seat's key, which also finds a room that moved to another server, and never takes a seat from a page that is
  // still there; the token, which such a room does not know, only where there is no key.
  if (kept && (coming === 'open' || !key)) {
    try {
      return await client.reconnect(kept.token);
    } catch (error) {
      // a connection the room no longer knows: in by the seat key, or as a newcomer; one the server could not be asked about is kept for the next try
      if (failureOf(error) !== 'no-room') throw error;
    }
  }
  const options: JoinOptions = key ? { name, key } : { name };
  return client.joinById(code, options);
}

/** The room, and whether this page is a copy of a tab seated in it (it watches, and comes back only to watch). */
async function enter(client: Client, entry: Entry, name: string, keeper: SeatKeeper): Promise<{ room: Room; copy: boolean }> {
  if ('make' in entry) {
    const options: JoinOptions = { name, seat: entry.seat, settings: entry.make };
    return { room: await client.create(ROOM_TYPE, options), copy: false };
  }
  const kept = keeper.token(entry.join);
  // a duplicated tab holds a copy of its original's token and seat key: taking the seat with them would throw the original out
  const copy = kept !== null && !(await keeper.hold(entry.join, kept.session, RELOAD_LETS_GO_MS));
  if (copy) keeper.keepKey(entry.join, null);
  return { room: await comeBack(client, entry.join, name, keeper, copy ? 'watch' : 'open'), copy };
}

/** The longest wait between two tries at the room by its code. */
const REJOIN_MAX_DELAY_MS = 2000;
/**
 * The framework's own tries at the same connection: a few, briefly (they
 * also end at once when the server they reach no longer holds the
 * connection). Past them the page asks the servers where its room is now,
 * which also finds a room that moved to another process.
 */
const SOCKET_RETRIES = 2;

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** The seat the room gives `room`'s page (0 watching), or -1 when it does not say in time. */
function seatOf(room: Room): Promise<number> {
  return new Promise((done) => {
    const timer = setTimeout(() => done(-1), STATE_WAIT_MS);
    // the clocks and the room's grace come with the seat; the link's own handlers follow
    room.onMessage(MSG_CLOCK, () => {});
    room.onMessage(MSG_GRACE, () => {});
    const off = room.onMessage(MSG_SEAT, (m: SeatMessage) => {
      clearTimeout(timer);
      off();
      done(m.colour);
    });
    room.send(MSG_HELLO, {});
  });
}

export interface LinkOptions {
  /** What takes the page back to its seat: this tab's storage by default. */
  keeper?: SeatKeeper;
  /** Headers of every matchmaking request (a tool behind a proxy names its address). */
  headers?: Record<string, string>;
}

export async function openLink(address: string, entry: Entry, name: string, { keeper = tabKeeper, headers }: LinkOptions = {}): Promise<RoomLink> {
  let room: Room;
  let copy: boolean;
  const client = new Client(address, headers ? { headers } : undefined);
  try {
    ({ room, copy } = await enter(client, entry, name, keeper));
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
  return linkOf(room, settingsOf(state), (code) => comeBack(client, code, name, keeper, copy ? 'watch' : 'return'), keeper);
}

const STATE_WAIT_MS = 10_000;

function settingsOf(v: RoomView): RoomSettings {
  const { D, N, cols, rows, depth, width, totalTime, stepTime } = v;
  // a server from before the opening rules says none: its rooms open freely
  return { D, N, cols, rows, depth, width, totalTime, stepTime, opening: openingOf(v.opening) };
}

/**
 * The client's own retries at the same connection: the first soon, then
 * every 2 s, `SOCKET_RETRIES` of them; the page's tries at its room by its
 * code go on from there, all of them bounded by the watch's grace. A drop
 * soon after joining is worth a retry as much as a later one.
 */
const RETRIES = {
  maxRetries: SOCKET_RETRIES,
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

/** The client's connection as the watch handles it: that of `current()`, the page's connection to its room now. */
function socketOf(current: () => Room): Parameters<typeof watchConnection>[0] {
  const readyState = (): number | undefined => (current().connection?.transport as unknown as { ws?: { readyState: number } } | undefined)?.ws?.readyState;
  return {
    ping: (answer) => current().ping(() => answer()),
    state(): SocketState {
      const state = readyState();
      return state === 1 ? 'open' : state === 0 ? 'connecting' : 'closed';
    },
    // as the browser's own offline event does: the client counts it a drop at once and tries again
    drop: () => current().connection.close(CloseCode.MAY_TRY_RECONNECT),
    giveUp() {
      const room = current();
      // a retry already waiting on its timer would still open a socket and take the seat back for no one
      room.reconnection.enabled = false;
      room.connection.reconnect = () => {};
      room.connection.close();
    },
  };
}

function linkOf(first: Room, settings: RoomSettings, reenter: (code: string) => Promise<Room>, keeper: SeatKeeper): RoomLink {
  let room = first;
  const code = room.roomId;
  /** the page left on purpose */
  let left = false;
  /** the framework could not get the connection back: the page asks for its room by its code */
  let rejoining = false;
  /** whether the room last gave this page a seat (a watcher comes back as a watcher) */
  let seated = false;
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
  /** the room is gone for this page: nothing the client does afterwards is told */
  let finished = false;
  const end = (closeCode: number): void => {
    if (finished) return;
    finished = true;
    watch.stop();
    // left on purpose, or the seat could not be taken back: the token and key have nothing left to open
    keeper.forget(code);
    say({ type: 'gone', code: closeCode });
  };

  // the grace the server keeps a dropped seat, as the core has it until the room says its own
  const now = () => performance.now();
  const socket = socketOf(() => room);
  const watch = watchConnection(socket, { now, every }, GRACE_SECONDS, (event) => {
    if (finished) return;
    if (event.type === 'expired') end(CloseCode.FAILED_TO_RECONNECT);
    else say(event);
  });

  /** The room's events from `r`, the page's connection to it now. */
  function bind(r: Room): void {
    room = r;
    const keepToken = () => keeper.keepToken(code, { token: r.reconnectionToken, session: r.sessionId });
    keepToken();
    // this tab's seat from now on: a copy of the tab finds it taken (a held seat is held again harmlessly)
    void keeper.hold(code, r.sessionId);
    const heard = <T>(fn: (m: T) => void) => (m: T) => {
      watch.heard();
      fn(m);
    };
    r.onStateChange(heard((state) => say({ type: 'state', view: state as unknown as RoomView })));
    r.onMessage(MSG_GRACE, heard((m: GraceMessage) => watch.setGrace(m.seconds)));
    r.onMessage(
      MSG_SEAT,
      heard((m: SeatMessage) => {
        seated = m.colour !== 0;
        // a page that watches has no seat to take back: a key it still holds would be a copied one
        if (m.key || m.colour === 0) keeper.keepKey(code, m.key ?? null);
        say({ type: 'seat', colour: m.colour });
      }),
    );
    r.onMessage(MSG_CLOCK, heard((m: ClockMessage) => say({ type: 'clock', clock: m })));
    r.onMessage(MSG_REFUSED, heard((m: RefusedMessage) => say({ type: 'refused', reason: m.reason })));
    // every failed attempt closes again: the page hears of the outage once
    r.onDrop(() => watch.closed());
    r.onReconnect(() => {
      keepToken();
      watch.back();
    });
    Object.assign(r.reconnection, RETRIES);
    r.onLeave((closeCode) => {
      if (left || closeCode === CloseCode.CONSENTED) end(closeCode);
      else void rejoin(closeCode);
    });
    r.send(MSG_HELLO, {});
  }

  /**
   * The connection is lost and the framework could not get it back: its
   * server may have ended, and the room moved to another (or the same one
   * restarted). The page asks for it by its code, with its seat's token and
   * key, until the watch gives the seat up; the banner stays meanwhile.
   */
  async function rejoin(closeCode: number): Promise<void> {
    // a connection the server closed for good was never seen to drop: the outage starts here
    watch.closed();
    rejoining = true;
    let missing = 0;
    for (let attempt = 0; !left && !finished; attempt++) {
      try {
        const keyed = seated && keeper.key(code) !== null;
        const next = await reenter(code);
        if (left || finished) return void next.leave(true).catch(() => {});
        // The room hands a seat to its key only once it knows the seat's old connection is down (a page that is
        // still there keeps its seat): in at as a watcher, this page tries again while the seat is kept.
        if (keyed && (await seatOf(next)) === 0 && now() < (watch.giveUpAt() ?? 0) - REJOIN_MAX_DELAY_MS) {
          await next.leave(true).catch(() => {});
          throw new Error('not seated yet');
        }
        if (left || finished) return void next.leave(true).catch(() => {});
        rejoining = false;
        bind(next);
        // the room's whole state came as the connection opened, before these listeners: without it the page would miss
        // what happened while it was away (the opponent's stone) until the room next changed
        if (next.state) say({ type: 'state', view: next.state as unknown as RoomView });
        watch.back();
        return;
      } catch (error) {
        const failure = failureOf(error);
        // no room and no record of one, twice over (once may be a server in the middle of taking it up): it has ended
        if (failure === 'no-room' && ++missing >= 2) break;
        if (failure === 'refused') break;
      }
      await pause(Math.min(REJOIN_MAX_DELAY_MS, 250 * 2 ** attempt));
    }
    if (!left) end(closeCode);
  }

  bind(first);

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
    choose: (colour) => room.send(MSG_CHOOSE, { colour } satisfies ChooseMessage),
    async leave() {
      left = true;
      keeper.forget(code);
      const down = watch.down();
      finished = true;
      watch.stop();
      listeners.clear();
      // between connections: the tries at the room's code see the page has gone, and leave what they find
      if (rejoining) return;
      // a retry waiting on its timer would take the seat back for a page that has gone
      if (down) socket.giveUp();
      await room.leave(true).catch(() => {});
    },
  };
}
