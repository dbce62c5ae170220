import { Injectable, inject } from '@angular/core';
import { Account } from './account/account';
import { AccountCipher, CachedAccountUnreadable, isSealedRecord, type SealedRecord } from './account/account-cipher';
import { DatabaseFactory, type Database } from './engine/database-factory';

const ACCOUNTS_DB = 'accounts_test';

/**
 * The cached account document. The account carries the remote database password and the identity
 * provider's API token, so everything but the document's identity is stored encrypted.
 */
export interface CachedAccountDocument {
  _id?: string;
  _rev?: string;
  sealed: SealedRecord;
}

/** The signed-in account, and its copy cached on the phone so that a restart needs no sign-in. */
@Injectable({ providedIn: 'root' })
export class AccountsProvider {
  private readonly databases = inject(DatabaseFactory);
  private readonly cipher = inject(AccountCipher);
  private loggedInAccount = new Account();
  private db: Database = this.open();

  async doesAccountExist(): Promise<boolean> {
    const result = await this.db.allDocs({ limit: 1 });
    return result.rows.length > 0;
  }

  /**
   * The cached account with its `_id` and `_rev`; undefined when none is cached. An account sealed
   * with the previous key (before the key moved to the phone's key store) is sealed again with the
   * current key in one write, and only then is the previous key forgotten.
   */
  async getLoginFromDBCache(): Promise<Account | undefined> {
    const result = await this.db.allDocs<CachedAccountDocument>({ include_docs: true, limit: 1 });
    const doc = result.rows[0]?.doc;
    if (!doc) return undefined;
    if (!isSealedRecord(doc.sealed)) throw new CachedAccountUnreadable();
    const { record, withPreviousKey } = await this.cipher.open(doc.sealed);
    let rev = doc._rev;
    if (withPreviousKey) {
      rev = (await this.db.put({ _id: doc._id!, _rev: doc._rev, sealed: await this.cipher.seal(record) })).rev;
      await this.cipher.forgetPreviousKey();
    }
    return Account.fromDocument({ ...record, _id: doc._id, _rev: rev });
  }

  /**
   * Makes the account the signed-in one and caches it without its password. The new copy replaces
   * the cached one in a single write, never after removing it: whatever fails (the cipher, the
   * write, the app being killed), the phone keeps one readable copy, the old one or the new one.
   */
  async setLoggedInAccount(account: Account): Promise<void> {
    delete (account as Partial<Account>).Password;
    delete account._rev;
    this.loggedInAccount = account;
    const [cached, ...older] = (await this.db.allDocs()).rows;
    const doc = await this.sealedDocument(account);
    if (cached) await this.db.put({ ...doc, _id: cached.id, _rev: cached.value.rev });
    else await (account._id ? this.db.put({ ...doc, _id: account._id }) : this.db.post(doc));
    // Only ever left by a cache written before the single-write replacement.
    for (const row of older) await this.db.remove(row.id, row.value.rev);
  }

  async signOut(): Promise<void> {
    await this.db.destroy();
    this.loggedInAccount = new Account();
    this.db = this.open();
  }

  getLoggedInAccount(): Account {
    return this.loggedInAccount;
  }

  getLoggedinUserIsAdmin(): boolean {
    return !!this.loggedInAccount.IsAdmin;
  }

  getLoggedinUserCanViewReports(): boolean {
    return !!this.loggedInAccount.IsAdmin || !!this.loggedInAccount.IsReportUser;
  }

  /** Stores the account, without its password, as a new document (under its `_id` when it has one). */
  async createAccount(account: Account): Promise<PouchDB.Core.Response> {
    const doc = await this.sealedDocument(account);
    return account._id ? this.db.put({ ...doc, _id: account._id }) : this.db.post(doc);
  }

  private async sealedDocument(account: Account): Promise<CachedAccountDocument> {
    const { Password: _password, _id: _identity, _rev: _ignored, ...fields } = JSON.parse(JSON.stringify(account)) as Account;
    return { sealed: await this.cipher.seal(fields) };
  }

  private open(): Database {
    return this.databases.local(ACCOUNTS_DB, { revs_limit: 1, auto_compaction: true });
  }
}
