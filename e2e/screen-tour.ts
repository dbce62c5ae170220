/*
 * Leads a signed-out browser page through the app as an administrator and hands control to the
 * caller's `visit` at each stop, with a name for the screen. The route is one fixed sequence: each
 * stretch starts from where the one before ended, so forms, modals and popovers are closed again
 * before the side menu is used. Lists are synchronised on the way because later stops open their
 * first row, and the backend must therefore already hold templates, locations, users, schedules
 * and audits. `visit` is awaited, so the tour stands still while the caller works, and it must
 * leave the screen as it found it.
 */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { settled, signIn, visibleTitle } from './screens';

/** The screen the user looks at. */
export const shownScreen = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

/**
 * Unlike its namesake in `screens`, this one can reach the folded report entries, gives the screen
 * 20 seconds to come and settles before it returns. `title` is needed where the screen is not
 * called what its entry is, as with "People" and "Users".
 */
async function openMenuEntry(page: Page, entry: string, title = entry): Promise<void> {
  await shownScreen(page).locator('ion-menu-button').click();
  await expect.poll(() => page.locator('ion-menu.show-menu').count()).toBe(1);
  // The entry by its whole name: "Audits By Location" is part of "Scheduled Audits By Location".
  const option = page.locator('ion-menu ion-item').filter({ has: page.getByText(entry, { exact: true }) });
  // `isVisible` answers at once without waiting. The tap on "Reports" folds its entries in as well
  // as out, so it is made only when the wanted entry is not on show; tapping it regardless could
  // hide an entry that was already there.
  if (!(await option.isVisible())) await page.locator('ion-menu ion-item', { hasText: 'Reports' }).click();
  await option.click();
  await expect.poll(() => visibleTitle(page), { timeout: 20000 }).toBe(title);
  // A menu still sliding shut would cover the next screen's buttons and show up in whatever
  // `visit` records.
  await expect.poll(() => page.locator('ion-menu.show-menu').count()).toBe(0);
  await settled(page);
}

/**
 * Checks no title, because the screen returned to differs from call to call; callers poll for it
 * where the next step depends on it.
 */
async function back(page: Page): Promise<void> {
  await shownScreen(page).locator('ion-header').getByRole('button', { name: 'Back' }).click();
  await settled(page);
}

/**
 * Walks an administrator through every main screen of a backend seeded with the demo business,
 * calling `visit` on each once it has settled.
 */
