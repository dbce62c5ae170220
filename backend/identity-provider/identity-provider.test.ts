/*
 * Drives the identity provider over HTTP through one backend, started before the tests and
 * disposed after them, with its data in a temporary folder. `authorizeUrl` builds a complete
 * request by default, so a test overrides only the parameters it is about. The answer is read from
 * the redirect's fragment or from the posted-message page, and its tokens are verified against the
 * published keys. The last group works on stored files directly: one test in a folder of its own,
 * the other on the running backend's signing key.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createLocalJWKSet, jwtVerify, type JSONWebKeySet } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoBusiness, startTestBackend, type TestBackend } from '../testing';
import { developmentApiToken, developmentSignIns } from './development-sign-ins';
import { DirectoryStore } from './directory-store';
import { DEVELOPMENT_DIRECTORY } from './index';
import { loadSigningKey } from './signing-key';
import { postedMessage as parseMessage, primaryAuthentication, submitSignInPage } from './testing';
import { accessTokenHash } from './tokens';
import { UserDirectory } from './user-directory';

let backend: TestBackend;
let dataDir: string;
const signIns = developmentSignIns();
/**
 * Taken by position, so the order of the list matters: the tests expect admin rights for the
 * first, report rights for the second and neither for the third.
 */
const [admin, reporter, auditor] = signIns;

/**
 * These are functions because `backend` is assigned only in `beforeAll`; reading its address while
 * the module loads would fail on undefined.
 */
const base = () => `${backend.url}/okta`;
const issuer = () => `${base()}/oauth2/default`;
const clientId = () => backend.config.identityProvider.clientId;
const redirectUri = () => `${backend.url}${backend.config.identityProvider.redirectPath}`;

/**
 * An override replaces a default, and null removes the parameter: `{ nonce: null }` sends no nonce
 * at all, while an empty string would send an empty one.
 */
function authorizeUrl(overrides: Record<string, string | null> = {}): string {
  const parameters: Record<string, string | null> = {
    client_id: clientId(),
    redirect_uri: redirectUri(),
    response_type: 'id_token token',
    scope: 'openid profile email',
    state: '1234567',
    nonce: 'n-0S6_WzA2Mj',
    ...overrides,
  };
  // Nulls are dropped first, since URLSearchParams would turn them into the text "null".
  const query = new URLSearchParams(Object.entries(parameters).filter((e): e is [string, string] => e[1] !== null));
  return `${issuer()}/v1/authorize?${query}`;
}

/** The parameters in the fragment of a redirect answer. */
function fragmentOf(response: Response): Record<string, string> {
  // A missing header becomes an empty string, so the next assertion reports it instead of a
  // TypeError.
  const location = response.headers.get('location') ?? '';
  // The `#` belongs to the prefix: the fragment must follow the registered address directly, with
  // no query or extra path between them.
  expect(location.startsWith(redirectUri() + '#')).toBe(true);
  return Object.fromEntries(new URLSearchParams(location.slice(location.indexOf('#') + 1)));
}

async function postedMessage(response: Response) {
  return parseMessage(await response.text());
}

const authenticate = (username: string, password: string) => primaryAuthentication(base(), username, password);

/**
 * Checks the status before handing the token on, so a failed sign-in shows up here and not later
 * as an authorize request with an undefined token.
 */
async function sessionToken(username: string, password: string): Promise<string> {
  const body = (await (await authenticate(username, password)).json()) as { status: string; sessionToken: string };
  expect(body.status).toBe('SUCCESS');
  return body.sessionToken;
}

function signInWithForm(fields: Record<string, string>, overrides: Record<string, string | null> = {}): Promise<Response> {
  return submitSignInPage(authorizeUrl(overrides), fields);
}

