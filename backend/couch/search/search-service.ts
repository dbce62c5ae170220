import type { Request, RequestHandler } from 'express';
import { guarded } from '../../guarded';
import { auditsDesignDocument } from '../audits-design';
import { ChangesFollower } from '../changes-follower';
import { sendCouchError } from '../couch-errors';
import type { CouchRequest } from '../couch-request';
import type { ServerPouchDB } from '../document-server';
import { fieldAnalyzers, keywordAnalyzer, type AnalyzerDefinition } from './analyzer';
import { compileIndexFunction } from './index-function';
import { QueryTooCostly, SearchIndex, type SearchPage, type SortOrder } from './search-index';
import { SearchSyntaxError, parseSearchQuery, type SearchQuery } from './search-query';
import type { ColumnEntry } from './sorted-column';

/** Hits per page when the client names no limit, and the most it may ask for. */
export const DEFAULT_PAGE_SIZE = 25;
export const MAX_PAGE_SIZE = 200;

class BadRequest extends Error {}

interface IndexDefinition {
  analyzer: AnalyzerDefinition;
  index: string;
}

/** One database's search index, brought up to date with the database's changes before each query. */
class DatabaseIndex {
  readonly index: SearchIndex;
  private readonly follower: ChangesFollower;
  /** Searches and updates, one at a time: each is done in slices, between which the index must stay as it is. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    readonly db: PouchDB.Database,
    definition: IndexDefinition,
  ) {
    const analyzerOf = fieldAnalyzers(definition.analyzer);
    const indexFunction = compileIndexFunction(definition.index);
    // Fields kept whole can be sorted and range-searched as text.
    const keywordFields = typeof definition.analyzer === 'object' ? Object.keys(definition.analyzer.fields ?? {}) : [];
    this.index = new SearchIndex(analyzerOf, keywordFields.filter((field) => analyzerOf(field) === keywordAnalyzer));
    this.follower = new ChangesFollower(db, (id, doc) => {
      if (!doc) {
        this.index.remove(id);
        return;
      }
      try {
        this.index.put(id, indexFunction(doc));
      } catch {
        // Like a search service, a document the function fails on is left out of the index.
        this.index.remove(id);
      }
    });
  }

  /** One page of hits, from an index holding every change made before the call. */
  search(query: SearchQuery, options: Parameters<SearchIndex['search']>[1]): Promise<SearchPage> {
    const run = this.queue.then(async () => {
      await this.follower.refresh();
      return this.index.search(query, options);
    });
    this.queue = run.catch(() => undefined);
    return run;
  }
}

/** The parameters of a search request, from the query string (GET) or the JSON body (POST). */
interface SearchParameters {
  q: string;
  sort: SortOrder | null;
  after: ColumnEntry | null;
  bookmark: string | null;
  limit: number;
  includeDocs: boolean;
}

function parameters(req: Request, index: SearchIndex): SearchParameters {
  const source: Record<string, unknown> = req.method === 'POST' ? (req.body as Record<string, unknown>) : parseQueryString(req.query);
  if (typeof source !== 'object' || source === null || Array.isArray(source)) throw new BadRequest('The request body must be a JSON object.');
  const q = source['q'] ?? source['query'];
  if (typeof q !== 'string' || q.trim() === '') throw new BadRequest('A query (q) is required.');
  const limit = source['limit'] ?? DEFAULT_PAGE_SIZE;
  if (typeof limit !== 'number' || !Number.isInteger(limit) || limit < 0 || limit > MAX_PAGE_SIZE) {
    throw new BadRequest(`limit must be a whole number from 0 to ${MAX_PAGE_SIZE}.`);
  }
  const bookmark = source['bookmark'];
  if (bookmark !== undefined && typeof bookmark !== 'string') throw new BadRequest('Invalid bookmark.');
  const includeDocs = source['include_docs'] ?? false;
  if (typeof includeDocs !== 'boolean') throw new BadRequest('include_docs must be true or false.');
  return { q, sort: sortOrder(source['sort'], index), after: bookmark ? decodeBookmark(bookmark) : null, bookmark: bookmark ?? null, limit, includeDocs };
}

