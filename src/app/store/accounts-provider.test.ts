/*
 * Checks how the signed-in account is cached on the phone: sealed into one document, read back,
 * replaced, and removed at sign-out. The tests drive the provider through an injector, and read
 * the raw documents through the same injector's DatabaseFactory where the provider's own answer
 * would prove too little. A restart is played by a second injector given the first one's databases
 * and a key storage, so only what was stored carries over. Failures are put in at the cipher, the
 * write and the key store, and the tests then expect the copy cached before to be readable.
 */
import { Injectable, type Injector } from '@angular/core';
import { beforeEach, describe, expect, it } from 'vitest';
import { phoneInjector } from '../../testing/injector';
import { Account } from './account/account';
import { AccountCipher, CachedAccountUnreadable } from './account/account-cipher';
import { AccountsProvider } from './accounts-provider';
import { DatabaseFactory, POUCHDB } from './engine/database-factory';
import { FakeKeyStore } from '../platform/fake-key-store';
import { MemoryKeyStorage, PhoneKeyStorage, SecureKeyStorage } from '../platform/secure-storage';
import { RefusingDatabases } from '../../testing/refusing-databases';

/**
 * The four values differ from each other and from the other account fields, so a search of the
 * stored text for one of them cannot match by accident.
 */
const SECRETS = { Password: 'typed-password-1', CouchDBPassword: 'couch-secret-2', OktaApiToken: 'okta-token-3', CouchdbSyncUserToken: 'sync-token-4' };

/**
 * Builds a new object at each call. setLoggedInAccount deletes Password and _rev from the very
 * object it is given, so a test that needs the untouched fields for comparison has to call this
 * again.
 */
function signedInAccount(): Account {
  const account = new Account(
    'Ann Admin', "Joe's Diner & Grill", 'ann@example.com', 'sync-user', 'auditor', SECRETS.CouchdbSyncUserToken,
    true, false, 'group-1', SECRETS.OktaApiToken, 'joes-couch', SECRETS.CouchDBPassword,
  );
  account.Password = SECRETS.Password;
  return account;
}

/** The account database as stored, read past the provider. */
async function storedDocuments(injector: Injector): Promise<object[]> {
  // The name must be the one the provider opens, and the injector the one the provider came from;
  // otherwise this would read another, empty database.
  const result = await injector.get(DatabaseFactory).local('accounts_test').allDocs({ include_docs: true });
  return result.rows.map((row) => row.doc as object);
}

let injector: Injector;
let accounts: AccountsProvider;
// The first test expects an empty cache, and others expect exactly one document, so the injector
// and its provider are made anew before each test.
beforeEach(() => {
  injector = phoneInjector();
  accounts = injector.get(AccountsProvider);
});

