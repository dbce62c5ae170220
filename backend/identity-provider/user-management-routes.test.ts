import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import express from 'express';
import { decodeJwt } from 'jose';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig, type BackendConfig } from '../config';
import { createIdentityProvider, type IdentityProvider, type IdentityProviderOptions } from './index';
import { hashPassword } from './password-hash';
import { postedMessage, primaryAuthentication } from './testing';
import { DirectoryStore } from './directory-store';
import type { DirectoryUser, UserStatus } from './user-directory';

/**
 * The two groups stand for two businesses, each with its own API token. Most requests carry our
 * token, and the second business is there to show what that token cannot reach.
 */
const OURS = '00gOurBusinessGroup01';
const THEIRS = '00gTheirBusinessGrp1';
const OUR_TOKEN = '00-our-api-token';
const THEIR_TOKEN = '00-their-api-token';
const PASSWORD = 'Right-Password-1';

/**
 * Only the businesses are replaced; the rest is whatever `loadConfig` returns. The names must
 * equal the `business` values of the seeded groups, and 'Our Diner' is also the `organization`
 * claim expected after a sign-in.
 */
const config: BackendConfig = {
  ...loadConfig(),
  businesses: [
    { name: 'Our Diner', couchUser: 'our-diner', couchPassword: 'our-couch' },
    { name: 'Their Cafe', couchUser: 'their-cafe', couchPassword: 'their-couch' },
  ],
};

const group = (id: string, business: string) => ({ id, created: '', lastUpdated: '', profile: { name: business, description: '' }, business });
/**
 * The dates are fixed so that the listing test can compare `created` exactly. `profile` is spread
 * last, so a caller can override a default, as the administrator does with `isAdmin`, or add an
 * attribute such as `department`.
 */
const seedUser = (id: string, login: string, groupId: string, password: object, profile: object = {}) => ({
  id,
  status: 'ACTIVE',
  created: '2024-01-15T09:00:00.000Z',
  activated: '2024-01-15T09:00:00.000Z',
  statusChanged: null,
  lastLogin: null,
  lastUpdated: '2024-01-15T09:00:00.000Z',
  passwordChanged: '2024-01-15T09:00:00.000Z',
  profile: { firstName: 'First', lastName: 'Last', email: login, login, isAdmin: false, isReportUser: false, ...profile },
  groupIds: [groupId],
  credentials: { password },
});

let folder: string;
let seedFile: string;
beforeAll(async () => {
  const password = await hashPassword(PASSWORD);
  folder = mkdtempSync(path.join(os.tmpdir(), 'audits-users-api-'));
  seedFile = path.join(folder, 'seed.json');
  const token = (id: string, value: string, groupId: string) => ({ id, token: value, groupId, status: 'ACTIVE', created: '' });
  writeFileSync(
    seedFile,
    JSON.stringify({
      groups: [group(OURS, 'Our Diner'), group(THEIRS, 'Their Cafe')],
      users: [
        seedUser('00uOurAdmin000000001', 'admin@our.example', OURS, password, { isAdmin: true, department: 'Front' }),
        seedUser('00uTheirUser00000001', 'user@their.example', THEIRS, password),
      ],
      apiTokens: [token('00T1', OUR_TOKEN, OURS), token('00T2', THEIR_TOKEN, THEIRS)],
    }),
  );
});
// The data folders are created inside `folder`, so this one recursive removal takes them away
// together with the seed.
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** The stand-in on a plain HTTP server of its own, over a fresh data folder (or a given one, to restart). */
async function standIn(dataDir = mkdtempSync(path.join(folder, 'data-')), options: IdentityProviderOptions = {}) {
  // The port is known only once the server listens, yet the provider has to exist before that. It
  // therefore receives a function that reads `base`, which must be filled in before the first
  // request is made.
  let base = '';
  const provider: IdentityProvider = await createIdentityProvider(config, dataDir, () => base, { directorySeed: seedFile, now: () => clock, ...options });
  const app = express().use('/okta', provider.router);
  const server = http.createServer(app);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/okta`;
  // The server is closed first and its requests run out before the provider closes, so that no
  // request reaches a provider whose data is already closed.
  const close = async () => {
    await new Promise<void>((resolve) => server.close(() => resolve()));
    await provider.close();
  };
  // The order of this object matters: `close` comes after the spread and replaces the provider's
  // own, so callers shut down the server and the provider together.
  return { ...provider, base, dataDir, close };
}

/** The stand-in's clock, which tests move on. */
let clock = Date.now();

let okta: Awaited<ReturnType<typeof standIn>>;
beforeEach(async () => {
  clock = Date.now();
  okta = await standIn();
});
afterEach(() => okta.close());

function api(method: string, pathAndQuery: string, body?: unknown, authorization: string | null = `SSWS ${OUR_TOKEN}`): Promise<Response> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (authorization !== null) headers['Authorization'] = authorization;
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  return fetch(`${okta.base}${pathAndQuery}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
}

/**
 * Reads the body as text first, because a 204 has none and parsing an empty text as JSON would
 * throw. Such an answer gives `body: undefined`.
 */
async function answer(response: Promise<Response>): Promise<{ status: number; body: any }> {
  const r = await response;
  const text = await r.text();
  return { status: r.status, body: text ? JSON.parse(text) : undefined };
}

/**
 * The e-mail address copies the login, so a bad login normally brings a cause for both fields.
 * That is why the refusal tables below list `login` and `email` together.
 */
