/*
 * Runs the login screen against a started test backend, covering both the password form and the
 * in-app browser. `signInPhone` builds a phone whose alerts, loading indicator, platform and
 * browser are fakes, while tokens and account data come over HTTP. A test arranges the input or
 * the user's behaviour, calls `login` or `redirectLogin`, and then checks the end state: cached
 * account, log records, alerts and the root screen asked for. The tests share one backend, started
 * before the first of them, but each builds its own phone.
 */
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DOCUMENT, type EnvironmentInjector, runInInjectionContext } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { AuthApiError } from '@okta/okta-auth-js/authn';
import { SignJWT, type JWTPayload } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { developmentApiToken, developmentSignIns } from '../../../backend/identity-provider/development-sign-ins';
import { postedMessage, primaryAuthentication, submitSignInPage } from '../../../backend/identity-provider/testing';
import { loadSigningKey } from '../../../backend/identity-provider/signing-key';
import { accessTokenHash } from '../../../backend/identity-provider/tokens';
import { demoBusiness, startTestBackend, type TestBackend } from '../../../backend/testing';
import { httpPhone } from '../../testing/http-phone';
import { FakeInAppBrowser, type FakeInAppBrowserWindow } from '../platform/fake-in-app-browser';
import { FakePhonePlatform } from '../platform/fake-phone-platform';
import { InAppBrowser } from '../platform/in-app-browser';
import { PhonePlatform } from '../platform/phone-platform';
import { AccountsProvider } from '../store/accounts-provider';
import { AUTHENTICATION_FAILED, LoginPage } from './login-page';
import { MonitorLogsProvider } from '../store/activity-log/monitor-logs-provider';
import { RootNavigation } from '../core/root-navigation';
import { PasswordSignInClient, type PrimaryAuthentication, type SignInTokens, type TokenRequestWithoutPrompt } from './sign-in/sign-in-auth-client';
import { provideSignIn } from './sign-in/sign-in-providers';

let backend: TestBackend;
let dataDir: string;
/**
 * Taken by position: the first sign-in has the admin claim, the third has not, and the second is
 * skipped.
 */
const [admin, , auditor] = developmentSignIns();
const business = demoBusiness();

