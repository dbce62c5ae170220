/*
 * Exercises the locations screen against the real store: loading and paging, following saved
 * locations, syncing, the default, delete mode and opening the form. `screen` wires the page to
 * fakes for overlays, logs and navigation; `loaded` fills the store first, then starts the page
 * and waits until its first load has finished. Tests act through the page's methods or by
 * publishing a store event, then compare the page's rows with what the store holds. The order
 * matters: rows added after `loaded` stay unseen until an event, a sync or a refresh brings them
 * in.
 */
import { ErrorHandler } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';
import type { InfiniteScrollCustomEvent, RefresherCustomEvent } from '@ionic/angular';
import { describe, expect, it, vi } from 'vitest';
import { fakeOverlays } from '../../testing/fake-overlays';
import { phone } from '../../testing/phones';
import { openScreen } from '../../testing/screens';
import { StoreEvents, type StoreEventValues } from '../store/store-events';
import { MonitorLogsProvider } from '../store/activity-log/monitor-logs-provider';
import { Account } from '../store/account/account';
import { AccountsProvider } from '../store/accounts-provider';
import { Location } from '../store/model/location';
import { LocationFormPage } from './location-form-page';
import { LocationsPage, type LocationRow } from './locations-page';
import { DatabaseFactory } from '../store/engine/database-factory';
import { LocationsProvider } from '../store/locations-provider';
import { FakeLogs } from '../../testing/fake-logs';

const NOT_SET: StoreEventValues['defaultlocation-saved'] = ['<Location Name Not Set>', '<Location Address Not Set>'];

/**
 * The locations screen on a phone with the real location store over an in-memory database. Only
 * the network is out of reach: a sync is replaced at the store's boundary by what the test makes it do.
 */
function screen({ admin = true } = {}) {
  const logs = new FakeLogs();
  const overlays = fakeOverlays();
  const nav = { push: vi.fn(async (_component: unknown, _params?: object) => true) };
  const errors = { handleError: vi.fn() };
  const injector = phone([
    ...overlays.providers,
    { provide: MonitorLogsProvider, useValue: logs },
    { provide: IonNav, useValue: nav },
    { provide: ErrorHandler, useValue: errors },
  ]);
  // Fills the logged-in account in place, so code that already holds this object sees the values
  // too. `IsAdmin` comes last because later sources of `Object.assign` win over what `Account`
  // sets.
  Object.assign(injector.get(AccountsProvider).getLoggedInAccount(), new Account('Ann Auditor', 'Demo Diner & Grill', 'ann@demo.test'), { IsAdmin: admin });
  const store = injector.get(LocationsProvider);
  const events = injector.get(StoreEvents);
  const announced: StoreEventValues['defaultlocation-saved'][] = [];
  events.subscribe('defaultlocation-saved', (...values) => announced.push(values));
  // This spy passes calls through to the real method; it counts the reads, and lets a test make
  // them fail later. The sync below is replaced outright.
  const pages = vi.spyOn(store, 'getLocations');
  const sync = vi.spyOn(store, 'fullSyncWithRetry').mockResolvedValue({ refused: [] });
  const opened = openScreen(LocationsPage, injector);
  // Writes straight to the store, past the page. The returned object carries the `_id` that
  // `createLocation` put on it.
  const add = async (name: string) => {
    const location = Object.assign(new Location(), { name, address: `${name} Street 1` });
    await store.createLocation(location);
    return location;
  };
  return { page: opened.page, close: opened.close, injector, store, events, announced, logs, overlays, nav, errors, pages, sync, add };
}

async function loaded({ admin = true, names = ['Bar', 'Kitchen'], defaultName = '' } = {}) {
  const fixture = screen({ admin });
  for (const name of names) {
    const location = await fixture.add(name);
    // With the default '' no default location is set, unless `names` itself contains '', which
    // would then match.
    if (name === defaultName) await fixture.store.setDefaultLocation(location);
  }
  // Setting the default announces it; clearing the array leaves a test with just the announcements
  // its own action causes.
  fixture.announced.length = 0;
  fixture.page.ngOnInit();
  // The first wait shows that the read has begun, the second that the load is over. Checking the
  // indicator alone could not tell which read it belonged to.
  await vi.waitFor(() => expect(fixture.pages).toHaveBeenCalledTimes(1));
  await vi.waitFor(() => expect(fixture.overlays.loadings.last().dismissed).toBe(true));
  return fixture;
}