async function verify(token: string, audience: string) {
  const keys = (await (await fetch(`${issuer()}/v1/keys`)).json()) as JSONWebKeySet;
  return (await jwtVerify(token, createLocalJWKSet(keys), { issuer: issuer(), audience, algorithms: ['RS256'] })).payload;
}

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'audits-idp-'));
  backend = await startTestBackend({ dataDir });
});
afterAll(async () => {
  // The backend goes first, because its files lie in the folder removed next.
  await backend.dispose();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('discovery and signing keys', () => {
  it('publishes the issuer, its endpoints under it and one RS256 signing key', async () => {
    const doc = await (await fetch(`${issuer()}/.well-known/openid-configuration`)).json();
    expect(doc).toMatchObject({
      issuer: issuer(),
      authorization_endpoint: `${issuer()}/v1/authorize`,
      jwks_uri: `${issuer()}/v1/keys`,
      response_types_supported: expect.arrayContaining(['id_token token']),
      response_modes_supported: expect.arrayContaining(['fragment', 'okta_post_message']),
      id_token_signing_alg_values_supported: ['RS256'],
    });
    // Follows the address from the document, so the published `jwks_uri` itself is tested and not
    // just the known path.
    const { keys } = await (await fetch(doc.jwks_uri)).json();
    expect(keys).toHaveLength(1);
    expect(keys[0]).toMatchObject({ kty: 'RSA', alg: 'RS256', use: 'sig', kid: expect.any(String) });
    // `d` is the private exponent of an RSA key; with it in the published set, anyone could sign
    // tokens.
    expect(keys[0]).not.toHaveProperty('d');
  });
});

describe('authentication API', () => {
  it.each(signIns)('answers SUCCESS and a session token for the $role', async ({ email, password }) => {
    const response = await authenticate(email, password);
    expect(response.status).toBe(200);
    const body = await response.json();
    expect(body).toMatchObject({ status: 'SUCCESS', sessionToken: expect.any(String), _embedded: { user: { profile: { login: email } } } });
    // An unreadable date gives NaN, which fails this comparison too.
    expect(new Date(body.expiresAt).getTime()).toBeGreaterThan(Date.now());
  });

  // An unknown login gets the same status and error as a wrong password, so the answer does not
  // tell which logins exist.
  it.each([
    ['a wrong password', admin.email, 'not-the-password'],
    ['an unknown login', 'nobody@demo-diner.example', admin.password],
    ['an empty password', admin.email, ''],
  ])('refuses %s with the authentication failure body', async (_case, username, password) => {
    const response = await authenticate(username, password);
    expect(response.status).toBe(401);
    expect(await response.json()).toMatchObject({ errorCode: 'E0000004', errorSummary: 'Authentication failed', errorCauses: [] });
  });

  it('refuses a body that is not JSON', async () => {
    const response = await fetch(`${base()}/api/v1/authn`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"username":' });
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ errorCode: 'E0000003' });
  });
});

describe('prompt-less token request with a session token', () => {
  // With `redirect: 'manual'` a redirect would be seen as the answer instead of being followed. A
  // null token leaves the parameter out.
  const silent = (token: string | null, overrides: Record<string, string | null> = {}) =>
    fetch(authorizeUrl({ prompt: 'none', response_mode: 'okta_post_message', sessionToken: token, ...overrides }), { redirect: 'manual' });

  it('posts the tokens to the redirect origin once, with the claims of the user and the business', async () => {
    const token = await sessionToken(admin.email, admin.password);
    const response = await silent(token);
    expect(response.status).toBe(200);
    // The redirect address lies on the backend's own origin, so that origin must be allowed to
    // frame the page; otherwise the browser would block it and no message would arrive.
    expect(response.headers.get('content-security-policy')).toContain(`frame-ancestors ${backend.url}`);
    const { data, origin } = await postedMessage(response);
    expect(origin).toBe(backend.url);
    expect(data).toMatchObject({ state: '1234567', token_type: 'Bearer', expires_in: '3600', scope: 'openid profile email' });

    const claims = await verify(data['id_token'], clientId());
    const business = demoBusiness(backend.config);
    // `at_hash` binds the ID token to the access token delivered beside it, so it is recomputed
    // here from the token actually received.
    expect(claims).toMatchObject({
      nonce: 'n-0S6_WzA2Mj',
      at_hash: accessTokenHash(data['access_token']),
      email: admin.email,
      firstLastName: 'Alex Morgan',
      organization: business.name,
      isAdmin: true,
      isReportUser: false,
      oktaGroupId: expect.stringMatching(/^00g/),
      oktaApiToken: developmentApiToken(),
      cu: business.couchUser,
      cp: business.couchPassword,
    });
    expect(await verify(data['access_token'], 'api://default')).toMatchObject({ cid: clientId(), scp: ['openid', 'profile', 'email'] });

    // The first request used the token up. `toEqual` allows no further fields, so it also proves
    // that the second answer carries no tokens.
    const again = await postedMessage(await silent(token));
    expect(again.data).toEqual({ error: 'login_required', error_description: expect.any(String), state: '1234567' });
  });

  it.each([
    ['report user', reporter, { isAdmin: false, isReportUser: true }],
    ['auditor', auditor, { isAdmin: false, isReportUser: false }],
  ])('gives the %s its rights and no API token', async (_role, user, rights) => {
    const { data } = await postedMessage(await silent(await sessionToken(user.email, user.password)));
    const claims = await verify(data['id_token'], clientId());
    expect(claims).toMatchObject({ email: user.email, ...rights, cu: demoBusiness(backend.config).couchUser });
    // `toMatchObject` ignores extra properties, so the absence of the API token needs its own
    // assertion.
    expect(claims).not.toHaveProperty('oktaApiToken');
  });

  it('answers login_required without a valid session token', async () => {
    // Covers a request with no session token and one with a token that was never issued; both must
    // get the same error.
    for (const token of [null, 'made-up-token']) {
      const { data } = await postedMessage(await silent(token));
      expect(data).toMatchObject({ error: 'login_required', state: '1234567' });
      expect(data).not.toHaveProperty('id_token');
    }
  });
});

describe('authorize endpoint with its sign-in page', () => {
  it('redirects a signed-in user to the redirect address with the tokens and the state', async () => {
    const response = await signInWithForm({ username: auditor.email, password: auditor.password, action: 'sign-in' });
    // 303 makes the browser fetch the redirect address with GET after the form's POST, so the
    // typed password is not posted on to the client.
    expect(response.status).toBe(303);
    const answer = fragmentOf(response);
    expect(answer).toMatchObject({ state: '1234567', token_type: 'Bearer', scope: 'openid profile email' });
    const claims = await verify(answer['id_token'], clientId());
    expect(claims).toMatchObject({ email: auditor.email, nonce: 'n-0S6_WzA2Mj', at_hash: accessTokenHash(answer['access_token']) });
  });

  it('shows the page again on a wrong password, and redirects with an error on cancel', async () => {
    // The failure stays on the sign-in page: a 401 with no location, so the client hears nothing
    // until the user succeeds or cancels.
    const wrong = await signInWithForm({ username: auditor.email, password: 'wrong', action: 'sign-in' });
    expect(wrong.status).toBe(401);
    expect(wrong.headers.get('location')).toBeNull();
    expect(await wrong.text()).toContain('Unable to sign in');

    // Cancel is sent without username or password, so it has to be handled before the credentials
    // are checked.
    const canceled = await signInWithForm({ action: 'cancel' });
    expect(canceled.status).toBe(303);
    expect(fragmentOf(canceled)).toEqual({ error: 'access_denied', error_description: expect.any(String), state: '1234567' });
  });

  // With an unknown client or address there is nowhere the answer may go, so the refusal is a page
  // and not a redirect with an error.
  it.each([
    ['an unknown client', { client_id: 'someone-else' }],
    ['an unregistered redirect address', { redirect_uri: 'https://attacker.example/callback' }],
    ['a redirect address that only begins like the registered one', { redirect_uri: '.attacker.example' }],
  ])('refuses %s without redirecting', async (_case, overrides: Record<string, string>) => {
    // The table is built before the backend starts, so it can hold only the suffix; the full
    // address is put together here. The result begins with the registered address, which a prefix
    // comparison would accept and an exact one refuses.
    const extended: Record<string, string> = overrides['redirect_uri']?.startsWith('.') ? { redirect_uri: redirectUri() + overrides['redirect_uri'] } : {};
    const response = await fetch(authorizeUrl({ ...overrides, ...extended }), { redirect: 'manual' });
    expect(response.status).toBe(400);
    expect(response.headers.get('location')).toBeNull();
    expect(await response.text()).toContain('Sign-in request refused');
  });

  // Here the client and the redirect address are valid, so the error goes back to the client, with
  // the state that lets it match the answer to its request.
  it.each([
    ['an unsupported response type', { response_type: 'code' }, 'unsupported_response_type'],
    ['a request without the openid scope', { scope: 'profile email' }, 'invalid_scope'],
    ['a request without a nonce', { nonce: null }, 'invalid_request'],
    ['a prompt-less request without a session', { prompt: 'none' }, 'login_required'],
  ])('redirects %s with an error and the state', async (_case, overrides, error) => {
    const response = await fetch(authorizeUrl(overrides), { redirect: 'manual' });
    // The request was a GET, so the plain 302 is used, unlike the 303 after the form's POST.
    expect(response.status).toBe(302);
    const answer = fragmentOf(response);
    expect(answer).toMatchObject({ error, state: '1234567' });
    expect(answer).not.toHaveProperty('access_token');
  });
});

describe('data folder', () => {
  it('keeps only password hashes', async () => {
    // A separate folder is needed because a LevelDB database can be open only once at a time, and
    // the running backend has its own directory open.
    const folder = mkdtempSync(path.join(os.tmpdir(), 'audits-idp-store-'));
    try {
      // Opening writes the seed users, and closing releases the database before the store opens it
      // again.
      await (await UserDirectory.open(folder, DEVELOPMENT_DIRECTORY)).close();
      const store = await DirectoryStore.open(path.join(folder, 'directory'));
      let stored = '';
      for await (const [, value] of store.entries()) stored += value;
      await store.close();
      // Shows that hashed users were really written; an empty store would pass the password checks
      // below without proving anything.
      expect(stored).toContain('"SCRYPT"');
      for (const { password } of signIns) expect(stored).not.toContain(password);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('keeps the signing key, so tokens signed before a restart still verify', async () => {
    const file = path.join(dataDir, 'identity-provider/signing-key.json');
    const token = await loadSigningKey(file).sign({ sub: 'someone' });
    // The second load stands for the restart. If it made a new key instead of reading the file,
    // the signature below would not verify.
    const again = loadSigningKey(file);
    const { payload } = await jwtVerify(token, createLocalJWKSet({ keys: [again.publicJwk] }), { algorithms: ['RS256'] });
    expect(payload.sub).toBe('someone');
  });
});