const profile = (login: string, extra: object = {}) => ({ firstName: 'New', lastName: 'Person', email: login, login, isAdmin: false, isReportUser: false, ...extra });

/** A user of our group in the given status, made directly in the directory. */
async function ourUser(status: UserStatus = 'ACTIVE', login = `u${Math.random().toString(36).slice(2)}@our.example`): Promise<DirectoryUser> {
  const user = await okta.directory.createUser(profile(login), { groupIds: [OURS], password: PASSWORD, activate: true });
  return status === 'ACTIVE' ? user : okta.directory.setStatus(user.id, status);
}

const authn = (username: string, password: string) => answer(primaryAuthentication(okta.base, username, password));

describe('API tokens', () => {
  const theirUser = '/api/v1/users/00uTheirUser00000001';
  // The columns are the case, the Authorization header, the method, the address, the body, and the
  // expected status and error code. A token that is not recognised gives 401, a group of another
  // business gives 403, and a user of another business gives 404.
  it.each<[string, string | null, string, string, unknown, number, string]>([
    ['no Authorization header', null, 'GET', `/api/v1/groups/${OURS}/users`, undefined, 401, 'E0000011'],
    ['another scheme', `Bearer ${OUR_TOKEN}`, 'GET', `/api/v1/groups/${OURS}/users`, undefined, 401, 'E0000011'],
    ['an unknown token', 'SSWS 00-guessed', 'GET', '/api/v1/users/00uOurAdmin000000001', undefined, 401, 'E0000011'],
    ['another business\'s group', `SSWS ${OUR_TOKEN}`, 'GET', `/api/v1/groups/${THEIRS}/users`, undefined, 403, 'E0000006'],
    // Another business's user is not found, as one who does not exist, by id or by login.
    ['another business\'s user', `SSWS ${OUR_TOKEN}`, 'GET', theirUser, undefined, 404, 'E0000007'],
    ['another business\'s user by login', `SSWS ${OUR_TOKEN}`, 'GET', '/api/v1/users/user@their.example', undefined, 404, 'E0000007'],
    ['an update of another business\'s user', `SSWS ${OUR_TOKEN}`, 'POST', theirUser, { profile: { isAdmin: true } }, 404, 'E0000007'],
    ['a lifecycle change of another business\'s user', `SSWS ${OUR_TOKEN}`, 'POST', `${theirUser}/lifecycle/suspend`, {}, 404, 'E0000007'],
    ['a deletion of another business\'s user', `SSWS ${OUR_TOKEN}`, 'DELETE', theirUser, undefined, 404, 'E0000007'],
    ['a token that only begins like ours', `SSWS ${OUR_TOKEN.slice(0, -1)}`, 'GET', `/api/v1/groups/${OURS}/users`, undefined, 401, 'E0000011'],
    ['a user created into another business\'s group', `SSWS ${OUR_TOKEN}`, 'POST', '/api/v1/users?activate=true', { profile: profile('x@our.example'), groupIds: [THEIRS] }, 403, 'E0000006'],
  ])('refuse %s', async (_case, authorization, method, address, body, status, errorCode) => {
    const { status: got, body: refusal } = await answer(api(method, address, body, authorization));
    expect([got, refusal.errorCode]).toEqual([status, errorCode]);
    expect(refusal).toMatchObject({ errorSummary: expect.any(String), errorCauses: expect.any(Array) });
    // Checked after each refusal, because the rows that update, suspend or delete must not take
    // effect behind a refusing answer.
    expect(okta.directory.user('00uTheirUser00000001')).toMatchObject({ status: 'ACTIVE', profile: { isAdmin: false } });
  });

  it('refuses a revoked token, while a new one of the same group works', async () => {
    // The new token is issued before the old one is revoked, so the group has two at once. The
    // refusal that follows therefore concerns the token itself and not the group.
    const fresh = await okta.directory.issueApiToken(OURS);
    await okta.directory.revokeApiToken(OUR_TOKEN);
    expect((await answer(api('GET', `/api/v1/groups/${OURS}/users`))).body.errorCode).toBe('E0000011');
    expect((await api('GET', `/api/v1/groups/${OURS}/users`, undefined, `SSWS ${fresh}`)).status).toBe(200);
  });
});

