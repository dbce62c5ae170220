/*
 * Drives one audit through the app in a browser, from the unanswered form to the exported PDF, to
 * check item rules, number ranges, choices, dates, the score and the photo demanded on a failed
 * question. Setup stores a location and a template on the backend and then opens the app with a
 * fake camera; the first test signs in and starts the audit after a sync. The tests share the page
 * `auditor` and that one audit, so they must run in this order: each one after the first goes on
 * from the answers and the screen the previous one left.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AuditTemplate } from '../src/app/store/model/audit-template';
import { ItemKind, type TemplateItem } from '../src/app/store/model/template-item';
import { businessDatabase } from '../src/testing/phones';
import { openAppWithFakeCamera, startApp, type AppHarness } from './browser';
import { readShownReport } from './pdf-reader';
import { BUSINESS_LOCATION, openMenuEntry, settled, signIn, startAuditFromSync, visibleTitle } from './screens';

const SHOTS = process.env['SCREENSHOTS_DIR'];
const TITLE = 'Gas and Fridges';

let app: AppHarness;
let auditor: Page;

/** A template with each rule and each newer kind, stored as the designer stores one. */
async function publishTemplate(): Promise<void> {
  const template = Object.assign(new AuditTemplate(), { _id: 'gas-and-fridges', title: TITLE, description: 'Weekly kitchen checks' });
  // Returns the template's own item with the fields merged in, so the id that `addItem` gave it
  // can be read. That is why `gas` and `fridge` are created before the items whose rules refer to
  // them.
  const add = (kind: ItemKind, fields: Partial<TemplateItem>) => Object.assign(template.addItem(kind), fields);
  add(ItemKind.Category, { name: 'Kitchen' });
  const gas = add(ItemKind.Question, { name: 'Gas appliances in use', required: true });
  // This question and the next depend on opposite answers to `gas`, so at most one of them is
  // shown, and neither while `gas` is unanswered.
  add(ItemKind.Question, { name: 'Gas certificate seen', showWhen: { item: String(gas.id), answer: 'FAIL' } });
  add(ItemKind.Question, { name: 'Gas smell near the hob', weight: 2, critical: true, failRequires: ['photo'], showWhen: { item: String(gas.id), answer: 'PASS' } });
  const fridge = add(ItemKind.Checkbox, { name: 'Fridge fitted' });
  add(ItemKind.Number, { name: 'Fridge temperature', unit: '°C', min: 0, max: 5, showWhen: { item: String(fridge.id), answer: 'checked' } });
  add(ItemKind.Choice, { name: 'Fuel', options: ['Gas', 'Electric', 'Both'], multiple: true });
  add(ItemKind.Date, { name: 'Last serviced' });
  add(ItemKind.Question, { name: 'Exit clear' });
  await businessDatabase(app.backend, '-audittemplates').put(template.toDocument() as PouchDB.Core.PutDocument<object>);
}

beforeAll(async () => {
  app = await startApp();
  await businessDatabase(app.backend, '-locations').put({ ...BUSINESS_LOCATION });
  await publishTemplate();
  auditor = await openAppWithFakeCamera(app);
});
afterAll(() => app.dispose());

/** With SCREENSHOTS_DIR set: the screen at 360 px wide, light and dark. */
async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  // The original size and the light scheme are put back at the end, because the tests go on in the
  // same page after a picture is taken.
  const size = page.viewportSize()!;
  await page.setViewportSize({ width: 360, height: size.height });
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    await page.waitForTimeout(200);
    await page.screenshot({ path: `${SHOTS}/${name}-${colorScheme}.png`, fullPage: true });
  }
  await page.emulateMedia({ colorScheme: 'light' });
  await page.setViewportSize(size);
}

const conduct = (page: Page) => page.locator('page-auditconduct');
/**
 * Matches the name as a whole. A locator is looked up again on each use, so a test can keep a row
 * in a variable while the screen is redrawn by new answers.
 */
const row = (page: Page, name: string) => conduct(page).locator('app-auditconduct-row').filter({ has: page.getByText(name, { exact: true }) });
/**
 * `allTextContents` neither waits nor skips invisible elements. The screen must be settled or the
 * call polled, and an item passes as hidden only when its row is absent from the page, not merely
 * invisible.
 */
