import { Injectable } from '@angular/core';
import { DatabaseFactory } from '../app/store/database-factory';

/** The failure a refused write reports, as a full disk would. */
export const refusedWrite = () => Object.assign(new Error('quota exceeded'), { status: 500, name: 'quota_exceeded' });

/**
 * Local databases whose document writes (`put`, `post`) fail while `refuse` is set: a write refused
 * at the database's boundary, whatever store makes it. Provide it as the DatabaseFactory.
 */
@Injectable()
export class RefusingDatabases extends DatabaseFactory {
  refuse = false;

  override local(...args: Parameters<DatabaseFactory['local']>): PouchDB.Database {
    const db = super.local(...args);
    for (const write of ['put', 'post'] as const) {
      const real = (db[write] as (...a: unknown[]) => Promise<unknown>).bind(db);
      (db as unknown as Record<string, unknown>)[write] = (...writeArgs: unknown[]) => (this.refuse ? Promise.reject(refusedWrite()) : real(...writeArgs));
    }
    return db;
  }
}
