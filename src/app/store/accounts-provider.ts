import { Injectable, inject } from '@angular/core';
import { Account } from './account';
import { DatabaseFactory, type Database } from './database-factory';

const ACCOUNTS_DB = 'accounts_test';

/** The signed-in account, and its copy cached on the phone so that a restart needs no sign-in. */
@Injectable({ providedIn: 'root' })
export class AccountsProvider {
  private readonly databases = inject(DatabaseFactory);
  private loggedInAccount = new Account();
  private db: Database = this.open();

  async doesAccountExist(): Promise<boolean> {
    const result = await this.db.allDocs({ limit: 1 });
    return result.rows.length > 0;
  }

  async getLoginFromDBCache(): Promise<Account | undefined> {
    const result = await this.db.allDocs({ include_docs: true, limit: 1 });
    const doc = result.rows[0]?.doc;
    return doc ? Account.fromDocument(doc) : undefined;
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

  async createAccount(account: Account): Promise<PouchDB.Core.Response> {
    const { Password: _password, ...doc } = account as Account & { Password?: string };
    return doc._id ? this.db.put(doc as PouchDB.Core.PutDocument<object>) : this.db.post(doc);
  }

  private open(): Database {
    return this.databases.local(ACCOUNTS_DB, { revs_limit: 1, auto_compaction: true });
  }
}
