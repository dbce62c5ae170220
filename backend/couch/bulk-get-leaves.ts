import type { NextFunction, Response } from 'express';
import { guarded } from '../guarded';
import type { CouchRequest } from './couch-request';
import { isObject } from './design-document-rules';
import { databaseHandles, type ServerPouchDB } from './document-server';
import { startAnswer, writeDocument } from './inline-attachments';

interface Requested {
  id: string;
  rev?: string;
}

type Answer = { ok: object } | { missing: string };

const missing = (id: string, rev: string) => ({ error: { id, rev, error: 'not_found', reason: 'missing' } });

/**
 * Answers a `_bulk_get` that names documents without a revision as CouchDB does: every leaf of
 * such a document (deleted ones too), each with its history when `revs` is asked, where the
 * document server would answer only the winning one. A client then reads a document and its
 * conflicts, history and all, in one request. Requests naming a revision for every document go on
 * to the document server.
 */
export function bulkGetLeaves(pouch: ServerPouchDB) {
  const database = databaseHandles(pouch);
  return guarded(async (req: CouchRequest, res: Response, next: NextFunction) => {
    const route = req.couchRoute;
    const body: unknown = req.body;
    if (route?.kind !== 'endpoint' || route.name !== '_bulk_get' || req.method !== 'POST' || !isObject(body) || !Array.isArray(body['docs'])) {
      next();
      return;
    }
    const requested = body['docs'] as Requested[];
    if (requested.every((doc) => doc.rev !== undefined)) {
      next();
      return;
    }
    const name = req.couchDb!;
    const db = database(name);
    const option = (key: string) => Boolean(req.couchQuery![key] ?? body[key]);
    // Attachments are read as stubs and written out one at a time, as every read of them inline is.
    const attachments = option('attachments');
    const options = { revs: option('revs'), latest: option('latest') };
    const results = await Promise.all(
      requested.map(async ({ id, rev }) => {
        let answers: Answer[];
        try {
          answers = (await db.get(id, { ...options, open_revs: rev === undefined ? 'all' : [rev] } as PouchDB.Core.GetOpenRevisions)) as unknown as Answer[];
        } catch {
          return { id, docs: [missing(id, rev ?? 'undefined')] };
        }
        if (answers.length === 0) return { id, docs: [missing(id, rev ?? 'undefined')] };
        return { id, docs: answers.map((answer) => ('ok' in answer ? { ok: answer.ok } : missing(id, answer.missing))) };
      }),
    );
    if (!attachments) {
      res.json({ results });
      return;
    }
    startAnswer(req, res);
    res.write('{"results":[');
    for (const [i, result] of results.entries()) {
      res.write(`${i > 0 ? ',' : ''}{"id":${JSON.stringify(result.id)},"docs":[`);
      for (const [j, entry] of result.docs.entries()) {
        res.write(j > 0 ? ',' : '');
        if ('ok' in entry) {
          res.write('{"ok":');
          await writeDocument(res, db, entry.ok as Parameters<typeof writeDocument>[2]);
          res.write('}');
        } else {
          res.write(JSON.stringify(entry));
        }
      }
      res.write(']}');
    }
    res.end(']}\n');
  });
}
