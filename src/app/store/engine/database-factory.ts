import { Injectable, InjectionToken, inject } from '@angular/core';
import { NO_MOVES, type LocalDatabaseMoves } from './idb-move';
import type { MangoIndex } from './page-query';
import { BrowserPouchDB, browserDatabaseMoves } from './pouchdb-browser';

export type Database = PouchDB.Database;

/** The PouchDB constructor the app runs on; tests provide one on the memory adapter. */
export const POUCHDB = new InjectionToken<PouchDB.Static>('PouchDB', {
  providedIn: 'root',
  factory: () => BrowserPouchDB,
});

/** The moves of this phone's databases from the engine of earlier versions: those of the browser's engine, none for any other. */
export const LOCAL_DATABASE_MOVES = new InjectionToken<LocalDatabaseMoves>('LocalDatabaseMoves', {
  providedIn: 'root',
  factory: () => (inject(POUCHDB) === BrowserPouchDB ? browserDatabaseMoves : NO_MOVES),
});

export interface LocalDatabaseOptions {
  /** Revisions kept per document. */
  revs_limit?: number;
  auto_compaction?: boolean;
  /**
   * The Mango indexes the store queries: the phone's engine makes them as it opens the database,
   * before any operation, instead of at the first query (see pouchdb-browser). Other engines leave
   * them to the store's own `createMangoIndex`.
   */
  indexes?: MangoIndex[];
}

export type RemoteFetch = (url: string | Request, init?: RequestInit) => Promise<Response>;

/** The one place that creates database handles, local and remote. */
@Injectable({ providedIn: 'root' })
export class DatabaseFactory {
  private readonly PouchDB = inject(POUCHDB);

  local(name: string, options: LocalDatabaseOptions = {}): Database {
    return new this.PouchDB(name, options);
  }

  /** A remote database whose every request goes through `fetch`, which adds the credential. */
  remote(url: string, fetch: RemoteFetch): Database {
    return new this.PouchDB(url, { fetch, skip_setup: true } as PouchDB.Configuration.RemoteDatabaseConfiguration);
  }

  /** The engine's own fetch, which remote requests go through after their headers are set. */
  fetch(url: string | Request, init?: RequestInit): Promise<Response> {
    return (this.PouchDB as unknown as { fetch: RemoteFetch }).fetch(url, init);
  }
}
