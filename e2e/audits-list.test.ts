/*
 * Follows one audit through the audits list in a headless browser against a test backend: started
 * from a template, completed, exported as a report, sent to the server and read back from there.
 * The tests share one backend and one signed-in page, and each later test starts from the state
 * the one before it left, so they have to run in the order written. Test data goes in through a
 * PouchDB connection to the business's remote databases, the user's steps are clicks on the
 * screens, and what the clicks can't show is read or changed by scripts run on the screen
 * component.
 */
import PouchDB from 'pouchdb';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoBusiness } from '../backend/testing';
import { AuditTemplate } from '../src/app/store/model/audit-template';
import { toStoredDocument } from '../src/app/store/model/document-mapping';
import { remoteDatabaseName, type RemoteSuffix } from '../src/app/store/sync/remote-names';
import { ItemKind } from '../src/app/store/model/template-item';
import { openApp, startApp, type AppHarness } from './browser';
import { longPress, settled, signIn, visibleTitle, BUSINESS_LOCATION, chooseAuditLocation } from './screens';

const SHOTS = process.env['SCREENSHOTS_DIR'];
const TITLE = 'Kitchen Opening';
/**
 * getComputedStyle gives an opaque colour back as rgb() text with a space after the commas, so the
 * expected values have to be spelled that way to compare equal.
 */
const RED = 'rgb(255, 0, 0)';
const GREEN = 'rgb(50, 219, 100)';
/** US English short date and time: 5/7/26, 2:03 PM (newer locale data puts a narrow space before PM). */
const US_SHORT = /^\d{1,2}\/\d{1,2}\/\d{2}, \d{1,2}:\d{2}[\s\u202f][AP]M$/;

let app: AppHarness;
/**
 * Assigned in the first test, not in beforeAll. The later tests go on with the same page, and with
 * it the session and the audits stored on the phone.
 */
let auditor: Page;

beforeAll(async () => {
  app = await startApp();
  // The location has to be on the server before the first test signs in and syncs. The spread
  // hands over a copy, so the shared constant keeps its own fields.
  await businessDatabase('-locations').put({ ...BUSINESS_LOCATION });
});
afterAll(() => app.dispose());

/**
 * Opens a new connection on each call, straight to the backend and past the app. It reads
 * app.backend.url, so it can be called only after startApp has resolved.
 */
function businessDatabase(suffix: RemoteSuffix): PouchDB.Database {
  const business = demoBusiness();
  // With skip_setup PouchDB doesn't first check for the remote database and try to create it, so a
  // missing database shows up as a failed request.
  return new PouchDB(`${app.backend.url}/couch/${remoteDatabaseName(business.name, suffix)}`, {
    auth: { username: business.couchUser, password: business.couchPassword },
    skip_setup: true,
  } as PouchDB.Configuration.RemoteDatabaseConfiguration);
}

/** A template an administrator made on another phone and synced. */
async function publishTemplate(): Promise<void> {
  // Object.assign fills a real AuditTemplate, so the methods of the class, such as addItem below,
  // stay available.
  const template = Object.assign(new AuditTemplate(), { title: TITLE, description: 'Before the doors open', editDate: new Date() });
  template.allItemsRequired = false;
  // Later tests depend on this order of items: the question is items[1], the one that gets the
  // answer PASS, and the audit sent is expected to list the icons folder, clipboard, checkbox.
  template.addItem(ItemKind.Category).name = 'Cold storage';
  const question = template.addItem(ItemKind.Question);
  question.name = 'Is the fridge below 5°C?';
  // Set so that the audit has a true value here, which the sending test then expects to be gone
  // from the server's copy.
  question.required = true;
  template.addItem(ItemKind.Checkbox).name = 'Thermometer calibrated';
  await businessDatabase('-audittemplates').post(toStoredDocument(template));
}

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

async function openMenuEntry(page: Page, entry: string): Promise<void> {
  // Ionic keeps earlier screens in the DOM with the class ion-page-hidden, so a plain
  // ion-menu-button could match a button the user can't see.
  await page.locator('.ion-page:not(.ion-page-hidden) ion-menu-button').last().click();
  await expect.poll(() => page.locator('ion-menu.show-menu').count()).toBe(1);
  await page.locator('ion-menu ion-item', { hasText: entry }).click();
  // Works just for entries whose screen has the same title as the entry, as Audits does.
  await expect.poll(() => visibleTitle(page)).toBe(entry);
}

