import { Injectable, InjectionToken, inject } from '@angular/core';
import { BrowserPouchDB } from './pouchdb-browser';

export type Database = PouchDB.Database;

/** The PouchDB constructor the app runs on; tests provide one on the memory adapter. */
export const POUCHDB = new InjectionToken<PouchDB.Static>('PouchDB', {
  providedIn: 'root',
  factory: () => BrowserPouchDB,
});

export interface LocalDatabaseOptions {
  /** Revisions kept per document. */
  revs_limit?: number;
  auto_compaction?: boolean;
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