const names = (page: LocationsPage) => page.locations().map((l) => l.name);
/**
 * Looks the row up afresh by name on each call, since a reload may put other objects in the list.
 * A name that is not listed gives undefined despite the `!`.
 */
const row = (page: LocationsPage, name: string) => page.locations().find((l) => l.name === name)!;
const gesture = () => ({ target: { complete: vi.fn(async () => undefined) } }) as unknown as RefresherCustomEvent & InfiniteScrollCustomEvent;

describe('LocationsPage: loading', () => {
  it('loads the default and the first page in name order under "Please wait..."', async () => {
    // Stored out of order on purpose: the empty name sorts before 'Bar', and 'Kitchen' moves from
    // first to last.
    const { page, overlays } = await loaded({ names: ['Kitchen', '', 'Bar'], defaultName: 'Kitchen' });
    expect(names(page)).toEqual(['', 'Bar', 'Kitchen']);
    expect(page.defaultlocation().defaultlocationid).toBe(row(page, 'Kitchen')._id);
    expect(page.moreCanBeLoaded()).toBe(true);
    expect(overlays.loadings.last().options['message']).toBe('Please wait...');
  });

  it('dismisses the indicator, keeps the rows and tells the user when a read fails', async () => {
    const { page, pages, overlays, errors } = await loaded();
    const failure = new Error('database closed');
    // Set after the first load, so there are rows to keep, and it holds for every later read, not
    // just the next one.
    pages.mockRejectedValue(failure);
    await page.refreshGesture(gesture());
    expect(overlays.loadings.created.every((l) => l.dismissed)).toBe(true);
    expect(errors.handleError).toHaveBeenCalledWith(failure);
    expect(overlays.alerts.last().options).toMatchObject({ header: 'Load Error', message: 'The locations could not be loaded: Error: database closed' });
    expect(names(page)).toEqual(['Bar', 'Kitchen']);
  });
});

describe('LocationsPage: "location-saved"', () => {
  it('replaces a loaded row in place, appends one not loaded, and lists nothing twice', async () => {
    // Two more than the 20 rows of a first page: 'Site 00' to 'Site 19' are loaded, 'Site 20' and
    // 'Site 21' are not. The padding makes name order equal number order.
    const many = Array.from({ length: 22 }, (_, i) => `Site ${String(i).padStart(2, '0')}`);
    const { page, store, events } = await loaded({ names: many });
    const edited = await store.getLocationById(row(page, 'Site 03')._id);
    edited.name = 'Site 03 renamed';
    await store.updateLocation(edited);
    events.publish('location-saved', edited._id!);
    await vi.waitFor(() => expect(names(page)[3]).toBe('Site 03 renamed'));

    // Saved in the form but not on the first page: at the end, out of name order, until a refresh.
    const notLoaded = await store.getLocations('Site 19');
    // `getLocations('Site 19')` continues after that name, so index 0 is 'Site 20' and index 1 is
    // 'Site 21'. Announcing the later one leaves a gap that the next page has to fill.
    events.publish('location-saved', notLoaded[1]._id);
    await vi.waitFor(() => expect(names(page)).toHaveLength(21));
    expect(names(page).at(-1)).toBe('Site 21');
    // Loads the next page, which holds 'Site 20' and 'Site 21'. The second is already listed and
    // is skipped, so 'Site 20' lands behind it and the total is 22, not 23.
    await page.asdf();
    expect(names(page).slice(19)).toEqual(['Site 19', 'Site 21', 'Site 20']);
    expect(new Set(page.locations().map((l) => l._id)).size).toBe(22);

    // A refresh starts again from the first page: 3 rows, the renamed one, then 16 more make 20.
    // 'Site 03 renamed' still sorts before 'Site 04', so it keeps its place.
    await page.refreshGesture(gesture());
    expect(names(page)).toEqual([...many.slice(0, 3), 'Site 03 renamed', ...many.slice(4, 20)]);
  });

  it('keeps the mark of a location changed on two phones when the current version is saved in the form', async () => {
    const { page, injector, store, events } = await loaded({ names: [] });
    const db = injector.get(DatabaseFactory).local('locations_test');
    // `new_edits: false` stores the revisions exactly as given, the way replication does, instead
    // of refusing the second as a conflict. Both descend from the same first revision, so the
    // document has two open branches; with equal length the higher id wins, making '2-bbb' the
    // current version.
    await db.bulkDocs(
      [
        { _id: 'depot', _rev: '2-aaa', name: 'Depot', address: '1 Dock Road', _revisions: { start: 2, ids: ['aaa', 'root'] } },
        { _id: 'depot', _rev: '2-bbb', name: 'Depot', address: '2 Dock Road', _revisions: { start: 2, ids: ['bbb', 'root'] } },
      ] as never,
      { new_edits: false },
    );
    // The documents were written to the database directly, with no event, so the page has to read
    // the list again.
    await page.updateUI();
    expect(row(page, 'Depot').conflicted).toBe(true);

    // The update extends the current branch and leaves '2-aaa' open, so the conflict outlives the
    // save. The row put in by the event must therefore carry the mark again, not just the new
    // name.
    const edited = Object.assign(await store.getLocationById('depot'), { name: 'Main depot' });
    await store.updateLocation(edited);
    events.publish('location-saved', 'depot');

    await vi.waitFor(() => expect(names(page)).toEqual(['Main depot']));
    expect(row(page, 'Main depot').conflicted).toBe(true);
  });

  it('stops following the event once the screen is destroyed', async () => {
    const { page, events, close, add } = await loaded();
    close();
    // The location really exists in the store, so a page still subscribed would append it as a
    // third row. The pause after it gives that time to happen.
    events.publish('location-saved', (await add('Cellar'))._id!);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(names(page)).toEqual(['Bar', 'Kitchen']);
  });
});

