import type { NextFunction, Response } from 'express';
import { matchesCredential, parseBasicAuthorization, type BasicCredential } from '../basic-auth';
import { sendCouchError } from './couch-errors';
import type { CouchRequest } from './couch-request';
import type { Sessions } from './session';

/**
 * Finds the business whose remote database credential the request carries, as a Basic credential
 * or as the session cookie that stands for it, or the administrator's Basic credential; refuses
 * every other request.
 */
export function credentialCheck(sessions: Sessions, admin?: BasicCredential) {
  return (req: CouchRequest, res: Response, next: NextFunction): void => {
    if (admin && matchesCredential(parseBasicAuthorization(req.headers.authorization), admin)) {
      req.serverAdmin = true;
      next();
      return;
    }
    const found = sessions.authenticate(req, res);
    if (!found) {
      sendCouchError(res, 401, 'unauthorized', 'Name or password is incorrect.');
      return;
    }
    req.business = found.business;
    next();
  };
}
