import express, { type NextFunction, type Request, type Response } from 'express';
import { matchesCredential, parseBasicAuthorization, type BasicCredential } from './basic-auth';
import { failureStatus } from './failure-status';
import { BodyBudget, jsonBody, type BodyRefusal } from './request-body';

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

/** A log record is a flat document of texts; an error's stack trace is the largest part of one. */
const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
const MAX_UPLOAD_DEPTH = 64;

/** The log server's error body. */
function sendError(res: Response, status: number, type: string, reason: string): void {
  res.status(status).json({ error: { type, reason }, status });
}

const REFUSAL_TYPES: Record<BodyRefusal['kind'], string> = {
  too_large: 'content_too_long_exception',
  too_deep: 'parse_exception',
  invalid_json: 'parse_exception',
  unsupported_media_type: 'illegal_argument_exception',
  forbidden_member: 'parse_exception',
  busy: 'es_rejected_execution_exception',
};

/** Refused bodies, as the log server refuses them; a body of another media type is a bad request like any other. */
function sendRefusal(res: Response, refusal: BodyRefusal): void {
  res.set('Connection', 'close');
  sendError(res, refusal.status === 415 ? 400 : refusal.status, REFUSAL_TYPES[refusal.kind], refusal.message);
}

/** An async route whose failure is answered as an error instead of being lost. */
const route = (handler: (req: Request, res: Response) => Promise<void>) => (req: Request, res: Response, next: NextFunction) => {
  handler(req, res).catch(next);
};

/**
 * Stand-in for the log server's add-document endpoint (`POST /{index}/monitorlog/`) and a search
 * endpoint to read an index back, storing in `db`. Every request needs the configured Basic credential.
 */
export function logServer(db: PouchDB.Database, credential: BasicCredential): LogServer {
  let refusal: UploadRefusal | null = null;
  let received = 0;
  let sequence = 0;
  const router = express.Router();
  const body = jsonBody({ maxBytes: MAX_UPLOAD_BYTES, maxDepth: MAX_UPLOAD_DEPTH, budget: new BodyBudget(4 * MAX_UPLOAD_BYTES) }, sendRefusal);

  router.use((req: Request, res: Response, next) => {
    if (!matchesCredential(parseBasicAuthorization(req.headers.authorization), credential)) {
      sendError(res, 401, 'security_exception', 'missing authentication credentials');
      return;
    }
    next();
  });

  router.post(
    '/:index/monitorlog',
    body,
    route(async (req, res) => {
      const index = String(req.params['index']);
      if (!INDEX_NAME.test(index) || !req.is('application/json') || typeof req.body !== 'object' || req.body === null || Array.isArray(req.body)) {
        sendError(res, 400, 'illegal_argument_exception', 'invalid index or body');
        return;
      }
      received += 1;
      const answer = refusal?.(index, req.body, received) ?? null;
      if (typeof answer === 'number') {
        sendError(res, answer, 'refused', 'refused by test rule');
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
    }),
  );

  router.get(
    '/:index/_search',
    route(async (req, res) => {
      const docs = await documents(String(req.params['index']));
      res.json({ hits: { total: { value: docs.length, relation: 'eq' }, hits: docs.map((d) => ({ _source: d })) } });
    }),
  );

  router.use((req: Request, res: Response) => {
    sendError(res, 404, 'no_handler_found_exception', `no handler found for uri [${req.path}] and method [${req.method}]`);
  });

  // Failures are answered like the server's other refusals, never with a stack trace.
  router.use((error: unknown, _req: Request, res: Response, next: NextFunction) => {
    if (res.headersSent) return next(error);
    const { status, reason } = failureStatus(error);
    sendError(res, status, status < 500 ? 'illegal_argument_exception' : 'internal_server_error', reason);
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
