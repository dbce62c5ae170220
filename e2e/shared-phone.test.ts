/*
 * Follows one audit on a phone that two people use in turn: the auditor starts it and comments on
 * its question, then the administrator resumes and completes it. Both tests work on the same page
 * and the same audit, so they must run in this order; the second begins with the auditor still
 * signed in and the audit in progress. Names are checked along the way in the audits list, on the
 * audit screen and finally in the text of the exported PDF.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AuditTemplate } from '../src/app/store/model/audit-template';
import { ItemKind } from '../src/app/store/model/template-item';
import { businessDatabase } from '../src/testing/phones';
import { openApp, startApp, type AppHarness } from './browser';
import { readShownReport } from './pdf-reader';
import { openMenuEntry, settled, signIn, visibleTitle, BUSINESS_LOCATION, chooseAuditLocation } from './screens';

const SHOTS = process.env['SCREENSHOTS_DIR'];
const TITLE = 'Closing Checks';

let app: AppHarness;
let phone: Page;

beforeAll(async () => {
  app = await startApp();
  // The location goes to the business's database only. The phone has none until it synchronises,
  // which is what the empty question in the first test depends on.
  await businessDatabase(app.backend, '-locations').put({ ...BUSINESS_LOCATION });
  const template = Object.assign(new AuditTemplate(), { _id: 'closing-checks', title: TITLE, description: 'After the doors close' });
  // `addItem` returns the new item, so it can be named in place; `question` later finds its row by
  // this exact name.
  template.addItem(ItemKind.Question).name = 'Fryers off';
  await businessDatabase(app.backend, '-audittemplates').put(template.toDocument() as PouchDB.Core.PutDocument<object>);
  phone = await openApp(app);
});
afterAll(() => app.dispose());

async function shot(name: string): Promise<void> {
  // Does not wait for the screen to come to rest, so callers settle first where a transition may
  // still be running.
  if (SHOTS) await phone.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: true });
}

/**
 * These are functions because `phone` is only assigned in `beforeAll`; locators built while the
 * module loads would find it undefined.
 */
const conduct = () => phone.locator('page-auditconduct');
const question = () => conduct().locator('app-auditconduct-row').filter({ has: phone.getByText('Fryers off', { exact: true }) });
const auditRow = () => phone.locator('page-audits ion-item.audit-row').first();

/** The PDF shown in the viewer, as the texts of its pages. */
async function shownReportText(): Promise<string[]> {
  // Joins the pages into one list in reading order, so two lines that belong together are still
  // neighbours when a page break falls between them.
  return (await readShownReport(app.browser, phone)).flatMap((p) => p.text);
}

