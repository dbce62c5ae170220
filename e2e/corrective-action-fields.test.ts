/*
 * Takes the assignee, due date and priority of corrective actions from the dialog through the
 * stored audit to the finished report. A single audit on one phone runs through the tests: an
 * administrator adds an action online, adds another offline, and then an auditor signs in on the
 * same phone, completes the audit and reads its report. The tests share the browser context and
 * its stored data, so they have to run in order. In particular, the users suggested in the later
 * tests are those kept on the phone since the first.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AuditTemplate } from '../src/app/store/model/audit-template';
import { ItemKind } from '../src/app/store/model/template-item';
import { businessDatabase } from '../src/testing/phones';
import { newPhone, openApp, startApp, type AppHarness } from './browser';
import { readShownReport } from './pdf-reader';
import { openMenuEntry, settled, signIn, startAuditFromSync, visibleTitle, BUSINESS_LOCATION } from './screens';

const SHOTS = process.env['SCREENSHOTS_DIR'];
const TITLE = 'Cellar Checks';

let app: AppHarness;
/**
 * Kept apart from the page because the second test switches the connection off and on for the
 * whole context.
 */
let context: BrowserContext;
let phone: Page;

beforeAll(async () => {
  app = await startApp();
  await businessDatabase(app.backend, '-locations').put({ ...BUSINESS_LOCATION });
  const template = Object.assign(new AuditTemplate(), { _id: 'cellar-checks', title: TITLE, description: 'Once a week' });
  template.addItem(ItemKind.Question).name = 'Cooler below 8°C';
  template.addItem(ItemKind.Question).name = 'Drains clear';
  // The template has a fixed _id, which put requires.
  await businessDatabase(app.backend, '-audittemplates').put(template.toDocument() as PouchDB.Core.PutDocument<object>);
  context = await newPhone(app.browser);
  phone = await openApp(app, context);
});
afterAll(() => app.dispose());

/**
 * Does nothing unless SCREENSHOTS_DIR is set, so an ordinary run writes no pictures.
 */
async function shot(name: string): Promise<void> {
  if (SHOTS) await phone.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: true });
}

/**
 * These are functions because phone is assigned only in beforeAll. A locator built while the
 * module loads would have no page to start from.
 */
const conduct = () => phone.locator('page-auditconduct');
/**
 * Picks the row by an element whose whole text is the question's name, so a name that is merely
 * part of a longer text doesn't match.
 */
const question = (name: string) => conduct().locator('app-auditconduct-row').filter({ has: phone.getByText(name, { exact: true }) });
const dialog = () => phone.locator('ion-modal page-correctiveaction');
/**
 * allTextContents doesn't wait and gives an empty list when nothing is suggested, so callers poll
 * it for both outcomes.
 */
const suggestions = () => dialog().locator('.suggestion .user-name').allTextContents();

/** Opens the item's "Action" and types the action's text. */
async function newAction(item: string, text: string): Promise<void> {
  const row = question(item);
  // Pressed only when the row shows no tools yet, so the helper works whether they are open or
  // closed.
  if ((await row.locator('.tools').count()) === 0) await row.getByRole('button', { name: 'Item tools' }).click();
  await row.locator('.tools').getByRole('button', { name: 'Action' }).click();
  await dialog().locator('textarea').waitFor();
  // The keyboard types into whatever has the focus. Without this wait the first letters could be
  // typed before the text area has it, and be lost.
  await expect.poll(() => dialog().locator('textarea').evaluate((el) => el === document.activeElement)).toBe(true);
  await phone.keyboard.type(text);
}

/** Types into "Assignee" as a user does, key by key. */
async function typeAssignee(text: string): Promise<void> {
  const field = dialog().locator('ion-input.assignee input');
  await field.click();
  // Clears what an earlier call typed. The second test enters ALEX and then another name, which
  // would otherwise be added to it.
  await field.fill('');
  await field.pressSequentially(text);
}