describe('group members', () => {
  it('pages 45 users by limit, 20/20/5, following each next link exactly, the last page with a self link only', async () => {
    // Together with the seeded administrator these 44 make 45 members, which at 20 a page gives
    // 20, 20 and 5.
    for (let i = 0; i < 44; i++) await ourUser('ACTIVE', `member${i}@our.example`);
    const pages: number[] = [];
    const links: string[][] = [];
    let address: string | undefined = `${okta.base}/api/v1/groups/${OURS}/users?limit=20`;
    while (address) {
      // A next link is an absolute address and is followed as it was given, so this uses `fetch`
      // and not `api`, which would put the base in front again.
      const response: Response = await fetch(address, { headers: { Authorization: `SSWS ${OUR_TOKEN}` } });
      const users = (await response.json()) as DirectoryUser[];
      pages.push(users.length);
      const headerLinks = response.headers.get('link')!.split(', ');
      links.push(headerLinks);
      // With no next link in the header the match is null, `address` becomes undefined and the
      // loop ends. A last page that still offered a next link would keep it going.
      address = /<([^>]+)>; rel="next"/.exec(response.headers.get('link')!)?.[1];
      // The cursor is the id of the last user on the page just read, and `limit` is carried along.
      // Without the limit, later pages could have another size.
      if (address) expect(address).toBe(`${okta.base}/api/v1/groups/${OURS}/users?after=${users.at(-1)!.id}&limit=20`);
    }
    expect(pages).toEqual([20, 20, 5]);
    // The first two pages carry a self and a next link, the last one only self.
    expect(links.map((l) => l.length)).toEqual([2, 2, 1]);
    expect(links[0][0]).toBe(`<${okta.base}/api/v1/groups/${OURS}/users?limit=20>; rel="self"`);
    expect(links[2][0]).toMatch(/; rel="self"$/);
  });

  it('answers users in the identity provider\'s shape, without the password\'s hash', async () => {
    const { body } = await answer(api('GET', `/api/v1/groups/${OURS}/users`));
    // The list must hold exactly one user: the seed has two, and the one of the other business
    // must not appear under our group.
    expect(body).toEqual([
      expect.objectContaining({
        id: '00uOurAdmin000000001',
        status: 'ACTIVE',
        created: '2024-01-15T09:00:00.000Z',
        profile: expect.objectContaining({ login: 'admin@our.example', isAdmin: true, department: 'Front' }),
        credentials: { password: {}, provider: { type: 'OKTA', name: 'OKTA' } },
        _links: { self: { href: `${okta.base}/api/v1/users/00uOurAdmin000000001` } },
      }),
    ]);
    // Looks through the whole serialised answer, so a hash, a salt or the counter of failed
    // sign-ins is noticed wherever it is nested.
    expect(JSON.stringify(body)).not.toMatch(/SCRYPT|salt|failedSignIns/);
  });
});

