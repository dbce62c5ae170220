import { HttpErrorResponse } from '@angular/common/http';
import { ErrorHandler, runInInjectionContext } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';
import type { InfiniteScrollCustomEvent } from '@ionic/angular';
import { describe, expect, it, vi } from 'vitest';
import { fakeOverlays } from '../../testing/fake-overlays';
import { phoneInjector } from '../../testing/injector';
import { MonitorLogsProvider } from '../store/activity-log/monitor-logs-provider';
import { Audit } from '../store/model/audit';
import { AuditTemplate } from '../store/model/audit-template';
import { AuditReport } from '../auditreport/audit-report';
import type { ChartFilterSettings } from '../store/model/chart-filter-settings';
import { DateRange } from '../store/model/date-range';
import { ReportProvider, type AuditSearchHit, type AuditSearchPage } from '../store/report-provider';
import { ReportCharts } from './report-charts';
import { ReportsAuditsSearchPage, SEARCH_INFORMATION } from './reports-audits-search-page';
import { FakeLogs } from '../../testing/fake-logs';

/**
 * The presence of the failure key tells the two apart, so any value can be thrown.
 */
type Answer = AuditSearchPage | { failure: unknown };

/** The search at its network boundary: pages (or failures) in order, and the stored audits. */
class FakeReports {
  /**
   * Used up from the front, one entry per request, so the order of pushing is the order of
   * answering.
   */
  readonly pages: Answer[] = [];
  /**
   * Holds the query and range as they were when asked; the settings object itself changes in place
   * later.
   */
  readonly asked: { query: string | undefined; range: DateRange; bookmark: string | undefined }[] = [];
  readonly audits = new Map<string, object>();
  /**
   * Plays the user in the filter dialog. Returning undefined, the default, means closing it
   * without saving.
   */
  dialog: (settings: ChartFilterSettings) => ChartFilterSettings | undefined = () => undefined;

  async getAuditsByFilterFromCouchDb(settings: ChartFilterSettings, bookmark?: string): Promise<AuditSearchPage> {
    this.asked.push({ query: settings.LuceneQueryString, range: settings.DateRangeValue, bookmark });
    // With nothing queued, the answer is an empty page that repeats the bookmark it was given, as
    // at the end of the hits.
    const next = this.pages.shift() ?? { results: [], bookmark: bookmark ?? 'b0' };
    if ('failure' in next) throw next.failure;
    return next;
  }

  async getAuditByIdFromCouchDb(id: string): Promise<object> {
    const doc = this.audits.get(id);
    // Status 0 is how Angular reports a request that got no response, so an unknown id looks like
    // a lost network.
    if (!doc) throw new HttpErrorResponse({ status: 0 });
    // A copy, so that the screen's work on the document cannot change the stored one.
    return structuredClone(doc);
  }

  async filterChartInternal(settings: ChartFilterSettings, _modals: unknown, saved: (s: ChartFilterSettings) => void) {
    const result = this.dialog(settings);
    // After a cancelled dialog the callback is not called, which the screen takes as a reason not
    // to search.
    if (result) saved(result);
  }
}

const hit = (n: number): AuditSearchHit => ({ _id: `a${n}`, title: `Audit ${n}`, locationName: 'Main', locationAddress: '1 Main Street', description: 'd', editDate: '2018-03-07T10:00:00.000Z' });
/**
 * For example, page('b2', 3) is a page holding only the hit a3, and page('b2') is an empty page
 * with the same bookmark.
 */
const page = (bookmark: string, ...numbers: number[]): AuditSearchPage => ({ bookmark, results: numbers.map(hit) });
const gesture = () => ({ target: { complete: vi.fn() } }) as unknown as InfiniteScrollCustomEvent;

function searchScreen() {
  const reports = new FakeReports();
  const logs = new FakeLogs();
  const overlays = fakeOverlays();
  const nav = { push: vi.fn(async () => true) };
  // Dismisses the loading indicator it is handed before resolving to true, so in the successful
  // case the dismissal comes from the exporter.
  const exporter = { exportAuditToPdfAndDisplay: vi.fn(async (_audit: Audit, _nav: unknown, loading: { dismiss(): unknown }) => (await loading.dismiss(), true)) };
  const errors = { handleError: vi.fn() };
  // The same FakeReports object answers for both the provider and the charts, so searches and the
  // dialog share one state.
  const injector = phoneInjector([
    ...overlays.providers,
    { provide: ReportProvider, useValue: reports },
    { provide: ReportCharts, useValue: reports },
    { provide: MonitorLogsProvider, useValue: logs },
    { provide: AuditReport, useValue: exporter },
    { provide: IonNav, useValue: nav },
    { provide: ErrorHandler, useValue: errors },
  ]);
  // The fields of the page call inject, which works only inside an injection context.
  const screen = runInInjectionContext(injector, () => new ReportsAuditsSearchPage());
  const ids = () => screen.audits().map((h) => h._id);
  return { screen, reports, logs, overlays, nav, exporter, errors, ids };
}

