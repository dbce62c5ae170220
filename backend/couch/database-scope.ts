import type { NextFunction, Response } from 'express';
import { REMOTE_SUFFIXES, businessPart } from '../../src/app/store/remote-names';
import { sendCouchError } from './couch-errors';
import type { CouchRequest } from './couch-request';
import { READ, type Method } from './route-table';

/**
 * Keeps a business to its own databases: answers the server's welcome itself, and lets through
 * only requests addressed to one of the business's databases.
 */
export function databaseScope(req: CouchRequest, res: Response, next: NextFunction): void {
  const business = req.business!;
  const method = req.method as Method;
  const segments = req.path.split('/').filter((s) => s !== '');
  let decoded: string[];
  try {
    decoded = segments.map((s) => decodeURIComponent(s));
  } catch {
    sendCouchError(res, 400, 'bad_request', 'Malformed address.');
    return;
  }

  if (decoded.length === 0) {
    if (READ.includes(method)) {
      res.json({ couchdb: 'Welcome', version: '3.3.3', vendor: { name: 'site-audits embedded backend' } });
    } else {
      sendCouchError(res, 405, 'method_not_allowed', 'Only GET is allowed.');
    }
    return;
  }

  const [db, ...rest] = decoded;
  const own = REMOTE_SUFFIXES.map((suffix) => businessPart(business.name) + suffix);
  if (!own.includes(db)) {
    sendCouchError(res, 403, 'forbidden', 'You are not allowed to access this db.');
    return;
  }
  req.couchDb = db;
  req.couchPath = rest;
  next();
}
