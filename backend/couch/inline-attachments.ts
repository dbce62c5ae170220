import type { NextFunction, Response } from 'express';
import { guarded } from '../guarded';
import type { CouchRequest } from './couch-request';
import type { ServerPouchDB } from './document-server';

/** Attachments smaller than this in all are answered by the document server itself. */
const STREAMED_FROM_BYTES = 1024 * 1024;

/** Bytes of an attachment turned into Base64 at a time: a multiple of three, so that the pieces join. */
const PIECE_BYTES = 3 * 256 * 1024;

type Stub = Record<string, unknown> & { length?: number };

/** Waits until the connection has taken what was written, or a turn of the event loop when it has. */
function drained(res: Response, accepted: boolean): Promise<void> {
  return new Promise((resolve) => (accepted ? setImmediate(resolve) : res.once('drain', resolve)));
}

/**
 * Answers a read of one document with its attachments inline (`GET /{db}/{doc}?attachments=true`,
 * as a backup or a replication reads it) piece by piece: the document server would make the whole
 * answer (40 MB for a document of 30 MB of photos) in one go, holding every other request for as
 * long. The answer is the document server's own: the document as read with the same options, each
 * attachment's stub with its content as Base64 `data` in place of `length` and `stub`.
 */
export function inlineAttachments(pouch: ServerPouchDB) {
  const databases = new Map<string, PouchDB.Database>();
  return guarded(async (req: CouchRequest, res: Response, next: NextFunction) => {
    const route = req.couchRoute;
    const { attachments, ...options } = req.couchQuery ?? {};
    // Other reads (of several revisions, of the latest one, with encodings) are the document server's.
    const plain = ['open_revs', 'latest', 'att_encoding_info', 'atts_since', 'binary'].every((option) => !(option in options));
    if (route?.kind !== 'document' || route.id.startsWith('_local/') || req.method !== 'GET' || attachments !== true || !plain || !req.accepts(['json', 'text'])) {
      next();
      return;
    }
    let db = databases.get(req.couchDb!);
    if (!db) databases.set(req.couchDb!, (db = new pouch(req.couchDb!)));
    let doc: Record<string, unknown> & { _rev: string; _attachments?: Record<string, Stub> };
    try {
      doc = (await db.get(route.id, options as PouchDB.Core.GetOptions)) as unknown as typeof doc;
    } catch {
      // The document server answers what is missing or mistaken in its own words.
      next();
      return;
    }
    const stubs = Object.entries(doc._attachments ?? {});
    if (stubs.reduce((sum, [, stub]) => sum + (stub.length ?? 0), 0) < STREAMED_FROM_BYTES) {
      next();
      return;
    }
    const { _attachments: _, ...members } = doc;
    // As the document server answers: JSON to a client that asks for it, else the same as text.
    res.status(200);
    if (req.accepts(['text', 'json']) === 'json') res.setHeader('Content-Type', 'application/json');
    else res.type('text/plain');
    let accepted = res.write(JSON.stringify(members).slice(0, -1) + ',"_attachments":{');
    for (const [i, [name, stub]] of stubs.entries()) {
      const { stub: _stub, length: _length, ...described } = stub;
      const content = (await db.getAttachment(route.id, name, { rev: doc._rev })) as Buffer;
      accepted = res.write(`${i > 0 ? ',' : ''}${JSON.stringify(name)}:${JSON.stringify(described).slice(0, -1)},"data":"`);
      for (let offset = 0; offset < content.length && !res.destroyed; offset += PIECE_BYTES) {
        await drained(res, accepted);
        accepted = res.write(content.subarray(offset, offset + PIECE_BYTES).toString('base64'));
      }
      res.write('"}');
    }
    res.end('}}\n');
  });
}
