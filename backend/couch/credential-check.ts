import type { NextFunction, Request, Response } from 'express';
import { parseBasicAuthorization } from '../basic-auth';
import { clientAddress } from '../client-address';
import type { CredentialFailures } from '../credential-failures';
import { holdRefusal } from '../held-refusal';
import { sendCouchError } from './couch-errors';
import type { CouchRequest } from './couch-request';
import type { Sessions } from './session';

/** Refuses a client that failed too many credential checks, as a server in front of CouchDB does, once the refusal has been held. */
export function sendTooManyFailures(res: Response, retryAfterSeconds: number): void {
  holdRefusal(res, () => {
    res.set('Retry-After', String(retryAfterSeconds));
    sendCouchError(res, 429, 'too_many_requests', 'Too many failed sign-in attempts; try again later.');
  });
}

/**
 * Counts every request whose Basic credential is refused against its client address and its user
 * name, and refuses the next ones before they are checked once either has failed too often.
 */
export function basicFailures(failures: CredentialFailures) {
  return (req: Request, res: Response, next: NextFunction): void => {
    const basic = parseBasicAuthorization(req.headers.authorization);
    if (!basic) return next();
    const address = clientAddress(req.socket);
    const wait = failures.wait(address, basic.user);
    if (wait > 0) {
      req.resume();
      return sendTooManyFailures(res, wait);
    }
    res.once('finish', () => {
      if (res.statusCode === 401) failures.failed(address, basic.user);
    });
    next();
  };
}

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
