/*
 * Checks what the app shows around its screens: where it starts, what the side menu offers and
 * what signing out leaves behind. Most cases skip the sign-in form by writing an account into the
 * phone's storage and reloading, so the rights in that account decide the menu. Every phone gets
 * its page from the one shared `app`, whose backend the last group shuts down, so a test that
 * needs servers has to come before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { demoBusiness } from '../backend/testing';
import { cacheAccount, isAccountCached, storedAccountDatabase, type AccountFields } from './app-storage';
import { newPhone, openApp, startApp, type AppHarness } from './browser';
import { runWithoutServers } from './offline';

const business = demoBusiness();

/**
 * The three sample secrets and the email are spelled out so that the storage test can search for
 * them literally. `rights` is spread last and left out by default, which gives an account that is
 * neither administrator nor report user.
 */
function account(rights: { IsAdmin?: boolean; IsReportUser?: boolean } = {}): AccountFields {
  return {
    Name: 'Ann Auditor',
    Email: 'ann@demo.test',
    BusinessName: business.name,
    OktaGroupId: 'group-1',
    OktaApiToken: 'okta-api-token-e2e',
    CouchDBUsername: business.couchUser,
    CouchDBPassword: business.couchPassword,
    Password: 'typed-password-e2e',
    ...rights,
  };
}

let app: AppHarness;
beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app.dispose());

/** The title of the screen the user looks at. */
function title(page: Page) {
  // Screens lower in the stack may still be in the document, so hidden pages are skipped and the
  // last title counts. It returns a locator, which callers poll, since the title changes while
  // screens do.
  return page.locator('.ion-page:not(.ion-page-hidden) ion-title').last();
}

async function openSideMenu(page: Page): Promise<void> {
  await page.locator('.ion-page:not(.ion-page-hidden) ion-menu-button').last().click();
  await expect.poll(() => page.locator('ion-menu.show-menu').count()).toBe(1);
  // Waits until the menu component has finished loading, so that its entries can be read. The
  // optional call covers an element that does not offer the method.
  await page.locator('ion-menu.show-menu').evaluate((menu) => (menu as HTMLIonMenuElementLike).componentOnReady?.());
}
type HTMLIonMenuElementLike = HTMLElement & { componentOnReady?: () => Promise<unknown> };

/**
 * Reads entries from the document whether or not they can be seen. A folded report entry is
 * missing from the result only because the menu takes it out of the document, and the fold test
 * relies on that.
 */
async function menuEntries(page: Page): Promise<string[]> {
  return page.locator('ion-menu ion-item ion-label').allTextContents().then((texts) => texts.map((t) => t.trim()));
}

/** A phone that has an account cached, restarted into the main menu. */
async function restartedWith(rights: Parameters<typeof account>[0]): Promise<Page> {
  // The account is looked up at start-up, so it has to be written first and the page reloaded
  // after; the app must have been opened once before, as storage belongs to its origin.
  // "Templates" on show means that the account was accepted without the sign-in form.
  const page = await openApp(app);
  await cacheAccount(page, account(rights));
  await page.reload();
  await expect.poll(() => title(page).textContent()).toBe('Templates');
  return page;
}

