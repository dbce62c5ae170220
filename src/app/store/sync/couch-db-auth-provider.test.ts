/*
 * Runs CouchDbAuthProvider against a test backend and checks the addresses and credential it uses,
 * what its two kinds of replication carry, and how ReplicatingStore's retries react to its
 * failures. Each test builds its phones as separate injectors, and data passes between them only
 * through the backend. That backend is shared by the tests of this file, so documents sent by one
 * remain for the next. CountingDatabases stands in for the database factory where a test has to
 * know which remote handles were opened or closed.
 */
import { Injectable, type Injector } from '@angular/core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { demoBusiness, startTestBackend, type TestBackend } from '../../../../backend/testing';
import { phoneInjector, testSettings } from '../../../testing/injector';
import { Account } from '../account/account';
import { AccountsProvider } from '../accounts-provider';
import { CouchDbAuthProvider } from './couch-db-auth-provider';
import { DatabaseFactory, type Database } from '../engine/database-factory';
import { remoteDatabaseName } from './remote-names';
import { ReplicatingStore, completion, type SyncOutcome } from './replication';
import { ServerNotReached, isServerNotReached } from './server-not-reached';
import { FakeNetworkStatus } from '../../platform/fake-network-status';
import { NetworkStatus } from '../../platform/network-status';

const business = demoBusiness();
const LOCATIONS = remoteDatabaseName(business.name, '-locations');
/**
 * Neither live nor retrying, so a replication ends by itself and reports its failure; any further
 * attempt is then the store's doing.
 */
const SINGLE_PASS = { live: false, retry: false, batch_size: 50, batches_limit: 50, return_docs: false };

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.dispose());

/**
 * The defaults are evaluated at each call: `backend.url` is read only after beforeAll has set
 * `backend`, and each phone gets a network status of its own unless one is passed in.
 */
function signedInPhone(couchPassword = business.couchPassword, origin = backend.url, network = new FakeNetworkStatus()): Injector {
  const injector = phoneInjector([{ provide: NetworkStatus, useValue: network }, { provide: DatabaseFactory, useClass: CountingDatabases }], testSettings(origin));
  // Copies the fields into the account object the provider already hands out instead of replacing
  // it, so code that asks for the logged-in account finds this credential.
  Object.assign(injector.get(AccountsProvider).getLoggedInAccount(), new Account(
    'Ann', business.name, 'ann@demo.test', '', '', '', false, false, '', '', business.couchUser, couchPassword,
  ));
  return injector;
}

/**
 * Calls with the same injector and name reach the same documents, which lets tests call this again
 * instead of keeping the handle; another injector has its own.
 */
function localDatabase(injector: Injector, name = 'locations_test'): Database {
  return injector.get(DatabaseFactory).local(name);
}

/** What a replicating store does with this provider, with short waits. */
class LocationsStore extends ReplicatingStore {
  constructor(private readonly auth: CouchDbAuthProvider, private readonly db: Database) {
    super();
  }
  override fullSync(): Promise<SyncOutcome> {
    return completion(this.auth.syncWithAuthorization(LOCATIONS, this.db, SINGLE_PASS));
  }
}

describe('remote addresses and credential', () => {
  it('addresses a remote database over https on the configured host', () => {
    const auth = phoneInjector([], { ...testSettings(), couchdbipaddressandport: 'couch.example.test' }).get(CouchDbAuthProvider);
    expect(auth.getCouchDbUrlByDatabaseName('acme-inc-audits')).toBe('https://couch.example.test/acme-inc-audits');
  });

  it('builds the Basic header from the signed-in account at every call', () => {
    const injector = phoneInjector();
    const auth = injector.get(CouchDbAuthProvider);
    const account = injector.get(AccountsProvider).getLoggedInAccount();
    account.CouchDBUsername = 'joe';
    account.CouchDBPassword = 'pässword';
    // The password holds a non-ASCII letter on purpose: Buffer encodes the text as UTF-8, where
    // "ä" takes two bytes, so a header built from one byte per character would not match.
    expect(auth.getAuthorizationHeaders()).toEqual({ Authorization: 'Basic ' + Buffer.from('joe:pässword').toString('base64') });
    account.CouchDBPassword = 'changed';
    expect(auth.getAuthorizationHeaders()).toEqual({ Authorization: 'Basic ' + Buffer.from('joe:changed').toString('base64') });
  });
});