export async function tourMainScreens(page: Page, admin: { email: string; password: string }, visit: (screen: string) => Promise<void>): Promise<void> {
  // The tour has to begin signed out, on the sign-in form; with an account cached this wait would
  // time out.
  await page.getByLabel('Email').waitFor();
  await settled(page);
  await visit('sign-in');
  await signIn(page, admin.email, admin.password);
  // The phone starts with no templates of its own, and the stops below need at least one row to
  // open.
  await shownScreen(page).locator('ion-header').getByRole('button', { name: 'Sync' }).click();
  await expect.poll(() => page.locator('page-templates ion-item.template-row').count(), { timeout: 20000 }).toBeGreaterThan(0);
  await settled(page);
  await visit('templates');

  await page.locator('page-templates ion-item.template-row').first().getByRole('button', { name: 'Edit template' }).click();
  await expect.poll(() => page.locator('page-templateform .item-row').count(), { timeout: 20000 }).toBeGreaterThan(0);
  await settled(page);
  await visit('template fields');
  // An open question shows its references' buttons, an open divider its colour palette.
  for (const kind of ['Question', 'Divider']) {
    // Rows are told apart by the label of their kind icon, "Question" or "Divider", so the
    // template's item names do not matter. The first template needs at least one item of each
    // kind.
    const row = page.locator('page-templateform .item-row').filter({ has: page.locator(`ion-icon.kind-icon[aria-label="${kind}"]`) }).first();
    await row.locator('.item-name').click();
    await row.locator('.row-details').waitFor();
    await settled(page);
    await visit(`template ${kind.toLowerCase()}`);
    // The same tap that opened the row closes it. Waiting until its details are gone keeps the two
    // visits apart, so the divider is shown with the question folded.
    await row.locator('.item-name').click();
    await row.locator('.row-details').waitFor({ state: 'detached' });
  }
  await page.locator('ion-tab-button[tab="details"]').click();
  await settled(page);
  await visit('template details');
  await page.locator('page-templateformdetails').getByRole('button', { name: 'Back' }).click();
  await expect.poll(() => visibleTitle(page)).toBe('Templates');
  await settled(page);

  await openMenuEntry(page, 'Locations');
  await shownScreen(page).locator('ion-header').getByRole('button', { name: 'Sync' }).click();
  await expect.poll(() => page.locator('page-locations ion-item.location-row').count(), { timeout: 20000 }).toBeGreaterThan(0);
  await visit('locations');
  await page.getByRole('button', { name: 'Add location' }).click();
  await expect.poll(() => visibleTitle(page)).toBe('Location');
  await settled(page);
  await visit('location form');
  await back(page);

  await openMenuEntry(page, 'Templates');
  await page.locator('page-templates ion-item.template-row').first().getByRole('button', { name: 'START AUDIT' }).click();
  // With several locations on the phone, the audit's location is asked first.
  await page.locator('ion-modal ion-item.location-choice').first().waitFor();
  await settled(page);
  await visit('audit location');
  // The question only comes up when the phone holds several locations, so the seeded business must
  // have more than one; any of them will do.
  await page.locator('ion-modal ion-item.location-choice ion-radio').first().click();
  await page.locator('ion-modal').getByRole('button', { name: 'Start' }).click();
  await expect.poll(() => visibleTitle(page), { timeout: 20000 }).toBe('Conduct Audit');
  await settled(page);
  await visit('conduct');
  // Only rows with answer buttons count as questions here, which passes over dividers and other
  // items that cannot be answered.
  const question = page.locator('page-auditconduct app-auditconduct-row').filter({ has: page.locator('button.answer') }).first();
  await question.getByRole('button', { name: 'Item tools' }).click();
  await question.locator('.tools').getByRole('button', { name: 'Action' }).click();
  await page.locator('ion-modal ion-title', { hasText: 'Corrective Action' }).waitFor();
  await settled(page);
  await visit('corrective action');
  await page.locator('ion-modal').getByRole('button', { name: 'Cancel' }).click();
  // The modal lies over the audit screen, whose Back button is tapped next.
  await page.locator('ion-modal').waitFor({ state: 'detached' });
  await back(page);

  await openMenuEntry(page, 'Audits');
  await visit('audits');
  await shownScreen(page).locator('ion-header').getByRole('button', { name: 'More' }).click();
  await page.locator('ion-popover').waitFor();
  await settled(page);
  await visit('audits filter');
  // Escape closes the popover without picking an entry, so the list stays unfiltered.
  await page.keyboard.press('Escape');
  await page.locator('ion-popover').waitFor({ state: 'detached' });

  await openMenuEntry(page, 'People', 'Users');
  await expect.poll(() => page.locator('page-users ion-item.user-row').count(), { timeout: 20000 }).toBeGreaterThan(0);
  await visit('people');
  await page.locator('page-users ion-item.user-row').first().getByRole('button', { name: 'Edit user' }).click();
  await expect.poll(() => visibleTitle(page)).toBe('User');
  await settled(page);
  await visit('user');
  await page.locator('page-user ion-header').getByRole('button', { name: 'Cancel' }).click();
  await expect.poll(() => visibleTitle(page)).toBe('Users');
  await settled(page);

  await openMenuEntry(page, 'Schedules');
  await shownScreen(page).locator('ion-header').getByRole('button', { name: 'Sync' }).click();
  await expect.poll(() => page.locator('page-schedules ion-item.schedule-row').count(), { timeout: 20000 }).toBeGreaterThan(0);
  await settled(page);
  await visit('schedules');
  // A weekly schedule is chosen on purpose, so that the form is shown with its weekly repetition
  // whatever order the rows come in.
  await page.locator('page-schedules ion-item.schedule-row').filter({ hasText: 'Every week' }).first().getByRole('button', { name: 'Edit schedule' }).click();
  await expect.poll(() => visibleTitle(page)).toBe('Schedule');
  await settled(page);
  await visit('schedule form');
  await back(page);
  await expect.poll(() => visibleTitle(page)).toBe('Schedules');

  await openMenuEntry(page, 'Audits By Date', 'Reports - Audits Completed By Date');
  // The canvas is only there once the chart has been created, so it tells more than the title,
  // which can show before any data has arrived.
  await page.locator('page-reports #chart1 canvas').waitFor({ timeout: 20000 });
  await visit('audits by date');
  await shownScreen(page).locator('ion-header').getByRole('button', { name: 'Filter' }).click();
  await page.locator('ion-modal page-chartfiltersettings').waitFor();
  await settled(page);
  await visit('filter settings');
  await page.locator('ion-modal').getByRole('button', { name: 'Cancel' }).click();
  await page.locator('ion-modal').waitFor({ state: 'detached' });
  await openMenuEntry(page, 'Audits By Location', 'Reports - Audits Completed By Location');
  await page.locator('page-reportsauditsbylocation #chart1 canvas').waitFor({ timeout: 20000 });
  await visit('audits by location');
  // A bar opens its location's chart; the screen's own handler stands in for a tap on a bar.
  await page.evaluate(() => {
    type Screen = { clickReport(event: unknown, row: Record<string, unknown>): Promise<void>; chart?: { instance: { getOption(): { xAxis: { data: string[] }[] } } } };
    const ng = (window as unknown as { ng: { getComponent(element: Element): Screen } }).ng;
    const screen = ng.getComponent(document.querySelector('page-reportsauditsbylocation')!);
    return screen.clickReport(undefined, { Location: screen.chart!.instance.getOption().xAxis[0].data[0] });
  });
  await page.locator('page-reportsauditsforlocation #chart2 canvas').waitFor({ timeout: 20000 });
  await settled(page);
  await visit('audits for location');
  await back(page);

  await openMenuEntry(page, 'Search Audits', 'Audits Search');
  await expect.poll(() => page.locator('page-reportsauditssearch ion-item.hit').count(), { timeout: 20000 }).toBeGreaterThan(0);
  await visit('audits search');
  await page.locator('page-reportsauditssearch ion-item.hit').first().getByRole('button', { name: 'VIEW PDF' }).click();
  // The viewer's frame comes before its pages; a canvas inside a page shows that rendering has
  // begun.
  await page.locator('page-pdfviewer .pdfViewer .page canvas').first().waitFor({ timeout: 20000 });
  await settled(page);
  await visit('pdf viewer');
  await page.locator('page-pdfviewer').getByRole('button', { name: 'Close' }).click();
  await page.locator('page-pdfviewer').waitFor({ state: 'detached' });

  await openMenuEntry(page, 'Scheduled Audits By Location', 'Reports - Scheduled Audits By Location');
  // The last stop waits for no rows, so it passes with an empty report too.
  await visit('scheduled audits by location');
}