describe('LocationsPage: synchronising', () => {
  it('syncs, then reloads, under "Syncing please wait..."', async () => {
    const { page, add, sync, logs, overlays } = await loaded();
    // The location arrives during the sync, so it can be listed only if the page reads again
    // afterwards. The comma expression waits for the write and then returns a sync result with
    // nothing refused.
    sync.mockImplementation(async () => (await add('From another phone'), { refused: [] }));
    await page.syncLocations();
    expect(names(page)).toEqual(['Bar', 'From another phone', 'Kitchen']);
    expect(logs.records).toContainEqual(['action', 'LocationsSync', 'LocationsScreen']);
    // Found by its message, because the first load has already created an indicator of its own.
    expect(overlays.loadings.created.find((l) => l.options['message'] === 'Syncing please wait...')?.dismissed).toBe(true);
    expect(overlays.alerts.created).toHaveLength(0);
  });

  it('shows "Sync Error", then logs "LocationsSync", and keeps the list', async () => {
    const { page, sync, logs, overlays } = await loaded({ admin: false });
    const offline = Object.assign(new Error('Failed to fetch'), { status: 0 });
    sync.mockRejectedValue(offline);
    await page.syncLocations();
    // An exact comparison: the alert has no further option, so the text of the underlying error is
    // not shown. That error goes to the log instead.
    expect(overlays.alerts.last().options).toEqual({
      header: 'Sync Error',
      subHeader: 'An error has occured during sync.  Please check your internet connection and try again.',
      buttons: ['OK'],
    });
    expect(logs.records.at(-1)).toEqual(['error', offline, 'LocationsSync']);
    expect(names(page)).toEqual(['Bar', 'Kitchen']);
    expect(overlays.loadings.created.every((l) => l.dismissed)).toBe(true);
  });
});

describe('LocationsPage: the default location', () => {
  it.each([{ admin: true }, { admin: false }])('moves the star to the chosen row once stored (administrator: $admin)', async ({ admin }) => {
    const { page, store, announced } = await loaded({ admin, defaultName: 'Bar' });
    // The default starts at 'Bar', so the star has to move. The page's own value and the stored
    // one are checked separately, since either could change without the other.
    await page.setDefaultLocation(row(page, 'Kitchen'));
    expect(page.defaultlocation().defaultlocationid).toBe(row(page, 'Kitchen')._id);
    expect(announced).toEqual([['Kitchen', 'Kitchen Street 1']]);
    expect((await store.getDefaultLocation()).defaultlocationid).toBe(row(page, 'Kitchen')._id);
  });
});

