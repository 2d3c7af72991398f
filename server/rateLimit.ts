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
