/*
 * Tests the chart screens as plain objects, without templates: `screenOf` constructs a page in an
 * injector of fakes, and the tests call its lifecycle hooks themselves. A single FakeReports
 * stands behind both ReportProvider and ReportCharts. Answers queued in it go out through the
 * page's queries, and what the page makes of them comes back as recorded charts, so a test
 * compares query rows with chart rows directly. Answers must be queued before the call that
 * fetches, because an empty queue answers no rows. ReportFilters is the real class, and sharing
 * one instance between pages plays the part of a running session.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { ElementRef, ErrorHandler, runInInjectionContext } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';
import { describe, expect, it, vi } from 'vitest';
import { fakeOverlays } from '../../testing/fake-overlays';
import { phoneInjector } from '../../testing/injector';
import { MonitorLogsProvider } from '../store/activity-log/monitor-logs-provider';
import { ChartFilterSettings } from '../store/model/chart-filter-settings';
import { DateRange } from '../store/model/date-range';
import type { ReportChartType } from './report-chart-types';
import { ReportProvider } from '../store/report-provider';
import { ReportCharts } from './report-charts';
import { convertReportResultsIntoDataArray, type ReportRow, type ViewResult } from '../store/model/report-row';
import { ReportsAuditsByLocationPage } from './reports-audits-by-location-page';
import { ReportsAuditsForLocationPage } from './reports-audits-for-location-page';
import { ReportsPage } from './reports-page';
import { ReportFilters } from './report-filters';
import { ReportsAverageScoreByDatePage } from './reports-average-score-by-date-page';
import { FakeLogs } from '../../testing/fake-logs';
import { setInputs } from '../../testing/screens';

/**
 * What a page passed when it asked for a chart, plus whether that chart was destroyed since.
 * Keeping `onClick` lets a test tap a bar by calling it.
 */
interface DrawnChart {
  rows: ReportRow[];
  type: ReportChartType;
  x: string;
  y: string;
  target: string;
  onClick?: (event: unknown, row: ReportRow) => void;
  destroyed: boolean;
  destroy(): void;
}

/** The report queries at their network boundary (answers or failures queued per view request), and the charts drawn of them. */
class FakeReports {
  /** Answers in order; `{ failure }` fails the request with it. */
  readonly answers: (ViewResult | { failure: unknown })[] = [];
  /**
   * Holds the settings object itself and not a copy, so a change made to it after the request
   * shows up here too.
   */
  readonly asked: [string, ChartFilterSettings][] = [];
  /**
   * In drawing order. Destroyed charts stay in the list, so its length counts drawings and not
   * charts on screen.
   */
  readonly charts: DrawnChart[] = [];
  /** What the filter dialog closes with: settings saved, or nothing (Cancel). */
  dialog: (settings: ChartFilterSettings) => ChartFilterSettings | undefined = () => undefined;

  /**
   * The request is recorded before its answer is chosen, so failed requests are in `asked` as
   * well. With nothing queued the answer is an empty report, not an error.
   */
  private answer(operation: string, settings: ChartFilterSettings): Promise<ViewResult> {
    this.asked.push([operation, settings]);
    const next = this.answers.shift() ?? { rows: [] };
    // Tests for the key and not its value, so any queued `{ failure }` rejects, whatever it holds.
    return 'failure' in next ? Promise.reject(next.failure) : Promise.resolve(next);
  }
  /**
   * The queries are arrow functions so that `this` stays the fake even when a page passes one on
   * as a bare function.
   */
  getReportCountOfCompletedAuditsByDay = (s: ChartFilterSettings) => this.answer('byDay', s);
  getReportCountOfCompletedAuditsByLocation = (s: ChartFilterSettings) => this.answer('byLocation', s);
  getReportCountOfCompletedAuditsForLocation = (s: ChartFilterSettings) => this.answer('forLocation', s);
  getReportAverageScoreByDay = (s: ChartFilterSettings) => this.answer('scoreByDay', s);
  /**
   * The store's real conversion, so the labels and counts the tests expect are worked out by the
   * code the app uses.
   */
  convertReportResultsIntoDataArray = convertReportResultsIntoDataArray;
  /**
   * Borrows the real method without building a provider. It runs with the fake as `this`, so it
   * can reach only members that the fake has.
   */
  getDateFormatFromFilterSettings = (s: ChartFilterSettings) => ReportProvider.prototype.getDateFormatFromFilterSettings.call(this, s);
  isDataEmpty = (rows: unknown[]) => rows.length === 0;
  /**
   * Accepts undefined, because a screen calls it before every report, including the first, when
   * there is no chart yet.
   */
  destoryChart = (chart?: DrawnChart) => chart?.destroy();

