// A sliding-window count per key (the client address): at most `limit` hits in `windowMs`.
/** Keys held before the first sweep of expired ones. */
const FIRST_SWEEP_AT = 10_000;

export class RateLimiter {
  private readonly hits = new Map<string, number[]>();
  /**
   * The next sweep comes once the keys have doubled since the last one: sweeping at every hit
   * past 10,000 keys made each request from a new address pay for all the others.
   */
  private sweepAt = FIRST_SWEEP_AT;

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Records a hit and answers true, or answers false (recording nothing) when the key is over its limit. */
  tryHit(key: string): boolean {
    const now = this.now();
    const recent = (this.hits.get(key) ?? []).filter((at) => at > now - this.windowMs);
    if (recent.length >= this.limit) {
      this.hits.set(key, recent);
      return false;
    }
    recent.push(now);
    this.hits.set(key, recent);
    if (this.hits.size > this.sweepAt) {
      this.prune(now);
      this.sweepAt = Math.max(FIRST_SWEEP_AT, 2 * this.hits.size);
    }
    return true;
  }

  /** Seconds until the key may hit again (0 when it may now). */
  retryAfterSeconds(key: string): number {
    const recent = (this.hits.get(key) ?? []).filter((at) => at > this.now() - this.windowMs);
    if (recent.length < this.limit) return 0;
    const oldest = recent[recent.length - this.limit] ?? this.now();
    return Math.max(1, Math.ceil((oldest + this.windowMs - this.now()) / 1000));
  }

  private prune(now: number): void {
    for (const [key, times] of this.hits) {
      if (times.every((at) => at <= now - this.windowMs)) this.hits.delete(key);
    }
  }
}
