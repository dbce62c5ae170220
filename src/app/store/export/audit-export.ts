import type { StoredDocument } from '../model/document-mapping';
import { ANSWER_COLUMNS, ANSWERS_SHEET, AUDIT_COLUMNS, AUDITS_SHEET, COLUMN_WIDTHS, answerRows, auditRow } from './export-rows';
import type { SheetWriter } from './spreadsheet-writers';

/** One request to the business's remote audits database, by its path under the database's address. */
export interface RemoteRequest {
  method: 'GET' | 'POST';
  path: string;
  params?: Record<string, string>;
  body?: unknown;
  /** Drops the request when aborted, failing with the signal's reason. */
  signal?: AbortSignal;
}

/** Sends a request and resolves to the answer's JSON; fails as the HTTP client fails. */
export type RemoteJson = (request: RemoteRequest) => Promise<unknown>;

/**
 * Which completed audits to export: those a chart counts (the range of its view's keys, and for
 * the one-location chart that location), or those a search finds (its whole query).
 */
export type ExportSelection = { source: 'view'; startkey: string; endkey: string; location?: string } | { source: 'search'; q: string; sort: string };

export type ExportFormat = 'xlsx' | 'csv';

export interface ExportProgress {
  done: number;
  total: number;
}

export interface ExportedFile {
  bytes: Uint8Array<ArrayBuffer>;
  /** The file's media type. */
  type: string;
  extension: string;
}

const VIEW = '_design/audits/_view/view2';
const SEARCH = '_design/audits/_search/view3';
/** View rows per page, and documents per read: well within the server's 1,000 names of one request. */
export const VIEW_PAGE = 500;
/** Hits per search page, the most a search service answers at once. */
export const SEARCH_PAGE = 200;

interface ViewRow {
  id: string;
  key: unknown[];
  value: number;
}

/** The phone's time zone: the export's dates are written in it when the business names none. */
export function exportTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

/** The ids of the selected audits, a page at a time in the order the view or the search gives them, with the count of all. */
async function* selectedIds(remote: RemoteJson, selection: ExportSelection, signal: AbortSignal): AsyncGenerator<{ total: number; ids: string[] }> {
  if (selection.source === 'search') {
    let bookmark: string | undefined;
    for (;;) {
      signal.throwIfAborted();
      const body: Record<string, unknown> = { q: selection.q, sort: selection.sort, limit: SEARCH_PAGE };
      if (bookmark) body['bookmark'] = bookmark;
      const answer = (await remote({ method: 'POST', path: SEARCH, body, signal })) as { total_rows?: number; bookmark?: string; rows?: { id: string }[] };
      const rows = answer.rows ?? [];
      if (rows.length === 0) return;
      yield { total: answer.total_rows ?? 0, ids: rows.map((row) => row.id) };
      if (!answer.bookmark || rows.length < SEARCH_PAGE) return;
      bookmark = answer.bookmark;
    }
  }
  const { startkey, endkey, location } = selection;
  const wanted = (key: unknown[]) => location === undefined || key[3] === location;
  // The counts of the chart itself: per day and location, as the by-location chart reads them.
  const counts = (await remote({ method: 'GET', path: VIEW, params: { group: 'true', group_level: '4', startkey, endkey }, signal })) as { rows?: ViewRow[] };
  const total = (counts.rows ?? []).filter((row) => wanted(row.key)).reduce((sum, row) => sum + row.value, 0);
  if (total === 0) return;
  // Each page starts at the last key read, past the rows of that key already read: a server may not
  // take a start document id (the embedded one does not), and rows of one key sort by document id.
  let startAt = startkey;
  let skip = 0;
  let firstBefore: string | undefined;
  for (;;) {
    signal.throwIfAborted();
    const params = { reduce: 'false', startkey: startAt, endkey, limit: String(VIEW_PAGE), ...(skip ? { skip: String(skip) } : {}) };
    const rows = ((await remote({ method: 'GET', path: VIEW, params, signal })) as { rows?: ViewRow[] }).rows ?? [];
    // A server that ignored the skip would answer the same page again, and again.
    if (skip && rows[0]?.id === firstBefore) throw new Error('The server answered the same page of the view twice: it does not take "skip"');
    firstBefore = rows[0]?.id;
    const ids = rows.filter((row) => wanted(row.key)).map((row) => row.id);
    if (ids.length) yield { total, ids };
    if (rows.length < VIEW_PAGE) return;
    const last = JSON.stringify(rows.at(-1)!.key);
    const ofLast = rows.filter((row) => JSON.stringify(row.key) === last).length;
    skip = last === startAt ? skip + ofLast : ofLast;
    startAt = last;
  }
}

