declare module 'pouchdb-browser' {
  const PouchDB: PouchDB.Static;
  export default PouchDB;
}
declare module 'pouchdb-adapter-indexeddb' {
  const plugin: PouchDB.Plugin;
  export default plugin;
}
declare module 'pouchdb-adapter-memory' {
  const plugin: PouchDB.Plugin;
  export default plugin;
}
declare module 'express-pouchdb' {
  import type { Express } from 'express';
  function expressPouchDB(pouch: PouchDB.Static, options?: Record<string, unknown>): Express;
  export default expressPouchDB;
}
declare module 'pouchdb-merge' {
  /** The revisions of a stored document's live leaves other than the winning one. */
  export function collectConflicts(metadata: { rev_tree: unknown }): string[];
}