describe('ReportsAuditsSearchPage: searching', () => {
  it('shows "No results found" until a search finds something, and searches today with no query at first', async () => {
    const { screen, reports } = searchScreen();
    // The list starts empty, so emptyResults is true even before a first search.
    expect([screen.emptyResults(), screen.moreCanBeLoaded()]).toEqual([true, false]);
    expect(screen.chartFilterSettings).toMatchObject({ DateRangeValue: DateRange.Today, HideGroupBy: true });
    reports.pages.push(page('b1', 1, 2));
    await screen.updateUI();
    // The query is undefined because nothing was typed, and the missing bookmark asks for the
    // first page.
    expect(reports.asked).toEqual([{ query: undefined, range: DateRange.Today, bookmark: undefined }]);
    expect([screen.emptyResults(), screen.moreCanBeLoaded(), screen.searchbookmark]).toEqual([false, true, 'b1']);
    reports.pages.push(page('b2'));
    await screen.updateUI();
    // An empty first page is a successful answer, so it replaces the two earlier hits instead of
    // keeping them.
    expect([screen.emptyResults(), screen.moreCanBeLoaded(), screen.audits()]).toEqual([true, false, []]);
  });

  it('pages on with the bookmarks and removes the loader at the first empty page', async () => {
    const { screen, reports, ids } = searchScreen();
    // The first search takes a1 and a2, the first loadMore asks after 'b1' and adds a3, and the
    // second asks after 'b2' and gets nothing, which ends the paging.
    reports.pages.push(page('b1', 1, 2), page('b2', 3), page('b2'));
    await screen.updateUI();
    const event = gesture();
    // Bracket access lets the test call a protected method while keeping its types.
    await screen['loadMore'](event);
    await screen['loadMore'](event);
    expect(reports.asked.map((a) => a.bookmark)).toEqual([undefined, 'b1', 'b2']);
    expect(ids()).toEqual(['a1', 'a2', 'a3']);
    expect(screen.moreCanBeLoaded()).toBe(false);
    // Ionic's infinite scroll stays in its loading state until complete is called, so the empty
    // page has to call it too.
    expect(event.target.complete).toHaveBeenCalledTimes(2);
  });

  // The last column says whether an error record is expected: a syntax mistake by the user leaves
  // none, while a lost network does.
  it.each([
    ['a query it cannot parse', new HttpErrorResponse({ status: 400, error: { error: 'bad_request' } }), 'Invalid Search', 'Invalid search syntax.  Please use correct search syntax and try again.  If you are unable to resolve this, please contact your administrator.', false],
    ['no network', new HttpErrorResponse({ status: 0 }), 'Network Error', 'No network found.  Please ensure you are online and try again.', true],
  ])('after a failed new search for %s, alerts and keeps the hits it showed', async (_case, failure, header, message, logged) => {
    const { screen, reports, overlays, logs, ids } = searchScreen();
    reports.pages.push(page('b1', 1, 2), { failure });
    await screen.updateUI();
    await screen.updateUI();
    expect(overlays.alerts.last().options).toMatchObject({ header, message, buttons: ['Ok'] });
    // The second search failed, and the list gives up its rows only when a new first page has
    // arrived.
    expect(ids()).toEqual(['a1', 'a2']);
    expect(overlays.loadings.created.every((loading) => loading.dismissed)).toBe(true);
    // Lets pending microtasks run before the log is read.
    await Promise.resolve();
    expect(logs.records.some(([kind]) => kind === 'error')).toBe(logged);
    if (logged) expect(logs.records).toContainEqual(['error', failure, 'ReportsAuditsSearchPage - HttpUtil.handleError']);
  });

  // Both answers have status 503, but one body is JSON with a reason and the other is an HTML
  // page, so recognising a missing search cannot depend on one body format.
  it.each([
    ['CouchDB without its search service', new HttpErrorResponse({ status: 503, error: { error: 'service unavailable', reason: 'Search is not available' } })],
    ['a proxy whose search is down', new HttpErrorResponse({ status: 503, error: '<html>Service Unavailable</html>' })],
  ])('says "Search is not available on this server." for %s, without an alert or an error record, until a search answers', async (_case, failure) => {
    const { screen, reports, overlays, logs } = searchScreen();
    reports.pages.push({ failure });
    await screen.updateUI();
    expect([screen.searchUnavailable(), screen.moreCanBeLoaded()]).toEqual([true, false]);
    expect(overlays.alerts.created).toEqual([]);
    expect(overlays.loadings.created.every((loading) => loading.dismissed)).toBe(true);

    // One good page and then the failure: the new search must clear the flag, and the next page
    // must be able to set it again.
    reports.pages.push(page('b1', 1), { failure });
    await screen.updateUI();
    expect([screen.searchUnavailable(), screen.moreCanBeLoaded()]).toEqual([false, true]);
    await screen['loadMore'](gesture());
    expect([screen.searchUnavailable(), screen.moreCanBeLoaded()]).toEqual([true, false]);
    expect(overlays.alerts.created).toEqual([]);
    await Promise.resolve();
    expect(logs.records.filter(([kind]) => kind === 'error')).toEqual([]);
  });

  it('removes the loader after a failed next page until the next new search', async () => {
    const { screen, reports, overlays } = searchScreen();
    // The third entry is left for the new search, which has to bring the loader back after the
    // failed page removed it.
    reports.pages.push(page('b1', 1), { failure: new HttpErrorResponse({ status: 500 }) }, page('b3', 4));
    await screen.updateUI();
    await screen['loadMore'](gesture());
    expect(screen.moreCanBeLoaded()).toBe(false);
    expect(overlays.alerts.last().options['header']).toBe('Network Error');
    await screen.updateUI();
    expect(screen.moreCanBeLoaded()).toBe(true);
  });

  it('searches with the typed query only at the search key or a saved filter', async () => {
    const { screen, reports } = searchScreen();
    // Typing only stores the query in the settings; no request goes out.
    screen['setQuery']('title:closing');
    expect(reports.asked).toEqual([]);
    await screen.filterChart();
    expect(reports.asked).toEqual([]);
    // Changes the range on the settings object it was given and returns that same object, so the
    // query typed earlier is still in it.
    reports.dialog = (settings) => (settings.onFilterRangeChange(DateRange.Last30Days), settings);
    await screen.filterChart();
    expect(reports.asked).toEqual([{ query: 'title:closing', range: DateRange.Last30Days, bookmark: undefined }]);
  });

  it('explains the query syntax in the "Information" alert', async () => {
    const { screen, overlays } = searchScreen();
    await screen.information();
    expect(overlays.alerts.last().options).toMatchObject({ header: 'Information', message: SEARCH_INFORMATION, buttons: ['Ok'] });
    // Each line its own paragraph or list entry; what the examples say is checked against the search itself (report-provider.test.ts).
    expect(SEARCH_INFORMATION.split('\n')).toContain('Fields available are:');
  });
});

