/*
 * Checks the report queries at two levels. The first group answers every request itself, so it can
 * pin the exact URL, body and headers that the provider sends for a given zone and grouping. The
 * later groups start an embedded backend, fill it once with fixture audits and look at what really
 * comes back from its views, its search index and the spreadsheet export. Between them, a table of
 * inputs fixes how typed text becomes a search query, with no server at all. The phone's zone is
 * shared state: a test that depends on it sets it before it builds any dates, and it is put back
 * after each test.
 */
import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { onPhoneIn, restoreZone } from '../../testing/time-zone';
import { httpPhone } from '../../testing/http-phone';
import { Account } from './account/account';
import { AccountsProvider } from './accounts-provider';
import { ChartFilterSettings } from './model/chart-filter-settings';
import { strFromU8, unzipSync } from 'fflate';
import { VIEW_PAGE } from './export/audit-export';
import { SpreadsheetExportProvider } from './export/spreadsheet-export-provider';
import { SchedulesProvider } from './schedules-provider';
import { ReportProvider, searchEngineQuery } from './report-provider';
import { SEARCH_INFORMATION } from '../reports/reports-audits-search-page';
import { startFixtureBackend, FIXTURE_AUDITS, FIXTURE_BUSINESS, completedAudit } from '../../../backend/couch/search/reports-fixture';
import type { TestBackend } from '../../../backend/testing';

afterEach(() => {
  restoreZone();
});

/** A signed-in phone of the fixture business whose requests the test answers itself. */
function phoneWithFakeServer() {
  // With the testing backend no request leaves the process: each one stays open until the test
  // flushes it, so a promise awaited before its flush would never settle.
  const injector = httpPhone('https://couch.test', [provideHttpClientTesting()]);
  // The values are copied into the account object that the provider already holds, since the code
  // under test asks the provider for that same object. The business name has an apostrophe, blanks
  // and an ampersand on purpose: the database name is derived from it.
  Object.assign(injector.get(AccountsProvider).getLoggedInAccount(), new Account('Riley', 'Joe\'s Diner & Grill', 'r@x.test', '', '', '', false, true, '', '', 'joe', 'pw'));
  return { reports: injector.get(ReportProvider), server: injector.get(HttpTestingController) };
}

/** Settings for 7 March 2018 (local days), made on the phone's clock in the current zone. */
function march7(range: [number, number] = [7, 7], grouping: 'day' | 'month' | 'year' = 'day'): ChartFilterSettings {
  const settings = new ChartFilterSettings();
  // Months count from 0, so 2 is March. The date is local midnight in the zone set at this moment,
  // so a test must call onPhoneIn before it calls this function.
  settings.StartDate = new Date(2018, 2, range[0]);
  settings.EndDate = new Date(2018, 2, range[1]);
  settings.DateRangeType = grouping;
  return settings;
}

/**
 * "Joe's Diner & Grill" in small letters, with each run of other characters turned into one
 * hyphen: the apostrophe gives "joe-s" and " & " gives "diner-grill".
 */
const DB = 'https://couch.test/couch/joe-s-diner-grill-audits';
const AUTHORIZATION = 'Basic ' + btoa('joe:pw');

