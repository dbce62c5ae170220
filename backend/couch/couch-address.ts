/** Where a request to the document server goes: the server itself, or a database and what lies below it. */
export type CouchAddress = { kind: 'server' } | { kind: 'database'; db: string; rest: string[] } | { kind: 'malformed' };

/**
 * Splits the path below the document server's mount point as the document server's router reads it:
 * one segment per "/", each percent-decoded on its own, so that an encoded "/" stays inside its
 * segment. A trailing "/" is taken only right after the database name (PouchDB asks for a
 * database's information so); any other empty segment makes the address malformed, since the
 * router would read it into a document id that the segments do not show.
 */
export function parseCouchAddress(rawPath: string): CouchAddress {
  const segments = rawPath.split('/').slice(1);
  if (segments.length === 1 && segments[0] === '') return { kind: 'server' };
  if (segments.length === 2 && segments[1] === '') segments.pop();
  if (segments.some((segment) => segment === '')) return { kind: 'malformed' };
  try {
    const [db, ...rest] = segments.map((segment) => decodeURIComponent(segment));
    return { kind: 'database', db, rest };
  } catch {
    return { kind: 'malformed' };
  }
}
