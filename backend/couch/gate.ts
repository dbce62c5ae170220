import express from 'express';
import type { BusinessConfig } from '../config';
import { attachmentHeaders } from './attachment-headers';
import { bodyLimits } from './body-limits';
import { completedAudits } from './completed-audits';
import type { CouchRequest } from './couch-request';
import { credentialCheck } from './credential-check';
import { databaseScope } from './database-scope';
import type { ServerPouchDB } from './document-server';
import { documentSize } from './document-size';
import { documentWrites } from './document-writes';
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
  /** The document server's administrator credential, if there is one. */
  admin?: { user: string; password: string };
}

/**
 * Stands in front of the document server: signs in by cookie as CouchDB does, checks the
 * credential of every request, keeps each business to its own databases, lets through only the
 * routes a CouchDB client needs within the size limits, refuses whatever would make the server run
 * code it did not install, and keeps completed audits as they were sent. Requests to the search
 * index go to `search` once they have passed the same steps.
 */
export function couchGate(businesses: BusinessConfig[], pouch: ServerPouchDB, options: GateOptions = {}): express.Router {
  const { search } = options;
  const sessions = new Sessions(businesses, { path: options.path ?? '/couch' });
  const gate = express.Router();
  gate.use(sessions.route);
  gate.use(credentialCheck(sessions, options.admin), databaseScope(businesses), routeRules(search !== undefined), attachmentHeaders, bodyLimits, requestLists, queryRules, documentWrites, documentSize(pouch), completedAudits(pouch));
  if (search) {
    gate.use((req: CouchRequest, res, next) => (req.couchRoute?.kind === 'search' ? search(req, res, next) : next()));
  }
  return gate;
}
