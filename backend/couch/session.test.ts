import type { AddressInfo } from 'node:net';
import express from 'express';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describeEmbeddedGate } from '../embedded-only';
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
  const text = await response.text();
  return { status: response.status, body: text ? JSON.parse(text) : undefined, cookie: response.headers.get('set-cookie') };
}

const signIn = (body: string, type?: string) => request('POST', '/_session', { body, type });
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
    expect(answer.cookie).toMatch(new RegExp(`^AuthSession=[\\w-]+; Version=1; Expires=[^;]+ GMT; Max-Age=${SESSION_TIMEOUT_SECONDS}; Path=/couch; HttpOnly; Secure`));
  });

  it('signs in the server administrator with the roles CouchDB gives one, and its cookie reaches every business', async () => {
    const admin = loadConfig().couchAdmin!;
    const answer = await signIn(JSON.stringify({ name: admin.user, password: admin.password }));
    expect(answer.body).toEqual({ ok: true, name: admin.user, roles: ['_admin'] });
    const headers = { Cookie: cookieOf(answer.cookie) };
    expect((await request('GET', '/_session', { headers })).body.userCtx).toEqual({ name: admin.user, roles: ['_admin'] });
    for (const name of [business.name, FIXTURE_BUSINESS.name]) expect((await request('GET', `/${remoteDatabaseName(name, '-locations')}`, { headers })).status).toBe(200);
  });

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

  it.each([
    ['another content type', 'name=x', 'text/plain', 415],
    ['JSON that does not parse', '{"name":', 'application/json', 400],
    ['a body beyond its limit', JSON.stringify({ name: 'x'.repeat(70_000), password: 'y' }), 'application/json', 413],
  ])('refuses %s', async (_case, body, type, status) => {
    const answer = await signIn(body, type);
    expect(answer.status).toBe(status);
    expect(Object.keys(answer.body).sort()).toEqual(['error', 'reason']);
  });
});

// What the cookie of a sign-in reaches, and who GET /_session says it is, CouchDB answers alike.
describe('the AuthSession cookie', () => {
  let cookie: string;
  beforeAll(async () => {
    cookie = cookieOf((await signIn(JSON.stringify({ name: business.couchUser, password: business.couchPassword }))).cookie);
  });
  const tampered = () => {
    const [name, value] = cookie.split('=');
    const [, time, mac] = Buffer.from(value, 'base64url').toString('utf8').split(':');
    return `${name}=${Buffer.from(`${FIXTURE_BUSINESS.couchUser}:${time}:${mac}`).toString('base64url')}`;
  };

  it.each([
    ["reads the business's database", () => cookie, `/${audits}/`, 200],
    ["is kept to the business's databases", () => cookie, `/${remoteDatabaseName(FIXTURE_BUSINESS.name, '-audits')}/`, 403],
    ['is refused with another name in it', tampered, `/${audits}/`, 401],
    ['is refused made up', () => 'AuthSession=' + Buffer.from(`${business.couchUser}:69000000:${'0'.repeat(64)}`).toString('base64url'), `/${audits}/`, 401],
    ['is refused empty', () => 'AuthSession=', `/${audits}/`, 401],
  ])('%s', async (_case, given, path, status) => {
    expect((await request('GET', path, { headers: { Cookie: given() } })).status).toBe(status);
  });

  it.each([
    ['the cookie', () => ({ Cookie: cookie }), { ok: true, userCtx: { name: business.couchUser, roles: [] }, info: { authentication_handlers: ['cookie', 'default'], authenticated: 'cookie' } }],
    ['the Basic credential', () => ({ Authorization: basic(business.couchUser, business.couchPassword) }), { ok: true, userCtx: { name: business.couchUser, roles: [] }, info: { authentication_handlers: ['cookie', 'default'], authenticated: 'default' } }],
    ['nothing', () => ({}), { ok: true, userCtx: { name: null, roles: [] }, info: { authentication_handlers: ['cookie', 'default'] } }],
    ['a stale cookie', () => ({ Cookie: tampered() }), { ok: true, userCtx: { name: null, roles: [] }, info: { authentication_handlers: ['cookie', 'default'] } }],
  ])('GET /_session answers who signed in with %s', async (_case, headers, expected) => {
    expect(await request('GET', '/_session', { headers: headers() })).toMatchObject({ status: 200, body: expected });
  });

  it('GET /_session refuses a wrong Basic credential, and other methods than CouchDB takes', async () => {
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
    expect(attributes).toEqual(expect.arrayContaining(['Version=1', 'Path=/couch', 'HttpOnly']));
  });
});

describeEmbeddedGate('a session in time', () => {
  let now = 1_800_000_000;
  let url = '';
  let server: ReturnType<express.Express['listen']>;
  beforeAll(async () => {
    const sessions = new Sessions([business], { path: '/couch', now: () => now });
    const app = express().use(sessions.route, (req, res) => {
      const found = sessions.authenticate(req, res);
      res.status(found ? 200 : 401).end();
    });
    server = app.listen(0, '127.0.0.1');
    await new Promise((resolve) => server.once('listening', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise((resolve) => server.close(resolve)));

  it.each([
    ['a fresh cookie is taken as it is', 30, 200, false],
    ['a cookie older than a tenth of its time is taken and replaced', 61, 200, true],
    ['a cookie at the end of its time is refused', SESSION_TIMEOUT_SECONDS, 401, false],
  ])('%s', async (_case, age, status, replaced) => {
    const issued = await fetch(`${url}/_session`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ name: business.couchUser, password: business.couchPassword }) });
    const cookie = cookieOf(issued.headers.get('set-cookie'));
    now += age;
    const answer = await fetch(`${url}/x`, { headers: { Cookie: cookie } });
    expect(answer.status).toBe(status);
    expect(answer.headers.get('set-cookie') !== null).toBe(replaced);
  });
});
