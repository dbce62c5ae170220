import type { NextFunction, Response } from 'express';
import { clientAddress } from '../client-address';
import { guarded } from '../guarded';
import { BodyBudget, declaredLength, hasBody, readJsonBody, type BodyRefusal } from '../request-body';
import { sendCouchError } from './couch-errors';
import type { CouchRequest } from './couch-request';
import type { CouchRoute } from './route-table';

const MIB = 1024 * 1024;

/**
 * The largest request body: one document with its attachments inline in Base64, as a replication
 * sends it (one document per request). Room for an audit with about twenty photos.
 */
export const MAX_REQUEST_BYTES = 32 * MIB;

/** The largest attachment: a photo (JPEG at quality 25 from a phone camera) or a reference PDF. */
export const MAX_ATTACHMENT_BYTES = 10 * MIB;

/** A search request: a query, a sort order and a bookmark. */
export const MAX_SEARCH_REQUEST_BYTES = 64 * 1024;

/** A Mango query or index definition, a view query, or a list of ids: room for lists of the longest allowed. */
export const MAX_QUERY_REQUEST_BYTES = 1 * MIB;
/**
 * Endpoints whose bodies are lists of ids and revisions: 1 MiB holds ten times the longest list a
 * replication sends, and the server reads no larger one before refusing its length.
 */
const BOUNDED_ENDPOINTS = new Set(['_find', '_explain', '_index', '_all_docs', '_bulk_get', '_revs_diff', '_changes']);

/** The largest body a route takes. */
function maxBodyBytes(route: CouchRoute): number {
  if (route.kind === 'search') return MAX_SEARCH_REQUEST_BYTES;
  if (route.kind === 'view' || (route.kind === 'endpoint' && BOUNDED_ENDPOINTS.has(route.name))) return MAX_QUERY_REQUEST_BYTES;
  return MAX_REQUEST_BYTES;
}

/** Deeper than any document, selector or query the app sends. */
export const MAX_JSON_DEPTH = 64;

/**
 * What all requests to the document server may hold at once: four of the largest; and what the
 * requests of one client address, or of one business's credential, may hold: two of them.
 */
const budget = new BodyBudget(4 * MAX_REQUEST_BYTES, 2 * MAX_REQUEST_BYTES);

/** Who a request's body is counted against: its client address and its business. */
const holders = (req: CouchRequest) => [`address ${clientAddress(req.socket)}`, `business ${req.business?.couchUser ?? ''}`];

const ERROR_NAMES: Record<BodyRefusal['kind'], string> = {
  too_large: 'too_large',
  too_deep: 'bad_request',
  invalid_json: 'bad_request',
  unsupported_media_type: 'bad_content_type',
  forbidden_member: 'bad_request',
  busy: 'service_unavailable',
  rate_limited: 'too_many_requests',
};

export function sendBodyRefusal(res: Response, refusal: BodyRefusal): void {
  res.set('Connection', 'close');
  if (refusal.status === 503 || refusal.status === 429) res.set('Retry-After', String(refusal.retryAfterSeconds ?? 1));
  sendCouchError(res, refusal.status, ERROR_NAMES[refusal.kind], refusal.message);
}

/**
 * Reads every JSON body within the limits of its route before the document server or the search
 * sees it, so that what the gate inspects is what they use. An attachment's content goes to the server as it comes,
 * within the attachment limit, which its declared length must show.
 */
export const bodyLimits = guarded(async (req: CouchRequest, res: Response, next: NextFunction): Promise<void> => {
  if (req.couchRoute!.kind === 'attachment' && req.method === 'PUT') {
    const length = declaredLength(req);
    if (length === undefined || !Number.isSafeInteger(length)) {
      req.resume();
      res.set('Connection', 'close');
      sendCouchError(res, 411, 'length_required', 'An attachment must be sent with its Content-Length.');
    } else if (length > MAX_ATTACHMENT_BYTES) {
      req.resume();
      res.set('Connection', 'close');
      sendCouchError(res, 413, 'attachment_too_large', `An attachment may hold at most ${MAX_ATTACHMENT_BYTES} bytes.`);
    } else if (req.headers['content-encoding'] !== undefined && req.headers['content-encoding'].toLowerCase() !== 'identity') {
      req.resume();
      sendCouchError(res, 415, 'bad_content_type', 'Attachments must be sent without a content encoding.');
    } else if (!budget.take(res, length, holders(req))) {
      req.resume();
      sendBodyRefusal(res, { status: 503, kind: 'busy', message: 'The server is busy with other large requests; try again shortly.' });
    } else {
      next();
    }
    return;
  }
  if (!hasBody(req)) {
    next();
    return;
  }
  const refusal = await readJsonBody(req, res, { maxBytes: maxBodyBytes(req.couchRoute!), maxDepth: MAX_JSON_DEPTH, budget, holders });
  if (refusal) sendBodyRefusal(res, refusal);
  else next();
});

