/*
 * Takes one template through its life: an administrator builds it from five kinds of item,
 * reopens, duplicates and deletes it, syncs the copy, and an auditor on a second phone receives
 * that copy. The tests have to run in order, because each continues from the page and the data the
 * one before left behind. Rows and list entries are found by their visible names. Screenshots are
 * taken only when SCREENSHOTS_DIR is set and do not affect the checks.
 */
import PouchDB from 'pouchdb';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { businessDatabase } from '../src/testing/phones';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoBusiness } from '../backend/testing';
import { remoteDatabaseName } from '../src/app/store/sync/remote-names';
import { newPhone, openApp, startApp, type AppHarness } from './browser';
import { longPress, settled, signIn, visibleTitle, BUSINESS_LOCATION, chooseAuditLocation } from './screens';

const SHOTS = process.env['SCREENSHOTS_DIR'];
const TITLE = 'Kitchen Checks';
/**
 * The suffix follows without a space: "Kitchen Checks(Duplicated)".
 */
const COPY = `${TITLE}(Duplicated)`;
/**
 * A tiny PDF of 77 bytes. The picker must show that length, and the attachment on the server must
 * later equal these bytes.
 */
const PDF = Buffer.from('%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n');

let app: AppHarness;
/**
 * Opened by the first test and used by the ones after it, so those cannot run on their own.
 */
let admin: Page;
let adminPhone: BrowserContext;

beforeAll(async () => {
  app = await startApp();
  // Stored on the server before any phone opens, because the auditor in the last test has to
  // choose a location for the audit.
  await businessDatabase(app.backend, '-locations').put({ ...BUSINESS_LOCATION });
  adminPhone = await newPhone(app.browser);
});
afterAll(() => app.dispose());

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * Limits searches to the "Fields" tab, as Ionic can keep other pages in the DOM with buttons of
 * the same name, such as "Back".
 */
const fields = (page: Page) => page.locator('page-templateform');
const rows = (page: Page) => fields(page).locator('.item-row');

async function addItem(page: Page, kind: string): Promise<void> {
  await fields(page).getByRole('button', { name: 'Add item' }).click();
  const sheet = page.locator('ion-action-sheet');
  await sheet.getByRole('button', { name: kind, exact: true }).click();
  // The next click must wait until the sheet is gone, or the overlay could catch it.
  await sheet.waitFor({ state: 'detached' });
}

/** The open row; the click that opens a row shows its effect with the next rendering, not at once. */
async function openedRow(page: Page, name: string): Promise<Locator> {
  // The open row is recognised by its name input. A locator is evaluated anew on each use, so the
  // returned value means whichever row is open at that moment, not a fixed item; finish with one
  // row before opening the next.
  const row = rows(page).filter({ has: page.locator('input[placeholder="Item Name"]') });
  await expect.poll(async () => (await row.locator('.item-name').textContent())?.trim()).toBe(name);
  return row;
}

/** Opens the unnamed row (there is one at a time here) and names it. */
async function nameNewItem(page: Page, name: string): Promise<Locator> {
  await fields(page).getByText('Tap here to edit information').click();
  const row = await openedRow(page, 'Tap here to edit information');
  await row.locator('input[placeholder="Item Name"]').fill(name);
  // Waits until the row's heading has taken over the typed name, so callers get a row that is
  // already renamed.
  return openedRow(page, name);
}

async function openRow(page: Page, name: string): Promise<Locator> {
  // A string in hasText matches part of the text and ignores case, so no item's name may be
  // contained in another's.
  await rows(page).locator('.item-name', { hasText: name }).click();
  return openedRow(page, name);
}

/**
 * The pattern is anchored at both ends because "Kitchen Checks" is also the start of its copy's
 * title. Parentheses are escaped so that "(Duplicated)" is matched literally and not read as a
 * group; other special characters in a title would still act as pattern.
 */
const listRow = (page: Page, title: string) =>
  page.locator('page-templates ion-item.template-row').filter({ has: page.locator('h2.title', { hasText: new RegExp(`^${title.replace(/[()]/g, '\\$&')}$`) }) });

/**
 * Reads the titles at once, in list order; callers that expect a change have to poll.
 */
async function listTitles(page: Page): Promise<string[]> {
  return page.locator('page-templates h2.title').allTextContents();
}

