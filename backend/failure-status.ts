/** What a client is told of a failure of the server's own. */
export const SERVER_FAILURE_REASON = 'The server could not handle the request.';

/**
 * The status and a safe text for a failure that reached an error handler: a client's fault keeps
 * its status and, when the failure was made to be shown, its message; anything else is a 500 whose
 * details (stack, file paths) go to the server's console only.
 */
export function failureStatus(error: unknown): { status: number; reason: string } {
  const failure = (typeof error === 'object' && error !== null ? error : {}) as { status?: unknown; statusCode?: unknown; expose?: unknown; message?: unknown };
  const status = typeof failure.status === 'number' ? failure.status : typeof failure.statusCode === 'number' ? failure.statusCode : 500;
  if (status >= 400 && status < 500) {
    return { status, reason: failure.expose === true && typeof failure.message === 'string' ? failure.message : 'The request cannot be handled.' };
  }
  console.error('Request failed:', error);
  return { status: 500, reason: SERVER_FAILURE_REASON };
}
