/*
 * Checks cookie sign-in over HTTP in two settings: the fixture backend, with its document server
 * under `/couch`, and a bare Express app around `Sessions` whose clock the test moves. In both, a
 * sign-in's `Set-Cookie` is cut down to its name and value and sent back by hand as a `Cookie`
 * header, since `fetch` here keeps no cookies. The backend is started once for the file, so
 * sessions made by one test are still there for the next.
 */
import type { AddressInfo } from 'node:net';
import express from 'express';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describeEmbeddedGate, embeddedGateName, itEmbeddedGate } from '../embedded-only';
import { remoteDatabaseName } from '../../src/app/store/sync/remote-names';
import { loadConfig } from '../config';
import { demoBusiness, type TestBackend } from '../testing';
import { FIXTURE_BUSINESS, startFixtureBackend } from './search/reports-fixture';
import { SESSION_TIMEOUT_SECONDS, Sessions } from './session';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startFixtureBackend();
});
afterAll(() => backend.dispose());

const business = demoBusiness();
const audits = remoteDatabaseName(business.name, '-audits');
const INCORRECT = { error: 'unauthorized', reason: 'Name or password is incorrect.' };
const basic = (user: string, password: string) => 'Basic ' + Buffer.from(`${user}:${password}`).toString('base64');

async function request(method: string, path: string, init: { body?: string; type?: string; headers?: Record<string, string> } = {}) {
  const headers: Record<string, string> = { Accept: 'application/json', ...init.headers };
  if (init.body !== undefined) headers['Content-Type'] = init.type ?? 'application/json';
  const response = await fetch(`${backend.url}/couch${path}`, { method, headers, body: init.body });
  // Read as text first, because `JSON.parse` would throw on an answer with an empty body; such a
  // body comes back as undefined.
  const text = await response.text();
  return { status: response.status, body: text ? JSON.parse(text) : undefined, cookie: response.headers.get('set-cookie') };
}

const signIn = (body: string, type?: string) => request('POST', '/_session', { body, type });
/**
 * Keeps what a client would send back: `AuthSession=abc; Version=1; Path=/couch` becomes
 * `AuthSession=abc`. A missing header gives an empty string, which carries no session.
 */
const cookieOf = (setCookie: string | null) => /^(AuthSession=[^;]*);/.exec(setCookie ?? '')?.[1] ?? '';

describeEmbeddedGate('POST /_session', () => {
  it.each([
    ['JSON with name', JSON.stringify({ name: business.couchUser, password: business.couchPassword }), 'application/json'],
    ['JSON with username, as Cloudant clients send it', JSON.stringify({ username: business.couchUser, password: business.couchPassword }), 'application/json; charset=utf-8'],
    ['a form', new URLSearchParams({ name: business.couchUser, password: business.couchPassword }).toString(), 'application/x-www-form-urlencoded'],
  ])('signs in the business with %s, answering a cookie as CouchDB does', async (_case, body, type) => {
    const answer = await signIn(body, type);
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ ok: true, name: business.couchUser, roles: [] });
    // The value is Base64url, hence only word characters and `-`. The pattern has no end anchor,
    // so attributes after `Secure` are left open.
    expect(answer.cookie).toMatch(new RegExp(`^AuthSession=[\\w-]+; Version=1; Expires=[^;]+ GMT; Max-Age=${SESSION_TIMEOUT_SECONDS}; Path=/couch; HttpOnly; Secure`));
  });

  it('signs in the server administrator with the roles CouchDB gives one, and its cookie reaches every business', async () => {
    const admin = loadConfig().couchAdmin!;
    const answer = await signIn(JSON.stringify({ name: admin.user, password: admin.password }));
    expect(answer.body).toEqual({ ok: true, name: admin.user, roles: ['_admin'] });
    const headers = { Cookie: cookieOf(answer.cookie) };
    expect((await request('GET', '/_session', { headers })).body.userCtx).toEqual({ name: admin.user, roles: ['_admin'] });
    // The administrator's principal has no business, so one cookie must open the databases of both
    // businesses.
    for (const name of [business.name, FIXTURE_BUSINESS.name]) expect((await request('GET', `/${remoteDatabaseName(name, '-locations')}`, { headers })).status).toBe(200);
  });

  // A missing password or one that is an array leaves no credential to compare, and is answered
  // with the same 401 as a wrong password, so the answer doesn't tell which part was wrong.
  it.each([
    ['a wrong password', { name: business.couchUser, password: 'wrong' }],
    ['an unknown name', { name: 'nobody', password: business.couchPassword }],
    ["another business's name with this business's password", { name: FIXTURE_BUSINESS.couchUser, password: business.couchPassword }],
    ['no password', { name: business.couchUser }],
    ['a password that is not text', { name: business.couchUser, password: [business.couchPassword] }],
  ])('refuses %s with 401 and no cookie', async (_case, fields) => {
    const answer = await signIn(JSON.stringify(fields));
    expect(answer).toMatchObject({ status: 401, body: INCORRECT, cookie: null });
  });

  // The content type is checked before the body is read, then the size, then the JSON. The long
  // name makes the body over 70,000 bytes, past the limit of 64 * 1024 = 65,536.
  it.each([
    ['another content type', 'name=x', 'text/plain', 415],
    ['JSON that does not parse', '{"name":', 'application/json', 400],
    ['a body beyond its limit', JSON.stringify({ name: 'x'.repeat(70_000), password: 'y' }), 'application/json', 413],
  ])('refuses %s', async (_case, body, type, status) => {
    const answer = await signIn(body, type);
    expect(answer.status).toBe(status);
    // Only the shape of the error is compared, and sorting makes the order of its keys irrelevant.
    expect(Object.keys(answer.body).sort()).toEqual(['error', 'reason']);
  });
});