describe('creating and updating users', () => {
  // The login keeps the capitals it was sent with, both in the answer and as the address of the
  // mail. Comparing the whole outbox also proves that exactly one message was sent.
  it('creates an activated user without a password as PROVISIONED in our group, and mails them an activation link', async () => {
    const { status, body } = await answer(api('POST', '/api/v1/users?activate=true', { profile: profile('New.Person@our.example'), groupIds: [OURS] }));
    expect(status).toBe(200);
    expect(body).toMatchObject({ status: 'PROVISIONED', profile: { login: 'New.Person@our.example' } });
    expect((await answer(api('GET', `/api/v1/users/${body.id}`))).body.status).toBe('PROVISIONED');
    expect(okta.outbox.all()).toEqual([expect.objectContaining({ kind: 'activation', to: 'New.Person@our.example', userId: body.id, subject: 'Activate your account' })]);
  });

  it.each([
    ['a login already taken, in another case', profile('ADMIN@our.example'), 'Api validation failed: login', ['login: An object with this field already exists in the current organization']],
    [
      'blank fields',
      { ...profile(''), firstName: ' ', lastName: '' },
      'Api validation failed: login',
      ['login: The field cannot be left blank', 'email: The field cannot be left blank', 'firstName: The field cannot be left blank', 'lastName: The field cannot be left blank'],
    ],
    ['an e-mail address that is none', profile('not-an-address'), 'Api validation failed: login', ['login: Username must be in the form of an email address', 'email: Does not match required pattern']],
    ['a flag that is not true or false', profile('flag@our.example', { isAdmin: 'yes' }), 'Api validation failed: isAdmin', ['isAdmin: Does not match required type boolean']],
    ['a login of 101 characters', profile(`${'a'.repeat(89)}@our.example`), 'Api validation failed: login', ['login: The field is too long', 'email: The field is too long']],
    ['a login of 5,000 characters', profile(`${'a'.repeat(4988)}@our.example`), 'Api validation failed: login', ['login: The field is too long', 'email: The field is too long']],
  ])('refuses %s with E0000001 and one cause per problem', async (_case, newProfile, errorSummary, causes) => {
    const { status, body } = await answer(api('POST', '/api/v1/users?activate=true', { profile: newProfile, groupIds: [OURS] }));
    expect(status).toBe(400);
    // The causes are matched by number and order, not as a set, so `login` has to be reported
    // before `email` and the names. The parameter `errorSummary` inside the callback hides the
    // outer one and is a cause's text.
    expect(body).toMatchObject({ errorCode: 'E0000001', errorSummary, errorCauses: causes.map((errorSummary) => ({ errorSummary })) });
    // A refused creation must not send an activation mail either.
    expect(okta.outbox.all()).toEqual([]);
  });

  // A missing or empty group list falls back to the group of the token, and a repeated group is
  // stored once. One foreign or unknown group refuses the whole request with 403, even next to
  // ours, and a value of the wrong type gives 400.
  it.each<[string, Record<string, unknown>, number, string | undefined]>([
    ['no group', {}, 200, undefined],
    ['an empty group list', { groupIds: [] }, 200, undefined],
    ['our group twice', { groupIds: [OURS, OURS] }, 200, undefined],
    ['our group and theirs', { groupIds: [OURS, THEIRS] }, 403, 'E0000006'],
    ['a group that does not exist', { groupIds: ['00gNoSuchGroup000001'] }, 403, 'E0000006'],
    ['a group id as a string', { groupIds: OURS }, 400, 'E0000003'],
    ['a group id that is a number', { groupIds: [1] }, 400, 'E0000003'],
  ])('creates a user with %s only in our group, or refuses', async (_case, groups, status, errorCode) => {
    const login = `groups${status}-${Math.random().toString(36).slice(2)}@our.example`;
    const { status: got, body } = await answer(api('POST', '/api/v1/users?activate=true', { profile: profile(login), credentials: { password: { value: PASSWORD } }, ...groups }));
    // On success the body is a user without an `errorCode`, which matches the `undefined` in the
    // table.
    expect([got, body.errorCode]).toEqual([status, errorCode]);
    const created = okta.directory.findByLogin(login);
    // After a refusal nothing may remain in the directory, so the test ends here; the checks below
    // need a user who exists.
    if (status !== 200) return expect(created).toBeUndefined();
    expect(created!.groupIds).toEqual([OURS]);
    const members = (await answer(api('GET', `/api/v1/groups/${OURS}/users`))).body as DirectoryUser[];
    expect(members.map((u) => u.id)).toContain(body.id);
  });

  // The last column is the user's status when the answer is 200 and the error code otherwise. A
  // password of the wrong type is E0000003, a malformed request, whereas a text that fails the
  // policy is E0000001 with a cause. With no password at all the user is still created, but waits
  // as PROVISIONED.
  it.each<[string, unknown, number, string]>([
    ['a password of one letter', { password: { value: 'a' } }, 400, 'E0000001'],
    ['a password without a capital', { password: { value: 'lower-case-1' } }, 400, 'E0000001'],
    ['a password holding the login\'s name', { password: { value: 'Pat-Smith-99x' } }, 400, 'E0000001'],
    ['a password that is not a text', { password: { value: 12345678 } }, 400, 'E0000003'],
    ['a password given as a bare text', { password: 'Good-Password-1' }, 400, 'E0000003'],
    ['a password that meets the policy', { password: { value: 'Good-Password-1' } }, 200, 'ACTIVE'],
    ['no password', {}, 200, 'PROVISIONED'],
  ])('on creation, applies the password policy to %s', async (_case, credentials, status, outcome) => {
    const { status: got, body } = await answer(api('POST', '/api/v1/users?activate=true', { profile: profile('pat-smith@our.example'), credentials, groupIds: [OURS] }));
    expect([got, status === 200 ? body.status : body.errorCode]).toEqual([status, outcome]);
    if (outcome === 'E0000001') expect(body.errorCauses).toEqual([{ errorSummary: expect.stringMatching(/^password: Password requirements were not met/) }]);
    // The password must be judged before the user is stored; otherwise a refused request would
    // leave a user behind who occupies the login.
    if (status !== 200) expect(okta.directory.findByLogin('pat-smith@our.example')).toBeUndefined();
    if (outcome === 'ACTIVE') expect((await authn('pat-smith@our.example', 'Good-Password-1')).body.status).toBe('SUCCESS');
  });

  it('trims logins and e-mail addresses, and takes a login in another case or with blanks as the same', async () => {
    const { body } = await answer(api('POST', '/api/v1/users?activate=true', { profile: profile(' Trim.Me@our.example\t'), groupIds: [OURS] }));
    expect(body.profile).toMatchObject({ login: 'Trim.Me@our.example', email: 'Trim.Me@our.example' });
    for (const login of ['trim.me@our.example ', ' TRIM.ME@OUR.EXAMPLE']) {
      const taken = await answer(api('POST', '/api/v1/users?activate=true', { profile: profile(login), groupIds: [OURS] }));
      expect([taken.status, taken.body.errorCauses]).toEqual([400, [{ errorSummary: 'login: An object with this field already exists in the current organization' }]]);
    }
    // The lookup by login follows the same rule as the check for duplicates. The blanks have to be
    // encoded to survive in the path.
    expect((await answer(api('GET', `/api/v1/users/${encodeURIComponent(' trim.me@our.example ')}`))).body.id).toBe(body.id);
  });

  it('takes a login of 100 characters', async () => {
    const login = `${'b'.repeat(88)}@our.example`;
    expect((await answer(api('POST', '/api/v1/users?activate=true', { profile: profile(login), groupIds: [OURS] }))).status).toBe(200);
  });

  it('answers a login that another business uses as one that ours uses, naming no business', async () => {
    // A user of ours to rename, so that a taken login can be tried through an update as well as
    // through a creation.
    const renamed = (await answer(api('POST', '/api/v1/users?activate=true', { profile: profile('renamed@our.example'), groupIds: [OURS] }))).body.id as string;
    // The error id is left out of the comparison; everything else in the two answers has to be
    // equal.
    const without = ({ errorId: _, ...rest }: Record<string, unknown>) => rest;
    const taken = async (login: string) => {
      const created = await answer(api('POST', '/api/v1/users?activate=true', { profile: profile(login), groupIds: [OURS] }));
      const changed = await answer(api('POST', `/api/v1/users/${renamed}`, { profile: { login } }));
      return [created.status, without(created.body), changed.status, without(changed.body)];
    };
    const theirs = await taken('user@their.example');
    expect(theirs).toEqual(await taken('admin@our.example'));
    expect(JSON.stringify(theirs)).not.toMatch(/their|cafe/i);
  });

  it('refuses a body that is not JSON, and creates nothing', async () => {
    // Uses `fetch` directly, since `api` would serialise the body and so could not send broken
    // JSON.
    const response = await fetch(`${okta.base}/api/v1/users`, { method: 'POST', headers: { Authorization: `SSWS ${OUR_TOKEN}`, 'Content-Type': 'application/json' }, body: '{"profile":' });
    expect([response.status, ((await response.json()) as { errorCode: string }).errorCode]).toEqual([400, 'E0000003']);
  });

  it('updates only the attributes sent and keeps the others, and refuses a login that another user has', async () => {
    const { body } = await answer(api('POST', '/api/v1/users/00uOurAdmin000000001', { profile: { firstName: 'Alexa', isReportUser: true } }));
    // An exact comparison: the attributes that were not sent must still be there, including
    // `department`, which the helper `profile` does not know.
    expect(body.profile).toEqual({ firstName: 'Alexa', lastName: 'Last', email: 'admin@our.example', login: 'admin@our.example', isAdmin: true, isReportUser: true, department: 'Front' });
    const other = await ourUser();
    const taken = await answer(api('POST', `/api/v1/users/${other.id}`, { profile: { login: 'admin@our.example' } }));
    expect([taken.status, taken.body.errorCauses]).toEqual([400, [{ errorSummary: 'login: An object with this field already exists in the current organization' }]]);
  });

  it('answers 404 E0000007 for a user that does not exist', async () => {
    const { status, body } = await answer(api('GET', '/api/v1/users/00uNoSuchUser0000001'));
    expect([status, body.errorCode]).toEqual([404, 'E0000007']);
  });
});