describe('replication with the remote databases', () => {
  it('brings documents from one phone to another, both ways, every request carrying the credential', async () => {
    const first = signedInPhone();
    const second = signedInPhone();
    await localDatabase(first).put({ _id: 'loc-1', name: 'Main Street', address: '1 Main Street' });
    await completion(first.get(CouchDbAuthProvider).syncWithAuthorization(LOCATIONS, localDatabase(first), SINGLE_PASS));
    await completion(second.get(CouchDbAuthProvider).syncWithAuthorization(LOCATIONS, localDatabase(second), SINGLE_PASS));
    expect(await localDatabase(second).get('loc-1')).toMatchObject({ name: 'Main Street' });
  });

  it('sends only from the phone in a send-only replication', async () => {
    const sender = signedInPhone();
    const other = signedInPhone();
    // Places a document on the server through another phone, so that the send-only pass below has
    // something it could wrongly bring in.
    await localDatabase(other).put({ _id: 'stays-on-other', name: 'x', address: 'y' });
    await completion(other.get(CouchDbAuthProvider).syncWithAuthorization(LOCATIONS, localDatabase(other), SINGLE_PASS));

    const audits = localDatabase(sender, 'audits_test');
    await audits.put({ _id: 'audit-1', type: 'audit', status: 'Completed' });
    const remote = remoteDatabaseName(business.name, '-audits');
    await completion(sender.get(CouchDbAuthProvider).syncSendOnlyWithAuthorization(remote, audits, SINGLE_PASS));
    await completion(sender.get(CouchDbAuthProvider).syncSendOnlyWithAuthorization(LOCATIONS, localDatabase(sender), SINGLE_PASS));
    await expect(localDatabase(sender).get('stays-on-other')).rejects.toMatchObject({ status: 404 });

    // A third phone, with nothing of its own, shows that the audit did reach the server.
    const receiver = signedInPhone();
    const received = localDatabase(receiver, 'audits_test');
    await completion(receiver.get(CouchDbAuthProvider).syncWithAuthorization(remote, received, SINGLE_PASS));
    expect(await received.get('audit-1')).toMatchObject({ status: 'Completed' });
  });

  it('ends at the first attempt with a wrong credential, and succeeds once the account holds the right one', async () => {
    const injector = signedInPhone('wrong-password');
    const store = new LocationsStore(injector.get(CouchDbAuthProvider), localDatabase(injector));
    let attempts = 0;
    // The original is bound before it is replaced, otherwise the counting wrapper would call
    // itself. The retry loop goes through the replaced method, so each attempt is counted.
    const fullSync = store.fullSync.bind(store);
    store.fullSync = () => (attempts++, fullSync());
    await expect(store.fullSyncWithRetry(3, 1, 1)).rejects.toMatchObject({ status: 401 });
    // Another attempt with the same credential cannot go better.
    expect(attempts).toBe(1);

    // Changes the account in place and keeps the same store: the header is built anew for each
    // replication, so nothing has to be set up again.
    injector.get(AccountsProvider).getLoggedInAccount().CouchDBPassword = business.couchPassword;
    await expect(store.fullSyncWithRetry(3, 1, 1)).resolves.toEqual({ refused: [], transferred: 0 });
  });

  it("keeps a filtered replication's checkpoint under the filter's name, whatever its source text", async () => {
    const phone = signedInPhone();
    const audits = localDatabase(phone, 'audits_test');
    await audits.put({ _id: 'audit-named', type: 'audit', status: 'Completed' });
    const remote = remoteDatabaseName(business.name, '-audits');
    const since: unknown[] = [];
    const changes = audits.changes.bind(audits);
    // Records the sequence from which each read of the local changes starts. A replication without
    // a checkpoint starts at 0; one that finds its checkpoint starts later.
    audits.changes = ((options: PouchDB.Core.ChangesOptions) => (since.push(options.since), changes(options))) as typeof audits.changes;
    // PouchDB normally derives the checkpoint's id from the filter's source text among other
    // things, so the two filters below, differing only in a parameter's name, would count as
    // different replications.
    const pass = (filter: (doc: object) => boolean) =>
      completion(phone.get(CouchDbAuthProvider).syncSendOnlyWithAuthorization(remote, audits, { ...SINGLE_PASS, filter, filterName: 'completed' }));
    await pass((doc) => (doc as { status?: string }).status === 'Completed');
    // The same filter as another build minifies it: the pass goes on from where the last one ended.
    await pass((d) => (d as { status?: string }).status === 'Completed');
    expect(since[0]).toBe(0);
    // The last recorded read belongs to the second pass; 0 here would mean it had started over.
    expect(since.at(-1)).not.toBe(0);
  });

  it('fails after every attempt when the server is not there', async () => {
    // Starting a backend and stopping it gives a well-formed address at which nothing answers any
    // more.
    const stopped = await startTestBackend();
    const origin = stopped.url;
    await stopped.dispose();
    const injector = signedInPhone(business.couchPassword, origin);
    const store = new LocationsStore(injector.get(CouchDbAuthProvider), localDatabase(injector));
    let attempts = 0;
    const fullSync = store.fullSync.bind(store);
    store.fullSync = () => (attempts++, fullSync());
    // Unlike the 401 above, an unreachable server may come back, so both allowed attempts are used
    // before the failure is passed on.
    const failure = await store.fullSyncWithRetry(2, 1, 1).catch((e: unknown) => e);
    expect(isServerNotReached(failure)).toBe(true);
    expect(attempts).toBe(2);
  });

  it('tries nothing and retries nothing while the phone knows it is offline, and syncs once it is back', async () => {
    const network = new FakeNetworkStatus();
    const injector = signedInPhone(business.couchPassword, backend.url, network);
    const store = new LocationsStore(injector.get(CouchDbAuthProvider), localDatabase(injector));
    // Watches the pause between attempts: being offline has to end the call without one, even with
    // the default number of attempts.
    const waits = vi.spyOn(store, 'sleep');
    network.goOffline();
    await expect(store.fullSyncWithRetry()).rejects.toBeInstanceOf(ServerNotReached);
    expect(waits).not.toHaveBeenCalled();
    // An empty list means that not even a remote handle was made. The cast holds because
    // signedInPhone provides this class as the factory.
    expect((injector.get(DatabaseFactory) as CountingDatabases).remotes).toEqual([]);
    network.goOnline();
    await expect(store.fullSyncWithRetry(1)).resolves.toEqual({ refused: [], transferred: 0 });
  });
});

