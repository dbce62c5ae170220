/*
 * Follows one weekly schedule through its whole life: due, overdue, completed late, sent, and
 * counted in a report. The backend is filled with a schedule whose occurrences fall two weeks ago,
 * one week ago and today, and one completed audit covers the oldest. All dates come from a single
 * start instant, and the phones' clocks are set forward from it, so the due time passes without
 * waiting. The tests are steps of one story on the same auditor's phone and must run in order; a
 * second phone joins at the end to show that the result travels through the server.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clockTime, shortDay } from '../src/app/core/short-date-time';
import { AuditTemplate } from '../src/app/store/model/audit-template';
import { addDays, dayInZone, dayNumber } from '../src/app/store/model/business-days';
import { toStoredDocument } from '../src/app/store/model/document-mapping';
import { ItemKind } from '../src/app/store/model/template-item';
import { businessDatabase } from '../src/testing/phones';
import { newPhone, startApp, type AppHarness } from './browser';
import { runWithoutServers } from './offline';
import { BUSINESS_LOCATION, openMenuEntry, settled, signIn, visibleTitle } from './screens';

const HOUR = 3600_000;
const SHOTS = process.env['SCREENSHOTS_DIR'];
const TITLE = 'Fire Exits';

/** A zone whose clocks read between 01:00 and 21:00 now, so that an hour on is still today there. */
function daytimeZone(now: Date): string {
  for (const zone of ['Europe/Berlin', 'America/New_York', 'Asia/Tokyo', 'Pacific/Honolulu']) {
    // The h23 cycle counts midnight as 0, never 24, so the comparison below works on 0 to 23. At
    // 23:30 UTC in winter Berlin reads 0 and is passed over, and New York reads 18 and is taken.
    const hour = Number(new Intl.DateTimeFormat('en-GB', { timeZone: zone, hour: '2-digit', hourCycle: 'h23' }).format(now));
    // Up to 21:59 leaves room for the two hours that the tests set the clock on: 23:59 is still
    // the same day. From 01:00 on, the hour before the start belongs to that day too.
    if (hour >= 1 && hour <= 21) return zone;
  }
  throw new Error('no zone in daytime');
}

/**
 * Read once, when the module loads. Taking the time again for each date could put the seed data
 * and the expected texts on different days in a run around midnight.
 */