describe('lifecycle changes', () => {
  // The columns are the change, the status before, the answer, the status after and the error
  // code. The code depends on the change: a refused unlock is E0000032, a refused suspend or
  // unsuspend E0000001, a refused reset E0000038, and an unknown change 404. In each refused row
  // the status stays as it was.
  it.each<[string, UserStatus, number, UserStatus, string | undefined]>([
    ['unlock', 'LOCKED_OUT', 200, 'ACTIVE', undefined],
    ['unlock', 'ACTIVE', 403, 'ACTIVE', 'E0000032'],
    ['unlock', 'SUSPENDED', 403, 'SUSPENDED', 'E0000032'],
    ['suspend', 'ACTIVE', 200, 'SUSPENDED', undefined],
    ['suspend', 'SUSPENDED', 400, 'SUSPENDED', 'E0000001'],
    ['suspend', 'LOCKED_OUT', 400, 'LOCKED_OUT', 'E0000001'],
    ['suspend', 'PROVISIONED', 400, 'PROVISIONED', 'E0000001'],
    ['unsuspend', 'SUSPENDED', 200, 'ACTIVE', undefined],
    ['unsuspend', 'ACTIVE', 400, 'ACTIVE', 'E0000001'],
    ['unsuspend', 'DEPROVISIONED', 400, 'DEPROVISIONED', 'E0000001'],
    ['reset_password', 'ACTIVE', 200, 'RECOVERY', undefined],
    ['reset_password', 'LOCKED_OUT', 200, 'RECOVERY', undefined],
    ['reset_password', 'PROVISIONED', 200, 'RECOVERY', undefined],
    ['reset_password', 'SUSPENDED', 403, 'SUSPENDED', 'E0000038'],
    ['reset_password', 'DEPROVISIONED', 403, 'DEPROVISIONED', 'E0000038'],
    ['deactivate_everything', 'ACTIVE', 404, 'ACTIVE', 'E0000007'],
  ])('%s of a %s user answers %i and leaves them %s', async (change, from, status, to, errorCode) => {
    const user = await ourUser(from);
    const query = change === 'reset_password' ? '?sendEmail=true' : '';
    const { status: got, body } = await answer(api('POST', `/api/v1/users/${user.id}/lifecycle/${change}${query}`, {}));
    expect(got).toBe(status);
    if (errorCode) expect(body.errorCode).toBe(errorCode);
    else expect(body).toEqual({});
    expect(okta.directory.user(user.id)!.status).toBe(to);
    // Only a reset that succeeded sends mail. A refused one must not, since its link would let a
    // suspended or deactivated user set a password.
    expect(okta.outbox.all().map((m) => m.kind)).toEqual(change === 'reset_password' && status === 200 ? ['reset'] : []);
  });

  // The same request means two things depending on the status: on an active user it deactivates,
  // on a DEPROVISIONED one it deletes. In between the user is still listed but cannot sign in, and
  // a third delete finds nobody and answers 404.
  it('deactivates on the first delete and deletes on the second, as the identity provider does', async () => {
    const user = await ourUser();
    expect((await api('DELETE', `/api/v1/users/${user.id}`)).status).toBe(204);
    const listed = (await answer(api('GET', `/api/v1/groups/${OURS}/users`))).body as DirectoryUser[];
    expect(listed.find((u) => u.id === user.id)?.status).toBe('DEPROVISIONED');
    expect((await authn(user.profile.login, PASSWORD)).status).toBe(401);

    expect((await api('DELETE', `/api/v1/users/${user.id}`)).status).toBe(204);
    expect((await api('GET', `/api/v1/users/${user.id}`)).status).toBe(404);
    expect(((await answer(api('GET', `/api/v1/groups/${OURS}/users`))).body as DirectoryUser[]).map((u) => u.id)).not.toContain(user.id);
    expect((await api('DELETE', `/api/v1/users/${user.id}`)).status).toBe(404);
  });
});

