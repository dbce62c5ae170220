import type { NextFunction, Response } from 'express';
import { guarded } from '../guarded';
import { declaredLength } from '../request-body';
import { MAX_REQUEST_BYTES } from './body-limits';
import { sendCouchError } from './couch-errors';
import type { CouchRequest } from './couch-request';
import { isObject } from './design-document-rules';
import { databaseHandles, type ServerPouchDB } from './document-server';
import { base64Size } from './document-writes';

/**
 * The largest document with all its attachments: what one request can carry, so that every stored
 * document can also be read whole, replicated and backed up.
 */
export const MAX_DOCUMENT_BYTES = MAX_REQUEST_BYTES;

type Attachments = Record<string, Record<string, unknown>>;

const attachmentsOf = (doc: unknown): Attachments => (isObject(doc) && isObject(doc['_attachments']) ? (doc['_attachments'] as Attachments) : {});

/** The bytes of a document's own members, without its attachments. */
function bodyBytes(doc: Record<string, unknown>): number {
  const { _attachments: _, ...body } = doc;
  return Buffer.byteLength(JSON.stringify(body));
}

/** The lengths the database holds of a document's attachments, by name and by digest, over all its leaves. */
async function storedLengths(db: PouchDB.Database, id: string): Promise<{ byName: Map<string, number>; byDigest: Map<string, number> }> {
  const byName = new Map<string, number>();
  const byDigest = new Map<string, number>();
  let leaves: { ok?: unknown }[] = [];
  try {
    leaves = (await db.get(id, { open_revs: 'all' })) as unknown as { ok?: unknown }[];
  } catch {
    // A document the database does not hold has no attachments yet.
  }
  for (const { ok } of leaves) {
    for (const [name, attachment] of Object.entries(attachmentsOf(ok))) {
      const bytes = typeof attachment['length'] === 'number' ? attachment['length'] : 0;
      byName.set(name, Math.max(byName.get(name) ?? 0, bytes));
      if (typeof attachment['digest'] === 'string') byDigest.set(attachment['digest'], bytes);
    }
  }
  return { byName, byDigest };
}

/**
 * The size of a document as a JSON write stores it: its members, its inline attachments decoded,
 * and the attachments it keeps as stubs at the size the database holds them (a stub's own length
 * is the client's word).
 */
async function writtenSize(db: PouchDB.Database, doc: Record<string, unknown>): Promise<number> {
  const attachments = Object.entries(attachmentsOf(doc));
  const stubs = attachments.filter(([, attachment]) => typeof attachment['data'] !== 'string');
  const stored = stubs.length > 0 && typeof doc['_id'] === 'string' ? await storedLengths(db, doc['_id']) : undefined;
  let bytes = bodyBytes(doc);
  for (const [name, attachment] of attachments) {
    const data = attachment['data'];
    if (typeof data === 'string') bytes += base64Size(data);
    else bytes += (typeof attachment['digest'] === 'string' ? stored?.byDigest.get(attachment['digest']) : undefined) ?? stored?.byName.get(name) ?? 0;
  }
  return bytes;
}

/** The size of a document once an attachment of `length` bytes is put under `name` at revision `rev`. */
async function sizeWithAttachment(db: PouchDB.Database, id: string, name: string, rev: unknown, length: number): Promise<number> {
  let doc: Record<string, unknown>;
  try {
    doc = (await db.get(id, typeof rev === 'string' ? { rev } : {})) as unknown as Record<string, unknown>;
  } catch {
    return length;
  }
  const others = Object.entries(attachmentsOf(doc)).filter(([other]) => other !== name);
  return bodyBytes(doc) + length + others.reduce((sum, [, attachment]) => sum + (typeof attachment['length'] === 'number' ? attachment['length'] : 0), 0);
}

/** The documents a JSON write stores, as the gate's earlier steps have checked them. */
function jsonDocuments(req: CouchRequest): Record<string, unknown>[] {
  const route = req.couchRoute!;
  const body: unknown = req.body;
  if (route.kind === 'endpoint' && route.name === '_bulk_docs') return isObject(body) && Array.isArray(body['docs']) ? body['docs'].filter(isObject) : [];
  if ((route.kind === 'database' && req.method === 'POST') || (route.kind === 'document' && req.method === 'PUT')) {
    return isObject(body) ? [{ ...body, ...(route.kind === 'document' ? { _id: route.id } : {}) }] : [];
  }
  return [];
}

/**
 * Refuses a write after which a document with its attachments would be larger than
 * `MAX_DOCUMENT_BYTES`, as CouchDB refuses a document over its size limit: the whole request, 413
 * `document_too_large`. An attachment's own limit is checked before.
 */
export function documentSize(pouch: ServerPouchDB) {
  const database = databaseHandles(pouch);
  return guarded(async (req: CouchRequest, res: Response, next: NextFunction) => {
    const route = req.couchRoute!;
    // CouchDB names the document in a bulk write's refusal, and none in a single one's.
    const tooLarge = (id: unknown) => {
      if (route.kind === 'attachment') req.resume();
      res.set('Connection', 'close');
      sendCouchError(res, 413, 'document_too_large', route.kind === 'endpoint' ? String(id) : '');
    };
    if (route.kind === 'attachment' && req.method === 'PUT') {
      const size = await sizeWithAttachment(database(req.couchDb!), route.docId, route.name, req.couchQuery!['rev'], declaredLength(req) ?? 0);
      if (size > MAX_DOCUMENT_BYTES) tooLarge(route.docId);
      else next();
      return;
    }
    // A document that keeps no attachment as a stub is no larger than the request that carries it.
    const keepsStubs = (doc: Record<string, unknown>) => Object.values(attachmentsOf(doc)).some((attachment) => typeof attachment['data'] !== 'string');
    for (const doc of jsonDocuments(req).filter(keepsStubs)) {
      if ((await writtenSize(database(req.couchDb!), doc)) > MAX_DOCUMENT_BYTES) {
        tooLarge(doc['_id']);
        return;
      }
    }
    next();
  });
}
