/*
 * Signs in to the running app in a browser and checks each outcome from the page, from the account
 * and logs the app stored, and in places from the requests that went out. One harness serves all
 * the tests, while each test opens its own page and closes that page's context at the end, so no
 * login carries over. The first group uses the e-mail and password form, the second the popup of
 * the identity provider that a touch phone gets. Both read the results through the same helpers
 * for the stored state and the alert.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { developmentApiToken, developmentSignIns, type DevelopmentSignIn } from '../backend/identity-provider/development-sign-ins';
import { demoBusiness } from '../backend/testing';
import { openApp, startApp, type AppHarness } from './browser';

/**
 * Set in beforeAll, so only tests and hooks may use it; while the describe blocks are being
 * collected it is still undefined.
 */
let app: AppHarness;
beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app.dispose());

/**
 * The order of the list matters: administrator, report user, auditor. These values are read at
 * module load because the it.each table below needs them during collection, before beforeAll has
 * run.
 */
const [admin, reporter, auditor] = developmentSignIns();
const business = demoBusiness();
/**
 * In the order of the menu, since the lists are compared with toEqual.
 */
const ALL_ENTRIES = ['Templates', 'Audits', 'Actions', 'Locations', 'People', 'Schedules', 'Reports', 'Sign Out'];

/** What the app keeps, read through the development build's debugging API. */
function appState(page: Page) {
  // The callback runs inside the page, so it cannot reach this module's variables, and its result
  // has to survive serialisation on the way back. Playwright keeps undefined, which lets a test
  // tell that no account is stored.
  return page.evaluate(async () => {
    type Root = {
      services: {
        accounts(): Promise<{ getLoginFromDBCache(): Promise<Record<string, unknown> | undefined> }>;
        monitorLogs(): Promise<{ getAllLogs(): Promise<{ json: string }[]> }>;
      };
    };
    const ng = (window as unknown as { ng: { getComponent(element: Element): Root } }).ng;
    const { services } = ng.getComponent(document.querySelector('app-root')!);
    const [accounts, monitorLogs] = await Promise.all([services.accounts(), services.monitorLogs()]);
    // Each log document holds its entry as JSON text, so it is parsed here to let the tests match
    // fields such as Type and LoginName.
    return {
      account: await accounts.getLoginFromDBCache(),
      logs: (await monitorLogs.getAllLogs()).map((doc) => JSON.parse(doc.json) as Record<string, string>),
    };
  });
}

/** Everything the page's origin stores, as text: IndexedDB, local and session storage. */
function everythingStored(page: Page): Promise<string> {
  return page.evaluate(async () => {
    // Spreading turns a Storage object into a plain object of its keys and values, which
    // JSON.stringify can write out.
    const texts: string[] = [JSON.stringify({ ...localStorage }), JSON.stringify({ ...sessionStorage })];
    // Rejecting on an error makes the whole read fail. A skipped store would otherwise let a "does
    // not contain" check pass without having looked there.
    const request = <T>(req: IDBRequest<T>) => new Promise<T>((resolve, reject) => ((req.onsuccess = () => resolve(req.result)), (req.onerror = () => reject(req.error))));
    for (const { name } of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opening without a version takes the database at its current one, so no upgrade is
        // triggered.
        const open = indexedDB.open(name!);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        texts.push(JSON.stringify(await request(db.transaction(store).objectStore(store).getAll())));
      }
      // An open connection could block a later upgrade or deletion of the same database by the
      // app.
      db.close();
    }
    return texts.join('\n');
  });
}

async function fillForm(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(password);
}

/**
 * Without exact, Playwright matches part of a name, and "Login" would also find "Login with Okta".
 */
const tapLogin = (page: Page) => page.getByRole('button', { name: 'Login', exact: true }).click();

async function alertTexts(page: Page): Promise<{ header: string; message: string; buttons: string[] }> {
  const alert = page.locator('ion-alert');
  // The wait has to come first because allTextContents reads the buttons at once and would return
  // an empty list if the alert were not there yet.
  await alert.waitFor();
  return {
    header: (await alert.locator('.alert-title').textContent()) ?? '',
    message: (await alert.locator('.alert-message').textContent()) ?? '',
    buttons: await alert.locator('button.alert-button').allTextContents(),
  };
}

