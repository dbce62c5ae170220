import type { NextFunction, Response } from 'express';
import type { CouchRequest } from './couch-request';
import { isObject } from './design-document-rules';
import { databaseHandles, type ServerPouchDB } from './document-server';
import { rewriteJsonAnswer } from './json-answer';

/**
 * Adds CouchDB's `pending` to a changes feed answered in one piece: how many changes follow the
 * answer's last sequence, counted as the database's updates after it (never fewer than the changes
 * that follow, and 0 exactly when none do). Clients that read the feed page by page until nothing is
 * pending (couchbackup among them) rely on it; the document server leaves it out.
 */
export function changesPending(pouch: ServerPouchDB) {
  const handle = databaseHandles(pouch);
  return (req: CouchRequest, res: Response, next: NextFunction): void => {
    const route = req.couchRoute;
    const feed = req.couchQuery?.['feed'];
    if (route?.kind !== 'endpoint' || route.name !== '_changes' || (feed !== undefined && feed !== 'normal')) {
      next();
      return;
    }
    const database = handle(req.couchDb!);
    rewriteJsonAnswer(res, async (body) => {
      if (!isObject(body) || typeof body['last_seq'] !== 'number') return body;
      const { update_seq } = await database.info();
      return { ...body, pending: Math.max(0, Number(update_seq) - body['last_seq']) };
    });
    next();
  };
}