const shownNames = (page: Page) => conduct(page).locator('app-auditconduct-row .heading, app-auditconduct-row .name').allTextContents();
const notes = (page: Page, name: string) => row(page, name).locator('.note').allTextContents();
const alertBox = (page: Page) => page.locator('ion-alert');

describe('conducting an audit whose template has rules, numbers, choices and dates', () => {
  it('shows only the items whose rules hold, and hides and shows them as the answers change', async () => {
    await signIn(auditor, 'auditor@demo-diner.example', 'auditor-dev-password');
    await startAuditFromSync(auditor, TITLE);
    await settled(auditor);
    // Three of the nine items depend on an answer not yet given, which leaves these six.
    expect(await shownNames(auditor)).toEqual(['Kitchen', 'Gas appliances in use', 'Fridge fitted', 'Fuel', 'Last serviced', 'Exit clear']);

    await row(auditor, 'Gas appliances in use').getByRole('button', { name: 'FAIL' }).click();
    await expect.poll(() => shownNames(auditor)).toContain('Gas certificate seen');
    await row(auditor, 'Gas certificate seen').getByRole('button', { name: 'FAIL' }).click();
    await row(auditor, 'Gas appliances in use').getByRole('button', { name: 'PASS' }).click();
    // The certificate's answer is kept but hidden, and no longer counted.
    await expect.poll(() => shownNames(auditor)).toEqual(['Kitchen', 'Gas appliances in use', 'Gas smell near the hob', 'Fridge fitted', 'Fuel', 'Last serviced', 'Exit clear']);
    // The hob question and `Exit clear` are the two unanswered ones. If the hidden FAIL still
    // counted, the score would be 1 of 2, or 50%. The checkbox, the choice and the date are also
    // untouched but do not appear in the count.
    expect(await conduct(auditor).locator('.audit-score').innerText()).toBe('Score 100% (1 pass, 0 fail, 0 N/A, 2 unanswered)');

    await row(auditor, 'Fridge fitted').getByText('Fridge fitted').click();
    await expect.poll(() => shownNames(auditor)).toContain('Fridge temperature');
  });

  it('marks a failed critical question, asks for its photo, and fails a number outside its range', async () => {
    const smell = row(auditor, 'Gas smell near the hob');
    await smell.getByRole('button', { name: 'FAIL' }).click();
    await expect.poll(() => notes(auditor, 'Gas smell near the hob')).toEqual(['Photo required']);
    await expect.poll(() => conduct(auditor).locator('.audit-score .critical').textContent()).toBe('Failed: critical item');

    const temperature = row(auditor, 'Fridge temperature');
    expect(await notes(auditor, 'Fridge temperature')).toEqual(['Allowed 0 to 5 °C']);
    await temperature.locator('input').fill('7');
    // The upper limit is 5, so 7 is a failure, and the score further down counts it with weight 1.
    await expect.poll(() => notes(auditor, 'Fridge temperature')).toEqual(['Out of range: Allowed 0 to 5 °C']);
    expect(await temperature.locator('.unit').textContent()).toBe('°C');

    await row(auditor, 'Fuel').getByRole('button', { name: 'Gas' }).click();
    await row(auditor, 'Fuel').getByRole('button', { name: 'Both' }).click();
    await expect.poll(() => row(auditor, 'Fuel').locator('button[aria-pressed="true"]').allTextContents()).toEqual(['Gas', 'Both']);

    await row(auditor, 'Last serviced').locator('button.date-answer').click();
    const calendar = auditor.locator('ion-modal page-dateanswer');
    await calendar.locator('ion-datetime').waitFor();
    await settled(auditor);
    await shot(auditor, 'date-answer');
    // Day 15 exists in each month. The month itself is left open, so the checks here and in the
    // report match the day and the format, not a full date.
    await calendar.locator('ion-datetime .calendar-day:not([disabled])', { hasText: /^15$/ }).first().click();
    await calendar.getByRole('button', { name: 'Done' }).click();
    await expect.poll(() => row(auditor, 'Last serviced').locator('button.date-answer').innerText()).toMatch(/^[A-Z][a-z]{2} 15, \d{4}$/);

    await row(auditor, 'Exit clear').getByRole('button', { name: 'PASS' }).click();
    // Gas in use and the exit passed; the hob (weight 2) and the fridge failed: 2 of 5.
    await expect.poll(() => conduct(auditor).locator('.audit-score').innerText()).toBe('Score 40% (2 pass, 2 fail, 0 N/A, 0 unanswered) Failed: critical item');
    await shot(auditor, 'conduct-rules');
  });

  it('refuses "Complete" until the failed question has its photo, naming it', async () => {
    await conduct(auditor).getByRole('button', { name: 'Complete' }).click();
    await expect.poll(() => alertBox(auditor).locator('.alert-title').textContent()).toBe('Photo required');
    expect(await alertBox(auditor).locator('.alert-sub-title').textContent()).toBe('Gas smell near the hob');
    await alertBox(auditor).getByRole('button', { name: 'Ok' }).click();
    // Another alert follows after the sign-off. With this one still in the page the locator could
    // match two elements, and Playwright refuses to click an ambiguous match.
    await alertBox(auditor).waitFor({ state: 'detached' });

    const smell = row(auditor, 'Gas smell near the hob');
    await smell.getByRole('button', { name: 'Item tools' }).click();
    await smell.locator('.tools').getByRole('button', { name: 'Camera' }).click();
    await expect.poll(() => smell.locator('.photos .block-heading').textContent()).toBe('Photos (1)');
    // The answer is still FAIL. The photo meets the demand and clears the note, which lets
    // `Complete` through below.
    await expect.poll(() => notes(auditor, 'Gas smell near the hob')).toEqual([]);

    await conduct(auditor).getByRole('button', { name: 'Complete' }).click();
    const signOff = auditor.locator('page-signoff');
    await signOff.waitFor();
    await settled(auditor);
    await signOff.getByRole('button', { name: 'Skip' }).click();
    await alertBox(auditor).getByRole('button', { name: 'Complete' }).click();
    await expect.poll(() => visibleTitle(auditor)).toBe('Templates');
  });

  it('shows the score and the critical failure on the audits list, and in the report without the hidden item', async () => {
    await openMenuEntry(auditor, 'Audits');
    const first = auditor.locator('page-audits ion-item.audit-row').first();
    await expect.poll(() => first.locator('.status').textContent()).toBe('Completed');
    // The list keeps the score and the critical failure in separate elements, while the conduct
    // screen shows both inside `.audit-score`, hence the shorter text here.
    expect(await first.locator('.score').textContent()).toBe('Score 40% (2 pass, 2 fail, 0 N/A, 0 unanswered)');
    expect(await first.locator('.critical').textContent()).toBe('Failed: critical item');
    await shot(auditor, 'audits-critical');

    await settled(auditor);
    await first.getByRole('button', { name: 'EXPORT AUDIT' }).click();
    await expect.poll(() => visibleTitle(auditor), { timeout: 20000 }).toBe('PDF Viewer');
    const text = (await readShownReport(app.browser, auditor)).flatMap((p) => p.text);
    const score = text.indexOf('Score 40% (2 pass, 2 fail, 0 N/A, 0 unanswered)');
    // `indexOf` gives -1 for an absent line and 0 for the very first; the score belongs below the
    // heading, so both are ruled out.
    expect(score).toBeGreaterThan(0);
    expect(text[score + 1]).toBe('Failed: critical item');
    for (const shown of ['Gas smell near the hob', 'Fridge temperature', '7 °C', 'Gas, Both', 'Exit clear']) expect(text).toContain(shown);
    expect(text.some((line) => /^\d{4}-\d{2}-15$/.test(line))).toBe(true);
    // This question was answered FAIL before its rule hid it, so the audit still holds an answer
    // that the report has to leave out of both the table and the failed items.
    expect(text).not.toContain('Gas certificate seen');
    // Under "Failed items": the hob and the fridge, in list order.
    const failed = text.slice(text.indexOf('Failed items'));
    expect(failed.indexOf('Gas smell near the hob')).toBeLessThan(failed.indexOf('Fridge temperature'));
  });
});
