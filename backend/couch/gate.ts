import express, { type NextFunction, type Request, type Response } from 'express';
import { matchesCredential, parseBasicAuthorization } from '../basic-auth';
import type { BusinessConfig } from '../config';
import { AUDITS_DESIGN_ID } from './audits-design';
import { REMOTE_SUFFIXES, businessPart } from '../../src/app/store/remote-names';

export type CouchRequest = Request & { business?: BusinessConfig; couchDb?: string };

type Method = 'GET' | 'HEAD' | 'POST' | 'PUT' | 'DELETE';
const READ: Method[] = ['GET', 'HEAD'];
const QUERY: Method[] = ['GET', 'HEAD', 'POST'];
const DOC: Method[] = ['GET', 'HEAD', 'PUT', 'DELETE'];

/** Database endpoints a CouchDB replication or Mango client uses; everything else is refused. */
const DATABASE_ENDPOINTS: Record<string, Method[]> = {
  _all_docs: QUERY,
  _bulk_docs: ['POST'],
  _bulk_get: ['POST'],
  _changes: QUERY,
  _revs_diff: ['POST'],
  _find: ['POST'],
  _explain: ['POST'],
  _index: ['GET', 'POST'],
  _ensure_full_commit: ['POST'],
};

const bodyParser = express.json({ limit: '256mb' });

function send(res: Response, status: number, error: string, reason: string): void {
  res.status(status).json({ error, reason });
}

/** Design documents the server installs; clients may read and query them, never write them. */
const SERVER_DESIGN_DOCUMENTS = new Set([AUDITS_DESIGN_ID]);

