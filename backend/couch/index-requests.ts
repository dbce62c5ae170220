import { isDeepStrictEqual } from 'node:util';
import type { NextFunction, Response } from 'express';
import { sendCouchError } from './couch-errors';
import { isServerAdmin, type CouchRequest } from './couch-request';
import { isObject } from './design-document-rules';
import { databaseHandles, type ServerPouchDB } from './document-server';
import { indexDesignId } from './query-rules';

/** A field of an index as a name and its direction. */
const normalField = (field: unknown) => (typeof field === 'string' ? { [field]: 'asc' } : field);

/** The index the database holds already that a request to make one names, or none. */
async function existingIndex(db: PouchDB.Database, body: Record<string, unknown>): Promise<{ ddoc: string; name: string } | undefined> {
  const index = isObject(body['index']) ? body['index'] : {};
  const fields = Array.isArray(index['fields']) ? index['fields'].map(normalField) : undefined;
  if (!fields) return undefined;
  const ddoc = indexDesignId(body);
  const name = typeof body['name'] === 'string' ? body['name'] : undefined;
  const { indexes } = await db.getIndexes();
  const found = indexes.find(
    (held) =>
      held.ddoc !== null &&
      (ddoc === '' || held.ddoc === ddoc) &&
      (name === undefined || held.name === name) &&
      isDeepStrictEqual(held.def.fields.map(normalField), fields),
  );
  return found ? { ddoc: found.ddoc!, name: found.name } : undefined;
}

/**
 * Answers `POST /{db}/_index` from any credential but the server administrator's as CouchDB
 * answers a database member: an index the database holds already "exists"; any other would be a
 * new design document, which only an administrator may write, and CouchDB reports its failure to
 * save it as a failure of its own. Nothing is written either way.
 */
export function indexRequests(pouch: ServerPouchDB) {
  // One handle per database, kept: closing one would close the store the document server shares.
  const database = databaseHandles(pouch);
  return (req: CouchRequest, res: Response, next: NextFunction): void => {
    const route = req.couchRoute!;
    if (route.kind !== 'endpoint' || route.name !== '_index' || req.method !== 'POST' || isServerAdmin(req)) {
      next();
      return;
    }
    const name = req.couchDb!;
    const db = database(name);
    existingIndex(db, isObject(req.body) ? req.body : {})
      .then((found) => {
        if (found) res.json({ result: 'exists', id: found.ddoc, name: found.name });
        else sendCouchError(res, 500, 'error_saving_ddoc', 'Unknown error while saving the design document: forbidden');
      })
      .catch(next);
  };
}
