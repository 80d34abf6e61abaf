/**
 * A fixed budget of calls per key and window, counted in this process. A recipient's page reads
 * every 30 s; a caller far above that is guessing tokens or hammering one, and is answered 429.
 * Keys are forgotten when their window has passed, so the map holds only recent callers.
 */
export class WindowLimiter {
  private readonly counts = new Map<string, { startMs: number; count: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly maxKeys = 100_000,
  ) {}

  /** Counts one call; false when the key has spent its budget for the current window. */
  take(key: string, nowMs: number): boolean {
    const entry = this.counts.get(key);
    if (!entry || nowMs - entry.startMs >= this.windowMs) {
      if (this.counts.size >= this.maxKeys) this.forgetOld(nowMs);
      this.counts.set(key, { startMs: nowMs, count: 1 });
      return true;
    }
    if (entry.count >= this.limit) return false;
    entry.count += 1;
    return true;
  }

  private forgetOld(nowMs: number): void {
    for (const [key, entry] of this.counts) if (nowMs - entry.startMs >= this.windowMs) this.counts.delete(key);
    // Still full: the oldest callers go first.
    for (const key of this.counts.keys()) {
      if (this.counts.size < this.maxKeys) break;
      this.counts.delete(key);
    }
  }
}