describe('the corrective action\'s assignee, due date and priority', () => {
  it('lets an administrator give an action to one of the business\'s users, with a due date and a priority', async () => {
    await signIn(phone, 'admin@demo-diner.example', 'admin-dev-password');
    await startAuditFromSync(phone, TITLE);
    await settled(phone);
    await newAction('Cooler below 8°C', 'Call the refrigeration engineer');
    // Read from the identity provider as the dialog opens.
    await typeAssignee('pat');
    // The letters match inside the full name and without regard to case: pat finds the user by the
    // start of the surname.
    await expect.poll(suggestions).toEqual(['Sam Patel']);
    await dialog().locator('.suggestion', { hasText: 'Sam Patel' }).click();
    await expect.poll(() => dialog().locator('ion-input.assignee input').inputValue()).toBe('Sam Patel');
    // The chosen name would still match itself, so an empty list shows that picking a user closes
    // the suggestions.
    await expect.poll(suggestions).toEqual([]);

    const today = new Date();
    // getMonth counts from 0, while the calendar's data-month and the date shown count from 1.
    const [year, month] = [today.getFullYear(), today.getMonth() + 1];
    await dialog().locator('ion-button.due-date').click();
    // Day 20 exists in every month. Month and year are part of the selector because the calendar
    // may also hold the days of neighbouring months.
    await dialog().locator(`ion-datetime button[data-day="20"][data-month="${month}"][data-year="${year}"]`).click();
    // The month has no leading zero and the year has two digits: May 2026 gives 5/20/26.
    const due = `${month}/20/${String(year % 100).padStart(2, '0')}`;
    await expect.poll(() => dialog().locator('ion-button.due-date').textContent()).toBe(due);
    await dialog().locator('ion-segment-button', { hasText: 'High' }).click();
    await shot('action-dialog-fields');
    await dialog().getByRole('button', { name: 'Save' }).click();
    // The row joins the parts that are set with a middle dot. The action in the next test has
    // neither date nor priority, so its line is the name alone.
    await expect.poll(() => question('Cooler below 8°C').locator('.actions .action-line').textContent()).toBe(`Sam Patel · Due ${due} · High`);
    await shot('action-row-fields');
  });

  it('offers the users it last read without a connection, and takes a name typed for someone outside the business', async () => {
    // From here the suggestions can't come from the identity provider, so they have to be the
    // users kept on the phone.
    await context.setOffline(true);
    await newAction('Drains clear', 'Clear the floor drain');
    await typeAssignee('ALEX');
    await expect.poll(suggestions).toEqual(['Alex Morgan']);
    await typeAssignee('Dana Plumbing Ltd');
    await expect.poll(suggestions).toEqual([]);
    await dialog().getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => question('Drains clear').locator('.actions .action-line').textContent()).toBe('Dana Plumbing Ltd');
    await context.setOffline(false);

    await conduct().getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => visibleTitle(phone)).toBe('Templates');
    // The function runs inside the page, so it can't use the test's variables and reaches the
    // store through the templates screen, which has to be showing.
    const actions = await phone.evaluate(async () => {
      const store = (window as any).ng.getComponent(document.querySelector('page-templates')).auditsStore;
      const [summary] = await store.getAuditTemplatesByStatus('all');
      const audit = await store.getAuditTemplateById(summary._id);
      // The JSON round trip leaves plain data and drops undefined fields. An item without actions
      // gives an empty list, so the result keeps one entry for each question.
      return audit.template.items.map((item: { actions?: unknown[] }) => JSON.parse(JSON.stringify(item.actions ?? [])));
    });
    // The name picked from the suggestions was stored with its login, the typed one without. The
    // due date is kept as year-month-day, unlike the short form on the row.
    expect(actions).toEqual([
      [{ id: expect.any(String), comment: 'Call the refrigeration engineer', assignee: 'Sam Patel', assigneeLogin: 'auditor@demo-diner.example', duedate: expect.stringMatching(/^\d{4}-\d{2}-20$/), priority: 'High' }],
      [{ id: expect.any(String), comment: 'Clear the floor drain', assignee: 'Dana Plumbing Ltd' }],
    ]);
  });

  it('offers the kept users to another user of the phone, who says whose audit it is, and lists the actions in the report', async () => {
    await phone.locator('.ion-page:not(.ion-page-hidden) ion-menu-button').last().click();
    await phone.locator('ion-menu ion-item', { hasText: 'Sign Out' }).click();
    await phone.getByLabel('Email').waitFor();
    await signIn(phone, 'auditor@demo-diner.example', 'auditor-dev-password');
    await openMenuEntry(phone, 'Audits');
    const auditRow = phone.locator('page-audits ion-item.audit-row').first();
    await settled(phone);
    await auditRow.getByRole('button', { name: 'RESUME AUDIT' }).click();
    await expect.poll(() => visibleTitle(phone)).toBe('Conduct Audit');
    // The administrator started this audit, so the auditor who resumes it is shown the
    // administrator's name.
    await expect.poll(() => conduct().locator('.whose-audit').textContent()).toBe("Alex Morgan's audit");
    await settled(phone);

    // An auditor holds no API token: the users are those the administrator's read left on the phone.
    await question('Drains clear').locator('.actions .detail').click();
    await dialog().locator('textarea').waitFor();
    await typeAssignee('mor');
    await expect.poll(suggestions).toEqual(['Alex Morgan']);
    await dialog().getByRole('button', { name: 'Cancel' }).click();
    // Cancel has to drop the letters typed above and leave the stored assignee as it was.
    await expect.poll(() => question('Drains clear').locator('.actions .action-line').textContent()).toBe('Dana Plumbing Ltd');

    for (const item of ['Cooler below 8°C', 'Drains clear']) await question(item).getByRole('button', { name: 'FAIL' }).click();
    await conduct().getByRole('button', { name: 'Complete' }).click();
    const signOff = phone.locator('page-signoff');
    await signOff.waitFor();
    await settled(phone);
    await signOff.getByRole('button', { name: 'Skip' }).click();
    await phone.locator('ion-alert').getByRole('button', { name: 'Complete' }).click();
    await expect.poll(() => visibleTitle(phone)).toBe('Audits');
    await expect.poll(() => auditRow.locator('.status').textContent()).toBe('Completed');
    await settled(phone);
    await auditRow.getByRole('button', { name: 'EXPORT AUDIT' }).click();
    await expect.poll(() => visibleTitle(phone), { timeout: 20000 }).toBe('PDF Viewer');
    // Joins the pages into one list of texts, so the search doesn't depend on the page the action
    // is printed on.
    const text = (await readShownReport(app.browser, phone)).flatMap((page) => page.text);
    const first = text.indexOf('Call the refrigeration engineer');
    // If the comment were missing, indexOf would give -1 and the slice couldn't hold the five
    // expected texts, so the check would fail.
    expect(text.slice(first, first + 5)).toEqual(['Call the refrigeration engineer', 'Assignee:', 'Sam Patel', expect.stringMatching(/^Due Date: \d+\/20\/\d\d$/), 'Priority: High']);
  });
});