describe('the requests of the report queries', () => {
  // The group level is the number of leading key parts that stay apart: 3 keeps year, month and
  // day, 4 and 5 keep further parts behind the date. In CouchDB's key order an object sorts after
  // numbers and texts, so an end key such as [2018,3,9, {}] takes in the longer keys that begin
  // with 2018,3,9. Month and year grouping shorten both keys to the same precision.
  it.each([
    // West of UTC a local midnight is still that day in UTC; east of it, the day before.
    ['America/New_York', 'getReportCountOfCompletedAuditsByDay', 'day', 'group=true&group_level=3&startkey=[2018,3,7]&endkey=[2018,3,9, {}]'],
    ['Asia/Tokyo', 'getReportCountOfCompletedAuditsByDay', 'day', 'group=true&group_level=3&startkey=[2018,3,6]&endkey=[2018,3,8, {}]'],
    ['America/New_York', 'getReportCountOfCompletedAuditsByDay', 'month', 'group=true&group_level=2&startkey=[2018,3]&endkey=[2018,3, {}]'],
    ['America/New_York', 'getReportCountOfCompletedAuditsByDay', 'year', 'group=true&group_level=1&startkey=[2018]&endkey=[2018, {}]'],
    ['America/New_York', 'getReportCountOfCompletedAuditsByLocation', 'day', 'group=true&group_level=4&startkey=[2018,3,7]&endkey=[2018,3,9, {}]'],
    ['Asia/Tokyo', 'getReportCountOfCompletedAuditsForLocation', 'day', 'group=true&group_level=5&startkey=[2018,3,6]&endkey=[2018,3,8, {}]'],
  ] as const)('on a phone in %s, %s grouped by %s asks for %s', async (zone, operation, grouping, query) => {
    onPhoneIn(zone);
    const { reports, server } = phoneWithFakeServer();
    // Not awaited yet: the request is already open when the call returns, but the promise can
    // settle only after the flush below.
    const answer = reports[operation](march7([7, 9], grouping));
    // Matched by a function on the bare URL, because a plain string would be compared with the URL
    // including its query. The query is checked separately, decoded, and as one text, so the order
    // of the parameters counts too.
    const request = server.expectOne((r) => r.url === `${DB}/_design/audits/_view/view2`);
    expect(request.request.method).toBe('GET');
    expect(decodeURIComponent(request.request.urlWithParams.split('?')[1])).toBe(query);
    expect(request.request.headers.get('Authorization')).toBe(AUTHORIZATION);
    request.flush({ rows: [{ key: [2018, 3, 7], value: 2 }] });
    await expect(answer).resolves.toEqual({ rows: [{ key: [2018, 3, 7], value: 2 }] });
  });

  // On 7 March 2018 New York is five hours behind UTC, so its day runs from 05:00Z to
  // 04:59:59.999Z of the 8th; Tokyo is nine hours ahead and starts at 15:00Z of the 6th. A query
  // of blanks adds no clause to the range.
  it.each([
    ['America/New_York', undefined, 'editDate: ["2018-03-07T05:00:00.000Z" TO "2018-03-08T04:59:59.999Z"]'],
    ['Asia/Tokyo', undefined, 'editDate: ["2018-03-06T15:00:00.000Z" TO "2018-03-07T14:59:59.999Z"]'],
    ['America/New_York', '   ', 'editDate: ["2018-03-07T05:00:00.000Z" TO "2018-03-08T04:59:59.999Z"]'],
    ['America/New_York', 'title:closing OR locationName:main', 'editDate: ["2018-03-07T05:00:00.000Z" TO "2018-03-08T04:59:59.999Z"] AND (title:closing OR locationName:main)'],
  ])('on a phone in %s, the search for %j covers exactly the local day: %s', async (zone, userQuery, q) => {
    onPhoneIn(zone);
    const { reports, server } = phoneWithFakeServer();
    const settings = march7();
    settings.LuceneQueryString = userQuery;
    const page = reports.getAuditsByFilterFromCouchDb(settings);
    const request = server.expectOne(`${DB}/_design/audits/_search/view3`);
    expect(request.request.method).toBe('POST');
    expect(request.request.body).toEqual({ q, sort: '-editDate<string>' });
    expect(request.request.headers.get('Authorization')).toBe(AUTHORIZATION);
    request.flush({ total_rows: 1, bookmark: 'b1', rows: [{ id: 'a1', order: ['x', 0], fields: { title: 'Closing', editDate: '2018-03-07T10:00:00.000Z' } }] });
    // Only the bookmark and the stored fields survive, with the row's id moved to _id; the
    // engine's total and sort order values are dropped.
    await expect(page).resolves.toEqual({ bookmark: 'b1', results: [{ _id: 'a1', title: 'Closing', editDate: '2018-03-07T10:00:00.000Z' }] });
  });

  it('asks for further pages with the bookmark, and for one audit with its attachments under an escaped id', async () => {
    const { reports, server } = phoneWithFakeServer();
    // Left pending on purpose: only the outgoing request matters here, and it is never answered.
    void reports.getAuditsByFilterFromCouchDb(march7(), 'b1');
    expect(server.expectOne(`${DB}/_design/audits/_search/view3`).request.body.bookmark).toBe('b1');
    void reports.getAuditByIdFromCouchDb('a/b?c');
    // The catch-all finds exactly one request because the expectOne above has already taken the
    // search out of the open ones. Unescaped, the slash and question mark of this id would split
    // it into a path and a query.
    const request = server.expectOne(() => true);
    expect(request.request.urlWithParams).toBe(`${DB}/a%2Fb%3Fc?attachments=true`);
    expect(request.request.headers.get('Authorization')).toBe(AUTHORIZATION);
    // Else CouchDB answers multipart/related, which the client cannot read as JSON.
    expect(request.request.headers.get('Accept')).toBe('application/json');
  });

  it('sends the export\'s requests under the credential as JSON, and drops one that is aborted', async () => {
    const { reports, server } = phoneWithFakeServer();
    const cancel = new AbortController();
    const answer = reports.remoteJson({ method: 'POST', path: '_all_docs', params: { include_docs: 'true' }, body: { keys: ['a1'] }, signal: cancel.signal });
    const request = server.expectOne(`${DB}/_all_docs?include_docs=true`);
    expect(request.request.body).toEqual({ keys: ['a1'] });
    expect(request.request.headers.get('Authorization')).toBe(AUTHORIZATION);
    expect(request.request.headers.get('Accept')).toBe('application/json');
    // The abort comes after the request is open, so it covers the listener's path: the
    // subscription ends, which marks the request as cancelled, and the promise rejects with the
    // signal's reason, by default an AbortError.
    cancel.abort();
    await expect(answer).rejects.toMatchObject({ name: 'AbortError' });
    expect(request.cancelled).toBe(true);
  });

  it('hands failures to the caller with their status', async () => {
    const { reports, server } = phoneWithFakeServer();
    const page = reports.getAuditsByFilterFromCouchDb(march7());
    server.expectOne(`${DB}/_design/audits/_search/view3`).flush({ error: 'bad_request', reason: 'x' }, { status: 400, statusText: 'Bad Request' });
    await expect(page).rejects.toBeInstanceOf(HttpErrorResponse);
    await expect(page).rejects.toMatchObject({ status: 400 });
  });
});

