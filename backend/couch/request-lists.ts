import type { NextFunction, Response } from 'express';
import { sendCouchError } from './couch-errors';
import type { CouchRequest } from './couch-request';
import { isObject } from './design-document-rules';

/**
 * The documents one request may name: the app's replication reads, asks about and writes at most
 * a page of 1,000 changes at a time, and its other reads name fewer.
 */
export const MAX_REQUEST_DOCUMENTS = 1000;

/**
 * The revisions one request may name: a page's documents with their conflicting leaves, which a
 * replication asks about and reads together.
 */
export const MAX_REQUEST_REVISIONS = 10 * MAX_REQUEST_DOCUMENTS;

interface Counted {
  what: string;
  documents: number;
  revisions?: number;
}

const length = (value: unknown) => (Array.isArray(value) ? value.length : 0);

/** The documents and revisions a request names in its lists, for the routes that take lists. */
function counted(req: CouchRequest): Counted | undefined {
  const route = req.couchRoute!;
  const query = req.couchQuery!;
  const body: unknown = req.body;
  const member = (name: string) => (isObject(body) ? body[name] : undefined);
  if (route.kind !== 'endpoint') return undefined;
  switch (route.name) {
    case '_all_docs':
      return { what: 'keys', documents: Math.max(length(query['keys']), length(member('keys'))) };
    case '_changes':
      return { what: 'doc_ids', documents: Math.max(length(query['doc_ids']), length(member('doc_ids'))) };
    case '_bulk_docs':
      return { what: 'docs', documents: length(member('docs')) };
    case '_bulk_get': {
      const docs = Array.isArray(member('docs')) ? (member('docs') as unknown[]) : [];
      return { what: 'docs', documents: new Set(docs.map((doc) => (isObject(doc) ? doc['id'] : undefined))).size, revisions: docs.length };
    }
    case '_revs_diff': {
      if (!isObject(body)) return undefined;
      const lists = Object.values(body);
      return { what: 'revisions', documents: lists.length, revisions: lists.reduce((sum: number, revs) => sum + length(revs), 0) };
    }
    default:
      return undefined;
  }
}

/**
 * Refuses lists longer than any the app sends, with the document server's 400: the server reads
 * every entry of a list before it answers, holding every other request meanwhile, and a list of a
 * million keys exhausts its memory.
 */
export function requestLists(req: CouchRequest, res: Response, next: NextFunction): void {
  const found = counted(req);
  if (found && found.documents > MAX_REQUEST_DOCUMENTS) {
    sendCouchError(res, 400, 'bad_request', `A request may name at most ${MAX_REQUEST_DOCUMENTS} documents in ${found.what}.`);
    return;
  }
  if (found?.revisions !== undefined && found.revisions > MAX_REQUEST_REVISIONS) {
    sendCouchError(res, 400, 'bad_request', `A request may name at most ${MAX_REQUEST_REVISIONS} revisions in ${found.what}.`);
    return;
  }
  next();
}