  /**
   * Returns no chart for no rows, which leaves the page's `chart` undefined after an empty report.
   */
  async showReportInternal(rows: ReportRow[], type: ReportChartType, x: string, y: string, _color: string, target: string, onClick?: DrawnChart['onClick']) {
    if (rows.length === 0) return undefined;
    // The `void` makes `destroy` return nothing, as its type says, instead of the assigned true.
    const chart: DrawnChart = { rows, type, x, y, target, onClick, destroyed: false, destroy: () => void (chart.destroyed = true) };
    this.charts.push(chart);
    return chart;
  }

  /**
   * Calls `saved` before its promise resolves, and only if the dialog gave settings. `filterChart`
   * relies on both: it looks for the saved settings right after awaiting this call and stops if
   * there are none.
   */
  async filterChartInternal(settings: ChartFilterSettings, _modals: unknown, saved: (s: ChartFilterSettings) => void) {
    const result = this.dialog(settings);
    if (result) saved(result);
  }
}

/**
 * Each call builds new fakes, so the requests and charts of one page never mix with another's.
 * Pass the same `filters` to let pages share what was kept; otherwise each page starts with none.
 */
function screenOf<T>(Page: new () => T, filters = new ReportFilters()) {
  const reports = new FakeReports();
  const logs = new FakeLogs();
  const overlays = fakeOverlays();
  const nav = { push: vi.fn(async (_component: unknown, _params?: Record<string, unknown>) => true) };
  // The same object is provided for the queries and for the charts. An empty object is enough for
  // the page's element, since the faked drawing only records its target and does not look it up.
  const injector = phoneInjector([
    ...overlays.providers,
    { provide: ReportProvider, useValue: reports },
    { provide: ReportCharts, useValue: reports },
    { provide: MonitorLogsProvider, useValue: logs },
    { provide: IonNav, useValue: nav },
    { provide: ElementRef, useValue: new ElementRef({}) },
    { provide: ErrorHandler, useValue: { handleError: vi.fn() } },
    { provide: ReportFilters, useValue: filters },
  ]);
  // The screens call inject() in their field initialisers, which works only inside an injection
  // context, so the constructor has to run within this call.
  const page = runInInjectionContext(injector, () => new Page());
  return { page, reports, logs, overlays, nav };
}

/**
 * Writes a query answer briefly: `view([[2018, 3, 7], 2])` becomes one row with key [2018, 3, 7]
 * and value 2.
 */
const view = (...rows: [(string | number)[], number][]): ViewResult => ({ rows: rows.map(([key, value]) => ({ key, value })) });

