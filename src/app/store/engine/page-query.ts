import { markConflicted } from './conflicting-revisions';
import type { Database } from './database-factory';
import { readNativeIndex } from './native-index-read';

/** Lists are read this many documents at a time. */
export const PAGE_SIZE = 20;

/** A limit that never cuts a result short; Mango's own default would be 25. */
export const NO_LIMIT = 2 ** 32 - 1;

/**
 * A stored record or its summary, as the deletes take it. A record that was never stored has no
 * identity; the database then answers "missing" like for any unknown document.
 */
export interface StoredRevision {
  _id?: string;
  _rev?: string;
}

export interface MangoIndex {
  name: string;
  ddoc: string;
  fields: string[];
}

export function createMangoIndex(db: Database, index: MangoIndex): Promise<PouchDB.Find.CreateIndexResponse<object>> {
  return db.createIndex({ index: { fields: index.fields, name: index.name, ddoc: index.ddoc } });
}

/**
 * Makes sure indexes exist once per database handle rather than before every page: `ensure` runs
 * `create` the first time and then answers its outcome. A failure is not kept, so the next call
 * tries again; `forget` makes the next call check again (after a replication, which may have
 * changed design documents).
 */
export class IndexesOnce<T> {
  private ready: Promise<T> | undefined;

  constructor(private readonly create: () => Promise<T>) {}

  ensure(): Promise<T> {
    this.ready ??= this.create().catch((failure: unknown) => {
      this.ready = undefined;
      throw failure;
    });
    return this.ready;
  }

  forget(): void {
    this.ready = undefined;
  }
}

/**
 * Keeps a list's index up to date while a replication writes documents. A list index is brought up
 * to date by the first query that reads it, so after a sync that wrote thousands of documents the
 * first page would index all of them at once; instead the sync `poke`s after every batch it writes,
 * and the index catches up while the next batch is on its way. One catch-up runs at a time: a poke
 * during one asks for one more after it. Failures of a catch-up are left to `settle`, which waits
 * for the one under way and then catches up a last time, failing as that does.
 */
export class IndexCatchUp {
  private running: Promise<void> | undefined;
  private again = false;

  constructor(private readonly catchUp: () => Promise<unknown>) {}

  poke(): void {
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = (async () => {
      do {
        this.again = false;
        await this.catchUp().catch(() => undefined);
      } while (this.again);
      this.running = undefined;
    })();
  }

  async settle(): Promise<void> {
    while (this.running) await this.running;
    await this.catchUp();
  }
}

/**
 * Waits for a replication of `db` started by `replicate`, keeping `list`'s index up to date as its
 * batches arrive, so that the first page after it indexes nothing. `progress` hears how many
 * documents have moved.
 */
export async function replicateKeepingListIndex<T>(
  db: Database,
  list: KeyedList,
  indexes: IndexesOnce<unknown>,
  replicate: (progress: (moved: number) => void) => Promise<T>,
  progress?: (moved: number) => void,
): Promise<T> {
  const catchUp = new IndexCatchUp(async () => {
    await indexes.ensure();
    await updateListIndex(db, list);
  });
  let outcome: T;
  try {
    outcome = await replicate((moved) => {
      catchUp.poke();
      progress?.(moved);
    });
  } finally {
    // The index is made again at the next query, whatever the pass did to the database.
    indexes.forget();
  }
  await catchUp.settle();
  return outcome;
}

/** Reads one row of a list through its index, which brings the index up to date first. */
export async function updateListIndex(db: Database, list: KeyedList): Promise<void> {
  await db.find({ ...mangoQuery(list, { $gt: true }), fields: ['_id'], limit: 1 });
}

/** Pins a query to one index, so that the planner never falls back to a full scan. */
export function useIndex(index: MangoIndex): [string, string] {
  return [index.ddoc, index.name];
}

/**
 * One keyed list: which field orders it, which way, and which rows of its index it holds. Its
 * index is on the fields of `equal`, in that order, and then on `key`.
 */
export interface KeyedList {
  /** The field that orders the list; rows with equal values follow in `_id` order. */
  key: string;
  order: 'asc' | 'desc';
  index: MangoIndex;
  /** Fields before the key in the index, with the one value each row has in them. */
  equal: [string, string][];
  /** Keys stop short of this text (ascending lists only). */
  below?: string;
  /** The stored fields a row holds; without them, the whole document. */
  fields?: string[];
  /** Rows of documents changed on two phones, which hold conflicting revisions, carry `conflicted: true`. */
  conflicts?: boolean;
}

