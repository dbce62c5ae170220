import { isCheckpointId } from '../sync/replication-pass';

/**
 * Moves a local database from PouchDB's `idb` engine (one IndexedDB database per PouchDB database,
 * its Mango indexes in further databases) to its `indexeddb` engine (documents and their native
 * indexes in one store), under a new IndexedDB name.
 *
 * Every revision tree is copied leaf by leaf with its history, deleted leaves (and what their
 * bodies keep) and attachments included, then every `_local` document but the engine's own
 * bookkeeping and the replication checkpoints: those name sequences of the old database, so the
 * next replication starts with a full pass instead, which loses nothing. The copy is compared with
 * the original, a mark is written into the copy, and only then is the original removed. A move that
 * is interrupted or fails leaves the original as it was: the copy, unmarked, is made again the next
 * time. A marked copy is the database from then on, and an original left beside it is removed.
 */

export type Engine = 'idb' | 'indexeddb';

/** Where the copy lives: the `indexeddb` engine opened with this prefix, so that the two never share an IndexedDB name. */
export const INDEXEDDB_PREFIX = 'indexeddb-';

/** Written into the copy once it holds everything the original held. */
export const MOVED_MARK = '_local/moved-from-idb';

/** What names the Mango index databases of an `idb` database after its own name. */
export const MANGO_INDEX_DATABASE = '-mrview-';

/** The engine's list of the Mango index databases that go with an `idb` database. */
const DEPENDENT_DATABASES = '_local/_pouch_dependentDbs';

/** Documents copied at a time: a batch of audits holds their photos. */
const BATCH = 20;

type Leaf = PouchDB.Core.Document<object> & PouchDB.Core.RevisionIdMeta & { _deleted?: boolean };

export class DatabaseMoveMismatch extends Error {
  constructor(name: string, what: string) {
    super(`The copy of ${name} differs from the original: ${what}`);
    this.name = 'DatabaseMoveMismatch';
  }
}

/** Does an IndexedDB database of that name exist? Asking does not create it. */
export function indexedDbExists(name: string): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name);
    let created = false;
    request.onupgradeneeded = () => {
      created = true;
      request.transaction?.abort();
    };
    request.onsuccess = () => {
      request.result.close();
      resolve(true);
    };
    request.onerror = (event) => {
      if (created) {
        event.preventDefault();
        resolve(false);
      } else reject(request.error);
    };
  });
}

/**
 * The PouchDB names of the databases the `idb` engine holds (not their Mango index databases), or
 * none where the browser cannot list its databases: each database then moves when it is opened.
 */
export async function idbDatabaseNames(prefix: string): Promise<string[]> {
  if (typeof indexedDB.databases !== 'function') return [];
  return (await indexedDB.databases())
    .map((db) => db.name ?? '')
    .filter((name) => name.startsWith(prefix) && !name.startsWith(prefix + INDEXEDDB_PREFIX) && !name.includes(MANGO_INDEX_DATABASE))
    .map((name) => name.slice(prefix.length));
}

/** The `_local` documents of an `idb` database, read from its store of them. */
function idbLocalDocuments(indexedDbName: string): Promise<Record<string, unknown>[]> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(indexedDbName);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      if (!db.objectStoreNames.contains('local-store')) {
        db.close();
        return resolve([]);
      }
      const read = db.transaction('local-store').objectStore('local-store').getAll();
      read.onsuccess = () => {
        db.close();
        resolve(read.result as Record<string, unknown>[]);
      };
      read.onerror = () => {
        db.close();
        reject(read.error);
      };
    };
  });
}

/** A JSON text of the value with object keys in order, for comparing documents whatever order an engine keeps. */
function canonical(value: unknown): string {
  return JSON.stringify(value, (_key, v: unknown) =>
    v && typeof v === 'object' && !Array.isArray(v)
      ? Object.fromEntries(Object.entries(v as Record<string, unknown>).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))
      : v,
  );
}

type Wanted = { id: string; rev: string }[];

/** The named leaves with their history; with their attachments' content, or with stubs whose digests stand for it. */
async function readLeaves(db: PouchDB.Database, wanted: Wanted, attachments: boolean): Promise<Leaf[]> {
  const answer = await db.bulkGet({ docs: wanted, revs: true, attachments, binary: attachments } as PouchDB.Core.BulkGetOptions);
  return answer.results.flatMap((result) =>
    result.docs.map((doc) => {
      if ('ok' in doc) return doc.ok as Leaf;
      throw new DatabaseMoveMismatch(db.name, `a revision of ${result.id} cannot be read`);
    }),
  );
}

const wantedOf = (changes: PouchDB.Core.ChangesResponseChange<object>[]): Wanted =>
  changes.flatMap((change) => change.changes.map(({ rev }) => ({ id: change.id, rev })));

async function eachChangeBatch(db: PouchDB.Database, visit: (changes: PouchDB.Core.ChangesResponseChange<object>[]) => Promise<void>): Promise<void> {
  let since: string | number = 0;
  for (;;) {
    const page: PouchDB.Core.ChangesResponse<object> = await db.changes({ since, limit: BATCH, style: 'all_docs', return_docs: true });
    if (page.results.length === 0) return;
    await visit(page.results);
    since = page.last_seq;
  }
}