/** Remote handles as the factory makes them, and which of them were closed. */
@Injectable()
class CountingDatabases extends DatabaseFactory {
  readonly remotes: { url: string; closed: boolean }[] = [];
  override remote(...args: Parameters<DatabaseFactory['remote']>): Database {
    const db = super.remote(...args);
    const handle = { url: args[0], closed: false };
    this.remotes.push(handle);
    // Bound before `close` is replaced below, so the wrapper can still reach the real one.
    const close = db.close.bind(db);
    // The flag is set when closing is asked for, not when it has finished.
    db.close = (() => ((handle.closed = true), close())) as typeof db.close;
    return db;
  }
}

describe('remote handles', () => {
  it('closes the remote handle of every replication when it ends, completed or failed', async () => {
    const injector = phoneInjector([{ provide: DatabaseFactory, useClass: CountingDatabases }], testSettings(backend.url));
    const account = injector.get(AccountsProvider).getLoggedInAccount();
    Object.assign(account, new Account('Ann', business.name, 'ann@demo.test', '', '', '', false, false, '', '', business.couchUser, business.couchPassword));
    const auth = injector.get(CouchDbAuthProvider);
    const local = localDatabase(injector);

    // Even passes go both ways and odd ones only send, so both kinds are covered. Pass 2 has the
    // wrong password and fails; passes 3 and 4 then run with the right one again.
    for (let pass = 0; pass < 5; pass++) {
      account.CouchDBPassword = pass === 2 ? 'wrong' : business.couchPassword;
      const replication = pass % 2 ? auth.syncSendOnlyWithAuthorization(LOCATIONS, local, SINGLE_PASS) : auth.syncWithAuthorization(LOCATIONS, local, SINGLE_PASS);
      // Swallows the failure of pass 2 so that the loop goes on; only the handles matter here.
      await completion(replication).catch(() => undefined);
    }

    const databases = injector.get(DatabaseFactory) as CountingDatabases;
    // Waits because a handle may be closed a little after its replication has settled. Five
    // entries also show that each replication opened exactly one handle.
    await vi.waitFor(() => expect(databases.remotes.map((r) => r.closed)).toEqual([true, true, true, true, true]));
  });
});
