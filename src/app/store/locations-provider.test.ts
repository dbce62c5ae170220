/*
 * Drives LocationsProvider on test phones, first alone and then in pairs that replicate through
 * one test backend. The single-phone tests cover paging, document writes and the default location,
 * with activity log, events or database replaced or spied on where a failure has to be seen. Some
 * blocks share one store among their tests, so records of an earlier test are still there in a
 * later one. The two-phone tests share the backend too: the exact list of the first sync test
 * needs a server that no other test has filled yet.
 */
import { businessDatabase, phone, signedInPhone } from '../../testing/phones';
import { ErrorHandler, type Injector } from '@angular/core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../backend/testing';
import { numbered, readAllPages } from '../../testing/paging';
import { StoreEvents } from './store-events';
import { MonitorLogsProvider } from './activity-log/monitor-logs-provider';
import { AccountsProvider } from './accounts-provider';
import { DatabaseFactory } from './engine/database-factory';
import { DefaultLocation } from './model/default-location';
import { Location } from './model/location';
import { LocationsProvider } from './locations-provider';
import { RefusingDatabases } from '../../testing/refusing-databases';

/**
 * A default with no location chosen. The texts are written out here, so a change to the ones
 * Location hands out makes these tests fail. _id and _rev are left out because the comparisons use
 * toMatchObject.
 */
const NOT_SET = { defaultlocationid: '', name: '<Location Name Not Set>', address: '<Location Address Not Set>' };

/**
 * Derives the address from the name unless one is given: 'Depot' gets 'Depot Street 1'. The result
 * has no _id yet; createLocation puts one on it.
 */
function location(name: string, address = `${name} Street 1`): Location {
  return Object.assign(new Location(), { name, address });
}

/**
 * Saves one after another, so the order of the array is the order of insertion, which the paging
 * tests deliberately make differ from name order.
 */
async function storeNames(store: LocationsProvider, names: string[]): Promise<void> {
  for (const name of names) await store.createLocation(location(name));
}

/** A phone whose activity log records what the store writes to it. */
function phoneWithLog(): { injector: Injector; store: LocationsProvider; logError: ReturnType<typeof vi.spyOn> } {
  const injector = phone();
  // The spy sits on the instance that the store gets from the same injector. Calls still reach the
  // real log unless a test gives the spy another behaviour.
  const logError = vi.spyOn(injector.get(MonitorLogsProvider), 'logError');
  return { injector, store: injector.get(LocationsProvider), logError };
}

describe('LocationsProvider pages', () => {
  let store: LocationsProvider;
  // One phone for the whole block: the first-page cases below read the 45 locations that the first
  // test stored, so they depend on its having run.
  beforeAll(() => {
    store = phone().get(LocationsProvider);
  });

  it('gives 45 locations as pages of 20, 20 and 5 in name order, then an empty page', async () => {
    const names = numbered('Site', 45);
    // Stored in reverse, so name order in the pages cannot come from the order of insertion.
    await storeNames(store, [...names].reverse());

    const pages = await readAllPages((after, id) => store.getLocations(after, id), (l) => l.name);

    expect(pages.map((p) => p.length)).toEqual([20, 20, 5, 0]);
    expect(pages.flat().map((l) => l.name)).toEqual(names);
    // A row has exactly these four fields; conflicted appears on locations changed on two phones
    // and would show up here as a fifth.
    expect(Object.keys(pages[0][0]).sort()).toEqual(['_id', '_rev', 'address', 'name']);
  });

  it.each([
    { cursor: undefined, case: 'no cursor' },
    { cursor: '', case: 'an empty cursor' },
  ])('returns the first page for $case', async ({ cursor }) => {
    // An empty cursor counts as a name, but it sorts before all the Site names and no location
    // here bears it, so the page after it equals the first page.
    expect((await store.getLocations(cursor)).map((l) => l.name)).toEqual(numbered('Site', 20));
  });
});

