import type { NextFunction, Response } from 'express';
import { sendCouchError } from './couch-errors';
import { isServerAdmin, type CouchRequest } from './couch-request';
import { NOT_AN_ADMIN, SERVER_DESIGN_DOCUMENTS } from './design-document-rules';
import { routeMethods, type Method } from './route-table';

/**
 * Lets through only the routes and methods a CouchDB client needs, and keeps clients from design
 * documents' code: they may query only the server's own views, never address a design document's
 * parts, and never delete one. A change of either from any credential but the server
 * administrator's is refused in CouchDB's words.
 */
export function routeRules(hasSearch: boolean) {
  return (req: CouchRequest, res: Response, next: NextFunction): void => {
    const method = req.method as Method;
    const route = req.couchRoute!;
    if (route.kind === 'unknown' || (route.kind === 'search' && !hasSearch)) {
      sendCouchError(res, 404, 'not_found', 'missing');
      return;
    }
    const allowed = routeMethods(route);
    if (!allowed.includes(method)) {
      sendCouchError(res, 405, 'method_not_allowed', `Only ${allowed.join(',')} allowed`);
      return;
    }
    if (route.kind === 'design-part' || (route.kind === 'document' && route.id.startsWith('_design/') && method === 'DELETE')) {
      const change = method === 'PUT' || method === 'DELETE';
      sendCouchError(res, 403, 'forbidden', change && !isServerAdmin(req) ? NOT_AN_ADMIN : 'Design documents are managed by the server.');
      return;
    }
    if (route.kind === 'view' && !SERVER_DESIGN_DOCUMENTS.has(route.designId)) {
      sendCouchError(res, 403, 'forbidden', "Only the server's own views can be queried.");
      return;
    }
    next();
  };
}