describe('the signed-in account', () => {
  it('is cached without its password and read back as an Account with _id and _rev', async () => {
    expect(await accounts.doesAccountExist()).toBe(false);
    expect(await accounts.getLoginFromDBCache()).toBeUndefined();

    const account = signedInAccount();
    await accounts.setLoggedInAccount(account);

    // The provider keeps the caller's object itself, not a copy, which is why the password is then
    // missing from `account` too.
    expect(accounts.getLoggedInAccount()).toBe(account);
    expect(account.Password).toBeUndefined();
    expect(await accounts.doesAccountExist()).toBe(true);
    const cached = await accounts.getLoginFromDBCache();
    expect(cached).toBeInstanceOf(Account);
    expect(cached?._id).toEqual(expect.any(String));
    expect(cached?._rev).toEqual(expect.any(String));
    const { _id, _rev, ...fields } = cached!;
    // The expected fields come from a second account because `account` has lost its password by
    // now. Password is left out of what is sealed, so the account read back shows it as an empty
    // string.
    const { Password: _password, ...expected } = signedInAccount();
    expect(fields).toEqual({ ...expected, Password: '' });
  });

  it('stores no secret, and nothing else of the account, in the clear', async () => {
    await accounts.setLoggedInAccount(signedInAccount());
    const docs = await storedDocuments(injector);
    expect(docs).toHaveLength(1);
    // Beside the sealed record only the document's identity may be stored; a field added next to
    // `sealed` would be readable without the key and fails here.
    expect(Object.keys(docs[0]).sort()).toEqual(['_id', '_rev', 'sealed']);
    const text = JSON.stringify(docs);
    for (const value of [...Object.values(SECRETS), 'ann@example.com', 'Ann Admin', 'joes-couch']) expect(text).not.toContain(value);
  });

  it('rewrites the cache under the same _id when the cached account itself is set again, as at start-up', async () => {
    await accounts.setLoggedInAccount(signedInAccount());
    const cached = (await accounts.getLoginFromDBCache())!;
    // The cached account carries an _id and a _rev. The provider drops that _rev and takes the id
    // and the current revision from the stored row, so this is an update of the same document; a
    // post would leave two.
    await accounts.setLoggedInAccount(cached);
    const docs = (await storedDocuments(injector)) as { _id: string }[];
    expect(docs.map((doc) => doc._id)).toEqual([cached._id]);
    expect((await accounts.getLoginFromDBCache())?.Email).toBe('ann@example.com');
  });

  it('is forgotten and un-cached by signOut', async () => {
    await accounts.setLoggedInAccount(signedInAccount());
    await accounts.signOut();
    expect(await accounts.doesAccountExist()).toBe(false);
    expect(await accounts.getLoginFromDBCache()).toBeUndefined();
    // signOut replaces the account in memory with an empty one, so callers still get an object and
    // not undefined.
    const empty = accounts.getLoggedInAccount();
    const texts = Object.values(empty).filter((value) => typeof value === 'string');
    // `every` is true for an empty list, so the count is checked first to prove that there were
    // text fields to look at.
    expect(texts.length).toBeGreaterThan(10);
    expect(texts.every((text) => text === '')).toBe(true);
    expect(accounts.getLoggedinUserIsAdmin()).toBe(false);
    expect(accounts.getLoggedinUserCanViewReports()).toBe(false);
  });

  it('is found by the next start of the app on the same phone, and is unreadable once its key is gone', async () => {
    await accounts.setLoggedInAccount(signedInAccount());
    // What lasts on a phone between two starts: its databases and its keys. The account in memory
    // is not among them, so the restarted provider has to read the cache.
    const phone = [
      { provide: POUCHDB, useValue: injector.get(POUCHDB) },
      { provide: SecureKeyStorage, useValue: injector.get(SecureKeyStorage) },
    ];
    const restarted = phoneInjector(phone).get(AccountsProvider);
    expect((await restarted.getLoginFromDBCache())?.CouchDBPassword).toBe(SECRETS.CouchDBPassword);

    // Same databases, but a key storage with nothing in it. doesAccountExist only counts rows and
    // so still answers true, while reading has to open the record and rejects.
    const keyLost = phoneInjector([phone[0], { provide: SecureKeyStorage, useValue: new MemoryKeyStorage() }]).get(AccountsProvider);
    expect(await keyLost.doesAccountExist()).toBe(true);
    await expect(keyLost.getLoginFromDBCache()).rejects.toBeInstanceOf(CachedAccountUnreadable);
  });

  it('refuses to read a cached account whose ciphertext was altered', async () => {
    await accounts.setLoggedInAccount(signedInAccount());
    const db = injector.get(DatabaseFactory).local('accounts_test');
    const [doc] = (await db.allDocs({ include_docs: true })).rows.map((row) => row.doc as unknown as { sealed: { data: string } });
    const bytes = atob(doc.sealed.data);
    // Flips the lowest bit of the first byte, for example 0x41 to 0x40. The byte surely changes,
    // stays within 0 to 255 as btoa requires, and the length is kept, so the record still has its
    // shape and only its content is wrong.
    doc.sealed.data = btoa(String.fromCharCode(bytes.charCodeAt(0) ^ 1) + bytes.slice(1));
    // The document read with include_docs holds its _id and _rev, so the put is accepted as an
    // update.
    await db.put(doc as never);
    await expect(accounts.getLoginFromDBCache()).rejects.toBeInstanceOf(CachedAccountUnreadable);
  });
});

/** A cipher whose next seal fails: a fault at the cache's boundary. */
@Injectable()
class FailingCipher extends AccountCipher {
  /**
   * Works for one call: `seal` clears it before rejecting, so the calls after that seal normally
   * again.
   */
  failNext = false;
  override seal(record: object) {
    if (this.failNext) {
      this.failNext = false;
      return Promise.reject(new Error('secure key storage unavailable'));
    }
    return super.seal(record);
  }
}