describe('ReportsPage', () => {
  it('draws the last 30 days by day as a line of dates in the answer\'s order', async () => {
    const { page, reports } = screenOf(ReportsPage);
    reports.answers.push(view([[2018, 3, 7], 2], [[2018, 3, 9], 1]));
    // ngOnInit is not awaited, so the chart is waited for below.
    page.ngOnInit();
    await vi.waitFor(() => expect(reports.charts).toHaveLength(1));
    expect(reports.asked[0][1].DateRangeValue).toBe(DateRange.Last30Days);
    // The key parts are joined by slashes without padding, so [2018, 3, 7] becomes '2018/3/7'. No
    // point is added for 8 March, which the answer leaves out.
    expect(reports.charts[0]).toMatchObject({ type: 'line', x: 'Date', y: 'Count', target: '#chart1', rows: [{ Date: '2018/3/7', Count: 2 }, { Date: '2018/3/9', Count: 1 }] });
    expect(page.emptyChart()).toBe(false);
  });

  // The key gets shorter with the grouping: [2018] is labelled '2018' and [2018, 3] is labelled
  // '2018/3'.
  it.each([
    ['year', [{ Date: '2018', Count: 3 }]],
    ['month', [{ Date: '2018/3', Count: 3 }]],
  ] as const)('labels the points by %s when grouped so', async (grouping, rows) => {
    const { page, reports } = screenOf(ReportsPage);
    const settings = new ChartFilterSettings();
    settings.DateRangeType = grouping;
    reports.answers.push(view([grouping === 'year' ? [2018] : [2018, 3], 3]));
    await page.showReport(settings);
    expect(reports.charts[0].rows).toEqual(rows);
  });

  it('shows "No results found" for an empty answer, and a failure as "Network Error" after the old chart is gone', async () => {
    const { page, reports, overlays, logs } = screenOf(ReportsPage);
    // One answer for each of the three reports below: a chart, no rows, a failure.
    reports.answers.push(view([[2018, 3, 7], 2]), view(), { failure: new HttpErrorResponse({ status: 500, error: { error: 'x' } }) });
    await page.showReport(page.chartFilterSettings);
    const first = reports.charts[0];
    await page.showReport(page.chartFilterSettings);
    // The second report destroyed this chart before it asked for its rows.
    expect(first.destroyed).toBe(true);
    expect([page.emptyChart(), page.chart]).toEqual([true, undefined]);
    await page.showReport(page.chartFilterSettings);
    // Still true from the empty report before: the failed request rejects before `draw` has rows
    // to judge. The await above does not throw, because the failure goes to HttpUtil and not to
    // the caller.
    expect(page.emptyChart()).toBe(true);
    expect(overlays.alerts.last().options).toMatchObject({
      header: 'Network Error',
      message: 'There was a problem handling that request.  Please try again.  If the problem persists, please contact your administrator.',
    });
    // The record ends up under the shared REPORTS_FAILURE_NAME. It is waited for because
    // showReport may resolve before it is written.
    await vi.waitFor(() => expect(logs.records).toContainEqual(['error', expect.any(HttpErrorResponse), 'ReportsPage - HttpUtil.handleError']));
    expect(overlays.loadings.created.every((loading) => loading.dismissed)).toBe(true);
  });

  it('runs the report again only after a saved filter, with the saved settings', async () => {
    const { page, reports } = screenOf(ReportsPage);
    // The fake dialog gives nothing by default, which counts as Cancel, so no request may follow.
    await page.filterChart();
    expect(reports.asked).toHaveLength(0);
    reports.dialog = (settings) => {
      settings.onFilterRangeChange(DateRange.Last365Days);
      return settings;
    };
    // Choosing Last365Days also sets the grouping to 'month', hence a key without a day.
    reports.answers.push(view([[2018, 3], 4]));
    await page.filterChart();
    expect(reports.asked.map(([operation, settings]) => [operation, settings.DateRangeType])).toEqual([['byDay', 'month']]);
  });

  it('logs its action each time it becomes active and destroys its chart when destroyed', async () => {
    const { page, reports, logs } = screenOf(ReportsPage);
    reports.answers.push(view([[2018, 3, 7], 2]));
    await page.showReport(page.chartFilterSettings);
    await page.ionViewDidEnter();
    await page.ionViewDidEnter();
    // Compares the whole list: two entries give two actions, and the showReport before them adds
    // none.
    expect(logs.records).toEqual([
      ['action', 'ViewAuditsByDateAction', 'ReportsViewAuditsByDatePage'],
      ['action', 'ViewAuditsByDateAction', 'ReportsViewAuditsByDatePage'],
    ]);
    page.ngOnDestroy();
    expect(reports.charts[0].destroyed).toBe(true);
  });
});

