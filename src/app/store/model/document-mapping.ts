/** A document as the databases hold it: JSON values by field name. */
export type StoredDocument = { [field: string]: any };

/**
 * PouchDB writes class instances as they are: it neither turns their Date fields into text
 * (IndexedDB would keep Date objects, which the queries' text comparisons never match) nor copies
 * them, so it writes its own bookkeeping into the record and replaces attachments by stubs. Stores
 * therefore write this plain JSON copy and take the new `_rev` back from the write's result.
 */
export function toStoredDocument(record: object): StoredDocument {
  return JSON.parse(JSON.stringify(record));
}

/**
 * Copies every stored field, declared or not, onto a fresh record, so that a field the document
 * lacks keeps the record's default.
 */
export function mapStoredFields<T extends object>(record: T, doc: object): T {
  return Object.assign(record, doc);
}
