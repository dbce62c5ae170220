import PouchDB from 'pouchdb-browser';
import IndexeddbAdapter from 'pouchdb-adapter-indexeddb';
import PouchFind from 'pouchdb-find';
import type { MangoIndex } from './page-query';
import { INDEXEDDB_PREFIX, MANGO_INDEX_DATABASE, idbDatabaseNames, idbDocumentCount, moveFromIdb, type Engine, type LocalDatabaseMoves } from './idb-move';

PouchDB.plugin(IndexeddbAdapter);
PouchDB.plugin(PouchFind);

type Adapter = ((this: PouchDB.Database, opts: { name: string; indexes?: MangoIndex[] }, callback: (error?: unknown) => void) => void) & {
  valid(): boolean;
};
const pouch = PouchDB as unknown as {
  adapters: Record<string, Adapter>;
  preferredAdapters: string[];
  prefix: string;
  adapter(id: string, adapter: Adapter): void;
};
const adapters = pouch.adapters;

/** The engine of each local database, known once a database held by the old engine has moved. */
const engines = new Map<string, Promise<Engine>>();
let started: Promise<void> | undefined;
/** Where the moves of this start have come to: documents moved of those listed at the start. */
const progress = { moved: 0, total: 0 };
const listeners = new Set<(moved: number, total: number) => void>();
/** The move under way, which the next waits for. */
let queue: Promise<unknown> = Promise.resolve();

function advance(moved: number): void {
  progress.moved = Math.min(moved, progress.total);
  for (const listener of listeners) listener(progress.moved, progress.total);
}

/**
 * Moves one database after another, so that no more than one batch of documents is held in memory
 * at a time, whatever the phone holds. A database's count goes to the progress once its move has
 * ended, moved or not.
 */
function move(name: string, documents = 0): Promise<Engine> {
  let engine = engines.get(name);
  if (!engine) {
    engine = queue.then(async () => {
      const before = progress.moved;
      try {
        return await moveFromIdb(
          PouchDB,
          name,
          (failure) => console.error(`Moving the local database ${name}`, failure),
          (copied) => advance(progress.moved + copied),
        );
      } finally {
        advance(before + documents);
      }
    });
    queue = engine.catch(() => undefined);
    engines.set(name, engine);
  }
  return engine;
}

/** At the first open of any database, every database of the old engine starts to move. */
async function startMoving(): Promise<void> {
  const names = await idbDatabaseNames(pouch.prefix);
  const counts = await Promise.all(names.map((name) => idbDocumentCount(pouch.prefix + name).catch(() => 0)));
  progress.total = counts.reduce((sum, count) => sum + count, 0);
  names.forEach((name, i) => void move(name, counts[i]));
}

function startOnce(): Promise<void> {
  started ??= startMoving().catch((failure: unknown) => console.error('Listing the local databases', failure));
  return started;
}

/** The moves of this start on this phone's IndexedDB. */
export const browserDatabaseMoves: LocalDatabaseMoves = {
  async start() {
    await startOnce();
    return progress.total;
  },
  onProgress(listener) {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  },
  async settled() {
    await startOnce();
    await Promise.all([...engines.values()].map((engine) => engine.catch(() => undefined)));
  },
};

async function engineOf(name: string): Promise<Engine> {
  // A Mango index database of the `idb` engine goes with its database.
  const [database, index] = name.split(MANGO_INDEX_DATABASE);
  if (index !== undefined) return engineOf(database!);
  await startOnce();
  return move(name);
}

/**
 * Makes the database's Mango indexes, through a handle of its own, before the app's handle of it
 * opens. The `indexeddb` engine makes the native index of a Mango index only as it opens a database
 * (an upgrade); for an index made while the database is open, the first query that reads it closes
 * the shared connection and opens it again, and when other operations are running on the database
 * at that moment their transactions hold the old connection open, the new one is blocked until
 * they end, and the engine writes "onblocked, this should never happen" to the console. Made here,
 * while PouchDB still holds the app handle's operations, the index is there when that handle
 * opens, and the first query finds it.
 */
async function makeIndexes(name: string, indexes: MangoIndex[] = []): Promise<void> {
  if (indexes.length === 0) return;
  const helper = new PouchDB(name, { adapter: 'indexeddb', prefix: INDEXEDDB_PREFIX } as PouchDB.Configuration.DatabaseConfiguration);
  // The helper writes the indexes' design documents only. The query by which `createIndex` then
  // builds a new index would have the engine reopen the database from inside a transaction of its
  // own, which blocks the reopening just the same; the app handle's opening builds it instead.
  const engine = helper as unknown as { _customFindAbstractMapper?: { query: unknown } };
  if (engine._customFindAbstractMapper) engine._customFindAbstractMapper = { ...engine._customFindAbstractMapper, query: async () => ({ rows: [] }) };
  try {
    for (const index of indexes) await helper.createIndex({ index: { fields: index.fields, name: index.name, ddoc: index.ddoc } });
  } finally {
    await helper.close();
  }
  // A read's transaction can end after the read has answered; the helper's connection closes only
  // then, and the app handle's opening must not meet it.
  await connectionsClosed(pouch.prefix + INDEXEDDB_PREFIX + name);
}

/**
 * Resolves once every connection of the IndexedDB database has closed, those still ending their
 * transactions included: an upgrade asked for waits for them (its blocked event is this wait, and
 * expected), and is then called off, so that the database stays as it was.
 */
function connectionsClosed(indexedDbName: string): Promise<void> {
  return new Promise((resolve) => {
    const current = indexedDB.open(indexedDbName);
    current.onerror = () => resolve();
    current.onsuccess = () => {
      const { version } = current.result;
      current.result.close();
      const upgrade = indexedDB.open(indexedDbName, version + 1);
      upgrade.onblocked = () => undefined;
      upgrade.onupgradeneeded = () => upgrade.transaction?.abort();
      upgrade.onsuccess = () => {
        upgrade.result.close();
        resolve();
      };
      upgrade.onerror = (event) => {
        event.preventDefault();
        resolve();
      };
    };
  });
}

/**
 * The app's local databases: the `indexeddb` engine, which keeps each document and its Mango
 * indexes in one store, under names of its own. A handle waits for its database to have moved from
 * the `idb` engine before its first operation runs (PouchDB holds operations until its engine is
 * set up), so no store ever reads a database half moved; a database whose move failed stays on the
 * `idb` engine for this start.
 */
const phoneAdapter: Adapter = function (this: PouchDB.Database, opts, callback) {
  // Both engines are local. PouchDB asks before the engine below has said so itself, and would
  // otherwise ask the handle's deprecated `type()`, warning in the console each time.
  (this as unknown as { _remote: boolean })._remote = false;
  engineOf(this.name)
    .then(async (engine) => {
      if (engine !== 'indexeddb') return adapters['idb'].call(this, opts, callback);
      // Indexes that cannot be made here are made by the store's first query, as on other engines.
      await makeIndexes(this.name, opts.indexes).catch((failure: unknown) => console.error(`Making the indexes of the local database ${this.name}`, failure));
      adapters['indexeddb'].call(this, { ...opts, name: pouch.prefix + INDEXEDDB_PREFIX + this.name }, callback);
    })
    .catch(callback);
};
phoneAdapter.valid = () => true;
pouch.adapter('phone', phoneAdapter);
pouch.preferredAdapters = ['phone'];

/** PouchDB on IndexedDB, with Mango queries: the app's database engine in the browser and on the phone. */
export const BrowserPouchDB: PouchDB.Static = PouchDB;
