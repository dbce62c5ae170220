/** The routes of the document server that a CouchDB replication or Mango client uses; everything else is refused. */
export type Method = 'GET' | 'HEAD' | 'POST' | 'PUT' | 'DELETE';

export const READ: Method[] = ['GET', 'HEAD'];
export const QUERY: Method[] = ['GET', 'HEAD', 'POST'];
const DOC: Method[] = ['GET', 'HEAD', 'PUT', 'DELETE'];

/** Database endpoints a CouchDB replication or Mango client uses. */
const DATABASE_ENDPOINTS: Record<string, Method[]> = {
  _all_docs: QUERY,
  _bulk_docs: ['POST'],
  _bulk_get: ['POST'],
  _changes: QUERY,
  _revs_diff: ['POST'],
  _find: ['POST'],
  _explain: ['POST'],
  _index: ['GET', 'POST'],
  _ensure_full_commit: ['POST'],
};

/** What a request addresses inside a database, named as the document server will see it. */
export type CouchRoute =
  | { kind: 'database' }
  | { kind: 'endpoint'; name: string }
  /** An ordinary, local or design document, by its id. */
  | { kind: 'document'; id: string }
  | { kind: 'attachment'; docId: string; name: string }
  /** Anything below a design document other than a view or the search index: its code and attachments. */
  | { kind: 'design-part'; id: string }
  | { kind: 'view'; designId: string; view: string }
  | { kind: 'search'; index: string }
  | { kind: 'unknown' };

/** The route of the decoded segments below the database name. */
export function couchRoute(rest: string[]): CouchRoute {
  if (rest.length === 0) return { kind: 'database' };
  const [first, second, third, fourth] = rest;
  if (first in DATABASE_ENDPOINTS) return rest.length === 1 ? { kind: 'endpoint', name: first } : { kind: 'unknown' };
  if (first === '_local') return rest.length === 2 ? { kind: 'document', id: `_local/${second}` } : { kind: 'unknown' };
  if (first === '_design') {
    if (rest.length === 2) return { kind: 'document', id: `_design/${second}` };
    if (rest.length === 3) return { kind: 'design-part', id: `_design/${second}` };
    if (rest.length === 4 && third === '_view') return { kind: 'view', designId: `_design/${second}`, view: fourth };
    if (rest.length === 4 && second === 'audits' && third === '_search' && fourth) return { kind: 'search', index: fourth };
    return { kind: 'unknown' };
  }
  if (first.startsWith('_')) return { kind: 'unknown' };
  if (rest.length === 1) return { kind: 'document', id: first };
  return { kind: 'attachment', docId: first, name: rest.slice(1).join('/') };
}

/** The methods a route allows. */
export function routeMethods(route: CouchRoute): Method[] {
  switch (route.kind) {
    case 'database':
      return [...READ, 'POST'];
    case 'endpoint':
      return DATABASE_ENDPOINTS[route.name];
    case 'document':
      return route.id.startsWith('_local/') ? ['GET', 'PUT', 'DELETE'] : DOC;
    case 'attachment':
    case 'design-part':
      return DOC;
    case 'view':
    case 'search':
      return QUERY;
    case 'unknown':
      return [];
  }
}
