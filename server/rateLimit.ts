import type { Redis } from 'ioredis';

/** At most `count` events per key in any `windowMs`. */
export class RateLimit {
  /** key → until when each of its events still counts */
  private readonly seen = new Map<string, number[]>();
  constructor(
    private readonly count: number,
    private readonly windowMs: number,
    /** How long a held place counts while its outcome is unknown. */
    private readonly heldMs = 15_000,
  ) {}

  /** Counts an event now, when the key has room for it. */
  allow(key: string, at: number): boolean {
    return this.hold(key, at, this.windowMs) !== null;
  }

  /**
   * Holds a place for an event that may yet fail: it counts for `heldMs`,
   * or for the whole window once kept, or no more once given back. Null
   * when the key has no room.
   */
  hold(key: string, at: number, ms = this.heldMs): ((kept: boolean) => void) | null {
    const recent = (this.seen.get(key) ?? []).filter((until) => at < until);
    const allowed = recent.length < this.count;
    const place = [at + ms];
    if (allowed) recent.push(place[0]);
    this.seen.set(key, recent);
    // keys that went quiet are forgotten, so the table cannot grow without end
    if (this.seen.size > 10_000) for (const [k, times] of this.seen) if (times.every((until) => at >= until)) this.seen.delete(k);
    if (!allowed) return null;
    return (kept) => {
      const times = this.seen.get(key);
      const i = times?.indexOf(place[0]) ?? -1;
      if (!times || i < 0) return;
      if (kept) times[i] = at + this.windowMs;
      else times.splice(i, 1);
      place[0] = times[i];
    };
  }
}

/** What a shared limit needs of Redis: the client, and whether it answers now. */
export interface SharedCounts {
  redis: Redis;
  up(): boolean;
}

/**
 * Counts, within `windowMs`, a key's places held and not given back, and
 * holds one more when there are fewer than `count`; 1 when held, 0 not.
 * KEYS[1] the key's sorted set; ARGV now, until, place, count, windowMs.
 */
const HOLD_SCRIPT = `
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', ARGV[1])
if redis.call('ZCARD', KEYS[1]) >= tonumber(ARGV[4]) then return 0 end
redis.call('ZADD', KEYS[1], ARGV[2], ARGV[3])
redis.call('PEXPIRE', KEYS[1], ARGV[5])
return 1`;

let places = 0;
const placeId = (): string => `${process.pid}.${Date.now().toString(36)}.${(places += 1)}`;

/**
 * A `RateLimit` counted across every process on one Redis, so N processes
 * give one allowance, not N. The places live in Redis on the wall clock
 * (the only clock processes share). While Redis does not answer, each
 * process counts on its own, as it did before there was Redis.
 */
export class SharedRateLimit {
  private readonly local: RateLimit;
  constructor(
    /** the limit's name in Redis */
    private readonly name: string,
    private readonly count: number,
    private readonly windowMs: number,
    private readonly shared: SharedCounts | undefined,
    private readonly heldMs = 15_000,
  ) {
    this.local = new RateLimit(count, windowMs, heldMs);
  }

  /** As `RateLimit.hold`; `at` is this process's clock, for when it counts on its own. */
  async hold(key: string, at: number, ms = this.heldMs): Promise<((kept: boolean) => void) | null> {
    const shared = this.shared;
    if (!shared?.up()) return this.local.hold(key, at, ms);
    const set = `gomoku:limit:${this.name}:${key}`;
    const place = placeId();
    const now = Date.now();
    try {
      const held = await shared.redis.eval(HOLD_SCRIPT, 1, set, now, now + ms, place, this.count, this.windowMs);
      if (held !== 1) return null;
    } catch {
      return this.local.hold(key, at, ms);
    }
    return (kept) => {
      const settle = kept ? shared.redis.zadd(set, 'XX', Date.now() + this.windowMs, place) : shared.redis.zrem(set, place);
      // a place whose outcome could not be written counts until its hold runs out
      settle.catch(() => {});
    };
  }

  /** Counts an event now, when the key has room for it. */
  async allow(key: string, at: number): Promise<boolean> {
    return (await this.hold(key, at, this.windowMs)) !== null;
  }
}

/**
 * Keys turned away for a while, shared like `SharedRateLimit`: a key barred
 * through one process is barred through all.
 */
export class SharedBar {
  /** key → until when, on this process's clock */
  private readonly local = new Map<string, number>();
  constructor(
    private readonly name: string,
    private readonly shared: SharedCounts | undefined,
  ) {}

  async bar(key: string, ms: number, at: number): Promise<void> {
    this.local.set(key, at + ms);
    // the table forgets the ones whose time is up
    if (this.local.size > 10_000) for (const [k, t] of this.local) if (t <= at) this.local.delete(k);
    if (this.shared?.up()) await this.shared.redis.set(`gomoku:bar:${this.name}:${key}`, '1', 'PX', ms).catch(() => {});
  }

  async barred(key: string, at: number): Promise<boolean> {
    const until = this.local.get(key);
    if (until !== undefined && at < until) return true;
    if (until !== undefined) this.local.delete(key);
    if (!this.shared?.up()) return false;
    return (await this.shared.redis.exists(`gomoku:bar:${this.name}:${key}`).catch(() => 0)) === 1;
  }
}
