/*
 * Drives the user provider's calls through Angular's HTTP client to a fake identity provider and
 * checks what was asked and what came back. Tests that send requests build their own phone with
 * `adminPhone`, so neither the fake's users nor the signed-in account carry over between them.
 * They usually fill the fake, call the provider, then compare the fake's record of requests, or
 * the failure, with literal values. The Link header parser, which decides where paging goes on and
 * ends, is tested on plain strings first.
 */
import { HttpBackend, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import type { EnvironmentInjector } from '@angular/core';
import { describe, expect, it } from 'vitest';
import { httpPhone } from '../../testing/http-phone';
import { AccountsProvider } from './accounts-provider';
import { FAKE_API_TOKEN, FAKE_GROUP_ID, FakeOktaApi } from '../../testing/fake-okta-api';
import { newOktaUserProfile, type OktaUser } from './model/okta-user';
import { nextPageAddress, parseLinkHeader } from './link-header';
import { ForeignPageAddress, UserProvider } from './user-provider';

/**
 * One foreign address in the paging tests repeats this origin literally. Change both together, or
 * that case becomes just another host and no longer tests the path boundary.
 */
const ORIGIN = 'https://localhost:8443';

/** A signed-in administrator's phone whose HTTP client, with the app's interceptors, ends at the fake API. */
function adminPhone(token = FAKE_API_TOKEN): { users: UserProvider; okta: FakeOktaApi; injector: EnvironmentInjector } {
  const okta = new FakeOktaApi(`${ORIGIN}/okta`);
  const injector = httpPhone(ORIGIN, [{ provide: HttpBackend, useValue: okta }]);
  // The account is changed in place. The provider reads token and group from it at each request,
  // so a test can still change them after this.
  Object.assign(injector.get(AccountsProvider).getLoggedInAccount(), { Email: 'admin@demo.test', IsAdmin: true, OktaGroupId: FAKE_GROUP_ID, OktaApiToken: token });
  return { users: injector.get(UserProvider), okta, injector };
}

const user = (id: string, status = 'ACTIVE'): OktaUser => ({ id, status, profile: { ...newOktaUserProfile(), email: `${id}@demo.test`, login: `${id}@demo.test` } });

describe('parseLinkHeader', () => {
  const base = 'https://demo.okta.com/api/v1/groups/00g1/users';
  // Each row holds a case name, a header value and the expected next address, where undefined
  // means that no next page is named. Cutting at every comma would split `title="users, more"` and
  // part the address from its `rel`; decoding `a%3Db` would alter the cursor.
  it.each([
    ['only a self link', `<${base}?limit=20>; rel="self"`, undefined],
    ['self and a quoted next', `<${base}?limit=20>; rel="self", <${base}?after=00u9&limit=20>; rel="next"`, `${base}?after=00u9&limit=20`],
    ['an unquoted next', `<${base}?after=00u9&limit=20>; rel=next`, `${base}?after=00u9&limit=20`],
    ['a next address with "=" and "&" in its query, kept as it is', `<${base}?after=a%3Db&limit=20&filter=x=y>;rel="next"`, `${base}?after=a%3Db&limit=20&filter=x=y`],
    ['no blanks around the separators', `<${base}?limit=20>;rel="self",<${base}?after=00u2>;rel="next"`, `${base}?after=00u2`],
    ['a later next replacing an earlier one', `<${base}?after=1>; rel="next", <${base}?after=2>; rel="next"`, `${base}?after=2`],
    ['a comma inside a quoted parameter', `<${base}?after=3>; title="users, more"; rel="next"`, `${base}?after=3`],
    ['a relation list naming next', `<${base}?after=4>; rel="self next"`, `${base}?after=4`],
    ['a value that is no Link header at all', 'not a link', undefined],
    ['an empty value', '', undefined],
  ])('%s', (_case, value, next) => {
    expect(parseLinkHeader(value).get('next')).toBe(next);
  });

  it('reads the next page from Link headers that arrive as several headers', () => {
    // Header names ignore case, so both values belong to one header. `HttpHeaders.get` answers
    // just the first, here the self link, and paging would stop after one page.
    const headers = new HttpHeaders().append('Link', `<${base}?limit=20>; rel="self"`).append('link', `<${base}?after=00u7&limit=20>; rel="next"`);
    expect(nextPageAddress(headers)).toBe(`${base}?after=00u7&limit=20`);
    expect(nextPageAddress(new HttpHeaders())).toBeUndefined();
  });
});

describe('UserProvider requests', () => {
  const alice = user('00ualice');
  const newcomer = { ...alice.profile, email: 'new@demo.test', login: 'new@demo.test' };
  // Each row gives the operation, the user's status in the fake beforehand, the call, the expected
  // request and its body. `createUser` activates by default and `updateUser` does not, hence the
  // query on just one of them. Requests sent without a body have null, while lifecycle changes
  // post an empty object.
  it.each<[string, string, (users: UserProvider) => Promise<unknown>, string, unknown]>([
    ['getUser', 'ACTIVE', (u) => u.getUser('00ualice'), 'GET /api/v1/users/00ualice', null],
    ['createUser', 'ACTIVE', (u) => u.createUser(newcomer), 'POST /api/v1/users?activate=true', { profile: newcomer, groupIds: [FAKE_GROUP_ID] }],
    ['createUser, not activated', 'ACTIVE', (u) => u.createUser(newcomer, false), 'POST /api/v1/users', { profile: newcomer, groupIds: [FAKE_GROUP_ID] }],
    ['updateUser', 'ACTIVE', (u) => u.updateUser(alice), 'POST /api/v1/users/00ualice', { profile: alice.profile }],
    ['suspendUser', 'ACTIVE', (u) => u.suspendUser(alice), 'POST /api/v1/users/00ualice/lifecycle/suspend', {}],
    ['unsuspendUser', 'SUSPENDED', (u) => u.unsuspendUser(alice), 'POST /api/v1/users/00ualice/lifecycle/unsuspend', {}],
    ['unlockUser', 'LOCKED_OUT', (u) => u.unlockUser(alice), 'POST /api/v1/users/00ualice/lifecycle/unlock', {}],
    ['resetPasswordOnUser', 'ACTIVE', (u) => u.resetPasswordOnUser(alice), 'POST /api/v1/users/00ualice/lifecycle/reset_password?sendEmail=true', {}],
    ['deleteUser', 'ACTIVE', (u) => u.deleteUser(alice), 'DELETE /api/v1/users/00ualice', null],
  ])("%s sends its request with the API token, past the app's interceptor", async (_operation, status, send, call, body) => {
    const { users, okta } = adminPhone();
    // The stored user's id is overwritten so that it matches the paths written in the table.
    okta.addUser({ email: 'alice@demo.test' }, status).id = '00ualice';
    await send(users);
    expect(okta.calls()).toEqual([call]);
    const request = okta.requests[0];
    expect(request.headers.get('Authorization')).toBe(`SSWS ${FAKE_API_TOKEN}`);
    expect(request.body).toEqual(body);
  });

  it('keeps profile attributes the app does not know when updating', async () => {
    const { users, okta } = adminPhone();
    okta.addUser({ email: 'ann@demo.test', syncUser: 'ann-sync', department: 'Kitchen' });
    const read = await users.getUser(okta.users[0].id);
    read.profile.firstName = 'Ann';
    const updated = await users.updateUser(read);
    // A profile rebuilt from the fields the app knows would lack `syncUser` and `department` here.
    expect(okta.requests.at(-1)!.body).toEqual({ profile: expect.objectContaining({ firstName: 'Ann', syncUser: 'ann-sync', department: 'Kitchen' }) });
    expect(updated.profile).toMatchObject({ firstName: 'Ann', syncUser: 'ann-sync', department: 'Kitchen' });
    expect(updated['created']).toBe('2024-01-15T09:00:00.000Z');
  });

  it('escapes ids in request paths, so that an id cannot reach another route', async () => {
    const { users, okta } = adminPhone();
    // Just the recorded path matters, so a refusal is swallowed. Unescaped, the slashes would lead
    // to the unlock route and the question mark would start a query.
    await users.deleteUser(user('x/lifecycle/unlock?')).catch(() => undefined);
    expect(okta.calls()).toEqual(['DELETE /api/v1/users/x%2Flifecycle%2Funlock%3F']);
  });
});

describe('UserProvider.getUsers paging', () => {
  it('asks for the first page with limit, then follows each next link exactly as named, 20/20/5', async () => {
    const { users, okta } = adminPhone();
    for (let i = 0; i < 45; i++) okta.addUser({ email: `u${i}@demo.test` });
    const sizes: number[] = [];
    // An empty address asks for the first page; undefined ends the loop. Passing undefined on to
    // `getUsers` would pick its default, the empty string, and start again at the first page.
    let next: string | undefined = '';
    while (next !== undefined) {
      const answer = await users.getUsers(20, next);
      sizes.push(answer.body!.length);
      next = nextPageAddress(answer.headers);
    }
    expect(sizes).toEqual([20, 20, 5]);
    // The cursor is the last user of the page before: indexes 0 to 19, then 20 to 39, leaving 40
    // to 44. `limit` appears once in each later request because the provider adds no parameters to
    // a named address.
    expect(okta.calls()).toEqual([
      `GET /api/v1/groups/${FAKE_GROUP_ID}/users?limit=20`,
      `GET /api/v1/groups/${FAKE_GROUP_ID}/users?after=${okta.users[19].id}&limit=20`,
      `GET /api/v1/groups/${FAKE_GROUP_ID}/users?after=${okta.users[39].id}&limit=20`,
    ]);
  });

  // The second address does begin with the base address, but the rest starts with a dot rather
  // than a slash, question mark or hash, so it is refused.
  it.each([
    ['another host', 'https://elsewhere.example/api/v1/groups/g/users?after=1'],
    ['a host that only starts like the identity provider', 'https://localhost:8443/okta.elsewhere.example/users'],
    ['a relative address', '/api/v1/groups/g/users?after=1'],
  ])('never sends the API token to a next page at %s', async (_case, address) => {
    const { users, okta } = adminPhone();
    await expect(users.getUsers(20, address)).rejects.toBeInstanceOf(ForeignPageAddress);
    // The rejection must come before anything is sent, since every request carries the token.
    expect(okta.requests).toEqual([]);
  });
});

describe('UserProvider failures reach the caller as they came', () => {
  it.each([
    ['a revoked API token', 'revoked-token', 401, 'E0000011'],
    ['a group of another business', FAKE_API_TOKEN, 403, 'E0000006'],
  ])('%s', async (_case, token, status, errorCode) => {
    const { users, injector } = adminPhone(token);
    if (status === 403) injector.get(AccountsProvider).getLoggedInAccount().OktaGroupId = '00gOtherBusiness';
    // Catching turns the rejection into a value that both checks can examine; an unexpected
    // success would fail the first one.
    const failure = await users.getUsers(20).catch((f: unknown) => f);
    expect(failure).toBeInstanceOf(HttpErrorResponse);
    expect(failure).toMatchObject({ status, error: { errorCode } });
  });

  it('a duplicate login, with its causes', async () => {
    const { users, okta } = adminPhone();
    okta.addUser({ email: 'taken@demo.test' });
    // The rejection leaves the provider before "user-saved" is published.
    const failure = await users.createUser({ ...newOktaUserProfile(), email: 'taken@demo.test', login: 'taken@demo.test' }).catch((f: unknown) => f);
    expect(failure).toMatchObject({ status: 400, error: { errorCode: 'E0000001', errorCauses: [{ errorSummary: 'login: An object with this field already exists in the current organization' }] } });
  });

  it('no answer at all', async () => {
    const { users, okta } = adminPhone();
    // Angular reports status 0 when no response arrived, so callers can tell being offline from a
    // refusal.
    okta.refuseNext('GET', /^\/api\/v1\/users\//, { status: 0 });
    await expect(users.getUser('00u1')).rejects.toMatchObject({ status: 0 });
  });
});
