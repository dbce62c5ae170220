/*
 * Tests the scheduled audits page as a plain class, without rendering its template. The screen
 * helper builds it over doubles that record the dates asked for, the charts drawn and the pages
 * pushed. Each test supplies the compliance answer, calls ionViewDidEnter itself and then reads
 * those records. The bar tap is made through the click callback the page gave to the chart.
 */
import { HttpClient } from '@angular/common/http';
import { ElementRef, ErrorHandler, runInInjectionContext } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';
import { describe, expect, it, vi } from 'vitest';
import { fakeOverlays } from '../../testing/fake-overlays';
import { FakeLogs } from '../../testing/fake-logs';
import { phoneInjector } from '../../testing/injector';
import { MonitorLogsProvider } from '../store/activity-log/monitor-logs-provider';
import { DueProvider } from '../store/due-provider';
import type { LocationCompliance, Occurrence } from '../store/model/occurrences';
import type { ReportRow } from '../store/model/report-row';
import { ServerNotReached } from '../store/sync/server-not-reached';
import { ReportCharts } from './report-charts';
import { ReportsMissedScheduledAuditsPage } from './reports-missed-scheduled-audits-page';
import { ReportsScheduledAuditsByLocationPage, complianceRows } from './reports-scheduled-audits-by-location-page';

/**
 * Holds just the fields these tests need; the occurrences share one schedule id and differ by day.
 */
const missed = (day: string) => ({ day, schedule: { _id: 's', templateName: 'Fire exits' } }) as Occurrence;
const HARBOUR: LocationCompliance = { locationId: 'l1', locationName: 'Harbour', onTime: 3, late: 1, missed: [missed('2026-03-02')] };
/**
 * Nothing was done here, so two of its three rows have a count of 0.
 */
const AIRPORT: LocationCompliance = { locationId: 'l2', locationName: 'Airport', onTime: 0, late: 0, missed: [missed('2026-03-03'), missed('2026-03-01')] };

/**
 * Takes a function, not a value, so that a test can also answer with a rejection.
 */
function screen(compliance: () => Promise<LocationCompliance[]>) {
  const drawn: { rows: ReportRow[]; colour: string; onClick?: (event: unknown, row: ReportRow) => void }[] = [];
  const charts = {
    showReportInternal: vi.fn(async (rows: ReportRow[], _type: string, _x: string, _y: string, colour: string, _target: string, onClick?: (e: unknown, r: ReportRow) => void) => {
      // No rows means no chart and no record, so drawn holds real drawings only.
      if (rows.length === 0) return undefined;
      drawn.push({ rows, colour, onClick });
      return { destroy: () => undefined };
    }),
    // The spelling must match the method the page calls.
    destoryChart: () => undefined,
  };
  const asked: [string, string][] = [];
  const overlays = fakeOverlays();
  const nav = { push: vi.fn(async (_component: unknown, _params?: Record<string, unknown>) => true) };
  // The page's injections are met from this list, including those made in its base class.
  const injector = phoneInjector([
    ...overlays.providers,
    { provide: ReportCharts, useValue: charts },
    { provide: DueProvider, useValue: { compliance: (from: string, to: string) => (asked.push([from, to]), compliance()) } },
    { provide: MonitorLogsProvider, useValue: new FakeLogs() },
    { provide: IonNav, useValue: nav },
    { provide: ElementRef, useValue: new ElementRef({}) },
    { provide: ErrorHandler, useValue: { handleError: vi.fn() } },
    // The chart's rows come from the business's databases through the due store, never over this client.
    { provide: HttpClient, useValue: {} },
  ]);
  // The page calls inject() while it is constructed, which works only inside an injection context.
  const page = runInInjectionContext(injector, () => new ReportsScheduledAuditsByLocationPage());
  return { page, drawn, asked, overlays, nav };
}

describe('Scheduled Audits By Location', () => {
  it('gives each location a row per outcome', () => {
    // Leaves out locationId, which each row also carries. Missed is 1 because it is the length of
    // the array, not a stored number.
    expect(complianceRows([HARBOUR]).map((row) => [row['Location'], row['Outcome'], row['Count']])).toEqual([
      ['Harbour', 'Done on time', 3],
      ['Harbour', 'Done late', 1],
      ['Harbour', 'Missed', 1],
    ]);
  });

  it('draws the last 30 days\u2019 outcomes per location, coloured by outcome, and a bar lists its location\u2019s missed audits', async () => {
    const { page, drawn, asked, nav } = screen(async () => [AIRPORT, HARBOUR]);
    await page.ionViewDidEnter();
    expect(asked).toHaveLength(1);
    const [from, to] = asked[0];
    // The divisor is the milliseconds in a day: 2,592,000,000 / 86,400,000 = 30.
    expect((Date.parse(to) - Date.parse(from)) / 86_400_000).toBe(30);
    expect(drawn[0].colour).toBe('Outcome');
    // Two locations times three outcomes, Airport's zero counts included.
    expect(drawn[0].rows).toHaveLength(6);

    drawn[0].onClick!(undefined, drawn[0].rows.find((row) => row['Location'] === 'Airport' && row['Outcome'] === 'Missed')!);
    // The chart's callback does not return the click's promise, so the push is polled for. The
    // pushed object is the whole location, found by the row's id.
    await vi.waitFor(() => expect(nav.push).toHaveBeenCalledWith(ReportsMissedScheduledAuditsPage, { location: AIRPORT }));
  });

  // An empty answer is a result and sets emptyChart; a rejection ends the draw before that point,
  // so the flag stays false and an alert tells the user.
  it.each([
    { case: 'no schedules in the range', answer: async () => [], empty: true, alert: undefined },
    { case: 'the server out of reach', answer: () => Promise.reject(new ServerNotReached()), empty: false, alert: 'No network found.  Please ensure you are online and try again.' },
  ])('with $case: "No results found" or the network\u2019s alert', async ({ answer, empty, alert }) => {
    const { page, overlays } = screen(answer);
    await page.ionViewDidEnter();
    expect(page.emptyChart()).toBe(empty);
    // Comparing the whole list also proves that the empty answer raises no alert.
    expect(overlays.alerts.created.map((a) => a.options['message'])).toEqual(alert ? [alert] : []);
  });
});