describe('LocationsProvider page edges', () => {
  it('sorts a location with an empty name before all others', async () => {
    const store = phone().get(LocationsProvider);
    await storeNames(store, ['Harbour', '', 'Airport']);
    expect((await store.getLocations()).map((l) => l.name)).toEqual(['', 'Airport', 'Harbour']);
  });

  it('leaves out of the next page the locations that share the name ending a page, and still fills it', async () => {
    const store = phone().get(LocationsProvider);
    // 19 A names and one Depot fill the first page of 20, so two more Depots wait behind its last
    // row.
    await storeNames(store, [...numbered('A', 19), 'Depot', 'Depot', 'Depot', ...numbered('Z', 21)]);

    const first = await store.getLocations();
    // Passes the name without an _id, which means after every location of that name. The two
    // remaining Depots are passed over, and the page fills up with 20 of the 21 Z names.
    const second = await store.getLocations(first.at(-1)!.name);

    expect(first.filter((l) => l.name === 'Depot')).toHaveLength(1);
    expect(second.map((l) => l.name)).toEqual(numbered('Z', 20));
  });

  it('never lists its index design document or the default location', async () => {
    const injector = phone();
    const store = injector.get(LocationsProvider);
    await storeNames(store, ['Only']);
    await store.setDefaultLocation((await store.getLocations())[0]);
    expect((await store.getLocations()).map((l) => l.name)).toEqual(['Only']);
    // Reads the design document directly to show that it does exist in the database, so its
    // absence from the list is the query's doing.
    const db = injector.get(DatabaseFactory).local('locations_test');
    await expect(db.get('_design/ddoclocationsbyeditdate')).resolves.toMatchObject({ language: 'query' });
  });
});

describe('LocationsProvider documents', () => {
  let store: LocationsProvider;
  beforeAll(() => {
    store = phone().get(LocationsProvider);
  });

  it('creates a location, leaving its new _id on it, and reads it back as a Location', async () => {
    const depot = location('Depot');
    const created = await store.createLocation(depot);
    expect(depot._id).toBe(created.id);

    const read = await store.getLocationById(depot._id!);
    expect(read).toBeInstanceOf(Location);
    expect(read).toMatchObject({ _id: created.id, _rev: created.rev, name: 'Depot', address: 'Depot Street 1' });
    expect(read.getLocationNameWhenNotSet()).toBe('<Location Name Not Set>');
  });

  it('updates and deletes a location; a deleted one can no longer be read', async () => {
    const yard = location('Yard');
    await store.createLocation(yard);
    yard.address = 'New Road 2';
    await store.updateLocation(yard);
    // updateLocation leaves the new revision on the object it was given. That is why yard can be
    // deleted next without being read again.
    expect(await store.getLocationById(yard._id!)).toMatchObject({ address: 'New Road 2', _rev: yard._rev });

    await store.deleteLocation(yard);
    await expect(store.getLocationById(yard._id!)).rejects.toMatchObject({ status: 404 });
    expect((await store.getLocations()).map((l) => l.name)).not.toContain('Yard');
  });

  it.each([
    { case: 'reading a missing location', act: (s: LocationsProvider) => s.getLocationById('missing'), status: 404 },
    {
      case: 'updating with a stale revision',
      act: async (s: LocationsProvider) => {
        const l = location('Stale');
        await s.createLocation(l);
        // Taken before the update, because the update overwrites _rev on the same object. Putting
        // the old value back afterwards makes the second update name a revision that is no longer
        // current, which the database answers with 409.
        const stale = l._rev;
        await s.updateLocation(l);
        return s.updateLocation(Object.assign(l, { _rev: stale }));
      },
      status: 409,
    },
    { case: 'deleting a missing location', act: (s: LocationsProvider) => s.deleteLocation({ _id: 'missing', _rev: '1-a' }), status: 404 },
    { case: 'deleting a location that was never stored', act: (s: LocationsProvider) => s.deleteLocation(location('New')), status: 404 },
  ])('passes the database failure on unchanged for $case', async ({ act, status }) => {
    await expect(act(store)).rejects.toMatchObject({ status });
  });
});

