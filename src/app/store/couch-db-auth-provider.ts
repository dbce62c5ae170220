import { Injectable, inject } from '@angular/core';
import { SETTINGS } from '../../environments/settings';
import { AccountsProvider } from './accounts-provider';
import { DatabaseFactory, type Database } from './database-factory';
import { base64OfText } from '../platform/base64';

export type ReplicationOptions = PouchDB.Replication.ReplicateOptions;

/**
 * A remote handle stays registered with PouchDB until it is closed; each replication makes its own,
 * so it is closed when that replication ends, however it ends.
 */
function closedWhenEnded<R extends PouchDB.Replication.Replication<object> | PouchDB.Replication.Sync<object>>(replication: R, remote: Database): R {
  const close = () => void remote.close().catch(() => undefined);
  const events = replication as unknown as { on(event: string, listener: () => void): void };
  events.on('complete', close);
  events.on('error', close);
  return replication;
}

/** Addresses and authorises the business's remote databases, and starts replications with them. */
@Injectable({ providedIn: 'root' })
export class CouchDbAuthProvider {
  private readonly settings = inject(SETTINGS);
  private readonly accounts = inject(AccountsProvider);
  private readonly databases = inject(DatabaseFactory);

  getCouchDbUrlByDatabaseName(databaseName: string): string {
    return 'https://' + this.settings.couchdbipaddressandport + '/' + databaseName;
  }

  /** Read afresh from the signed-in account at every call. */
  getAuthorizationHeaders(): { Authorization: string } {
    const account = this.accounts.getLoggedInAccount();
    return { Authorization: 'Basic ' + base64OfText(`${account.CouchDBUsername}:${account.CouchDBPassword}`) };
  }

  syncWithAuthorization(remoteDatabaseName: string, localDatabase: Database, options: ReplicationOptions = {}): PouchDB.Replication.Sync<object> {
    const remote = this.remoteDatabase(remoteDatabaseName);
    return closedWhenEnded(localDatabase.sync(remote, options), remote);
  }

  syncSendOnlyWithAuthorization(remoteDatabaseName: string, localDatabase: Database, options: ReplicationOptions = {}): PouchDB.Replication.Replication<object> {
    const remote = this.remoteDatabase(remoteDatabaseName);
    return closedWhenEnded(localDatabase.replicate.to(remote, options), remote);
  }

  /** Runs `work` with a handle on the remote database, closed when the work has ended. */
  async withRemoteDatabase<T>(remoteDatabaseName: string, work: (remote: Database) => Promise<T>): Promise<T> {
    const remote = this.remoteDatabase(remoteDatabaseName);
    try {
      return await work(remote);
    } finally {
      await remote.close().catch(() => undefined);
    }
  }

  /** A remote handle whose every request, replication's included, carries the current credential. */
  private remoteDatabase(name: string): Database {
    return this.databases.remote(this.getCouchDbUrlByDatabaseName(name), (url, init = {}) => {
      const headers = new Headers(init.headers);
      headers.set('Authorization', this.getAuthorizationHeaders().Authorization);
      return this.databases.fetch(url, { ...init, headers });
    });
  }
}
