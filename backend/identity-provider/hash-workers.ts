import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { ScryptOptions } from 'node:crypto';

/**
 * Each worker derives one key at a time, synchronously on its own thread: the work stays off the
 * event loop and off libuv's thread pool, where the databases' reads and writes wait their turn.
 */
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ id, password, salt, length, options }) => {
  try {
    parentPort.postMessage({ id, key: new Uint8Array(scryptSync(password, salt, length, options)) });
  } catch (error) {
    parentPort.postMessage({ id, error: String((error && error.message) || error) });
  }
});
`;

/** Refused when more keys wait to be derived than the pool works off in a moment; a client is told to try again. */
export class HashingBusy extends Error {
  readonly status = 429;
  readonly expose = true;
  readonly retryAfterSeconds = 1;

  constructor() {
    super('Too many sign-ins are being checked; try again shortly.');
  }
}

/** For a promise's `catch`: busy hashing threads become an answer to give, any other failure stays one. */
export function busy(failure: unknown): HashingBusy {
  if (failure instanceof HashingBusy) return failure;
  throw failure;
}

interface Job {
  id: number;
  password: string;
  salt: Uint8Array;
  length: number;
  options: ScryptOptions;
  resolve(key: Buffer): void;
  reject(error: Error): void;
}

interface Hasher {
  worker: Worker;
  job?: Job;
}

export interface HashWorkersOptions {
  /** Threads deriving keys at once; a quarter of the cores by default, so that most stay for the rest of the server. */
  size?: number;
  /** Keys that may wait for a thread; more are refused with HashingBusy. */
  maxWaiting?: number;
}

/** A fixed pool of worker threads deriving scrypt keys, in the order they were asked for. */
export class HashWorkers {
  readonly size: number;
  private readonly maxWaiting: number;
  private readonly hashers: Hasher[] = [];
  private readonly waiting: Job[] = [];
  private nextId = 0;
  private closed = false;

  constructor(options: HashWorkersOptions = {}) {
    this.size = options.size ?? Math.max(1, Math.floor(availableParallelism() / 4));
    this.maxWaiting = options.maxWaiting ?? 256;
  }

  derive(password: string, salt: Uint8Array, length: number, options: ScryptOptions): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('The hashing threads were closed.'));
    if (this.waiting.length >= this.maxWaiting) return Promise.reject(new HashingBusy());
    return new Promise((resolve, reject) => {
      this.waiting.push({ id: this.nextId++, password, salt, length, options, resolve, reject });
      this.dispatch();
    });
  }

  /** Ends the threads; keys still waiting or being derived fail. */
  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.waiting.splice(0)) job.reject(new Error('The hashing threads were closed.'));
    await Promise.all(this.hashers.map((hasher) => hasher.worker.terminate()));
  }

  private dispatch(): void {
    while (this.waiting.length > 0) {
      const hasher = this.hashers.find((candidate) => !candidate.job) ?? (this.hashers.length < this.size ? this.start() : undefined);
      if (!hasher) return;
      const job = this.waiting.shift()!;
      hasher.job = job;
      // A thread at work keeps the process alive until its key is ready; an idle one does not.
      hasher.worker.ref();
      hasher.worker.postMessage({ id: job.id, password: job.password, salt: job.salt, length: job.length, options: job.options });
    }
  }

  private start(): Hasher {
    const hasher: Hasher = { worker: new Worker(WORKER_SOURCE, { eval: true }) };
    hasher.worker.unref();
    hasher.worker.on('message', (answer: { id: number; key?: Uint8Array; error?: string }) => {
      const job = hasher.job;
      if (!job || job.id !== answer.id) return;
      hasher.job = undefined;
      hasher.worker.unref();
      if (answer.key) job.resolve(Buffer.from(answer.key.buffer, answer.key.byteOffset, answer.key.byteLength));
      else job.reject(new Error(answer.error ?? 'The key could not be derived.'));
      this.dispatch();
    });
    // A thread that fails or ends fails its key and is replaced on the next one.
    const lost = (error: Error) => {
      const index = this.hashers.indexOf(hasher);
      if (index >= 0) this.hashers.splice(index, 1);
      hasher.job?.reject(error);
      hasher.job = undefined;
      this.dispatch();
    };
    hasher.worker.on('error', lost);
    hasher.worker.on('exit', (code) => lost(new Error(`The hashing thread ended (${code}).`)));
    this.hashers.push(hasher);
    return hasher;
  }
}
