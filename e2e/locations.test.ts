/*
 * Drives the Locations feature through the app's own screens, on two phones that share one
 * backend: an administrator's, which adds, edits and deletes locations, and an auditor's, which
 * may only pick a default. The tests tell one story and must run in order, since each starts from
 * the locations, defaults and open pages the earlier ones left behind. Locations travel from phone
 * to backend to phone only when a test syncs, while each phone's default stays its own. The small
 * helpers read the list, the stars and the menu header as plain arrays, so that one comparison
 * covers content and order.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { businessDatabase } from '../src/testing/phones';
import { AuditTemplate } from '../src/app/store/model/audit-template';
import { storedDocuments } from './app-storage';
import { newPhone, openApp, startApp, type AppHarness } from './browser';
import { longPress, openMenuEntry, settled, signIn, visibleTitle } from './screens';

/**
 * When this is unset or empty, shot() returns at once and a run writes no pictures.
 */
const SHOTS = process.env['SCREENSHOTS_DIR'];
const HARBOUR = 'Harbour Kitchen';
/**
 * The tags belong to the name: drawn as markup they would make a b element inside the heading,
 * which the first test looks for. The name is added second but sorts first, so a list in name
 * order can be told from one in order of adding.
 */
const AIRPORT = 'Airport Lounge <b>not bold</b>';
/**
 * Still sorts after the airport, so the edit leaves the order of the list as it was.
 */
const RENAMED = 'Harbour Kitchen & Bar';
/**
 * Name line first, then address line, the order in which menuDefault returns them.
 */
const NOT_SET = ['<Location Name Not Set>', '<Location Address Not Set>'];

let app: AppHarness;
/**
 * The first test opens the administrator's page and the fourth the auditor's; later tests go on
 * using both, so none of them can run alone.
 */
let admin: Page;
let auditor: Page;
let adminPhone: BrowserContext;
let auditorPhone: BrowserContext;

beforeAll(async () => {
  app = await startApp();
  // Each phone is a browser context with storage of its own, so whatever the auditor sees of the
  // administrator's locations must have come through the backend.
  adminPhone = await newPhone(app.browser);
  auditorPhone = await newPhone(app.browser);
});
afterAll(() => app.dispose());

async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** The menu header's two default-location lines, whether the menu is open or not. */
async function menuDefault(page: Page): Promise<string[]> {
  const lines = page.locator('ion-menu .account-header');
  // textContent also reads text that is not rendered, which innerText would leave out. It waits
  // for the element to be in the page, so the fallback to an empty text mainly satisfies the type.
  return [(await lines.locator('.default-location-name').textContent()) ?? '', (await lines.locator('.default-location-address').textContent()) ?? ''];
}

/**
 * Queries are kept inside this page because other screens have buttons of the same name, such as
 * "Sync" on the templates page, and covered pages can stay in the document.
 */
const list = (page: Page) => page.locator('page-locations');
const header = (page: Page) => list(page).locator('ion-header');

async function listed(page: Page): Promise<string[]> {
  // Takes one reading without waiting, and gives an empty array when there are no rows. Callers
  // therefore poll it wherever a change is still on its way.
  return list(page).locator('ion-item.location-row h2.name').allTextContents();
}

/**
 * Matches the whole name: "Harbour Kitchen" is also the beginning of "Harbour Kitchen & Bar", so a
 * partial match would find the renamed location too.
 */
function row(page: Page, name: string): Locator {
  return list(page).locator('ion-item.location-row').filter({ has: page.locator('h2.name').getByText(name, { exact: true }) });
}

/** The names whose star shows. */
async function starred(page: Page): Promise<string[]> {
  const rows = list(page).locator('ion-item.location-row');
  const names: string[] = [];
  // A row without the default has its star hidden by style, not removed, so counting icons would
  // tell nothing; the computed visibility decides. Should a row have no icon at all, evaluate
  // would wait for one and time out.
  for (let i = 0; i < (await rows.count()); i++) {
    const visible = await rows.nth(i).locator('ion-icon.star').evaluate((star) => getComputedStyle(star).visibility === 'visible');
    if (visible) names.push((await rows.nth(i).locator('h2.name').textContent()) ?? '');
  }
  return names;
}

/**
 * Ionic marks covered pages as hidden but leaves them in the document, so they are filtered out.
 * The pattern is anchored at both ends, as "Location" would otherwise match the title "Locations"
 * as well.
 */
