/** The routes of the document server that a CouchDB replication or Mango client uses; everything else is refused. */
export type Method = 'GET' | 'HEAD' | 'POST' | 'PUT' | 'DELETE';

export const READ: Method[] = ['GET', 'HEAD'];
export const QUERY: Method[] = ['GET', 'HEAD', 'POST'];
const DOC: Method[] = ['GET', 'HEAD', 'PUT', 'DELETE'];

/** Database endpoints a CouchDB replication or Mango client uses. */
export const DATABASE_ENDPOINTS: Record<string, Method[]> = {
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

/** The methods a route allows, 'search' for the search index stand-in, or null for an unknown route. */
export function allowedMethods(rest: string[]): Method[] | 'search' | null {
  if (rest.length === 0) return [...READ, 'POST'];
  const [first, second, third, fourth] = rest;
  if (first in DATABASE_ENDPOINTS) return rest.length === 1 ? DATABASE_ENDPOINTS[first] : null;
  if (first === '_local') return rest.length === 2 ? ['GET', 'PUT', 'DELETE'] : null;
  if (first === '_design') {
    if (rest.length === 2 || rest.length === 3) return DOC;
    if (rest.length === 4 && third === '_view') return QUERY;
    if (rest.length === 4 && second === 'audits' && third === '_search' && fourth) return 'search';
    return null;
  }
  if (first.startsWith('_')) return null;
  return DOC;
}