describe('ReportsAuditsByLocationPage', () => {
  // 'Main' has rows on two days and has to be summed (1 + 3 = 4). 'Broadway' and 'Harbour' tie at
  // 2, and 'Broadway' comes first in the answer.
  const byLocation = view(
    [[2018, 3, 7, 'Main'], 1],
    [[2018, 3, 7, 'Broadway'], 2],
    [[2018, 3, 8, 'Harbour'], 2],
    [[2018, 3, 8, 'Main'], 3],
  );

  it('draws one bar per location summed over its days, largest first, equal counts in first-seen order', async () => {
    const { page, reports, logs } = screenOf(ReportsAuditsByLocationPage);
    reports.answers.push(byLocation);
    await page.ionViewDidEnter();
    expect(logs.records).toEqual([['action', 'ViewAuditsByLocationAction', 'ReportsViewAuditsByLocationPage']]);
    expect(reports.charts[0]).toMatchObject({
      type: 'bar',
      x: 'Location',
      target: '#chart1',
      rows: [
        { Location: 'Main', Count: 4 },
        { Location: 'Broadway', Count: 2 },
        { Location: 'Harbour', Count: 2 },
      ],
    });
    // This screen's defaults differ from the by-date one: today only, with the grouping choice
    // hidden, as its bars are locations and not dates.
    expect(page.chartFilterSettings).toMatchObject({ HideGroupBy: true, DateRangeValue: DateRange.Today });
  });

  it('destroys its chart when it stops being active and draws again each time it comes back', async () => {
    const { page, reports } = screenOf(ReportsAuditsByLocationPage);
    // Two answers, because every entry fetches again and does not reuse the earlier rows.
    reports.answers.push(byLocation, byLocation);
    await page.ionViewDidEnter();
    page.ionViewWillLeave();
    // Checked without waiting, so leaving must destroy the chart synchronously.
    expect(reports.charts[0].destroyed).toBe(true);
    await page.ionViewDidEnter();
    expect(reports.charts).toHaveLength(2);
  });

  it('opens a tapped bar\'s location with a copy of its settings', async () => {
    const { page, reports, nav } = screenOf(ReportsAuditsByLocationPage);
    reports.answers.push(byLocation);
    await page.ionViewDidEnter();
    // Calls the handler the page gave with its chart, using a row as the chart would hand it over.
    reports.charts[0].onClick!({ type: 'click' }, { Location: 'Broadway', Count: 2 });
    await vi.waitFor(() => expect(nav.push).toHaveBeenCalledTimes(1));
    const [component, params] = nav.push.mock.calls[0];
    const copy = params!['chartFilterSettings'] as ChartFilterSettings;
    expect(component).toBe(ReportsAuditsForLocationPage);
    expect(copy.LocationName).toBe('Broadway');
    expect(copy.StartDate.getTime()).toBe(page.chartFilterSettings.StartDate.getTime());
    copy.onFilterRangeChange(DateRange.Last365Days);
    // The range changed on the pushed settings must not reach this page, and the tapped location
    // must be set on the copy alone. Otherwise coming back would show another report.
    expect([page.chartFilterSettings.LocationName, page.chartFilterSettings.DateRangeValue]).toEqual([undefined, DateRange.Today]);
  });
});

