import { SIZE_BOUNDED_BATCHES } from '../sync/replication';
import { batchesBySize, isCheckpointId } from '../sync/replication-pass';

/**
 * Moves a local database from PouchDB's `idb` engine (one IndexedDB database per PouchDB database,
 * its Mango indexes in further databases) to its `indexeddb` engine (documents and their native
 * indexes in one store), under a new IndexedDB name.
 *
 * Every revision tree is copied leaf by leaf with its history, deleted leaves (and what their
 * bodies keep) and attachments included, then every `_local` document but the engine's own
 * bookkeeping and the replication checkpoints: those name sequences of the old database, so the
 * next replication starts with a full pass instead, which loses nothing. Each batch of the copy is
 * compared with the original as it is written, the documents are counted on both sides, a mark is
 * written into the copy, and only then is the original removed. A move that is interrupted or fails
 * leaves the original as it was: the copy, unmarked, is made again the next time. A marked copy is
 * the database from then on, and an original left beside it is removed.
 */

export type Engine = 'idb' | 'indexeddb';

/** The moves of the phone's databases that the old engine holds, made at the first start after the update. */
export interface LocalDatabaseMoves {
  /** Starts every move (once), and answers how many documents they move; 0 when nothing is to move. */
  start(): Promise<number>;
  /** Tells the listener the documents moved so far and in all, after every batch; answers what stops it. */
  onProgress(listener: (moved: number, total: number) => void): () => void;
  /** Resolves once every move of this start has ended, whether the database moved or stayed. */
  settled(): Promise<void>;
}

/** Where nothing moves: the engines of tests and of other platforms. */
export const NO_MOVES: LocalDatabaseMoves = {
  start: async () => 0,
  onProgress: () => () => undefined,
  settled: async () => undefined,
};

/** Where the copy lives: the `indexeddb` engine opened with this prefix, so that the two never share an IndexedDB name. */
export const INDEXEDDB_PREFIX = 'indexeddb-';

/** Written into the copy once it holds everything the original held. */
export const MOVED_MARK = '_local/moved-from-idb';

/** What names the Mango index databases of an `idb` database after its own name. */
export const MANGO_INDEX_DATABASE = '-mrview-';

/** The engine's list of the Mango index databases that go with an `idb` database. */
const DEPENDENT_DATABASES = '_local/_pouch_dependentDbs';

type Leaf = PouchDB.Core.Document<object> &
  PouchDB.Core.RevisionIdMeta & { _deleted?: boolean; _attachments?: Record<string, { content_type?: string; digest?: string; length?: number }> };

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

/** One read of a store of an existing IndexedDB database; `absent` where the database has no such store. */
function readStore<T>(indexedDbName: string, storeName: string, read: (store: IDBObjectStore) => IDBRequest<T>, absent: T): Promise<T> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(indexedDbName);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      if (!db.objectStoreNames.contains(storeName)) {
        db.close();
        return resolve(absent);
      }
      const request = read(db.transaction(storeName).objectStore(storeName));
      request.onsuccess = () => {
        db.close();
        resolve(request.result);
      };
      request.onerror = () => {
        db.close();
        reject(request.error);
      };
    };
  });
}

/** The `_local` documents of an `idb` database, read from its store of them. */
const idbLocalDocuments = (indexedDbName: string) => readStore(indexedDbName, 'local-store', (store) => store.getAll() as IDBRequest<Record<string, unknown>[]>, []);

/** How many documents (deleted ones too) an existing `idb` database holds, read from its store of them. */
export const idbDocumentCount = (indexedDbName: string) => readStore(indexedDbName, 'document-store', (store) => store.count(), 0);

type Stub = { content_type?: string; digest?: string };

/** Do the two values hold the same JSON, whatever order an engine keeps object keys in? */
function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null || Array.isArray(a) !== Array.isArray(b)) return false;
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => Object.hasOwn(b, key) && sameJson((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]));
}

/**
 * Do a document of the original and its copy hold the same? Their attachments are the same when
 * their digests and content types are: the new engine records as an attachment's `revpos` the
 * generation of the revision the copy arrived with, where the original keeps the generation that
 * first stored it.
 */
export function sameContent(original: object, copy: object): boolean {
  const { _attachments: one = {}, ...body } = original as { _attachments?: Record<string, Stub> };
  const { _attachments: other = {}, ...copied } = copy as { _attachments?: Record<string, Stub> };
  const names = Object.keys(one);
  return (
    sameJson(body, copied) &&
    names.length === Object.keys(other).length &&
    names.every((name) => {
      const [a, b] = [one[name], other[name]];
      return !!a && !!b && typeof a.digest === 'string' && a.digest === b.digest && a.content_type === b.content_type;
    })
  );
}