async function menuEntries(page: Page): Promise<string[]> {
  await page.locator('ion-menu-button').first().click();
  const list = page.locator('ion-menu ion-list');
  // The labels are read without waiting, so the list must be visible before that.
  await expect.poll(() => list.isVisible()).toBe(true);
  return (await list.locator('ion-label').allTextContents()).map((text) => text.trim());
}

describe('signing in with e-mail and password', () => {
  // Each row gives the role for the test title, the user, the expected claims and the expected
  // menu. The report user loses two of the eight entries and sees six; the auditor sees five,
  // without "Reports" as well.
  it.each([
    ['administrator', admin, { Name: 'Alex Morgan', IsAdmin: true, IsReportUser: false }, ALL_ENTRIES],
    ['report user', reporter, { Name: 'Riley Chen', IsAdmin: false, IsReportUser: true }, ALL_ENTRIES.filter((e) => e !== 'People' && e !== 'Schedules')],
    ['auditor', auditor, { Name: 'Sam Patel', IsAdmin: false, IsReportUser: false }, ['Templates', 'Audits', 'Actions', 'Locations', 'Sign Out']],
  ])('brings the %s to the main menu with the entries of the role', async (_role, user: DevelopmentSignIn, claims, entries) => {
    const page = await openApp(app);
    // Waits until the page has rendered before the form is filled. The text is a literal, so the
    // test fails here if the app shows another version.
    await expect.poll(() => page.getByText('v1.0.22').isVisible()).toBe(true);
    await fillForm(page, user.email, user.password);
    await tapLogin(page);

    await expect.poll(() => page.locator('ion-title').filter({ hasText: 'Templates' }).isVisible()).toBe(true);
    await expect.poll(() => menuEntries(page)).toEqual(entries);
    await expect.poll(() => page.locator('ion-menu').getByText(user.email).isVisible()).toBe(true);

    const { account, logs } = await appState(page);
    // toMatchObject lets the account hold further fields. The database user and password come from
    // the business, not from the person, so they are the same for all three roles.
    expect(account).toMatchObject({
      ...claims,
      Email: user.email,
      BusinessName: business.name,
      CouchDBUsername: business.couchUser,
      CouchDBPassword: business.couchPassword,
      OktaGroupId: expect.stringMatching(/^00g/),
      OktaApiToken: claims.IsAdmin ? developmentApiToken() : '',
      Password: '',
    });
    expect(logs).toContainEqual(expect.objectContaining({ Type: 'UserLoggedInAction', Command: 'LoginScreen', LoginName: user.email }));
    // Searches all stored text, not just the account, so a copy of the password in a log entry
    // would fail the test too.
    expect(await everythingStored(page)).not.toContain(user.password);
    await page.context().close();
  });

  it('shows a wrong password in red with the "Invalid Login" alert, and logs nothing', async () => {
    const page = await openApp(app);
    // The address is a real one, so the password alone causes the refusal.
    await fillForm(page, auditor.email, 'not-the-password');
    await tapLogin(page);

    expect(await alertTexts(page)).toEqual({
      header: 'Invalid Login',
      message: 'We are unable to log you in with that email address and password, please try again.  If the problem persists, please contact your administrator.',
      buttons: ['OK'],
    });
    await page.locator('ion-alert button.alert-button').click();
    await expect.poll(() => page.locator('p.error').textContent()).toBe('AuthApiError: Authentication failed');
    // The context is new, so an empty list means this attempt wrote no entry, not even an error.
    expect((await appState(page)).logs).toEqual([]);
    expect(await page.getByLabel('Email').inputValue()).toBe(auditor.email);
    await page.context().close();
  });

  it('stops an empty password at "Form is invalid" without a request', async () => {
    const page = await openApp(app);
    const identityRequests: string[] = [];
    // Attached before the tap, or a request sent right away would be missed. Only paths with
    // /okta/ count, since the page may load other things.
    page.on('request', (request) => {
      if (request.url().includes('/okta/')) identityRequests.push(request.url());
    });
    await page.getByLabel('Email').fill(auditor.email);
    await tapLogin(page);

    expect(await alertTexts(page)).toEqual({ header: 'Form is invalid', message: 'Please enter a valid email and password', buttons: ['OK'] });
    expect(identityRequests).toEqual([]);
    await page.context().close();
  });
});