const form = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').filter({ has: page.locator('ion-title', { hasText: /^Location$/ }) });

/**
 * Serves for adding and for editing alike, since fill replaces whatever a field already holds.
 */
async function fillForm(page: Page, name: string, address: string): Promise<void> {
  await expect.poll(() => visibleTitle(page)).toBe('Location');
  // The name field has the focus as the form opens.
  await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('placeholder'))).toBe('Location name');
  await form(page).locator('input[placeholder="Location name"]').fill(name);
  await form(page).locator('input[placeholder="Location address"]').fill(address);
}

/**
 * Going back is what stores the form; no save button is pressed. The wait covers only the title,
 * so callers still poll the list for the new or changed row.
 */
async function leaveForm(page: Page): Promise<void> {
  await form(page).locator('ion-button.back-button').click();
  await expect.poll(() => visibleTitle(page)).toBe('Locations');
}

/** Drags the list down from its top, as a finger pulls to refresh. */
async function pullToRefresh(page: Page): Promise<void> {
  await settled(page);
  const box = (await list(page).locator('ion-content').boundingBox())!;
  const x = box.x + box.width / 2;
  // The drag starts 30 pixels below the top of the content and goes down in 12 moves of 25 pixels,
  // 300 in all. Small steps look like a finger to the gesture code, where a single jump might not.
  await page.mouse.move(x, box.y + 30);
  await page.mouse.down();
  for (let step = 1; step <= 12; step++) await page.mouse.move(x, box.y + 30 + step * 25);
  await page.mouse.up();
  // One class marks the pull and the other the refresh it sets off; with both gone, the list has
  // been read again.
  await expect.poll(() => page.locator('ion-refresher.refresher-active, ion-refresher.refresher-refreshing').count()).toBe(0);
}