// What the cookie of a sign-in reaches, and who GET /_session says it is, CouchDB answers alike.
describe('the AuthSession cookie', () => {
  // Shared by the tests of this block up to the one that signs it out with DELETE; a test placed
  // after that needs a sign-in of its own.
  let cookie: string;
  beforeAll(async () => {
    cookie = cookieOf((await signIn(JSON.stringify({ name: business.couchUser, password: business.couchPassword }))).cookie);
  });
  // Puts another business's name before the time, nonce and mac of a real cookie. The mac is
  // computed over the name under a key made from that principal's password, so it no longer fits.
  // Splitting at `=` is enough because Base64url from Node has no padding.
  const tampered = () => {
    const [name, value] = cookie.split('=');
    const [, time, nonce, mac] = Buffer.from(value, 'base64url').toString('utf8').split(':');
    return `${name}=${Buffer.from(`${FIXTURE_BUSINESS.couchUser}:${time}:${nonce}:${mac}`).toString('base64url')}`;
  };

  // The cookies are given as functions because the table is built before `beforeAll` has signed
  // in. The made-up cookie has the right shape (hex time, 32-digit nonce, 64-digit mac), so it
  // gets as far as the comparison of macs. A valid cookie for the wrong business gives 403, while
  // one that proves nobody gives 401.
  it.each([
    ["reads the business's database", () => cookie, `/${audits}/`, 200],
    ["is kept to the business's databases", () => cookie, `/${remoteDatabaseName(FIXTURE_BUSINESS.name, '-audits')}/`, 403],
    ['is refused with another name in it', tampered, `/${audits}/`, 401],
    ['is refused made up', () => 'AuthSession=' + Buffer.from(`${business.couchUser}:69000000:${'0'.repeat(32)}:${'0'.repeat(64)}`).toString('base64url'), `/${audits}/`, 401],
    ['is refused empty', () => 'AuthSession=', `/${audits}/`, 401],
  ])('%s', async (_case, given, path, status) => {
    expect((await request('GET', path, { headers: { Cookie: given() } })).status).toBe(status);
  });

  // The tampered cookie gets 401 from a database but 200 here, with a null name: asking who is
  // signed in is allowed to anyone. `default` is the name for Basic authentication.
  it.each([
    ['the cookie', () => ({ Cookie: cookie }), { ok: true, userCtx: { name: business.couchUser, roles: [] }, info: { authentication_handlers: ['cookie', 'default'], authenticated: 'cookie' } }],
    ['the Basic credential', () => ({ Authorization: basic(business.couchUser, business.couchPassword) }), { ok: true, userCtx: { name: business.couchUser, roles: [] }, info: { authentication_handlers: ['cookie', 'default'], authenticated: 'default' } }],
    ['nothing', () => ({}), { ok: true, userCtx: { name: null, roles: [] }, info: { authentication_handlers: ['cookie', 'default'] } }],
    ['a stale cookie', () => ({ Cookie: tampered() }), { ok: true, userCtx: { name: null, roles: [] }, info: { authentication_handlers: ['cookie', 'default'] } }],
  ])('GET /_session answers who signed in with %s', async (_case, headers, expected) => {
    expect(await request('GET', '/_session', { headers: headers() })).toMatchObject({ status: 200, body: expected });
  });

  it('GET /_session refuses a wrong Basic credential, and other methods than CouchDB takes', async () => {
    // Unlike a stale cookie, a wrong Basic credential is an error here and not just an anonymous
    // caller.
    expect(await request('GET', '/_session', { headers: { Authorization: basic(business.couchUser, 'wrong') } })).toMatchObject({ status: 401, body: INCORRECT });
    expect((await request('PUT', '/_session', { body: '{}' })).status).toBe(405);
  });

  it('DELETE /_session clears the cookie', async () => {
    const answer = await request('DELETE', '/_session', { headers: { Cookie: cookie } });
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ ok: true });
    // CouchDB and the gate put the attributes in orders of their own.
    const [emptied, ...attributes] = answer.cookie!.split('; ');
    expect(emptied).toBe('AuthSession=');
    // `arrayContaining` ignores order and lets further attributes through.
    expect(attributes).toEqual(expect.arrayContaining(['Version=1', 'Path=/couch', 'HttpOnly']));
  });

  // CouchDB keeps a signed-out cookie valid until its end; the gate signs it out.
  itEmbeddedGate(embeddedGateName('DELETE /_session signs the cookie out, a copy kept of it too, and no other sign-in'), async () => {
    // Both sign-ins may fall in the same second, and then only the nonce makes their macs differ.
    // Sign-outs are remembered by mac, so ending one must leave the other usable.
    const [mine, other] = await Promise.all([0, 1].map(async () => cookieOf((await signIn(JSON.stringify({ name: business.couchUser, password: business.couchPassword }))).cookie)));
    expect((await request('DELETE', '/_session', { headers: { Cookie: mine } })).status).toBe(200);
    expect((await request('GET', `/${audits}/`, { headers: { Cookie: mine } })).status).toBe(401);
    expect((await request('GET', '/_session', { headers: { Cookie: mine } })).body).toMatchObject({ userCtx: { name: null } });
    expect((await request('GET', `/${audits}/`, { headers: { Cookie: other } })).status).toBe(200);
  });
});

