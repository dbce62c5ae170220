import type { NextFunction, Response } from 'express';
import { findMember, listEntries } from '../json-shape';
import { sendCouchError } from './couch-errors';
import { isServerAdmin, type CouchRequest } from './couch-request';
import { SERVER_DESIGN_DOCUMENTS, isObject } from './design-document-rules';
import { isUsableEndpointBody } from './endpoint-bodies';

/** The changes feed's filters that run no design document's code. */
const BUILT_IN_FILTERS = new Set(['_doc_ids', '_selector']);

/** Selector operators the server does not evaluate: a regular expression can backtrack for as long as it likes. */
const REFUSED_OPERATORS = new Set(['$regex']);

/** Selector operators that take a list: the server compares every document with every entry. */
const LIST_OPERATORS = new Set(['$in', '$nin', '$or', '$and', '$nor', '$all']);

/** The endpoints that take a selector, in their query or their body. */
const SELECTOR_ENDPOINTS = new Set(['_find', '_explain', '_index', '_changes']);

/** The entries of all the operators' lists of one query, and the keys of one view query. */
export const MAX_LIST_ENTRIES = 1000;

/**
 * Refuses requests that would make the document server run code it did not install itself,
 * evaluate a regular expression, or compare every document with a list longer than any query
 * needs, judged on the values the server will use.
 */
export function queryRules(req: CouchRequest, res: Response, next: NextFunction): void {
  const route = req.couchRoute!;
  const query = req.couchQuery!;
  const body: unknown = req.body;

  const operator = findMember(query, REFUSED_OPERATORS) ?? findMember(body, REFUSED_OPERATORS);
  if (operator !== undefined) {
    sendCouchError(res, 400, 'bad_request', `The operator ${operator} is not supported.`);
    return;
  }
  const selects = route.kind === 'endpoint' && SELECTOR_ENDPOINTS.has(route.name);
  if (selects && listEntries(query, LIST_OPERATORS) + listEntries(body, LIST_OPERATORS) > MAX_LIST_ENTRIES) {
    sendCouchError(res, 400, 'bad_request', `The lists of ${[...LIST_OPERATORS].join(', ')} may hold at most ${MAX_LIST_ENTRIES} entries in all.`);
    return;
  }
  const mistypedRead = route.kind === 'view' ? viewKeysProblem(query, body) : route.kind === 'document' || route.kind === 'attachment' ? openRevsProblem(query) : undefined;
  if (mistypedRead !== undefined) {
    sendCouchError(res, 400, 'bad_request', mistypedRead);
    return;
  }
  if (route.kind === 'endpoint' && route.name === '_changes') {
    // A named filter or a view runs a design document's function for every change.
    if (('filter' in query && !BUILT_IN_FILTERS.has(query['filter'] as string)) || 'view' in query) {
      sendCouchError(res, 403, 'forbidden', 'Only the filters _doc_ids and _selector are supported.');
      return;
    }
    const mistyped = mistypedChangesOption(query, body);
    if (mistyped !== undefined) {
      sendCouchError(res, 400, 'bad_request', `The option ${mistyped} has the wrong type.`);
      return;
    }
  }
  if (route.kind === 'endpoint' && route.name === '_bulk_get' && isObject(body) && Array.isArray(body['docs']) && body['docs'].length === 0) {
    // The document server never answers an empty list; CouchDB answers it with no results.
    res.json({ results: [] });
    return;
  }
  if (route.kind === 'endpoint' && req.method === 'POST' && !isUsableEndpointBody(route.name, body)) {
    sendCouchError(res, 400, 'bad_request', `The body of ${route.name} does not have the expected shape.`);
    return;
  }
  if (route.kind === 'endpoint' && route.name === '_index' && req.method === 'POST' && isServerAdmin(req) && SERVER_DESIGN_DOCUMENTS.has(indexDesignId(body))) {
    sendCouchError(res, 403, 'forbidden', 'Design documents are managed by the server.');
    return;
  }
  next();
}

const isText = (value: unknown) => typeof value === 'string';

/**
 * The changes feed's options that the document server takes for granted the types of: some fail
 * outside the request (a list of ids that is a number ends the process), so they are checked here.
 */
const CHANGES_OPTION_TYPES: Record<string, (value: unknown) => boolean> = {
  doc_ids: (value) => Array.isArray(value) && value.every(isText),
  selector: isObject,
  since: (value) => typeof value === 'number' || isText(value),
  limit: (value) => typeof value === 'number',
};

/** The first option of a changes request (its query, or the ids of its body) whose value the server cannot use. */
function mistypedChangesOption(query: Record<string, unknown>, body: unknown): string | undefined {
  const ids = isObject(body) ? body['doc_ids'] : undefined;
  if (ids !== undefined && !CHANGES_OPTION_TYPES['doc_ids'](ids)) return 'doc_ids';
  return Object.keys(CHANGES_OPTION_TYPES).find((name) => name in query && !CHANGES_OPTION_TYPES[name](query[name]));
}

/** Why the keys of a view query cannot be used: the server fails on any but a list. */
function viewKeysProblem(query: Record<string, unknown>, body: unknown): string | undefined {
  for (const keys of [query['keys'], isObject(body) ? body['keys'] : undefined]) {
    if (keys === undefined) continue;
    if (!Array.isArray(keys)) return 'keys must be a list.';
    if (keys.length > MAX_LIST_ENTRIES) return `A view query takes at most ${MAX_LIST_ENTRIES} keys.`;
  }
  return undefined;
}

/** Why a read's open revisions cannot be used: the server fails on any but "all" or a list of revisions. */
function openRevsProblem(query: Record<string, unknown>): string | undefined {
  const revs = query['open_revs'];
  if (revs === undefined || revs === 'all' || (Array.isArray(revs) && revs.every(isText))) return undefined;
  return 'open_revs must be "all" or a list of revisions.';
}

/** The design document an index request writes, named as pouchdb-find names it. */
export function indexDesignId(body: unknown): string {
  if (!isObject(body)) return '';
  const index = body['index'];
  const ddoc = isObject(index) && index['ddoc'] ? index['ddoc'] : body['ddoc'];
  return ddoc ? `_design/${String(ddoc)}` : '';
}
