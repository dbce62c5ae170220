import type { NextFunction, Response } from 'express';
import { sendCouchError } from './couch-errors';
import type { CouchRequest } from './couch-request';
import type { Sessions } from './session';

/**
 * Finds whose credential the request carries (a business's remote database credential or the
 * server administrator's), as a Basic credential or as the session cookie that stands for it;
 * refuses every other request.
 */
export function credentialCheck(sessions: Sessions) {
  return (req: CouchRequest, res: Response, next: NextFunction): void => {
    const found = sessions.authenticate(req, res);
    if (!found) {
      sendCouchError(res, 401, 'unauthorized', 'Name or password is incorrect.');
      return;
    }
    req.principal = found.principal;
    req.business = found.principal.business;
    next();
  };
}
