/*
 * Plays two phones of one business against a backend started for the run, and follows a schedule
 * from the form to the business's database and on to the other phone. The template and the
 * location are put in that database first, and each phone brings them over with Sync before it
 * opens Schedules. The tests run in order and share state: the first leaves its page, with the new
 * schedule on it, in `first`, and the second sends that schedule from there. Rows are compared as
 * plain text, so wording and order on the screen are part of what is checked.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { businessDatabase } from '../src/testing/phones';
import { AuditTemplate } from '../src/app/store/model/audit-template';
import { newPhone, openApp, startApp, type AppHarness } from './browser';
import { BUSINESS_LOCATION, openMenuEntry, settled, signIn, visibleTitle } from './screens';

/**
 * Without this variable `shot` returns at once, so a plain run writes no pictures and skips their
 * waits.
 */
const SHOTS = process.env['SCREENSHOTS_DIR'];
const TEMPLATE = 'Fire exits';

let app: AppHarness;
let phoneA: BrowserContext;
let phoneB: BrowserContext;
/**
 * Set by the first test and used by the second, which therefore cannot run alone.
 */
let first: Page;

beforeAll(async () => {
  app = await startApp();
  phoneA = await newPhone(app.browser);
  phoneB = await newPhone(app.browser);
  const template = Object.assign(new AuditTemplate(), { _id: 'fire-exits', title: TEMPLATE, description: 'Every exit clear and signed' });
  await businessDatabase(app.backend, '-audittemplates').put(template.toDocument() as PouchDB.Core.PutDocument<object>);
  // A copy goes in, so the constant shared with other tests stays as it is whatever `put` does
  // with its argument.
  await businessDatabase(app.backend, '-locations').put({ ...BUSINESS_LOCATION });
});
afterAll(() => app.dispose());

async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

const list = (page: Page) => page.locator('page-schedules');
/**
 * The pattern is anchored because a plain text filter matches parts of a title: "Schedule" would
 * also find the list's "Schedules". Pages hidden under the one on top are left out.
 */
const form = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').filter({ has: page.locator('ion-title', { hasText: /^Schedule$/ }) });

/** Each row's template, location, repetition and assignee. */
async function rows(page: Page): Promise<string[]> {
  // Each child element of the label becomes one part, as in "Fire exits | Front Counter | Every
  // week on Mon, Thu by 10:30". `evaluateAll` does not wait for rows and gives an empty array when
  // there are none, so callers poll when they expect one.
  return list(page)
    .locator('ion-item.schedule-row ion-label')
    .evaluateAll((labels) => labels.map((label) => [...label.children].map((line) => line.textContent?.trim()).join(' | ')));
}

/** The business time zone the Schedules screen shows as chosen. */
function zoneShown(page: Page): Promise<string> {
  // Reads the component's value, not its displayed text. `String` turns an unset value into
  // "undefined", which a polling caller simply sees as not yet equal.
  return list(page).locator('ion-item.time-zone ion-select').evaluate((select) => String((select as HTMLIonSelectElement).value));
}

/** Signs in as the administrator, brings the business's templates and locations, and opens Schedules. */
async function adminPhone(context: BrowserContext): Promise<Page> {
  // The order matters: signing in ends on Templates, where the first Sync is, and the locations
  // follow on their own screen. Only then does Schedules open, so that its choosers and rows have
  // both names to show.
  const page = await openApp(app, context);
  await signIn(page, 'admin@demo-diner.example', 'admin-dev-password');
  await page.locator('page-templates ion-header').getByRole('button', { name: 'Sync' }).click();
  await expect.poll(() => page.locator('page-templates h2.title').allTextContents(), { timeout: 20000 }).toEqual([TEMPLATE]);
  await settled(page);
  await openMenuEntry(page, 'Locations');
  await page.locator('page-locations ion-header').getByRole('button', { name: 'Sync' }).click();
  await expect.poll(() => page.locator('page-locations h2.name').allTextContents(), { timeout: 20000 }).toEqual([BUSINESS_LOCATION.name]);
  await settled(page);
  await openMenuEntry(page, 'Schedules');
  return page;
}