const auditRows = (page: Page) => page.locator('page-audits ion-item.audit-row');
/**
 * Reads the texts one after another, so a row that is redrawn meanwhile could give a mix of old
 * and new values. Callers first poll for the state they expect. A row without buttons gives an
 * empty list, while a missing title, status or date makes the read wait and then fail.
 */
const lines = async (row: Locator) => ({
  title: (await row.locator('.title').textContent())?.trim(),
  status: (await row.locator('.status').textContent())?.trim(),
  colour: await row.locator('.status').evaluate((el) => getComputedStyle(el).color),
  start: (await row.locator('.start-date').textContent())?.trim(),
  buttons: (await row.locator('ion-button').allTextContents()).map((t) => t.trim()),
});

/**
 * Runs a script on the audits list screen the user sees, through the development build's `ng`
 * hook; `screen` is the screen component, with its store and event bus.
 */
function onAuditsScreen<T>(page: Page, script: string): Promise<T> {
  // A string passed to evaluate is run as an expression. The async wrapper lets the script use
  // await and return, and its promise is awaited before the value comes back. The value has to
  // survive serialization, and T is taken on trust: nothing checks it against what the script
  // returns.
  return page.evaluate(`(async () => {
    const screen = window.ng.getComponent(document.querySelector('page-audits'));
    ${script}
  })()`) as Promise<T>;
}

