/*
 * Renders the report screens and the filter dialog as real pages and drives them as a user would,
 * by tapping, typing and answering dialogs. The store queries are replaced through `reports()` and
 * QUIET_STORES, and the overlays that renderPage returns are fakes, so a test reads the page's
 * text on one side and the recorded overlay options and query calls on the other. Work begun by
 * opening a screen or tapping goes on after the call returns. For that reason many expectations
 * are retried in vi.waitFor, and some tests await `idle` before they tap.
 */
import type { Provider, Type } from '@angular/core';
import { describe, expect, it, vi } from 'vitest';
import type { FakeOverlays } from '../../testing/fake-overlays';
import { appears, renderPage } from '../../testing/rendered';
import { AuditReport } from '../auditreport/audit-report';
import { ActionsProvider } from '../store/actions-provider';
import { ChartFilterSettings } from '../store/model/chart-filter-settings';
import { DateRange } from '../store/model/date-range';
import type { ViewResult } from '../store/model/report-row';
import { ReportProvider, type AuditSearchPage } from '../store/report-provider';
import { SchedulesProvider } from '../store/schedules-provider';
import { SpreadsheetExportProvider } from '../store/export/spreadsheet-export-provider';
import { ChartFilterSettingsPage } from './chart-filter-settings-page';
import { ReportsAuditsByLocationPage } from './reports-audits-by-location-page';
import { ReportsAuditsForLocationPage } from './reports-audits-for-location-page';
import { ReportsAuditsSearchPage } from './reports-audits-search-page';
import { ReportsAverageScoreByDatePage } from './reports-average-score-by-date-page';
import { ReportsPage } from './reports-page';

/** The stores the screens reach beside their queries, at rest: no action statuses, no business time zone. */
const QUIET_STORES: Provider[] = [
  { provide: ActionsProvider, useValue: { statusLookup: async () => () => undefined } },
  { provide: SchedulesProvider, useValue: { timeZone: async () => undefined } },
];

/**
 * The report queries at their network boundary, every view answering `rows`; the rows' shaping is
 * the store's own. The charts are drawn for real.
 */
function reports(rows: ViewResult['rows'], search: AuditSearchPage[] = []) {
  // Object.create takes the provider's prototype without running its constructor, so nothing has
  // to be injected. Methods not replaced below remain the real ones, but one that read a field set
  // at construction would find undefined.
  const queries = Object.create(ReportProvider.prototype) as ReportProvider;
  // One spy serves all four chart queries, so its calls do not tell which query a screen asked.
  const view = vi.fn(async () => ({ rows }));
  // The own properties assigned here hide the prototype's methods of the same name. Pages are
  // shifted off `search`, which empties the caller's array; after the last one, each further
  // search answers no results.
  return Object.assign(queries, {
    getReportCountOfCompletedAuditsByDay: view,
    getReportAverageScoreByDay: view,
    getReportCountOfCompletedAuditsByLocation: view,
    getReportCountOfCompletedAuditsForLocation: view,
    getAuditsByFilterFromCouchDb: vi.fn(async () => search.shift() ?? { results: [], bookmark: 'end' }),
    getAuditByIdFromCouchDb: vi.fn(async (id: string) => ({ _id: id, type: 'audit', title: 'Closing', items: [] })),
  });
}

/** Once the first report's wait is over: a tap while it runs is ignored, as a second tap is. */
async function idle(overlays: FakeOverlays): Promise<void> {
  // Looks at the newest loading indicator only, so the report waited for must be the last one that
  // started.
  await vi.waitFor(() => expect(overlays.loadings.last().dismissed).toBe(true));
  // A timer fires after the promise callbacks already queued, which lets the steps that follow the
  // indicator's dismissal finish before the test taps.
  await new Promise((resolve) => setTimeout(resolve));
}

/**
 * 'Main' has to equal the location in the fourth row's key below, since that screen draws only the
 * rows of its own location.
 */
const forLocation = () => Object.assign(new ChartFilterSettings(), { LocationName: 'Main' });

