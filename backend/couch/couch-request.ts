import type { Request } from 'express';
import type { BusinessConfig } from '../config';

/** A request to the document server as the gate's steps learn about it. */
export type CouchRequest = Request & {
  /** The business whose credential the request carries. */
  business?: BusinessConfig;
  /** The business's database it addresses. */
  couchDb?: string;
  /** The address below the database, one decoded segment each. */
  couchPath?: string[];
};