describe('the cached account when rewriting it fails', () => {
  // Has no _id of its own, unlike an account read from the cache, so the two kinds of account in
  // the table below both get covered.
  const newcomer = () => new Account('Bob Builder', 'Other Business', 'bob@example.com');

  it.each([
    { fault: 'the cipher fails', next: 'the cached account itself, as at start-up' },
    { fault: 'the cipher fails', next: 'a newly signed-in account' },
    { fault: 'the write is refused', next: 'the cached account itself, as at start-up' },
    { fault: 'the write is refused', next: 'a newly signed-in account' },
  ])('keeps the old copy readable when $fault while caching $next', async ({ fault, next }) => {
    // These hide the outer `injector` and `accounts`, because the cipher and the databases have to
    // be swapped before the provider is created.
    const injector = phoneInjector([
      { provide: AccountCipher, useClass: FailingCipher },
      { provide: DatabaseFactory, useClass: RefusingDatabases },
    ]);
    const cipher = injector.get(AccountCipher) as FailingCipher;
    const databases = injector.get(DatabaseFactory) as RefusingDatabases;
    const accounts = injector.get(AccountsProvider);
    // The first copy is stored and read while nothing fails; the fault is armed only afterwards,
    // so that there is an old copy to lose.
    await accounts.setLoggedInAccount(signedInAccount());
    const cached = (await accounts.getLoginFromDBCache())!;

    // The two faults hit different steps: sealing comes before the provider writes anything, and
    // the refused write comes after sealing. In neither case has the old document been removed.
    if (fault === 'the cipher fails') cipher.failNext = true;
    else databases.refuse = true;
    await expect(accounts.setLoggedInAccount(next === 'a newly signed-in account' ? newcomer() : cached)).rejects.toThrow();
    databases.refuse = false;

    expect(await accounts.doesAccountExist()).toBe(true);
    expect(await accounts.getLoginFromDBCache()).toMatchObject({ Email: 'ann@example.com', CouchDBPassword: SECRETS.CouchDBPassword });
  });

  it('replaces the old copy by the new one when a different account signs in', async () => {
    await accounts.setLoggedInAccount(signedInAccount());
    await accounts.setLoggedInAccount(newcomer());
    // One document, since the newcomer is written over the cached row's id and revision.
    expect(await storedDocuments(injector)).toHaveLength(1);
    expect(await accounts.getLoginFromDBCache()).toMatchObject({ Email: 'bob@example.com', BusinessName: 'Other Business' });
  });
});

describe('rights of the signed-in account', () => {
  // Reports are open to an administrator or a report user, so the third row, an administrator who
  // is no report user, still gets true. The administrator right depends on IsAdmin alone.
  it.each([
    [false, false, false, false],
    [false, true, false, true],
    [true, false, true, true],
    [true, true, true, true],
  ])('IsAdmin %s, IsReportUser %s: administrator %s, reports %s', async (isAdmin, isReportUser, admin, reports) => {
    const account = new Account('Name', 'Business', 'e@example.com');
    account.IsAdmin = isAdmin;
    account.IsReportUser = isReportUser;
    await accounts.setLoggedInAccount(account);
    expect(accounts.getLoggedinUserIsAdmin()).toBe(admin);
    expect(accounts.getLoggedinUserCanViewReports()).toBe(reports);
  });
});

describe("the account's key moving to the phone's key store", () => {
  /** A start of the app on one phone, with the databases of every start before it. */
  function start(keys: SecureKeyStorage): AccountsProvider {
    // The databases come from the outer injector at each start, while the caller chooses the keys,
    // so a test can change the key storage under a cache that stays.
    return phoneInjector([
      { provide: POUCHDB, useValue: injector.get(POUCHDB) },
      { provide: SecureKeyStorage, useValue: keys },
    ]).get(AccountsProvider);
  }

  it('keeps the cached account: sealed again with the key store\'s key at the first start, then the old key is gone', async () => {
    const oldKeys = new MemoryKeyStorage();
    // Seals the account with a key that only the old storage holds.
    await start(oldKeys).setLoggedInAccount(signedInAccount());
    const keyStore = new FakeKeyStore();

    const updated = start(new PhoneKeyStorage(async () => keyStore, oldKeys));
    // This single read does the whole move: it opens the record with the previous key, writes it
    // sealed with the current one, then forgets the previous key.
    const account = await updated.getLoginFromDBCache();
    expect(account?.CouchDBPassword).toBe(SECRETS.CouchDBPassword);
    expect(await oldKeys.stored('accounts_test')).toBeUndefined();
    expect(keyStore.items.size).toBe(1);
    // The account's new revision is the one handed out, so that the next write of it succeeds.
    expect(account?._rev).toBe(((await storedDocuments(injector))[0] as { _rev: string })._rev);

    // Later starts read it with the key store's key alone.
    const later = start(new PhoneKeyStorage(async () => keyStore, new MemoryKeyStorage()));
    // The old storage given here is empty, so the read can succeed only if the document was really
    // sealed again.
    expect((await later.getLoginFromDBCache())?.OktaApiToken).toBe(SECRETS.OktaApiToken);
  });

  it('loses nothing when the key store refuses the new key: the next start moves it', async () => {
    const oldKeys = new MemoryKeyStorage();
    await start(oldKeys).setLoggedInAccount(signedInAccount());
    const keyStore = new FakeKeyStore();
    keyStore.failure = new Error('Keystore locked');

    // The read fails before the document is rewritten, and the old key is forgotten only after
    // that write, so document and old key still fit each other.
    await expect(start(new PhoneKeyStorage(async () => keyStore, oldKeys)).getLoginFromDBCache()).rejects.toThrow('Keystore locked');
    expect(await oldKeys.stored('accounts_test')).toBeDefined();

    keyStore.failure = undefined;
    // A new start with the same two storages makes the move from the beginning, needing nothing
    // from the failed one.
    expect((await start(new PhoneKeyStorage(async () => keyStore, oldKeys)).getLoginFromDBCache())?.CouchDBPassword).toBe(SECRETS.CouchDBPassword);
  });
});