describe('LocationsProvider default location', () => {
  it('answers the not-set default on a phone that never chose one, logging "getDefaultLocation" at each call', async () => {
    const { store, logError } = phoneWithLog();

    // Nothing has been stored under the default's id, so this read fails with 404 and the store
    // falls back on the default it was constructed with.
    const first = await store.getDefaultLocation();
    const second = await store.getDefaultLocation();

    expect(first).toBeInstanceOf(DefaultLocation);
    expect(first).toMatchObject({ _id: '_local/defaultlocation', ...NOT_SET });
    // While reads fail, every caller gets the one cached default.
    expect(second).toBe(first);
    // A failed read is not remembered: the second call goes to the database again and logs again.
    expect(logError).toHaveBeenCalledTimes(2);
    expect(logError).toHaveBeenCalledWith(expect.objectContaining({ status: 404 }), 'getDefaultLocation');
  });

  it('still answers the cached default when the activity log cannot be written either', async () => {
    const { store, logError } = phoneWithLog();
    // The store catches the log's own rejection separately; without that, this error would replace
    // the fallback default as the result.
    logError.mockRejectedValue(new Error('log database gone'));
    await expect(store.getDefaultLocation()).resolves.toMatchObject(NOT_SET);
  });

  it('makes a location the default, announcing its name and address, and reads it back as a new object each time', async () => {
    const { injector, store, logError } = phoneWithLog();
    const depot = location('Depot', '1 Dock Road');
    await store.createLocation(depot);
    const announced: string[][] = [];
    injector.get(StoreEvents).subscribe('defaultlocation-saved', (name, address) => announced.push([name, address]));

    const written = await store.setDefaultLocation(depot);
    // setDefaultLocation reads the current default first, which fails and is logged on a phone
    // that has none. Clearing the spy leaves the check below to cover just the reads that follow
    // the write.
    logError.mockClear();

    expect(written.ok).toBe(true);
    expect(announced).toEqual([['Depot', '1 Dock Road']]);
    const read = await store.getDefaultLocation();
    expect(read).toMatchObject({ _id: '_local/defaultlocation', _rev: written.rev, defaultlocationid: depot._id, name: 'Depot', address: '1 Dock Road' });
    // A successful read builds a new DefaultLocation from the document, unlike the fallback above,
    // where both callers got the same object.
    expect(await store.getDefaultLocation()).not.toBe(read);
    expect(logError).not.toHaveBeenCalled();

    // Choosing again replaces the stored default (its revision is carried along).
    const yard = location('Yard');
    await store.createLocation(yard);
    await store.setDefaultLocation(yard);
    expect(await store.getDefaultLocation()).toMatchObject({ defaultlocationid: yard._id, name: 'Yard' });
  });

  it('announces and caches a new default only once it is written: a refused write leaves the old one everywhere', async () => {
    const injector = phone([{ provide: DatabaseFactory, useClass: RefusingDatabases }]);
    const store = injector.get(LocationsProvider);
    // The _id is set by hand because this location is never stored; setDefaultLocation copies its
    // fields without looking it up.
    const first = Object.assign(location('First'), { _id: 'first' });
    await store.setDefaultLocation(first);
    const held = await store.getDefaultLocation();
    const announced = vi.fn();
    injector.get(StoreEvents).subscribe('defaultlocation-saved', announced);

    // Turned on after the first default is written, so there is an old default to fall back to.
    // Both the change and the reset must then fail with the database's 500.
    (injector.get(DatabaseFactory) as RefusingDatabases).refuse = true;
    await expect(store.setDefaultLocation(Object.assign(location('Second'), { _id: 'second' }))).rejects.toMatchObject({ status: 500 });
    await expect(store.deleteDefaultLocation()).rejects.toMatchObject({ status: 500 });

    expect(announced).not.toHaveBeenCalled();
    // Neither the default a caller holds nor the stored one changed.
    expect(held).toMatchObject({ defaultlocationid: 'first', name: 'First' });
    expect(await store.getDefaultLocation()).toMatchObject({ defaultlocationid: 'first', name: 'First', address: 'First Street 1' });
  });

  it('writes the default and tells every other subscriber when one subscriber throws, handing that failure to the error handler', async () => {
    const errors = { handleError: vi.fn() };
    const injector = phone([{ provide: ErrorHandler, useValue: errors }]);
    const store = injector.get(LocationsProvider);
    const depot = location('Depot', '1 Dock Road');
    await store.createLocation(depot);
    const broken = new Error('menu header gone');
    const later = vi.fn();
    // Subscribed before the working one, so the later call proves that publishing goes on past a
    // subscriber that throws.
    injector.get(StoreEvents).subscribe('defaultlocation-saved', () => {
      throw broken;
    });
    injector.get(StoreEvents).subscribe('defaultlocation-saved', later);

    // The write is done before the event is published, so a subscriber's failure cannot turn a
    // stored default into a rejected call.
    await expect(store.setDefaultLocation(depot)).resolves.toMatchObject({ ok: true });

    expect(later).toHaveBeenCalledWith('Depot', '1 Dock Road');
    expect(errors.handleError).toHaveBeenCalledWith(broken);
    expect(await store.getDefaultLocation()).toMatchObject({ defaultlocationid: depot._id, name: 'Depot' });
  });

  it('resets the default and, once it is written, announces the not-set texts', async () => {
    const { injector, store } = phoneWithLog();
    const depot = location('Depot');
    await store.createLocation(depot);
    await store.setDefaultLocation(depot);
    // Subscribed after the default was set, so the recorded calls hold the announcement of the
    // reset alone.
    const announced = vi.fn();
    injector.get(StoreEvents).subscribe('defaultlocation-saved', announced);

    await store.deleteDefaultLocation();

    // The reset writes the not-set values over the document rather than removing it, so this is an
    // ordinary successful read.
    expect(await store.getDefaultLocation()).toMatchObject(NOT_SET);
    expect(announced.mock.calls).toEqual([[NOT_SET.name, NOT_SET.address]]);
  });

  it('keeps a deleted location as the default until it is reset here', async () => {
    const { store } = phoneWithLog();
    const depot = location('Depot');
    await store.createLocation(depot);
    await store.setDefaultLocation(depot);
    // The default is a document of its own with a copied name and address, so deleting the
    // location leaves it as it was. Just its defaultlocationid now leads to a 404.
    await store.deleteLocation({ _id: depot._id!, _rev: depot._rev! });

    const stillDefault = await store.getDefaultLocation();
    expect(stillDefault).toMatchObject({ defaultlocationid: depot._id, name: 'Depot' });
    await expect(store.getLocationById(stillDefault.defaultlocationid)).rejects.toMatchObject({ status: 404 });
  });

  it('copies the location into the target with FromLocation, returning the target itself', () => {
    const target = new DefaultLocation();
    // The source's _rev must not reach the target: the default has its own revision history, and
    // saving it under '3-x' would conflict. The expected object below therefore has no _rev, and
    // it keeps the target's own _id.
    const from = Object.assign(location('Depot', '1 Dock Road'), { _id: 'loc-1', _rev: '3-x' });
    expect(DefaultLocation.FromLocation(from, target)).toBe(target);
    expect({ ...target }).toEqual({ _id: '_local/defaultlocation', defaultlocationid: 'loc-1', name: 'Depot', address: '1 Dock Road' });
  });
});

