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

/** A user the phone has seen at work in the business (an action given to them, raised or synced by them), and when. */
export interface SeenUser extends BusinessUser {
  /** ISO 8601, UTC. */
  at: string;
}

interface KeptUsers {
  business: string;
  /** As the identity provider answered. */
  users: BusinessUser[];
  /** When every member was last read (ISO 8601, UTC). */
  readAt?: string;
  /** Seen on this phone since then and not among `users`. */
  seen?: SeenUser[];
}

function byName<T extends BusinessUser>(users: T[]): T[] {
  return users.sort((a, b) => a.name.localeCompare(b.name));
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

  /** The kept users of the signed-in business, by name: those read from the identity provider and those seen on the phone. */
  async keptUsers(): Promise<BusinessUser[]> {
    const kept = await this.read();
    if (kept?.business !== this.business()) return [];
    const users = Array.isArray(kept.users) ? kept.users : [];
    const read = new Set(users.map((user) => user.login.toLowerCase()));
    const seen = (Array.isArray(kept.seen) ? kept.seen : []).filter((user) => !read.has(user.login.toLowerCase())).map(({ name, login }) => ({ name, login }));
    return seen.length === 0 ? users : byName([...users, ...seen]);
  }

  /**
   * Keeps the users: in place of those kept when `whole` (every member was read), else beside them,
   * a user already kept (by login) taking the new name. One write after another.
   */
  keep(users: BusinessUser[], whole: boolean, now = new Date()): Promise<void> {
    return this.turn(async () => {
      const kept = await this.read();
      const business = this.business();
      const same = kept?.business === business;
      const byLogin = new Map<string, BusinessUser>();
      if (!whole && same && Array.isArray(kept.users)) for (const user of kept.users) byLogin.set(user.login.toLowerCase(), user);
      for (const { name, login } of users) byLogin.set(login.toLowerCase(), { name, login });
      // A whole read says who the members are now: what was seen before it is behind it.
      const readAt = whole ? now.toISOString() : same ? kept.readAt : undefined;
      const seen = !whole && same && Array.isArray(kept.seen) ? kept.seen : [];
      await this.db.put({ _id: KEPT_ID, _rev: kept?._rev, business, users: byName([...byLogin.values()]), ...(readAt ? { readAt } : {}), ...(seen.length ? { seen } : {}) });
    });
  }

  /**
   * Adds users the phone has seen at work in the business, for a phone that cannot read the
   * identity provider. A user read from it keeps the name read; one seen no later than the last
   * whole read is left out (that read would have listed them, had they still been a member); of
   * two sightings of one login the later names them. Writes only when something was added.
   */
  keepSeen(users: SeenUser[]): Promise<void> {
    return this.turn(async () => {
      const kept = await this.read();
      const business = this.business();
      const same = kept?.business === business;
      const read = new Set((same && Array.isArray(kept.users) ? kept.users : []).map((user) => user.login.toLowerCase()));
      const readAt = same ? kept.readAt : undefined;
      const seen = new Map((same && Array.isArray(kept.seen) ? kept.seen : []).map((user) => [user.login.toLowerCase(), user]));
      let added = false;
      for (const { name, login, at } of users) {
        const key = login.trim().toLowerCase();
        const earlier = seen.get(key);
        if (!key || !name.trim() || read.has(key) || (readAt && at <= readAt) || (earlier && earlier.at >= at)) continue;
        if (earlier?.name === name) continue;
        seen.set(key, { name, login: login.trim(), at });
        added = true;
      }
      if (!added) return;
      await this.db.put({ _id: KEPT_ID, _rev: kept?._rev, business, users: same && Array.isArray(kept.users) ? kept.users : [], ...(readAt ? { readAt } : {}), seen: byName([...seen.values()]) });
    });
  }

  /** One write after another. */
  private turn(write: () => Promise<void>): Promise<void> {
    const turn = this.writes.then(write);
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