describe('one phone, two users', () => {
  it('takes back deleted comments with "Undo"', async () => {
    await signIn(phone, 'auditor@demo-diner.example', 'auditor-dev-password');
    await phone.locator('page-templates ion-header').getByRole('button', { name: 'Sync' }).click();
    await expect.poll(() => phone.locator('page-templates h2.title').allTextContents(), { timeout: 20000 }).toEqual([TITLE]);
    await settled(phone);
    await phone.getByRole('button', { name: 'START AUDIT' }).click();
    // Locations never synced: the question says how to get them, and its "Sync" does.
    await expect.poll(() => phone.locator('page-locationchooser .none .no-match').textContent()).toBe('No locations on this phone. Tap Sync on Locations to get them.');
    await settled(phone);
    await shot('location-question-empty');
    // With no location on the phone this takes the helper's longer way: it counts 0 choices, taps
    // the question's own Sync, waits for the first choice and then starts the audit there.
    await chooseAuditLocation(phone);
    await expect.poll(() => visibleTitle(phone)).toBe('Conduct Audit');
    await settled(phone);
    // The location's name and address as the audit shows them, which also proves that the right
    // document came with the Sync.
    expect(await conduct().locator('.audit-location p').allTextContents()).toEqual(['Front Counter', '1 Market St']);
    await question().getByRole('button', { name: 'Item tools' }).click();
    await question().locator('.tools').getByRole('button', { name: 'Comments' }).click();
    await expect.poll(() => visibleTitle(phone)).toBe('Item Comments');
    await phone.locator('page-auditconductitemdetailscomments textarea').fill('Left fryer still warm');
    await phone.locator('page-auditconductitemdetailscomments').getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => visibleTitle(phone)).toBe('Conduct Audit');

    await question().getByRole('button', { name: 'Delete comments' }).click();
    // Seeing the comments gone first matters: otherwise the check after "Undo" could pass on text
    // that had never been removed.
    await expect.poll(() => question().locator('.comments').count()).toBe(0);
    const toast = phone.locator('ion-toast', { hasText: 'Comments removed successfully' });
    await toast.getByRole('button', { name: 'Undo' }).click();
    await expect.poll(() => question().locator('.comments .detail-text').innerText()).toBe('Left fryer still warm');
    // Going back leaves the audit unfinished, and the next test relies on finding it so.
    await conduct().getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => visibleTitle(phone)).toBe('Templates');
  });

  it('shows whose audit another user left in progress, and names both once the next user completes it', async () => {
    // No Sync is tapped between the two sign-ins; the audit is expected in the list the next user
    // opens on the same phone.
    await phone.locator('.ion-page:not(.ion-page-hidden) ion-menu-button').last().click();
    await phone.locator('ion-menu ion-item', { hasText: 'Sign Out' }).click();
    await phone.getByLabel('Email').waitFor();
    await signIn(phone, 'admin@demo-diner.example', 'admin-dev-password');
    await openMenuEntry(phone, 'Audits');
    // Sam Patel is the auditor who signed in first. The name must be his although the
    // administrator is now the one signed in.
    await expect.poll(() => auditRow().locator('.conducted-by').textContent()).toBe("Sam Patel's audit");
    expect(await auditRow().locator('.location').textContent()).toBe('Front Counter');
    await settled(phone);
    await auditRow().getByRole('button', { name: 'RESUME AUDIT' }).click();
    await expect.poll(() => visibleTitle(phone)).toBe('Conduct Audit');
    await expect.poll(() => conduct().locator('.whose-audit').textContent()).toBe("Sam Patel's audit");
    await settled(phone);
    // The comment brought back with "Undo" has to survive leaving the audit, signing out and
    // another user's resuming it.
    expect(await question().locator('.comments .detail-text').innerText()).toBe('Left fryer still warm');

    // "Skip" asks first; "Cancel" there leaves the sign-off open and the audit in progress.
    await conduct().getByRole('button', { name: 'Complete' }).click();
    const signOff = phone.locator('page-signoff');
    await signOff.waitFor();
    await settled(phone);
    await signOff.getByRole('button', { name: 'Skip' }).click();
    const asked = phone.locator('ion-alert');
    await expect.poll(() => asked.locator('.alert-title').textContent()).toBe('Complete without signatures?');
    expect(await asked.locator('.alert-message').textContent()).toBe('A completed audit cannot be changed.');
    await shot('skip-question');
    await asked.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => phone.locator('ion-alert').count()).toBe(0);
    // `isVisible` does not wait, so it is asked only once the alert has gone; by then a wrongly
    // closed sign-off would show.
    expect(await signOff.isVisible()).toBe(true);
    await signOff.getByRole('button', { name: 'Skip' }).click();
    // The button is looked up inside the alert because the audit screen has a "Complete" button of
    // its own.
    await phone.locator('ion-alert').getByRole('button', { name: 'Complete' }).click();

    await expect.poll(() => visibleTitle(phone)).toBe('Audits');
    await expect.poll(() => auditRow().locator('.status').textContent()).toBe('Completed');
    // The status polled above shows that the row is up to date, so a single read is enough here.
    // Both names appear because the one who completed the audit is not the one who started it.
    expect(await auditRow().locator('.conducted-by').textContent()).toBe('Started by Sam Patel, completed by Alex Morgan');
    await shot('audits-two-users');
    await settled(phone);
    await auditRow().getByRole('button', { name: 'EXPORT AUDIT' }).click();
    await expect.poll(() => visibleTitle(phone), { timeout: 20000 }).toBe('PDF Viewer');
    const text = await shownReportText();
    // A missing line makes `indexOf` give -1, and in a report of 40 texts `slice(-1, 1)` is then
    // empty, so the comparison fails as it should. When the line is at 12, the slice holds texts
    // 12 and 13, which pins "Started By" directly beneath it.
    const at = text.indexOf('Completed By: Alex Morgan');
    expect(text.slice(at, at + 2)).toEqual(['Completed By: Alex Morgan', 'Started By: Sam Patel']);
  });
});
