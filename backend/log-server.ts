import express, { type Request, type Response } from 'express';
import { matchesCredential, parseBasicAuthorization, type BasicCredential } from './basic-auth';
import type { ServerPouchDB } from './couch/document-server';

/**
 * A test rule's answer to an upload: a status (answered with a JSON error body, nothing stored), or
 * a status with a plain-text body of its own. A 2xx status with a text body stores the document
 * first, as a server would that accepts but answers in its own way (or with nothing at all).
 */
export type UploadAnswer = number | { status: number; text: string };

/** Decides whether the stand-in answers an upload its own way; tests install one to simulate an odd or failing server. */
export type UploadRefusal = (index: string, body: unknown, count: number) => UploadAnswer | null;

export interface LogServer {
  router: express.Router;
  /** Every document stored in an index, in the order they arrived. */
  documents(index: string): Promise<unknown[]>;
  /** Install (or with null remove) a rule whose answer replaces the server's own (see UploadAnswer). */
  refuseWhen(rule: UploadRefusal | null): void;
}

const INDEX_NAME = /^[a-z0-9][a-z0-9._-]{0,254}$/;

/**
 * Stand-in for the log server's add-document endpoint (`POST /{index}/monitorlog/`) and a search
 * endpoint to read an index back. Every request needs the configured Basic credential.
 */
export function logServer(pouch: ServerPouchDB, credential: BasicCredential): LogServer {
  const db = new pouch('logserver-documents');
  let refusal: UploadRefusal | null = null;
  let received = 0;
  let sequence = 0;
  const router = express.Router();

  router.use((req: Request, res: Response, next) => {
    if (!matchesCredential(parseBasicAuthorization(req.headers.authorization), credential)) {
      res.status(401).json({ error: { type: 'security_exception', reason: 'missing authentication credentials' }, status: 401 });
      return;
    }
    next();
  });

  router.post('/:index/monitorlog', express.json({ limit: '10mb' }), async (req: Request, res: Response) => {
    const index = String(req.params['index']);
    if (!INDEX_NAME.test(index) || !req.is('application/json') || typeof req.body !== 'object' || req.body === null) {
      res.status(400).json({ error: { type: 'illegal_argument_exception', reason: 'invalid index or body' }, status: 400 });
      return;
    }
    received += 1;
    const answer = refusal?.(index, req.body, received) ?? null;
    if (typeof answer === 'number') {
      res.status(answer).json({ error: { type: 'refused', reason: 'refused by test rule' }, status: answer });
      return;
    }
    if (answer !== null && !(answer.status >= 200 && answer.status < 300)) {
      res.status(answer.status).type('text/plain').send(answer.text);
      return;
    }
    const id = `${Date.now().toString(36)}-${(sequence++).toString(36).padStart(6, '0')}-${Math.random().toString(36).slice(2, 8)}`;
    await db.put({ _id: `${index}:${id}`, index, source: req.body, arrived: new Date().toISOString(), seq: sequence });
    if (answer !== null) res.status(answer.status).type('text/plain').send(answer.text);
    else res.status(201).json({ _index: index, _id: id, _version: 1, result: 'created' });
  });

  router.get('/:index/_search', async (req: Request, res: Response) => {
    const docs = await documents(String(req.params['index']));
    res.json({ hits: { total: { value: docs.length, relation: 'eq' }, hits: docs.map((d) => ({ _source: d })) } });
  });

  // A body that does not parse is the client's fault: answer like the server's other refusals, not with a stack trace.
  router.use((error: unknown, _req: Request, res: Response, next: express.NextFunction) => {
    const status = (error as { status?: number } | null)?.status;
    if (typeof status !== 'number' || status < 400 || status >= 500) {
      next(error);
      return;
    }
    res.status(status).json({ error: { type: 'parse_exception', reason: 'request body is not valid JSON' }, status });
  });

  async function documents(index: string): Promise<unknown[]> {
    const all = await db.allDocs({ include_docs: true, startkey: `${index}:`, endkey: `${index}:\uffff` });
    return all.rows
      .map((r) => r.doc as unknown as { seq: number; arrived: string; source: unknown })
      .sort((a, b) => a.arrived.localeCompare(b.arrived) || a.seq - b.seq)
      .map((d) => d.source);
  }

  return {
    router,
    documents,
    refuseWhen(rule) {
      refusal = rule;
      received = 0;
    },
  };
}