/** Query-string values are JSON (sort, limit, include_docs), except q and bookmark, which are plain texts. */
function parseQueryString(query: Request['query']): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(query)) {
    if (typeof value !== 'string') throw new BadRequest(`${name} was given more than once.`);
    if (name === 'q' || name === 'query' || name === 'bookmark') {
      out[name] = value;
      continue;
    }
    try {
      out[name] = JSON.parse(value);
    } catch {
      out[name] = value;
    }
  }
  return out;
}

const SORT = /^(-)?([A-Za-z_][\w.]*)(?:<(string|number)>)?$/;

function sortOrder(value: unknown, index: SearchIndex): SortOrder | null {
  if (value === undefined || value === null) return null;
  const fields = Array.isArray(value) ? value : [value];
  if (fields.length !== 1 || typeof fields[0] !== 'string') throw new BadRequest('sort must name one field.');
  const match = SORT.exec(fields[0]);
  if (!match || match[3] === 'number' || !index.isSortable(match[2])) throw new BadRequest(`${fields[0]} is not a sortable field.`);
  return { field: match[2], descending: match[1] === '-' };
}

/** A bookmark is the position of a page's last hit: opaque to clients, checked when it comes back. */
function encodeBookmark(position: ColumnEntry | null): string {
  return Buffer.from(JSON.stringify(position ? [position.value, position.id] : [])).toString('base64url');
}

function decodeBookmark(bookmark: string): ColumnEntry | null {
  let position: unknown;
  try {
    position = JSON.parse(Buffer.from(bookmark, 'base64url').toString('utf8'));
  } catch {
    throw new BadRequest('Invalid bookmark.');
  }
  if (Array.isArray(position) && position.length === 0) return null;
  if (!Array.isArray(position) || position.length !== 2 || !position.every((part) => typeof part === 'string')) {
    throw new BadRequest('Invalid bookmark.');
  }
  return { value: position[0], id: position[1] };
}

/**
 * The search service of the audits databases, as a CouchDB 3 search (or Cloudant) answers
 * `/{db}/_design/audits/_search/{index}`: Lucene query syntax, sorting, pages with bookmarks.
 * Each database's index is built from its changes when first searched and kept up to date
 * from then on. Runs behind the gate, which has read a posted body within the search's limits.
 */
export function auditSearch(pouch: ServerPouchDB): RequestHandler {
  const definitions = auditsDesignDocument().indexes as Record<string, IndexDefinition>;
  const indexes = new Map<string, DatabaseIndex>();

  return guarded(async (req: CouchRequest, res) => {
    const route = req.couchRoute;
    const name = route?.kind === 'search' ? route.index : '';
    const definition = Object.hasOwn(definitions, name) ? definitions[name] : undefined;
    if (!definition) {
      sendCouchError(res, 404, 'not_found', 'missing');
      return;
    }
    const key = `${req.couchDb}/${name}`;
    let database = indexes.get(key);
    if (!database) indexes.set(key, (database = new DatabaseIndex(new pouch(req.couchDb!), definition)));

    let request: SearchParameters;
    let page: SearchPage;
    try {
      request = parameters(req, database.index);
      const query = parseSearchQuery(request.q, fieldAnalyzers(definition.analyzer));
      page = await database.search(query, { sort: request.sort, after: request.after, limit: request.limit });
    } catch (error) {
      if (error instanceof BadRequest || error instanceof SearchSyntaxError || error instanceof QueryTooCostly) {
        sendCouchError(res, 400, 'bad_request', error.message);
        return;
      }
      throw error;
    }
    const last = page.hits[page.hits.length - 1];
    const rows: Record<string, unknown>[] = page.hits.map((hit) => ({
      id: hit.id,
      order: request.sort ? [hit.position.value, 0] : [1, 0],
      fields: { ...hit.fields },
    }));
    if (request.includeDocs && rows.length > 0) {
      const docs = await database.db.allDocs({ keys: page.hits.map((hit) => hit.id), include_docs: true });
      docs.rows.forEach((row, i) => {
        if ('doc' in row) rows[i]['doc'] = row.doc;
      });
    }
    res.json({
      total_rows: page.total,
      bookmark: last ? encodeBookmark(last.position) : (request.bookmark ?? encodeBookmark(null)),
      rows,
    });
  });
}