/** The condition on the key that the pages use: the whole list, or from a key on. */
export type KeyCondition = { $gt: true } | { $gte: string } | { $lte: string };

/** A row of a list: the document, or the fields of it the list holds. */
export type ListRow = Record<string, unknown> & { _id: string; conflicted?: true };

/** The Mango query of the list's rows whose key meets `condition`, pinned to the list's index. */
function mangoQuery(list: KeyedList, condition: KeyCondition): PouchDB.Find.FindRequest<object> {
  const key: PouchDB.Find.ConditionOperators = list.below === undefined ? condition : { ...condition, $lt: list.below };
  return {
    selector: { $and: [...list.equal.map(([field, value]) => ({ [field]: { $eq: value } })), { [list.key]: key }] },
    // Sorting on the equal fields too lets the index serve the query; within them it is key order.
    sort: [...list.equal.map(([field]) => ({ [field]: list.order })), { [list.key]: list.order }],
    use_index: useIndex(list.index),
  };
}

/**
 * Up to `limit` rows of the list whose key meets `condition`, in list order: from the engine's
 * native index where it has one, else by a Mango query. Every text sorts after `true`, so
 * `{ $gt: true }` is the whole list, design documents never.
 */
async function readRows(db: Database, list: KeyedList, condition: KeyCondition, limit: number, mango: boolean): Promise<ListRow[]> {
  const native = mango ? undefined : await readNativeIndex(db, list, condition, limit);
  if (native) return native;
  const { docs } = await db.find({ ...mangoQuery(list, condition), ...(list.fields ? { fields: list.fields } : {}), limit });
  const rows = docs as unknown as ListRow[];
  return list.conflicts ? markConflicted(db, rows) : rows;
}

/**
 * Where the next page starts: after the row with key `key` and `_id` `id`. Without an id, after
 * every row with that key. `''` is a key like any other (an empty title), not "no cursor".
 */
export interface PageCursor {
  key: string;
  id?: string;
}

/** Code-unit order, as both the in-memory index and IndexedDB order the ids of rows with one key. */
function compareIds(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * One page of a keyed list, in (key, `_id`) order, strictly after the cursor, or the first page.
 *
 * An index keeps the rows of one key in `_id` order, so it is ordered by (key, `_id`) as a whole,
 * and a page after the cursor is one range read of it from the cursor's key on. The rows of that
 * key up to the cursor's row lead the range and are dropped; the read asks for one more than a
 * page, enough when keys are distinct, and for twice as many again as long as the rows dropped
 * leave less than a full page of a full read, so that a short page only ever means the last one.
 * With `mango`, every read is a Mango query, as on an engine without native indexes.
 */
export async function findPage<T extends { _id: string }>(
  db: Database,
  list: KeyedList,
  cursor?: PageCursor,
  { mango = false } = {},
): Promise<(T & { conflicted?: true })[]> {
  const read = async (condition: KeyCondition, limit: number) => (await readRows(db, list, condition, limit, mango)) as unknown as (T & ListRow)[];

  if (cursor === undefined) return read({ $gt: true }, PAGE_SIZE);

  const direction = list.order === 'asc' ? 1 : -1;
  const { key, id } = cursor;
  const upToCursor = (row: T & ListRow) => row[list.key] === key && (id === undefined || direction * compareIds(row._id, id) <= 0);
  for (let limit = PAGE_SIZE + 1; ; limit *= 2) {
    const rows = await read(list.order === 'asc' ? { $gte: key } : { $lte: key }, limit);
    let dropped = 0;
    while (dropped < rows.length && upToCursor(rows[dropped])) dropped++;
    if (rows.length < limit || rows.length - dropped >= PAGE_SIZE) return rows.slice(dropped, dropped + PAGE_SIZE);
  }
}

/** The cursor the stores' callers pass as two optional texts: no key means the first page. */
export function pageCursor(key: string | undefined, id: string | undefined): PageCursor | undefined {
  return key === undefined ? undefined : { key, id };
}
