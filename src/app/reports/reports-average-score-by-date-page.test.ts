/*
 * Runs the average score screen with the real report queries over Angular's HTTP test backend,
 * replacing only the drawing of the chart, the log and the overlays. Each report sends two
 * requests, one for the scores and one for the critical failures, and a test has to answer both
 * before the screen can finish. What would have been drawn lands in the shared drawn array, where
 * the tests check rows, axis type and whether an old chart was destroyed.
 */
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ElementRef } from '@angular/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeLogs } from '../../testing/fake-logs';
import { fakeOverlays } from '../../testing/fake-overlays';
import { httpPhone } from '../../testing/http-phone';
import { openScreen } from '../../testing/screens';
import { onPhoneIn, restoreZone } from '../../testing/time-zone';
import { MonitorLogsProvider } from '../store/activity-log/monitor-logs-provider';
import { AccountsProvider } from '../store/accounts-provider';
import { ChartFilterSettings } from '../store/model/chart-filter-settings';
import type { ReportChartDrawing } from './report-chart-types';
import { ReportsAverageScoreByDatePage } from './reports-average-score-by-date-page';

/** The chart library stays out: what the screen asks to draw is recorded instead. */
const drawn = vi.hoisted(() => [] as { element: unknown; drawing: ReportChartDrawing; destroyed: boolean }[]);
// Vitest moves this call above the imports; drawn comes from vi.hoisted so that it exists by then
// as well.
vi.mock('./report-chart', () => ({
  drawReportChart: (element: unknown, drawing: ReportChartDrawing) => {
    const chart = { element, drawing, destroyed: false };
    drawn.push(chart);
    // Marks the same record that sits in drawn, so a test can see later that the chart was
    // destroyed.
    return { destroy: () => void (chart.destroyed = true) };
  },
}));

afterEach(() => {
  // Emptied in place, because the mock keeps pushing to this same array.
  drawn.length = 0;
  restoreZone();
});

/**
 * The database name comes from the business name set in scoreScreen: "Joe's Diner & Grill" becomes
 * joe-s-diner-grill, followed by -audits.
 */
const SCORE_VIEW = 'https://couch.test/couch/joe-s-diner-grill-audits/_design/audits/_view/scorebydate';
const CRITICAL_VIEW = 'https://couch.test/couch/joe-s-diner-grill-audits/_design/audits/_view/criticalbydate';

/** The screen on a signed-in phone with the real report queries, whose requests the test answers. */
function scoreScreen() {
  const overlays = fakeOverlays();
  const logs = new FakeLogs();
  const chartElement = { id: 'chart1' };
  // Only '#chart1' finds an element, so a screen that looked for another selector would get null.
  const host = { querySelector: (selector: string) => (selector === '#chart1' ? chartElement : null) };
  const phone = httpPhone('https://couch.test', [provideHttpClientTesting(), ...overlays.providers, { provide: MonitorLogsProvider, useValue: logs }]);
  // The account must be filled in before the requests go out, as their address and Authorization
  // header depend on it.
  Object.assign(phone.get(AccountsProvider).getLoggedInAccount(), { BusinessName: 'Joe\'s Diner & Grill', CouchDBUsername: 'joe', CouchDBPassword: 'pw' });
  const screen = openScreen(ReportsAverageScoreByDatePage, phone, [{ provide: ElementRef, useValue: new ElementRef(host) }]);
  const server = phone.get(HttpTestingController);
  // The request goes out once the loading indicator is up.
  const nextRequest = () => vi.waitFor(() => server.expectOne((r) => r.url === SCORE_VIEW));
  /** Answers the count of audits that failed a critical item, which goes out beside the scores. */
  const answerCritical = async (body: object = { rows: [] }, status = 200) => {
    // expectOne throws while no request is open, and waitFor retries until one is. The matched
    // request is then taken off the open list, so a later report can be matched anew.
    const request = await vi.waitFor(() => server.expectOne((r) => r.url === CRITICAL_VIEW));
    // The test backend demands a status text with any status other than the default.
    request.flush(body, { status, statusText: status === 200 ? 'OK' : 'Error' });
    return request;
  };
  return { ...screen, nextRequest, answerCritical, overlays, logs, chartElement };
}

/**
 * The shape of CouchDB's built-in _stats reduce; an average is sum divided by count.
 */
const stats = (sum: number, count: number) => ({ sum, count, min: 0, max: 100, sumsqr: 0 });

