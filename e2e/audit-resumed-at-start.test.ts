import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AuditTemplate } from '../src/app/store/model/audit-template';
import { ItemKind } from '../src/app/store/model/template-item';
import { businessDatabase } from '../src/testing/phones';
import { newPhone, startApp, type AppHarness } from './browser';
import { BUSINESS_LOCATION, settled, signIn, startAuditFromSync, visibleTitle } from './screens';

// An auditor types the last reading and the app is ended at once: the tab closed or the page
// reloaded well within the second after which typing is stored anyway. Opened again, the app is
// back on the audit being conducted, with the text as typed.

const TITLE = 'Opening Checks';
let app: AppHarness;

beforeAll(async () => {
  app = await startApp();
  const template = Object.assign(new AuditTemplate(), { _id: 'opening-checks', title: TITLE, description: 'Before the doors open' });
  template.addItem(ItemKind.Question).name = 'Alarm off';
  template.addItem(ItemKind.Text).name = 'Fridge temperature';
  await businessDatabase(app.backend, '-audittemplates').put(template.toDocument() as PouchDB.Core.PutDocument<object>);
  await businessDatabase(app.backend, '-locations').put({ ...BUSINESS_LOCATION });
});
afterAll(() => app.dispose());

const field = (page: Page) =>
  page.locator('page-auditconduct app-auditconduct-row').filter({ has: page.getByText('Fridge temperature', { exact: true }) }).locator('input');

describe('an app ended a moment after the last key', () => {
  it.each([
    { end: 'the tab is closed at once', pause: 0, reopen: async (page: Page) => (await page.close(), page.context().newPage()) },
    // A reload replaces the document at once; what is stored by then is there.
    { end: 'the page is reloaded after the background store', pause: 1500, reopen: async (page: Page) => (await page.reload({ waitUntil: 'commit' }), page) },
  ])('when $end after the last key, opens on the audit being conducted with the text typed', async ({ pause, reopen }) => {
    const phone = await newPhone(app.browser);
    let page = await phone.newPage();
    await page.goto(app.backend.url + '/');
    await signIn(page, 'auditor@demo-diner.example', 'auditor-dev-password');
    await startAuditFromSync(page, TITLE);
    await settled(page);
    // Earlier edits stored in the background, so that the last write has a revision to go on from.
    await page.locator('page-auditconduct').getByRole('button', { name: 'PASS' }).click();
    await page.waitForTimeout(1500);

    await field(page).pressSequentially('4 °C', { delay: 20 });
    // Without a pause, the background store of the typing is still a second away.
    if (pause) await page.waitForTimeout(pause);
    page = await reopen(page);

    if (page.url() === 'about:blank') await page.goto(app.backend.url + '/');
    await expect.poll(() => visibleTitle(page), { timeout: 20000 }).toBe('Conduct Audit');
    await settled(page);
    expect(await field(page).inputValue()).toBe('4 °C');

    // Back leads to the first screen, and the next start opens there.
    await page.locator('page-auditconduct').getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => visibleTitle(page)).toBe('Templates');
    await settled(page);
    await page.reload();
    await expect.poll(() => visibleTitle(page), { timeout: 20000 }).toBe('Templates');
    await phone.close();
  });
});
