/**
 * The token that takes a page back to its seat after a reload, kept per room
 * for this tab only (session storage): another tab, or the device after the
 * browser closed, is a new visitor to the room. A duplicated tab starts with
 * a copy of its original's session storage, and so of its token and seat
 * key: the tab that uses a seat holds a lock named by it, and a copy that
 * finds the lock taken leaves the seat to its original.
 */
const PREFIX = '五子棋_联机_座位_';
/** The seat's key, by which a room taken up again on another server knows its player. */
const KEY_PREFIX = '五子棋_联机_座位钥_';

/** A seat this tab may take back: the framework's token, and the seat's session, which outlives the token's renewals. */
export interface SeatToken {
  token: string;
  /** empty for a token kept before sessions were kept with it */
  session: string;
}

function tabStore(): Storage | undefined {
  try {
    return typeof sessionStorage === 'undefined' ? undefined : sessionStorage;
  } catch {
    // sandboxed frames and some private modes refuse storage
    return undefined;
  }
}

export function readToken(code: string): SeatToken | null {
  let kept: string | null | undefined;
  try {
    kept = tabStore()?.getItem(PREFIX + code);
  } catch {
    return null;
  }
  if (!kept) return null;
  try {
    const seat = JSON.parse(kept) as Partial<SeatToken>;
    if (typeof seat.token === 'string' && seat.token) return { token: seat.token, session: typeof seat.session === 'string' ? seat.session : '' };
  } catch {
    // a bare token, as kept before
  }
  return { token: kept, session: '' };
}

export function writeToken(code: string, seat: SeatToken): void {
  try {
    tabStore()?.setItem(PREFIX + code, JSON.stringify(seat));
  } catch {
    // without it a reload joins as a newcomer
  }
}

export function forgetToken(code: string): void {
  try {
    tabStore()?.removeItem(PREFIX + code);
  } catch {
    // nothing kept, nothing to forget
  }
}

/** The part of the browser's lock manager used here. */
export interface SeatLocks {
  request(name: string, options: { ifAvailable?: boolean; signal?: AbortSignal }, callback: (lock: unknown) => Promise<unknown> | null): Promise<unknown>;
}

function browserLocks(): SeatLocks | undefined {
  // locks need a secure context (https, or this machine): elsewhere every tab may take its seat back, as before
  return typeof navigator === 'undefined' ? undefined : (navigator as { locks?: SeatLocks }).locks;
}

/**
 * Takes the seat of `session` in the room `code` for this tab, for as long as
 * the page lives (the browser lets go when it closes or reloads). False when
 * another tab of this browser holds it: this one is its copy. `waitMs` gives
 * a page that is going away (this tab before its reload) time to let go.
 */
export async function holdSeat(code: string, session: string, waitMs = 0, locks: SeatLocks | undefined = browserLocks()): Promise<boolean> {
  if (!locks || !session) return true;
  const options = waitMs > 0 ? { signal: AbortSignal.timeout(waitMs) } : { ifAvailable: true };
  return new Promise<boolean>((answer) => {
    try {
      locks
        .request(`${PREFIX}${code}_${session}`, options, (lock) => {
          answer(lock !== null);
          return lock === null ? null : new Promise(() => {});
        })
        // still held when the wait ran out: another tab has it; any other failure leaves the seat to this tab, as before locks
        .catch((error: unknown) => answer(!['AbortError', 'TimeoutError'].includes((error as { name?: string })?.name ?? '')));
    } catch {
      answer(true);
    }
  });
}

export function readSeatKey(code: string): string | null {
  try {
    return tabStore()?.getItem(KEY_PREFIX + code) ?? null;
  } catch {
    return null;
  }
}

export function writeSeatKey(code: string, key: string): void {
  try {
    tabStore()?.setItem(KEY_PREFIX + code, key);
  } catch {
    // without it the page comes back to a moved room as a watcher
  }
}

export function forgetSeatKey(code: string): void {
  try {
    tabStore()?.removeItem(KEY_PREFIX + code);
  } catch {
    // nothing kept, nothing to forget
  }
}

/**
 * Where a page keeps what takes it back to its seat (the reconnection token
 * and the seat's key), and whether it may use them: a copy of a seated tab
 * holds copies of both, and must leave the seat to its original.
 */
export interface SeatKeeper {
  token(code: string): SeatToken | null;
  keepToken(code: string, seat: SeatToken): void;
  key(code: string): string | null;
  /** null when the page has no seat to take back (it watches): a key it still holds would be a copied one */
  keepKey(code: string, key: string | null): void;
  /** Takes the seat of `session` for this page, as `holdSeat` does; false when another tab of this browser holds it. */
  hold(code: string, session: string, waitMs?: number): Promise<boolean>;
  /** Token and key, for good. */
  forget(code: string): void;
}

/** This tab's keeper (session storage, the browser's locks). */
export const tabKeeper: SeatKeeper = {
  token: readToken,
  keepToken: writeToken,
  key: readSeatKey,
  keepKey: (code, key) => (key === null ? forgetSeatKey(code) : writeSeatKey(code, key)),
  hold: (code, session, waitMs) => holdSeat(code, session, waitMs),
  forget(code) {
    forgetToken(code);
    forgetSeatKey(code);
  },
};

/** A keeper of its own, in memory: for a client that is not a browser tab (it has no copies). */
export function memoryKeeper(): SeatKeeper {
  const tokens = new Map<string, SeatToken>();
  const keys = new Map<string, string>();
  return {
    token: (code) => tokens.get(code) ?? null,
    keepToken: (code, seat) => void tokens.set(code, seat),
    key: (code) => keys.get(code) ?? null,
    keepKey: (code, key) => void (key === null ? keys.delete(code) : keys.set(code, key)),
    hold: () => Promise.resolve(true),
    forget(code) {
      tokens.delete(code);
      keys.delete(code);
    },
  };
}
