/*
 * Drives the location form over the real location store on an in-memory database and checks what
 * ends up stored, what is announced and what the user is told. `form` prepares the phone, stores a
 * starting location if one is given, then opens the page and calls `ngOnInit` itself. A test edits
 * `page.location`, calls `leave()` to destroy the screen, and polls with `vi.waitFor`, because
 * storing begins with the close and hands the test no promise. The two event arrays record one
 * argument list per announcement, so a single save of id x reads as `[[x]]`.
 */
import { ErrorHandler } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';
import { describe, expect, it, vi } from 'vitest';
import { fakeOverlays, type FakeOverlays } from '../../testing/fake-overlays';
import { phone } from '../../testing/phones';
import { RefusingDatabases } from '../../testing/refusing-databases';
import { openScreen, setInputs } from '../../testing/screens';
import { AppLifecycle } from '../platform/app-lifecycle';
import { FakeAppLifecycle } from '../platform/fake-app-lifecycle';
import { StoreEvents, type StoreEventValues } from '../store/store-events';
import { DatabaseFactory } from '../store/engine/database-factory';
import { Location } from '../store/model/location';
import { LocationFormPage } from './location-form-page';
import { LocationsProvider } from '../store/locations-provider';

/** The form over the real location store on an in-memory database whose writes the test can refuse. */
async function form(item?: (store: LocationsProvider) => Promise<Location>) {
  const overlays = fakeOverlays();
  const errors = { handleError: vi.fn() };
  const lifecycle = new FakeAppLifecycle();
  const injector = phone([
    ...overlays.providers,
    { provide: AppLifecycle, useValue: lifecycle },
    { provide: DatabaseFactory, useClass: RefusingDatabases },
    { provide: ErrorHandler, useValue: errors },
  ]);
  // The same instance the store gets from this injector, so setting `refuse` on it later affects
  // the store's own writes.
  const databases = injector.get(DatabaseFactory) as RefusingDatabases;
  const store = injector.get(LocationsProvider);
  const events = injector.get(StoreEvents);
  const saved: StoreEventValues['location-saved'][] = [];
  const announced: StoreEventValues['defaultlocation-saved'][] = [];
  events.subscribe('location-saved', (...values) => saved.push(values));
  events.subscribe('defaultlocation-saved', (...values) => announced.push(values));
  // Runs before the page opens, because `ngOnInit` needs the finished location. Storing it can
  // publish both events, so the arrays are emptied afterwards; setting `length` to 0 keeps the
  // arrays that the subscribers push into.
  const given = item ? await item(store) : undefined;
  saved.length = 0;
  announced.length = 0;
  // The form goes from the screen as the back control pops it: its navigation destroys it.
  let screen!: ReturnType<typeof openScreen<LocationFormPage>>;
  // `screen` is assigned on the next line, which works because `pop` reads it when called, not
  // when defined. The comma expression closes the screen first and then resolves to true.
  const nav = { pop: vi.fn(async () => (screen.close(), true)) };
  screen = openScreen(LocationFormPage, injector, [{ provide: IonNav, useValue: nav }]);
  // The input has to be set before `ngOnInit`, which reads `item()` once to choose between editing
  // and creating.
  setInputs(screen.page, { item: given });
  screen.page.ngOnInit();
  return { page: screen.page, leave: () => screen.close(), store, databases, saved, announced, overlays, errors, lifecycle };
}

/** The alert of a failed store, once it shows. */
async function saveError(overlays: FakeOverlays) {
  // Until an alert exists `at(-1)` is undefined, so the expectation fails and is tried again; an
  // alert that is created but not yet presented is waited for as well.
  await vi.waitFor(() => expect(overlays.alerts.created.at(-1)?.presented).toBe(true));
  const alert = overlays.alerts.last();
  expect(alert.options['header']).toBe('Save Error');
  return alert;
}

/**
 * Returns a function because the store does not exist until `form` has built the phone.
 * `createLocation` leaves the new `_id` on the object passed in, and that id is used to read the
 * location back.
 */
const stored = (name: string, address: string) => async (store: LocationsProvider) => {
  const location = Object.assign(new Location(), { name, address });
  await store.createLocation(location);
  return store.getLocationById(location._id!);
};

/**
 * With the default pointing at this location, closing the form finds `defaultlocationid` equal to
 * its `_id` and goes on to `setDefaultLocation`.
 */
const storedDefault = (name: string, address: string) => async (store: LocationsProvider) => {
  const location = await stored(name, address)(store);
  await store.setDefaultLocation(location);
  return store.getLocationById(location._id!);
};

describe('LocationFormPage: opening', () => {
  it.each([
    { case: 'a new location', item: undefined, shown: ['', ''] },
    { case: 'a stored location never filled in', item: stored('<Location Name Not Set>', '<Location Address Not Set>'), shown: ['', ''] },
    { case: 'a stored location', item: stored('Cellar Bar', '1 Main St'), shown: ['Cellar Bar', '1 Main St'] },
  ])('shows $case as $shown, the not-set texts as empty fields', async ({ item, shown }) => {
    const { page } = await form(item);
    expect([page.location.name, page.location.address]).toEqual(shown);
  });
});

