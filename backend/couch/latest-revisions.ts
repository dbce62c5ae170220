import type { NextFunction, Response } from 'express';
import { guarded } from '../guarded';
import type { CouchRequest } from './couch-request';
import { isObject } from './design-document-rules';
import { databaseHandles, type ServerPouchDB } from './document-server';

/** A document and a revision of it that a request asks for by its latest descendant. */
interface LatestOf {
  id: string;
  rev: string;
}

const isText = (value: unknown): value is string => typeof value === 'string';

/** The revisions a read asks the latest descendants of ("latest", as replication asks for them). */
function latestRequested(req: CouchRequest): LatestOf[] {
  const route = req.couchRoute!;
  const query = req.couchQuery!;
  const body: unknown = req.body;
  if (route.kind === 'endpoint' && route.name === '_bulk_get' && req.method === 'POST' && isObject(body)) {
    if (!query['latest'] && !body['latest']) return [];
    const docs = Array.isArray(body['docs']) ? body['docs'] : [];
    return docs.filter((doc): doc is LatestOf => isObject(doc) && isText(doc['id']) && isText(doc['rev']));
  }
  if (route.kind === 'document' && (req.method === 'GET' || req.method === 'HEAD') && query['latest']) {
    const revs = isText(query['rev']) ? [query['rev']] : Array.isArray(query['open_revs']) ? query['open_revs'].filter(isText) : [];
    return revs.map((rev) => ({ id: route.id, rev }));
  }
  return [];
}

/** Whether a revision is in the history of one of its document's leaves, where its latest descendant is found. */
async function hasLatest(db: PouchDB.Database, { id, rev }: LatestOf): Promise<boolean> {
  let leaves: { ok?: { _revisions?: { start: number; ids: string[] } } }[];
  try {
    leaves = (await db.get(id, { open_revs: 'all', revs: true })) as unknown as typeof leaves;
  } catch {
    // A document the server does not have is answered as missing before any revision is resolved.
    return true;
  }
  return leaves.some((leaf) => {
    const revisions = leaf.ok?._revisions;
    return revisions?.ids.some((hash, i) => `${revisions.start - i}-${hash}` === rev) ?? false;
  });
}

/**
 * Reads that ask for the latest descendant of a revision the document does not have make the
 * document server fail outside the request while it holds the database's read lock, which ends
 * the process. Such a read is passed on without "latest": the revisions asked for are answered as
 * they are, the unknown one as missing.
 */
export function latestRevisions(pouch: ServerPouchDB) {
  const database = databaseHandles(pouch);
  return guarded(async (req: CouchRequest, _res: Response, next: NextFunction) => {
    const wanted = latestRequested(req);
    if (wanted.length === 0) {
      next();
      return;
    }
    const name = req.couchDb!;
    const db = database(name);
    const found = await Promise.all(wanted.map((one) => hasLatest(db, one)));
    if (!found.every(Boolean)) {
      delete (req.query as Record<string, unknown>)['latest'];
      if (isObject(req.body)) delete req.body['latest'];
    }
    next();
  });
}