async function copyDocuments(source: PouchDB.Database, target: PouchDB.Database): Promise<void> {
  await eachChangeBatch(source, async (changes) => {
    const docs = await readLeaves(source, wantedOf(changes), true);
    const written = await target.bulkDocs(docs, { new_edits: false });
    const refused = written.find((row) => 'error' in row && row.error);
    if (refused) throw new DatabaseMoveMismatch(source.name, `the copy refused ${canonical(refused)}`);
  });
}

async function compareDocuments(source: PouchDB.Database, target: PouchDB.Database): Promise<void> {
  const targetLeaves = new Map<string, string>();
  await eachChangeBatch(target, async (changes) => {
    for (const change of changes) targetLeaves.set(change.id, change.changes.map((c) => c.rev).sort().join(' '));
  });
  let count = 0;
  await eachChangeBatch(source, async (changes) => {
    for (const change of changes) {
      count++;
      if (targetLeaves.get(change.id) !== change.changes.map((c) => c.rev).sort().join(' ')) {
        throw new DatabaseMoveMismatch(source.name, `the revisions of ${change.id}`);
      }
    }
    const wanted = wantedOf(changes);
    const [original, copy] = await Promise.all([readLeaves(source, wanted, false), readLeaves(target, wanted, false)]);
    original.forEach((leaf, i) => {
      if (canonical(leaf) !== canonical(copy[i])) throw new DatabaseMoveMismatch(source.name, `the content of ${leaf._id}`);
    });
  });
  if (count !== targetLeaves.size) throw new DatabaseMoveMismatch(source.name, `${targetLeaves.size} documents for ${count}`);
}

/** The `_local` documents the copy takes over: not the engine's own, not the replication checkpoints. */
export function isMovedLocalDocument(id: string): boolean {
  return id.startsWith('_local/') && id !== DEPENDENT_DATABASES && id !== MOVED_MARK && !isCheckpointId(id);
}

async function copyLocalDocuments(source: PouchDB.Database, target: PouchDB.Database, indexedDbName: string): Promise<void> {
  for (const stored of await idbLocalDocuments(indexedDbName)) {
    const id = String(stored['_id'] ?? '');
    if (!isMovedLocalDocument(id)) continue;
    const { _rev: _revision, ...body } = (await source.get(id)) as Record<string, unknown>;
    await target.put(body as PouchDB.Core.PutDocument<object>);
    const { _rev: _copied, ...copy } = (await target.get(id)) as Record<string, unknown>;
    if (canonical(copy) !== canonical(body)) throw new DatabaseMoveMismatch(source.name, `the content of ${id}`);
  }
}

async function isMarked(db: PouchDB.Database): Promise<boolean> {
  try {
    await db.get(MOVED_MARK);
    return true;
  } catch (error) {
    if ((error as { status?: number }).status === 404) return false;
    throw error;
  }
}

/**
 * Moves the database of that name if the `idb` engine holds it, and answers the engine that holds
 * it now: `idb` only when the move failed and the original is still the database, which the next
 * start tries again. Two pages of the app (browser tabs) move a database one after the other.
 */
export async function moveFromIdb(PouchDB: PouchDB.Static, name: string, report: (failure: unknown) => void): Promise<Engine> {
  const move = () => moveOnce(PouchDB, name, report);
  return typeof navigator !== 'undefined' && navigator.locks ? await navigator.locks.request(`move ${name} from idb`, move) : move();
}

async function moveOnce(PouchDB: PouchDB.Static, name: string, report: (failure: unknown) => void): Promise<Engine> {
  const idbName = (PouchDB as unknown as { prefix: string }).prefix + name;
  const opened = () => new PouchDB(name, { adapter: 'indexeddb', prefix: INDEXEDDB_PREFIX } as PouchDB.Configuration.DatabaseConfiguration);
  try {
    if (!(await indexedDbExists(idbName))) return 'indexeddb';
    let target = opened();
    if (!(await isMarked(target))) {
      // An unmarked copy is what an interrupted move left: it is made again from the start.
      await target.destroy();
      target = opened();
      const source = new PouchDB(name, { adapter: 'idb' } as PouchDB.Configuration.DatabaseConfiguration);
      try {
        await copyDocuments(source, target);
        await copyLocalDocuments(source, target, idbName);
        await compareDocuments(source, target);
      } finally {
        await source.close();
      }
      await target.put({ _id: MOVED_MARK, at: new Date().toISOString() });
    }
    // Closed first: destroying the original tells every open handle of the name, this one too, that its database is gone.
    await target.close();
    try {
      await new PouchDB(name, { adapter: 'idb' } as PouchDB.Configuration.DatabaseConfiguration).destroy();
    } catch (failure) {
      // The copy holds everything: the original is removed at the next start.
      report(failure);
    }
    return 'indexeddb';
  } catch (failure) {
    report(failure);
    return (await stillTheOriginal(idbName, opened)) ? 'idb' : 'indexeddb';
  }
}

/** After a failure: is the original still the database (present, and no marked copy beside it)? */
async function stillTheOriginal(idbName: string, opened: () => PouchDB.Database): Promise<boolean> {
  try {
    if (!(await indexedDbExists(idbName))) return false;
    const target = opened();
    const marked = await isMarked(target);
    await target.close();
    return !marked;
  } catch {
    return true;
  }
}
