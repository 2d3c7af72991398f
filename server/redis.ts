/**
 * The game server's connections to Redis, made so that Redis going away
 * never takes the process with it: every client reconnects for ever with a
 * bounded backoff, a command sent while Redis is away fails within a second
 * or two instead of queueing until the client gives up, and the process
 * knows at every moment whether Redis is there (gone, or there but not
 * answering), so it can refuse new rooms
 * (which need Redis) while the matches it holds in memory go on.
 */
import { Redis, type RedisOptions } from 'ioredis';
import type { Logger } from './log';

/** Longest wait between two attempts to reach Redis again. */
export const RECONNECT_MAX_MS = 2000;
/** A command Redis has not answered in this long counts as failed (Redis stopped, not closed). */
const COMMAND_TIMEOUT_MS = 3000;

/**
 * How often each connection asks Redis to answer, and how long the answer
 * may take: a Redis that hangs (or a network that drops what it carries)
 * leaves its connections open, and only a question unanswered tells it.
 */
const PROBE_MS = 1000;
const PROBE_WAIT_MS = 1500;

export const backoff = (attempt: number, max = RECONNECT_MAX_MS): number => Math.min(max, 50 * 2 ** Math.min(attempt, 10));

const OPTIONS: RedisOptions = {
  // the default (20 tries, ~10 s) rejects every queued command at once and, unhandled, ends the process
  maxRetriesPerRequest: 1,
  commandTimeout: COMMAND_TIMEOUT_MS,
  retryStrategy: (times) => backoff(times),
  // a client that never reached Redis still comes up once it is there
  lazyConnect: false,
};

export interface RedisLinks {
  /** For the framework's presence (it makes its subscriber from this one). */
  presence: Redis;
  /** For the framework's room listings. */
  driver: Redis;
  /** For this server's own records. */
  records: Redis;
  /** Whether every connection is up now. */
  up(): boolean;
  /** Called with each change between up and down. */
  onChange(fn: (up: boolean) => void): void;
  close(): Promise<void>;
}

export function connectRedis(url: string, log: Logger): RedisLinks {
  const into = log.tagged('redis');
  const clients = [new Redis(url, OPTIONS), new Redis(url, OPTIONS), new Redis(url, OPTIONS)];
  const listeners: ((up: boolean) => void)[] = [];
  let was = false;
  let everUp = false;
  /** the connections whose last question went unanswered in time */
  const hung = clients.map(() => false);
  const asking = clients.map(() => false);
  const look = (): void => {
    const now = clients.every((c, i) => c.status === 'ready' && !hung[i]);
    if (now === was) return;
    was = now;
    // its return is told by the server, with what the outage cost
    if (now && !everUp) into.info('connected');
    else into.warn('unreachable: matches in memory go on, new rooms are refused until it is back');
    everUp ||= now;
    for (const fn of listeners) fn(now);
  };
  for (const client of clients) {
    // without a listener each failed attempt is printed as an unhandled error
    client.on('error', () => {});
    for (const event of ['ready', 'close', 'end', 'reconnecting']) client.on(event, look);
  }
  const ask = (i: number): void => {
    const client = clients[i];
    if (asking[i] || client.status !== 'ready') return;
    asking[i] = true;
    const late = setTimeout(() => {
      hung[i] = true;
      look();
    }, PROBE_WAIT_MS);
    const answered = (fine: boolean) => {
      clearTimeout(late);
      asking[i] = false;
      hung[i] = !fine;
      look();
    };
    client.ping().then(
      () => answered(true),
      () => answered(false),
    );
  };
  const asks = setInterval(() => clients.forEach((_, i) => ask(i)), PROBE_MS);
  asks.unref();
  return {
    presence: clients[0],
    driver: clients[1],
    records: clients[2],
    up: () => was,
    onChange: (fn) => void listeners.push(fn),
    close: async () => {
      clearInterval(asks);
      await Promise.all(clients.map((c) => c.quit().catch(() => c.disconnect())));
    },
  };
}

/**
 * `write` until it succeeds, waiting longer after each failure up to
 * `RECONNECT_MAX_MS`, for at most `withinMs`; the last failure is thrown.
 */
export async function retried<T>(write: () => Promise<T>, withinMs: number, wait = (ms: number) => new Promise((done) => setTimeout(done, ms))): Promise<T> {
  const until = performance.now() + withinMs;
  for (let attempt = 0; ; attempt++) {
    try {
      return await write();
    } catch (error) {
      if (performance.now() + backoff(attempt) > until) throw error;
      await wait(backoff(attempt));
    }
  }
}
