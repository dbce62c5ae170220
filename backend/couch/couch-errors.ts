import type { NextFunction, Request, Response } from 'express';
import { failureStatus } from '../failure-status';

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
