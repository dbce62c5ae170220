import express, { type NextFunction, type Request, type Response } from 'express';
import { matchesCredential, parseBasicAuthorization, type BasicCredential } from './basic-auth';
import { failureStatus } from './failure-status';
import { clientAddress } from './client-address';
import { CredentialFailures, FAILURE_LIMITS, type FailureLimits } from './credential-failures';
import { holdRefusal } from './held-refusal';
import { RateWindows, RateWindowSet, type RateLimit } from './rate-windows';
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

/** The log server's two credentials. */
export interface LogServerCredentials {
  /** The app's, which every phone holds: it may only add records. */
  writer: BasicCredential;
  /** Reads records back through `_search`; without it, nobody can. */
  reader?: BasicCredential;
}

export interface LogServerOptions {
  /** What each credential may send (and, for the reader, be answered) in a minute, from all addresses together. */
  limit?: RateLimit;
  /** What each client address may send in a minute, whatever the credential: its share of the credential's. */
  addressLimit?: RateLimit;
  /** How many failed credential checks an address and a credential may make; `FAILURE_LIMITS` by default. */
  failureLimits?: FailureLimits;
  now?: () => number;
}

type Role = 'writer' | 'reader';

const INDEX_NAME = /^[a-z0-9][a-z0-9._-]{0,254}$/;

/** Every phone shares the app's credential; one address (a phone, or phones behind one carrier address) may send a quarter of it. */
export const DEFAULT_LOG_SERVER_LIMIT: RateLimit = { requestsPerMinute: 4800, bytesPerMinute: 40 * 1024 * 1024 };
export const DEFAULT_ADDRESS_LIMIT: RateLimit = { requestsPerMinute: 1200, bytesPerMinute: 10 * 1024 * 1024 };
/** Hits per page of `_search` unless `size` says otherwise, and at most. */
const DEFAULT_PAGE_SIZE = 10;
const MAX_PAGE_SIZE = 1000;
/** How deep `from` and `size` may reach together, as the index's default result window has it. */
const MAX_RESULT_WINDOW = 10_000;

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
  rate_limited: 'es_rejected_execution_exception',
};

/** Refused bodies, as the log server refuses them; a body of another media type is a bad request like any other. */
function sendRefusal(res: Response, refusal: BodyRefusal): void {
  res.set('Connection', 'close');
  if (refusal.retryAfterSeconds !== undefined) res.set('Retry-After', String(refusal.retryAfterSeconds));
  sendError(res, refusal.status === 415 ? 400 : refusal.status, REFUSAL_TYPES[refusal.kind], refusal.message);
}

/** An async route whose failure is answered as an error instead of being lost. */
const route = (handler: (req: Request, res: Response) => Promise<void>) => (req: Request, res: Response, next: NextFunction) => {
  handler(req, res).catch(next);
};

/** The role of a Basic credential; both are compared, so the time tells nothing of which failed. */
function roleOf(given: BasicCredential | null, credentials: LogServerCredentials): Role | undefined {
  const writer = matchesCredential(given, credentials.writer);
  const reader = credentials.reader ? matchesCredential(given, credentials.reader) : false;
  return writer ? 'writer' : reader ? 'reader' : undefined;
}

const ACTIONS: Record<Role, string> = { writer: 'indices:data/write/index', reader: 'indices:data/read/search' };

/** Lets only the role whose action a route is through; others are refused as the server refuses them. */
const only = (role: Role) => (_req: Request, res: Response, next: NextFunction) => {
  if (res.locals['role'] === role) return next();
  const user = res.locals['user'] as string;
  sendError(res, 403, 'security_exception', `action [${ACTIONS[role]}] is unauthorized for user [${user}]`);
};

const rateLimited = (wait: number): BodyRefusal => ({
  status: 429,
  kind: 'rate_limited',
  message: `rejected execution: more than the credential or the client address may send in a minute; retry in ${wait} s`,
  retryAfterSeconds: wait,
});

/** A whole number from a query parameter within bounds, its default when absent, or undefined when it is none. */
function queryNumber(value: unknown, fallback: number): number | undefined {
  if (value === undefined) return fallback;
  if (typeof value !== 'string' || !/^\d{1,9}$/.test(value)) return undefined;
  return Number(value);
}

/**
 * Stand-in for the log server's add-document endpoint (`POST /{index}/monitorlog/`) and a search
 * endpoint to read an index back in pages, storing in `db`. The app's credential may only add
 * records; the reader's credential, which stays on the server, may only search. Each credential,
 * and each client address within it, may send so much a minute (see RateWindows), bodies counted
 * as their bytes arrive; beyond that the answer is 429.
 */
