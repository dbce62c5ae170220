import type { NextFunction, Response } from 'express';
import { guarded } from '../guarded';
import type { CouchRequest } from './couch-request';
import { isObject } from './design-document-rules';
import { databaseHandles, type ServerPouchDB } from './document-server';
import { effectiveQuery } from './effective-query';

/** Attachments smaller than this in all are answered by the document server itself. */
const STREAMED_FROM_BYTES = 1024 * 1024;

/** Bytes of an attachment turned into Base64 at a time: a multiple of three, so that the pieces join. */
const PIECE_BYTES = 3 * 256 * 1024;

type Stub = Record<string, unknown> & { length?: number };
type Doc = Record<string, unknown> & { _id: string; _rev: string; _attachments?: Record<string, Stub> };

/** Waits until the connection has taken what was written, or a turn of the event loop when it has. */
function drained(res: Response, accepted: boolean): Promise<void> {
  return new Promise((resolve) => (accepted ? setImmediate(resolve) : res.once('drain', resolve)));
}

const attachedBytes = (docs: Doc[]) => docs.reduce((sum, doc) => sum + Object.values(doc._attachments ?? {}).reduce((bytes, stub) => bytes + (stub.length ?? 0), 0), 0);

/** Writes a document read with its attachments as stubs as it reads with them inline, one attachment and one piece at a time. */
export async function writeDocument(res: Response, db: PouchDB.Database, doc: Doc): Promise<void> {
  const { _attachments: attachments, ...members } = doc;
  if (!attachments) {
    res.write(JSON.stringify(members));
    return;
  }
  let accepted = res.write(JSON.stringify(members).slice(0, -1) + ',"_attachments":{');
  for (const [i, [name, stub]] of Object.entries(attachments).entries()) {
    const { stub: _stub, length: _length, ...described } = stub;
    const content = (await db.getAttachment(doc._id, name, { rev: doc._rev })) as Buffer;
    accepted = res.write(`${i > 0 ? ',' : ''}${JSON.stringify(name)}:${JSON.stringify(described).slice(0, -1)},"data":"`);
    for (let offset = 0; offset < content.length && !res.destroyed; offset += PIECE_BYTES) {
      await drained(res, accepted);
      accepted = res.write(content.subarray(offset, offset + PIECE_BYTES).toString('base64'));
    }
    res.write('"}');
  }
  res.write('}}');
}

/** Starts the answer as the document server does: JSON to a client that asks for it, else the same as text. */
export function startAnswer(req: CouchRequest, res: Response): void {
  res.status(200);
  if (req.accepts(['text', 'json']) === 'json') res.setHeader('Content-Type', 'application/json');
  else res.type('text/plain');
}

/** Options that ask for more than one document's stored attachments in Base64; those reads are the document server's. */
const OWN_OPTIONS = ['open_revs', 'latest', 'att_encoding_info', 'atts_since', 'binary'];

/**
 * Answers reads with attachments inline (`GET /{db}/{doc}?attachments=true` and
 * `_bulk_get?attachments=true`, as a backup or a replication reads them) piece by piece: the
 * document server would make the whole answer (40 MB for a document of 30 MB of photos, many times
 * that for a bulk read) in one go, holding every other request for as long, or past what the
 * process can hold. The answer is the document server's own: the documents as read with the same
 * options, each attachment's stub with its content as Base64 `data` in place of `length` and `stub`.
 * A read that finds an error, or less than 1 MiB of attachments, is left to the document server.
 */
export function inlineAttachments(pouch: ServerPouchDB) {
  const database = databaseHandles(pouch);
  return guarded(async (req: CouchRequest, res: Response, next: NextFunction) => {
    const route = req.couchRoute;
    // The query as the earlier steps left it: the latest-revision check may have taken `latest` out.
    const query = effectiveQuery(req.query as Record<string, unknown>);
    if (route?.kind === 'document' && !route.id.startsWith('_local/') && req.method === 'GET') {
      const { attachments, ...options } = query;
      if (attachments !== true || OWN_OPTIONS.some((option) => option in options) || !req.accepts(['json', 'text'])) return next();
      const db = database(req.couchDb!);
      const doc = (await db.get(route.id, options as PouchDB.Core.GetOptions).catch(() => undefined)) as unknown as Doc | undefined;
      // The document server answers what is missing or mistaken in its own words.
      if (!doc || attachedBytes([doc]) < STREAMED_FROM_BYTES) return next();
      startAnswer(req, res);
      await writeDocument(res, db, doc);
      res.end('\n');
      return;
    }
    if (route?.kind === 'endpoint' && route.name === '_bulk_get' && req.method === 'POST' && isObject(req.body)) {
      // The query's options win over the body's, as the document server reads them.
      const { attachments, ...options } = { ...req.body, ...query };
      const docs = Array.isArray(options['docs']) ? (options['docs'] as unknown[]) : [];
      if (!attachments || OWN_OPTIONS.some((option) => option in options) || docs.some((entry) => isObject(entry) && 'atts_since' in entry) || !req.accepts(['json', 'text'])) return next();
      const db = database(req.couchDb!);
      const found = (await db.bulkGet(options as unknown as PouchDB.Core.BulkGetOptions).catch(() => undefined)) as unknown as { results: { id: string; docs: { ok?: Doc }[] }[] } | undefined;
      const read = found?.results.flatMap((result) => result.docs.map((entry) => entry.ok));
      if (!found || !read || read.some((doc) => !doc) || attachedBytes(read as Doc[]) < STREAMED_FROM_BYTES) return next();
      startAnswer(req, res);
      res.write('{"results":[');
      for (const [i, result] of found.results.entries()) {
        res.write(`${i > 0 ? ',' : ''}{"id":${JSON.stringify(result.id)},"docs":[`);
        for (const [j, entry] of result.docs.entries()) {
          res.write(j > 0 ? ',{"ok":' : '{"ok":');
          await writeDocument(res, db, entry.ok!);
          res.write('}');
        }
        res.write(']}');
      }
      res.end(']}\n');
      return;
    }
    next();
  });
}