describe('LocationsProvider between two phones of one business', () => {
  let backend: TestBackend;
  let phoneA: LocationsProvider;
  let phoneB: LocationsProvider;
  beforeAll(async () => {
    backend = await startTestBackend();
    phoneA = signedInPhone(backend).get(LocationsProvider);
    phoneB = signedInPhone(backend).get(LocationsProvider);
  });
  afterAll(() => backend.dispose());

  it('names the remote database after the signed-in business', () => {
    expect(phoneA.getDbName()).toBe('demo-diner-grill-locations');
  });

  it('shares locations and their deletion, while each phone keeps its own default', async () => {
    expect(await phoneB.getLocations()).toEqual([]);
    const depot = location('Depot');
    const yard = location('Yard');
    await phoneA.createLocation(depot);
    await phoneA.createLocation(yard);
    await phoneA.setDefaultLocation(depot);

    // The order matters: phone A sends its locations to the server first, and phone B can then
    // fetch them in a single pass.
    await phoneA.fullSync();
    await phoneB.fullSync();

    expect((await phoneB.getLocations()).map((l) => l.name)).toEqual(['Depot', 'Yard']);
    // Documents under _local/ are not replicated by CouchDB or PouchDB, so A's choice of Depot
    // does not arrive here.
    expect(await phoneB.getDefaultLocation()).toMatchObject(NOT_SET);
    await phoneB.setDefaultLocation(await phoneB.getLocationById(yard._id!));
    // Deletes the very location that phone A has as its default, while B's own default is Yard.
    await phoneB.deleteLocation(await phoneB.getLocationById(depot._id!));

    await phoneB.fullSync();
    await phoneA.fullSync();

    expect((await phoneA.getLocations()).map((l) => l.name)).toEqual(['Yard']);
    // The deletion arrived on A and took Depot off its list, yet A's default still holds the
    // copied name.
    expect(await phoneA.getDefaultLocation()).toMatchObject({ defaultlocationid: depot._id, name: 'Depot' });
    expect(await phoneB.getDefaultLocation()).toMatchObject({ defaultlocationid: yard._id, name: 'Yard' });
    const remote = businessDatabase(backend, '-locations');
    await expect(remote.get('_local/defaultlocation')).rejects.toMatchObject({ status: 404 });
    // Each phone makes its own index; none reaches the server.
    await expect(remote.get('_design/ddoclocationsbyeditdate')).rejects.toMatchObject({ status: 404 });
  });

  it('marks a location changed on two phones on both; the kept version reaches both, and the default of a phone that had it', async () => {
    // Two new phones on the backend that already holds locations of the test before, which is why
    // the checks below look for one _id instead of comparing whole lists.
    const [a, b] = [signedInPhone(backend).get(LocationsProvider), signedInPhone(backend).get(LocationsProvider)];
    const depot = location('Harbour depot', '1 Dock Road');
    await a.createLocation(depot);
    await a.fullSync();
    await b.fullSync();
    await b.setDefaultLocation(await b.getLocationById(depot._id!));
    // Both edits start from the same synced revision, A changing the name and B the address, so
    // neither descends from the other and replication keeps both as a conflict.
    await a.updateLocation(Object.assign(await a.getLocationById(depot._id!), { name: 'Harbour depot North' }));
    await b.updateLocation(Object.assign(await b.getLocationById(depot._id!), { address: '2 Dock Road' }));

    // Three passes are needed: a sends its edit, b fetches it and sends its own, and a fetches
    // that one. After two, a would not yet know of the conflict.
    for (const phone of [a, b, a]) await phone.fullSync();

    for (const phone of [a, b]) {
      expect((await phone.getLocations()).find((l) => l._id === depot._id)).toMatchObject({ conflicted: true });
      // An id that this database does not hold is left out of the answer rather than making the
      // call fail.
      expect(await phone.getConflictedLocationIds([depot._id!, 'elsewhere'])).toEqual(new Set([depot._id]));
      // Sorted, because which edit counts as current is the database's choice. 'Harbour depot
      // North' comes first since a space sorts before a comma.
      expect((await phone.getLocationVersions(depot._id!)).map((v) => `${v.name}, ${v.address}`).sort()).toEqual([
        'Harbour depot North, 1 Dock Road',
        'Harbour depot, 2 Dock Road',
      ]);
    }
    // Picked by name and not by position, as it may be either the current version or the
    // conflicting one.
    const kept = (await b.getLocationVersions(depot._id!)).find((v) => v.name === 'Harbour depot North')!;
    await b.keepLocationVersion(depot._id!, kept._rev!);
    // b goes first to send its decision to the server, from where a then takes it.
    await b.fullSync();
    await a.fullSync();

    for (const phone of [a, b]) {
      // Compares the whole row, so a conflicted flag still set on either phone would fail here.
      expect((await phone.getLocations()).find((l) => l._id === depot._id)).toEqual({ _id: depot._id, _rev: expect.any(String), name: 'Harbour depot North', address: '1 Dock Road' });
    }
    // The default held the name 'Harbour depot' until keepLocationVersion found that its id
    // matched and set it again from the kept version.
    expect(await b.getDefaultLocation()).toMatchObject({ defaultlocationid: depot._id, name: 'Harbour depot North', address: '1 Dock Road' });
  });

  it('passes the failure of a refused replication on unchanged, after the last attempt', async () => {
    const injector = signedInPhone(backend);
    // Changes the account object that the provider's injector hands out, so the password is
    // already wrong when replication asks the server for access, and the server answers 401.
    injector.get(AccountsProvider).getLoggedInAccount().CouchDBPassword = 'wrong';
    await expect(injector.get(LocationsProvider).fullSyncWithRetry(2, 1)).rejects.toMatchObject({ status: 401 });
  });
});
