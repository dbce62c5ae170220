import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FAKE_CAMERA_SWITCH, FIXTURE_JPEG_BASE64 } from '../src/app/platform/fake-camera';
import { AuditTemplate } from '../src/app/store/model/audit-template';
import { ItemKind } from '../src/app/store/model/template-item';
import { businessDatabase } from '../src/testing/phones';
import { newPhone, startApp, type AppHarness } from './browser';
import { storedDocuments } from './app-storage';
import { settled, signIn, visibleTitle, BUSINESS_LOCATION, chooseAuditLocation } from './screens';

// The phone ends the app while an audit is being conducted (Android does so to make room for the
// camera). What counts is what is stored before the app learns of anything: the edits must be on
// the phone while the screen is still open, so the page is closed only once they are. Started
// again, the app shows the audit as it was.

const TITLE = 'Closing Checks';
let app: AppHarness;

beforeAll(async () => {
  app = await startApp();
  await businessDatabase(app.backend, '-locations').put({ ...BUSINESS_LOCATION });
  const template = Object.assign(new AuditTemplate(), { _id: 'closing-checks', title: TITLE, description: 'After the doors close' });
  template.addItem(ItemKind.Question).name = 'Back door locked';
  template.addItem(ItemKind.Text).name = 'Freezer temperature';
  await businessDatabase(app.backend, '-audittemplates').put(template.toDocument() as PouchDB.Core.PutDocument<object>);
});
afterAll(() => app.dispose());

const row = (page: Page, name: string) => page.locator('page-auditconduct app-auditconduct-row').filter({ has: page.getByText(name, { exact: true }) });

/** The stored audit's answers and photo count, as they are in the phone's database. */
async function storedAudit(page: Page): Promise<{ answers: unknown[]; photos: number; rev: string }> {
  const [audit] = (await storedDocuments(page, 'audits_test')).filter((doc) => doc['type'] === 'audit') as Record<string, any>[];
  const items = (audit?.['template']?.['items'] ?? []) as Record<string, any>[];
  return { answers: items.map((item) => item['answer']), photos: items.flatMap((item) => item['photos'] ?? []).length, rev: audit?.['_rev'] ?? '' };
}


describe('an audit in progress when the app is ended', () => {
  it('is there as it was a second before, answers, text and photo, when the app is started again', async () => {
    const phone = await newPhone(app.browser);
    await phone.addInitScript(([key]) => localStorage.setItem(key, 'on'), [FAKE_CAMERA_SWITCH]);
    const page = await phone.newPage();
    await page.goto(app.backend.url + '/');
    await signIn(page, 'auditor@demo-diner.example', 'auditor-dev-password');
    await page.locator('page-templates ion-header').getByRole('button', { name: 'Sync' }).click();
    await expect.poll(() => page.locator('page-templates h2.title').allTextContents(), { timeout: 20000 }).toEqual([TITLE]);
    await settled(page);
    await page.getByRole('button', { name: 'START AUDIT' }).click();
    await chooseAuditLocation(page);
    await expect.poll(() => visibleTitle(page)).toBe('Conduct Audit');
    await settled(page);

    await row(page, 'Back door locked').getByRole('button', { name: 'FAIL' }).click();
    await row(page, 'Freezer temperature').locator('input').fill('-18 °C');
    await row(page, 'Back door locked').getByRole('button', { name: 'Item tools' }).click();
    await row(page, 'Back door locked').locator('.tools').getByRole('button', { name: 'Camera' }).click();
    await expect.poll(() => row(page, 'Back door locked').locator('.photos img').count()).toBe(1);
    // Within about a second the edits are on the phone, while the screen is still open.
    await expect.poll(() => storedAudit(page), { timeout: 5000 }).toMatchObject({ answers: ['FAIL', '-18 °C'], photos: 1 });
    await page.close();

    const again = await phone.newPage();
    await again.goto(app.backend.url + '/');
    // It opens on the audit being conducted.
    await expect.poll(() => visibleTitle(again), { timeout: 20000 }).toBe('Conduct Audit');
    await settled(again);
    expect(await row(again, 'Freezer temperature').locator('input').inputValue()).toBe('-18 °C');
    expect(await row(again, 'Back door locked').locator('.photos img').getAttribute('src')).toBe(`data:image/jpeg;base64,${FIXTURE_JPEG_BASE64}`);
    // The chosen answer is drawn in the selected colour.
    const fail = row(again, 'Back door locked').getByRole('button', { name: 'FAIL' });
    expect(await fail.evaluate((el) => getComputedStyle(el).backgroundColor)).not.toBe('rgb(244, 244, 244)');

    // Leaving stores once more on the latest revision: no conflict, no "Save Error".
    const before = (await storedAudit(again)).rev;
    await row(again, 'Freezer temperature').locator('input').fill('-20 °C');
    await again.locator('page-auditconduct').getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => visibleTitle(again)).toBe('Templates');
    await expect.poll(() => storedAudit(again)).toMatchObject({ answers: ['FAIL', '-20 °C'] });
    expect(Number((await storedAudit(again)).rev.split('-')[0])).toBeGreaterThan(Number(before.split('-')[0]));
    expect(await again.locator('ion-alert').count()).toBe(0);
    await phone.close();
  });
});
