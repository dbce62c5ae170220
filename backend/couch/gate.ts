import express from 'express';
import type { BusinessConfig } from '../config';
import { credentialCheck } from './credential-check';
import { databaseScope } from './database-scope';
import { documentWrites } from './document-writes';
import { routeRules } from './route-rules';

export type { CouchRequest } from './couch-request';

/**
 * Stands in front of the document server: checks the Basic credential of every request, keeps each
 * business to its own databases, and lets through only the routes a CouchDB client needs.
 * Configuration, admin and code-running routes never reach the document server.
 */
export function couchGate(businesses: BusinessConfig[], search?: express.RequestHandler): express.Router {
  const gate = express.Router();
  gate.use(credentialCheck(businesses), databaseScope, routeRules(search), documentWrites);
  return gate;
}
