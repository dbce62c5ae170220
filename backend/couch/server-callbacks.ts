import { AsyncLocalStorage } from 'node:async_hooks';
import type { NextFunction, Request, RequestHandler, Response } from 'express';
import { SERVER_FAILURE_REASON } from '../failure-status';
import { sendCouchError } from './couch-errors';

/** The request whose handling started the code that is running, through every callback and promise since. */
const handling = new AsyncLocalStorage<{ req: Request; res: Response }>();

let listening = false;

/**
 * Catches what the code running for a request throws in a callback (or rejects with where nobody
 * waits), which would end the process: the request is answered 500 without the failure's text,
 * which goes to the console. A failure that belongs to no request is left to whoever else listens,
 * and with nobody else ends the process as it would have.
 */
function listen(): void {
  if (listening) return;
  listening = true;
  for (const event of ['uncaughtException', 'unhandledRejection'] as const) {
    process.on(event, (failure: unknown) => {
      const request = handling.getStore();
      if (!request) {
        if (process.listenerCount(event) > 1) return;
        console.error(failure);
        process.exit(1);
      }
      console.error('Document server failed outside the request:', request.req.method, request.req.originalUrl.slice(0, 200), failure);
      if (!request.res.headersSent) sendCouchError(request.res, 500, 'unknown_error', SERVER_FAILURE_REASON);
      else request.res.destroy();
    });
  }
}

/**
 * The handler with its callbacks guarded: the document server answers from callbacks of its
 * database, and an exception there (an answer too large to serialise, say) is outside every
 * handler of the request.
 */
export function guardCallbacks(handler: RequestHandler): RequestHandler {
  listen();
  return (req: Request, res: Response, next: NextFunction) => handling.run({ req, res }, () => handler(req, res, next));
}