// Each key has the shape its screen's query answers: year, month and day, then the location, then
// the audit title. Only the last screen needs an input and draws into #chart2; for the others
// `inputs` is undefined.
describe.each([
  { screen: 'audits by date', Page: ReportsPage as Type<unknown>, title: 'Reports - Audits Completed By Date', key: [2018, 3, 7], chart: '#chart1' },
  { screen: 'average score by date', Page: ReportsAverageScoreByDatePage as Type<unknown>, title: 'Reports - Average Score By Date', key: [2018, 3, 7], chart: '#chart1' },
  { screen: 'audits by location', Page: ReportsAuditsByLocationPage as Type<unknown>, title: 'Reports - Audits Completed By Location', key: [2018, 3, 7, 'Main'], chart: '#chart1' },
  { screen: 'audits for a location', Page: ReportsAuditsForLocationPage as Type<unknown>, title: 'Reports - Audits Completed For Location', key: [2018, 3, 7, 'Main', 'Closing'], chart: '#chart2', inputs: { chartFilterSettings: forLocation() } },
])('the $screen chart screen, rendered', ({ Page, title, key, chart, inputs }) => {
  /** Shown as its navigation shows it: the by-location screen draws each time it comes into view. */
  async function shown(rows: ViewResult['rows']) {
    const rendered = await renderPage(Page, { providers: [{ provide: ReportProvider, useValue: reports(rows) }, ...QUIET_STORES], inputs });
    // The test calls the Ionic hook itself and awaits it. The cast is needed because the table
    // types each page as Type<unknown>.
    await (rendered.page as { ionViewDidEnter(): Promise<void> }).ionViewDidEnter();
    return rendered;
  }

  it('draws the chart of what the query answered under its title and range', async () => {
    const { text, element } = await shown([{ key, value: 2 }]);
    expect(text('ion-title')).toBe(title);
    expect(text('.report-header')).toMatch(/^Date Range: .+ to .+ Grouped By:/);
    // Either a canvas or an svg counts as a drawn chart, so the test does not depend on how the
    // chart library renders. The selector starts at the screen's own target, so a chart drawn
    // elsewhere would not pass.
    await vi.waitFor(() => expect(element.querySelector(`${chart} canvas, ${chart} svg`)).not.toBeNull());
    expect(element.querySelector('.empty-report')).toBeNull();
  });

  it('says "No results found" for a range without audits, and opens the filter on "Filter"', async () => {
    const { text, tap, overlays, settle } = await shown([]);
    // Each retry settles the page first, so that a changed `emptyChart` has reached the template
    // before the text is read.
    await vi.waitFor(async () => (await settle(), expect(text('.empty-report h2')).toBe('No results found')));
    await idle(overlays);
    await tap('.filter');
    const modal = await appears(overlays.modals);
    expect(modal.options).toMatchObject({ component: ChartFilterSettingsPage });
  });
});

/**
 * Only the id and title differ between hits, so the location name expected of every hit is 'Main'.
 */
const hit = (id: string, title: string) => ({ _id: id, title, locationName: 'Main', locationAddress: '1 High St', description: 'Nightly', editDate: '2018-03-07T10:00:00.000Z' });

describe('ReportsAuditsSearchPage, rendered', () => {

  it('lists the hits of the search, explains the syntax on "Information", and makes a hit\'s report on "VIEW PDF"', async () => {
    const queries = reports([], [{ results: [hit('a1', 'Closing'), hit('a2', 'Opening')], bookmark: 'b1' }]);
    // Takes the place of AuditReport, so the test checks that a report is asked for without making
    // a PDF.
    const exporter = { exportAuditToPdfAndDisplay: vi.fn(async () => undefined) };
    const { texts, tap, overlays, settle } = await renderPage(ReportsAuditsSearchPage, {
      providers: [
        { provide: ReportProvider, useValue: queries },
        { provide: AuditReport, useValue: exporter },
        ...QUIET_STORES,
      ],
    });
    await vi.waitFor(async () => (await settle(), expect(texts('.hit .title')).toEqual(['Closing', 'Opening'])));
    expect(texts('.hit .location-name')).toEqual(['Main', 'Main']);

    await tap('.information');
    expect((await appears(overlays.alerts)).options['header']).toBe('Information');

    // Both hits are listed when this is tapped; the audit then fetched is 'a1', the first of them.
    await tap('.view-pdf');
    await vi.waitFor(() => expect(exporter.exportAuditToPdfAndDisplay).toHaveBeenCalled());
    expect(queries.getAuditByIdFromCouchDb).toHaveBeenCalledWith('a1');
  });

  it('searches again with what is typed on Enter, and says "No results found" for nothing', async () => {
    // Only the opening search has a page queued. The one started by Enter finds the queue empty
    // and gets no results, which brings up the text expected below.
    const queries = reports([], [{ results: [hit('a1', 'Closing')], bookmark: 'b1' }]);
    const { element, text, settle, overlays } = await renderPage(ReportsAuditsSearchPage, { providers: [{ provide: ReportProvider, useValue: queries }, ...QUIET_STORES] });
    await idle(overlays);
    const searchbar = element.querySelector('ion-searchbar')!;
    // Typing only changes the query. The two calls counted below are the opening search and the
    // one on Enter, so a search per keystroke would fail the test.
    searchbar.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'title:opening' } }));
    searchbar.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }));
    await vi.waitFor(async () => (await settle(), expect(text('.empty-report h2')).toBe('No results found')));
    expect(queries.getAuditsByFilterFromCouchDb).toHaveBeenCalledTimes(2);
    // The spy is declared without parameters, so its calls are typed as empty tuples and the
    // settings can be read only through the cast.
    expect((queries.getAuditsByFilterFromCouchDb.mock.lastCall as unknown as [ChartFilterSettings])[0].LuceneQueryString).toBe('title:opening');
  });
});

