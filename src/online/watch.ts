/**
 * Where a page's connection to its room stands, kept apart from the
 * multiplayer client so it runs on any clock. A connection can die without
 * closing (a phone moving between networks keeps a socket that carries
 * nothing), so the page asks the room for a heartbeat and counts a room that
 * stays silent as gone. Once gone, the room keeps the seat for its grace
 * time from the moment it noticed, which is about when the page did: the
 * page shows that end, keeps trying until it is surely past, cuts attempts
 * that hang, and only then gives up.
 */

/** A heartbeat asked for this often while the connection is up. */
export const HEARTBEAT_MS = 2000;
/**
 * An unanswered heartbeat older than this means the connection is gone: two
 * and a half heartbeats, more than a slow mobile round trip takes, so a dead
 * connection shows within 5–8 s of the last word (the check runs each second).
 */
export const SILENT_MS = 5000;
/**
 * An attempt not let back in this long after the last one closed has hung (a
 * network that drops what it is sent): it is cut and tried again. The
 * client waits up to 2 s before it tries; the rest is the attempt's own.
 */
export const ATTEMPT_MS = 8000;
/**
 * How much later than the page the server may notice a dead connection: it
 * pings every 3 s and cuts a connection after two pings go unanswered, so up
 * to 9 s after the last word. The page keeps trying this much past the end it
 * shows; a seat already given up is refused at once by the server, so the
 * extra tries cost nothing.
 */
export const SERVER_NOTICE_MS = 9000;
/** How often the watch looks. */
export const TICK_MS = 1000;
/** A look this much later than the one before means the page's timers were held. */
const PAUSED_MS = 3 * TICK_MS;

export type SocketState = 'open' | 'connecting' | 'closed';

/** The connection as the watch handles it. */
export interface WatchedSocket {
  /** Asks the room for a heartbeat; `answer` runs when it comes. */
  ping(answer: () => void): void;
  state(): SocketState;
  /** Closes the connection now, as a network loss would: the client tries again at once. */
  drop(): void;
  /** No more tries: the seat cannot be held any longer. */
  giveUp(): void;
}

export interface WatchTimers {
  now(): number;
  every(ms: number, fn: () => void): () => void;
}

export type WatchEvent =
  /** The connection is gone; the room keeps the seat until about `until` (the `now` clock's ms). */
  | { type: 'drop'; until: number }
  | { type: 'back' }
  /** The grace ran out with no way back. */
  | { type: 'expired' };

export interface ConnectionWatch {
  /** Anything at all came from the room. */
  heard(): void;
  /** The client saw the connection (or an attempt at it) close. */
  closed(): void;
  /** The client has its seat again. */
  back(): void;
  /** The room's own grace time, once it says it. */
  setGrace(seconds: number): void;
  down(): boolean;
  /** While down: when the watch gives up on its clock (the grace's end, plus what the server may take to notice); null while up. */
  giveUpAt(): number | null;
  stop(): void;
}

export function watchConnection(socket: WatchedSocket, timers: WatchTimers, graceSeconds: number, say: (event: WatchEvent) => void): ConnectionWatch {
  let grace = graceSeconds * 1000;
  /** when the last heartbeat went out; the first goes a heartbeat after the start */
  let lastPing = timers.now();
  /** when the heartbeat still unanswered went out */
  let waiting: number | null = null;
  let until: number | null = null;
  let over = false;
  /** when the connection, or the last attempt at it, closed */
  let lastClosed = 0;
  let lastTick = timers.now();

  function closed(): void {
    lastClosed = timers.now();
    if (until !== null || over) return;
    until = lastClosed + grace;
    waiting = null;
    say({ type: 'drop', until });
  }

  function tick(): void {
    if (over) return;
    const now = timers.now();
    // a page whose timers were held (a tab in the background, a phone asleep) gives the heartbeat out a fresh wait: its answer may be queued behind the pause
    if (now - lastTick > PAUSED_MS && waiting !== null) waiting = now;
    lastTick = now;
    if (until === null) {
      if (waiting !== null && now - waiting >= SILENT_MS) {
        closed();
        socket.drop();
        return;
      }
      if (waiting === null && now - lastPing >= HEARTBEAT_MS && socket.state() === 'open') {
        lastPing = waiting = now;
        socket.ping(heard);
      }
      return;
    }
    if (now >= until + SERVER_NOTICE_MS) {
      over = true;
      stop();
      socket.giveUp();
      say({ type: 'expired' });
      return;
    }
    if (socket.state() !== 'closed' && now - lastClosed >= ATTEMPT_MS) {
      lastClosed = now;
      socket.drop();
    }
  }

  function heard(): void {
    waiting = null;
  }

  const stop = timers.every(TICK_MS, tick);
  return {
    heard,
    closed,
    back() {
      if (over) return;
      heard();
      lastPing = timers.now();
      if (until === null) return;
      until = null;
      say({ type: 'back' });
    },
    setGrace(seconds) {
      if (Number.isFinite(seconds) && seconds > 0) grace = seconds * 1000;
    },
    down: () => until !== null || over,
    giveUpAt: () => (until === null ? null : until + SERVER_NOTICE_MS),
    stop() {
      over = true;
      stop();
    },
  };
}
