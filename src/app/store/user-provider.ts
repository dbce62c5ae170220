import { HttpClient, HttpHeaders, type HttpResponse } from '@angular/common/http';
import { ErrorHandler, Injectable, inject } from '@angular/core';
import { type Observable, firstValueFrom } from 'rxjs';
import { OktaSettings } from '../core/okta-settings';
import { AccountsProvider } from './accounts-provider';
import { BusinessUsersProvider, businessUserOf, isAssignable, type BusinessUser } from './business-users-provider';
import { nextPageAddress } from './link-header';
import { StoreEvents } from './store-events';
import type { OktaUser, OktaUserProfile } from './model/okta-user';

/**
 * A next-page address that leads away from the identity provider. The API token goes with every
 * request, so it is never sent wherever an answer's Link header happens to point.
 */
export class ForeignPageAddress extends Error {
  constructor(readonly address: string) {
    super(`The next page of users is not at the identity provider: ${address}`);
    this.name = 'ForeignPageAddress';
  }
}

/** The identity provider's largest page of group members. */
const ALL_USERS_PAGE = 200;
const MAX_PAGES = 50;

/**
 * The business's users at the identity provider, through its user-management API. Every request
 * carries the signed-in administrator's API token; failures reach the caller as they came.
 */
@Injectable({ providedIn: 'root' })
export class UserProvider {
  private readonly http = inject(HttpClient);
  private readonly accounts = inject(AccountsProvider);
  private readonly events = inject(StoreEvents);
  private readonly kept = inject(BusinessUsersProvider);
  private readonly errors = inject(ErrorHandler);
  private readonly base = OktaSettings.getBaseURL();

  /**
   * One page of the group's members, as the whole answer: its Link header names the next page.
   * The first page is asked for with `limit`; a later one at the address the last answer named,
   * exactly as named.
   */
  getUsers(pageSize: number, nextPage = ''): Promise<HttpResponse<OktaUser[]>> {
    if (nextPage && !this.isAtIdentityProvider(nextPage)) return Promise.reject(new ForeignPageAddress(nextPage));
    const request = nextPage
      ? this.http.get<OktaUser[]>(nextPage, { headers: this.getOktaHeaders(), observe: 'response' })
      : this.http.get<OktaUser[]>(`${this.base}/api/v1/groups/${encodeURIComponent(this.getOktaGroupId())}/users`, {
          headers: this.getOktaHeaders(),
          params: { limit: String(pageSize) },
          observe: 'response',
        });
    return firstValueFrom(request);
  }

  /**
   * A page of the group's users, and the address of the next page that the answer's Link header
   * names. The phone keeps the users read, for choosing an assignee offline; a failure to keep
   * them goes to the error handler and leaves the page as read.
   */
  async getUsersPage(pageSize: number, nextPage = ''): Promise<{ rows: OktaUser[]; next: string | undefined }> {
    const answer = await this.getUsers(pageSize, nextPage);
    const rows = answer.body ?? [];
    await this.kept.keep(rows.filter(isAssignable).map(businessUserOf), false).catch((failure: unknown) => this.errors.handleError(failure));
    return { rows, next: nextPageAddress(answer.headers) };
  }

  /**
   * Reads every member of the group (at most `MAX_PAGES` pages) and keeps them in place of the
   * users kept before; resolves to them by name. Only an administrator holds the API token: for
   * anyone else, the users kept.
   */
  async refreshBusinessUsers(): Promise<BusinessUser[]> {
    if (!this.accounts.getLoggedInAccount().OktaApiToken) return this.kept.keptUsers();
    const users: BusinessUser[] = [];
    let next: string | undefined = '';
    for (let page = 0; next !== undefined && page < MAX_PAGES; page++) {
      const answer: HttpResponse<OktaUser[]> = await this.getUsers(ALL_USERS_PAGE, next);
      users.push(...(answer.body ?? []).filter(isAssignable).map(businessUserOf));
      next = nextPageAddress(answer.headers);
    }
    // A list cut short by the page limit is added to what is kept rather than replacing it.
    await this.kept.keep(users, next === undefined);
    return this.kept.keptUsers();
  }

  getUser(id: string): Promise<OktaUser> {
    return firstValueFrom(this.http.get<OktaUser>(this.userAddress(id), { headers: this.getOktaHeaders() }));
  }

  /** Creates the user as a member of the business's group. */
  createUser(profile: OktaUserProfile, activate = true): Promise<OktaUser> {
    return this.changing(
      this.http.post<OktaUser>(
        `${this.base}/api/v1/users`,
        { profile, groupIds: [this.getOktaGroupId()] },
        { headers: this.getOktaHeaders(), params: activate ? { activate: 'true' } : {} },
      ),
    );
  }

  /** Sends the whole profile as held, so that attributes the app does not know go back unchanged. */
  updateUser(user: OktaUser, activate = false): Promise<OktaUser> {
    return this.changing(
      this.http.post<OktaUser>(this.userAddress(user.id), { profile: user.profile }, { headers: this.getOktaHeaders(), params: activate ? { activate: 'true' } : {} }),
    );
  }

  unlockUser(user: OktaUser): Promise<void> {
    return this.lifecycle(user, 'unlock');
  }

  suspendUser(user: OktaUser): Promise<void> {
    return this.lifecycle(user, 'suspend');
  }

  unsuspendUser(user: OktaUser): Promise<void> {
    return this.lifecycle(user, 'unsuspend');
  }

  resetPasswordOnUser(user: OktaUser, sendEmail = true): Promise<void> {
    return this.lifecycle(user, 'reset_password', sendEmail ? { sendEmail: 'true' } : {});
  }

  /** The identity provider deactivates a user who is not yet deactivated, and deletes one who is. */
  async deleteUser(user: OktaUser): Promise<void> {
    await this.changing(this.http.delete(this.userAddress(user.id), { headers: this.getOktaHeaders() }));
  }

  getOktaGroupId(): string {
    return this.accounts.getLoggedInAccount().OktaGroupId;
  }

  /** The API token as the identity provider expects it; the app's own interceptor leaves it alone. */
  getOktaHeaders(): HttpHeaders {
    return new HttpHeaders({ Authorization: 'SSWS ' + this.accounts.getLoggedInAccount().OktaApiToken, Accept: 'application/json' });
  }

  private async lifecycle(user: OktaUser, change: string, params: Record<string, string> = {}): Promise<void> {
    await this.changing(this.http.post(`${this.userAddress(user.id)}/lifecycle/${change}`, {}, { headers: this.getOktaHeaders(), params }));
  }

  /** Sends a change of a user; "user-saved" once the identity provider has taken it. */
  private async changing<T>(request: Observable<T>): Promise<T> {
    const answer = await firstValueFrom(request);
    this.events.publish('user-saved');
    return answer;
  }

  private userAddress(id: string): string {
    return `${this.base}/api/v1/users/${encodeURIComponent(id)}`;
  }

  /** Within the organisation's base address, at a path boundary (not merely the same first letters). */
  private isAtIdentityProvider(address: string): boolean {
    return address.startsWith(this.base) && /^[/?#]/.test(address.slice(this.base.length));
  }
}
