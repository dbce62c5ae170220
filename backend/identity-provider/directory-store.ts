import leveldown, { type BatchOperation, type LevelDown } from 'leveldown';

/** The kinds of record the directory keeps, each under keys of its own. */
export type RecordKind = 'user' | 'group' | 'apiToken';

/** A record to write, or with `value` null to remove. */
export interface RecordChange {
  kind: RecordKind;
  id: string;
  value: object | null;
}

/** Marks a store that has been filled, so that an empty directory is not filled again. */
const FORMAT_KEY = 'format';
const FORMAT = '1';

const keyOf = (kind: RecordKind, id: string) => `${kind}/${id}`;

function settle<T = void>(call: (callback: (error: Error | undefined | null, value?: T) => void) => void): Promise<T> {
  return new Promise((resolve, reject) => call((error, value) => (error ? reject(error) : resolve(value as T))));
}

/**
 * The identity provider's directory on disk: one LevelDB record per user, group and API token.
 * Each change is one atomic batch of the records it touches, written after the changes before it,
 * so a failed sign-in writes one user and a crash leaves every change whole or absent.
 */
export class DirectoryStore {
  private queue: Promise<void> = Promise.resolve();
  private closed: Promise<void> | undefined;

  private constructor(private readonly db: LevelDown) {}

  static async open(folder: string): Promise<DirectoryStore> {
    const db = leveldown(folder);
    await settle((done) => db.open({ createIfMissing: true }, done));
    return new DirectoryStore(db);
  }

  /** Every record by kind, or undefined when the store has never been filled. */
  async load(): Promise<Map<RecordKind, unknown[]> | undefined> {
    const records = new Map<RecordKind, unknown[]>();
    let filled = false;
    for await (const [key, value] of this.entries()) {
      if (key === FORMAT_KEY) {
        filled = true;
        continue;
      }
      const kind = key.slice(0, key.indexOf('/')) as RecordKind;
      const list = records.get(kind) ?? [];
      list.push(JSON.parse(value));
      records.set(kind, list);
    }
    return filled ? records : undefined;
  }

  /** Fills an empty store with its first records, in one batch. */
  fill(changes: RecordChange[]): Promise<void> {
    return this.enqueue([...changes.map(operation), { type: 'put', key: FORMAT_KEY, value: FORMAT }]);
  }

  /** Writes the records of one change, after every change written before. */
  write(changes: RecordChange[]): Promise<void> {
    return this.enqueue(changes.map(operation));
  }

  /** Every key and value as stored. */
  async *entries(): AsyncGenerator<[string, string]> {
    const iterator = this.db.iterator({ keyAsBuffer: false, valueAsBuffer: false });
    try {
      for (;;) {
        const [key, value] = await new Promise<[string?, string?]>((resolve, reject) => iterator.next((error, k, v) => (error ? reject(error) : resolve([k, v]))));
        if (key === undefined) return;
        yield [key, value!];
      }
    } finally {
      await settle((done) => iterator.end(done));
    }
  }

  /** Closes the store once the changes already asked for are written; closing again does nothing more. */
  close(): Promise<void> {
    this.closed ??= this.queue.then(() => settle((done) => this.db.close(done)));
    return this.closed;
  }

  private enqueue(operations: BatchOperation[]): Promise<void> {
    const written = this.queue.then(() => settle((done) => this.db.batch(operations, {}, done)));
    this.queue = written.catch(() => undefined);
    return written;
  }
}

function operation(change: RecordChange): BatchOperation {
  const key = keyOf(change.kind, change.id);
  return change.value === null ? { type: 'del', key } : { type: 'put', key, value: JSON.stringify(change.value) };
}
