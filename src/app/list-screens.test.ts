/*
 * Opens the app's list screens, and the user screen beside them, on a fake phone and checks what
 * they have in common: the question before a deletion, the text of an empty list and the log
 * record of each entry. Each table row holds a function that opens its screen, so the screen is
 * made inside its own test and not while the table is built. The helpers set up the phone and hand
 * back the page with the fakes that the test reads afterwards.
 */
import { ErrorHandler } from '@angular/core';
import { describe, expect, it, vi } from 'vitest';
import { FakeLogs } from '../testing/fake-logs';
import { fakeOverlays } from '../testing/fake-overlays';
import { phone } from '../testing/phones';
import { openScreen } from '../testing/screens';
import { AuditsPage } from './audits/audits-page';
import { LocationsPage } from './locations/locations-page';
import { SchedulesPage } from './schedules/schedules-page';
import { MonitorLogsProvider } from './store/activity-log/monitor-logs-provider';
import { TemplatesPage } from './templates/templates-page';
import { userAdminPhone } from '../testing/user-admin-screens';
import { UserPage } from './users/user-page';
import { UsersPage } from './users/users-page';

/**
 * Only what the tests need of every screen with a delete mode. The method that deletes has a
 * different name on each page, so it is passed in separately as `ask`.
 */
interface DeletingScreen {
  deleteMode(): boolean;
  toggleDeleteMode(): void;
}

/** A list screen in delete mode, and how it asks. */
function inDeleteMode<P extends DeletingScreen>(Page: new () => P, ask: (page: P) => Promise<void>) {
  const overlays = fakeOverlays();
  const injector = phone([...overlays.providers, { provide: MonitorLogsProvider, useValue: new FakeLogs() }, { provide: ErrorHandler, useValue: { handleError: vi.fn() } }]);
  const page = openScreen(Page, injector).page;
  // A toggle, not a switch to on: the page has to start outside delete mode for this to enter it.
  page.toggleDeleteMode();
  // Wrapped in a function so that nothing is asked until the test calls it.
  return { page, overlays, ask: () => ask(page) };
}

describe('the list screens ask before deleting the ticked rows', () => {
  it.each([
    { rows: 'templates', cancel: 'Go Back', open: () => inDeleteMode(TemplatesPage, (page) => page.deleteTemplates()) },
    { rows: 'audits', cancel: 'Go Back', open: () => inDeleteMode(AuditsPage, (page) => page.deleteAudits()) },
    { rows: 'locations', cancel: 'Cancel', open: () => inDeleteMode(LocationsPage, (page) => page.deleteLocations()) },
  ])('the $rows list: "$cancel" closes the question and keeps delete mode', async ({ rows, cancel, open }) => {
    const { page, overlays, ask } = open();
    // Not awaited yet: the test itself has to answer the alert while this call is still running.
    const asking = ask();
    const alert = await overlays.alerts.next();
    expect(alert.options).toMatchObject({ header: 'Confirm delete', message: `Do you want to delete the selected ${rows}?` });
    // Compares order and roles as well as texts: the cancelling button comes first with the role
    // "cancel", and "Delete" has no role.
    expect(alert.buttons.map((b) => [b.text, b.role])).toEqual([
      [cancel, 'cancel'],
      ['Delete', undefined],
    ]);
    await alert.tap(cancel);
    // Lets the screen finish its work after the answer, so that delete mode is read in its final
    // state.
    await asking;
    expect(page.deleteMode()).toBe(true);
  });
});

/** A list screen on an empty phone, once its first page is read. */
async function emptyScreen<P extends { updateUI(): Promise<void> }>(Page: new () => P) {
  const overlays = fakeOverlays();
  const injector = phone([...overlays.providers, { provide: MonitorLogsProvider, useValue: new FakeLogs() }, { provide: ErrorHandler, useValue: { handleError: vi.fn() } }]);
  const page = openScreen(Page, injector).page;
  // The type parameter promises only `updateUI`, hence the cast. The compiler does not check this
  // name, so renaming the method in a screen shows up only when the test runs.
  const text = () => (page as unknown as { emptyText(): string }).emptyText();
  // Before the first read the screen cannot know that there are no rows, so it must not say so
  // yet.
  expect(text()).toBe('');
  await page.updateUI();
  return text();
}

describe('the list screens say what to do when they have no rows', () => {
  it.each([
    { screen: 'audits', open: () => emptyScreen(AuditsPage), text: 'No audits yet. Start one from a template: tap START AUDIT on the Templates screen.' },
    { screen: 'locations', open: () => emptyScreen(LocationsPage), text: "No locations yet. Tap Sync to get your business's locations." },
    { screen: 'templates', open: () => emptyScreen(TemplatesPage), text: "No templates yet. Tap Sync to get your business's templates." },
    { screen: 'schedules', open: () => emptyScreen(SchedulesPage), text: "No schedules yet. Tap Sync to get your business's schedules, or + to add one." },
  ])('the $screen list', async ({ open, text }) => {
    expect(await open()).toBe(text);
  });
});

/** A screen made as its navigation makes it, with the activity log it records into. */
function loggingScreen<P extends { ionViewDidEnter(): Promise<void> }>(Page: new () => P) {
  // The same log is given to the page and handed back, so the test sees exactly what the page
  // recorded.
  const logs = new FakeLogs();
  const injector = phone([...fakeOverlays().providers, { provide: MonitorLogsProvider, useValue: logs }, { provide: ErrorHandler, useValue: { handleError: vi.fn() } }]);
  return { page: openScreen(Page, injector).page, logs };
}

/**
 * Gives the same pair as `loggingScreen`, so one table can mix both kinds of screen; here the log
 * comes from the user administration phone.
 */
function userAdminScreen<P extends { ionViewDidEnter(): Promise<void> }>(Page: new () => P) {
  const phone = userAdminPhone();
  return { page: phone.open(Page).page, logs: phone.logs };
}

describe('the screens record each time they become the active one', () => {
  it.each([
    { action: 'ViewTemplatesAction', screen: 'TemplatesScreen', open: () => loggingScreen(TemplatesPage) },
    { action: 'ViewAuditsAction', screen: 'AuditsScreen', open: () => loggingScreen(AuditsPage) },
    { action: 'ViewLocationsAction', screen: 'LocationsScreen', open: () => loggingScreen(LocationsPage) },
    { action: 'ViewSchedulesAction', screen: 'SchedulesScreen', open: () => loggingScreen(SchedulesPage) },
    { action: 'ViewUsersAction', screen: 'UsersScreen', open: () => userAdminScreen(UsersPage) },
    { action: 'ViewUserAction', screen: 'UserScreen', open: () => userAdminScreen(UserPage) },
  ])('$screen logs "$action" on each entry, and reads nothing for it', async ({ action, screen, open }) => {
    const { page, logs } = open();
    // Entered twice, because a record made only on the first entry would pass a single call.
    await page.ionViewDidEnter();
    await page.ionViewDidEnter();
    // The whole list is compared, so an extra record of any kind fails as surely as a missing one.
    expect(logs.records).toEqual([
      ['action', action, screen],
      ['action', action, screen],
    ]);
    // The method is optional here: a screen without it counts as having nothing more to load.
    const list = page as unknown as { moreCanBeLoaded?: () => boolean };
    expect(list.moreCanBeLoaded?.() ?? false).toBe(false);
  });
});