describe('LocationFormPage: storing while open', () => {
  it('stores what is typed when the app is paused, then once more on close, as one location', async () => {
    const { page, leave, store, lifecycle, saved } = await form();
    // `edited` is protected, hence the cast. It is called instead of assigning the name because it
    // also tells the background save that something changed.
    (page as unknown as { edited(field: string, value: string): void }).edited('name', 'Harbour Kitchen');
    lifecycle.pause();
    await vi.waitFor(async () => expect((await store.getLocations()).map((l) => l.name)).toEqual(['Harbour Kitchen']));
    // The store announces the background save too, so that the list shows the row at once.
    expect(saved).toEqual([[page.location._id]]);

    // Assigned directly, so the background save hears of no change and the close has to store it.
    // The save on pause already gave the location its `_id`, so this one is an update: two
    // announcements of one id, and one row.
    page.location.address = '1 Quay St';
    leave();
    await vi.waitFor(() => expect(saved).toHaveLength(2));
    expect(saved[1]).toEqual([page.location._id]);
    expect((await store.getLocations()).map((l) => [l.name, l.address])).toEqual([['Harbour Kitchen', '1 Quay St']]);
  });
});

describe('LocationFormPage: storing on close', () => {
  // `ngOnInit` takes its JSON snapshot after emptying the not-set texts, so a name cleared back to
  // '' serialises to the same string and `viewIsClosing` returns before any write.
  it.each([
    { case: 'left untouched', edit: () => undefined },
    { case: 'typed into and cleared again', edit: (page: LocationFormPage) => Object.assign(page.location, { name: '' }) },
  ])('stores nothing for a new location $case ("+" then back), so no empty row shows', async ({ edit }) => {
    const { page, leave, store, saved, announced } = await form();
    edit(page);
    leave();
    // Nothing is expected to happen, so there is no condition to poll for; the pause gives an
    // unwanted save time to show up.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await store.getLocations()).toEqual([]);
    expect([saved, announced]).toEqual([[], []]);
  });

  it('creates a new location given only an address, and announces its id', async () => {
    const { page, leave, store, saved, announced } = await form();
    // One filled field is enough to differ from the snapshot, so the location is created with its
    // name still ''.
    page.location.address = '3 Pier Rd';
    leave();
    await vi.waitFor(() => expect(saved).toHaveLength(1));
    const [id] = saved[0];
    expect(await store.getLocationById(id)).toMatchObject({ _id: id, name: '', address: '3 Pier Rd' });
    expect(announced).toEqual([]);
  });

  it.each([
    { case: 'the default copies the new name and address into it and announces them', item: storedDefault('Cellar', '1 Main St'), announced: [['Cellar Bar', '2 Dock Rd']] },
    { case: 'another location leaves the default as it was', item: stored('Cellar', '1 Main St'), announced: [] },
  ])('editing $case', async ({ item, announced: expected }) => {
    const { page, leave, store, saved, announced } = await form(item);
    // Read before the edit, so that the second case can show that the default's id, name and
    // address all stayed the same.
    const before = await store.getDefaultLocation();
    Object.assign(page.location, { name: 'Cellar Bar', address: '2 Dock Rd' });
    leave();
    await vi.waitFor(() => expect(saved).toEqual([[page.location._id]]));
    await vi.waitFor(() => expect(announced).toEqual(expected));
    expect(await store.getLocationById(page.location._id!)).toMatchObject({ name: 'Cellar Bar', address: '2 Dock Rd' });
    const after = await store.getDefaultLocation();
    if (expected.length) expect(after).toMatchObject({ defaultlocationid: page.location._id, name: 'Cellar Bar', address: '2 Dock Rd' });
    else expect(after).toMatchObject({ defaultlocationid: before.defaultlocationid, name: before.name, address: before.address });
  });

  it('keeps the edits after a refused write, tells the user "Save Error", and stores them on "Retry"', async () => {
    const { page, leave, store, databases, saved, overlays, errors } = await form(stored('Cellar', '1 Main St'));
    page.location.name = 'Cellar Bar';
    // Switched on after `form` has finished, since the starting location must itself be written
    // first.
    databases.refuse = true;
    leave();
    const alert = await saveError(overlays);
    expect(alert.options['message']).toMatch(/^The location could not be saved: .*quota exceeded/);
    expect(errors.handleError).toHaveBeenCalled();
    expect(saved).toEqual([]);
    // The store still has the old name while `page.location` holds the new one, and that object is
    // what "Retry" stores after the screen has gone.
    expect((await store.getLocationById(page.location._id!)).name).toBe('Cellar');

    databases.refuse = false;
    await alert.tap('Retry');
    await vi.waitFor(() => expect(saved).toEqual([[page.location._id]]));
    expect((await store.getLocationById(page.location._id!)).name).toBe('Cellar Bar');
  });

  it('creates a new location once when only the default check failed before "Retry"', async () => {
    const { page, leave, store, overlays, saved } = await form();
    page.location.name = 'Depot';
    // Rejects the first call and lets later ones through to the real method. By then
    // `comitLocation` has already created the location, so the failure comes between the two steps
    // of `viewIsClosing`.
    const reads = vi.spyOn(store, 'getDefaultLocation').mockRejectedValueOnce(new Error('closed'));
    leave();
    await (await saveError(overlays)).tap('Retry');
    await vi.waitFor(() => expect(reads).toHaveBeenCalledTimes(2));
    expect((await store.getLocations()).map((l) => l.name)).toEqual(['Depot']);
    // The retry runs `viewIsClosing` from its start: the `_id` is now set, so the second
    // announcement comes from an update, not from a second create.
    expect(saved).toHaveLength(2);
  });
});