beforeAll(async () => {
  // The directory is kept in a variable because `realKey` later reads the identity provider's
  // signing key from it.
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'audits-sign-in-'));
  backend = await startTestBackend({ dataDir });
});
afterAll(async () => {
  // The backend is disposed of first, so that the directory is not deleted under a running server.
  await backend.dispose();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * These are functions because `backend` is assigned in `beforeAll`; reading its address while the
 * module loads would fail on undefined.
 */
const organisation = () => `${backend.url}/okta`;
const issuer = () => `${organisation()}/oauth2/default`;
const redirectUri = () => `${backend.url}${backend.config.identityProvider.redirectPath}`;
const clientId = () => backend.config.identityProvider.clientId;

/**
 * An alert counts as shown only once `present` is called, so one that is created and then
 * forgotten leaves the list empty.
 */
class FakeAlerts {
  readonly shown: { header: string; message: string; buttons: string[] }[] = [];
  async create(options: { header: string; message: string; buttons: string[] }) {
    return { present: async () => void this.shown.push(options) };
  }
}

/**
 * Showing and dismissing go into one list, so a test can check their order and that the indicator
 * does not stay up after a failure.
 */
class FakeLoading {
  readonly events: string[] = [];
  async create(options: { message: string }) {
    return {
      present: async () => void this.events.push('shown: ' + options.message),
      dismiss: async () => void this.events.push('dismissed'),
    };
  }
}

/**
 * The identity provider's authentication client as okta-auth-js behaves towards the stand-in:
 * the same requests, and the same failure for a refused password.
 */
class HttpPasswordSignIn implements Pick<PasswordSignInClient, 'primaryAuthentication' | 'tokensWithoutPrompt'> {
  readonly requests: string[] = [];
  /** Answers this status instead of asking the identity provider. */
  status: string | undefined;
  /** Asks for the tokens with this nonce instead of the given one. */
  nonce: string | undefined;

  async primaryAuthentication(username: string, password: string): Promise<PrimaryAuthentication> {
    // Noted before the preset status is looked at, so a sign-in cut short by `status` still counts
    // as a request.
    this.requests.push('authn');
    if (this.status) return { status: this.status };
    const response = await primaryAuthentication(organisation(), username, password);
    const body = await response.json();
    // The library's own error class matters here: `LoginPage` compares the failure's text with
    // `AUTHENTICATION_FAILED` to decide whether it deserves an error record.
    if (!response.ok) throw new AuthApiError(body);
    return { status: body.status, sessionToken: body.sessionToken };
  }

  async tokensWithoutPrompt(request: TokenRequestWithoutPrompt): Promise<SignInTokens> {
    this.requests.push('authorize');
    // With `prompt=none` the provider may show no page, so the session token from the first step
    // identifies the user. An overriding `nonce` goes into the request itself, which yields a
    // properly issued token whose nonce is not the one the app asked for.
    const query = new URLSearchParams({
      client_id: clientId(),
      redirect_uri: redirectUri(),
      response_type: request.responseType.join(' '),
      response_mode: 'okta_post_message',
      prompt: 'none',
      scope: request.scopes.join(' '),
      state: 'library-state',
      nonce: this.nonce ?? request.nonce,
      sessionToken: request.sessionToken,
    });
    // The answer is a page that would post its result to the opening window; `postedMessage` takes
    // the data out of that page's text.
    const { data } = postedMessage(await (await fetch(`${issuer()}/v1/authorize?${query}`)).text());
    // A refusal arrives as fields of the posted data, so it has to be turned into a rejection
    // here.
    if (data['error']) throw new Error(data['error_description']);
    return { idToken: data['id_token'], accessToken: data['access_token'] };
  }
}

interface SignInPhone {
  page: LoginPage;
  injector: EnvironmentInjector;
  alerts: FakeAlerts;
  loading: FakeLoading;
  browser: FakeInAppBrowser;
  signIn: HttpPasswordSignIn;
  roots: unknown[];
}

function signInPhone(desktop: boolean): SignInPhone {
  const alerts = new FakeAlerts();
  const loading = new FakeLoading();
  const browser = new FakeInAppBrowser();
  const signIn = new HttpPasswordSignIn();
  // Angular lets the last provider of a token win, so the entries after `provideSignIn()` replace
  // any it registers for the same tokens.
  const injector = httpPhone(backend.url, [
    ...provideSignIn(),
    { provide: DOCUMENT, useValue: {} },
    { provide: AlertController, useValue: alerts },
    { provide: LoadingController, useValue: loading },
    { provide: PhonePlatform, useValue: new FakePhonePlatform(desktop ? 'desktop' : 'android') },
    { provide: InAppBrowser, useValue: browser },
    { provide: PasswordSignInClient, useValue: signIn },
  ]);
  // Collects the root screens asked for. An empty list means that the user is still on the login
  // screen.
  const roots: unknown[] = [];
  injector.get(RootNavigation).register({ showSignedIn: async () => void roots.push('signed in'), showSignedOut: async () => void roots.push('signed out') });
  // The page calls `inject` in its field initialisers, which works only inside an injection
  // context.
  const page = runInInjectionContext(injector, () => new LoginPage());
  return { page, injector, alerts, loading, browser, signIn, roots };
}

async function records(phone: SignInPhone): Promise<{ LoginName: string; Type: string; Command: string; Error?: string }[]> {
  return (await phone.injector.get(MonitorLogsProvider).getAllLogs()).map((doc) => JSON.parse(doc.json));
}

const cachedAccount = (phone: SignInPhone) => phone.injector.get(AccountsProvider).getLoginFromDBCache();

/**
 * The whole end state of a successful sign-in. `expected` holds what differs between users and is
 * spread last, so it would win over the shared fields.
 */
async function expectSignedIn(phone: SignInPhone, user: { email: string; password: string }, expected: Record<string, unknown>): Promise<void> {
  const cached = await cachedAccount(phone);
  expect(cached).toMatchObject({ Email: user.email, BusinessName: business.name, CouchDBUsername: business.couchUser, CouchDBPassword: business.couchPassword, ...expected });
  // Read back, the record has the field's default: the password was not stored.
  expect(cached?.Password).toBe('');
  // Searches the record as text, which also finds the password under another field name or inside
  // a longer value.
  expect(JSON.stringify(cached)).not.toContain(user.password);
  // Stricter than for the cached record: the account held in memory must lack the property
  // altogether.
  expect(phone.injector.get(AccountsProvider).getLoggedInAccount()).not.toHaveProperty('Password');
  // The exact list also rules out an error record written beside the sign-in record.
  expect(await records(phone)).toEqual([expect.objectContaining({ Type: 'UserLoggedInAction', Command: 'LoginScreen', LoginName: user.email })]);
  expect(phone.roots).toEqual(['signed in']);
  expect(phone.alerts.shown).toEqual([]);
}

/**
 * Nothing may remain of a refused sign-in: no cached account, no account in memory, no change of
 * screen. Log records are left to the caller, because a wrong password writes none while other
 * failures write one.
 */
async function expectSignedOut(phone: SignInPhone): Promise<void> {
  expect(await phone.injector.get(AccountsProvider).doesAccountExist()).toBe(false);
  expect(phone.injector.get(AccountsProvider).getLoggedInAccount().Email).toBe('');
  expect(phone.roots).toEqual([]);
}

/**
 * The texts are written out here instead of being shared with `LoginPage`, so a changed wording
 * there fails the tests. The page passes only header and message; the button comes from its
 * `ScreenKit`.
 */
const INVALID_LOGIN = {
  header: 'Invalid Login',
  message: 'We are unable to log you in with that email address and password, please try again.  If the problem persists, please contact your administrator.',
  buttons: ['OK'],
};
const LOGIN_ERROR = {
  header: 'Login Error',
  message: 'An error occured while trying to login, please try again.  If this problem persists, please contact your administrator.',
  buttons: ['OK'],
};

describe('e-mail and password sign-in', () => {
  it('caches the account of the claims without the password, logs the sign-in and opens the main menu', async () => {
    const phone = signInPhone(true);
    // Fills the object that `login` reads directly, since no template is rendered in these tests.
    Object.assign(phone.page.account, { Email: admin.email, Password: admin.password });
    await phone.page.login();

    await expectSignedIn(phone, admin, {
      Name: 'Alex Morgan',
      IsAdmin: true,
      IsReportUser: false,
      OktaGroupId: expect.stringMatching(/^00g/),
      OktaApiToken: developmentApiToken(),
    });
    expect(phone.loading.events).toEqual(['shown: Loggin in, please wait...', 'dismissed']);
    // The order counts: the second request needs the session token that the first one returns.
    expect(phone.signIn.requests).toEqual(['authn', 'authorize']);
  });

  it.each([
    ['an empty password', auditor.email, ''],
    ['an empty e-mail', '', auditor.password],
  ])('stops at %s with "Form is invalid" and sends nothing', async (_case, email, password) => {
    const phone = signInPhone(true);
    Object.assign(phone.page.account, { Email: email, Password: password });
    await phone.page.login();
    expect(phone.alerts.shown).toEqual([{ header: 'Form is invalid', message: 'Please enter a valid email and password', buttons: ['OK'] }]);
    expect(phone.signIn.requests).toEqual([]);
    // The form check comes before the waiting indicator, so not even that appears.
    expect(phone.loading.events).toEqual([]);
  });

  it('shows the refusal of a wrong password in red and the "Invalid Login" alert, and logs nothing', async () => {
    const phone = signInPhone(true);
    Object.assign(phone.page.account, { Email: auditor.email, Password: 'not-it' });
    await phone.page.login();
    expect(phone.page['errorText']()).toBe(AUTHENTICATION_FAILED);
    expect(phone.alerts.shown).toEqual([INVALID_LOGIN]);
    expect(phone.loading.events).toEqual(['shown: Loggin in, please wait...', 'dismissed']);
    // A mistyped password is an ordinary event: its text equals `AUTHENTICATION_FAILED`, and
    // `login` skips the log for exactly that text.
    expect(await records(phone)).toEqual([]);
    await expectSignedOut(phone);
    // The e-mail stays in the form, so the user can correct the password and try again.
    expect(phone.page.account.Email).toBe(auditor.email);
  });

  it.each([
    ['a status it cannot handle', (p: SignInPhone) => void (p.signIn.status = 'MFA_REQUIRED'), 'Error: We cannot handle the MFA_REQUIRED status'],
    ['tokens made for another nonce', (p: SignInPhone) => void (p.signIn.nonce = 'someone-elses-nonce'), 'Wrong nonce: someone-elses-nonce'],
  ])('refuses %s with the red text, the alert and an error record', async (_case, arrange, text) => {
    const phone = signInPhone(true);
    arrange(phone);
    Object.assign(phone.page.account, { Email: auditor.email, Password: auditor.password });
    await phone.page.login();
    expect(phone.page['errorText']()).toBe(text);
    expect(phone.alerts.shown).toEqual([INVALID_LOGIN]);
    // `login` waits for this record before it goes on to the alert, so it can be read at once,
    // without polling. `LoginName` is empty because nobody is signed in yet.
    expect(await records(phone)).toEqual([expect.objectContaining({ Type: 'error', Command: 'LoginScreenLogin', LoginName: '' })]);
    await expectSignedOut(phone);
  });
});

/** The user signs in (or cancels) on the identity provider's page, through real requests to it. */
function userOnSignInPage(fields: Record<string, string>, changeRequest: (url: string) => string = (url) => url) {
  // Plays the browser's part: it reports the sign-in page as loading, submits the form, and
  // reports the redirect's address as the next load, which is where the app picks up the tokens.
  // `changeRequest` alters the address before it is sent, so the provider answers a request the
  // app did not make.
  return async (window: FakeInAppBrowserWindow) => {
    const url = changeRequest(window.url);
    window.loadStart(url);
    const answer = await submitSignInPage(url, fields);
    const location = answer.headers.get('location');
    if (!location) throw new Error(`The sign-in page answered ${answer.status} without a redirect`);
    window.loadStart(location);
  };
}

/** The identity provider redirects with the given tokens, made for the request the browser was opened with. */
function redirectWith(makeIdToken: (claims: JWTPayload, accessToken: string) => Promise<string>) {
  return async (window: FakeInAppBrowserWindow) => {
    const request = new URL(window.url).searchParams;
    const accessToken = 'an-access-token';
    // JWT times are in seconds, whereas `Date.now()` gives milliseconds.
    const now = Math.floor(Date.now() / 1000);
    // A complete set of claims that fits the request: issuer, audience, one hour of validity, the
    // request's nonce and the hash of the access token. Each case below spoils a single point, so
    // a refusal can be put down to that point.
    const claims = {
      iss: issuer(), aud: clientId(), sub: '00uForged', iat: now, exp: now + 3600, nonce: request.get('nonce')!,
      at_hash: accessTokenHash(accessToken), email: 'intruder@demo-diner.example', isAdmin: true, organization: business.name,
    };
    const idToken = await makeIdToken(claims, accessToken);
    window.loadStart(`${redirectUri()}#id_token=${idToken}&access_token=${accessToken}&token_type=Bearer&state=${request.get('state')}`);
  };
}

/**
 * Read on demand, because the key file is looked up in a directory that exists only once
 * `beforeAll` has run.
 */
const realKey = () => loadSigningKey(path.join(dataDir, 'identity-provider/signing-key.json'));
/**
 * An RSA key like any that RS256 accepts, but not the provider's, so a token signed with it is
 * wrong in its signature alone.
 */
const otherKey = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;

describe('in-app browser sign-in', () => {
  it('opens the authorisation request without an address bar and with a clean session, and signs in from the redirect', async () => {
    const phone = signInPhone(false);
    phone.browser.whenOpened(userOnSignInPage({ username: auditor.email, password: auditor.password, action: 'sign-in' }));
    await phone.page.redirectLogin();

    // A driver that broke down would also end without a sign-in; this check keeps such a breakdown
    // from being taken for the app's own behaviour.
    expect(phone.browser.driverFailure).toBeUndefined();
    await expectSignedIn(phone, auditor, { Name: 'Sam Patel', IsAdmin: false, IsReportUser: false, OktaApiToken: '' });
    const [window] = phone.browser.windows;
    expect(window.options).toEqual({ location: false, clearSessionCache: true, clearCache: true });
    // The app chooses state and nonce itself, so they are matched by shape: one to ten digits, and
    // one or more URL-safe base64 characters.
    expect(window.url).toMatch(
      new RegExp(
        `^${issuer()}/v1/authorize\\?client_id=${clientId()}&redirect_uri=${redirectUri()}` +
          '&response_type=id_token%20token&scope=openid%20profile%20email&state=\\d{1,10}&nonce=[A-Za-z0-9_-]+$',
      ),
    );
    expect(window.closeCount).toBe(1);
  });

  // The first two cases use the provider's own form, the other four forge the redirect. The
  // expired token runs from 1,000,000,000 to 1,000,003,600 seconds, a normal hour that ended long
  // ago, so its age is the only thing wrong with it.
  it.each([
    ['a redirect whose state was changed', userOnSignInPage({ username: auditor.email, password: auditor.password, action: 'sign-in' }, (url) => url.replace(/state=\d+/, 'state=42'))],
    ['a redirect with an error instead of tokens', userOnSignInPage({ action: 'cancel' })],
    ['a token signed with another key under the real key id', redirectWith(async (claims) => new SignJWT(claims).setProtectedHeader({ alg: 'RS256', kid: realKey().kid }).sign(otherKey))],
    ['a token for another audience', redirectWith((claims) => realKey().sign({ ...claims, aud: 'another-client' }))],
    ['an expired token', redirectWith((claims) => realKey().sign({ ...claims, iat: 1_000_000_000, exp: 1_000_003_600 }))],
    ['a token whose at_hash does not match its access token', redirectWith((claims) => realKey().sign({ ...claims, at_hash: accessTokenHash('another') }))],
  ])('refuses %s with "Login Error" and an error record, and signs nobody in', async (_case, driver) => {
    const phone = signInPhone(false);
    phone.browser.whenOpened(driver);
    await phone.page.redirectLogin();

    expect(phone.browser.driverFailure).toBeUndefined();
    expect(phone.alerts.shown).toEqual([LOGIN_ERROR]);
    // Only a cancelled sign-in sets the red text on this path; other failures show in the alert
    // alone.
    expect(phone.page['errorText']()).toBe('');
    // `redirectLogin` does not wait for its log record, so the record may arrive after the method
    // has finished.
    await expect.poll(() => records(phone)).toEqual([expect.objectContaining({ Type: 'error', Command: 'LoginScreenRedirectLogin' })]);
    await expectSignedOut(phone);
    // The window is closed once on a refusal too, just as after a successful sign-in.
    expect(phone.browser.windows[0].closeCount).toBe(1);
  });

  it('tells a closed browser apart: "The Okta sign in flow was canceled" in red and "Login Error"', async () => {
    const phone = signInPhone(false);
    // The page is requested but its answer is ignored, and the window closes with no redirect
    // reported, which is how the app recognises a cancellation.
    phone.browser.whenOpened(async (window) => {
      window.loadStart(window.url);
      await fetch(window.url);
      window.userCloses();
    });
    await phone.page.redirectLogin();

    expect(phone.page['errorText']()).toBe('The Okta sign in flow was canceled');
    expect(phone.alerts.shown).toEqual([LOGIN_ERROR]);
    // The failure is a plain string, not an `Error`, and is stored as JSON, hence the quotation
    // marks inside the expected value.
    await expect.poll(() => records(phone)).toEqual([
      expect.objectContaining({ Type: 'error', Command: 'LoginScreenRedirectLogin', Error: '"The Okta sign in flow was canceled"' }),
    ]);
    await expectSignedOut(phone);
  });

  it('builds the authorisation request address from the settings, escaping only what cannot stand in an address', () => {
    const { page } = signInPhone(false);
    // The spaces in `response_type` and `scope` become `%20`, while the colon and slashes of
    // `redirect_uri` stay as they are.
    expect(page.buildOAuthUrl('4294967295', 'n0nce')).toBe(
      `${issuer()}/v1/authorize?client_id=${clientId()}&redirect_uri=${redirectUri()}` +
        '&response_type=id_token%20token&scope=openid%20profile%20email&state=4294967295&nonce=n0nce',
    );
  });
});
