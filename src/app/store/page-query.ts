import type { Database } from './database-factory';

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

/** Pins a query to one index, so that the planner never falls back to a full scan. */
export function useIndex(index: MangoIndex): [string, string] {
  return [index.ddoc, index.name];
}

/**
 * One page of a Mango query whose cursor is an exclusive key (`$gt` / `$lt`).
 *
 * pouchdb-find applies the limit before it drops the rows that equal an exclusive start key, so a
 * page after a key held by k documents would come back k rows short, and a short page reads as the
 * last one. `atCursor` selects the documents at the cursor key; asking for that many more rows keeps
 * the page full while those documents themselves stay excluded, as the cursor says.
 */
export async function findPage<T extends object>(
  db: Database,
  request: PouchDB.Find.FindRequest<T>,
  atCursor?: PouchDB.Find.FindRequest<T>,
): Promise<PouchDB.Core.ExistingDocument<T>[]> {
  const ties = atCursor ? (await db.find({ ...atCursor, fields: ['_id'], limit: NO_LIMIT })).docs.length : 0;
  const found = await db.find({ ...request, limit: PAGE_SIZE + ties });
  return (found.docs as PouchDB.Core.ExistingDocument<T>[]).slice(0, PAGE_SIZE);
}