describe('ReportsAuditsSearchPage: a hit\'s report', () => {
  // Builds the document as the database would return it. The JSON round trip strips the classes
  // and turns dates into text, and the properties after the spread override the audit's own, so
  // editDate is the March value.
  const stored = () => {
    const audit = new Audit(Object.assign(new AuditTemplate(), { title: 'Closing', editDate: '2018-01-01T00:00:00.000Z' }));
    audit.markAsCompleted();
    audit.addAttachment({ content_type: 'image/jpeg', data: '/9j/abc' }, 'p1');
    return { ...JSON.parse(JSON.stringify(audit)), _id: 'a1', _rev: '3-x', editDate: '2018-03-07T10:00:00.000Z' };
  };

  it('logs "ViewAuditPDFAction", reads the audit and hands it, as an Audit with its photos, to the report', async () => {
    const { screen, reports, exporter, logs, nav, overlays } = searchScreen();
    reports.audits.set('a1', stored());
    await screen.exportAudit(hit(1));
    // Compares the whole log, so a successful export may leave just this one record.
    expect(logs.records).toEqual([['action', 'ViewAuditPDFAction', 'ReportsAuditsSearchScreen']]);
    const [audit, navigation] = exporter.exportAuditToPdfAndDisplay.mock.calls[0] as unknown as [Audit, unknown, unknown];
    expect(audit).toBeInstanceOf(Audit);
    // The stored text has become a Date again, which shows that the document was rebuilt as an
    // Audit and not passed on raw.
    expect(audit.editDate).toEqual(new Date('2018-03-07T10:00:00.000Z'));
    expect(audit.template).toBeInstanceOf(AuditTemplate);
    // The URL joins the attachment's content type with its base64 data.
    expect(audit.getAttachmentDataAsBase64URLById('p1')).toBe('data:image/jpeg;base64,/9j/abc');
    expect(navigation).toBe(nav);
    expect(overlays.loadings.last().options['message']).toBe('Please wait...');
    expect(overlays.loadings.last().dismissed).toBe(true);
  });

  it('shows "Network Error" when the audit cannot be read, and dismisses the indicator', async () => {
    const { screen, exporter, overlays } = searchScreen();
    // No audit is stored here, so reading a9 fails with status 0.
    await screen.exportAudit(hit(9));
    expect(overlays.alerts.last().options).toMatchObject({ header: 'Network Error', message: 'No network found.  Please ensure you are online and try again.' });
    expect(exporter.exportAuditToPdfAndDisplay).not.toHaveBeenCalled();
    // The exporter was not reached, so this time the screen's own waiting step has to dismiss the
    // indicator.
    expect(overlays.loadings.last().dismissed).toBe(true);
  });

  it('says so when the report cannot be made, and reports the failure', async () => {
    const { screen, reports, exporter, overlays, errors } = searchScreen();
    reports.audits.set('a1', stored());
    const failure = new Error('no PDF');
    // Rejects before the fake's dismissal can run, which leaves the indicator to the screen.
    exporter.exportAuditToPdfAndDisplay.mockRejectedValueOnce(failure);
    await screen.exportAudit(hit(1));
    expect(overlays.alerts.last().options['header']).toBe('Report Error');
    // The error handler must receive the original error object, while the user sees only the
    // general alert.
    expect(errors.handleError).toHaveBeenCalledWith(failure);
    expect(overlays.loadings.last().dismissed).toBe(true);
  });
});
