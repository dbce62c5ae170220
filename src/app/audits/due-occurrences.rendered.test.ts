/*
 * Renders the due list from one fixed set of occurrences and checks its texts, its row heights and
 * which taps are handed on. Small builders supply the data, and the empty upcoming group brings
 * out the "None" row.
 */
import { clockTime } from '../core/short-date-time';
import { describe, expect, it, vi } from 'vitest';
import { renderPage } from '../../testing/rendered';
import type { DueList, Occurrence } from '../store/model/occurrences';
import type { DueSchedule } from '../store/model/schedule';
import { DueOccurrences } from './due-occurrences';

/** A time as the page's texts read it: the clock's narrow space is a space there. */
const shown = (time: string) => clockTime(time).replace(/\s/g, ' ');

/**
 * `more` is spread last, so even an explicit undefined wins: `dueTime: undefined` takes the
 * default 09:00 away.
 */
const schedule = (id: string, more: Partial<DueSchedule> = {}): DueSchedule => ({
  _id: id, templateId: 't', templateName: 'Fire exits', locationId: 'l', locationName: 'Harbour', repeat: { every: 'week' }, start: '2026-01-01', dueTime: '09:00', ...more,
});
/**
 * `due` stays at 08:00 UTC whatever the schedule says; the row's text is built from `day` and
 * `dueTime` instead.
 */
const occurrence = (id: string, day: string, state: Occurrence['state'], more: Partial<DueSchedule> = {}): Occurrence => ({ schedule: schedule(id, more), day, due: new Date(`${day}T08:00:00Z`), state });

const LIST: DueList = {
  today: [occurrence('a', '2026-03-04', 'done-late'), occurrence('b', '2026-03-04', 'open', { assignee: 'Bob Builder', assigneeLogin: 'bob@demo.test', dueTime: undefined })],
  overdue: [occurrence('c', '2026-03-01', 'in-progress')],
  upcoming: [],
};

describe('DueOccurrences, rendered', () => {
  it('shows the three groups with their times, states and others\u2019 names, and hands back a tapped occurrence', async () => {
    const { texts, text, element, page, tap } = await renderPage(DueOccurrences, { inputs: { list: LIST, user: { Name: 'Ann Auditor', Email: 'ann@demo.test' } } });
    expect(texts('ion-item-divider')).toEqual(['Due today', 'Overdue', 'Upcoming']);
    expect(texts('.due-today .when')).toEqual([`Due today by ${shown('09:00')}`, 'Due today']);
    // Two rows but one entry: the text for 'open' is empty, so the second row draws no state line.
    expect(texts('.due-today .state')).toEqual(['Done late']);
    expect(texts('.due-today .assignee')).toEqual(['Assigned to Bob Builder']);
    expect(text('.due-overdue .state')).toBe('In progress');
    expect(text('ion-item.none.due-upcoming')).toBe('None');

    const chosen = vi.fn();
    // Subscribed before the taps, since an output doesn't replay earlier values.
    page.chosen.subscribe(chosen);
    // Done, it starts nothing; in progress, it is handed back to be resumed.
    await tap('.occurrence.due-today');
    await tap('.occurrence.due-overdue');
    expect(chosen.mock.calls.map(([o]) => (o as Occurrence).schedule._id)).toEqual(['c']);
    for (const item of element.querySelectorAll('ion-item.occurrence')) expect(item.getBoundingClientRect().height).toBeGreaterThanOrEqual(44);
  });
});