describe('schedules', () => {
  it('lets an administrator schedule a weekly audit; "+" and back stores nothing', async () => {
    first = await adminPhone(phoneA);
    await expect.poll(() => list(first).locator('app-empty-list').textContent()).toContain('No schedules yet.');

    await first.getByRole('button', { name: 'Add schedule' }).click();
    await expect.poll(() => visibleTitle(first)).toBe('Schedule');
    await form(first).locator('ion-button.back-button').click();
    await expect.poll(() => visibleTitle(first)).toBe('Schedules');
    // The list is read once below, without polling, so it must be at rest first: a poll for an
    // empty list could pass before a wrongly stored row had time to appear.
    await settled(first);
    expect(await rows(first)).toEqual([]);

    await first.getByRole('button', { name: 'Add schedule' }).click();
    await expect.poll(() => visibleTitle(first)).toBe('Schedule');
    await form(first).locator('ion-item.template').click();
    const templates = first.locator('page-templatechooser');
    // The first choice is the only one here, since a single template was put in the database.
    await templates.locator('ion-item.template-choice ion-radio').first().click();
    await templates.getByRole('button', { name: 'Choose' }).click();
    await expect.poll(() => form(first).locator('ion-item.template h2').textContent()).toBe(TEMPLATE);

    // Leaving without a location keeps the form, saying what is missing.
    await form(first).locator('ion-button.back-button').click();
    const alert = first.locator('ion-alert');
    await expect.poll(() => alert.locator('.alert-message').textContent()).toBe('Choose a location.');
    await alert.getByRole('button', { name: 'Edit' }).click();
    // The alert has to be gone before the next tap, as it lies over the form.
    await expect.poll(() => first.locator('ion-alert').count()).toBe(0);

    await form(first).locator('ion-item.location').click();
    const locations = first.locator('page-locationchooser');
    await locations.locator('ion-item.location-choice ion-radio').first().click();
    await locations.getByRole('button', { name: 'Choose' }).click();
    await expect.poll(() => form(first).locator('ion-item.location h2').textContent()).toBe(BUSINESS_LOCATION.name);

    // 4 January 2027 is a Monday, so the start falls on a day the schedule already repeats on.
    await form(first).locator('input[name="start"]').fill('2027-01-04');
    // A new schedule is weekly on Mondays to begin with; Thursday is added.
    await expect.poll(() => form(first).locator('ion-button.day.pressed').allTextContents()).toEqual(['Mon']);
    // The tap adds to the chosen days and leaves Monday pressed: ['Mon'] becomes Mon and Thu,
    // which the database test below expects as weekdays [1, 4].
    await form(first).locator('ion-button.day', { hasText: 'Thu' }).click();
    await form(first).locator('input[name="dueTime"]').fill('10:30');
    await shot(first, 'schedule-form');
    // Going back is what stores the form; no save button is tapped. The same button stored nothing
    // for the untouched form and asked about the one without a location.
    await form(first).locator('ion-button.back-button').click();
    await expect.poll(() => visibleTitle(first)).toBe('Schedules');
    await expect.poll(() => rows(first)).toEqual([`${TEMPLATE} | ${BUSINESS_LOCATION.name} | Every week on Mon, Thu by 10:30`]);
    await shot(first, 'schedules');
  });

  it('sends it and the business time zone to the business\'s database, and a second phone gets both', async () => {
    await list(first).locator('ion-item.time-zone ion-select').click();
    await first.locator('ion-select-modal ion-radio', { hasText: /^Asia\/Tokyo$/ }).click();
    await expect.poll(() => first.locator('ion-select-modal').count()).toBe(0);
    await expect.poll(() => zoneShown(first)).toBe('Asia/Tokyo');
    await list(first).locator('ion-header').getByRole('button', { name: 'Sync' }).click();
    const remote = businessDatabase(app.backend, '-schedules');
    // The same database also holds the `business-settings` document read at the end, so the
    // documents are narrowed to schedules before they are compared.
    const stored = async () => (await remote.allDocs({ include_docs: true })).rows.map((row) => row.doc as unknown as Record<string, unknown>).filter((doc) => doc['type'] === 'schedule');
    // The array must hold exactly one schedule, while `objectContaining` lets it carry further
    // fields such as its id and revision.
    await expect.poll(stored, { timeout: 20000 }).toEqual([
      expect.objectContaining({ templateId: 'fire-exits', locationId: BUSINESS_LOCATION._id, repeat: { every: 'week', weekdays: [1, 4] }, start: '2027-01-04', dueTime: '10:30' }),
    ]);

    // The other browser context has storage of its own, so what this phone shows after Sync has
    // come through the backend.
    const second = await adminPhone(phoneB);
    await list(second).locator('ion-header').getByRole('button', { name: 'Sync' }).click();
    await expect.poll(() => rows(second), { timeout: 20000 }).toEqual([`${TEMPLATE} | ${BUSINESS_LOCATION.name} | Every week on Mon, Thu by 10:30`]);
    await expect.poll(() => zoneShown(second)).toBe('Asia/Tokyo');
    // `get` rejects when the document does not exist, so this line checks that it is there as well
    // as its zone.
    expect(await remote.get('business-settings')).toMatchObject({ timeZone: 'Asia/Tokyo' });
  });
});
