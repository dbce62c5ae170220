import { EventEmitter } from 'node:events';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ReplicatingStore, ReplicationWriteFailure, completion, retrySync, type RunningReplication } from './replication';

/** A store whose single passes fail a given number of times before succeeding. */
class FlakyStore extends ReplicatingStore {
  attempts = 0;
  constructor(private readonly failures: number) {
    super();
  }
  override async fullSync(): Promise<void> {
    this.attempts += 1;
    if (this.attempts <= this.failures) throw new Error(`failure ${this.attempts}`);
  }
}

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
    const sleep = store.sleep.bind(store);
    store.sleep = (ms: number) => {
      waits.push(ms);
      return sleep(ms);
    };
    let done = false;
    const sync = store.fullSyncWithRetry().then(() => (done = true));

    // The fake clock rounds each fractional delay down (three of the seven are fractional).
    await vi.advanceTimersByTimeAsync(32169);
    expect(done).toBe(false);
    expect(store.attempts).toBe(7);
    await vi.advanceTimersByTimeAsync(3);
    await sync;
    expect(store.attempts).toBe(8);
    expect(waits).toEqual([1000, 1500, 2250, 3375, 5062.5, 7593.75, 11390.625]);
    expect(waits.reduce((a, b) => a + b)).toBe(32171.875);
  });

  it('fails with the eighth failure when all eight attempts fail, dropping the earlier ones', async () => {
    vi.useFakeTimers();
    const store = new FlakyStore(99);
    const sync = store.fullSyncWithRetry();
    const outcome = expect(sync).rejects.toThrow('failure 8');
    await vi.runAllTimersAsync();
    await outcome;
    expect(store.attempts).toBe(8);
  });

  it('with one attempt fails at once, without waiting', async () => {
    const pause = vi.fn(async () => undefined);
    await expect(retrySync(() => Promise.reject(new Error('down')), 1, 1000, 1.5, pause)).rejects.toThrow('down');
    expect(pause).not.toHaveBeenCalled();
  });
});

describe('completion of a single pass', () => {
  it('completes on "complete" and ignores "paused"', async () => {
    const running = replication();
    const done = completion(running);
    running.emit('paused');
    running.emit('complete', { ok: true, docs_written: 3, doc_write_failures: 0, errors: [] });
    await expect(done).resolves.toBeUndefined();
  });

  it('fails with the replication error', async () => {
    const running = replication();
    const done = completion(running);
    running.emit('error', { status: 401, name: 'unauthorized' });
    await expect(done).rejects.toMatchObject({ status: 401 });
  });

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
});