describe('ReportsAuditsForLocationPage', () => {
  it('draws the titles of its location only, summed and largest first', async () => {
    const { page, reports, logs } = screenOf(ReportsAuditsForLocationPage);
    const settings = new ChartFilterSettings();
    settings.LocationName = 'Main';
    // The class property is `given`, while navigation passes the input as `chartFilterSettings`.
    // It has to be set before ngOnInit, which fetches with it.
    setInputs(page, { given: settings });
    reports.answers.push(
      view(
        [[2018, 3, 7, 'Main', 'Closing'], 1],
        [[2018, 3, 7, 'Main', 'Sample'], 1],
        [[2018, 3, 7, 'main', 'Sample'], 5],
        [[2018, 3, 8, 'Broadway', 'Sample'], 7],
        [[2018, 3, 8, 'Main', 'Sample'], 2],
      ),
    );
    page.ngOnInit();
    await vi.waitFor(() => expect(reports.charts).toHaveLength(1));
    expect(reports.asked[0]).toEqual(['forLocation', settings]);
    // 'Sample' sums to 1 + 2 = 3. The 5 under 'main' is left out because the location must match
    // in case, and the 7 belongs to 'Broadway'.
    expect(reports.charts[0]).toMatchObject({ type: 'bar', x: 'Title', target: '#chart2', rows: [{ Title: 'Sample', Count: 3 }, { Title: 'Closing', Count: 1 }] });
    await page.ionViewDidEnter();
    // One action only: entering the screen logs it, and ngOnInit does not.
    expect(logs.records).toEqual([['action', 'ViewAuditsForLocationAction', 'ReportsViewAuditsForLocationPage']]);
  });
});

describe('the report screens\' filters', () => {
  type Opened = { page: ReportsPage | ReportsAuditsByLocationPage; reports: FakeReports };
  // By date and by score start on ngOnInit; by location starts when it becomes active.
  const start = async ({ page }: Opened) => ('ngOnInit' in page ? page.ngOnInit() : page.ionViewDidEnter());
  // Each row gives the range its screen starts with when nothing is kept. The class sits behind a
  // function, and the loop below compares these functions to skip the screen under test.
  const screens: [string, () => new () => ReportsPage | ReportsAuditsByLocationPage, DateRange][] = [
    ['by date', () => ReportsPage, DateRange.Last30Days],
    ['by average score', () => ReportsAverageScoreByDatePage, DateRange.Last30Days],
    ['by location', () => ReportsAuditsByLocationPage, DateRange.Today],
  ];

  it.each(screens)('on the %s screen are kept for the session, each screen its own', async (_name, screen, defaultRange) => {
    const filters = new ReportFilters();
    const first: Opened = screenOf(screen(), filters);
    first.reports.dialog = (settings) => {
      settings.onFilterRangeChange(DateRange.Last365Days);
      return settings;
    };
    // Saving in the dialog is what keeps the filters; this page is never started by its own hook.
    await first.page.filterChart();

    const again: Opened = screenOf(screen(), filters);
    await start(again);
    await vi.waitFor(() => expect(again.reports.asked).toHaveLength(1));
    expect(again.reports.asked[0][1].DateRangeValue).toBe(DateRange.Last365Days);
    // A copy: what the screen opened again changes is not what was kept until it is saved.
    again.page.chartFilterSettings.onFilterRangeChange(DateRange.Yesterday);
    // The page before changed its range to Yesterday without saving, so a third page must still
    // get Last365Days.
    const third: Opened = screenOf(screen(), filters);
    await start(third);
    await vi.waitFor(() => expect(third.reports.asked).toHaveLength(1));
    expect(third.reports.asked[0][1].DateRangeValue).toBe(DateRange.Last365Days);

    // With the same ReportFilters, the other two screens must open on their own defaults, which
    // shows that their keys differ from this screen's.
    for (const [, other, range] of screens.filter(([, s]) => s !== screen)) {
      const opened: Opened = screenOf(other(), filters);
      await start(opened);
      await vi.waitFor(() => expect(opened.reports.asked).toHaveLength(1));
      expect(opened.reports.asked[0][1].DateRangeValue).toBe(range);
    }
    // If the default were Last365Days too, the checks above would pass without anything having
    // been kept.
    expect(defaultRange).not.toBe(DateRange.Last365Days);
  });
});
