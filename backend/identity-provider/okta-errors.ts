import { randomBytes } from 'node:crypto';
import type { NextFunction, Request, Response } from 'express';
import { failureStatus } from '../failure-status';
import { holdRefusal } from '../held-refusal';
import type { BodyRefusal } from '../request-body';

/** The body of every refusal of the identity provider's APIs. */
export interface OktaErrorBody {
  errorCode: string;
  errorSummary: string;
  errorLink: string;
  errorId: string;
  errorCauses: { errorSummary: string }[];
}

export interface OktaError {
  status: number;
  body: OktaErrorBody;
}

export function oktaError(status: number, errorCode: string, errorSummary: string, causes: string[] = []): OktaError {
  return {
    status,
    body: {
      errorCode,
      errorSummary,
      errorLink: errorCode,
      errorId: 'oae' + randomBytes(11).toString('base64url'),
      errorCauses: causes.map((summary) => ({ errorSummary: summary })),
    },
  };
}

/** The refusals the stand-in answers, with the codes and texts of the real service. */
export const OktaErrors = {
  authenticationFailed: () => oktaError(401, 'E0000004', 'Authentication failed'),
  invalidToken: () => oktaError(401, 'E0000011', 'Invalid token provided'),
  forbidden: () => oktaError(403, 'E0000006', 'You do not have permission to perform the requested action'),
  notFound: (what: string) => oktaError(404, 'E0000007', `Not found: Resource not found: ${what}`),
  validation: (field: string, causes: string[]) => oktaError(400, 'E0000001', `Api validation failed: ${field}`, causes),
  malformedRequest: (cause?: string) => oktaError(400, 'E0000003', 'The request body was not well-formed.', cause ? [cause] : []),
  tooLarge: (cause: string) => oktaError(413, 'E0000003', 'The request body was not well-formed.', [cause]),
  rateLimited: () => oktaError(429, 'E0000047', 'API call exceeded rate limit due to too many requests.'),
  internal: () => oktaError(500, 'E0000009', 'Internal Server Error'),
  notAllowedInStatus: (operation: string) =>
    oktaError(403, 'E0000038', `This operation is not allowed in the user's current status.`, [`${operation}: not allowed in the user's current status`]),
};

export function sendOktaError(res: Response, error: OktaError): void {
  res.status(error.status).type('application/json').send(JSON.stringify(error.body));
}

/** A body refused before it was parsed: too large, too deep, not JSON, or too many at once. */
export function sendOktaRefusal(res: Response, refusal: BodyRefusal): void {
  res.set('Connection', 'close');
  if (refusal.status === 413) return sendOktaError(res, OktaErrors.tooLarge(refusal.message));
  if (refusal.status === 503) return sendOktaError(res, OktaErrors.rateLimited());
  sendOktaError(res, OktaErrors.malformedRequest(refusal.message));
}

/** Paths the stand-in does not serve. */
export function oktaNotFound(req: Request, res: Response): void {
  sendOktaError(res, OktaErrors.notFound(req.path));
}

/** A request beyond what a client may send for now, told when to try again once the refusal has been held. */
export function sendOktaRateLimited(res: Response, retryAfterSeconds: number): void {
  holdRefusal(res, () => {
    res.set('Retry-After', String(retryAfterSeconds));
    sendOktaError(res, OktaErrors.rateLimited());
  });
}

/** Any failure of a route, answered with the API's error body: no stack, no paths. */
export function oktaFailure(error: unknown, _req: Request, res: Response, next: NextFunction): void {
  if (res.headersSent) return next(error);
  const { status, reason } = failureStatus(error);
  if (status === 429) return sendOktaRateLimited(res, retryAfterOf(error));
  sendOktaError(res, status >= 500 ? OktaErrors.internal() : status === 413 ? OktaErrors.tooLarge(reason) : OktaErrors.malformedRequest(reason));
}

/** The seconds a failure says to wait before trying again; 1 when it says none. */
export function retryAfterOf(error: unknown): number {
  const seconds = (error as { retryAfterSeconds?: unknown } | null)?.retryAfterSeconds;
  return typeof seconds === 'number' && seconds > 0 ? seconds : 1;
}
