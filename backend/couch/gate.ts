import express from 'express';
import type { BusinessConfig } from '../config';
import { bodyLimits } from './body-limits';
import type { CouchRequest } from './couch-request';
import { credentialCheck } from './credential-check';
import { databaseScope } from './database-scope';
import { documentWrites } from './document-writes';
import { queryRules } from './query-rules';
import { routeRules } from './route-rules';

export type { CouchRequest } from './couch-request';

/**
 * Stands in front of the document server: checks the Basic credential of every request, keeps each
 * business to its own databases, lets through only the routes a CouchDB client needs within the
 * size limits, and refuses whatever would make the server run code it did not install. Requests
 * to the search index go to `search` once they have passed the same steps.
 */
export function couchGate(businesses: BusinessConfig[], search?: express.RequestHandler): express.Router {
  const gate = express.Router();
  gate.use(credentialCheck(businesses), databaseScope, routeRules(search !== undefined), bodyLimits, queryRules, documentWrites);
  if (search) {
    gate.use((req: CouchRequest, res, next) => (req.couchRoute?.kind === 'search' ? search(req, res, next) : next()));
  }
  return gate;
}
