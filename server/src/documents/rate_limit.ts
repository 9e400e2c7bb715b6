/**
 * Per-client token buckets: each client may make `perMinute` writes a minute, in bursts of up to as many.
 * A limit of 0 turns the check off.
 */
export class RateLimiter {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();
  private readonly perMs: number;

  constructor(
    private readonly perMinute: number,
    private readonly now: () => number = Date.now,
  ) {
    this.perMs = perMinute / 60_000;
  }

  /** Takes one write from the client's allowance: undefined when allowed, else the seconds to wait. */
  take(client: string): number | undefined {
    if (this.perMinute === 0) return undefined;
    const now = this.now();
    const bucket = this.buckets.get(client);
    let tokens = this.perMinute;
    if (bucket !== undefined)
      tokens = Math.min(this.perMinute, bucket.tokens + (now - bucket.at) * this.perMs);
    if (tokens < 1) {
      this.buckets.set(client, { tokens, at: now });
      return Math.max(1, Math.ceil((1 - tokens) / this.perMs / 1000));
    }
    this.buckets.set(client, { tokens: tokens - 1, at: now });
    if (this.buckets.size > 10_000) this.sweep(now);
    return undefined;
  }

  /** Forgets clients whose allowance has filled up again: they are as good as new. */
  private sweep(now: number): void {
    for (const [client, bucket] of this.buckets) {
      if (bucket.tokens + (now - bucket.at) * this.perMs >= this.perMinute) this.buckets.delete(client);
    }
  }
}