const INDEX_DOCUMENT_MEMBERS = new Set(['_id', '_rev', '_revisions', '_deleted', 'language', 'views']);
const INDEX_VIEW_MEMBERS = new Set(['map', 'reduce', 'options']);

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * A Mango index definition as pouchdb-find writes it: every view maps a field list (an object,
 * never a function's source) and reduces with the built-in "_count", and nothing else the server
 * would run (validation, filters, shows, lists, updates, rewrites) is present.
 */
function isMangoIndexDocument(doc: Record<string, unknown>): boolean {
  if (doc['language'] !== 'query' || !isObject(doc['views'])) return false;
  if (Object.keys(doc).some((member) => !INDEX_DOCUMENT_MEMBERS.has(member))) return false;
  return Object.values(doc['views']).every(
    (view) =>
      isObject(view) &&
      Object.keys(view).every((member) => INDEX_VIEW_MEMBERS.has(member)) &&
      isObject(view['map']) &&
      (view['reduce'] === undefined || view['reduce'] === '_count') &&
      (view['options'] === undefined || isObject(view['options'])),
  );
}

/** Whether a client may write this document: anything but a design document that carries code. */
function isWritable(doc: unknown): boolean {
  if (!isObject(doc)) return true; // Not a document at all: the document server refuses it itself.
  const id = doc['_id'];
  if (typeof id !== 'string' || !id.startsWith('_design/')) return true;
  if (SERVER_DESIGN_DOCUMENTS.has(id)) return false;
  return doc['_deleted'] === true || isMangoIndexDocument(doc);
}

/**
 * Stands in front of the document server: checks the Basic credential of every request, keeps each
 * business to its own databases, and lets through only the routes a CouchDB client needs.
 * Configuration, admin and code-running routes never reach the document server.
 */
export function couchGate(businesses: BusinessConfig[], search?: express.RequestHandler) {
  return (req: CouchRequest, res: Response, next: NextFunction): void => {
    const credential = parseBasicAuthorization(req.headers.authorization);
    const business = businesses.find((b) => matchesCredential(credential, { user: b.couchUser, password: b.couchPassword }));
    if (!business) {
      send(res, 401, 'unauthorized', 'Name or password is incorrect.');
      return;
    }
    req.business = business;

    const method = req.method as Method;
    const path = req.path;
    const segments = path.split('/').filter((s) => s !== '');
    let decoded: string[];
    try {
      decoded = segments.map((s) => decodeURIComponent(s));
    } catch {
      send(res, 400, 'bad_request', 'Malformed address.');
      return;
    }

    if (decoded.length === 0) {
      if (READ.includes(method)) {
        res.json({ couchdb: 'Welcome', version: '3.3.3', vendor: { name: 'site-audits embedded backend' } });
      } else {
        send(res, 405, 'method_not_allowed', 'Only GET is allowed.');
      }
      return;
    }

    const [db, ...rest] = decoded;
    const own = REMOTE_SUFFIXES.map((suffix) => businessPart(business.name) + suffix);
    if (!own.includes(db)) {
      send(res, 403, 'forbidden', 'You are not allowed to access this db.');
      return;
    }
    req.couchDb = db;

    const allowed = allowedMethods(rest);
    if (allowed === 'search') {
      if (!search || !QUERY.includes(method)) {
        send(res, 404, 'not_found', 'missing');
        return;
      }
      search(req, res, next);
      return;
    }
    if (!allowed) {
      send(res, 404, 'not_found', 'missing');
      return;
    }
    if (!allowed.includes(method)) {
      send(res, 405, 'method_not_allowed', `Only ${allowed.join(',')} allowed`);
      return;
    }

    if (rest[0] === '_design' && (method === 'DELETE' || rest.length === 3)) {
      send(res, 403, 'forbidden', 'Design documents are managed by the server.');
      return;
    }
    if (rest[0] === '_design' && rest[2] === '_view' && !SERVER_DESIGN_DOCUMENTS.has(`_design/${rest[1]}`)) {
      send(res, 403, 'forbidden', 'Only the server\'s own views can be queried.');
      return;
    }
    // Every write that carries documents as JSON: a new document, a bulk write, or a document
    // (ordinary, design or local) put under its address. Attachments carry content, not documents.
    const writesDocuments = !READ.includes(method) && method !== 'DELETE' && (rest.length <= 1 || (rest.length === 2 && (rest[0] === '_design' || rest[0] === '_local')));
    const inspected = writesDocuments && !(rest[0] in DATABASE_ENDPOINTS && rest[0] !== '_bulk_docs');
    if (!inspected) {
      next();
      return;
    }
    if (req.headers['content-type'] && !req.is('application/json')) {
      send(res, 415, 'bad_content_type', 'Documents must be sent as application/json.');
      return;
    }
    bodyParser(req, res, (err?: unknown) => {
      if (err) {
        send(res, 400, 'bad_request', 'invalid_json');
        return;
      }
      const body: unknown = req.body ?? {};
      let docs: unknown[];
      if (rest[0] === '_bulk_docs') {
        docs = isObject(body) && Array.isArray(body['docs']) ? body['docs'] : [];
      } else if (rest.length === 0) {
        docs = [body];
      } else {
        // The document server takes the id from the body, then from ?id=, then from the address:
        // all three must name the same document, the one the address names.
        const addressed = rest.join('/');
        const given = isObject(body) ? body['_id'] : undefined;
        const queried = req.query['id'];
        if ((given !== undefined && given !== addressed) || (queried !== undefined && queried !== addressed)) {
          send(res, 400, 'bad_request', 'The document id does not match its address.');
          return;
        }
        docs = [{ ...(isObject(body) ? body : {}), _id: addressed }];
      }
      if (!docs.every(isWritable)) {
        send(res, 403, 'forbidden', 'Only Mango index design documents may be written.');
        return;
      }
      next();
    });
  };
}

/** The methods a route allows, 'search' for the search index stand-in, or null for an unknown route. */
function allowedMethods(rest: string[]): Method[] | 'search' | null {
  if (rest.length === 0) return [...READ, 'POST'];
  const [first, second, third, fourth] = rest;
  if (first in DATABASE_ENDPOINTS) return rest.length === 1 ? DATABASE_ENDPOINTS[first] : null;
  if (first === '_local') return rest.length === 2 ? ['GET', 'PUT', 'DELETE'] : null;
  if (first === '_design') {
    if (rest.length === 2 || rest.length === 3) return DOC;
    if (rest.length === 4 && third === '_view') return QUERY;
    if (rest.length === 4 && second === 'audits' && third === '_search' && fourth) return 'search';
    return null;
  }
  if (first.startsWith('_')) return null;
  return DOC;
}