describeEmbeddedGate('a session in time', () => {
  // Seconds, as `Sessions` counts them. The tests move it forward and never back, so each case
  // signs in at the time where the one before it stopped.
  let now = 1_800_000_000;
  let url = '';
  let server: ReturnType<express.Express['listen']>;
  beforeAll(async () => {
    const sessions = new Sessions([business], { path: '/couch', now: () => now });
    // `route` answers `/_session` itself and passes other paths on, so the status of `/x` shows
    // directly whether `authenticate` accepted the cookie.
    const app = express().use(sessions.route, (req, res) => {
      const found = sessions.authenticate(req, res);
      res.status(found ? 200 : 401).end();
    });
    server = app.listen(0, '127.0.0.1');
    // The port is known only once the server listens; `listening` is emitted after this turn, so
    // the listener isn't added too late.
    await new Promise((resolve) => server.once('listening', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise((resolve) => server.close(resolve)));

  // Used at each of the times after its sign-in: no use moves its end.
  it.each([
    ['a fresh cookie is taken as it is', [30], [200]],
    ['a cookie used all along is taken until the end of its sign-in’s time, and never renewed', [61, 300, SESSION_TIMEOUT_SECONDS - 1, SESSION_TIMEOUT_SECONDS], [200, 200, 200, 401]],
    ['a cookie at the end of its time is refused', [SESSION_TIMEOUT_SECONDS], [401]],
  ])('%s', async (_case, times, statuses) => {
    const issued = await fetch(`${url}/_session`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ name: business.couchUser, password: business.couchPassword }) });
    const cookie = cookieOf(issued.headers.get('set-cookie'));
    const signedIn = now;
    const answers: number[] = [];
    for (const time of times) {
      // Offsets count from the sign-in, not from the previous use. With a timeout of 600, the
      // cookie is taken at 599 and refused at exactly 600, because its age must stay below the
      // limit.
      now = signedIn + time;
      const answer = await fetch(`${url}/x`, { headers: { Cookie: cookie } });
      // A use that renewed the session would show up here as a new cookie.
      expect(answer.headers.get('set-cookie')).toBeNull();
      answers.push(answer.status);
    }
    expect(answers).toEqual(statuses);
  });
});
