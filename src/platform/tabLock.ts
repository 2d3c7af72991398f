/**
 * One tab at a time: a named lock this page holds for as long as it lives,
 * over the browser's Web Locks, which let go of a closed or crashed tab's
 * locks by themselves. Another tab may ask for it (`takeOver`): the holder
 * hears so on a broadcast channel of the lock's name, finishes what it must
 * while it still holds the lock (a last write), and lets go; a holder that
 * does not answer in time (a frozen background tab) has the lock taken from
 * it, and hears so when it runs again.
 */

/** How long a page waits for a lock another page holds: a page being reloaded lets go of its own only as it goes. */
export const LOCK_WAIT_MS = 1_000;
/** How long a holder asked to let go may take over its last work before it lets go all the same. */
export const YIELD_MS = 1_500;
/** How long a page taking the lock over waits for the holder to let go before it takes the lock from it. */
export const TAKE_OVER_WAIT_MS = 3_000;

/** The little of the browser's lock manager used here. */
export interface Locks {
  request(name: string, options: { signal?: AbortSignal; steal?: boolean }, callback: () => Promise<unknown>): Promise<unknown>;
}

/** The little of a broadcast channel used here. */
export interface Channel {
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent) => void) | null;
  close(): void;
}

export interface PageLock {
  /** This page holds the lock now. */
  readonly held: boolean;
  /**
   * `fn` runs once when another page takes the lock from this one. `asked`:
   * the other page asked, and the lock is still held until what `fn` returns
   * settles (within `YIELD_MS`), so a last write lands before the other page
   * reads; false, the lock was taken by force and the other page may be
   * writing already.
   */
  onTaken(fn: (asked: boolean) => unknown): void;
  /** Takes the lock from the page that holds it; resolves true once this page holds it. */
  takeOver(): Promise<boolean>;
  /** Lets the lock go and stops listening. */
  release(): void;
}

export interface LockOptions {
  waitMs?: number;
  yieldMs?: number;
  takeOverWaitMs?: number;
  /** The browser's lock manager by default; absent, every tab acts alone. */
  locks?: Locks;
  channel?: (name: string) => Channel;
}

const browserLocks = (): Locks | undefined => (typeof navigator === 'undefined' ? undefined : navigator.locks);
const browserChannel = (name: string): Channel => new BroadcastChannel(name);

const isAbort = (err: unknown): boolean => err instanceof DOMException && err.name === 'AbortError';

/**
 * The lock `name` for this page: held once this resolves, unless another tab
 * still holds it after `waitMs` (then `held` is false and `takeOver` may ask
 * for it). Where the browser has no locks, or refuses them, it is held: each
 * tab then acts alone, as before there were any.
 */
export async function lockForPage(name: string, options: LockOptions = {}): Promise<PageLock> {
  const { waitMs = LOCK_WAIT_MS, yieldMs = YIELD_MS, takeOverWaitMs = TAKE_OVER_WAIT_MS } = options;
  const locks = 'locks' in options ? options.locks : browserLocks();
  let held = false;
  let letGo: (() => void) | undefined;
  const taken: ((asked: boolean) => unknown)[] = [];
  let channel: Channel | undefined;
  try {
    channel = locks ? (options.channel ?? browserChannel)(`${name}#lock`) : undefined;
  } catch {
    channel = undefined;
  }

  /** The lock has gone to another page: what was waiting for that runs, once. */
  function lost(asked: boolean): Promise<unknown> {
    if (!held) return Promise.resolve();
    held = false;
    return Promise.allSettled(taken.map((fn) => Promise.resolve().then(() => fn(asked))));
  }

  /** Asked for the lock: the last work is done while it is still held, then it goes. */
  async function yieldLock(): Promise<void> {
    const release = letGo;
    letGo = undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([lost(true), new Promise((resolve) => (timer = setTimeout(resolve, yieldMs)))]);
    clearTimeout(timer);
    release?.();
  }

  /** Resolves true once held; false when `signal` gave up first. */
  function hold(request: { signal?: AbortSignal; steal?: boolean }): Promise<boolean> {
    if (!locks) return Promise.resolve(true);
    return new Promise((resolve) => {
      let granted = false;
      locks
        .request(name, request, () => {
          granted = true;
          held = true;
          resolve(true);
          // held until this page lets go or goes
          return new Promise<void>((done) => (letGo = done));
        })
        .catch((err: unknown) => {
          // taken from this page by force: it hears so now
          if (granted) return void lost(false);
          // given up on: another tab has it; any other refusal: act alone, as without locks
          resolve(!isAbort(err));
        });
    });
  }

  function within(ms: number): Promise<boolean> {
    const gaveUp = new AbortController();
    const timer = setTimeout(() => gaveUp.abort(), ms);
    return hold({ signal: gaveUp.signal }).finally(() => clearTimeout(timer));
  }

  if (channel) {
    channel.onmessage = (event: MessageEvent) => {
      const data = event.data as { type?: unknown } | null;
      if (data?.type === 'yield' && held) void yieldLock();
    };
  }
  const first = await within(waitMs);
  // no locks to hold (none in this browser, or refused): nobody else asks for them either
  if (first && !held) held = true;

  return {
    get held() {
      return held;
    },
    onTaken(fn) {
      taken.push(fn);
    },
    async takeOver() {
      if (held) return true;
      channel?.postMessage({ type: 'yield' });
      if (await within(takeOverWaitMs)) return true;
      return hold({ steal: true });
    },
    release() {
      held = false;
      letGo?.();
      letGo = undefined;
      channel?.close();
      channel = undefined;
    },
  };
}