describe('ReportsAverageScoreByDatePage', () => {
  it('draws the last 30 days\' average scores by day on a time axis in percent', async () => {
    onPhoneIn('UTC');
    // Months count from 0 here, so this is 31 March. Only Date is faked, which keeps the timers
    // that waitFor needs running.
    vi.useFakeTimers({ now: new Date(2018, 2, 31, 9), toFake: ['Date'] });
    const { page, nextRequest, answerCritical, chartElement, overlays } = scoreScreen();
    page.ngOnInit();
    vi.useRealTimers();
    const request = await nextRequest();
    // Thirty days before 31 March is 1 March. Keys count months from 1, and the {} sorts after
    // numbers and strings in CouchDB, so everything under the last day is included.
    expect(decodeURIComponent(request.request.urlWithParams.split('?')[1])).toBe('group=true&group_level=3&startkey=[2018,3,1]&endkey=[2018,3,31, {}]');
    expect(request.request.headers.get('Authorization')).toBe('Basic ' + btoa('joe:pw'));
    // A group without a count is left out rather than drawn as NaN.
    request.flush({ rows: [{ key: [2018, 3, 7], value: stats(250, 3) }, { key: [2018, 3, 8], value: stats(0, 0) }, { key: [2018, 3, 9], value: stats(100, 1) }] });
    // Names only 7 March, so 9 March has to be filled in with 0.
    const critical = await answerCritical({ rows: [{ key: [2018, 3, 7], value: 2 }] });
    expect(decodeURIComponent(critical.request.urlWithParams.split('?')[1])).toBe('group=true&group_level=3&startkey=[2018,3,1]&endkey=[2018,3,31, {}]');
    await vi.waitFor(() => expect(drawn).toHaveLength(1));
    expect(drawn[0].element).toBe(chartElement);
    expect(drawn[0].drawing).toMatchObject({
      type: 'line',
      xField: 'Date',
      yField: 'Average score',
      dates: 'day',
      percent: true,
      // 250 / 3 rounds to 83, as a score does.
      // Each day's audits that failed a critical item go beside its average, none where the counts name no audit.
      rows: [
        { Date: '2018/3/7', 'Average score': 83, critical: 2 },
        { Date: '2018/3/9', 'Average score': 100, critical: 0 },
      ],
    });
    expect(page.emptyChart()).toBe(false);
    // The indicator may close slightly after the drawing, hence the wait.
    await vi.waitFor(() => expect(overlays.loadings.created.every((loading) => loading.dismissed)).toBe(true));
  });

  it.each([
    ['month', 'group=true&group_level=2&startkey=[2018,1]&endkey=[2018,12, {}]', [2018, 3], '2018/3'],
    ['year', 'group=true&group_level=1&startkey=[2018]&endkey=[2018, {}]', [2018], '2018'],
  ] as const)('groups by %s when the filter says so', async (grouping, query, key, date) => {
    onPhoneIn('UTC');
    const { page, nextRequest, answerCritical } = scoreScreen();
    const settings = new ChartFilterSettings();
    settings.StartDate = new Date(2018, 0, 1);
    settings.EndDate = new Date(2018, 11, 31);
    settings.DateRangeType = grouping;
    // Awaited only after both requests are answered, since it cannot finish before then.
    const shown = page.showReport(settings);
    const request = await nextRequest();
    expect(decodeURIComponent(request.request.urlWithParams.split('?')[1])).toBe(query);
    request.flush({ rows: [{ key, value: stats(150, 2) }] });
    await answerCritical({ rows: [{ key, value: 1 }] });
    await shown;
    // 150 / 2 gives 75, and the date text has as many parts as the key: [2018, 3] becomes 2018/3.
    expect(drawn[0].drawing).toMatchObject({ dates: grouping, rows: [{ Date: date, 'Average score': 75, critical: 1 }] });
  });

  it('shows "No results found" for a range without scores, and a failure as "Network Error" after the old chart is gone', async () => {
    const { page, nextRequest, answerCritical, overlays, logs } = scoreScreen();
    // Answers both requests of one report, even when the scores fail, because the count goes out
    // beside them.
    const answer = async (body: object, status = 200) => {
      const shown = page.showReport(page.chartFilterSettings);
      (await nextRequest()).flush(body, { status, statusText: status === 200 ? 'OK' : 'Internal Server Error' });
      await answerCritical();
      await shown;
    };
    await answer({ rows: [{ key: [2018, 3, 7], value: stats(80, 1) }] });
    await answer({ rows: [] });
    // The empty answer draws nothing new, yet the chart of the first answer must be gone.
    expect(drawn[0].destroyed).toBe(true);
    expect([page.emptyChart(), page.chart]).toEqual([true, undefined]);
    await answer({ error: 'unknown_error', reason: 'x' }, 500);
    expect(page.emptyChart()).toBe(true);
    expect(overlays.alerts.last().options).toMatchObject({ header: 'Network Error' });
    await vi.waitFor(() => expect(logs.errors()).toEqual(['ReportsPage - HttpUtil.handleError']));
  });

  // Both cases send the same body, so the status alone decides: 404 is tolerated and 500 is not.
  it.each([
    ['an older server without the count draws the averages alone', 404, undefined],
    ['a failed count fails the report', 500, 'Network Error'],
  ])('%s', async (_case, status, alert) => {
    const { page, nextRequest, answerCritical, overlays } = scoreScreen();
    const shown = page.showReport(page.chartFilterSettings);
    (await nextRequest()).flush({ rows: [{ key: [2018, 3, 7], value: stats(80, 1) }] });
    await answerCritical({ error: 'not_found', reason: 'missing_named_view' }, status);
    await shown;
    if (alert) {
      expect(drawn).toHaveLength(0);
      expect(overlays.alerts.last().options).toMatchObject({ header: alert });
    } else {
      // Without the count, critical is left undefined rather than 0, as 0 would claim that no
      // audit failed a critical item.
      expect(drawn[0].drawing.rows).toEqual([{ Date: '2018/3/7', 'Average score': 80 }]);
    }
  });

  it('logs its own action each time it becomes active', async () => {
    const { page, logs } = scoreScreen();
    await page.ionViewDidEnter();
    expect(logs.records).toEqual([['action', 'ViewAverageScoreByDateAction', 'ReportsViewAverageScoreByDatePage']]);
  });
});