describe('LocationsPage: delete mode', () => {
  it.each([
    { who: 'an administrator', admin: true, first: true, second: false },
    { who: 'another user', admin: false, first: false, second: false },
  ])('for $who, a long press toggles delete mode with only the pressed row ticked', async ({ admin, first, second }) => {
    const { page } = await loaded({ admin, names: ['Bar', 'Cellar', 'Kitchen'] });
    // A tick left from before: entering delete mode must clear it, or 'Bar' would be deleted along
    // with the pressed row.
    row(page, 'Bar').checked = true;
    page.onLongPress(row(page, 'Cellar'));
    expect(page.deleteMode()).toBe(first);
    // Loading more is off exactly while delete mode is on. For a user who is no administrator the
    // press changes nothing, so `!first` is true and loading stays on.
    expect(page.moreCanBeLoaded()).toBe(!first);
    if (first) expect(page.locations().map((l) => l.checked)).toEqual([false, true, false]);
    // A second long press, on another row, leaves delete mode instead of ticking that row.
    page.onLongPress(row(page, 'Kitchen'));
    expect(page.deleteMode()).toBe(second);
    expect(page.moreCanBeLoaded()).toBe(true);
  });

  it.each<{ case: string; ticked: string[]; left: string[]; defaultAfter: string; announced: StoreEventValues['defaultlocation-saved'][] }>([
    { case: 'the default resets it and announces the not-set texts', ticked: ['Bar', 'Kitchen'], left: ['Cellar'], defaultAfter: '', announced: [NOT_SET] },
    { case: 'another location leaves the default as it was', ticked: ['Cellar'], left: ['Bar', 'Kitchen'], defaultAfter: 'Kitchen', announced: [] },
  ])('deleting $case', async ({ ticked, left, defaultAfter, announced: expected }) => {
    const { page, store, overlays, announced } = await loaded({ names: ['Bar', 'Cellar', 'Kitchen'], defaultName: 'Kitchen' });
    // Taken now, because in the first case the row is gone once the deletion is done.
    const kitchenId = row(page, 'Kitchen')._id;
    // The long press is what enters delete mode, and it ticks the first row; the loop then ticks
    // the rest, which it could not do beforehand without the press clearing them.
    page.onLongPress(row(page, ticked[0]));
    ticked.forEach((name) => (row(page, name).checked = true));
    // Not awaited yet: the call waits for the answer to its alert, so awaiting it here would never
    // end. The tap comes first, then the wait.
    const asking = page.deleteLocations();
    await (await overlays.alerts.next()).tap('Delete');
    await asking;
    expect(names(page)).toEqual(left);
    expect(page.deleteMode()).toBe(false);
    // No further page is loaded until the list is refreshed.
    expect(page.moreCanBeLoaded()).toBe(false);
    // Polled because the store may finish deleting after the page has already dropped the rows.
    await vi.waitFor(async () => expect((await store.getLocations()).map((l) => l.name)).toEqual(left));
    await vi.waitFor(() => expect(announced).toEqual(expected));
    const stored = await store.getDefaultLocation();
    expect(stored.defaultlocationid).toBe(defaultAfter ? kitchenId : '');
    // When the default was deleted, `defaultAfter` is '' and the stored name falls back to the
    // not-set text; otherwise it is still 'Kitchen'.
    expect(stored.name).toBe(defaultAfter || NOT_SET[0]);
  });
});

describe('LocationsPage: opening the form', () => {
  it('opens the stored location for editing, or an empty form for a new one', async () => {
    const { page, nav, logs, overlays } = await loaded();
    await page.editClicked(row(page, 'Kitchen'));
    expect(logs.records).toContainEqual(['action', 'EditLocationsAction', 'LocationsScreen']);
    expect(overlays.loadings.last().dismissed).toBe(true);
    const [component, params] = nav.push.mock.calls[0] as unknown as [unknown, { item: Location }];
    expect(component).toBe(LocationFormPage);
    // The form receives a `Location`, not the list's row, because it edits and stores the very
    // object it is given.
    expect(params.item).toBeInstanceOf(Location);
    expect(params.item).toMatchObject({ _id: row(page, 'Kitchen')._id, name: 'Kitchen', address: 'Kitchen Street 1' });
    await page.createLocation();
    // The call has no second argument at all, so the form's `item` stays undefined and it starts a
    // new location.
    expect(nav.push.mock.calls[1]).toEqual([LocationFormPage]);
  });

  it('opens one form for a quick second tap on the edit icon', async () => {
    const { page, nav } = await loaded();
    const kitchen: LocationRow = row(page, 'Kitchen');
    // All three calls start before the first has finished. Whichever comes first opens its form,
    // and the second tap and the "new" action are dropped, not queued.
    await Promise.all([page.editClicked(kitchen), page.editClicked(kitchen), page.createLocation()]);
    expect(nav.push).toHaveBeenCalledTimes(1);
  });
});
