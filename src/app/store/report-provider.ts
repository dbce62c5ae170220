import { HttpClient, HttpErrorResponse, HttpHeaders, HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { withoutAccents } from '../core/word-search';
import { AuditsProvider } from './audits-provider';
import { CouchDbAuthProvider } from './sync/couch-db-auth-provider';
import type { StoredDocument } from './model/document-mapping';
import type { ChartFilterSettings } from './model/chart-filter-settings';
import type { ExportSelection, RemoteRequest } from './export/audit-export';
import { averageScores, convertReportResultsIntoDataArray, withCriticalCounts, type ReportRow, type StatsViewResult, type ViewResult } from './model/report-row';
import { convertDateToStartOrEndKey, getDateFormatFromFilterSettings, getGroupLevelByDateRangeType } from './model/report-view-keys';

/** Where the business's remote audits database is, and the credential for it. */
export interface ReportDbConfig {
  dbname: string;
  url: string;
  headers: { Authorization: string };
}

/** One hit of the audit search: the stored fields of the search index and the audit's id. */
export interface AuditSearchHit {
  _id: string;
  title?: string;
  locationName?: string;
  locationAddress?: string;
  description?: string;
  editDate?: string;
}

export interface AuditSearchPage {
  results: AuditSearchHit[];
  bookmark: string;
}

interface SearchAnswer {
  rows: { id: string; fields: Omit<AuditSearchHit, '_id'> }[];
  bookmark: string;
}

const COUNT_VIEW = '/_design/audits/_view/view2';
const SCORE_VIEW = '/_design/audits/_view/scorebydate';
const CRITICAL_VIEW = '/_design/audits/_view/criticalbydate';
const SEARCH_INDEX = '/_design/audits/_search/view3';
/** Newest first, compared as text: the stored dates are ISO 8601 texts in UTC. */
const NEWEST_FIRST = '-editDate<string>';

/** Text that only the search engine's query syntax uses: field names, quotes, groups, ranges, wildcards, operators. */
const QUERY_SYNTAX = /[:"()[\]{}*?\\^~]|(^|\s)(AND|OR|NOT|&&|\|\|)(\s|$)|(^|\s)[+-]\S/;

/**
 * The search engine's query for what the user typed. A query in the engine's syntax
 * ("title:fire AND score:[0 TO 80]") goes as typed; plain words are the app's one search: every
 * word must begin a word of the audit (any of its searched fields), in any case and accent. The
 * index keeps words in small letters, both with their accents and without, so the words go in
 * small letters without accents. Blanks only are no query.
 */
export function searchEngineQuery(typed: string): string {
  if (!typed.trim()) return '';
  if (QUERY_SYNTAX.test(typed)) return typed;
  const words = withoutAccents(typed).toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? [];
  return words.map((word) => `${word}*`).join(' AND ');
}

/**
 * Whether a failed search says that the server has no search to offer: CouchDB without its search
 * service answers 503 ("Search is not available"), as does a proxy in front of a search that is down.
 */
export function isSearchUnavailable(failure: unknown): boolean {
  return failure instanceof HttpErrorResponse && failure.status === 503;
}

/**
 * The data behind the report screens, read directly from the business's remote audits database:
 * counts of completed audits from its view, audits from its search index, and single audits.
 * Failures reach the caller as the HTTP client reports them.
 */
@Injectable({ providedIn: 'root' })
export class ReportProvider {
  private readonly http = inject(HttpClient);
  private readonly auth = inject(CouchDbAuthProvider);
  private readonly audits = inject(AuditsProvider);

  getDbConfig(): ReportDbConfig {
    const dbname = this.audits.getDbName();
    return { dbname, url: this.auth.getCouchDbUrlByDatabaseName(dbname), headers: this.auth.getAuthorizationHeaders() };
  }

  getReportCountOfCompletedAuditsByDay(settings: ChartFilterSettings): Promise<ViewResult> {
    return this.dateView(COUNT_VIEW, settings, getGroupLevelByDateRangeType(settings.DateRangeType));
  }

  getReportCountOfCompletedAuditsByLocation(settings: ChartFilterSettings): Promise<ViewResult> {
    return this.dateView(COUNT_VIEW, settings, '4');
  }

  getReportCountOfCompletedAuditsForLocation(settings: ChartFilterSettings): Promise<ViewResult> {
    return this.dateView(COUNT_VIEW, settings, '5');
  }

  /**
   * The average score in percent of the completed audits that have one, per day, month or year of
   * the range: view rows keyed as the by-day counts, whose value is the average in whole percent,
   * with the number of audits that failed a critical item. A server whose design document is older
   * than that count (it answers 404 for its view) gives the averages alone.
   */
  async getReportAverageScoreByDay(settings: ChartFilterSettings): Promise<ViewResult> {
    const groupLevel = getGroupLevelByDateRangeType(settings.DateRangeType);
    const [scores, critical] = await Promise.all([
      this.dateView<StatsViewResult>(SCORE_VIEW, settings, groupLevel),
      this.dateView(CRITICAL_VIEW, settings, groupLevel).catch((failure: unknown) => {
        if (failure instanceof HttpErrorResponse && failure.status === 404) return undefined;
        throw failure;
      }),
    ]);
    const averages = averageScores(scores);
    return critical ? withCriticalCounts(averages, critical) : averages;
  }

  /**
   * One page of the completed audits within the settings' local days that match the user's query
   * (`searchEngineQuery`), newest first. The query is bracketed behind AND, so that an OR in it cannot widen the range.
   */
  async getAuditsByFilterFromCouchDb(settings: ChartFilterSettings, bookmark?: string): Promise<AuditSearchPage> {
    const config = this.getDbConfig();
    const body: { q: string; sort: string; bookmark?: string } = { q: searchQueryText(settings), sort: NEWEST_FIRST };
    if (bookmark) body.bookmark = bookmark;
    const answer = await firstValueFrom(this.http.post<SearchAnswer>(config.url + SEARCH_INDEX, body, { headers: new HttpHeaders(config.headers) }));
    return {
      results: (answer.rows ?? []).map((row) => ({ ...row.fields, _id: row.id })),
      bookmark: answer.bookmark,
    };
  }

  /**
   * The stored audit with its attachments' data inline, so that its photos reach the report.
   * CouchDB inlines attachment data for "attachments=true"; without it a document read has only
   * the attachments' stubs. The id is escaped: it comes from the server's answer.
   */
  getAuditByIdFromCouchDb(id: string): Promise<StoredDocument> {
    const config = this.getDbConfig();
    return firstValueFrom(
      this.http.get<StoredDocument>(`${config.url}/${encodeURIComponent(id)}`, {
        // CouchDB answers a document with its attachments as multipart/related to a client that
        // takes any type (the HTTP client's default Accept ends in */*), and as JSON only when asked so.
        headers: new HttpHeaders({ ...config.headers, Accept: 'application/json' }),
        params: new HttpParams().set('attachments', 'true'),
      }),
    );
  }

  /**
   * The audits a report screen shows, for an export: the search's hits, or the audits its chart
   * counts (the view's range of keys, and for the one-location chart that location).
   */
  exportSelection(settings: ChartFilterSettings, search: boolean): ExportSelection {
    if (search) return { source: 'search', q: searchQueryText(settings), sort: NEWEST_FIRST };
    return { source: 'view', ...viewRange(settings), location: settings.LocationName };
  }

  /** A JSON request to the remote audits database, under its credential; an abort drops it. */
  remoteJson({ method, path, params, body, signal }: RemoteRequest): Promise<unknown> {
    const config = this.getDbConfig();
    const headers = new HttpHeaders({ ...config.headers, Accept: 'application/json' });
    const url = `${config.url}/${path}`;
    const options = { headers, params: new HttpParams({ fromObject: params ?? {} }) };
    const answer = method === 'GET' ? this.http.get<unknown>(url, options) : this.http.post<unknown>(url, body, options);
    return new Promise((resolve, reject) => {
      if (signal?.aborted) return reject(signal.reason);
      const request = answer.subscribe({ next: resolve, error: reject });
      signal?.addEventListener(
        'abort',
        () => {
          request.unsubscribe();
          reject(signal.reason);
        },
        { once: true },
      );
    });
  }

  convertReportResultsIntoDataArray(result: ViewResult, fieldNames: string[], valueName: string, firstKeyPosition = 0): ReportRow[] {
    return convertReportResultsIntoDataArray(result, fieldNames, valueName, firstKeyPosition);
  }

  getDateFormatFromFilterSettings(settings: ChartFilterSettings): string {
    return getDateFormatFromFilterSettings(settings.DateRangeType);
  }

  isDataEmpty(rows: unknown[]): boolean {
    return rows.length === 0;
  }

  /** A view keyed by [year, month, day, …], grouped, over the settings' range at their grouping's precision. */
  private dateView<T = ViewResult>(view: string, settings: ChartFilterSettings, groupLevel: string): Promise<T> {
    const config = this.getDbConfig();
    const { startkey, endkey } = viewRange(settings);
    const params = new HttpParams().set('group', 'true').set('group_level', groupLevel).set('startkey', startkey).set('endkey', endkey);
    return firstValueFrom(this.http.get<T>(config.url + view, { headers: new HttpHeaders(config.headers), params }));
  }
}

/** The keys of the views' range: from the start date's key to every key that begins with the end date's. */
function viewRange(settings: ChartFilterSettings): { startkey: string; endkey: string } {
  return {
    startkey: `[${convertDateToStartOrEndKey(settings.StartDate, settings.DateRangeType)}]`,
    endkey: `[${convertDateToStartOrEndKey(settings.EndDate, settings.DateRangeType)}, {}]`,
  };
}

/** The search's query: the settings' local days, and the user's query bracketed behind AND. */
function searchQueryText(settings: ChartFilterSettings): string {
  const range = `editDate: ["${settings.StartDate.toISOString()}" TO "${settings.getEndDateAtMidnight().toISOString()}"]`;
  // A query of blanks only would be refused as a syntax error; it means no query.
  const userQuery = searchEngineQuery(settings.LuceneQueryString ?? '');
  return userQuery ? `${range} AND (${userQuery})` : range;
}