type Wanted = { id: string; rev: string }[];

/** The named leaves with their history, attachments as stubs whose digests stand for their content. */
async function readLeaves(db: PouchDB.Database, wanted: Wanted): Promise<Leaf[]> {
  // The engine's bulk read never answers a request for nothing.
  if (wanted.length === 0) return [];
  const answer = await db.bulkGet({ docs: wanted, revs: true } as PouchDB.Core.BulkGetOptions);
  return answer.results.flatMap((result) =>
    result.docs.map((doc) => {
      if ('ok' in doc) return doc.ok as Leaf;
      throw new DatabaseMoveMismatch(db.name, `a revision of ${result.id} cannot be read`);
    }),
  );
}

/** The leaf with its attachments' content in place of their stubs, read at its revision. */
async function withContent(db: PouchDB.Database, leaf: Leaf): Promise<Leaf> {
  const stubs = Object.entries(leaf._attachments ?? {});
  if (stubs.length === 0) return leaf;
  const attachments: Record<string, object> = {};
  for (const [name, { content_type }] of stubs) {
    attachments[name] = { content_type, data: await db.getAttachment(leaf._id, name, { rev: leaf._rev }) };
  }
  return { ...leaf, _attachments: attachments } as Leaf;
}

/** The bytes of a leaf's attachments' content in Base64, which takes four characters for every three bytes. */
const attachmentBytes = (leaf: Leaf) => Object.values(leaf._attachments ?? {}).reduce((sum, stub) => sum + Math.ceil((stub.length ?? 0) / 3) * 4, 0);

const leafBytes = (leaf: Leaf) => JSON.stringify(leaf).length + attachmentBytes(leaf);

interface SourcePage {
  leaves: Leaf[];
  /** Each leaf's bytes once its attachments' content is read. */
  bytes: Map<Leaf, number>;
  /** Where the next page starts, and how many changes it reads; none after the last. */
  next?: { since: string | number; limit: number };
}

const { batch_bytes: BATCH_BYTES, batch_size: BATCH_SIZE } = SIZE_BOUNDED_BATCHES;

/**
 * A page of the original's changes, every leaf of each document but the `skipped` with its history
 * and without its attachments' content. A page's documents hold about a batch's bytes: the
 * next page reads as many changes as would have made this one that size.
 */
async function readPage(source: PouchDB.Database, since: string | number, limit: number, skipped: Set<string>): Promise<SourcePage> {
  const page: PouchDB.Core.ChangesResponse<object> = await source.changes({ since, limit, style: 'all_docs', include_docs: true, return_docs: true });
  const taken = page.results.filter((change) => !skipped.has(change.id));
  // A document whose one leaf is its first revision is complete in the page, its history that
  // revision alone; every other leaf is read with its history.
  const first = (change: PouchDB.Core.ChangesResponseChange<object>) => change.changes.length === 1 && change.changes[0]!.rev.startsWith('1-') && !change.deleted && !!change.doc;
  const leaves = taken.filter(first).map((change) => ({ ...change.doc, _revisions: { start: 1, ids: [change.changes[0]!.rev.slice(2)] } }) as Leaf);
  leaves.push(...(await readLeaves(source, taken.filter((change) => !first(change)).flatMap((change) => change.changes.map(({ rev }) => ({ id: change.id, rev }))))));
  const bytes = new Map<Leaf, number>();
  let body = 0;
  for (const leaf of leaves) {
    const json = JSON.stringify(leaf).length;
    body += json;
    bytes.set(leaf, json + attachmentBytes(leaf));
  }
  const next = Math.max(1, Math.min(BATCH_SIZE, Math.floor((limit * BATCH_BYTES) / Math.max(body, 1))));
  return { leaves, bytes, next: page.results.length < limit ? undefined : { since: page.last_seq, limit: next } };
}

/** Every leaf, with its history, of the design documents that are not deleted. */
async function designLeaves(source: PouchDB.Database): Promise<Leaf[]> {
  const { rows } = await source.allDocs({ startkey: '_design/', endkey: '_design/\uffff' });
  const leaves: Leaf[] = [];
  for (const { id } of rows) {
    for (const answer of await source.get(id, { open_revs: 'all', revs: true })) {
      if (!('ok' in answer)) throw new DatabaseMoveMismatch(source.name, `a revision of ${id} cannot be read`);
      leaves.push(answer.ok as Leaf);
    }
  }
  return leaves;
}

