/*
 * Pins down how a failed sync pass is repeated, which failures earn another attempt, and how
 * replication events turn into a promise. The retry loop of the base class runs for real over a
 * store whose passes fail on demand, while a bare event emitter lets a test report an outcome by
 * hand. Waiting is taken out of the way by a faked clock, a zero wait or a pause that resolves at
 * once. Faked timers are undone after each test, since a later one waits on a real timer.
 */
import { EventEmitter } from 'node:events';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ReplicatingStore, ReplicationWriteFailure, completion, retrySync, type RunningReplication, type SyncOutcome } from './replication';
import { ServerNotReached } from './server-not-reached';

/** A store whose single passes fail a given number of times before succeeding. */
class FlakyStore extends ReplicatingStore {
  attempts = 0;
  constructor(private readonly failures: number) {
    super();
  }
  /**
   * Counts the call before deciding, so with 7 failures the calls 1 to 7 throw and the eighth
   * resolves. The number in the message tells a test which failure reached the caller.
   */
  override async fullSync(): Promise<SyncOutcome> {
    this.attempts += 1;
    if (this.attempts <= this.failures) throw new Error(`failure ${this.attempts}`);
    return { refused: [] };
  }
}

/**
 * An emitter does not replay events, so `completion` has to attach its listeners before a test
 * emits anything.
 */
function replication(): EventEmitter & RunningReplication {
  return new EventEmitter() as EventEmitter & RunningReplication;
}

afterEach(() => {
  vi.useRealTimers();
});

describe('fullSyncWithRetry', () => {
  it('waits 1000 ms, then 1.5 times longer each time: 32171.875 ms in all before the eighth attempt succeeds', async () => {
    vi.useFakeTimers();
    const store = new FlakyStore(7);
    const waits: number[] = [];
    // Bound before the replacement below, so the recorder can hand each wait on to the real
    // method. The retry loop looks up `this.sleep` at every wait and therefore finds the recorder.
    const sleep = store.sleep.bind(store);
    store.sleep = (ms: number) => {
      waits.push(ms);
      return sleep(ms);
    };
    let done = false;
    const sync = store.fullSyncWithRetry().then(() => (done = true));

    // The fake clock rounds each fractional delay down (three of the seven are fractional).
    await vi.advanceTimersByTimeAsync(32169);
    // Rounded down, the waits add up to 32170 ms, so at 32169 the seventh wait is still pending
    // and the eighth attempt has not begun.
    expect(done).toBe(false);
    expect(store.attempts).toBe(7);
    await vi.advanceTimersByTimeAsync(3);
    await sync;
    expect(store.attempts).toBe(8);
    // Eight attempts have seven waits between them, each 1.5 times the one before: 1000 * 1.5^6
    // gives the last, 11390.625.
    expect(waits).toEqual([1000, 1500, 2250, 3375, 5062.5, 7593.75, 11390.625]);
    expect(waits.reduce((a, b) => a + b)).toBe(32171.875);
  });

  it('fails with the eighth failure when all eight attempts fail, dropping the earlier ones', async () => {
    vi.useFakeTimers();
    const store = new FlakyStore(99);
    const sync = store.fullSyncWithRetry();
    // The expectation is attached before the clock moves. Otherwise the rejection would arrive
    // while nothing handles it and be reported as unhandled.
    const outcome = expect(sync).rejects.toThrow('failure 8');
    await vi.runAllTimersAsync();
    await outcome;
    expect(store.attempts).toBe(8);
  });

  it('counts what every attempt transferred, a failed one\'s too, in the outcome and the progress', async () => {
    // Each attempt transfers three documents; the first two then fail.
    class PartlyFailing extends FlakyStore {
      override async fullSync(progress?: (n: number) => void): Promise<SyncOutcome> {
        for (let n = 1; n <= 3; n++) progress?.(n);
        return super.fullSync();
      }
    }
    const store = new PartlyFailing(2);
    const seen: number[] = [];
    // A wait of 0 still goes through a real timer, so this test would hang on a clock left faked.
    const outcome = await store.fullSyncWithRetry(8, 0, 1, (n) => seen.push(n));
    // Two failed attempts and the successful one transfer three documents each. The third attempt
    // starts from 6 and so reports 7, 8 and 9.
    expect(outcome).toEqual({ refused: [], transferred: 9 });
    expect(seen).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(await new PartlyFailing(0).fullSyncWithRetry()).toEqual({ refused: [], transferred: 3 });
  });

  it('with one attempt fails at once, without waiting', async () => {
    const pause = vi.fn(async () => undefined);
    await expect(retrySync(() => Promise.reject(new Error('down')), 1, 1000, 1.5, pause)).rejects.toThrow('down');
    expect(pause).not.toHaveBeenCalled();
  });
});

