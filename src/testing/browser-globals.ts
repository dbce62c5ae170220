// pouchdb-browser reads `self` when it loads. Tests never run on it (they provide a PouchDB on the
// memory adapter), but the app's database factory imports it, so Node needs the global to exist.
(globalThis as { self?: unknown }).self ??= globalThis;
