/*
 * Runs SchedulesProvider first on single phones, then on pairs of phones signed in to one test
 * backend. The single-phone tests check what is stored and which events StoreEvents hands out. In
 * the paired tests a change travels only through fullSync, so the order of the passes decides what
 * each phone can know. The backend lives for the whole second group, and schedules left by one
 * test are still on the server in the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../backend/testing';
import { businessDatabase, phone, signedInPhone } from '../../testing/phones';
import { numbered, readAllPages } from '../../testing/paging';
import { StoreEvents } from './store-events';
import { InvalidSchedule, Schedule } from './model/schedule';
import { SchedulesProvider, UnknownTimeZone } from './schedules-provider';

/**
 * Builds on a real Schedule, so whatever is not set here keeps the class's own default. The last
 * source wins in Object.assign: `fields` can blank a default, as the invalid schedule does with
 * `locationId: ''`.
 */
function schedule(templateName: string, fields: Partial<Schedule> = {}): Schedule {
  return Object.assign(new Schedule(), { templateId: `t-${templateName}`, templateName, locationId: 'l1', locationName: 'Depot', start: '2026-03-02' }, fields);
}

describe('SchedulesProvider on one phone', () => {
  it('pages the schedules in template order, leaving out the business settings', async () => {
    const store = phone().get(SchedulesProvider);
    const names = numbered('Template', 25);
    // Stored last name first, so the ascending order expected below cannot come from the order of
    // insertion.
    for (const name of [...names].reverse()) await store.createSchedule(schedule(name));
    // Puts the settings document into the same database; were it listed, the second page would
    // hold 6 rows instead of 5.
    await store.setTimeZone('Europe/Berlin');

    const pages = await readAllPages((after, id) => store.getSchedules(after, id), (row) => row.templateName);

    expect(pages.map((page) => page.length)).toEqual([20, 5, 0]);
    expect(pages.flat().map((row) => row.templateName)).toEqual(names);
    expect(pages[0][0]).toBeInstanceOf(Schedule);
    // allSchedules promises no order, hence the sort before comparing.
    expect((await store.allSchedules()).map((s) => s.templateName).sort()).toEqual(names);
  });

  it('refuses an invalid schedule with its problems and writes nothing', async () => {
    const store = phone().get(SchedulesProvider);
    const invalid = schedule('Kitchen', { locationId: '', repeat: { every: 'week', weekdays: [] } });

    // Turns the rejection into a value, so that both its class and its message can be checked.
    const refusal = await store.createSchedule(invalid).catch((failure: unknown) => failure);

    expect(refusal).toBeInstanceOf(InvalidSchedule);
    expect((refusal as Error).message).toBe('Choose a location. Choose at least one weekday.');
    // The check comes before insertRecord, so the refused object has not been given an id either.
    expect(invalid._id).toBeUndefined();
    expect(await store.allSchedules()).toEqual([]);
  });

  it('stores, updates with a new edit date, deletes and restores a schedule, announcing each', async () => {
    const injector = phone();
    const store = injector.get(SchedulesProvider);
    const heard: string[] = [];
    injector.get(StoreEvents).subscribe('schedule-saved', (id) => heard.push(`saved ${id}`));
    injector.get(StoreEvents).subscribe('schedule-deleted', (id) => heard.push(`deleted ${id}`));
    // An edit date far in the past makes the later comparison certain: ISO strings in UTC sort as
    // text in time order.
    const kitchen = schedule('Kitchen', { editDate: '2020-01-01T00:00:00.000Z' });
    await store.createSchedule(kitchen);
    const id = kitchen._id!;

    kitchen.repeat = { every: 'day' };
    await store.updateSchedule(kitchen);
    const updated = await store.getScheduleById(id);
    expect(updated.repeat).toEqual({ every: 'day' });
    expect(updated.editDate > '2020-01-01T00:00:00.000Z').toBe(true);

    const deleted = await store.deleteSchedule(updated);
    expect(await store.allSchedules()).toEqual([]);
    await store.restoreSchedule(updated, deleted);
    // restoreSchedule writes the new revision back into `updated`, so its `_rev` is the one now
    // stored and no longer the one that was deleted.
    expect(await store.getScheduleById(id)).toMatchObject({ templateName: 'Kitchen', repeat: { every: 'day' }, _rev: updated._rev });
    expect(heard).toEqual([`saved ${id}`, `saved ${id}`, `deleted ${id}`, `saved ${id}`]);
  });

  it('keeps the edit date it had when an update is refused', async () => {
    const store = phone().get(SchedulesProvider);
    const kitchen = schedule('Kitchen');
    await store.createSchedule(kitchen);
    // The copy is taken before the next update and so keeps the first revision, which makes its
    // own write a 409. updateSchedule sets a fresh edit date before writing and puts the old one
    // back on failure; 'before' would show any leftover.
    const stale = Object.assign(kitchen.copy(), { editDate: 'before' });
    await store.updateSchedule(kitchen);
    await expect(store.updateSchedule(stale)).rejects.toMatchObject({ status: 409 });
    expect(stale.editDate).toBe('before');
  });

  it('sets, changes and takes away the business time zone, refusing one it does not know', async () => {
    const injector = phone();
    const store = injector.get(SchedulesProvider);
    const heard: (string | undefined)[] = [];
    injector.get(StoreEvents).subscribe('business-settings-saved', (zone) => heard.push(zone));
    expect(await store.timeZone()).toBeUndefined();

    await store.setTimeZone('Europe/Berlin');
    await store.setTimeZone('America/New_York');
    expect(await store.timeZone()).toBe('America/New_York');
    // The zone is checked before anything is read or written, so the refusal leaves the stored
    // zone alone and adds nothing to `heard`.
    await expect(store.setTimeZone('Mars/Olympus')).rejects.toBeInstanceOf(UnknownTimeZone);
    expect(await store.timeZone()).toBe('America/New_York');
    await store.setTimeZone(undefined);

    expect(await store.timeZone()).toBeUndefined();
    expect(heard).toEqual(['Europe/Berlin', 'America/New_York', undefined]);
  });
});