describe('signing in', () => {
  it('locks a user out after 10 wrong passwords in a row, whatever the password then, until "Unlock User" or 30 minutes', async () => {
    const user = await ourUser();
    // Nine wrong passwords stay below the threshold of ten, so the right one still works
    // afterwards.
    for (let i = 0; i < 9; i++) expect((await authn(user.profile.login, 'wrong')).status).toBe(401);
    expect((await authn(user.profile.login, PASSWORD)).body.status).toBe('SUCCESS');
    for (let i = 0; i < 10; i++) await authn(user.profile.login, 'wrong');
    expect(okta.directory.user(user.id)!.status).toBe('LOCKED_OUT');
    // A locked user gets status 200 with LOCKED_OUT and nothing else, whether the password is
    // right or wrong, so the answer does not reveal which it was.
    for (const password of [PASSWORD, 'wrong']) expect(await authn(user.profile.login, password)).toEqual({ status: 200, body: { status: 'LOCKED_OUT' } });

    expect((await api('POST', `/api/v1/users/${user.id}/lifecycle/unlock`, {})).status).toBe(200);
    expect((await authn(user.profile.login, PASSWORD)).body.status).toBe('SUCCESS');
    // The count started again: nine more wrong passwords do not lock.
    for (let i = 0; i < 9; i++) await authn(user.profile.login, 'wrong');
    expect(okta.directory.user(user.id)!.status).toBe('ACTIVE');

    // Locked out again, the user is let in once the lockout's time is up, and the API shows them active.
    await authn(user.profile.login, 'wrong');
    clock += 29 * 60_000;
    // At 29 minutes the user is still locked, and this attempt must not extend the lockout: one
    // minute later, at 30, it has to be over.
    expect((await authn(user.profile.login, PASSWORD)).body).toEqual({ status: 'LOCKED_OUT' });
    clock += 60_000;
    // Asked before the next sign-in on purpose, so the end of the lockout has to show without a
    // sign-in to trigger it.
    expect((await answer(api('GET', `/api/v1/users/${user.id}`))).body.status).toBe('ACTIVE');
    expect((await authn(user.profile.login, PASSWORD)).body.status).toBe('SUCCESS');
  });

  describe('attempts beyond what an address or a login may make', () => {
    let limited: Awaited<ReturnType<typeof standIn>>;
    beforeEach(async () => {
      // Small limits keep the arithmetic short. An address may make 4 attempts at once and regains
      // one each second; a login may make 2 and regains one every 10 seconds, at 0.1 a second.
      limited = await standIn(undefined, { signInLimits: { perAddress: { capacity: 4, perSecond: 1 }, perLogin: { capacity: 2, perSecond: 0.1 } } });
    });
    afterEach(() => limited.close());
    const attempt = (username: string, password = 'wrong') => answer(primaryAuthentication(limited.base, username, password));
    const rateLimited = { status: 429, body: expect.objectContaining({ errorCode: 'E0000047' }) };

    it.each([
      ['a known login', 'admin@our.example'],
      ['an unknown login', 'nobody@our.example'],
      ['a known login written otherwise', ' ADMIN@our.example'],
    ])('are refused alike for %s, even with the right password, and count nothing towards the lockout', async (_case, login) => {
      for (let i = 0; i < 2; i++) expect((await attempt(login)).status).toBe(401);
      // The response itself is kept here because `answer` drops the headers and `retry-after` is
      // needed. It is wrapped in a promise below, as `answer` expects one.
      const refused = await primaryAuthentication(limited.base, login, PASSWORD);
      expect(refused.headers.get('retry-after')).toMatch(/^[1-9]\d*$/);
      expect(await answer(Promise.resolve(refused))).toMatchObject(rateLimited);
      // Two failures were counted, and the refused third attempt neither adds to them nor clears
      // them, although its password was right. For the unknown login the administrator's count
      // stays at 0; the field may be absent, hence the fallback.
      expect(limited.directory.findByLogin('admin@our.example')!.failedSignIns ?? 0).toBe(login.includes('nobody') ? 0 : 2);
      // Ten seconds at 0.1 a second give back exactly one attempt. The unknown login then gets
      // 401, having no account, and the administrator 200.
      clock += 10_000;
      expect((await attempt(login, PASSWORD)).status).toBe(login.includes('nobody') ? 401 : 200);
    });

    it('are refused for every login of an address past its share', async () => {
      // Four different logins use one attempt each, so none reaches its own limit of 2 and only
      // the address runs out. The fifth attempt is refused although its login is new, and one
      // second later a single attempt is available again.
      for (let i = 0; i < 4; i++) expect((await attempt(`person${i}@our.example`)).status).toBe(401);
      expect(await attempt('admin@our.example', PASSWORD)).toMatchObject(rateLimited);
      clock += 1000;
      expect((await attempt('admin@our.example', PASSWORD)).status).toBe(200);
    });
  });

  // These statuses answer 401 as a failed sign-in does, unlike LOCKED_OUT, which is told to the
  // user with a 200.
  it.each<UserStatus>(['SUSPENDED', 'DEPROVISIONED', 'RECOVERY', 'PROVISIONED'])('refuses a %s user with the right password', async (status) => {
    const user = await ourUser(status);
    expect(await authn(user.profile.login, PASSWORD)).toMatchObject({ status: 401, body: { errorCode: 'E0000004' } });
  });

  it('gives claims that follow the profile as it is at the next sign-in, and the API token to administrators only', async () => {
    const user = await ourUser();
    // Each call signs in anew and trades the session token for an ID token, so a profile change
    // shows up only from the next call on. `decodeJwt` reads the claims without verifying the
    // signature, which is enough here because only their content matters.
    const claims = async () => {
      const { body } = await authn(user.profile.login, PASSWORD);
      const query = new URLSearchParams({
        client_id: config.identityProvider.clientId,
        redirect_uri: new URL(config.identityProvider.redirectPath, okta.base).href,
        response_type: 'id_token token',
        response_mode: 'okta_post_message',
        prompt: 'none',
        scope: 'openid profile email',
        state: '1',
        nonce: 'n',
        sessionToken: body.sessionToken,
      });
      const page = await fetch(`${okta.base}/oauth2/default/v1/authorize?${query}`);
      return decodeJwt(postedMessage(await page.text()).data['id_token']);
    };
    expect(await claims()).toMatchObject({ isAdmin: false, isReportUser: false, organization: 'Our Diner', oktaGroupId: OURS });
    expect(await claims()).not.toHaveProperty('oktaApiToken');
    await api('POST', `/api/v1/users/${user.id}`, { profile: { isAdmin: true, isReportUser: true } });
    // The claim holds the token of the user's own group, and it appears only once the user is an
    // administrator; before the change it had to be missing altogether.
    expect(await claims()).toMatchObject({ isAdmin: true, isReportUser: true, oktaApiToken: OUR_TOKEN });
  });
});