export function logServer(db: PouchDB.Database, credentials: LogServerCredentials, options: LogServerOptions = {}): LogServer {
  let refusal: UploadRefusal | null = null;
  let received = 0;
  let sequence = 0;
  const router = express.Router();
  const credentialWindows = new RateWindows(options.limit ?? DEFAULT_LOG_SERVER_LIMIT, options.now);
  const addressWindows = new RateWindows(options.addressLimit ?? DEFAULT_ADDRESS_LIMIT, options.now);
  /** The windows a request counts against: its credential's and its client address's. */
  const windowsOf = (res: Response) => res.locals['windows'] as RateWindowSet;
  const body = jsonBody(
    {
      maxBytes: MAX_UPLOAD_BYTES,
      maxDepth: MAX_UPLOAD_DEPTH,
      // The app's credential is every phone's: what a client may hold is its address's share.
      budget: new BodyBudget(4 * MAX_UPLOAD_BYTES, 2 * MAX_UPLOAD_BYTES),
      holders: (req) => [clientAddress(req.socket)],
      meter: (req) => {
        const windows = windowsOf(req.res!);
        return (bytes) => {
          const wait = windows.take(0, bytes);
          return wait > 0 ? rateLimited(wait) : undefined;
        };
      },
    },
    sendRefusal,
  );
  if (credentials.reader?.user === credentials.writer.user) throw new Error('The log server\'s reader and the app\'s credential must have different user names.');

  // The app's credential is in every copy of the app, so nothing is guessed of it: failures with its
  // name count against their address alone, and nobody can use up the phones' uploads with them.
  const failures = new CredentialFailures(() => (credentials.reader ? [credentials.reader.user] : []), options.failureLimits ?? FAILURE_LIMITS, options.now);

  router.use((req: Request, res: Response, next) => {
    const given = parseBasicAuthorization(req.headers.authorization);
    const address = clientAddress(req.socket);
    const waitAfterFailures = given ? failures.wait(address, given.user) : 0;
    if (waitAfterFailures > 0) {
      req.resume();
      holdRefusal(res, () => {
        res.set('Retry-After', String(waitAfterFailures));
        sendError(res, 429, REFUSAL_TYPES.rate_limited, `rejected execution: too many failed authentication attempts; retry in ${waitAfterFailures} s`);
      });
      return;
    }
    const role = roleOf(given, credentials);
    if (!role) {
      if (given) failures.failed(address, given.user);
      sendError(res, 401, 'security_exception', 'missing authentication credentials');
      return;
    }
    res.locals['role'] = role;
    res.locals['user'] = credentials[role]!.user;
    const windows = new RateWindowSet([
      [credentialWindows, role],
      [addressWindows, address],
    ]);
    res.locals['windows'] = windows;
    // The body's bytes count as they arrive; one declared too large for what is left of the minute
    // is refused before it is read (and one too large to take at all by the body's own limit).
    const declared = Number(req.headers['content-length'] ?? 0);
    const wait = windows.wait(1, declared > 0 && declared <= MAX_UPLOAD_BYTES ? declared : 0);
    if (wait > 0) {
      if (declared > 0 || req.headers['transfer-encoding'] !== undefined) res.set('Connection', 'close');
      req.resume();
      res.set('Retry-After', String(wait));
      sendError(res, 429, REFUSAL_TYPES.rate_limited, rateLimited(wait).message);
      return;
    }
    windows.count(1, 0);
    next();
  });

  router.post(
    '/:index/monitorlog',
    only('writer'),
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
    only('reader'),
    route(async (req, res) => {
      const index = String(req.params['index']);
      if (!INDEX_NAME.test(index)) return sendError(res, 400, 'invalid_index_name_exception', `Invalid index name [${index}]`);
      const from = queryNumber(req.query['from'], 0);
      const size = queryNumber(req.query['size'], DEFAULT_PAGE_SIZE);
      if (from === undefined || size === undefined) return sendError(res, 400, 'illegal_argument_exception', '[from] and [size] must be whole numbers');
      if (size > MAX_PAGE_SIZE) return sendError(res, 400, 'illegal_argument_exception', `[size] must be at most ${MAX_PAGE_SIZE}, was ${size}`);
      if (from + size > MAX_RESULT_WINDOW) {
        return sendError(res, 400, 'illegal_argument_exception', `Result window is too large, from + size must be less than or equal to: [${MAX_RESULT_WINDOW}] but was [${from + size}]`);
      }
      const range = { startkey: `${index}:`, endkey: `${index}:\uffff` };
      const total = (await db.allDocs(range)).rows.length;
      const page = size === 0 ? [] : (await db.allDocs({ ...range, skip: from, limit: size, include_docs: true })).rows;
      const text = JSON.stringify({
        timed_out: false,
        hits: {
          total: { value: total, relation: 'eq' },
          max_score: null,
          hits: page.map((row) => ({ _index: index, _id: row.id.slice(index.length + 1), _score: null, _source: (row.doc as unknown as { source: unknown }).source })),
        },
      });
      windowsOf(res).count(0, Buffer.byteLength(text));
      res.type('application/json').send(text);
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

  // The ids begin with the time of arrival, so their order is the order of arrival.
  async function documents(index: string): Promise<unknown[]> {
    const all = await db.allDocs({ include_docs: true, startkey: `${index}:`, endkey: `${index}:\uffff` });
    return all.rows.map((r) => (r.doc as unknown as { source: unknown }).source);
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
