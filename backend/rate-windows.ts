/** What one caller may send in a minute. */
export interface RateLimit {
  requestsPerMinute: number;
  bytesPerMinute: number;
}

const MINUTE_MS = 60_000;

/**
 * Counts requests and bytes per caller in windows of one minute. A request that would pass either
 * limit is refused whole, and counts nothing.
 */
export class RateWindows {
  private readonly windows = new Map<string, { start: number; requests: number; bytes: number }>();

  constructor(
    private readonly limit: RateLimit,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one request of `bytes` for `caller`; when it does not fit, the seconds until it might. */
  take(caller: string, bytes: number): { retryAfterSeconds: number } | undefined {
    const window = this.current(caller);
    if (window.requests + 1 > this.limit.requestsPerMinute || window.bytes + bytes > this.limit.bytesPerMinute) {
      return { retryAfterSeconds: Math.max(1, Math.ceil((window.start + MINUTE_MS - this.now()) / 1000)) };
    }
    window.requests += 1;
    window.bytes += bytes;
    return undefined;
  }

  /** Adds bytes known only once a request has been answered, such as those of its answer. */
  charge(caller: string, bytes: number): void {
    this.current(caller).bytes += bytes;
  }

  private current(caller: string) {
    const at = this.now();
    let window = this.windows.get(caller);
    if (!window || at - window.start >= MINUTE_MS) {
      window = { start: at, requests: 0, bytes: 0 };
      this.windows.set(caller, window);
    }
    return window;
  }
}
