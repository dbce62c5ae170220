import type { Response } from 'express';

/** Answers a refusal in the document server's own shape: `{ error, reason }`. */
export function sendCouchError(res: Response, status: number, error: string, reason: string): void {
  res.status(status).json({ error, reason });
}
