/*
 * Takes one new user through a whole life in the administrator's screens: created, activated,
 * suspended, unsuspended, reset and deleted. After a state change the test looks at the toast and
 * the list, and to learn whether the user can still get in, it signs in on a separate phone. The
 * links that set a password come from the outbox page of the backend's development identity
 * provider. It is a single long test because each step needs the state the one before it left.
 * Most helpers take the page as an argument, so the same ones serve the administrator's phone and
 * the user's.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { developmentSignIns } from '../backend/identity-provider/development-sign-ins';
import { newPhone, openApp, startApp, type AppHarness } from './browser';

let app: AppHarness;
beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app.dispose());

/**
 * Taken by position: the administrator must come first in the list and the reporter second.
 */
const [admin, reporter] = developmentSignIns();
/**
 * Must not belong to a user the backend starts with, or the first creation would be refused as a
 * duplicate.
 */
const NEW_EMAIL = 'casey.new@demo-diner.example';
const NEW_PASSWORD = 'Fresh-Start-42';
const SHOTS = process.env['SCREENSHOTS_DIR'];

/** With SCREENSHOTS_DIR set, the screen as it is now on a 360 px phone, in light and dark mode. */
async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  // Null when the page has no fixed viewport; then the 360 by 740 size stays, as there is none to
  // put back.
  const size = page.viewportSize();
  await page.setViewportSize({ width: 360, height: 740 });
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/${name}-${colorScheme}.png` });
  }
  // Null ends the emulation, so the page follows its default colour scheme again.
  await page.emulateMedia({ colorScheme: null });
  if (size) await page.setViewportSize(size);
}

/** The screen the user looks at. */
const shown = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();
/**
 * Ionic keeps covered screens in the DOM, so a bare ion-title could match several; this one goes
 * through the visible screen.
 */
const title = (page: Page) => shown(page).locator('ion-title');

/**
 * Waits for the login screen, so it may follow a sign-out directly, but returns right after the
 * tap. The caller has to wait for the outcome, which lets canSignIn use it for refused sign-ins
 * too.
 */
async function signIn(page: Page, email: string, password: string): Promise<void> {
  await expect.poll(() => title(page).textContent()).toBe('Login');
  const form = page.locator('page-login');
  await form.getByLabel('Email', { exact: true }).fill(email);
  await form.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
}

async function openMenuEntry(page: Page, entry: string): Promise<void> {
  await shown(page).locator('ion-menu-button').click();
  await expect.poll(() => page.locator('ion-menu.show-menu').count()).toBe(1);
  await page.locator('ion-menu ion-item', { hasText: entry }).click();
}

async function menuEntries(page: Page): Promise<string[]> {
  return (await page.locator('ion-menu ion-item ion-label').allTextContents()).map((t) => t.trim());
}

async function alertTexts(page: Page): Promise<{ header: string; message: string; buttons: string[] }> {
  const alert = page.locator('ion-alert').last();
  // Reading the button texts doesn't wait for anything, so the alert has to be there first.
  await alert.waitFor();
  return {
    header: (await alert.locator('.alert-title').textContent()) ?? '',
    message: (await alert.locator('.alert-message').textContent()) ?? '',
    buttons: await alert.locator('button.alert-button').allTextContents(),
  };
}

const tapAlertButton = (page: Page, text: string) => page.locator('ion-alert button.alert-button', { hasText: text }).click();

/** The text of the toast that shows last. */
const toastText = (page: Page) => page.locator('ion-toast').last().locator('.toast-message').textContent();

const row = (page: Page, email: string) => page.locator('page-users ion-item', { hasText: email });

/** What each row of the users list shows: name, e-mail, status and whether it has the edit icon. */
async function listedUsers(page: Page): Promise<string[][]> {
  // One call in the page reads the rows at the same moment, so a list being redrawn can't mix old
  // and new values. It doesn't wait: before the rows arrive the result is an empty list, so a
  // caller has to poll after a change.
  return page.locator('page-users ion-item').evaluateAll((items) =>
    items.map((item) => [
      item.querySelector('.name')?.textContent?.trim() ?? '',
      item.querySelector('.email')?.textContent?.trim() ?? '',
      item.querySelector('.status')?.textContent?.trim() ?? '',
      item.querySelector('ion-button.edit') ? 'edit' : '',
    ]),
  );
}

async function statusOf(page: Page, email: string): Promise<string | undefined> {
  // Index 1 is the e-mail address and 2 the status. Undefined means that no row has this address,
  // so a poll goes on until the user is listed.
  return (await listedUsers(page)).find((r) => r[1] === email)?.[2];
}

/**
 * Needs the row's edit icon, so it can't open the administrator's own entry, which has none.
 */
async function openUser(page: Page, email: string): Promise<void> {
  await row(page, email).locator('ion-button.edit').click();
  await expect.poll(() => title(page).textContent()).toBe('User');
}

/** The buttons of the user screen above its form. */
const stateButtons = (page: Page) => page.locator('page-user .state-changes ion-button').allTextContents();

/** Taps a state change's button and "Continue" in its alert; gives the alert's texts. */
async function changeState(page: Page, button: string) {
  await page.locator('page-user ion-button', { hasText: button }).click();
  // The texts must be read before "Continue" closes the alert.
  const alert = await alertTexts(page);
  await tapAlertButton(page, 'Continue');
  return alert;
}

/** Opens the stand-in's outbox in a tab of its own and follows the last message's link to `email`. */
async function setPasswordFromOutbox(page: Page, email: string, password: string, button: string): Promise<void> {
  const outbox = await page.context().newPage();
  await outbox.goto(`${app.backend.url}/okta/dev/outbox`);
  // Takes the first message that mentions the address and looks for the link in that one alone.
  // After a reset this has to be the reset message, so the helper counts on it standing above any
  // older one to the same address.
  const message = outbox.locator('article.message', { hasText: email }).first();
  await message.getByRole('link', { name: button }).click();
  await outbox.getByLabel('New password').fill(password);
  await outbox.getByLabel('Repeat password').fill(password);
  await outbox.getByRole('button', { name: 'Set Password' }).click();
  // Closing the tab before this heading shows could cut the request off and leave the password
  // unset.
  await expect.poll(() => outbox.getByRole('heading', { name: 'Password Set' }).isVisible()).toBe(true);
  await outbox.close();
}

/** Whether `email` gets in with `password` on a phone of their own. */
async function canSignIn(email: string, password: string): Promise<boolean> {
  // A fresh phone leaves the administrator's session on the other page untouched.
  const page = await openApp(app, await newPhone(app.browser));
  await signIn(page, email, password);
  // The first screen to appear decides: the templates list means true, the "Invalid Login" alert
  // false. If neither comes, the waits time out and the call throws, so a hanging login isn't
  // taken for a refused one.
  const outcome = await Promise.race([
    page.locator('page-templates').waitFor().then(() => true),
    page.locator('ion-alert', { hasText: 'Invalid Login' }).waitFor().then(() => false),
  ]);
  await page.context().close();
  return outcome;
}

describe('user administration', () => {
  it('creates a user who activates through the outbox and signs in; suspends, unsuspends, resets and deletes them', { timeout: 150_000 }, async () => {
    const page = await openApp(app);
    await signIn(page, admin.email, admin.password);
    await expect.poll(() => title(page).textContent()).toBe('Templates');
    await openMenuEntry(page, 'People');
    await expect.poll(() => title(page).textContent()).toBe('Users');
    await expect.poll(() => listedUsers(page)).toContainEqual(['Riley Chen', reporter.email, 'ACTIVE', 'edit']);
    // The administrator's own row offers no edit icon.
    expect(await listedUsers(page)).toContainEqual(['Alex Morgan', admin.email, 'ACTIVE', '']);
    const activeColour = await row(page, reporter.email).locator('.status').evaluate((el) => getComputedStyle(el).color);
    expect(activeColour).toBe('rgb(76, 175, 80)');

    // A new user: no state buttons, an editable e-mail address.
    await page.locator('page-users ion-fab-button').click();
    await expect.poll(() => title(page).textContent()).toBe('User');
    expect(await stateButtons(page)).toEqual([]);
    const labels = await page.locator('page-user ion-input .label-text').allTextContents();
    expect(labels.map((l) => l.trim())).toEqual(['Email', 'First Name', 'Last Name']);
    await page.locator('page-user ion-input.email input').fill(NEW_EMAIL);
    await page.locator('page-user ion-input.first-name input').fill('Casey');
    await page.locator('page-user ion-input.last-name input').fill('New');
    await page.locator('page-user ion-checkbox.is-report-user').click();
    await page.locator('page-user ion-button', { hasText: 'Save' }).click();
    await expect.poll(() => toastText(page)).toBe('User created successfully.');
    await expect.poll(() => title(page).textContent()).toBe('Users');
    // Created but without a password yet; the status turns to ACTIVE once the activation link has
    // been used.
    await expect.poll(() => statusOf(page, NEW_EMAIL)).toBe('PROVISIONED');
    expect(await row(page, NEW_EMAIL).locator('.status').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(251, 192, 45)');

    // Empty and wrong fields are checked on the phone, each rule under its field, and nothing is sent.
    await page.locator('page-users ion-fab-button').click();
    await expect.poll(() => title(page).textContent()).toBe('User');
    const failures = () => page.locator('page-user .field-failure').allTextContents();
    await page.locator('page-user ion-button', { hasText: 'Save' }).click();
    await expect.poll(failures).toEqual(["Enter the user's email address.", "Enter the user's first name.", "Enter the user's last name."]);
    // Has an @ but no dot in the domain, so the message about the format replaces the one about an
    // empty field, while the two name messages stay.
    await page.locator('page-user ion-input.email input').fill('casey@demo');
    await page.locator('page-user ion-button', { hasText: 'Save' }).click();
    await expect.poll(failures).toEqual(['Enter an email address such as name@example.com.', "Enter the user's first name.", "Enter the user's last name."]);
    expect(await page.locator('ion-alert').count()).toBe(0);
    await shot(page, 'user-form-checked');

    // The same e-mail address again: only the identity provider knows it is taken, and says so under the field.
    await page.locator('page-user ion-input.email input').fill(NEW_EMAIL);
    await page.locator('page-user ion-input.first-name input').fill('Casey');
    // A last name unlike the first attempt's, so the check below can tell that the refused form
    // kept what was typed.
    await page.locator('page-user ion-input.last-name input').fill('Again');
    await page.locator('page-user ion-button', { hasText: 'Save' }).click();
    await expect.poll(failures).toEqual(['The identity provider already has a user with this email address.']);
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect(await title(page).textContent()).toBe('User');
    expect(await page.locator('page-user ion-input.last-name input').inputValue()).toBe('Again');
    await page.locator('page-user ion-button', { hasText: 'Cancel' }).click();
    await expect.poll(() => title(page).textContent()).toBe('Users');

    // The activation e-mail's link sets the password; the administrator signs out and the new user in.
    await setPasswordFromOutbox(page, NEW_EMAIL, NEW_PASSWORD, 'Activate Account');
    await openMenuEntry(page, 'Sign Out');
    await signIn(page, NEW_EMAIL, NEW_PASSWORD);
    await expect.poll(() => title(page).textContent()).toBe('Templates');
    await shown(page).locator('ion-menu-button').click();
    // "People", through which the administrator reaches the users list, is absent from the new
    // user's menu.
    await expect.poll(() => menuEntries(page)).toEqual(['Templates', 'Audits', 'Actions', 'Locations', 'Reports', 'Sign Out']);
    // The menu is open already; openMenuEntry would go for the menu button a second time.
    await page.locator('ion-menu ion-item', { hasText: 'Sign Out' }).click();

    await signIn(page, admin.email, admin.password);
    await expect.poll(() => title(page).textContent()).toBe('Templates');
    await openMenuEntry(page, 'People');
    await expect.poll(() => statusOf(page, NEW_EMAIL)).toBe('ACTIVE');

    // Suspended, they cannot sign in.
    await openUser(page, NEW_EMAIL);
    expect((await page.locator('page-user ion-input.email .label-text').textContent())?.trim()).toBe('Email (Read only)');
    // The attribute may be present with an empty value, so the check is against null, which means
    // absent.
    expect(await page.locator('page-user ion-input.email input').getAttribute('readonly')).not.toBeNull();
    expect(await stateButtons(page)).toEqual(['Reset Password', 'Suspend User', 'Delete User']);
    expect(await changeState(page, 'Suspend User')).toEqual({
      header: 'Suspend User',
      message: 'This will prevent the user from beign able to login.',
      buttons: ['Cancel', 'Continue'],
    });
    await expect.poll(() => toastText(page)).toBe('User suspended successfully.');
    await expect.poll(() => statusOf(page, NEW_EMAIL)).toBe('SUSPENDED');
    // The password is the right one, so the refusal comes from the suspension.
    expect(await canSignIn(NEW_EMAIL, NEW_PASSWORD)).toBe(false);

    await openUser(page, NEW_EMAIL);
    // Only the middle button changes with the status: "Suspend User" for ACTIVE, "Unsuspend User"
    // for SUSPENDED.
    expect(await stateButtons(page)).toEqual(['Reset Password', 'Unsuspend User', 'Delete User']);
    await changeState(page, 'Unsuspend User');
    await expect.poll(() => toastText(page)).toBe('User unsuspended successfully.');
    await expect.poll(() => statusOf(page, NEW_EMAIL)).toBe('ACTIVE');

    // A reset stops the old password; the reset e-mail's link sets a new one.
    await openUser(page, NEW_EMAIL);
    await changeState(page, 'Reset Password');
    await expect.poll(() => toastText(page)).toBe('User password reset successfully.');
    await expect.poll(() => statusOf(page, NEW_EMAIL)).toBe('RECOVERY');
    expect(await canSignIn(NEW_EMAIL, NEW_PASSWORD)).toBe(false);
    await setPasswordFromOutbox(page, NEW_EMAIL, 'Second-Start-43', 'Reset Password');
    expect(await canSignIn(NEW_EMAIL, 'Second-Start-43')).toBe(true);

    // Deleted (deactivated, then deleted), they are gone from the list.
    await openUser(page, NEW_EMAIL);
    expect(await changeState(page, 'Delete User')).toEqual({
      header: 'Delete User',
      message: 'This will delete the user and cannot be undone.',
      buttons: ['Cancel', 'Continue'],
    });
    await expect.poll(() => toastText(page)).toBe('User deleted successfully.');
    // Sorted so that the order of the list doesn't matter; the expected addresses must then be in
    // alphabetical order themselves. The poll waits for the deleted row to go.
    await expect.poll(async () => (await listedUsers(page)).map((r) => r[1]).sort()).toEqual([admin.email, 'auditor@demo-diner.example', reporter.email]);
    await page.context().close();
  });
});
