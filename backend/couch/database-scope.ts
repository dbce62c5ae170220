import type { NextFunction, Response } from 'express';
import type { BusinessConfig } from '../config';
import { REMOTE_SUFFIXES, businessPart } from '../../src/app/store/sync/remote-names';
import { parseCouchAddress } from './couch-address';
import { sendCouchError } from './couch-errors';
import type { CouchRequest } from './couch-request';
import { effectiveQuery, queryValueProblem } from './effective-query';
import { READ, couchRoute, type Method } from './route-table';

/**
 * Keeps a business to its own databases (the server administrator to the businesses'): answers the
 * server's welcome itself, and lets through only requests addressed to one of those databases,
 * noting what they address there.
 */
export function databaseScope(businesses: BusinessConfig[]) {
  return (req: CouchRequest, res: Response, next: NextFunction): void => inScope(req.business ? [req.business] : businesses, req, res, next);
}

function inScope(businesses: BusinessConfig[], req: CouchRequest, res: Response, next: NextFunction): void {
  const address = parseCouchAddress(req.path);
  if (address.kind === 'malformed') {
    sendCouchError(res, 400, 'bad_request', 'Malformed address.');
    return;
  }
  if (address.kind === 'server') {
    if (READ.includes(req.method as Method)) {
      res.json({ couchdb: 'Welcome', version: '3.3.3', vendor: { name: 'site-audits embedded backend' } });
    } else {
      sendCouchError(res, 405, 'method_not_allowed', 'Only GET is allowed.');
    }
    return;
  }
  const own = businesses.flatMap((business) => REMOTE_SUFFIXES.map((suffix) => businessPart(business.name) + suffix));
  if (!own.includes(address.db)) {
    // The administrator may reach every database there is: another is not there.
    if (!req.business) sendCouchError(res, 404, 'not_found', 'Database does not exist.');
    else sendCouchError(res, 403, 'forbidden', 'You are not allowed to access this db.');
    return;
  }
  const problem = queryValueProblem(req.query as Record<string, unknown>);
  if (problem !== undefined) {
    sendCouchError(res, 400, 'bad_request', problem);
    return;
  }
  req.couchDb = address.db;
  req.couchRoute = couchRoute(address.rest);
  req.couchQuery = effectiveQuery(req.query as Record<string, unknown>);
  next();
}
