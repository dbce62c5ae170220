import type express from 'express';
import type { NextFunction, Response } from 'express';
import { sendCouchError } from './couch-errors';
import type { CouchRequest } from './couch-request';
import { SERVER_DESIGN_DOCUMENTS } from './design-document-rules';
import { QUERY, allowedMethods, type Method } from './route-table';

/**
 * Lets through only the routes and methods a CouchDB client needs, hands the search route to the
 * search index stand-in, and keeps clients from design documents' code: they may query only the
 * server's own views and never address a design document's parts.
 */
export function routeRules(search?: express.RequestHandler) {
  return (req: CouchRequest, res: Response, next: NextFunction): void => {
    const method = req.method as Method;
    const rest = req.couchPath!;
    const allowed = allowedMethods(rest);
    if (allowed === 'search') {
      if (!search || !QUERY.includes(method)) {
        sendCouchError(res, 404, 'not_found', 'missing');
        return;
      }
      search(req, res, next);
      return;
    }
    if (!allowed) {
      sendCouchError(res, 404, 'not_found', 'missing');
      return;
    }
    if (!allowed.includes(method)) {
      sendCouchError(res, 405, 'method_not_allowed', `Only ${allowed.join(',')} allowed`);
      return;
    }
    if (rest[0] === '_design' && (method === 'DELETE' || rest.length === 3)) {
      sendCouchError(res, 403, 'forbidden', 'Design documents are managed by the server.');
      return;
    }
    if (rest[0] === '_design' && rest[2] === '_view' && !SERVER_DESIGN_DOCUMENTS.has(`_design/${rest[1]}`)) {
      sendCouchError(res, 403, 'forbidden', "Only the server's own views can be queried.");
      return;
    }
    next();
  };
}