describe('signing in through the identity provider on a touch phone', () => {
  /** A touch phone: the app offers "Login with Okta" there, and opens the identity provider in a popup. */
  async function openOnTouchPhone(): Promise<Page> {
    const context = await app.browser.newContext({ ignoreHTTPSErrors: true, viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
    // Passing the context makes the app open with these touch settings.
    return openApp(app, context);
  }

  async function openSignInPopup(page: Page): Promise<Page> {
    // The wait starts before the click and is awaited after it, because the popup event can fire
    // while the click is still in progress.
    const popupOpened = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'Login with Okta' }).click();
    const popup = await popupOpened;
    await popup.waitForLoadState();
    return popup;
  }

  it('signs in on the identity provider\'s page and closes it at the redirect', async () => {
    const page = await openOnTouchPhone();
    expect(await page.getByLabel('Email').count()).toBe(0);
    const popup = await openSignInPopup(page);
    const appRequests: string[] = [];
    // The identity provider is served from the backend's own origin, so its /okta/ paths are left
    // out and any other path on that origin is recorded. The listener starts once the sign-in page
    // has loaded and therefore sees what follows the submit.
    popup.on('request', (request) => {
      const { origin, pathname } = new URL(request.url());
      if (origin === app.backend.url && !pathname.startsWith('/okta/')) appRequests.push(pathname);
    });
    await popup.getByLabel('Username').fill(reporter.email);
    await popup.getByLabel('Password').fill(reporter.password);
    await popup.getByRole('button', { name: 'Sign In' }).click();

    await expect.poll(() => popup.isClosed()).toBe(true);
    // The window loaded the redirect page and nothing of the app, and that page is static: no
    // second copy of the app starts in the window and opens the phone's databases.
    const redirectPath = app.backend.config.identityProvider.redirectPath;
    expect(appRequests).toEqual([redirectPath]);
    // The popup is closed by now and cannot be inspected, so its page is fetched once more through
    // the context.
    const redirectPage = await page.context().request.get(app.backend.url + redirectPath);
    expect(redirectPage.status()).toBe(200);
    const redirectHtml = await redirectPage.text();
    expect(redirectHtml).toContain('Signing in…');
    expect(redirectHtml).not.toContain('app-root');
    expect(redirectHtml).not.toMatch(/<script/i);
    await expect.poll(() => page.locator('ion-title').filter({ hasText: 'Templates' }).isVisible()).toBe(true);
    const { account, logs } = await appState(page);
    expect(account).toMatchObject({ Email: reporter.email, IsReportUser: true, CouchDBUsername: business.couchUser });
    expect(logs).toContainEqual(expect.objectContaining({ Type: 'UserLoggedInAction', LoginName: reporter.email }));
    await page.context().close();
  });

  // Each row holds a way to leave the popup and the red text it leads to; null means that no red
  // text may appear.
  it.each([
    ['closing the sign-in window', (popup: Page) => popup.close(), 'The Okta sign in flow was canceled'],
    ['cancelling on the sign-in page', (popup: Page) => popup.getByRole('button', { name: 'Cancel' }).click(), null],
  ])('answers %s with "Login Error"', async (_case, leave, redText) => {
    const page = await openOnTouchPhone();
    const popup = await openSignInPopup(page);
    await leave(popup);

    expect(await alertTexts(page)).toEqual({
      header: 'Login Error',
      message: 'An error occured while trying to login, please try again.  If this problem persists, please contact your administrator.',
      buttons: ['OK'],
    });
    await expect.poll(() => popup.isClosed()).toBe(true);
    expect(await page.locator('p.error').count()).toBe(redText ? 1 : 0);
    if (redText) expect(await page.locator('p.error').textContent()).toBe(redText);
    // Polled because the log entry may be written after the alert is already on screen.
    await expect.poll(async () => (await appState(page)).logs).toContainEqual(expect.objectContaining({ Type: 'error', Command: 'LoginScreenRedirectLogin' }));
    expect((await appState(page)).account).toBeUndefined();
    await page.context().close();
  });
});