describe('outbox and password links', () => {
  // The confirmation equals the password unless it is given separately. Redirects are not
  // followed, so the status checked is the answer of the link itself and not of a page it leads
  // to.
  const formPost = (link: string, password: string, confirm = password) =>
    fetch(link, { method: 'POST', body: new URLSearchParams({ password, confirm }), redirect: 'manual' });

  it('lists the activation e-mail; its link sets the password once and activates the user', async () => {
    const { body: created } = await answer(api('POST', '/api/v1/users?activate=true', { profile: profile('fresh@our.example'), groupIds: [OURS] }));
    const outboxPage = await (await fetch(`${okta.base}/dev/outbox`)).text();
    const [mail] = okta.outbox.all();
    expect(outboxPage).toContain('fresh@our.example');
    expect(outboxPage).toContain(`<a href="${mail.link}">Activate Account</a>`);
    expect(mail.link.startsWith(`${okta.base}/welcome/`)).toBe(true);

    expect((await fetch(mail.link)).status).toBe(200);
    // The three refused forms below, too short, not confirmed and holding part of the username,
    // must leave the link usable, because the same link sets the password afterwards.
    const weak = await formPost(mail.link, 'Short1');
    expect(weak.status).toBe(400);
    // The page names the rules the password failed.
    expect(await weak.text()).toContain('<p class="error" role="alert">Password requirements not met: at least 8 characters.</p>');
    expect((await formPost(mail.link, 'Fresh-Password-1', 'Fresh-Password-2')).status).toBe(400);
    expect(await (await formPost(mail.link, 'fresh-Password-1')).text()).toContain('Password requirements not met: no parts of your username.');
    const set = await formPost(mail.link, 'Good-Password-1');
    expect(set.status).toBe(200);
    // And leads back to the app, at the root of the organisation's origin.
    expect(await set.text()).toContain(`<a class="button primary" href="${new URL('/', okta.base).href}">Open Site Audits</a>`);
    expect(okta.directory.user(created.id)!.status).toBe('ACTIVE');
    expect((await authn('fresh@our.example', 'Good-Password-1')).body.status).toBe('SUCCESS');

    // The link is spent after one success: a second form gets 404, and the password set first
    // still works.
    expect((await formPost(mail.link, 'Other-Password-2')).status).toBe(404);
    expect((await authn('fresh@our.example', 'Good-Password-1')).body.status).toBe('SUCCESS');
  });

  it('marks the links that were used, replaced, cancelled or have expired', async () => {
    // Reads the state of each message from the page as address, state and the markup of its link,
    // which is an anchor while open and a struck-out label with a reason otherwise. The page shows
    // the newest message first, so the list is reversed to follow the order of sending. The dot in
    // the pattern does not cross line breaks, so the matched parts of a message have to stand on
    // one line.
    const outboxStates = async () => {
      const html = await (await fetch(`${okta.base}/dev/outbox`)).text();
      return Array.from(html.matchAll(/<article class="message (\w+)">.*?<span class="to">([^<]+)<\/span>.*?<p>(<a href|<s>[^<]*<\/s> <span class="link-state">[^<]*)/g), (m) => [m[2], m[1], m[3]]).reverse();
    };
    const reset = (user: DirectoryUser, sendEmail = true) => api('POST', `/api/v1/users/${user.id}/lifecycle/reset_password?sendEmail=${sendEmail}`, {});
    // The users may be created in parallel because the outbox does not record them. The resets
    // below are awaited one by one, since the expected list follows their order.
    const [used, replaced, cancelled, open, given, expired] = await Promise.all(['used', 'replaced', 'cancelled', 'open', 'given', 'expired'].map((name) => ourUser('ACTIVE', `${name}@our.example`)));
    await reset(used);
    await formPost(okta.outbox.all()[0].link, 'Brand-New-Pass-1');
    await reset(replaced);
    await reset(replaced);
    await reset(cancelled);
    await okta.directory.setStatus(cancelled.id, 'SUSPENDED');
    await reset(open);
    await reset(given);
    // The new link is returned to the caller and not mailed, so it adds no message, yet it
    // replaces the link mailed just before.
    await reset(given, false);
    await reset(expired);
    // Two hours put the remaining open links past their time. Links that were used, replaced or
    // cancelled keep that state and are not shown as expired.
    clock += 2 * 3600_000;
    expect(await outboxStates()).toEqual([
      ['used@our.example', 'used', '<s>Reset Password</s> <span class="link-state">Used: the password was set with it'],
      ['replaced@our.example', 'replaced', '<s>Reset Password</s> <span class="link-state">Replaced by a newer link'],
      ['replaced@our.example', 'expired', '<s>Reset Password</s> <span class="link-state">Expired'],
      ['cancelled@our.example', 'cancelled', '<s>Reset Password</s> <span class="link-state">Cancelled: the user was suspended, deactivated or deleted'],
      ['open@our.example', 'expired', '<s>Reset Password</s> <span class="link-state">Expired'],
      // Replaced by a link the administrator was given instead of an e-mail.
      ['given@our.example', 'replaced', '<s>Reset Password</s> <span class="link-state">Replaced by a newer link'],
      ['expired@our.example', 'expired', '<s>Reset Password</s> <span class="link-state">Expired'],
    ]);
    // Turning the clock back opens the expired links again, which shows that expiry is worked out
    // when the page is read and not stored. Of the two mails to 'replaced' only the second is
    // open, and the one to 'given' stays replaced.
    clock -= 2 * 3600_000;
    expect((await outboxStates()).filter(([, state]) => state === 'open').map(([to]) => to)).toEqual(['replaced@our.example', 'open@our.example', 'expired@our.example']);
  });

  it('a reset stops the old password until the reset link sets a new one; a suspension voids the link', async () => {
    const user = await ourUser();
    await api('POST', `/api/v1/users/${user.id}/lifecycle/reset_password?sendEmail=true`, {});
    // The user is in RECOVERY from the reset on, so the old password fails before the link has
    // even been opened.
    expect((await authn(user.profile.login, PASSWORD)).status).toBe(401);
    const [mail] = okta.outbox.all();
    expect(mail).toMatchObject({ kind: 'reset', subject: 'Reset your password' });
    expect((await formPost(mail.link, 'Brand-New-Pass-1')).status).toBe(200);
    expect((await authn(user.profile.login, 'Brand-New-Pass-1')).body.status).toBe('SUCCESS');

    await api('POST', `/api/v1/users/${user.id}/lifecycle/reset_password?sendEmail=true`, {});
    await okta.directory.setStatus(user.id, 'SUSPENDED');
    expect((await fetch(okta.outbox.all()[0].link)).status).toBe(404);
  });

  it.each<[string, () => Promise<{ login: string; link: string }>, string, string]>([
    [
      'an activation link on the reset path',
      async () => {
        await api('POST', '/api/v1/users?activate=true', { profile: profile('linked@our.example'), groupIds: [OURS] });
        return { login: 'linked@our.example', link: okta.outbox.all()[0].link };
      },
      '/welcome/',
      '/signin/reset-password/',
    ],
    [
      'a reset link on the activation path',
      async () => {
        const user = await ourUser();
        // Without an e-mail the answer itself carries the link, which is the other way a reset
        // link reaches someone.
        const { body } = await answer(api('POST', `/api/v1/users/${user.id}/lifecycle/reset_password?sendEmail=false`, {}));
        return { login: user.profile.login, link: body.resetPasswordUrl as string };
      },
      '/signin/reset-password/',
      '/welcome/',
    ],
  ])('refuses %s, which still works on its own', async (_case, linkOf, own, other) => {
    const { login, link } = await linkOf();
    expect(link).toContain(own);
    // Keeps the token and changes only the path, so a refusal shows that a token is bound to the
    // purpose it was issued for.
    const elsewhere = link.replace(own, other);
    expect((await fetch(elsewhere)).status).toBe(404);
    expect((await formPost(elsewhere, 'Other-Password-9')).status).toBe(404);
    // Comes after the two refusals on purpose: trying the token on the wrong path must not use it
    // up.
    expect((await formPost(link, 'Own-Password-9')).status).toBe(200);
    expect((await authn(login, 'Own-Password-9')).body.status).toBe('SUCCESS');
  });

  it('keeps users, outbox and hashes only in the data folder across a restart', async () => {
    const { body: created } = await answer(api('POST', '/api/v1/users?activate=true', { profile: profile('kept@our.example'), groupIds: [OURS] }));
    await formPost(okta.outbox.all()[0].link, 'Stored-Secret-1');
    await okta.close();
    okta = await standIn(okta.dataDir);
    expect((await answer(api('GET', `/api/v1/users/${created.id}`))).body.status).toBe('ACTIVE');
    expect(okta.outbox.all()).toHaveLength(1);
    expect((await authn('kept@our.example', 'Stored-Secret-1')).body.status).toBe('SUCCESS');
    await okta.close();
    const store = await DirectoryStore.open(path.join(okta.dataDir, 'identity-provider/directory'));
    let stored = '';
    for await (const [key, value] of store.entries()) stored += `${key} ${value}\n`;
    await store.close();
    okta = await standIn(okta.dataDir);
    expect(stored).toContain('kept@our.example');
    expect(stored).not.toContain('Stored-Secret-1');
    // The last part of the link is its token, which, like the plain password, must not be found
    // among the directory's stored entries.
    expect(stored).not.toContain(okta.outbox.all()[0].link.split('/').pop());
  });
});
