import { Injectable, inject } from '@angular/core';
import { AccountsProvider } from './accounts-provider';
import { DatabaseFactory, type Database } from './engine/database-factory';
import type { OktaUser } from './model/okta-user';
import { businessPart } from './sync/remote-names';

const USERS_DB = 'businessusers_test';
/** The users last read from the identity provider, with their business; a local document, never replicated. */
const KEPT_ID = '_local/businessusers';

/** A user of the business as an action's assignee: the name shown and the login. */
export interface BusinessUser {
  name: string;
  login: string;
}

interface KeptUsers {
  business: string;
  users: BusinessUser[];
}

/** The name a user goes by: first and last name, or the login when the profile has neither. */
export function businessUserOf({ profile }: OktaUser): BusinessUser {
  const name = [profile.firstName, profile.lastName].filter((part) => typeof part === 'string' && part.trim()).join(' ').trim();
  return { name: name || profile.login, login: profile.login };
}

/** Deactivated users can no longer be given work. */
export function isAssignable(user: OktaUser): boolean {
  return user.status !== 'DEPROVISIONED' && typeof user.profile?.login === 'string' && user.profile.login !== '';
}

/**
 * The business's users as this phone last read them from the identity provider, so that an action
 * can be given to one of them without a connection. They are kept for one business: a phone signed
 * in to another business lists none of them.
 */
@Injectable({ providedIn: 'root' })
export class BusinessUsersProvider {
  private readonly accounts = inject(AccountsProvider);
  private readonly db: Database = inject(DatabaseFactory).local(USERS_DB);
  private writes: Promise<void> = Promise.resolve();

  /** The kept users of the signed-in business, by name. */
  async keptUsers(): Promise<BusinessUser[]> {
    const kept = await this.read();
    return kept?.business === this.business() && Array.isArray(kept.users) ? kept.users : [];
  }

  /**
   * Keeps the users: in place of those kept when `whole` (every member was read), else beside them,
   * a user already kept (by login) taking the new name. One write after another.
   */
  keep(users: BusinessUser[], whole: boolean): Promise<void> {
    const turn = this.writes.then(async () => {
      const kept = await this.read();
      const business = this.business();
      const byLogin = new Map<string, BusinessUser>();
      if (!whole && kept?.business === business && Array.isArray(kept.users)) for (const user of kept.users) byLogin.set(user.login.toLowerCase(), user);
      for (const { name, login } of users) byLogin.set(login.toLowerCase(), { name, login });
      const list = [...byLogin.values()].sort((a, b) => a.name.localeCompare(b.name));
      await this.db.put({ _id: KEPT_ID, _rev: kept?._rev, business, users: list });
    });
    this.writes = turn.catch(() => undefined);
    return turn;
  }

  private business(): string {
    return businessPart(this.accounts.getLoggedInAccount().BusinessName);
  }

  private read(): Promise<(KeptUsers & { _rev: string }) | undefined> {
    return this.db.get<KeptUsers>(KEPT_ID).catch((failure: { status?: number }) => {
      if (failure?.status === 404) return undefined;
      throw failure;
    });
  }
}
