import { Injectable, inject } from '@angular/core';
import { Account } from './account';
import { AccountCipher, CachedAccountUnreadable, isSealedRecord, type SealedRecord } from './account-cipher';
import { DatabaseFactory, type Database } from './database-factory';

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

  /** The cached account with its `_id` and `_rev`; undefined when none is cached. */
  async getLoginFromDBCache(): Promise<Account | undefined> {
    const result = await this.db.allDocs<CachedAccountDocument>({ include_docs: true, limit: 1 });
    const doc = result.rows[0]?.doc;
    if (!doc) return undefined;
    if (!isSealedRecord(doc.sealed)) throw new CachedAccountUnreadable();
    const fields = await this.cipher.open(doc.sealed);
    return Account.fromDocument({ ...fields, _id: doc._id, _rev: doc._rev });
  }

  async setLoggedInAccount(account: Account): Promise<void> {
    await this.db.destroy();
    delete (account as Partial<Account>).Password;
    delete account._rev;
    this.loggedInAccount = account;
    this.db = this.open();
    await this.createAccount(account);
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
    const { Password: _password, _id, _rev: _ignored, ...fields } = JSON.parse(JSON.stringify(account)) as Account;
    const doc: CachedAccountDocument = { sealed: await this.cipher.seal(fields) };
    return _id ? this.db.put({ ...doc, _id }) : this.db.post(doc);
  }

  private open(): Database {
    return this.databases.local(ACCOUNTS_DB, { revs_limit: 1, auto_compaction: true });
  }
}
