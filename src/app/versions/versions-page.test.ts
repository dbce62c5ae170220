/*
 * Drives VersionsPage by calling its methods and reading its signals, over a location store whose
 * database holds a real revision conflict. Each test calls screen() for a fresh set-up, answers
 * the alerts through the fake overlays, and then compares three things: the page's columns, the
 * versions left in the store, and the calls to the spies for navigation, logging and the kept
 * callback.
 */
import { ErrorHandler } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';
import { describe, expect, it, vi } from 'vitest';
import { fakeOverlays } from '../../testing/fake-overlays';
import { phone } from '../../testing/phones';
import { openScreen, setInputs } from '../../testing/screens';
import { locationVersions } from '../locations/location-versions';
import { LocationsProvider } from '../store/locations-provider';
import { MonitorLogsProvider } from '../store/activity-log/monitor-logs-provider';
import { DatabaseFactory } from '../store/engine/database-factory';
import { VersionsPage } from './versions-page';

/** Two leaves of one history, as two phones' edits of one location leave them after a sync. */
const EDITED_ON_TWO_PHONES = [
  { _id: 'depot', _rev: '2-aaa', name: 'Depot North', address: '1 Dock Road', _revisions: { start: 2, ids: ['aaa', 'root'] } },
  { _id: 'depot', _rev: '2-bbb', name: 'Depot', address: '2 Dock Road', _revisions: { start: 2, ids: ['bbb', 'root'] } },
];

/** The versions screen for a location changed on two phones, on a phone with the real location store. */
async function screen() {
  const overlays = fakeOverlays();
  const nav = { pop: vi.fn(async () => true) };
  const logs = { logAction: vi.fn(async () => undefined), logError: vi.fn(async () => undefined) };
  const injector = phone([
    ...overlays.providers,
    { provide: MonitorLogsProvider, useValue: logs },
    { provide: IonNav, useValue: nav },
    { provide: ErrorHandler, useValue: { handleError: vi.fn() } },
  ]);
  const db = injector.get(DatabaseFactory).local('locations_test');
  // With new_edits false PouchDB stores the revisions exactly as given instead of generating its
  // own. Both documents name 1-root as parent, so they become two leaves of one tree, which is the
  // conflict the tests need.
  await db.bulkDocs(EDITED_ON_TWO_PHONES as never, { new_edits: false });
  const store = injector.get(LocationsProvider);
  const kept = vi.fn();
  const { page } = openScreen(VersionsPage, injector);
  // versions is a required input that load reads, so it has to be set before load is called.
  setInputs(page, { versions: locationVersions(store, 'depot', kept) });
  await page.load();
  // Reads the store again rather than the page, so a test sees what was really kept, whatever the
  // columns show.
  const versions = async () => (await store.getLocationVersions('depot')).map((v) => `${v.name}, ${v.address}`);
  return { page, db, store, overlays, nav, logs, kept, versions };
}

describe('the versions screen', () => {
  it('shows the versions side by side, the current one first, marking what the other changed', async () => {
    const { page } = await screen();
    // Both leaves are of generation 2, so the higher revision id wins: bbb sorts after aaa, which
    // makes 2-bbb the current version. Its own fields are marked too, because a current field
    // counts as differing when any other version's value does.
    expect(page.columns()).toEqual([
      {
        rev: '2-bbb',
        heading: 'Current version',
        fields: [
          { label: 'Name', value: 'Depot', differs: true },
          { label: 'Address', value: '2 Dock Road', differs: true },
        ],
        changes: [],
      },
      {
        rev: '2-aaa',
        heading: 'Other version',
        fields: [
          { label: 'Name', value: 'Depot North', differs: true },
          { label: 'Address', value: '1 Dock Road', differs: true },
        ],
        changes: [],
      },
    ]);
  });

  it('keeps the chosen version once confirmed, then tells the list and closes', async () => {
    const { page, overlays, nav, logs, kept, versions } = await screen();

    // Not awaited yet: keepVersion stays pending until its confirmation is answered, so awaiting
    // it here would never end.
    const keeping = page.keepVersion(page.columns()[1]);
    const confirmation = await overlays.alerts.next();
    expect(confirmation.options).toMatchObject({ header: 'Keep this version', message: 'The other versions will be deleted, on every phone at its next sync.' });
    await confirmation.tap('Keep');
    await keeping;

    expect(await versions()).toEqual(['Depot North, 1 Dock Road']);
    expect(kept).toHaveBeenCalledOnce();
    expect(nav.pop).toHaveBeenCalledOnce();
    expect(logs.logAction).toHaveBeenCalledWith('KeepVersionAction', 'VersionsScreen');
  });

  it('keeps nothing after "Go Back", and starts one keep for two taps', async () => {
    const { page, overlays, nav, versions } = await screen();

    // The first call is left pending at its confirmation. The second must return without opening
    // one of its own, or the await on it would never finish.
    const first = page.keepVersion(page.columns()[1]);
    await page.keepVersion(page.columns()[0]);
    await (await overlays.alerts.next()).tap('Go Back');
    await first;

    expect(overlays.alerts.created).toHaveLength(1);
    // Sorted because this only asks that both versions are still there, not which one is current.
    expect((await versions()).sort()).toEqual(['Depot North, 1 Dock Road', 'Depot, 2 Dock Road']);
    expect(nav.pop).not.toHaveBeenCalled();
  });

  it('says so when the versions changed since they were shown, keeps nothing and shows them again', async () => {
    const { page, db, overlays, nav, logs, kept, versions } = await screen();
    // A sync brought a newer current version meanwhile.
    await db.put({ _id: 'depot', _rev: '2-bbb', name: 'Depot South', address: '2 Dock Road' });

    // The column still carries 2-bbb, but the put has given that revision a child, so it is no
    // longer a leaf and cannot be kept as a version.
    const keeping = page.keepVersion(page.columns()[0]);
    await (await overlays.alerts.next()).tap('Keep');
    // The count includes the confirmation, so 2 means the error alert that follows it.
    const failure = await overlays.alerts.next(2);
    // Resolves only after the failure handler has logged the error and loaded the columns again,
    // so the checks below see the fresh ones. The error alert needs no tap for that.
    await keeping;

    expect(failure.options).toMatchObject({ header: 'Keep Error', message: 'The version could not be kept: VersionGone: The versions have changed since they were shown. Please look at them again.' });
    expect(logs.logError).toHaveBeenCalledWith(expect.objectContaining({ status: 409 }), 'KeepVersion');
    expect((await versions()).sort()).toEqual(['Depot North, 1 Dock Road', 'Depot South, 2 Dock Road']);
    // The newer edit is of generation 3 and so wins over 2-aaa, which puts Depot South first.
    expect(page.columns().map((column) => column.fields[0].value)).toEqual(['Depot South', 'Depot North']);
    expect([kept, nav.pop].map((spy) => spy.mock.calls.length)).toEqual([0, 0]);
  });

  it('offers no choice once another phone\'s choice has left a single version', async () => {
    const { page, db } = await screen();
    // Removing a leaf by its revision ends only that branch with a deletion, so 2-bbb stays as the
    // single live version.
    await db.remove('depot', '2-aaa');

    await page.load();

    expect(page.columns()).toHaveLength(1);
    expect(page.nothingToChoose()).toBe(true);
  });
});
