/** A replication as PouchDB starts it: one- or two-way, reporting "complete" or "error" once. */
export type RunningReplication = PouchDB.Replication.Replication<object> | PouchDB.Replication.Sync<object>;

type ReplicationResult = PouchDB.Replication.ReplicationResultComplete<object> | PouchDB.Replication.SyncResultComplete<object>;

/** A replication that finished, but with documents the other side refused to write. */
export class ReplicationWriteFailure extends Error {
  constructor(readonly failures: number, readonly errors: unknown[]) {
    super(`${failures} document(s) could not be written during replication`);
    this.name = 'ReplicationWriteFailure';
  }
}

function writeFailures(result: ReplicationResult): { count: number; errors: unknown[] } {
  const sides = 'push' in result || 'pull' in result
    ? [(result as PouchDB.Replication.SyncResultComplete<object>).push, (result as PouchDB.Replication.SyncResultComplete<object>).pull]
    : [result as PouchDB.Replication.ReplicationResultComplete<object>];
  let count = 0;
  const errors: unknown[] = [];
  for (const side of sides) {
    if (!side) continue;
    count += side.doc_write_failures ?? 0;
    errors.push(...(side.errors ?? []));
  }
  return { count, errors };
}

/**
 * Waits for a single-pass replication. Documents the server refused count as a failure: the pass
 * did not transfer everything, and what never arrived must not be treated as sent.
 */
export function completion(replication: RunningReplication): Promise<void> {
  // The union of the two replication types loses the event overloads; both emit the same events.
  const events = replication as unknown as { on(event: string, listener: (value: never) => void): void };
  return new Promise<void>((resolve, reject) => {
    events.on('complete', (result: ReplicationResult) => {
      const failures = writeFailures(result);
      if (failures.count > 0) reject(new ReplicationWriteFailure(failures.count, failures.errors));
      else resolve();
    });
    events.on('error', (error: unknown) => reject(error));
  });
}

export function sleep(milliseconds: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, milliseconds));
}

/**
 * Runs `sync` up to `attempts` times, waiting `wait` ms before the second attempt and `factor` times
 * longer before each further one. Only the last failure reaches the caller.
 */
export async function retrySync(sync: () => Promise<void>, attempts = 8, wait = 1000, factor = 1.5, pause = sleep): Promise<void> {
  try {
    await sync();
  } catch (error) {
    if (attempts <= 1) throw error;
    await pause(wait);
    await retrySync(sync, attempts - 1, wait * factor, factor, pause);
  }
}

/** What every replicating store offers: a single pass, and the same pass with retries. */
export abstract class ReplicatingStore {
  abstract fullSync(): Promise<void>;

  fullSyncWithRetry(attempts = 8, wait = 1000, factor = 1.5): Promise<void> {
    return retrySync(() => this.fullSync(), attempts, wait, factor, (ms) => this.sleep(ms));
  }

  sleep(milliseconds: number): Promise<void> {
    return sleep(milliseconds);
  }
}

/**
 * Options of a single replication pass that fails instead of retrying by itself (the stores retry
 * the whole pass), moving `batchSize` documents per request with as many batches in flight.
 */
export function singlePass(batchSize: number, extra: PouchDB.Replication.ReplicateOptions = {}): PouchDB.Replication.ReplicateOptions & { return_docs: boolean } {
  return { batch_size: batchSize, batches_limit: batchSize, live: false, retry: false, return_docs: false, ...extra };
}
