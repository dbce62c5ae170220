/*
 * Runs the versions view against the provider and a local database from the `phone()` injector
 * rather than against a mocked store. It plants two conflicting revisions of one schedule,
 * compares the columns loaded, then keeps one revision and reads the versions again.
 */
import { describe, expect, it, vi } from 'vitest';
import { phone } from '../../testing/phones';
import { DatabaseFactory } from '../store/engine/database-factory';
import { SchedulesProvider } from '../store/schedules-provider';
import { scheduleVersions } from './schedule-versions';

/**
 * Fields shared by both revisions, so only repeat, due time, end and assignee can be marked as
 * different.
 */
const BASE = { type: 'schedule', templateId: 't1', templateName: 'Kitchen', locationId: 'l1', locationName: 'Depot', start: '2026-03-02' };

/** Two leaves of one history, as two phones' edits of one schedule leave them after a sync. */
const EDITED_ON_TWO_PHONES = [
  { ...BASE, _id: 's1', _rev: '2-aaa', repeat: { every: 'week', weekdays: [1] }, dueTime: '09:00', _revisions: { start: 2, ids: ['aaa', 'root'] } },
  { ...BASE, _id: 's1', _rev: '2-bbb', repeat: { every: 'day' }, assignee: 'Sam Patel', end: '2026-06-30', _revisions: { start: 2, ids: ['bbb', 'root'] } },
];

describe('the versions of a schedule changed on two phones', () => {
  it('show what each says, marking what differs, and keeping one leaves it alone', async () => {
    const injector = phone();
    // With `new_edits: false` PouchDB stores the revisions as given, so both branches from the
    // same root remain as a conflict. An ordinary write would assign new revisions and refuse the
    // second.
    await injector.get(DatabaseFactory).local('schedules').bulkDocs(EDITED_ON_TWO_PHONES as never, { new_edits: false });
    const store = injector.get(SchedulesProvider);
    const kept = vi.fn();
    const versions = scheduleVersions(store, 's1', kept);

    const columns = await versions.load();

    // Both revisions are of generation 2, so the higher hash, bbb, wins and comes first. An absent
    // assignee gives an empty value, hence the two spaces before its mark.
    expect(columns.map((column) => [column.rev, column.fields.map((field) => `${field.label}: ${field.value}${field.differs ? ' *' : ''}`)])).toEqual([
      ['2-bbb', ['Template: Kitchen', 'Location: Depot', 'Repeats: Every day *', 'From: 2026-03-02 to 2026-06-30 *', 'Assignee: Sam Patel *']],
      ['2-aaa', ['Template: Kitchen', 'Location: Depot', 'Repeats: Every week on Mon by 09:00 *', 'From: 2026-03-02 *', 'Assignee:  *']],
    ]);
    // Keeps the losing revision on purpose: the 09:00 read back below exists only in that one.
    await versions.keep('2-aaa');
    expect(kept).toHaveBeenCalledTimes(1);
    expect((await store.getScheduleVersions('s1')).map((v) => v.dueTime)).toEqual(['09:00']);
  });
});