describe('the report queries against the embedded backend', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startFixtureBackend();
    // Stored once for the whole group, so the tests must only read. A new audit dated in March or
    // April 2018 can change the expected lists of several tests.
    await new backend.pouch(FIXTURE_AUDITS).bulkDocs([
      completedAudit('a1', '2018-03-07T10:00:00.000Z', 'Main', 'Closing', { score: { percent: 75, pass: 3, fail: 1, na: 0, unanswered: 0 }, critical: true }),
      completedAudit('a2', '2018-03-07T12:00:00.000Z', 'Broadway', 'Closing', { score: { percent: 100, pass: 2, fail: 0, na: 0, unanswered: 0 } }),
      completedAudit('a3', '2018-03-09T12:00:00.000Z', 'Main', 'Sample', { _attachments: { p1: { content_type: 'image/jpeg', data: btoa('jpeg') } } }),
      // In April, outside the March searches above.
      completedAudit('a4', '2018-04-02T12:00:00.000Z', 'Zürich Bahnhof', 'Café Crème'),
      completedAudit('a5', '2018-04-03T12:00:00.000Z', 'Main', 'Cafe Opening'),
    ]);
  });
  afterAll(() => backend.dispose());

  function fixturePhone(): ReportProvider {
    const injector = httpPhone(backend.url, [provideHttpClient()]);
    const account = injector.get(AccountsProvider).getLoggedInAccount();
    Object.assign(account, { BusinessName: FIXTURE_BUSINESS.name, CouchDBUsername: FIXTURE_BUSINESS.couchUser, CouchDBPassword: FIXTURE_BUSINESS.couchPassword });
    return injector.get(ReportProvider);
  }

  it('counts, searches and reads audits as the screens ask', async () => {
    onPhoneIn('UTC');
    const reports = fixturePhone();
    const byLocation = await reports.getReportCountOfCompletedAuditsByLocation(march7([1, 31]));
    // "%DATE3" joins the first three key parts into one date text, and the fourth part becomes the
    // location. Rows keep the view's key order, so Broadway comes before Main on the same day.
    expect(reports.convertReportResultsIntoDataArray(byLocation, ['%DATE3', 'Location'], 'Count')).toEqual([
      { Date: '2018/3/7', Location: 'Broadway', Count: 1 },
      { Date: '2018/3/7', Location: 'Main', Count: 1 },
      { Date: '2018/3/9', Location: 'Main', Count: 1 },
    ]);
    const scores = await reports.getReportAverageScoreByDay(march7([1, 31]));
    // 75 and 100 average 87.5, given as 88; the one critical failure is a1's. The audit of 9 March
    // appears in the counts above but has no score, so that day has no row here.
    expect(reports.convertReportResultsIntoDataArray(scores, ['%DATE3'], 'Average score')).toEqual([{ Date: '2018/3/7', 'Average score': 88, critical: 1 }]);
    const settings = march7([1, 31]);
    settings.LuceneQueryString = 'score:[0 TO 80]';
    expect((await reports.getAuditsByFilterFromCouchDb(settings)).results.map((hit) => hit._id)).toEqual(['a1']);
    settings.LuceneQueryString = 'title:closing';
    const page = await reports.getAuditsByFilterFromCouchDb(settings);
    expect(page.results.map((hit) => hit._id)).toEqual(['a2', 'a1']);
    // A bookmark taken after the last hit leads to an empty page, not to an error.
    expect((await reports.getAuditsByFilterFromCouchDb(settings, page.bookmark)).results).toEqual([]);
    const audit = await reports.getAuditByIdFromCouchDb('a3');
    expect(audit['_attachments'].p1).toMatchObject({ content_type: 'image/jpeg', data: btoa('jpeg') });
    settings.LuceneQueryString = '(title:closing';
    await expect(reports.getAuditsByFilterFromCouchDb(settings)).rejects.toMatchObject({ status: 400 });
  });

  it('takes every example query of the search screen\'s "Information", over the fields it lists and finds them by', async () => {
    const lines = SEARCH_INFORMATION.split('\n');
    // Takes the bulleted lines directly below a heading and stops at the first line without a
    // bullet: a line is kept only if it and all lines before it are bullets. The heading must
    // match a whole line exactly; otherwise indexOf gives -1 and the scan starts at the top of the
    // text.
    const listAfter = (heading: string) => lines.slice(lines.indexOf(heading) + 1).filter((line, i, rest) => rest.slice(0, i + 1).every((l) => l.startsWith('• '))).map((line) => line.slice(2));
    const fields = listAfter('Fields available are:').map((entry) => entry.split(' ')[0]);
    const examples = listAfter('Examples');
    expect(fields).toEqual(['title', 'locationName', 'locationAddress', 'score', 'answers', 'failed', 'number', 'date']);
    expect(new Set(examples.flatMap((example) => [...example.matchAll(/(\w+):/g)].map(([, field]) => field)))).toEqual(new Set(['title', 'locationAddress', 'score', 'failed', 'date']));
    const reports = fixturePhone();
    const settings = march7([1, 31]);
    for (const example of examples) {
      settings.LuceneQueryString = example;
      // The example is passed as the assertion's message, so a failure names the query. Only the
      // shape of the answer is checked, since an example need not match a fixture audit.
      await expect(reports.getAuditsByFilterFromCouchDb(settings), example).resolves.toMatchObject({ results: expect.any(Array) });
    }
    settings.LuceneQueryString = 'locationName:main';
    expect((await reports.getAuditsByFilterFromCouchDb(settings)).results.map((hit) => hit._id).sort()).toEqual(['a1', 'a3']);
  });

  // The words may match in different fields: "CLOS mai" needs Closing in the title and Main as the
  // place, which leaves a1. "samp broad" finds nothing because no single audit has both, and
  // "losing" because it stands inside a word, not at its start.
  it.each([
    ['CLOS', ['a2', 'a1']],
    ['CLOS mai', ['a1']],
    ['broad clos', ['a2']],
    ['samp', ['a3']],
    ['samp broad', []],
    ['losing', []],
  ])('plain words %j find the audits with a word starting with each of them: %j', async (typed, ids) => {
    const reports = fixturePhone();
    const settings = march7([1, 31]);
    settings.LuceneQueryString = typed;
    expect((await reports.getAuditsByFilterFromCouchDb(settings)).results.map((hit) => hit._id)).toEqual(ids);
  });

  // Plain words lose their accents before they are sent, while queries with a field name or quotes
  // go as typed. "title:crème" and "title:creme" therefore both rely on the index holding each
  // word in both forms.
  it.each([
    ['cafe', ['a5', 'a4']],
    ['CAFÉ zur', ['a4']],
    ['crème', ['a4']],
    ['title:creme', ['a4']],
    ['title:crème', ['a4']],
    ['locationName:zurich AND title:caf*', ['a4']],
    ['"cafe creme"', ['a4']],
  ])('%j finds the audits whatever their accents: %j', async (typed, ids) => {
    const reports = fixturePhone();
    const settings = march7();
    [settings.StartDate, settings.EndDate] = [new Date(2018, 3, 1), new Date(2018, 3, 30)];
    settings.LuceneQueryString = typed;
    expect((await reports.getAuditsByFilterFromCouchDb(settings)).results.map((hit) => hit._id)).toEqual(ids);
  });
});

