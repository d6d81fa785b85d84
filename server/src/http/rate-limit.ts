/**
 * A token bucket per caller. It lives in this process only: behind a load balancer each
 * instance limits on its own, so the effective limit grows with the number of instances,
 * unless the balancer keeps each caller on one instance (the cluster's HAProxy hashes callers
 * by address: no shared store on the way of every view).
 */
export class RateLimiter {
  readonly #buckets = new Map<string, { tokens: number; atMs: number }>();

  constructor(
    private readonly perSecond: number,
    private readonly burst: number,
    private readonly maxCallers = 100_000,
  ) {}

  /** Takes one token for the caller; false when the caller has none left. */
  take(caller: string, nowMs: number): boolean {
    const bucket = this.#buckets.get(caller) ?? { tokens: this.burst, atMs: nowMs };
    const refilled = Math.min(
      this.burst,
      bucket.tokens + (Math.max(0, nowMs - bucket.atMs) / 1000) * this.perSecond,
    );
    if (refilled < 1) {
      this.#buckets.set(caller, { tokens: refilled, atMs: nowMs });
      return false;
    }
    if (!this.#buckets.has(caller) && this.#buckets.size >= this.maxCallers)
      this.#forgetRested(nowMs);
    this.#buckets.set(caller, { tokens: refilled - 1, atMs: nowMs });
    return true;
  }

  // Callers whose bucket has filled up again are indistinguishable from new ones: drop them.
  #forgetRested(nowMs: number): void {
    for (const [caller, bucket] of this.#buckets) {
      if (bucket.tokens + ((nowMs - bucket.atMs) / 1000) * this.perSecond >= this.burst)
        this.#buckets.delete(caller);
    }
  }
}
