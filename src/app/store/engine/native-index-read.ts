import { collectConflicts } from 'pouchdb-merge';
import type { Database } from './database-factory';
import type { KeyCondition, KeyedList, ListRow } from './page-query';

/**
 * Reads a list's rows straight from the native IndexedDB index that PouchDB's `indexeddb` engine
 * keeps for a Mango index, in one transaction. A Mango query pinned to that index reads the same
 * range of the same index, but first reads every design document, then gets the index's one and
 * opens a transaction of its own, and walks the range with a cursor, one event per row; a list
 * page pays more for those than for the rows.
 *
 * What the engine keeps (pouchdb-adapter-indexeddb 9): one record per document in the `docs`
 * store, keyed by `id`, with the winning revision's content under `revs[rev].data`, its revision
 * tree under `rev_tree` and `deleted` as 0 or 1; for each Mango index on fields f, g an index
 * named `_find_idx/f/g` on `[deleted, data.f, data.g]`, so that the live documents are the range
 * of keys starting with 0 and rows of one key follow in `id` order. In those keys `true` is
 * stored as a number, and the query's lowest and highest values as the ones below.
 */

/** The engine's stand-ins in native keys for `true` and for the lowest and highest Mango values. */
const NATIVE_TRUE = Number.MIN_SAFE_INTEGER + 2;
const NATIVE_LOWEST = Number.NEGATIVE_INFINITY;
const NATIVE_HIGHEST = [[[[[[[[[[[[]]]]]]]]]]]];

/** A document as the engine's `docs` store holds it. */
interface EngineRecord {
  id: string;
  rev: string;
  rev_tree: unknown;
  deleted: 0 | 1;
  revs: Record<string, { data: Record<string, unknown> }>;
}

interface EngineDatabase {
  /** The engine's own way to a transaction on a connection that is open and up to date. */
  _openTransactionSafely?(stores: string[], mode: IDBTransactionMode, callback: (error: unknown, txn: IDBTransaction) => void): void;
}

/** One end of a native key range. */
interface End {
  key: unknown[];
  open: boolean;
}

function between(lower: End, upper: End): IDBKeyRange | undefined {
  // The query answers an empty range without reading, and fails on a single key with an open end.
  if (indexedDB.cmp(lower.key, upper.key) >= 0) return undefined;
  return IDBKeyRange.bound(lower.key, upper.key, lower.open, upper.open);
}

/**
 * The index range a Mango query of the list reads for `condition`, as the engine builds it from
 * the query's plan. None for what the pages never ask (a descending list with an end, a key
 * condition against the order), for keys that are no texts (the query maps those in ways of its
 * own), and where the query would read nothing.
 */
function nativeRange(list: KeyedList, condition: KeyCondition): IDBKeyRange | undefined {
  const values = [...list.equal.map(([, value]) => value), Object.values(condition)[0]];
  if (!values.every((value) => typeof value === 'string' || value === true)) return undefined;
  if (list.below !== undefined && list.order === 'desc') return undefined;
  const prefix = [0, ...list.equal.map(([, value]) => value)];
  // Short of `below`; else after the highest key under the equal fields' values; else after every live document.
  const end: End =
    list.below !== undefined ? { key: [...prefix, list.below], open: true } : list.equal.length ? { key: [...prefix, NATIVE_HIGHEST], open: false } : { key: [1], open: true };
  if ('$gt' in condition) return between({ key: [...prefix, NATIVE_TRUE], open: true }, end);
  if ('$gte' in condition) return list.order === 'asc' ? between({ key: [...prefix, condition.$gte], open: false }, end) : undefined;
  if (list.order === 'asc') return undefined;
  const top: End = { key: [...prefix, condition.$lte], open: false };
  return list.equal.length ? between({ key: [...prefix, NATIVE_LOWEST], open: false }, top) : IDBKeyRange.upperBound(top.key);
}

/** The fields of a Mango index definition, which may name them with their order. */
function definedFields(fields: unknown): string[] {
  return Array.isArray(fields) ? fields.map((field) => (typeof field === 'string' ? field : Object.keys(field as object)[0]!)) : [];
}

/** The design document holds the list's index as a Mango index the engine answers natively. */
function definesIndex(record: EngineRecord | undefined, index: KeyedList['index']): boolean {
  if (!record || record.deleted) return false;
  const ddoc = record.revs[record.rev]?.data as { language?: string; views?: Record<string, { options?: { def?: Record<string, unknown> } }> } | undefined;
  const def = ddoc?.language === 'query' ? ddoc.views?.[index.name]?.options?.def : undefined;
  if (!def || def['partial_filter_selector']) return false;
  const fields = definedFields(def['fields']);
  return fields.length === index.fields.length && fields.every((field, i) => field === index.fields[i]);
}

function answer<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** Descending reads in one request need `getAll` with a direction (Chromium 141 and later). */
const readsBackwards = typeof IDBIndex !== 'undefined' && 'getAllRecords' in IDBIndex.prototype;

/** The row a Mango query answers for the record: its winning revision, or the asked fields of it. */
function rowOf(record: EngineRecord, list: KeyedList): ListRow {
  const doc: ListRow = { ...record.revs[record.rev]!.data, _id: record.id, _rev: record.rev };
  let row: ListRow = doc;
  if (list.fields) {
    row = {} as ListRow;
    for (const field of list.fields) if (doc[field] !== undefined) row[field] = doc[field];
  }
  if (list.conflicts && collectConflicts(record).length) row.conflicted = true;
  return row;
}

/**
 * Up to `limit` rows of the list whose key meets `condition`, in list order, as a Mango query of
 * the list answers them, with `conflicted` set when the list asks for it. Undefined where it cannot
 * read natively: another engine, a list or range of another shape, a design document that does
 * not define the index as the list does, or a native index the engine has not made yet (the
 * query makes it).
 */
export async function readNativeIndex(db: Database, list: KeyedList, condition: KeyCondition, limit: number): Promise<ListRow[] | undefined> {
  const engine = db as unknown as EngineDatabase;
  if (typeof engine._openTransactionSafely !== 'function') return undefined;
  if (list.index.fields.join('\n') !== [...list.equal.map(([field]) => field), list.key].join('\n')) return undefined;
  if (list.order === 'desc' && !readsBackwards) return undefined;
  const range = nativeRange(list, condition);
  if (!range) return undefined;
  const txn = await new Promise<IDBTransaction | undefined>((resolve) =>
    engine._openTransactionSafely!(['docs'], 'readonly', (error, txn) => resolve(error ? undefined : txn)),
  );
  if (!txn) return undefined;
  const docs = txn.objectStore('docs');
  const indexName = '_find_idx/' + list.index.fields.join('/');
  if (!docs.indexNames.contains(indexName)) return undefined;
  const index = docs.index(indexName);
  const [ddoc, records] = await Promise.all([
    answer(docs.get('_design/' + list.index.ddoc) as IDBRequest<EngineRecord | undefined>),
    answer(
      (list.order === 'asc'
        ? index.getAll(range, limit)
        : (index.getAll as (options: object) => IDBRequest)({ query: range, count: limit, direction: 'prev' })) as IDBRequest<EngineRecord[]>,
    ),
  ]);
  if (!definesIndex(ddoc, list.index)) return undefined;
  return records.map((record) => rowOf(record, list));
}
