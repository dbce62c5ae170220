import type { Request } from 'express';
import type { BusinessConfig } from '../config';
import type { CouchRoute } from './route-table';

/** A request to the document server as the gate's steps learn about it. */
export type CouchRequest = Request & {
  /** The business whose credential the request carries, or whose database the administrator addresses. */
  business?: BusinessConfig;
  /** Whether the request carries the document server's administrator credential. */
  serverAdmin?: boolean;
  /** The business's database it addresses. */
  couchDb?: string;
  /** What it addresses in that database. */
  couchRoute?: CouchRoute;
  /** The query parameters as the document server reads them (see `effectiveQuery`). */
  couchQuery?: Record<string, unknown>;
};
