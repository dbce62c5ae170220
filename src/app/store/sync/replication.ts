import { ServerNotReached, isServerNotReached } from './server-not-reached';
import { ReplicationWriteFailure, type PassResult, type RefusedDocument } from './replication-pass';

export { ReplicationWriteFailure, type RefusedDocument };

/**
 * How a sync that went through ended: the documents the server would not take (its rules refused
 * them, or they were too large for it), which stay on the phone and are offered again next time.
 */
export interface SyncOutcome {
  refused: RefusedDocument[];
  /** How many documents all attempts together transferred (`fullSyncWithRetry` counts them). */
  transferred?: number;
}

/** A document the server would not take, as the activity log records it: its id and the server's reason. */
export class DocumentRefused extends Error {
  override readonly name = 'DocumentRefused';

  constructor(readonly refused: RefusedDocument) {
    super(`The server refused the document ${refused.id} (${refused.status}): ${refused.reason}`);
  }
}

/**
 * What kind of failure ended a sync attempt:
 * - "offline": the phone knows it has no connection; nothing was tried.
 * - "not-reached": a request got no answer (no connection, a timeout).
 * - "server": the server failed (5xx), asked to wait (408, 429), or failed to write some documents.
 * - "sign-in": the server refused the credential (401).
 * - "refused": any other refusal of a request (4xx), which the same request cannot change.
 */
export type SyncFailureKind = 'offline' | 'not-reached' | 'server' | 'sign-in' | 'refused';

export function syncFailureKind(failure: unknown): SyncFailureKind {
  if (failure instanceof ServerNotReached) return 'offline';
  if (isServerNotReached(failure)) return 'not-reached';
  if (failure instanceof ReplicationWriteFailure) return 'server';
  const status = (failure as { status?: unknown } | undefined)?.status;
  if (typeof status !== 'number' || status < 400 || status >= 500 || status === 408 || status === 429) return 'server';
  return status === 401 ? 'sign-in' : 'refused';
}

/** Failures that another attempt, after a wait, may get past. */
const RETRIED = new Set<SyncFailureKind>(['not-reached', 'server']);

/** A running replication, one- or two-way: it reports "complete" or "error" once, and "change" as documents arrive. */
export interface RunningReplication {
  on(event: 'complete', listener: (result: ReplicationResult) => void): unknown;
  on(event: 'error', listener: (error: unknown) => void): unknown;
  on(event: 'change', listener: (progress: { docs_written: number }) => void): unknown;
}

export type ReplicationResult = Partial<PassResult> | { push?: Partial<PassResult>; pull?: Partial<PassResult> };

/** Told the number of documents a replication has transferred so far. */
export type SyncProgress = (transferred: number) => void;

/** Starts `run` at once and reports its outcome and progress as replication events. */
export function running(run: (progress: SyncProgress) => Promise<ReplicationResult>): RunningReplication {
  const listeners = new Map<string, ((value: never) => void)[]>();
  const emit = (event: string, value: unknown) => {
    for (const listener of listeners.get(event) ?? []) (listener as (v: unknown) => void)(value);
  };
  // Listeners are attached right after the start; the work reports no sooner than its first wait.
  void Promise.resolve()
    .then(() => run((transferred) => emit('change', { docs_written: transferred })))
    .then((result) => emit('complete', result), (error: unknown) => emit('error', error));
  const replication: RunningReplication = {
    on(event: string, listener: (value: never) => void) {
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
      return replication;
    },
  };
  return replication;
}

function writeFailures(result: ReplicationResult): { count: number; errors: unknown[]; refused: RefusedDocument[] } {
  const sides: (Partial<PassResult> | undefined)[] = 'push' in result || 'pull' in result
    ? [(result as { push?: Partial<PassResult> }).push, (result as { pull?: Partial<PassResult> }).pull]
    : [result as Partial<PassResult>];
  let count = 0;
  const errors: unknown[] = [];
  const refused: RefusedDocument[] = [];
  for (const side of sides) {
    if (!side) continue;
    count += side.doc_write_failures ?? 0;
    errors.push(...(side.errors ?? []));
    refused.push(...(side.refused ?? []));
  }
  return { count, errors, refused };
}

/**
 * Waits for a single-pass replication. Documents that failed to be written count as a failure: the
 * pass did not transfer everything, and what never arrived must not be treated as sent. Documents
 * the server refused are the outcome's: they never arrived, and the caller says so.
 */
export function completion(replication: RunningReplication, progress?: SyncProgress): Promise<SyncOutcome> {
  return new Promise<SyncOutcome>((resolve, reject) => {
    replication.on('complete', (result: ReplicationResult) => {
      const failures = writeFailures(result);
      if (failures.count > 0) reject(new ReplicationWriteFailure(failures.count, failures.errors));
      else resolve({ refused: failures.refused });
    });
    replication.on('error', (error: unknown) => reject(error));
    if (progress) replication.on('change', ({ docs_written }) => progress(docs_written));
  });
}

export function sleep(milliseconds: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, milliseconds));
}

/**
 * Runs `sync` up to `attempts` times, waiting `wait` ms before the second attempt and `factor` times
 * longer before each further one. Only the last failure reaches the caller. Only a server not
 * reached or failing is tried again; any other failure (the phone known to be offline, the
 * credential refused, a request the server will not take) ends the attempts at once.
 */
export async function retrySync<T>(sync: () => Promise<T>, attempts = 8, wait = 1000, factor = 1.5, pause = sleep): Promise<T> {
  try {
    return await sync();
  } catch (error) {
    if (attempts <= 1 || !RETRIED.has(syncFailureKind(error))) throw error;
    await pause(wait);
    return retrySync(sync, attempts - 1, wait * factor, factor, pause);
  }
}

/** What every replicating store offers: a single pass, and the same pass with retries. */
export abstract class ReplicatingStore {
  /** One pass; `progress` is told how many documents it has transferred so far. */
  abstract fullSync(progress?: SyncProgress): Promise<SyncOutcome>;

  /**
   * `fullSync` with retries. `progress` is told the documents transferred so far by all attempts
   * together (a failed attempt's documents did arrive), so the count never goes back.
   */
  async fullSyncWithRetry(attempts = 8, wait = 1000, factor = 1.5, progress?: SyncProgress): Promise<SyncOutcome> {
    let earlier = 0;
    let thisAttempt = 0;
    const attempt = () => {
      earlier += thisAttempt;
      thisAttempt = 0;
      return this.fullSync((transferred) => {
        thisAttempt = transferred;
        progress?.(earlier + transferred);
      });
    };
    const outcome = await retrySync(attempt, attempts, wait, factor, (ms) => this.sleep(ms));
    return { ...outcome, transferred: earlier + thisAttempt };
  }

  sleep(milliseconds: number): Promise<void> {
    return sleep(milliseconds);
  }
}

/** How much one replication batch may hold. */
export interface BatchLimits {
  /** Most documents per batch. */
  batch_size: number;
  /** Most bytes per batch: document JSON plus Base64 attachment content. */
  batch_bytes: number;
}

/**
 * Batches of thousands of plain documents, and never more than 2 MB of documents and attachment
 * content in memory at once (a larger document travels alone): fast for many small documents,
 * bounded for PDFs and photos.
 */
export const SIZE_BOUNDED_BATCHES: BatchLimits = { batch_size: 1000, batch_bytes: 2_000_000 };

/** Options of a single replication pass that fails instead of retrying by itself (the stores retry the whole pass). */
export function singlePass<T extends object>(extra: T = {} as T): BatchLimits & T {
  return { ...SIZE_BOUNDED_BATCHES, ...extra };
}