describe('which failures are tried again', () => {
  const status = (code: number) => Object.assign(new Error(`answered ${code}`), { status: code });
  // The last column is the number of calls expected when three are allowed: 3 for a failure that
  // is tried again, 1 for one that ends the attempts at once.
  it.each([
    ['the phone known to be offline', new ServerNotReached(), 1],
    ['a request without an answer', new TypeError('Failed to fetch'), 3],
    ['a server failure', status(500), 3],
    ['a server that is not available', status(503), 3],
    ['a timeout', status(408), 3],
    ['too many requests', status(429), 3],
    ['documents the server failed to write', new ReplicationWriteFailure(1, [{ id: 'a', error: 'unknown_error' }]), 3],
    ['a failure without a status', new Error('connection lost'), 3],
    ['a refused credential', status(401), 1],
    ['a database the credential may not reach', status(403), 1],
    ['a missing database', status(404), 1],
    ['a malformed request', status(400), 1],
  ])('%s: %i attempt(s) of 3', async (_case, failure, attempts) => {
    const sync = vi.fn(() => Promise.reject(failure));
    // Compares by identity: the caller gets the very failure that was thrown, not a wrapper around
    // it.
    await expect(retrySync(sync, 3, 1, 1, async () => undefined)).rejects.toBe(failure);
    expect(sync).toHaveBeenCalledTimes(attempts);
  });

  it('hands on what the attempt that went through answered', async () => {
    const outcome = { refused: [{ id: 'a', status: 403, reason: 'no' }] };
    const sync = vi.fn().mockRejectedValueOnce(status(502)).mockResolvedValueOnce(outcome);
    await expect(retrySync(sync, 3, 1, 1, async () => undefined)).resolves.toBe(outcome);
  });
});

describe('completion of a single pass', () => {
  it('completes on "complete" and ignores "paused"', async () => {
    const running = replication();
    const done = completion(running);
    // `completion` has no listener for this event, so the promise stays pending until the next
    // one.
    running.emit('paused');
    running.emit('complete', { ok: true, docs_written: 3, doc_write_failures: 0, errors: [] });
    await expect(done).resolves.toEqual({ refused: [] });
  });

  it('fails with the replication error', async () => {
    const running = replication();
    const done = completion(running);
    running.emit('error', { status: 401, name: 'unauthorized' });
    await expect(done).rejects.toMatchObject({ status: 401 });
  });

  // A result with a `push` or `pull` key is summed over both sides, any other counts as one side.
  // The last row has a count of 3 but no error entries, which shows that the count alone decides.
  it.each([
    ['a one-way pass', { ok: false, doc_write_failures: 2, errors: [{ id: 'a' }, { id: 'b' }] }, 2],
    ['the push side of a two-way pass', { push: { doc_write_failures: 1, errors: [{ id: 'a' }] }, pull: { doc_write_failures: 0, errors: [] } }, 1],
    ['the pull side of a two-way pass', { push: { doc_write_failures: 0, errors: [] }, pull: { doc_write_failures: 3, errors: [] } }, 3],
  ])('treats documents refused in %s as a failure, so nothing unsent is taken as sent', async (_case, result, count) => {
    const running = replication();
    const done = completion(running);
    running.emit('complete', result);
    const failure = await done.catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ReplicationWriteFailure);
    expect((failure as ReplicationWriteFailure).failures).toBe(count);
  });

  it('completes with the documents the server refused on either side of a two-way pass', async () => {
    const running = replication();
    const done = completion(running);
    const pushed = { id: 'a', name: 'Kitchen', status: 403, reason: 'You are not a db or server admin.' };
    const pulled = { id: 'b', status: 413, reason: 'too large' };
    running.emit('complete', { push: { doc_write_failures: 0, errors: [], refused: [pushed] }, pull: { doc_write_failures: 0, errors: [], refused: [pulled] } });
    // Refused documents do not add to the write failures, so the pass still resolves, with those
    // of the push side listed first.
    await expect(done).resolves.toEqual({ refused: [pushed, pulled] });
  });
});
