import type { Database } from './database-factory';
import { toStoredDocument } from '../model/document-mapping';
import type { StoredRevision } from './page-query';

/**
 * Writes of records as the stores do them: the database gets a plain JSON copy (PouchDB would
 * otherwise write into the record itself and keep Dates as objects), and the record gets the
 * identity the database assigned.
 */

/** Stores the record as a new document and leaves the new `_id` and `_rev` on it. */
export async function insertRecord(db: Database, record: StoredRevision): Promise<PouchDB.Core.Response> {
  const { _id: _ignored, _rev: _none, ...doc } = toStoredDocument(record);
  const result = await db.post(doc);
  record._id = result.id;
  record._rev = result.rev;
  return result;
}

/** Stores the record over its current revision and leaves the new `_rev` on it. */
export async function updateRecord(db: Database, record: StoredRevision): Promise<PouchDB.Core.Response> {
  const result = await db.put(toStoredDocument(record) as PouchDB.Core.PutDocument<object>);
  record._rev = result.rev;
  return result;
}

/** Deletes the record's document; a record that was never stored gets the database's "missing". */
export function removeRecord(db: Database, record: StoredRevision): Promise<PouchDB.Core.Response> {
  return db.remove({ _id: record._id, _rev: record._rev } as PouchDB.Core.RemoveDocument);
}