/**
 * Connects straight to the business's database on the server, past the app, to see what a sync
 * really delivered. With skip_setup PouchDB does not try to create the database if it is missing.
 */
function remoteTemplates(): PouchDB.Database {
  const business = demoBusiness();
  return new PouchDB(`${app.backend.url}/couch/${remoteDatabaseName(business.name, '-audittemplates')}`, {
    auth: { username: business.couchUser, password: business.couchPassword },
    skip_setup: true,
  } as PouchDB.Configuration.RemoteDatabaseConfiguration);
}

describe('the template designer', () => {
  it('lets an administrator build a template with one item of each kind, and stores it on leaving', async () => {
    admin = await openApp(app, adminPhone);
    await signIn(admin, 'admin@demo-diner.example', 'admin-dev-password');
    const before = await listTitles(admin);
    // "+" and straight back leaves no empty template behind.
    await admin.getByRole('button', { name: 'Add template' }).click();
    await expect.poll(() => visibleTitle(admin)).toBe('Edit Template');
    await fields(admin).getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => visibleTitle(admin)).toBe('Templates');
    // A poll could succeed before a stray empty template shows up, so the list is read once, after
    // the page has settled.
    await settled(admin);
    expect(await listTitles(admin)).toEqual(before);

    await admin.getByRole('button', { name: 'Add template' }).click();
    await expect.poll(() => visibleTitle(admin)).toBe('Edit Template');

    await admin.locator('ion-tab-button', { hasText: 'Details' }).click();
    const details = admin.locator('page-templateformdetails');
    await details.locator('input[placeholder="What do you want to call your template?"]').fill(TITLE);
    await details.locator('input[placeholder="Describe your template"]').fill('Opening checks of the kitchen');
    await admin.locator('ion-tab-button', { hasText: 'Fields' }).click();

    await addItem(admin, 'Category');
    let row = await nameNewItem(admin, 'Cold storage');
    // A category has no settings, so its open row shows no settings heading.
    await expect.poll(() => row.locator('.settings-heading').count()).toBe(0);
    await settled(admin);
    await shot(admin, 'editor-open-category');

    await addItem(admin, 'Question');
    // The tags are part of the name on purpose; further down the list must show them as plain
    // text.
    row = await nameNewItem(admin, 'Is the fridge below 5°C? <b>not bold</b>');
    // Ticks the checkbox, which the reopened template and the synced document are both checked
    // for.
    await row.getByText('Item is required').click();
    await row.getByRole('button', { name: 'Add reference' }).click();
    // The picker is a dialog of its own, outside the row, so it is searched from the page.
    const picker = admin.locator('page-pdfreferencedialog');
    await expect.poll(() => picker.locator('ion-title').textContent()).toBe('Pick a PDF reference');
    // Listens before the click, since the file chooser event can come while the click is still
    // running.
    const choosing = admin.waitForEvent('filechooser');
    await picker.getByRole('button', { name: 'Browse' }).click();
    await (await choosing).setFiles({ name: 'fridge-manual.pdf', mimeType: 'application/pdf', buffer: PDF });
    // The second input shows the size in bytes, here "77". Waiting for it and for the name makes
    // sure the file has been taken in before "Save" is pressed.
    await expect.poll(() => picker.locator('ion-input').nth(1).locator('input').inputValue()).toBe(String(PDF.length));
    await expect.poll(() => picker.locator('ion-input').nth(0).locator('input').inputValue()).toBe('fridge-manual.pdf');
    await settled(admin);
    await shot(admin, 'pdf-picker');
    await picker.getByRole('button', { name: 'Save' }).click();
    await picker.waitFor({ state: 'detached' });
    await expect.poll(() => row.locator('.reference').textContent()).toContain('fridge-manual.pdf');
    await settled(admin);
    await shot(admin, 'editor-open-question');

    await addItem(admin, 'Checkbox');
    row = await nameNewItem(admin, 'Thermometer calibrated');
    await expect.poll(() => row.getByText('References').count()).toBe(1);
    await settled(admin);
    await shot(admin, 'editor-open-checkbox');

    await addItem(admin, 'Text');
    row = await nameNewItem(admin, 'Notes on deliveries');
    // A text item can be required but takes no references; the divider below offers a colour and
    // cannot be required.
    await expect.poll(() => row.getByText('Item is required').count()).toBe(1);
    await expect.poll(() => row.getByText('References').count()).toBe(0);
    await settled(admin);
    await shot(admin, 'editor-open-text');

    await addItem(admin, 'Divider');
    row = await nameNewItem(admin, 'Closing');
    await expect.poll(() => row.getByText('No Color Selected').count()).toBe(1);
    await expect.poll(() => row.getByText('Item is required').count()).toBe(0);
    // The swatches are named by their hex value. The same colour is checked again after reopening
    // and in the synced document.
    await row.getByRole('button', { name: '#999900' }).click();
    await expect.poll(() => row.locator('.selected-swatch').count()).toBe(1);
    await settled(admin);
    await shot(admin, 'editor-open-divider');
    if (SHOTS) await row.locator('app-colorpicker-component').screenshot({ path: `${SHOTS}/color-picker.png` });

    // Names are text, never markup.
    await expect.poll(() => rows(admin).locator('.item-name b').count()).toBe(0);
    await expect.poll(async () => (await rows(admin).locator('.item-name').allTextContents()).map((t) => t.trim())).toEqual([
      'Cold storage',
      'Is the fridge below 5°C? <b>not bold</b>',
      'Thermometer calibrated',
      'Notes on deliveries',
      'Closing',
    ]);

    // There is no save button in this flow: going back stores the template.
    await fields(admin).getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => visibleTitle(admin)).toBe('Templates');
    await expect.poll(() => listTitles(admin)).toEqual([TITLE]);
    await settled(admin);
    await shot(admin, 'list');
  });

  it('reopens the stored template with its items, required question, divider colour and reference', async () => {
    await listRow(admin, TITLE).getByRole('button', { name: 'Edit template' }).click();
    await expect.poll(() => visibleTitle(admin)).toBe('Edit Template');
    await expect.poll(() => rows(admin).locator('.item-name').count()).toBe(5);
    // A reopened template starts with its rows closed, so each one has to be opened before its
    // settings can be read.
    await expect.poll(() => rows(admin).locator('.item-row.open').count()).toBe(0);
    const question = await openRow(admin, 'Is the fridge below 5°C? <b>not bold</b>');
    await expect.poll(() => question.locator('ion-checkbox', { hasText: 'Item is required' }).getAttribute('class')).toContain('checkbox-checked');
    await expect.poll(() => question.locator('.reference').textContent()).toContain('fridge-manual.pdf');
    // Opening this row comes after the checks on the question, because from here on the question
    // locator would point to whichever row is open.
    const divider = await openRow(admin, 'Closing');
    // The browser reports computed colours as decimal rgb: #999900 has 0x99 = 153 for red and
    // green and 0 for blue.
    await expect
      .poll(() => divider.locator('.selected-swatch').evaluate((el) => getComputedStyle(el).backgroundColor))
      .toBe('rgb(153, 153, 0)');
  });

  it('duplicates it from the "Details" tab as "<title>(Duplicated)"', async () => {
    // The editor is still open from the previous test, so the template need not be opened again.
    await admin.locator('ion-tab-button', { hasText: 'Details' }).click();
    await admin.locator('page-templateformdetails').getByRole('button', { name: 'Duplicate' }).click();
    await expect.poll(() => visibleTitle(admin)).toBe('Templates');
    await expect.poll(() => listTitles(admin)).toEqual([TITLE, COPY]);
  });

  it('deletes a template in delete mode after the confirmation', async () => {
    await settled(admin);
    // The long press switches the list to delete mode and ticks the pressed row; the checks below
    // make sure the copy stays unticked.
    await longPress(admin, listRow(admin, TITLE).locator('h2.title'));
    const header = admin.locator('page-templates ion-header');
    await expect.poll(() => header.getByRole('button', { name: 'Delete' }).isVisible()).toBe(true);
    // In delete mode the header offers "Delete" in place of "Sync", and the last check of this
    // test sees "Sync" return.
    await expect.poll(() => header.getByRole('button', { name: 'Sync' }).count()).toBe(0);
    await expect.poll(() => listRow(admin, TITLE).locator('ion-checkbox').getAttribute('class')).toContain('checkbox-checked');
    await expect.poll(() => listRow(admin, COPY).locator('ion-checkbox').getAttribute('class')).not.toContain('checkbox-checked');
    await settled(admin);
    await shot(admin, 'list-delete-mode');
    await header.getByRole('button', { name: 'Delete' }).click();
    const alert = admin.locator('ion-alert');
    await expect.poll(() => alert.locator('.alert-title').textContent()).toBe('Confirm delete');
    // The header has a button of the same name, so this one is looked up inside the alert.
    await alert.getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => listTitles(admin)).toEqual([COPY]);
    await expect.poll(() => header.getByRole('button', { name: 'Sync' }).isVisible()).toBe(true);
  });

  it('syncs the copy, with its own reference PDF, to the business\'s database', async () => {
    await admin.locator('page-templates ion-header').getByRole('button', { name: 'Sync' }).click();
    const remote = remoteTemplates();
    // Exactly one template is expected, because the original was deleted before this sync. The
    // selector leaves out documents of other types, and the longer timeout covers the upload.
    await expect.poll(async () => (await remote.find({ selector: { type: 'audittemplate' } })).docs.length, { timeout: 20000 }).toBe(1);
    const [doc] = (await remote.find({ selector: { type: 'audittemplate' } })).docs as unknown as {
      _id: string;
      title: string;
      items: { name: string; icon: string; required?: boolean; backgroundColor?: string; textColor?: string; references: { id: string; name: string }[] }[];
    }[];
    expect(doc.title).toBe(COPY);
    // The icon tells the kind of item, in the order added: category, question, checkbox, text,
    // divider.
    expect(doc.items.map((item) => item.icon)).toEqual(['folder', 'clipboard', 'checkbox', 'text', 'remove']);
    expect(doc.items[1].required).toBe(true);
    // The test picked only the background; the text colour was stored along with it.
    expect(doc.items[4]).toMatchObject({ backgroundColor: '#999900', textColor: 'black' });
    const [reference] = doc.items[1].references;
    expect(reference.name).toBe('fridge-manual.pdf');
    // The reference's id is the attachment's name inside the copy's own document. The original is
    // gone, so equal bytes show that duplicating carried the PDF over.
    const pdf = (await remote.getAttachment(doc._id, reference.id)) as Buffer;
    expect(Buffer.from(pdf).equals(PDF)).toBe(true);
    // Neither a loading overlay nor an alert may be left, so the sync has ended without reporting
    // an error.
    await expect.poll(() => admin.locator('ion-loading').count()).toBe(0);
    await expect.poll(() => admin.locator('ion-alert').count()).toBe(0);
  });

  it('gives a plain auditor on another phone the templates, without add, edit or delete', async () => {
    // A new phone has storage of its own, so its list is empty until the first sync brings the
    // copy.
    const auditor = await openApp(app, await newPhone(app.browser));
    await signIn(auditor, 'auditor@demo-diner.example', 'auditor-dev-password');
    await expect.poll(() => listTitles(auditor)).toEqual([]);
    await auditor.locator('page-templates ion-header').getByRole('button', { name: 'Sync' }).click();
    await expect.poll(() => listTitles(auditor), { timeout: 20000 }).toEqual([COPY]);
    await expect.poll(() => auditor.getByRole('button', { name: 'Add template' }).count()).toBe(0);
    await expect.poll(() => auditor.getByRole('button', { name: 'Edit template' }).count()).toBe(0);
    await settled(auditor);
    // The gesture that opened delete mode for the administrator must do nothing here: no "Delete"
    // button and no checkboxes.
    await longPress(auditor, listRow(auditor, COPY).locator('h2.title'));
    await expect.poll(() => auditor.locator('page-templates ion-header').getByRole('button', { name: 'Delete' }).count()).toBe(0);
    await expect.poll(() => listRow(auditor, COPY).locator('ion-checkbox').count()).toBe(0);
    await shot(auditor, 'list-auditor');

    // An auditor cannot change a template but can still start an audit from it, once a location is
    // chosen.
    await listRow(auditor, COPY).getByRole('button', { name: 'START AUDIT' }).click();
    await chooseAuditLocation(auditor);
    await expect.poll(() => visibleTitle(auditor)).toBe('Conduct Audit');
  });
});
