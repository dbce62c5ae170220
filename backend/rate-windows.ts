/** What one caller may send in a minute. */
export interface RateLimit {
  requestsPerMinute: number;
  bytesPerMinute: number;
}

const MINUTE_MS = 60_000;

/** Counts requests and bytes per caller in windows of one minute. */
export class RateWindows {
  private readonly windows = new Map<string, { start: number; requests: number; bytes: number }>();
  private sweptAt = 0;

  constructor(
    private readonly limit: RateLimit,
    private readonly now: () => number = Date.now,
  ) {}

  /** The seconds until `requests` more requests and `bytes` more bytes of `caller` might fit, or 0 when they fit now. */
  wait(caller: string, requests: number, bytes: number): number {
    const window = this.current(caller);
    if (window.requests + requests <= this.limit.requestsPerMinute && window.bytes + bytes <= this.limit.bytesPerMinute) return 0;
    return Math.max(1, Math.ceil((window.start + MINUTE_MS - this.now()) / 1000));
  }

  /** Counts requests and bytes of `caller`, whether or not they fit, such as those of an answer already sent. */
  count(caller: string, requests: number, bytes: number): void {
    const window = this.current(caller);
    window.requests += requests;
    window.bytes += bytes;
  }

  private current(caller: string) {
    const at = this.now();
    let window = this.windows.get(caller);
    if (!window || at - window.start >= MINUTE_MS) {
      // A window that has ended is as good as none: those of callers gone quiet are dropped, at most once a second.
      if (!window && this.windows.size >= 10_000 && at - this.sweptAt >= 1000) {
        this.sweptAt = at;
        for (const [key, old] of this.windows) if (at - old.start >= MINUTE_MS) this.windows.delete(key);
      }
      window = { start: at, requests: 0, bytes: 0 };
      this.windows.set(caller, window);
    }
    return window;
  }
}

/**
 * Several callers' windows that a request counts against at once, such as its credential's and its
 * client address's: what would pass any of them is refused and counts against none.
 */
export class RateWindowSet {
  constructor(private readonly counted: [RateWindows, string][]) {}

  /** Counts `requests` and `bytes` when they fit every window; otherwise the seconds until they might, counting nothing. */
  take(requests: number, bytes: number): number {
    const wait = this.wait(requests, bytes);
    if (wait === 0) this.count(requests, bytes);
    return wait;
  }

  wait(requests: number, bytes: number): number {
    return Math.max(0, ...this.counted.map(([windows, caller]) => windows.wait(caller, requests, bytes)));
  }

  count(requests: number, bytes: number): void {
    for (const [windows, caller] of this.counted) windows.count(caller, requests, bytes);
  }
}
