import { Injectable } from '@angular/core';
import { DatabaseFactory } from '../app/store/engine/database-factory';

/** The failure a refused write reports, as a full disk would. */
export const refusedWrite = () => Object.assign(new Error('quota exceeded'), { status: 500, name: 'quota_exceeded' });

/** How the browser's IndexedDB engine fails a write the browser refused for lack of space. */
export const abortedForSpace = () => Object.assign(new Error('Database encountered an unknown error'), { status: 500, name: 'unknown_error', error: true, reason: 'transaction was aborted' });

/**
 * Local databases whose document writes (`put`, `post`) fail while `refuse` is set: a write refused
 * at the database's boundary, whatever store makes it. Provide it as the DatabaseFactory.
 */
@Injectable()
export class RefusingDatabases extends DatabaseFactory {
  refuse = false;
  /** What a refused write fails with. */
  failure: () => unknown = refusedWrite;

  override local(...args: Parameters<DatabaseFactory['local']>): PouchDB.Database {
    const db = super.local(...args);
    for (const write of ['put', 'post'] as const) {
      const real = (db[write] as (...a: unknown[]) => Promise<unknown>).bind(db);
      (db as unknown as Record<string, unknown>)[write] = (...writeArgs: unknown[]) => (this.refuse ? Promise.reject(this.failure()) : real(...writeArgs));
    }
    return db;
  }
}

/**
 * Remote databases that refuse to store the documents whose ids are in `refused`, as a server
 * answers a write it rejects: the other documents of the write are stored.
 */
@Injectable()
export class RefusingRemotes extends DatabaseFactory {
  readonly refused = new Set<string>();

  override remote(...args: Parameters<DatabaseFactory['remote']>): PouchDB.Database {
    const db = super.remote(...args);
    const bulkDocs = db.bulkDocs.bind(db) as (docs: { _id?: string }[], options?: object) => Promise<object[]>;
    db.bulkDocs = (async (docs: { _id?: string }[], options?: object) => {
      const accepted = await bulkDocs(docs.filter((doc) => !this.refused.has(doc._id!)), options);
      const refusedRows = docs.filter((doc) => this.refused.has(doc._id!)).map((doc) => ({ id: doc._id, error: 'forbidden', reason: 'refused by the server' }));
      return [...accepted, ...refusedRows];
    }) as unknown as typeof db.bulkDocs;
    return db;
  }
}
