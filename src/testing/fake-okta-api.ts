/*
 * Answers HttpClient requests from a list of users held in memory. Each request is recorded, then
 * answered by the first matching refusal or, without one, by the routing, which checks the token
 * and works on the list. Statuses from 200 to 299 come back as a response and others as an error,
 * as Angular's own backend does. Changes stay in the list, so later requests see the effects of
 * earlier ones.
 */
import { HttpErrorResponse, HttpHeaders, HttpResponse, type HttpBackend, type HttpEvent, type HttpRequest } from '@angular/common/http';
import { type Observable, of, throwError } from 'rxjs';
import type { OktaUser, OktaUserProfile } from '../app/store/model/okta-user';

/**
 * The one group that exists here: listing another, or creating a user in another, is answered with
 * FORBIDDEN.
 */
export const FAKE_GROUP_ID = '00gDemoDinerGroup01';
export const FAKE_API_TOKEN = '00apiTokenOfDemoDiner';

interface Answer {
  status: number;
  body?: unknown;
  headers?: Record<string, string>;
}

/**
 * The path is tested without the base address and without the query.
 */
interface Refusal extends Answer {
  method: string;
  path: RegExp;
}

const oktaError = (status: number, errorCode: string, errorSummary: string, causes: string[] = []): Answer => ({
  status,
  body: { errorCode, errorSummary, errorLink: errorCode, errorId: 'oaeFake', errorCauses: causes.map((summary) => ({ errorSummary: summary })) },
});

export const INVALID_TOKEN = oktaError(401, 'E0000011', 'Invalid token provided');
export const FORBIDDEN = oktaError(403, 'E0000006', 'You do not have permission to perform the requested action');
export const DUPLICATE_LOGIN = oktaError(400, 'E0000001', 'Api validation failed: login', ['login: An object with this field already exists in the current organization']);
/** No answer at all: the phone is offline. */
export const OFFLINE: Answer = { status: 0 };

/**
 * The identity provider's user-management API at the HTTP client's boundary: one group of users,
 * paged by Link headers, with the lifecycle and deletion rules of the real service. It records
 * every request, and answers a refusal given to `refuseNext` instead of the next matching one.
 */
export class FakeOktaApi implements HttpBackend {
  readonly requests: HttpRequest<unknown>[] = [];
  readonly users: OktaUser[] = [];
  private readonly refusals: Refusal[] = [];
  /**
   * Padded with zeros to 17 digits, so that comparing ids as strings gives the order of creation;
   * paging relies on this.
   */
  private nextId = 1;

  constructor(readonly base = 'https://localhost:8443/okta') {}

  /**
   * The login defaults to the email, and given profile fields override the defaults. Entries in
   * extra can replace the id, status or creation time, but not the profile, which is spread in
   * after them. The returned user is the stored object itself, so changing it changes what later
   * requests see.
   */
  addUser(profile: Partial<OktaUserProfile> & { email: string }, status = 'ACTIVE', extra: Record<string, unknown> = {}): OktaUser {
    const user: OktaUser = {
      id: `00u${String(this.nextId++).padStart(17, '0')}`,
      status,
      created: '2024-01-15T09:00:00.000Z',
      ...extra,
      profile: { firstName: '', lastName: '', login: profile.email, isAdmin: false, isReportUser: false, ...profile },
    };
    this.users.push(user);
    return user;
  }

  /** The next request with this method and a path matching `path` gets this answer instead. */
  refuseNext(method: string, path: RegExp, answer: Answer): void {
    // Refusals queue up, and each is used once. When several match a request, the one given first
    // is taken.
    this.refusals.push({ method, path, ...answer });
  }

  /** Method and path (with query) of each request, in order. */
  calls(): string[] {
    return this.requests.map((request) => `${request.method} ${request.urlWithParams.slice(this.base.length)}`);
  }

  handle(request: HttpRequest<unknown>): Observable<HttpEvent<unknown>> {
    this.requests.push(request);
    const url = new URL(request.urlWithParams);
    // Cuts off the base's own path: with the default base, /okta/api/v1/users becomes
    // /api/v1/users.
    const path = url.pathname.slice(new URL(this.base).pathname.length);
    const refusal = this.refusals.findIndex((r) => r.method === request.method && r.path.test(path));
    // A refused request never reaches the routing, so it leaves the users unchanged and its token
    // is not checked.
    const answer = refusal >= 0 ? this.refusals.splice(refusal, 1)[0] : this.route(request, path, url.searchParams);
    const headers = new HttpHeaders(answer.headers ?? {});
    if (answer.status >= 200 && answer.status < 300) return of(new HttpResponse({ status: answer.status, body: answer.body ?? null, headers, url: request.urlWithParams }));
    // Status 0 ends up here as well, which is how Angular reports a request that got no answer.
    return throwError(() => new HttpErrorResponse({ status: answer.status, error: answer.body ?? null, headers, url: request.urlWithParams }));
  }

