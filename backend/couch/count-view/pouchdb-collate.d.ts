// pouchdb-collate ships no types: the two functions used here.
declare module 'pouchdb-collate' {
  /** CouchDB's collation of view keys: negative, zero or positive. */
  export function collate(a: unknown, b: unknown): number;
  /** A text whose plain text order is the collation order of the key. */
  export function toIndexableString(key: unknown): string;
}