describe('searchEngineQuery: what the user types, as the search engine\'s query', () => {
  // An operator counts only in capitals, so "or" in small letters is searched as a word. A lone
  // "&" or a comma merely separates words. Broken syntax such as "(fire" is still passed on
  // unchanged, which lets the server refuse it.
  it.each([
    ['', ''],
    ['   ', ''],
    ['fire', 'fire*'],
    ['Fire  KIT', 'fire* AND kit*'],
    ['Café, Bar & Grill', 'cafe* AND bar* AND grill*'],
    ['title:fire AND score:[0 TO 80]', 'title:fire AND score:[0 TO 80]'],
    ['stre*', 'stre*'],
    ['"fire exit"', '"fire exit"'],
    ['fire OR smoke', 'fire OR smoke'],
    ['fire -smoke', 'fire -smoke'],
    ['(fire', '(fire'],
    ['fire or smoke', 'fire* AND or* AND smoke*'],
  ])('%j goes as %j', (typed, query) => {
    expect(searchEngineQuery(typed)).toBe(query);
  });

});

describe('the export of the report screens\' audits, against the embedded backend', () => {
  let backend: TestBackend;
  // More audits under one key of the count view than a page holds, at one place on one day, among others.
  const TIED = VIEW_PAGE + 40;
  beforeAll(async () => {
    backend = await startFixtureBackend();
    // The padding to four digits makes the text order of the ids equal to their number order:
    // t0002 comes before t0010, as the expected lists assume.
    const tied = Array.from({ length: TIED }, (_, i) => completedAudit(`t${String(i).padStart(4, '0')}`, '2019-05-01T10:00:00.000Z', 'Harbour', 'Closing'));
    await new backend.pouch(FIXTURE_AUDITS).bulkDocs([
      ...tied,
      completedAudit('a1', '2019-05-01T09:00:00.000Z', 'Main', 'Closing', { _attachments: { p1: { content_type: 'image/jpeg', data: btoa('jpeg') } } }),
      completedAudit('a2', '2019-05-02T12:00:00.000Z', 'Harbour', 'Opening'),
    ]);
  });
  afterAll(() => backend.dispose());

  async function exported(settings: ChartFilterSettings, search: boolean, businessZone?: string): Promise<{ ids: string[]; completed: string[]; requests: string[] }> {
    const injector = httpPhone(backend.url, [provideHttpClient()]);
    if (businessZone) await injector.get(SchedulesProvider).setTimeZone(businessZone);
    Object.assign(injector.get(AccountsProvider).getLoggedInAccount(), { BusinessName: FIXTURE_BUSINESS.name, CouchDBUsername: FIXTURE_BUSINESS.couchUser, CouchDBPassword: FIXTURE_BUSINESS.couchPassword });
    const reports = injector.get(ReportProvider);
    const requests: string[] = [];
    const remoteJson = reports.remoteJson.bind(reports);
    // Replaces the method on this one instance to note each path before passing the request on.
    // The original was bound above because it reads its own provider's fields.
    reports.remoteJson = (request) => (requests.push(request.path), remoteJson(request));
    const file = await injector.get(SpreadsheetExportProvider).exportAudits(settings, { search, format: 'csv', signal: new AbortController().signal });
    // Splitting at commas works only while no cell of these audits contains one. The filter drops
    // the empty text after the final line break.
    const [header, ...rows] = strFromU8(unzipSync(file.bytes)['Audits.csv']).split('\r\n').filter(Boolean).map((line) => line.split(','));
    return { ids: rows.map((row) => row[header.indexOf('Audit ID')]), completed: rows.map((row) => row[header.indexOf('Completed')]), requests };
  }

  const may = (days: [number, number]) => {
    const settings = new ChartFilterSettings();
    settings.StartDate = new Date(2019, 4, days[0]);
    settings.EndDate = new Date(2019, 4, days[1]);
    return settings;
  };
  const tied = Array.from({ length: TIED }, (_, i) => `t${String(i).padStart(4, '0')}`);

  // The views answer in key order, so Harbour precedes Main on 1 May and a2 of 2 May comes last;
  // the search answers newest first, so a2 leads. Comparing whole lists catches an audit lost or
  // repeated where a page ends among equal keys.
  it.each([
    ['the by-location chart', may([1, 2]), false, [...tied, 'a1', 'a2']],
    ['the one-location chart', Object.assign(may([1, 31]), { LocationName: 'Harbour' }), false, [...tied, 'a2']],
    ['the search', Object.assign(may([1, 31]), { LuceneQueryString: 'title:opening OR locationName:main' }), true, ['a2', 'a1']],
  ])('of %s holds every audit it selects once, as the server pages them', async (_, settings, search, ids) => {
    onPhoneIn('UTC');
    expect((await exported(settings, search)).ids).toEqual(ids);
  });

  // The audit was completed at 09:00 UTC; Auckland is twelve hours ahead on 1 May, which gives
  // 21:00 on the same day.
  it.each([
    ['the phone\u2019s zone while the business names none', undefined, '2019-05-01 09:00:00'],
    ['the business\u2019s zone once it names one', 'Pacific/Auckland', '2019-05-01 21:00:00'],
  ])('writes its dates in %s', async (_, businessZone, completed) => {
    onPhoneIn('UTC');
    const main = Object.assign(may([1, 1]), { LocationName: 'Main' });
    expect((await exported(main, false, businessZone)).completed).toEqual([completed]);
  });

  it('reads the documents in batches, without their attachments', async () => {
    onPhoneIn('UTC');
    const { requests } = await exported(may([1, 1]), false);
    // The day holds VIEW_PAGE + 41 audits, the tied ones and a1, and their documents must arrive
    // in two bulk reads.
    expect(requests.filter((path) => path === '_all_docs')).toHaveLength(2);
  });
});
