import type { NextFunction, Response } from 'express';
import type { BusinessConfig } from '../config';
import { REMOTE_SUFFIXES, businessPart } from '../../src/app/store/remote-names';
import { parseCouchAddress } from './couch-address';
import { sendCouchError } from './couch-errors';
import type { CouchRequest } from './couch-request';
import { effectiveQuery, queryValueProblem } from './effective-query';
import { READ, couchRoute, type Method } from './route-table';

const ownDatabases = (business: BusinessConfig) => REMOTE_SUFFIXES.map((suffix) => businessPart(business.name) + suffix);

/**
 * Keeps a business to its own databases, and the administrator to the businesses' databases:
 * answers the server's welcome itself, and lets through only requests addressed to one of them,
 * noting what they address there (for the administrator, whose database it is).
 */
export function databaseScope(businesses: BusinessConfig[]) {
  return (req: CouchRequest, res: Response, next: NextFunction): void => {
    if (req.serverAdmin) {
      const address = parseCouchAddress(req.path);
      req.business = address.kind === 'database' ? businesses.find((business) => ownDatabases(business).includes(address.db)) : undefined;
      // The welcome and a malformed address are answered as for anyone else; another database is not there.
      if (address.kind === 'database' && !req.business) {
        sendCouchError(res, 404, 'not_found', 'Database does not exist.');
        return;
      }
    }
    scope(req, res, next);
  };
}

function scope(req: CouchRequest, res: Response, next: NextFunction): void {
  const business = req.business!;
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
  if (!ownDatabases(business).includes(address.db)) {
    sendCouchError(res, 403, 'forbidden', 'You are not allowed to access this db.');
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
