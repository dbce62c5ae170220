/*
 * Renders both scheduled audits pages, the chart by location and the list of missed audits, with
 * one location as data. The first test checks the title and that a chart appears; the second
 * checks the list's texts and its back button.
 */
import { clockTime } from '../core/short-date-time';
import { describe, expect, it, vi } from 'vitest';
import { renderPage } from '../../testing/rendered';
import { DueProvider } from '../store/due-provider';
import type { LocationCompliance, Occurrence } from '../store/model/occurrences';
import { ReportProvider } from '../store/report-provider';
import { ReportsMissedScheduledAuditsPage } from './reports-missed-scheduled-audits-page';
import { ReportsScheduledAuditsByLocationPage } from './reports-scheduled-audits-by-location-page';

/** A time as the page's texts read it: the clock's narrow space is a space there. */
const shown = (time: string) => clockTime(time).replace(/\s/g, ' ');

/**
 * The due time is optional, so both forms of the due text can be tested.
 */
const missed = (day: string, dueTime?: string) => ({ day, schedule: { _id: 's', templateName: 'Fire exits', dueTime, assignee: 'Bob Builder' } }) as Occurrence;
/**
 * Already latest first; the page shows the array in the order given.
 */
const HARBOUR: LocationCompliance = { locationId: 'l1', locationName: 'Harbour', onTime: 3, late: 1, missed: [missed('2026-03-02', '09:00'), missed('2026-02-23')] };

describe('the scheduled audits reports, rendered', () => {
  it('draws the outcomes per location under the screen\u2019s title', async () => {
    // Object.create gives the real ReportProvider methods without running its constructor, so the
    // page's row helpers work and the constructor's dependencies are not needed.
    const { page, text, element } = await renderPage(ReportsScheduledAuditsByLocationPage, {
      providers: [
        { provide: DueProvider, useValue: { compliance: vi.fn(async () => [HARBOUR]) } },
        { provide: ReportProvider, useValue: Object.create(ReportProvider.prototype) },
      ],
    });
    await page.ionViewDidEnter();
    expect(text('ion-title')).toBe('Reports - Scheduled Audits By Location');
    // Polls until an element of either kind stands in the chart's place.
    await vi.waitFor(() => expect(element.querySelector('#chart1 canvas, #chart1 svg')).not.toBeNull());
  });

  it('lists a location\u2019s missed audits, latest first, and goes back', async () => {
    const { texts, text, tap, nav } = await renderPage(ReportsMissedScheduledAuditsPage, { inputs: { location: HARBOUR } });
    expect(text('ion-title')).toBe('Missed At Harbour');
    // The first occurrence has a due time and gets the "by" part; the second has none and ends
    // with its date.
    expect(texts('.missed .when')).toEqual([`Due 3/2/26 by ${shown('09:00')}`, 'Due 2/23/26']);
    expect(texts('.missed .assignee')).toEqual(['Assigned to Bob Builder', 'Assigned to Bob Builder']);
    // "Back" is the button's aria-label, as its icon has no text.
    await tap('Back');
    expect(nav.pop).toHaveBeenCalled();
  });
});
