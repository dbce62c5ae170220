import express, { type NextFunction, type Request, type Response } from 'express';
import { matchesCredential, parseBasicAuthorization } from '../basic-auth';
import type { BusinessConfig } from '../config';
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

/** A design document holding only Mango index definitions runs no code on the server. */
function isCodeFree(doc: unknown): boolean {
  if (!doc || typeof doc !== 'object') return true;
  const { _id, language, _deleted } = doc as { _id?: unknown; language?: unknown; _deleted?: unknown };
  if (typeof _id !== 'string' || !_id.startsWith('_design/')) return true;
  return language === 'query' || _deleted === true;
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
    const writesDocuments = !READ.includes(method) && (rest.length === 0 || rest[0] === '_bulk_docs' || rest[0] === '_design');
    if (!writesDocuments) {
      next();
      return;
    }
    bodyParser(req, res, (err?: unknown) => {
      if (err) {
        send(res, 400, 'bad_request', 'invalid_json');
        return;
      }
      const body = (req.body ?? {}) as { docs?: unknown[]; _id?: unknown };
      const docs =
        rest[0] === '_bulk_docs' ? (Array.isArray(body.docs) ? body.docs : [])
        : rest[0] === '_design' ? [{ ...body, _id: `_design/${rest[1]}` }]
        : [body];
      if (!docs.every(isCodeFree)) {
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
