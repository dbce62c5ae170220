import PouchDB from 'pouchdb-browser';
import PouchFind from 'pouchdb-find';

PouchDB.plugin(PouchFind);

/** PouchDB on IndexedDB, with Mango queries: the app's database engine in the browser and on the phone. */
export const BrowserPouchDB: PouchDB.Static = PouchDB;
