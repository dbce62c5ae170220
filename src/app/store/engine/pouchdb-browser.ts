import PouchDB from 'pouchdb-browser';
import IndexeddbAdapter from 'pouchdb-adapter-indexeddb';
import PouchFind from 'pouchdb-find';
import { INDEXEDDB_PREFIX, MANGO_INDEX_DATABASE, idbDatabaseNames, moveFromIdb, type Engine } from './idb-move';

PouchDB.plugin(IndexeddbAdapter);
PouchDB.plugin(PouchFind);

type Adapter = ((this: PouchDB.Database, opts: { name: string }, callback: (error?: unknown) => void) => void) & {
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

function move(name: string): Promise<Engine> {
  let engine = engines.get(name);
  if (!engine) {
    engine = moveFromIdb(PouchDB, name, (failure) => console.error(`Moving the local database ${name}`, failure));
    engines.set(name, engine);
  }
  return engine;
}

/** At the first open of any database, every database of the old engine starts to move, side by side. */
async function startMoving(): Promise<void> {
  for (const name of await idbDatabaseNames(pouch.prefix)) void move(name);
}

async function engineOf(name: string): Promise<Engine> {
  // A Mango index database of the `idb` engine goes with its database.
  const [database, index] = name.split(MANGO_INDEX_DATABASE);
  if (index !== undefined) return engineOf(database!);
  started ??= startMoving().catch((failure: unknown) => console.error('Listing the local databases', failure));
  await started;
  return move(name);
}

/**
 * The app's local databases: the `indexeddb` engine, which keeps each document and its Mango
 * indexes in one store, under names of its own. A handle waits for its database to have moved from
 * the `idb` engine before its first operation runs (PouchDB holds operations until its engine is
 * set up), so no store ever reads a database half moved; a database whose move failed stays on the
 * `idb` engine for this start.
 */
const phoneAdapter: Adapter = function (this: PouchDB.Database, opts, callback) {
  engineOf(this.name).then(
    (engine) =>
      engine === 'indexeddb'
        ? adapters['indexeddb'].call(this, { ...opts, name: pouch.prefix + INDEXEDDB_PREFIX + this.name }, callback)
        : adapters['idb'].call(this, opts, callback),
    callback,
  );
};
phoneAdapter.valid = () => true;
pouch.adapter('phone', phoneAdapter);
pouch.preferredAdapters = ['phone'];

/** PouchDB on IndexedDB, with Mango queries: the app's database engine in the browser and on the phone. */
export const BrowserPouchDB: PouchDB.Static = PouchDB;
