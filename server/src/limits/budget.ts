// A budget of bytes per key that refills at a steady rate (a token bucket): what it costs to
// read and check a document write grows with its body, so an account's document writes are
// also counted in bytes, from the Content-Length, before the body is read. @fastify/rate-limit
// counts requests, one each, so this small count is the server's own.

/** Keys remembered at most; a full budget is forgotten first, as it holds nothing. */
const MAX_KEYS = 50_000;

export class ByteBudget {
  private readonly spent = new Map<string, { bytes: number; atMs: number }>();

  constructor(
    /** Bytes a key may spend at once, and again each `perMs`. */
    private readonly bytes: number,
    private readonly perMs: number,
    private readonly nowMs: () => number = Date.now,
  ) {}

  /** Spends `cost` for `key`: null when it may, else the seconds until it could. */
  spend(key: string, cost: number): number | null {
    const now = this.nowMs();
    const entry = this.spent.get(key);
    // What was spent drains away at the refill rate.
    const owed = entry
      ? Math.max(0, entry.bytes - ((now - entry.atMs) * this.bytes) / this.perMs)
      : 0;
    if (owed + cost > this.bytes) {
      const waitMs = ((owed + cost - this.bytes) * this.perMs) / this.bytes;
      return Math.max(1, Math.ceil(waitMs / 1000));
    }
    if (!entry && this.spent.size >= MAX_KEYS) this.forgetSettled(now);
    this.spent.set(key, { bytes: owed + cost, atMs: now });
    return null;
  }

  private forgetSettled(now: number): void {
    for (const [key, e] of this.spent) {
      if (e.bytes - ((now - e.atMs) * this.bytes) / this.perMs <= 0) this.spent.delete(key);
    }
    // All still owing: the oldest goes, so memory stays bounded.
    if (this.spent.size >= MAX_KEYS) this.spent.delete(this.spent.keys().next().value as string);
  }
}
