import type { NextFunction, Request, Response } from 'express';
import { SERVER_FAILURE_REASON, failureStatus } from '../failure-status';

/** Answers a refusal in the document server's own shape: `{ error, reason }`. */
export function sendCouchError(res: Response, status: number, error: string, reason: string): void {
  res.status(status).json({ error, reason });
}

/** Any failure of the gate or the document server, answered as the document server answers: no stack, no paths. */
export function couchFailure(error: unknown, _req: Request, res: Response, next: NextFunction): void {
  if (res.headersSent) return next(error);
  const { status, reason } = failureStatus(error);
  sendCouchError(res, status, status === 413 ? 'too_large' : status < 500 ? 'bad_request' : 'unknown_error', reason);
}

/**
 * The document server answers a failure of its own with the exception's name and message ("RangeError",
 * "Maximum call stack size exceeded"): such answers keep their status and get a plain reason, and
 * what the server said goes to the console.
 */
export function plainServerFailures(req: Request, res: Response, next: NextFunction): void {
  const send = res.send;
  res.send = function (this: Response, body?: unknown) {
    if (res.statusCode < 500) return send.call(this, body);
    const text = Buffer.isBuffer(body) ? body.toString('utf8') : String(body ?? '');
    if (!text.includes(SERVER_FAILURE_REASON)) console.error('Document server failed:', req.method, req.path, text.slice(0, 2000));
    res.set('Content-Type', 'application/json');
    return send.call(this, JSON.stringify({ error: 'unknown_error', reason: SERVER_FAILURE_REASON }));
  } as Response['send'];
  next();
}