describe('SchedulesProvider between two phones of one business', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(() => backend.dispose());

  it('shares schedules, their deletion and the time zone; the index stays on each phone', async () => {
    const [a, b] = [signedInPhone(backend).get(SchedulesProvider), signedInPhone(backend).get(SchedulesProvider)];
    expect(a.getDbName()).toBe('demo-diner-grill-schedules');
    const kitchen = schedule('Kitchen');
    const yard = schedule('Yard', { repeat: { every: 'month', monthDay: 31 } });
    await a.createSchedule(kitchen);
    await a.createSchedule(yard);
    await a.setTimeZone('Asia/Tokyo');

    // The order matters: `a` has to send its schedules before `b` can fetch them. The deletion
    // below goes the other way, so there `b` syncs first.
    await a.fullSync();
    await b.fullSync();

    expect((await b.getSchedules()).map((s) => s.templateName)).toEqual(['Kitchen', 'Yard']);
    expect(await b.timeZone()).toBe('Asia/Tokyo');
    await b.deleteSchedule(await b.getScheduleById(kitchen._id!));
    await b.fullSync();
    await a.fullSync();

    expect((await a.getSchedules()).map((s) => s.templateName)).toEqual(['Yard']);
    const remote = businessDatabase(backend, '-schedules');
    await expect(remote.get('_local/business-users')).rejects.toMatchObject({ status: 404 });
    await expect(remote.get('_design/ddocschedulesbytemplatename')).rejects.toMatchObject({ status: 404 });
  });

  it('marks a schedule changed on two phones on both, and the version kept reaches both', async () => {
    const [a, b] = [signedInPhone(backend).get(SchedulesProvider), signedInPhone(backend).get(SchedulesProvider)];
    const fire = schedule('Fire exits');
    await a.createSchedule(fire);
    await a.fullSync();
    await b.fullSync();
    // Both phones edit the same synced revision without a pass in between, which leaves two
    // sibling revisions.
    await a.updateSchedule(Object.assign(await a.getScheduleById(fire._id!), { dueTime: '09:00' }));
    await b.updateSchedule(Object.assign(await b.getScheduleById(fire._id!), { repeat: { every: 'day' } }));

    // `a` sends its revision, `b` fetches it and sends its own, and the second pass of `a` fetches
    // that one. With only two passes `a` would not know of the conflict.
    for (const p of [a, b, a]) await p.fullSync();

    for (const p of [a, b]) {
      expect((await p.getSchedules()).find((s) => s._id === fire._id)).toMatchObject({ conflicted: true });
      expect(await p.getConflictedScheduleIds([fire._id!])).toEqual(new Set([fire._id]));
    }
    // Found by content, because either sibling may be the current version.
    const kept = (await b.getScheduleVersions(fire._id!)).find((v) => v.dueTime === '09:00')!;
    await b.keepScheduleVersion(fire._id!, kept._rev!);
    await b.fullSync();
    await a.fullSync();

    for (const p of [a, b]) {
      const row = (await p.getSchedules()).find((s) => s._id === fire._id)!;
      expect(row.conflicted).toBeUndefined();
      // The weekly repeat is the one the schedule was created with; the daily one from `b` went
      // with the dropped version.
      expect(row).toMatchObject({ dueTime: '09:00', repeat: { every: 'week', weekdays: [1] } });
    }
  });
});