describe('start-up with a cached account', () => {
  it('opens the main menu with the templates list, and keeps no secret in the clear', async () => {
    const page = await openApp(app);
    await expect.poll(() => title(page).textContent()).toBe('Login');
    await cacheAccount(page, account());
    // Collecting begins after the account is cached and before the reload, so it covers the
    // start-up alone. Only the database and log server paths are kept; requests for the app's own
    // files are expected.
    const serverRequests: string[] = [];
    page.on('request', (request) => {
      if (/\/(couch|logserver)\//.test(request.url())) serverRequests.push(request.url());
    });

    await page.reload();

    await expect.poll(() => title(page).textContent()).toBe('Templates');
    expect(await page.locator('page-mainmenudrawer').count()).toBe(1);
    expect(await page.locator('page-login').count()).toBe(0);
    expect(serverRequests).toEqual([]);

    const stored = await storedAccountDatabase(page);
    // Finding this word shows that the stored account really was read. On an empty text the checks
    // below would all pass and prove nothing.
    expect(stored).toContain('sealed');
    for (const clear of ['okta-api-token-e2e', business.couchPassword, 'typed-password-e2e', 'ann@demo.test']) expect(stored).not.toContain(clear);
  });
});

describe('side menu', () => {
  it.each([
    ['neither administrator nor report user', {}, ['Templates', 'Audits', 'Actions', 'Locations', 'Sign Out']],
    ['a report user', { IsReportUser: true }, ['Templates', 'Audits', 'Actions', 'Locations', 'Reports', 'Sign Out']],
    ['an administrator', { IsAdmin: true }, ['Templates', 'Audits', 'Actions', 'Locations', 'People', 'Schedules', 'Reports', 'Sign Out']],
  ])('shows %s their entries, under the account and the version', async (_case, rights, entries) => {
    const page = await restartedWith(rights);
    await openSideMenu(page);
    // Compares the whole list in order, so an entry too many fails just as a missing one does: the
    // report user must not get "People" or "Schedules".
    await expect.poll(() => menuEntries(page)).toEqual(entries);
    // The header is one block of text; it is cut into lines and blank ones are dropped, so spacing
    // does not matter but the order of the lines does.
    const header = (await page.locator('ion-menu .account-header').innerText()).split('\n').map((line) => line.trim()).filter(Boolean);
    // The cached account has no location, so the two placeholders stand where its name and address
    // would be.
    expect(header).toEqual(['ann@demo.test', 'Ann Auditor', '<Location Name Not Set>', '<Location Address Not Set>', 'v1.0.22']);
    await page.context().close();
  });

  it('folds the report entries out and in, on a grey background, and opens each screen in the content area', async () => {
    const page = await restartedWith({ IsReportUser: true });
    await openSideMenu(page);
    await page.getByText('Reports', { exact: true }).click();
    await expect.poll(() => menuEntries(page)).toEqual(['Templates', 'Audits', 'Actions', 'Locations', 'Reports', 'Audits By Date', 'Audits By Location', 'Average Score By Date', 'Search Audits', 'Open Actions By Location', 'Scheduled Audits By Location', 'Sign Out']);
    // Ionic items take their colour from this custom property, so it is read instead of
    // `background-color`. A custom property comes back as it was written, so the same grey given
    // as a hex value would not match.
    const background = await page.locator('ion-item.report-option').first().evaluate((item) => getComputedStyle(item).getPropertyValue('--background').trim());
    expect(background).toBe('rgb(235, 235, 235)');
    await page.screenshot({ path: '/tmp/shell-menu-reports.png' });
    await page.getByText('Reports', { exact: true }).click();
    await expect.poll(() => menuEntries(page)).toEqual(['Templates', 'Audits', 'Actions', 'Locations', 'Reports', 'Sign Out']);

    // The entries were just folded in, so they have to be folded out again before one can be
    // tapped.
    await page.getByText('Reports', { exact: true }).click();
    await page.getByText('Audits By Location', { exact: true }).click();
    await expect.poll(() => title(page).textContent()).toBe('Reports - Audits Completed By Location');
    await expect.poll(() => page.locator('ion-menu.show-menu').count()).toBe(0);

    await openSideMenu(page);
    // The match is exact because "Audits By Location" and its neighbours also contain the word.
    await page.getByText('Locations', { exact: true }).click();
    await expect.poll(() => title(page).textContent()).toBe('Locations');
    // The content area holds the chosen screen alone, once the one before has left.
    await expect.poll(() => page.locator('#menu-content > .ion-page').count()).toBe(1);
    await page.context().close();
  });

  it('"Sign Out" returns to the sign-in screen alone, with nothing cached', async () => {
    const page = await restartedWith({ IsAdmin: true });
    await openSideMenu(page);
    await page.getByText('Sign Out', { exact: true }).click();
    await expect.poll(() => title(page).textContent()).toBe('Login');
    await expect.poll(() => page.locator('page-mainmenudrawer').count()).toBe(0);
    // One page in the outer navigation means that the main menu was removed, not merely covered by
    // the sign-in screen.
    expect(await page.locator('ion-app > ion-nav > .ion-page').count()).toBe(1);
    expect(await isAccountCached(page)).toBe(false);

    // The reload shows that the sign-out lasts: a start-up that still found an account would open
    // Templates.
    await page.reload();
    await expect.poll(() => title(page).textContent()).toBe('Login');
    await page.context().close();
  });
});

// Last: it stops the backend.
describe('start-up without a connection', () => {
  it('opens the main menu from the cached account while every server is out of reach', async () => {
    const context = await newPhone(app.browser);
    const page = await openApp(app, context);
    await cacheAccount(page, account({ IsAdmin: true }));
    // Only after the account is cached may the backend go. The page is then cut off from the
    // servers as well, and the reload has to bring up the main menu from the phone's own storage.
    await app.backend.close();
    const tried = await runWithoutServers(page);

    await page.reload();

    await expect.poll(() => title(page).textContent()).toBe('Templates');
    await page.screenshot({ path: '/tmp/shell-offline-templates.png' });
    // `tried` lists the paths the app asked for while cut off. Those under /okta may appear; one
    // to the database or the log server fails the test.
    expect(tried.filter((path) => !path.startsWith('/okta'))).toEqual([]);
    await openSideMenu(page);
    // "People" is an administrator's entry, so the rights too were read from the cached account,
    // with no server to ask.
    expect(await menuEntries(page)).toContain('People');
  });
});
