import type { NextFunction, Response } from 'express';
import { matchesCredential, parseBasicAuthorization } from '../basic-auth';
import type { BusinessConfig } from '../config';
import { sendCouchError } from './couch-errors';
import type { CouchRequest } from './couch-request';

/** Finds the business whose remote database credential the request carries; refuses every other request. */
export function credentialCheck(businesses: BusinessConfig[]) {
  return (req: CouchRequest, res: Response, next: NextFunction): void => {
    const credential = parseBasicAuthorization(req.headers.authorization);
    const business = businesses.find((b) => matchesCredential(credential, { user: b.couchUser, password: b.couchPassword }));
    if (!business) {
      sendCouchError(res, 401, 'unauthorized', 'Name or password is incorrect.');
      return;
    }
    req.business = business;
    next();
  };
}
