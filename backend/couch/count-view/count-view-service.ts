import type { Request, RequestHandler } from 'express';
import { guarded } from '../../guarded';
import type { CouchRequest } from '../couch-request';
import type { ServerPouchDB } from '../document-server';
import { AUDITS_DESIGN_ID, COUNT_VIEW, auditsDesignDocument } from '../audits-design';
import { ChangesFollower } from '../changes-follower';
import { CountIndex, type CountQuery } from './count-index';
import { compileMapFunction } from './map-function';

/** The query parameters answered here; a request with any other goes on to the document server. */
const ANSWERED = new Set(['group', 'group_level', 'startkey', 'start_key', 'endkey', 'end_key', 'inclusive_end', 'skip', 'limit', 'reduce', 'update', 'stale']);

class NotAnswered extends Error {}

/** One database's counts, brought up to date with its changes before each query. */
class DatabaseCounts {
  readonly index = new CountIndex();
  private readonly follower: ChangesFollower;

  constructor(db: PouchDB.Database, mapSource: string) {
    const map = compileMapFunction(mapSource);
    this.follower = new ChangesFollower(db, (id, doc) => {
      if (!doc) {
        this.index.remove(id);
        return;
      }
      try {
        this.index.put(id, map(doc).map((row) => row.key));
      } catch {
        // As in CouchDB, a document the map function fails on emits nothing.
        this.index.remove(id);
      }
    });
  }

  refresh(): Promise<void> {
    return this.follower.refresh();
  }
}

function json(value: string): unknown {
  try {
    return JSON.parse(value);
  } catch {
    throw new NotAnswered();
  }
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined) return fallback;
  if (value !== 'true' && value !== 'false') throw new NotAnswered();
  return value === 'true';
}

function count(value: string | undefined): number | undefined {
  if (value === undefined) return undefined;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new NotAnswered();
  return n;
}

/** The reduced query the parameters ask for, or undefined for one left to the document server. */
function countQuery(req: Request): CountQuery | undefined {
  try {
    return answeredQuery(req);
  } catch (error) {
    if (error instanceof NotAnswered) return undefined;
    throw error;
  }
}

function answeredQuery(req: Request): CountQuery {
  const params: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.query)) {
    if (!ANSWERED.has(name) || typeof value !== 'string') throw new NotAnswered();
    params[name] = value;
  }
  if (!flag(params['reduce'], true)) throw new NotAnswered();
  const group = flag(params['group'], false);
  const level = count(params['group_level']);
  const startkey = params['startkey'] ?? params['start_key'];
  const endkey = params['endkey'] ?? params['end_key'];
  return {
    groupLevel: level !== undefined ? level : group ? 'exact' : null,
    startkey: startkey === undefined ? undefined : json(startkey),
    endkey: endkey === undefined ? undefined : json(endkey),
    inclusiveEnd: flag(params['inclusive_end'], true),
    skip: count(params['skip']) ?? 0,
    limit: count(params['limit']) ?? null,
  };
}

/**
 * Answers the grouped count queries of the audits view "view2" from counts kept in memory, the way
 * CouchDB answers them from the reductions stored in its view index. Runs behind the gate; every
 * other request, and any view query it does not answer, goes on to the document server.
 */
export function auditCounts(pouch: ServerPouchDB): RequestHandler {
  const mapSource = auditsDesignDocument().views[COUNT_VIEW].map;
  const databases = new Map<string, DatabaseCounts>();

  return guarded(async (req: CouchRequest, res, next) => {
    const route = req.couchRoute;
    const isCountView = route?.kind === 'view' && route.designId === AUDITS_DESIGN_ID && route.view === COUNT_VIEW;
    const query = isCountView && (req.method === 'GET' || req.method === 'HEAD') ? countQuery(req) : undefined;
    if (!query) {
      next();
      return;
    }
    const name = req.couchDb!;
    let counts = databases.get(name);
    if (!counts) databases.set(name, (counts = new DatabaseCounts(new pouch(name), mapSource)));
    await counts.refresh();
    res.json({ rows: counts.index.query(query) });
  });
}
