/** How many a caller may do at once, and how fast that allowance comes back. */
export interface BucketLimit {
  /** Tokens a full bucket holds: what a caller may do in a burst. */
  capacity: number;
  /** Tokens added back each second, up to the capacity. */
  perSecond: number;
}

/** Keys kept before buckets that have filled up again are dropped (at most once a second); a full bucket is the same as none. */
const SWEEP_AT = 10_000;

/**
 * A token bucket per key (a client address, a login): each attempt takes a token, and an empty
 * bucket refuses until one has come back. Buckets are created full and forgotten once full again,
 * so that keys made up by a client take no memory for long.
 */
export class TokenBuckets {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();
  private sweptAt = 0;

  constructor(
    private readonly limit: BucketLimit,
    private readonly now: () => number = Date.now,
  ) {}

  /** The seconds until `key` has a token, or 0 when it has one now. */
  wait(key: string): number {
    const tokens = this.tokens(key);
    return tokens >= 1 ? 0 : Math.max(1, Math.ceil((1 - tokens) / this.limit.perSecond));
  }

  /** Takes a token of `key`; when there is none, the seconds until there is one, and nothing is taken. */
  take(key: string): number {
    const wait = this.wait(key);
    if (wait === 0) this.spend(key);
    return wait;
  }

  /** Takes a token of `key` whether or not it has one, as for a failure already made: the bucket may go below empty. */
  spend(key: string): void {
    const tokens = this.tokens(key);
    if (this.buckets.size >= SWEEP_AT && this.now() - this.sweptAt >= 1000) this.sweep();
    this.buckets.set(key, { tokens: Math.max(tokens - 1, -this.limit.capacity), at: this.now() });
  }

  private tokens(key: string): number {
    const bucket = this.buckets.get(key);
    if (!bucket) return this.limit.capacity;
    return Math.min(this.limit.capacity, bucket.tokens + ((this.now() - bucket.at) / 1000) * this.limit.perSecond);
  }

  private sweep(): void {
    this.sweptAt = this.now();
    for (const key of this.buckets.keys()) if (this.tokens(key) >= this.limit.capacity) this.buckets.delete(key);
  }
}