describe('the audits list', () => {
  it('lists audits started from a template newest first, in progress and in red, and deletes one in delete mode', async () => {
    await publishTemplate();
    auditor = await openApp(app);
    await signIn(auditor, 'auditor@demo-diner.example', 'auditor-dev-password');
    await auditor.locator('page-templates ion-header').getByRole('button', { name: 'Sync' }).click();
    const template = auditor.locator('page-templates ion-item.template-row', { hasText: TITLE });
    // The template arrives through a sync with the server, hence a timeout longer than the poll's
    // default.
    await expect.poll(() => template.count(), { timeout: 20000 }).toBe(1);
    await settled(auditor);
    // Two audits: the older one is deleted below.
    for (let i = 0; i < 2; i++) {
      await settled(auditor);
      await template.getByRole('button', { name: 'START AUDIT' }).click();
      await chooseAuditLocation(auditor);
      await expect.poll(() => visibleTitle(auditor)).toBe('Conduct Audit');
      // Leaving with Back, without completing, is what keeps both audits in progress for the
      // checks below.
      await auditor.locator('page-auditconduct').getByRole('button', { name: 'Back' }).click();
      await expect.poll(() => visibleTitle(auditor)).toBe('Templates');
    }

    await openMenuEntry(auditor, 'Audits');
    await expect.poll(() => auditRows(auditor).count()).toBe(2);
    // The ids are read in list order before the deletion, so that afterwards the test can tell
    // which audit survived. Index 0 is the newest and index 1 is the row pressed next.
    const [newest, older] = await onAuditsScreen<string[]>(auditor, `return screen.audits().map((a) => a._id);`);
    await settled(auditor);
    // The long press does two things: it switches the list to delete mode and ticks the pressed
    // row. The checks below look for both, and for the other row staying unticked.
    await longPress(auditor, auditRows(auditor).nth(1).locator('.description'));
    const header = auditor.locator('page-audits ion-header');
    await expect.poll(() => header.getByRole('button', { name: 'Delete' }).isVisible()).toBe(true);
    // A single count is enough here, because the poll above has already seen the header change to
    // delete mode.
    expect(await header.getByRole('button', { name: 'Sync' }).count()).toBe(0);
    expect(await visibleTitle(auditor)).toBe('Audits');
    await expect.poll(() => auditRows(auditor).nth(1).locator('ion-checkbox').getAttribute('class')).toContain('checkbox-checked');
    await expect.poll(() => auditRows(auditor).nth(0).locator('ion-checkbox').getAttribute('class')).not.toContain('checkbox-checked');
    await settled(auditor);
    await shot(auditor, 'audits-list-delete-mode');
    await header.getByRole('button', { name: 'Delete' }).click();
    const alert = auditor.locator('ion-alert');
    await expect.poll(() => alert.locator('.alert-title').textContent()).toBe('Confirm delete');
    await alert.getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => auditRows(auditor).count()).toBe(1);
    // The row count covers just what is drawn. Reading the store as well shows that the older
    // audit is gone from the phone and that the newest is the one left.
    expect(await onAuditsScreen<string[]>(auditor, `return (await screen.auditsStore.getAuditTemplatesByStatus('all')).map((a) => a._id);`)).toEqual([newest]);
    // With two equal ids the check above couldn't tell which audit was deleted.
    expect(older).not.toBe(newest);
    await expect.poll(() => header.getByRole('button', { name: 'Sync' }).isVisible()).toBe(true);

    const row = await lines(auditRows(auditor).first());
    expect(row).toMatchObject({ title: TITLE, status: 'In-Progress', colour: RED, buttons: ['RESUME AUDIT'] });
    expect(row.start).toMatch(US_SHORT);
    expect((await header.locator('ion-buttons[slot=end] ion-button').allTextContents()).map((t) => t.trim())).toEqual(['Purge', 'Sync', '']);
    await settled(auditor);
    await shot(auditor, 'audits-list-in-progress');

    // The filter popover: "Complete" hides the audit in progress, "All" shows it again.
    for (const [entry, count] of [['Complete', 0], ['All', 1]] as const) {
      await settled(auditor);
      await header.getByRole('button', { name: 'More' }).click();
      const popover = auditor.locator('ion-popover');
      await expect.poll(async () => (await popover.locator('ion-item').allTextContents()).map((t) => t.trim())).toEqual(['In-Progress', 'Complete', 'All', 'Sent', 'Due']);
      // hasText matches part of a text and ignores case. Among the five entries, Complete and All
      // each match a single one.
      await popover.locator('ion-item', { hasText: entry }).click();
      // The popover has to be out of the DOM before the next round opens it again, or the locator
      // could match the old one.
      await popover.waitFor({ state: 'detached' });
      await expect.poll(() => auditRows(auditor).count()).toBe(count);
    }
  });

  it('shows the audit completed, in green with "EXPORT AUDIT", once it is stored so', async () => {
    // Stored and announced as the conduct screen does when it closes on a completed audit.
    await onAuditsScreen(auditor, `
      const [summary] = screen.audits();
      const audit = await screen.auditsStore.getAuditTemplateById(summary._id);
      audit.template.items[1].answer = 'PASS';
      audit.markAsCompleted();
      await screen.auditsStore.updateAudit(audit);
      screen.events.publish('audit-saved', audit._id, audit.editDate, audit.status);
    `);
    await expect.poll(async () => (await lines(auditRows(auditor).first())).status).toBe('Completed');
    const row = await lines(auditRows(auditor).first());
    expect(row).toMatchObject({ colour: GREEN, buttons: ['EXPORT AUDIT'] });
    const button = auditRows(auditor).first().getByRole('button', { name: 'EXPORT AUDIT' });
    // A custom property comes back as it was written, hence hex here and rgb() for the status
    // colour. Both are the same green: 32, db and 64 in hex are 50, 219 and 100.
    expect(await button.evaluate((el) => getComputedStyle(el).getPropertyValue('--ion-color-base').trim())).toBe('#32db64');
    await settled(auditor);
    await shot(auditor, 'audits-list');
  });

  it('"EXPORT AUDIT" shows the completed audit\'s report in the PDF viewer, with "Email"', async () => {
    await auditRows(auditor).first().getByRole('button', { name: 'EXPORT AUDIT' }).click();
    await expect.poll(() => visibleTitle(auditor), { timeout: 20000 }).toBe('PDF Viewer');
    const viewer = auditor.locator('page-pdfviewer');
    await viewer.locator('.pdfViewer .page canvas').first().waitFor({ timeout: 20000 });
    // The canvas holds just pixels, so the title is looked for in the text layer laid over the
    // page.
    expect(await viewer.locator('.pdfViewer .textLayer').first().textContent()).toContain(TITLE);
    // innerText follows CSS text-transform, so the labels may come back in capitals. The patterns
    // ignore case but are anchored, and the array fixes both the number and the order of the
    // buttons.
    expect(await viewer.locator('ion-toolbar ion-button').allInnerTexts()).toEqual([/^reset$/i, /^in$/i, /^out$/i, /^email$/i, /^close$/i].map((text) => expect.stringMatching(text)));
    await shot(auditor, 'audit-report');
    await viewer.locator('ion-toolbar ion-button', { hasText: /close/i }).click();
    await expect.poll(() => visibleTitle(auditor)).toBe('Audits');
    await settled(auditor);
  });

  it('sends the completed audit to the business, stripped, and then no longer holds it', async () => {
    // Read before the sync, because afterwards the list has no row left to take the id from.
    const id = await onAuditsScreen<string>(auditor, `return screen.audits()[0]._id;`);
    await auditor.locator('page-audits ion-header').getByRole('button', { name: 'Sync' }).click();
    await expect.poll(() => auditRows(auditor).count(), { timeout: 20000 }).toBe(0);
    await expect.poll(() => auditor.locator('ion-toast').evaluateAll((toasts) => toasts.map((t) => (t as HTMLIonToastElement).message))).toEqual(['1 audit sent']);
    await settled(auditor);
    expect(await auditor.locator('ion-alert').count()).toBe(0);

    const remote = (await businessDatabase('-audits').get(id)) as unknown as Record<string, any>;
    expect(remote).toMatchObject({ type: 'audit', status: 'Completed', title: TITLE, useremail: 'auditor@demo-diner.example' });
    // toHaveProperty looks for the key itself, so a leftover allItemsRequired of false would fail
    // too.
    expect(remote['template']).not.toHaveProperty('allItemsRequired');
    expect(remote['template'].items.map((item: Record<string, unknown>) => item['icon'])).toEqual(['folder', 'clipboard', 'checkbox']);
    for (const item of remote['template'].items as Record<string, unknown>[]) {
      for (const field of ['open', 'righticon', 'reported', 'references', 'required']) expect(item).not.toHaveProperty(field);
    }
    expect(remote['template'].items[1].answer).toBe('PASS');

    expect(await onAuditsScreen<number>(auditor, `return (await screen.auditsStore.getAuditTemplatesByStatus('all')).length;`)).toBe(0);
    // JSON.stringify turns the id into a quoted literal inside the script. Both outcomes resolve
    // to a number, 200 if the audit is found and the error's status if not, so a missing audit
    // gives 404 instead of a failed evaluate.
    const read = `return screen.auditsStore.getAuditTemplateById(${JSON.stringify(id)}).then(() => 200, (failure) => failure.status);`;
    expect(await onAuditsScreen<number>(auditor, read)).toBe(404);
  });

  it('"Sent" lists the audit sent from the server, opens its report, and offline says it needs a connection', async () => {
    const chooseSent = async () => {
      await auditor.locator('page-audits ion-header').getByRole('button', { name: 'More' }).click();
      await auditor.locator('ion-popover ion-item', { hasText: 'Sent' }).click();
      await expect.poll(() => auditor.locator('ion-popover').count()).toBe(0);
    };
    await chooseSent();
    // The test before left no audit on the phone, so this row can come only from the server.
    await expect.poll(() => auditRows(auditor).count(), { timeout: 20000 }).toBe(1);
    expect(await lines(auditRows(auditor).first())).toMatchObject({ title: TITLE, status: 'Completed', colour: GREEN, buttons: ['EXPORT AUDIT'] });
    // Nothing waits to be sent.
    expect(await auditor.locator('app-audits-sync-state .unsent').textContent()).toBe('');
    await settled(auditor);
    await shot(auditor, 'audits-sent');

    await auditRows(auditor).first().getByRole('button', { name: 'EXPORT AUDIT' }).click();
    await expect.poll(() => visibleTitle(auditor), { timeout: 20000 }).toBe('PDF Viewer');
    const viewer = auditor.locator('page-pdfviewer');
    await viewer.locator('.pdfViewer .page canvas').first().waitFor({ timeout: 20000 });
    expect(await viewer.locator('.pdfViewer .textLayer').first().textContent()).toContain(TITLE);
    await viewer.locator('ion-toolbar ion-button', { hasText: /close/i }).click();
    await expect.poll(() => visibleTitle(auditor)).toBe('Audits');
    await settled(auditor);

    // Offline applies to the whole browser context, so the finally block restores the connection
    // even when a check fails.
    await auditor.context().setOffline(true);
    try {
      // Sent is already the chosen filter. Choosing it again without a connection has to replace
      // the row shown so far with the message.
      await chooseSent();
      await expect.poll(() => auditor.locator('page-audits app-list-content').textContent()).toContain('Connect to the internet to see them');
      expect(await auditRows(auditor).count()).toBe(0);
      expect(await auditor.locator('ion-alert').count()).toBe(0);
      await settled(auditor);
      await shot(auditor, 'audits-sent-offline');
    } finally {
      await auditor.context().setOffline(false);
    }
  });
});
