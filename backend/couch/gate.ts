import express from 'express';
import type { BasicCredential } from '../basic-auth';
import type { BusinessConfig } from '../config';
import { CredentialFailures, FAILURE_LIMITS, type FailureLimits } from '../credential-failures';
import { attachmentHeaders } from './attachment-headers';
import { bodyLimits } from './body-limits';
import { completedAudits } from './completed-audits';
import type { CouchRequest } from './couch-request';
import { basicFailures, credentialCheck } from './credential-check';
import { databaseScope } from './database-scope';
import type { ServerPouchDB } from './document-server';
import { documentSize } from './document-size';
import { documentWrites } from './document-writes';
import { indexRequests } from './index-requests';
import { queryRules } from './query-rules';
import { requestLists } from './request-lists';
import { routeRules } from './route-rules';
import { Sessions } from './session';

export type { CouchRequest } from './couch-request';

export interface GateOptions {
  /** Where the gate is mounted, for the session cookie's path (default "/couch"). */
  path?: string;
  /** Answers the search index's requests. */
  search?: express.RequestHandler;
  /** How many failed credential checks an address and a credential may make; `FAILURE_LIMITS` by default. */
  failureLimits?: FailureLimits;
  /** The server administrator's credential, the only one that installs design documents. */
  admin?: BasicCredential;
}

/**
 * Stands in front of the document server: signs in by cookie as CouchDB does, checks the
 * credential of every request (slowing down a client whose checks keep failing), keeps each business to its own databases, lets through only the
 * routes a CouchDB client needs within the size limits, refuses whatever would make the server run
 * code it did not install, and keeps completed audits as they were sent. Requests to the search
 * index go to `search` once they have passed the same steps.
 */
export function couchGate(businesses: BusinessConfig[], pouch: ServerPouchDB, options: GateOptions = {}): express.Router {
  const { search } = options;
  const names = () => [...businesses.map((b) => b.couchUser), ...(options.admin ? [options.admin.user] : [])];
  const failures = new CredentialFailures(names, options.failureLimits ?? FAILURE_LIMITS);
  const sessions = new Sessions(businesses, { path: options.path ?? '/couch', failures, ...(options.admin ? { admin: options.admin } : {}) });
  const gate = express.Router();
  gate.use(basicFailures(failures), sessions.route);
  gate.use(
    credentialCheck(sessions),
    databaseScope(businesses),
    routeRules(search !== undefined),
    attachmentHeaders,
    bodyLimits,
    requestLists,
    queryRules,
    indexRequests(pouch),
    documentWrites,
    documentSize(pouch),
    completedAudits(pouch),
  );
  if (search) {
    gate.use((req: CouchRequest, res, next) => (req.couchRoute?.kind === 'search' ? search(req, res, next) : next()));
  }
  return gate;
}
