import type { Request } from 'express';
import type { BusinessConfig } from '../config';
import type { CouchRoute } from './route-table';
import type { Principal } from './session';

/** A request to the document server as the gate's steps learn about it. */
export type CouchRequest = Request & {
  /** The business whose credential the request carries; none for the server administrator's. */
  business?: BusinessConfig;
  /** Whose credential the request carries. */
  principal?: Principal;
  /** The business's database it addresses. */
  couchDb?: string;
  /** What it addresses in that database. */
  couchRoute?: CouchRoute;
  /** The query parameters as the document server reads them (see `effectiveQuery`). */
  couchQuery?: Record<string, unknown>;
};

/** Whether the request carries the server administrator's credential, which alone may write design documents. */
export const isServerAdmin = (req: CouchRequest): boolean => req.principal !== undefined && req.principal.business === undefined;