/**
 * Writes the leaves into the copy in batches bounded in bytes, and checks each batch as it is
 * written: the copy's leaves are read back and compared with those read from the original, their
 * attachments by the digests the new engine computed from the content it was given.
 */
async function copyLeaves(source: PouchDB.Database, target: PouchDB.Database, leaves: Leaf[], bytes: (leaf: Leaf) => number, onCopied: (documents: number) => void): Promise<void> {
  const counted = new Set<string>();
  for (const batch of batchesBySize(leaves, bytes, BATCH_BYTES, BATCH_SIZE)) {
    const docs: Leaf[] = [];
    for (const leaf of batch) docs.push(await withContent(source, leaf));
    const written = await target.bulkDocs(docs as PouchDB.Core.PutDocument<object>[], { new_edits: false });
    const refused = written.find((row) => 'error' in row && row.error);
    if (refused) throw new DatabaseMoveMismatch(source.name, `the copy refused ${JSON.stringify(refused)}`);
    const copies = await readLeaves(target, batch.map((leaf) => ({ id: leaf._id, rev: leaf._rev })));
    batch.forEach((leaf, i) => {
      if (!sameContent(leaf, copies[i]!)) throw new DatabaseMoveMismatch(source.name, `the content of ${leaf._id}`);
    });
    const before = counted.size;
    for (const leaf of batch) counted.add(leaf._id);
    onCopied(counted.size - before);
  }
}

/**
 * Copies every document but the `skipped` with all its leaves, page by page of the original's
 * changes (the next page is read while one is written). Read back by revision, every leaf of the
 * original is in the copy; the copy, new and written by the move alone, holds no other, and the
 * documents are counted on both sides at the end.
 *
 * The original is read once, not again for a comparison after the copy: nothing writes to it while
 * it moves (the app's handles wait for the move, other pages of the app for its lock), so a second
 * read would read the same.
 */
async function copyDocuments(source: PouchDB.Database, target: PouchDB.Database, skipped: Set<string>, onCopied: (documents: number) => void): Promise<void> {
  let reading: Promise<SourcePage> | undefined = readPage(source, 0, BATCH_SIZE, skipped);
  while (reading) {
    const page: SourcePage = await reading;
    reading = page.next && readPage(source, page.next.since, page.next.limit, skipped);
    // A failure ends the move; the page read ahead then fails unheard.
    reading?.catch(() => undefined);
    await copyLeaves(source, target, page.leaves, (leaf) => page.bytes.get(leaf) ?? 0, onCopied);
  }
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
    if (!sameContent(copy, body)) throw new DatabaseMoveMismatch(source.name, `the content of ${id}`);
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
 * start tries again. `onCopied` is told of the documents copied, batch by batch. Two pages of the
 * app (browser tabs) move a database one after the other.
 */
export async function moveFromIdb(PouchDB: PouchDB.Static, name: string, report: (failure: unknown) => void, onCopied: (documents: number) => void = () => undefined): Promise<Engine> {
  const move = () => moveOnce(PouchDB, name, report, onCopied);
  return typeof navigator !== 'undefined' && navigator.locks ? await navigator.locks.request(`move ${name} from idb`, move) : move();
}

async function moveOnce(PouchDB: PouchDB.Static, name: string, report: (failure: unknown) => void, onCopied: (documents: number) => void): Promise<Engine> {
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
        // The design documents first, and the copy opened again: the engine makes the native index of
        // a Mango index as it opens a database and keeps it up as documents are written, so the app's
        // first query finds it made instead of making it over thousands of documents.
        const design = await designLeaves(source);
        await copyLeaves(source, target, design, leafBytes, onCopied);
        await target.close();
        target = opened();
        await copyDocuments(source, target, new Set(design.map((leaf) => leaf._id)), onCopied);
        await copyLocalDocuments(source, target, idbName);
        const [original, copy] = await Promise.all([source.info(), target.info()]);
        if (original.doc_count !== copy.doc_count) throw new DatabaseMoveMismatch(name, `${copy.doc_count} documents for ${original.doc_count}`);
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
    if (!(await stillTheOriginal(idbName, opened))) return 'indexeddb';
    // The unmarked copy holds nothing the original lacks, and the next start makes it again: it does not double the storage meanwhile.
    await opened()
      .destroy()
      .catch(() => undefined);
    return 'idb';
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
