import { randomBytes } from 'node:crypto';
import type { Response } from 'express';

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
  malformedRequest: () => oktaError(400, 'E0000003', 'The request body was not well-formed.'),
  notAllowedInStatus: (operation: string) =>
    oktaError(403, 'E0000038', `This operation is not allowed in the user's current status.`, [`${operation}: not allowed in the user's current status`]),
};

export function sendOktaError(res: Response, error: OktaError): void {
  res.status(error.status).type('application/json').send(JSON.stringify(error.body));
}