describe('locations', () => {
  it('lets an administrator add two locations, each stored as the form closes', async () => {
    admin = await openApp(app, adminPhone);
    await signIn(admin, 'admin@demo-diner.example', 'admin-dev-password');
    await openMenuEntry(admin, 'Locations');
    expect(await menuDefault(admin)).toEqual(NOT_SET);
    expect(await listed(admin)).toEqual([]);

    // "+" and straight back leaves no empty location behind.
    await admin.getByRole('button', { name: 'Add location' }).click();
    await expect.poll(() => visibleTitle(admin)).toBe('Location');
    await leaveForm(admin);
    await settled(admin);
    // A single reading after the page has settled. The list was empty before, so a poll would pass
    // at once, even if an empty row were still to appear.
    expect(await listed(admin)).toEqual([]);

    await admin.getByRole('button', { name: 'Add location' }).click();
    await fillForm(admin, HARBOUR, '1 Quay St');
    await shot(admin, 'location-form');
    await leaveForm(admin);
    await expect.poll(() => listed(admin)).toEqual([HARBOUR]);

    await admin.getByRole('button', { name: 'Add location' }).click();
    await fillForm(admin, AIRPORT, 'Terminal 2');
    await leaveForm(admin);
    // A new location goes at the end until the list is read again, then takes its place by name.
    await expect.poll(() => listed(admin)).toEqual([HARBOUR, AIRPORT]);
    await header(admin).getByRole('button', { name: 'Sync' }).waitFor();
    await pullToRefresh(admin);
    await expect.poll(() => listed(admin)).toEqual([AIRPORT, HARBOUR]);
    // Names are text, never markup.
    expect(await list(admin).locator('h2.name b').count()).toBe(0);
    // Adding locations chooses no default by itself.
    expect(await starred(admin)).toEqual([]);
    await shot(admin, 'locations-admin');
  });

  it('moves the star to the chosen default and shows it in the menu at once', async () => {
    await row(admin, HARBOUR).getByRole('button', { name: 'SET DEFAULT' }).click();
    await expect.poll(() => starred(admin)).toEqual([HARBOUR]);
    // The default's own row offers no "SET DEFAULT"; the button comes back below once the star has
    // moved to the other row.
    await expect.poll(() => row(admin, HARBOUR).getByRole('button', { name: 'SET DEFAULT' }).count()).toBe(0);
    // Read once, without polling: when the star shows, the menu must already have the new default.
    expect(await menuDefault(admin)).toEqual([HARBOUR, '1 Quay St']);

    await row(admin, AIRPORT).getByRole('button', { name: 'SET DEFAULT' }).click();
    await expect.poll(() => starred(admin)).toEqual([AIRPORT]);
    await expect.poll(() => row(admin, HARBOUR).getByRole('button', { name: 'SET DEFAULT' }).count()).toBe(1);
    expect(await menuDefault(admin)).toEqual([AIRPORT, 'Terminal 2']);

    await row(admin, HARBOUR).getByRole('button', { name: 'SET DEFAULT' }).click();
    await expect.poll(() => starred(admin)).toEqual([HARBOUR]);
    await expect.poll(() => menuDefault(admin)).toEqual([HARBOUR, '1 Quay St']);
    await shot(admin, 'locations-default');
  });

  it('carries an edit of the default into the menu', async () => {
    await row(admin, HARBOUR).getByRole('button', { name: 'Edit location' }).click();
    await expect.poll(() => visibleTitle(admin)).toBe('Location');
    // Makes sure the form opened on the chosen location before fillForm overwrites both fields.
    await expect.poll(() => form(admin).locator('input[placeholder="Location name"]').inputValue()).toBe(HARBOUR);
    await fillForm(admin, RENAMED, '3 Quay St');
    await leaveForm(admin);
    await expect.poll(() => listed(admin)).toEqual([AIRPORT, RENAMED]);
    // Only the location was edited and no default was chosen again, so the menu has to follow the
    // location's new name and address.
    await expect.poll(() => menuDefault(admin)).toEqual([RENAMED, '3 Quay St']);
    expect(await starred(admin)).toEqual([RENAMED]);
    // Several pages may have a menu button that matches, and a click on a locator with more than
    // one match is refused; last() narrows it to one.
    await admin.locator('.ion-page:not(.ion-page-hidden) ion-menu-button').last().click();
    const menu = admin.locator('ion-menu');
    // Open once its animation has ended.
    await expect.poll(() => menu.evaluate((m) => (m as HTMLElement & { isOpen(): Promise<boolean> }).isOpen())).toBe(true);
    await shot(admin, 'menu-default-location');
    // Tapping beside the menu closes it.
    await admin.mouse.click(370, 420);
    await expect.poll(() => admin.locator('ion-menu.show-menu').count()).toBe(0);
  });

  it('syncs the locations, and not the default, to the business\'s database', async () => {
    await header(admin).getByRole('button', { name: 'Sync' }).click();
    const remote = businessDatabase(app.backend, '-locations');
    // In CouchDB's sort order true comes after null and false but before numbers and texts, so the
    // condition selects documents that have a name and passes over those without one. Sorting
    // makes the result independent of the order in which the database returns them.
    const names = async () => (await remote.find({ selector: { name: { $gt: true } } })).docs.map((doc) => (doc as unknown as { name: string }).name).sort();
    await expect.poll(names, { timeout: 20000 }).toEqual([AIRPORT, RENAMED]);
    // The loading box has to go first, so that an alert raised at the end of the sync would be
    // there to be counted.
    await expect.poll(() => admin.locator('ion-loading').count()).toBe(0);
    expect(await admin.locator('ion-alert').count()).toBe(0);
    expect(await listed(admin)).toEqual([AIRPORT, RENAMED]);
    // A template for the auditor to start an audit from.
    const template = Object.assign(new AuditTemplate(), { title: 'Opening checks', description: 'Every morning' });
    // Written straight to the backend; the auditor's phone fetches it by a sync of its own in the
    // stamping test.
    await businessDatabase(app.backend, '-audittemplates').post(template.toDocument() as object);
  });

  it('gives an auditor on another phone the locations, to choose a default of his own but not to change them', async () => {
    auditor = await openApp(app, auditorPhone);
    await signIn(auditor, 'auditor@demo-diner.example', 'auditor-dev-password');
    await openMenuEntry(auditor, 'Locations');
    // Empty until the sync, which shows that the list polled for next really comes from the
    // backend.
    expect(await listed(auditor)).toEqual([]);
    await header(auditor).getByRole('button', { name: 'Sync' }).click();
    await expect.poll(() => listed(auditor), { timeout: 20000 }).toEqual([AIRPORT, RENAMED]);
    // The administrator had a default when his locations were synced, yet none arrives here.
    expect(await starred(auditor)).toEqual([]);
    expect(await menuDefault(auditor)).toEqual(NOT_SET);
    expect(await auditor.getByRole('button', { name: 'Add location' }).count()).toBe(0);
    expect(await auditor.getByRole('button', { name: 'Edit location' }).count()).toBe(0);

    await settled(auditor);
    await longPress(auditor, row(auditor, AIRPORT).locator('h2.name'));
    // That something does not happen cannot be polled for, since a count of zero would pass at
    // once. The fixed pause gives delete mode the time to appear if the long press had started it.
    await auditor.waitForTimeout(300);
    expect(await header(auditor).getByRole('button', { name: 'Delete' }).count()).toBe(0);
    expect(await list(auditor).locator('ion-checkbox').count()).toBe(0);

    await row(auditor, AIRPORT).getByRole('button', { name: 'SET DEFAULT' }).click();
    await expect.poll(() => starred(auditor)).toEqual([AIRPORT]);
    await expect.poll(() => menuDefault(auditor)).toEqual([AIRPORT, 'Terminal 2']);
    await shot(auditor, 'locations-auditor');
    // The administrator's phone keeps its own default.
    expect(await menuDefault(admin)).toEqual([RENAMED, '3 Quay St']);
  });

  it('stamps the auditor\'s audits with his default location', async () => {
    await openMenuEntry(auditor, 'Templates');
    await auditor.locator('page-templates ion-header').getByRole('button', { name: 'Sync' }).click();
    await expect.poll(() => auditor.locator('page-templates h2.title').allTextContents(), { timeout: 20000 }).toEqual(['Opening checks']);
    // A tap while the sync is still finishing would be ignored.
    await settled(auditor);
    await auditor.locator('page-templates ion-item').filter({ hasText: 'Opening checks' }).getByRole('button', { name: 'START AUDIT' }).click();
    // With two locations on the phone the auditor is asked where, his default chosen to begin with.
    const chooser = auditor.locator('page-locationchooser');
    await expect.poll(() => visibleTitle(auditor)).toBe('Audit Location');
    await expect.poll(() => chooser.locator('ion-radio.radio-checked').textContent()).toContain(AIRPORT);
    // The text occurs only in the address "Terminal 2", and there with a capital, so the search
    // has to look at addresses and ignore case.
    await chooser.getByLabel('Search locations').locator('input').fill('terminal');
    await expect.poll(() => chooser.locator('ion-item h2.name').allTextContents()).toEqual([AIRPORT]);
    await shot(auditor, 'audit-location');
    await chooser.getByRole('button', { name: 'Start' }).click();
    await expect.poll(() => visibleTitle(auditor)).toBe('Conduct Audit');
    // The database can hold documents of other types too; only audits count here, and one tap on
    // "Start" must have made exactly one.
    const audits = (await storedDocuments(auditor, 'audits_test')).filter((doc) => doc['type'] === 'audit');
    expect(audits).toHaveLength(1);
    expect(audits[0]).toMatchObject({ title: 'Opening checks', Location: { name: AIRPORT, address: 'Terminal 2' } });
    const [airport] = (await storedDocuments(auditor, 'locations_test')).filter((doc) => doc['name'] === AIRPORT);
    // The audit carries the name and address along with the id of the location stored on this
    // phone, not an id made for the copy.
    expect((audits[0]['Location'] as { _id: string })._id).toBe(airport['_id']);
  });

  it('deletes the default in delete mode, which resets the menu to the not-set texts', async () => {
    await openMenuEntry(admin, 'Locations');
    await settled(admin);
    await longPress(admin, row(admin, RENAMED).locator('h2.name'));
    await expect.poll(() => header(admin).getByRole('button', { name: 'Delete' }).isVisible()).toBe(true);
    // Delete mode puts "Delete" in the header and takes "Sync" away.
    expect(await header(admin).getByRole('button', { name: 'Sync' }).count()).toBe(0);
    // The long press that starts delete mode also ticks the row it was made on, so nothing more
    // need be selected.
    await expect.poll(() => row(admin, RENAMED).locator('ion-checkbox').getAttribute('class')).toContain('checkbox-checked');
    await shot(admin, 'locations-delete-mode');
    await header(admin).getByRole('button', { name: 'Delete' }).click();
    const alert = admin.locator('ion-alert');
    await expect.poll(() => alert.locator('.alert-title').textContent()).toBe('Confirm delete');
    expect(await alert.locator('.alert-message').textContent()).toBe('Do you want to delete the selected locations?');
    // Looked up inside the alert, since the header behind it has a "Delete" button too.
    await alert.getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => listed(admin)).toEqual([AIRPORT]);
    await expect.poll(() => menuDefault(admin)).toEqual(NOT_SET);
    // The remaining location does not take over as default.
    expect(await starred(admin)).toEqual([]);
  });
});