/**
 * The selected audits, a batch at a time, read without their attachments' data (photos and
 * signatures are counted from the items and the sign-off), each batch told to `onTotal` with the
 * count of all as soon as its ids are known. A document gone since it was listed is left out.
 */
export async function* auditsToExport(
  remote: RemoteJson,
  selection: ExportSelection,
  signal: AbortSignal,
  onTotal?: (total: number) => void,
): AsyncGenerator<{ total: number; audits: StoredDocument[] }> {
  for await (const { total, ids } of selectedIds(remote, selection, signal)) {
    // The count is known before the documents are read: a progress bar can show it at once.
    onTotal?.(total);
    signal.throwIfAborted();
    const answer = (await remote({ method: 'POST', path: '_all_docs', params: { include_docs: 'true' }, body: { keys: ids }, signal })) as { rows?: { doc?: StoredDocument | null }[] };
    const audits = (answer.rows ?? []).map((row) => row.doc).filter((doc): doc is StoredDocument => typeof doc === 'object' && doc !== null && !doc['_deleted']);
    yield { total, audits };
  }
}

const loadWriters = () => import('./spreadsheet-writers');

export interface ExportRun {
  remote: RemoteJson;
  selection: ExportSelection;
  format: ExportFormat;
  timeZone: string;
  signal: AbortSignal;
  onProgress?: (progress: ExportProgress) => void;
}

/**
 * Writes the selected audits into a workbook (sheets "Audits" and "Answers") or a zip of the two
 * as CSV files, each batch as it arrives, so that only one batch of documents is held at a time.
 * An abort drops the request under way and stops it, failing with the signal's reason.
 */
export async function exportAudits({ remote, selection, format, timeZone, signal, onProgress }: ExportRun): Promise<ExportedFile> {
  const { XlsxWriter, CsvZipWriter } = await loadWriters();
  const columns = { [AUDITS_SHEET]: AUDIT_COLUMNS, [ANSWERS_SHEET]: ANSWER_COLUMNS };
  const writer: SheetWriter = format === 'xlsx' ? new XlsxWriter(columns, COLUMN_WIDTHS) : new CsvZipWriter(columns);
  let done = 0;
  let told = 0;
  onProgress?.({ done, total: 0 });
  const tellTotal = (total: number) => {
    if (total !== told) onProgress?.({ done, total: (told = total) });
  };
  const batches = auditsToExport(remote, selection, signal, tellTotal);
  let coming = batches.next();
  for (;;) {
    const batch = await coming;
    if (batch.done) break;
    // The next batch is asked for before this one is written: the server finds it meanwhile.
    coming = batches.next();
    // Should writing fail, that read's own failure is not one more to report.
    coming.catch(() => undefined);
    const { total, audits } = batch.value;
    for (const audit of audits) {
      writer.row(AUDITS_SHEET, auditRow(audit, timeZone));
      for (const row of answerRows(audit)) writer.row(ANSWERS_SHEET, row);
    }
    done += audits.length;
    // Audits completed while the export runs may make the count grow.
    onProgress?.({ done, total: Math.max(total, done) });
    // Another turn for the screen: its progress bar and a tap on "Cancel".
    await new Promise((resolve) => setTimeout(resolve));
  }
  signal.throwIfAborted();
  const bytes = await writer.finish();
  return format === 'xlsx'
    ? { bytes, type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', extension: 'xlsx' }
    : { bytes, type: 'application/zip', extension: 'zip' };
}
