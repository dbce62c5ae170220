import type { Request, RequestHandler } from 'express';
import { guarded } from '../../guarded';
import type { CouchRequest } from '../couch-request';
import type { ServerPouchDB } from '../document-server';
import { AUDITS_DESIGN_ID, auditsDesignDocument } from '../audits-design';
import { ChangesFollower } from '../changes-follower';
import { builtInReduce, type BuiltInReduce } from './built-in-reduce';
import { compileMapFunction } from './map-function';
import { ViewIndex, type ViewQuery } from './view-index';

/** The query parameters answered here; a request with any other goes on to the document server. */
const ANSWERED = new Set(['group', 'group_level', 'startkey', 'start_key', 'endkey', 'end_key', 'inclusive_end', 'skip', 'limit', 'reduce', 'update', 'stale']);

class NotAnswered extends Error {}

/** One view of one database, brought up to date with the database's changes before each query. */
class DatabaseView {
  readonly index: ViewIndex;
  private readonly follower: ChangesFollower;

  constructor(db: PouchDB.Database, view: AnsweredView) {
    const map = compileMapFunction(view.map);
    this.index = new ViewIndex(view.reduce);
    this.follower = new ChangesFollower(db, (id, doc) => {
      if (!doc) {
        this.index.remove(id);
        return;
      }
      try {
        this.index.put(id, map(doc));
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
function viewQuery(req: Request): ViewQuery | undefined {
  try {
    return answeredQuery(req);
  } catch (error) {
    if (error instanceof NotAnswered) return undefined;
    throw error;
  }
}

function answeredQuery(req: Request): ViewQuery {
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

interface AnsweredView {
  map: string;
  reduce: BuiltInReduce;
}

/** The views of the design document whose reduce is built in, by name. */
function answeredViews(): Map<string, AnsweredView> {
  const views = new Map<string, AnsweredView>();
  for (const [name, view] of Object.entries(auditsDesignDocument().views)) {
    const reduce = builtInReduce(view.reduce);
    if (reduce) views.set(name, { map: view.map, reduce });
  }
  return views;
}

/**
 * Answers the reduced queries of the audits views ("view2" counts, "scorebydate" statistics) from
 * reductions kept in memory, the way CouchDB answers them from the reductions stored in its view
 * index. Runs behind the gate; every other request, and any view query it does not answer, goes
 * on to the document server.
 */
export function auditCounts(pouch: ServerPouchDB): RequestHandler {
  const views = answeredViews();
  const databases = new Map<string, DatabaseView>();

  return guarded(async (req: CouchRequest, res, next) => {
    const route = req.couchRoute;
    const name = route?.kind === 'view' && route.designId === AUDITS_DESIGN_ID ? route.view : '';
    const view = views.get(name);
    const query = view && (req.method === 'GET' || req.method === 'HEAD') ? viewQuery(req) : undefined;
    if (!view || !query) {
      next();
      return;
    }
    const key = `${req.couchDb!}/${name}`;
    let database = databases.get(key);
    if (!database) databases.set(key, (database = new DatabaseView(new pouch(req.couchDb!), view)));
    await database.refresh();
    res.json({ rows: database.index.query(query) });
  });
}
