import { Injectable, inject } from '@angular/core';
import { SETTINGS } from '../../../environments/settings';
import { AccountsProvider } from '../accounts-provider';
import { DatabaseFactory, type Database } from '../engine/database-factory';
import { base64OfText } from '../../platform/base64';
import { NetworkStatus } from '../../platform/network-status';
import { replicateOnce, withResponseBytes, type PassOptions } from './replication-pass';
import { SIZE_BOUNDED_BATCHES, running, type RunningReplication } from './replication';
import { ServerNotReached } from './server-not-reached';

/**
 * How a replication pass batches and what it sends. Every pass is single (never live) and retries
 * nothing by itself: the stores retry whole passes.
 */
export type ReplicationOptions = {
  /** Most documents per batch. */
  batch_size?: number;
  /** Most bytes per batch: document JSON plus Base64 attachment content. */
  batch_bytes?: number;
} & (
  | { filter?: undefined; filterName?: undefined }
  | {
      /** Only documents that pass are sent from the phone. */
      filter: NonNullable<PassOptions['filter']>;
      /**
       * Names the filter in the replication's checkpoint, the same in every build: a different
       * filter is a different replication, with a checkpoint of its own.
       */
      filterName: string;
    }
);

/**
 * The local database's own identifier, made when it was created: every phone's databases share
 * their names, and the checkpoints on the remote database must tell the phones apart.
 */
async function localIdentity(db: Database): Promise<string> {
  return db.name + '/' + (await (db as Database & { id(): Promise<string> }).id());
}

/** Addresses and authorises the business's remote databases, and starts replications with them. */
@Injectable({ providedIn: 'root' })
export class CouchDbAuthProvider {
  private readonly settings = inject(SETTINGS);
  private readonly accounts = inject(AccountsProvider);
  private readonly databases = inject(DatabaseFactory);
  private readonly network = inject(NetworkStatus);

  getCouchDbUrlByDatabaseName(databaseName: string): string {
    return 'https://' + this.settings.couchdbipaddressandport + '/' + databaseName;
  }

  /** Read afresh from the signed-in account at every call. */
  getAuthorizationHeaders(): { Authorization: string } {
    const account = this.accounts.getLoggedInAccount();
    return { Authorization: 'Basic ' + base64OfText(`${account.CouchDBUsername}:${account.CouchDBPassword}`) };
  }

  /** Sends the phone's changes, then receives the remote's; "change" reports the documents of both together. */
  syncWithAuthorization(remoteDatabaseName: string, localDatabase: Database, options: ReplicationOptions = {}): RunningReplication {
    return this.withRemote(remoteDatabaseName, async (remote, url, progress) => {
      const phone = await localIdentity(localDatabase);
      const push = await replicateOnce(localDatabase, remote, this.passOptions(`${phone}>${url}`, options, progress));
      const pull = await replicateOnce(remote, localDatabase, {
        ...this.passOptions(`${url}>${phone}`, { ...options, filter: undefined, filterName: undefined }, (n) => progress(push.docs_written + n)),
        copyIntoEmptyTarget: true,
        // The business's server is CouchDB, or answers as it does.
        leavesById: true,
      });
      return { push, pull };
    });
  }

  syncSendOnlyWithAuthorization(remoteDatabaseName: string, localDatabase: Database, options: ReplicationOptions = {}): RunningReplication {
    return this.withRemote(remoteDatabaseName, async (remote, url, progress) =>
      replicateOnce(localDatabase, remote, this.passOptions(`${await localIdentity(localDatabase)}>${url}`, options, progress)),
    );
  }

  /**
   * Runs `work` with a handle on the remote database of its own, whose every request carries the
   * current credential. A handle stays registered with PouchDB until it is closed, so it is closed
   * when the work ends, however it ends. While the phone knows it is offline, nothing is tried:
   * `ServerNotReached` at once.
   */
  async withRemoteDatabase<T>(remoteDatabaseName: string, work: (remote: Database) => Promise<T>): Promise<T> {
    if (!this.network.connected()) throw new ServerNotReached();
    const remote = this.databases.remote(this.getCouchDbUrlByDatabaseName(remoteDatabaseName), async (request, init = {}) => {
      const headers = new Headers(init.headers);
      headers.set('Authorization', this.getAuthorizationHeaders().Authorization);
      // A pass sizes its batches by the bytes of the answers it read.
      return withResponseBytes(await this.databases.fetch(request, { ...init, headers }));
    });
    try {
      return await work(remote);
    } finally {
      await remote.close().catch(() => undefined);
    }
  }

  /** A replication run as `withRemoteDatabase` work, reporting as replications do. */
  private withRemote<T extends object>(name: string, run: (remote: Database, url: string, progress: (n: number) => void) => Promise<T>): RunningReplication {
    const url = this.getCouchDbUrlByDatabaseName(name);
    return running((progress) => this.withRemoteDatabase(name, (remote) => run(remote, url, progress)));
  }

  private passOptions(pair: string, options: ReplicationOptions, onWritten: (n: number) => void): PassOptions {
    return {
      // Builds before this one named the filter by its source text, which changes from build to
      // build: their checkpoint is left behind, and the first pass after the update reads the
      // phone's changes from the start once (the server already holds what they sent).
      replicationId: pair + (options.filter ? '|' + options.filterName : ''),
      batchSize: options.batch_size ?? SIZE_BOUNDED_BATCHES.batch_size,
      batchBytes: options.batch_bytes ?? SIZE_BOUNDED_BATCHES.batch_bytes,
      filter: options.filter,
      onWritten,
    };
  }
}
