import { performance } from 'node:perf_hooks';

/** Well below what one request may keep the others waiting: a request waiting on its own reads needs several slices' turns. */
const SLICE_MS = 3;

/**
 * Long work in memory cut into slices, so that other requests are answered in between: the work
 * asks `due()` at each step and, when it is, awaits `next()` before going on.
 */
export class TimeSlices {
  private started = performance.now();

  constructor(private readonly sliceMs = SLICE_MS) {}

  /** Whether this slice is used up. */
  due(): boolean {
    return performance.now() - this.started >= this.sliceMs;
  }

  /** Lets whatever else is waiting run, and starts a new slice. */
  async next(): Promise<void> {
    await new Promise<void>((resolve) => setImmediate(resolve));
    this.started = performance.now();
  }
}