  private route(request: HttpRequest<unknown>, path: string, query: URLSearchParams): Answer {
    // Comes before the path is looked at, so a wrong token gives 401 even for an unknown address.
    if (request.headers.get('Authorization') !== `SSWS ${FAKE_API_TOKEN}`) return INVALID_TOKEN;
    const body = request.body as { profile?: OktaUserProfile; groupIds?: string[] } | null;
    let match: RegExpExecArray | null;
    if ((match = /^\/api\/v1\/groups\/([^/]+)\/users$/.exec(path)) && request.method === 'GET') {
      if (decodeURIComponent(match[1]) !== FAKE_GROUP_ID) return FORBIDDEN;
      return this.page(Number(query.get('limit') ?? 200), query.get('after'));
    }
    // Only an explicit activate=false leaves the new user staged; a missing parameter counts as
    // true.
    if (path === '/api/v1/users' && request.method === 'POST') return this.create(body?.profile, body?.groupIds ?? [], query.get('activate') !== 'false');
    // Group 1 is the user's id and group 3 the lifecycle change, undefined when the path stops at
    // the id.
    if (!(match = /^\/api\/v1\/users\/([^/]+)(\/lifecycle\/([a-z_]+))?$/.exec(path))) return oktaError(404, 'E0000022', 'The endpoint does not support the provided HTTP method');
    const user = this.users.find((u) => u.id === decodeURIComponent(match![1]));
    if (!user) return oktaError(404, 'E0000007', `Not found: Resource not found: ${match[1]} (User)`);
    if (match[3]) return this.lifecycle(user, match[3]);
    // A copy, so that a caller changing the answer does not change the stored user, nor the other
    // way round.
    if (request.method === 'GET') return { status: 200, body: structuredClone(user) };
    if (request.method === 'POST') {
      // A partial update: profile fields that were not sent keep their values.
      user.profile = { ...user.profile, ...body?.profile };
      return { status: 200, body: structuredClone(user) };
    }
    if (request.method === 'DELETE') {
      // Deletion takes two requests: the first only deprovisions the user, the second removes the
      // entry.
      if (user.status === 'DEPROVISIONED') this.users.splice(this.users.indexOf(user), 1);
      else user.status = 'DEPROVISIONED';
      return { status: 204 };
    }
    return oktaError(405, 'E0000022', 'The endpoint does not support the provided HTTP method');
  }

  private page(limit: number, after: string | null): Answer {
    // Starts at the first id greater than the cursor, so paging goes on even if the user named by
    // it has since been removed. With no greater id, findIndex gives -1 and the page is empty.
    const start = after === null ? 0 : this.users.findIndex((u) => u.id > after);
    const rest = start < 0 ? [] : this.users.slice(start);
    const users = rest.slice(0, limit);
    const address = `${this.base}/api/v1/groups/${FAKE_GROUP_ID}/users`;
    const links = [`<${address}?limit=${limit}>; rel="self"`];
    // With five users and a limit of 2, the first page links on after the second user and the next
    // after the fourth; the last page holds one user and has no next link, which ends the paging.
    if (rest.length > limit) links.push(`<${address}?after=${users.at(-1)!.id}&limit=${limit}>; rel="next"`);
    return { status: 200, body: structuredClone(users), headers: { link: links.join(', ') } };
  }

  private create(profile: OktaUserProfile | undefined, groupIds: string[], activate: boolean): Answer {
    if (!profile?.login) return oktaError(400, 'E0000001', 'Api validation failed: login', ['login: The field cannot be left blank']);
    // Logins are compared without regard to case, so Ann@x and ann@x are duplicates.
    if (this.users.some((u) => u.profile.login.toLowerCase() === profile.login.toLowerCase())) return DUPLICATE_LOGIN;
    if (groupIds.some((id) => id !== FAKE_GROUP_ID)) return FORBIDDEN;
    const user = this.addUser(profile, activate ? 'PROVISIONED' : 'STAGED');
    return { status: 200, body: structuredClone(user) };
  }

  private lifecycle(user: OktaUser, change: string): Answer {
    // For each change, the statuses it may start from and the status it leads to.
    const rules: Record<string, [from: string[], to: string]> = {
      unlock: [['LOCKED_OUT'], 'ACTIVE'],
      suspend: [['ACTIVE'], 'SUSPENDED'],
      unsuspend: [['SUSPENDED'], 'ACTIVE'],
      reset_password: [['ACTIVE', 'LOCKED_OUT', 'RECOVERY', 'PASSWORD_EXPIRED', 'PROVISIONED'], 'RECOVERY'],
    };
    const rule = rules[change];
    if (!rule) return oktaError(404, 'E0000022', 'The endpoint does not support the provided HTTP method');
    // Suspending an ACTIVE user succeeds, but repeating it gives 403, because SUSPENDED is not
    // among the statuses suspend starts from. The status is changed only after this check.
    if (!rule[0].includes(user.status)) return oktaError(403, 'E0000038', "This operation is not allowed in the user's current status.");
    user.status = rule[1];
    return { status: 200, body: {} };
  }
}
