/*
 * Runs the export against a remote database kept in memory and checks what it reads, with which
 * requests, and what it writes. `fixture` makes audits in view order, `remoteOf` answers requests
 * from them and records each one, and `read` drains `auditsToExport` into one list of ids.
 * Expected values are worked out from `VIEW_PAGE` and `SEARCH_PAGE`, and the main fixture is sized
 * so that a page ends in the middle of a key. The record of requests keeps growing while one
 * remote is used, so two runs on it share the record.
 */
import { strFromU8, unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { SEARCH_PAGE, VIEW_PAGE, auditsToExport, exportAudits, type ExportProgress, type RemoteRequest } from './audit-export';

/**
 * Completed audits at two locations, `perKey` of them under each key of the count view (one day,
 * location and title), in the view's order: by key, then by document id.
 */
function fixture(count: number, perKey = 7) {
  // With 7 per key, audits 0 to 6 are 1 January at Harbour Grill, 7 to 13 the same day at Main
  // Street Diner, and 14 opens 2 January. Padded ids sort as text in number order and each day's
  // locations are in alphabetical order, so the array is already in view order.
  return Array.from({ length: count }, (_, i) => {
    const group = Math.floor(i / perKey);
    const day = new Date(Date.UTC(2026, 0, 1) + Math.floor(group / 2) * 86400000);
    const location = group % 2 === 0 ? 'Harbour Grill' : 'Main Street Diner';
    return { _id: `audit-${String(i).padStart(5, '0')}`, key: [day.getUTCFullYear(), day.getUTCMonth() + 1, day.getUTCDate(), location, 'Check'], location };
  });
}

/**
 * The remote database's answers to the export's requests, as CouchDB gives them: the view's rows
 * in key order from a start key and document id, its grouped counts, search pages with bookmarks,
 * and documents by id. Every request is kept.
 */
function remoteOf(audits: ReturnType<typeof fixture>) {
  const requests: RemoteRequest[] = [];
  const docs = new Map(audits.map((audit) => [audit._id, { _id: audit._id, title: 'Check', Location: { name: audit.location }, comment: '' }]));
  const remote = async (request: RemoteRequest): Promise<unknown> => {
    requests.push(request);
    const params = request.params ?? {};
    if (request.path === '_all_docs') {
      const keys = (request.body as { keys: string[] }).keys;
      // A read of too many ids fails here, inside the request, and so fails the export that sent
      // it.
      expect(keys.length).toBeLessThanOrEqual(1000);
      return { rows: keys.map((id) => ({ id, doc: docs.get(id) ?? null })) };
    }
    if (request.path.includes('_search')) {
      const body = request.body as { bookmark?: string; limit: number };
      // The bookmark is the offset of the next hit as text: after the first 200 hits it is "200".
      const from = body.bookmark ? Number(body.bookmark) : 0;
      const rows = audits.slice(from, from + body.limit).map((audit) => ({ id: audit._id }));
      return { total_rows: audits.length, bookmark: String(from + rows.length), rows };
    }
    // Page requests send `reduce: 'false'`; the count request leaves it out and gets the grouped
    // rows.
    if (params['reduce'] !== 'false') {
      const counts = new Map<string, { key: unknown[]; value: number }>();
      for (const { key } of audits) {
        // A Map compares arrays by identity, so the key's JSON text identifies the group. Its
        // first four parts leave out the title, as `group_level` 4 does.
        const group = JSON.stringify(key.slice(0, 4));
        counts.set(group, { key: key.slice(0, 4), value: (counts.get(group)?.value ?? 0) + 1 });
      }
      return { rows: [...counts.values()] };
    }
    // From the first row of the start key (the first of all for a key of the date alone), as the
    // embedded server answers: without taking a start document id.
    const first = Math.max(0, audits.findIndex((audit) => JSON.stringify(audit.key) === params['startkey']));
    // The end key is not applied here, so a fixture's audits must all lie within the selection's
    // range.
    const start = first + Number(params['skip'] ?? 0);
    return { rows: audits.slice(start, start + Number(params['limit'])).map(({ _id, key }) => ({ id: _id, key, value: 1 })) };
  };
  return { remote, requests };
}

const VIEW_PATH = '_design/audits/_view/view2';
const view = { source: 'view' as const, startkey: '[2026,1,1]', endkey: '[2030,1,1, {}]' };

async function read(remote: ReturnType<typeof remoteOf>['remote'], selection: Parameters<typeof auditsToExport>[1]) {
  const ids: string[] = [];
  // A set, so that batches agreeing on the count leave one entry and a run without batches leaves
  // none.
  const totals = new Set<number>();
  for await (const { total, audits } of auditsToExport(remote, selection, new AbortController().signal)) {
    totals.add(total);
    ids.push(...audits.map((audit) => audit['_id'] as string));
  }
  return { ids, totals: [...totals] };
}

describe('auditsToExport', () => {
  // 1,003 audits: two full pages and a third of 3 rows, whose shortness ends the reading.
  const audits = fixture(2 * VIEW_PAGE + 3);

  // In the second case a key holds up to 700 rows: page 2 skips 500 rows of the first key, and
  // page 3 skips 300 of the second.
  it.each([
    ['the chart\'s view, across its pages', view, audits],
    ['the view when one key has more rows than a page', view, fixture(2 * VIEW_PAGE + 3, VIEW_PAGE + 200)],
    ['the one-location chart\'s view, that location\'s only', { ...view, location: 'Harbour Grill' }, audits.filter((audit) => audit.location === 'Harbour Grill')],
    ['the search, bookmark after bookmark', { source: 'search' as const, q: 'title:check', sort: '-editDate<string>' }, audits],
  ])('reads every audit of %s once, with the count of all', async (_, selection, expected) => {
    // A view selection without a location is answered from the expected audits themselves. The
    // other cases get the whole fixture, so for one location the other's rows must be kept out of
    // both the ids and the total.
    const { remote } = remoteOf(selection.source === 'view' && !('location' in selection) ? expected : audits);
    expect(await read(remote, selection)).toEqual({ ids: expected.map((audit) => audit._id), totals: [expected.length] });
  });

  it('reads pages of the view and batches of documents, never the documents\' attachments', async () => {
    const { remote, requests } = remoteOf(audits);
    await read(remote, view);
    const pages = requests.filter((request) => request.params?.['reduce'] === 'false');
    expect(pages.map((request) => request.params!['limit'])).toEqual(Array(3).fill(String(VIEW_PAGE)));
    // Page 1 ended with 3 of a key's 7 rows: page 2 starts at that key, past those 3.
    expect(pages[1].params).toMatchObject({ startkey: JSON.stringify(audits[VIEW_PAGE - 1].key), skip: String(VIEW_PAGE % 7), endkey: view.endkey });
    const reads = requests.filter((request) => request.path === '_all_docs');
    // The whole parameter object is compared, so a parameter asking for attachments would fail
    // this.
    expect(reads.map((request) => request.params)).toEqual(Array(3).fill({ include_docs: 'true' }));
    const searchPages = remoteOf(audits);
    await read(searchPages.remote, { source: 'search', q: 'x', sort: 's' });
    expect(searchPages.requests.filter((request) => request.path.includes('_search')).map((request) => (request.body as { limit: number }).limit)).toEqual(Array(Math.ceil(audits.length / SEARCH_PAGE)).fill(SEARCH_PAGE));
  });

  it('fails instead of reading the same page forever from a server that ignores "skip"', async () => {
    // One key holds all 510 rows, so page 2 is reached only by skipping 500. With the skip forced
    // to 0, page 2 begins with the same id as page 1, and that repeat raises the error.
    const { remote } = remoteOf(fixture(VIEW_PAGE + 10, VIEW_PAGE + 10));
    const noSkip = (request: RemoteRequest) => remote({ ...request, params: { ...request.params, skip: '0' } });
    await expect(read(noSkip, view)).rejects.toThrow(/same page of the view twice/);
  });

  it('asks for no page when the chart counts no audit', async () => {
    const { remote, requests } = remoteOf([]);
    expect(await read(remote, view)).toEqual({ ids: [], totals: [] });
    // The count request alone: a total of 0 ends the run before a page is asked for.
    expect(requests).toHaveLength(1);
  });

  it('leaves out documents deleted since they were listed', async () => {
    const { remote } = remoteOf(audits.slice(0, 3));
    const gone = async (request: RemoteRequest) => {
      const answer = (await remote(request)) as { rows: { doc: unknown }[] };
      // The view still lists and counts this audit; only its document is gone by the time it is
      // read.
      if (request.path === '_all_docs') answer.rows[1].doc = null;
      return answer;
    };
    expect((await read(gone, view)).ids).toEqual([audits[0]._id, audits[2]._id]);
  });
});

describe('exportAudits', () => {
  it('writes the workbook as it reads, telling how far it got, and stops at Cancel without another request', async () => {
    const audits = fixture(VIEW_PAGE + 10);
    const { remote, requests } = remoteOf(audits);
    const progress: ExportProgress[] = [];
    // The second batch repeats the total already told, so it brings no report until its rows are
    // written.
    const file = await exportAudits({ remote, selection: view, format: 'xlsx', timeZone: 'UTC', signal: new AbortController().signal, onProgress: (p) => progress.push(p) });
    // The count as soon as the first page of the view is read, before its documents.
    expect(progress).toEqual([{ done: 0, total: 0 }, { done: 0, total: audits.length }, { done: VIEW_PAGE, total: audits.length }, { done: audits.length, total: audits.length }]);
    expect(file.extension).toBe('xlsx');
    const sheet = strFromU8(unzipSync(file.bytes)['xl/worksheets/sheet1.xml']);
    expect(sheet.match(/<row /g)).toHaveLength(audits.length + 1);

    const cancel = new AbortController();
    let atTap = 0;
    const tap = () => {
      atTap = requests.length;
      cancel.abort();
    };
    // The reports with `done` 0 pass by, so the tap falls in the first batch's report, when the
    // next page has already been requested.
    const cancelled = exportAudits({ remote, selection: view, format: 'csv', timeZone: 'UTC', signal: cancel.signal, onProgress: ({ done }) => done > 0 && tap() });
    await expect(cancelled).rejects.toMatchObject({ name: 'AbortError' });
    // This remote ignores the signal, so the page under way is still answered; the abort check
    // between a page's ids and its documents keeps the next request from going out. `requests`
    // also holds the first run's entries, so `atTap` is a position in the shared record.
    expect(requests.length).toBe(atTap);
    // Up to the tap: the first page and its documents, and the next page, asked for while the first was written.
    expect(requests.slice(-3).map((request) => request.path + (request.params?.['skip'] ? ' skip' : ''))).toEqual([VIEW_PATH, '_all_docs', `${VIEW_PATH} skip`]);
  });

  it('fails as the server does, with nothing written', async () => {
    const failure = new Error('500 Internal Server Error');
    const remote = async () => {
      throw failure;
    };
    // `toBe` asks for the very same error object, so a wrapped or copied failure would not pass.
    await expect(exportAudits({ remote, selection: view, format: 'csv', timeZone: 'UTC', signal: new AbortController().signal })).rejects.toBe(failure);
  });
});