const start = Date.now();
const ZONE = daytimeZone(new Date(start));
const TODAY = dayInZone(new Date(start), ZONE);
/** An hour from the start, on the business's clocks. */
const DUE_TIME = new Intl.DateTimeFormat('en-GB', { timeZone: ZONE, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(new Date(start + HOUR));
// As the app shows it: on the clock of the browser's locale, which is the machine's, as Node's is.
const SHOWN_TIME = clockTime(DUE_TIME);
/**
 * The schedule repeats on today's weekday, so that today and the days 7 and 14 before it are all
 * occurrences.
 */
const WEEKDAY = (dayNumber(TODAY) + 4) % 7;

let app: AppHarness;

beforeAll(async () => {
  app = await startApp();
  await businessDatabase(app.backend, '-locations').put({ ...BUSINESS_LOCATION });
  const template = Object.assign(new AuditTemplate(), { title: TITLE, description: 'Every week', editDate: new Date() });
  // addItem returns the new item, which is named right here. A single question keeps the audit
  // short: one PASS and it can be completed.
  template.addItem(ItemKind.Question).name = 'Exits unlocked';
  // The database chooses the id, and the schedule refers to it, so the template has to be stored
  // first.
  const { id: templateId } = await businessDatabase(app.backend, '-audittemplates').post(toStoredDocument(template));
  // A weekly schedule, as an administrator stores it: two weeks ago (done on time, sent from a phone), a week ago (missed), today.
  await businessDatabase(app.backend, '-schedules').bulkDocs([
    { _id: 'business-settings', timeZone: ZONE },
    {
      _id: 'weekly-fire-exits', type: 'schedule', templateId, templateName: TITLE, locationId: BUSINESS_LOCATION._id, locationName: BUSINESS_LOCATION.name,
      repeat: { every: 'week', weekdays: [WEEKDAY] }, start: addDays(TODAY, -14), dueTime: DUE_TIME,
    },
  ]);
  // Completed exactly 14 days before the start, while that day's due time was an hour later, so it
  // counts as on time. Schedule id and due date are what tie the audit to its occurrence.
  await businessDatabase(app.backend, '-audits').put({
    _id: 'sent-two-weeks-ago', type: 'audit', status: 'Completed', title: TITLE, description: '', template: { title: TITLE, items: [] },
    scheduleId: 'weekly-fire-exits', dueDate: addDays(TODAY, -14), startDate: new Date(start - 14 * 24 * HOUR - HOUR).toISOString(),
    editDate: new Date(start - 14 * 24 * HOUR).toISOString(), Location: { ...BUSINESS_LOCATION },
  });
});
afterAll(() => app.dispose());

/** A phone whose clock starts at the real time and can be set on. */
async function phoneWithClock(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await newPhone(app.browser);
  const page = await context.newPage();
  // Has to come before the page is opened, so that the app's scripts see this clock from their
  // first line. It runs on from the start instant by itself.
  await page.clock.install({ time: start });
  await page.goto(app.backend.url + '/');
  return { context, page };
}

const dueLine = (page: Page) => page.locator('page-audits ion-item.due-line');
/**
 * The group (today, overdue or upcoming) is read from the row's class, so a row that changes its
 * group is found under the new one only.
 */
const occurrences = (page: Page, group: string) => page.locator(`page-audits app-due-occurrences ion-item.occurrence.due-${group}`);
/**
 * Gives each row as its label's lines joined by " | ", such as "Fire Exits | place | Due today by
 * time". It does not wait for rows and answers [] when there are none, so callers let the screen
 * settle or poll.
 */
const texts = async (page: Page, group: string) =>
  (await occurrences(page, group).all()).length === 0 ? [] : Promise.all((await occurrences(page, group).all()).map(async (row) => (await row.locator('ion-label').innerText()).split('\n').map((t) => t.trim()).filter(Boolean).join(' | ')));

/** With SCREENSHOTS_DIR set, the screen at 360 px wide in light and dark mode. */
async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  // Remembered because the size is changed for the pictures, and the following steps should go on
  // at the phone's usual size.
  const viewport = page.viewportSize()!;
  await page.setViewportSize({ width: 360, height: 740 });
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    // Gives the change of colours a moment to finish before the picture is taken.
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/${name}-360-${colorScheme}.png` });
  }
  await page.emulateMedia({ colorScheme: 'light' });
  await page.setViewportSize(viewport);
}

async function syncAudits(page: Page): Promise<void> {
  // Looks in the audits page only, since the templates page has a "Sync" button of its own and can
  // still be in the document.
  await page.locator('page-audits ion-header').getByRole('button', { name: 'Sync' }).click();
  await settled(page);
}

async function showDue(page: Page): Promise<void> {
  // "More" waits its turn: a tap while the list's sync and purge still run is ignored, so tap until it opens.
  const due = page.locator('ion-popover ion-item', { hasText: 'Due' });
  await expect
    .poll(async () => {
      // "More" is tapped only while the entry is not showing, so an open popover is not disturbed
      // by a further round of the poll.
      if (!(await due.isVisible())) await page.locator('page-audits ion-header').getByRole('button', { name: 'More' }).click();
      return due.isVisible();
    }, { interval: 1000, timeout: 30000 })
    .toBe(true);
  await due.click();
  await settled(page);
}

describe('a weekly scheduled audit', () => {
  let auditor: Page;

  it('shows on the auditor\u2019s phone, offline, as due today with last week\u2019s overdue', async () => {
    // The parentheses are needed: a statement that begins with a brace would be read as a block
    // and not as an assignment to the outer variable.
    ({ page: auditor } = await phoneWithClock());
    await signIn(auditor, 'auditor@demo-diner.example', 'auditor-dev-password');
    // The template must be on the phone before the servers go out of reach, because a later test
    // conducts the audit from it offline.
    await auditor.locator('page-templates ion-header').getByRole('button', { name: 'Sync' }).click();
    await expect.poll(() => auditor.locator('page-templates h2.title').allTextContents(), { timeout: 20000 }).toEqual([TITLE]);
    await settled(auditor);
    await openMenuEntry(auditor, 'Audits');
    await syncAudits(auditor);

    // The app's files still come from the phone, as the native shell serves them; the servers are out of reach.
    await runWithoutServers(auditor);
    // Today's occurrence is due in an hour, and last week's was missed. The one of two weeks ago
    // does not count, as its audit is completed.
    await expect.poll(() => dueLine(auditor).textContent(), { timeout: 20000 }).toContain('1 audit due today, 1 overdue');
    await dueLine(auditor).click();
    await settled(auditor);
    expect(await texts(auditor, 'today')).toEqual([`${TITLE} | ${BUSINESS_LOCATION.name} | Due today by ${SHOWN_TIME}`]);
    expect(await texts(auditor, 'overdue')).toEqual([`${TITLE} | ${BUSINESS_LOCATION.name} | Due ${shortDay(addDays(TODAY, -7))} by ${SHOWN_TIME}`]);
    expect(await texts(auditor, 'upcoming')).toEqual([`${TITLE} | ${BUSINESS_LOCATION.name} | Due ${shortDay(addDays(TODAY, 7))} by ${SHOWN_TIME}`]);
    await shot(auditor, 'due-list');
  });

  it('is overdue once its time has passed, in the list and in the menu', async () => {
    // The audit was due one hour after the start, so two hours after it the time has passed by an
    // hour, on the same day.
    await auditor.clock.setSystemTime(start + 2 * HOUR);
    // Leaves the list and comes back, so that the screen is entered again under the new time.
    await openMenuEntry(auditor, 'Templates');
    await openMenuEntry(auditor, 'Audits');
    await expect.poll(() => dueLine(auditor).textContent()).toContain('2 audits overdue');
    // Pages visited before stay in the document, hidden, so the button is taken from the last one
    // that is not.
    await auditor.locator('.ion-page:not(.ion-page-hidden) ion-menu-button').last().click();
    await expect.poll(() => auditor.locator('ion-menu ion-item', { hasText: 'Audits' }).locator('.due-count').textContent()).toBe('2 overdue');
    await shot(auditor, 'due-menu');
    await auditor.locator('ion-menu ion-item', { hasText: 'Audits' }).click();
    await expect.poll(() => auditor.locator('ion-menu.show-menu').count()).toBe(0);
    await settled(auditor);
    await showDue(auditor);
    expect(await texts(auditor, 'today')).toEqual([]);
    // Today's occurrence stands above last week's. The next test relies on this order when it
    // opens the first row.
    expect((await texts(auditor, 'overdue'))[0]).toBe(`${TITLE} | ${BUSINESS_LOCATION.name} | Due ${shortDay(TODAY)} by ${SHOWN_TIME}`);
  });

  it('starts from the occurrence, offline, and once completed is done late', async () => {
    await occurrences(auditor, 'overdue').first().click();
    await expect.poll(() => visibleTitle(auditor)).toBe('Conduct Audit');
    await settled(auditor);
    await auditor.locator('page-auditconduct').getByRole('button', { name: 'PASS' }).click();
    await auditor.locator('page-auditconduct').getByRole('button', { name: 'Complete' }).click();
    await auditor.locator('page-signoff').getByRole('button', { name: 'Skip' }).click();
    await auditor.locator('ion-alert').getByRole('button', { name: 'Complete' }).click();
    await expect.poll(() => visibleTitle(auditor)).toBe('Audits');
    await settled(auditor);
    // Once completed, the occurrence moves from the overdue group back to today's, marked late: it
    // was due at start plus one hour and done after start plus two.
    await expect.poll(() => texts(auditor, 'today')).toEqual([`${TITLE} | ${BUSINESS_LOCATION.name} | Due today by ${SHOWN_TIME} | Done late`]);
    await expect.poll(() => dueLine(auditor).textContent()).toContain('1 audit overdue');
    await shot(auditor, 'due-done-late');
  });

  it('stays done after the sync sends and purges the audit, and is done on a second phone', async () => {
    // Takes the request handlers off the page, so that the sync below can reach the servers again.
    await auditor.unrouteAll();
    await syncAudits(auditor);
    const sent = await businessDatabase(app.backend, '-audits').find({ selector: { scheduleId: 'weekly-fire-exits', dueDate: TODAY } });
    // Exactly one audit for today's occurrence: completing it offline and sending it later must
    // not leave a second copy.
    expect(sent.docs).toHaveLength(1);
    await showDue(auditor);
    // Same text as before the sync, although the audit itself is purged from the phone by now.
    expect(await texts(auditor, 'today')).toEqual([`${TITLE} | ${BUSINESS_LOCATION.name} | Due today by ${SHOWN_TIME} | Done late`]);

    // A browser context of its own, with nothing stored. What it shows as done can only have come
    // from the server.
    const { page: second } = await phoneWithClock();
    // Signed in while the tokens are fresh on its clock, then on to the auditor's time.
    await signIn(second, 'admin@demo-diner.example', 'admin-dev-password');
    await second.clock.setSystemTime(start + 2 * HOUR);
    await openMenuEntry(second, 'Audits');
    await syncAudits(second);
    await showDue(second);
    await expect.poll(() => texts(second, 'today')).toEqual([`${TITLE} | ${BUSINESS_LOCATION.name} | Due today by ${SHOWN_TIME} | Done late`]);

    // The compliance chart of the same phone counts what the remote audits hold.
    await second.locator('.ion-page:not(.ion-page-hidden) ion-menu-button').last().click();
    await second.locator('ion-menu ion-item', { hasText: 'Reports' }).click();
    await second.locator('ion-menu ion-item', { hasText: 'Scheduled Audits By Location' }).click();
    await expect.poll(() => visibleTitle(second)).toBe('Reports - Scheduled Audits By Location');
    await settled(second);
    const shown = () =>
      second.evaluate(() => {
        // Reads the component's data through Angular's debugging global, as the chart is painted
        // on a canvas and has no text to check.
        const screen = (window as any).ng.getComponent(document.querySelector('page-reportsscheduledauditsbylocation'));
        return screen.shown.map((l: any) => ({ location: l.locationName, onTime: l.onTime, late: l.late, missed: l.missed.map((o: any) => o.day) }));
      });
    // One occurrence of each kind: two weeks ago on time, today late, and last week missed, which
    // is listed by its day.
    await expect.poll(shown, { timeout: 20000 }).toEqual([{ location: BUSINESS_LOCATION.name, onTime: 1, late: 1, missed: [addDays(TODAY, -7)] }]);
    const remote = await businessDatabase(app.backend, '-audits').find({ selector: { scheduleId: 'weekly-fire-exits' } });
    // The seeded audit and the one sent from the auditor's phone. The missed week has no document
    // and is known from the schedule alone.
    expect(remote.docs).toHaveLength(2);
    expect(await second.locator('page-reportsscheduledauditsbylocation canvas').count()).toBeGreaterThan(0);
    await shot(second, 'scheduled-audits-by-location');
  });
});
