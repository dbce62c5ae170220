import type { NextFunction, Request, RequestHandler, Response } from 'express';

/**
 * A request handler whose failure, thrown or as a rejected promise, goes to the error handlers
 * (which answer 500 and log it) instead of being lost: Express 4 does not wait for promises, and a
 * rejection nobody handles ends the process.
 */
export function guarded<R extends Request = Request>(handler: (req: R, res: Response, next: NextFunction) => unknown): RequestHandler {
  return (req, res, next) => {
    try {
      const result = handler(req as R, res, next);
      if (result instanceof Promise) result.catch(next);
    } catch (error) {
      next(error);
    }
  };
}