describe('"Export" on the report screens, rendered', () => {
  it('exports the search that the hits shown came from, not a query typed since', async () => {
    const queries = reports([], [{ results: [hit('a1', 'Closing')], bookmark: 'b1' }]);
    const exports = { exportAudits: vi.fn(async () => ({ bytes: new Uint8Array(), type: 'application/zip', extension: 'zip' })) };
    const { element, tap, overlays, settle } = await renderPage(ReportsAuditsSearchPage, {
      providers: [
        { provide: ReportProvider, useValue: queries },
        { provide: SpreadsheetExportProvider, useValue: exports },
        ...QUIET_STORES,
      ],
    });
    // The opening search must be over before anything is typed, because its settings are the ones
    // the export has to use.
    await idle(overlays);
    element.querySelector('ion-searchbar')!.dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'title:opening' } }));
    await settle();
    await tap('.export');
    // Answers the format dialog as a user would: 'csv' chosen and the confirm button pressed.
    await (await appears(overlays.alerts)).dismiss({ values: 'csv' }, 'confirm');
    await vi.waitFor(() => expect(exports.exportAudits).toHaveBeenCalled());
    const [settings, request] = exports.exportAudits.mock.lastCall as unknown as [ChartFilterSettings, { search: boolean; format: string }];
    // 'title:opening' was typed without Enter, so it must not show up here. The `??` also admits
    // settings whose query was never set.
    expect(settings.LuceneQueryString ?? '').toBe('');
    expect(request).toMatchObject({ search: true, format: 'csv' });
  });
});

describe('ChartFilterSettingsPage, rendered', () => {
  it('shows the range chosen, and hands the settings back on "Save"', async () => {
    const settings = new ChartFilterSettings();
    settings.onFilterRangeChange(DateRange.Last7Days);
    const { element, tap, overlays } = await renderPage(ChartFilterSettingsPage, { inputs: { chartFilterSettings: settings } });
    // The spy goes on after rendering and before the tap, so it sees just what "Save" does.
    const dismiss = vi.spyOn(overlays.modals, 'dismiss');
    expect(element.querySelector<HTMLIonSelectElement>('ion-select.date-range')!.value).toBe(DateRange.Last7Days);
    await tap('Save');
    // toHaveBeenCalledWith compares by content, so this checks the values handed back and not that
    // they are the same object.
    expect(dismiss).toHaveBeenCalledWith(settings);
  });

  it('refuses a range that ends before it starts', async () => {
    const settings = new ChartFilterSettings();
    // Months count from zero in this constructor, so the range runs from 9 March back to 7 March
    // 2018. The dates are set directly, without onFilterRangeChange.
    settings.StartDate = new Date(2018, 2, 9);
    settings.EndDate = new Date(2018, 2, 7);
    const { tap, overlays } = await renderPage(ChartFilterSettingsPage, { inputs: { chartFilterSettings: settings } });
    const dismiss = vi.spyOn(overlays.modals, 'dismiss');
    await tap('Save');
    // Any header that is not empty will do. Waiting for the alert first also gives the refused
    // save time to run, so the check that nothing was dismissed does not come too early.
    expect((await appears(overlays.alerts)).options['header']).toMatch(/./);
    expect(dismiss).not.toHaveBeenCalled();
  });
});
