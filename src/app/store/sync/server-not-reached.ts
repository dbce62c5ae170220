/**
 * A request to the business's server that got no answer. Thrown before any request when the phone
 * knows it is offline: nothing was sent or asked, and trying again at once cannot help.
 */
export class ServerNotReached extends Error {
  override readonly name = 'ServerNotReached';

  constructor(message = 'The phone is offline') {
    super(message);
  }
}

/**
 * Whether a failure is the server not answering at all: the phone offline, or a request that
 * never got a response (the browser's failed fetch is a TypeError, Node's a FetchError). An answer
 * with an error status is not.
 */
export function isServerNotReached(failure: unknown): boolean {
  if (failure instanceof ServerNotReached || failure instanceof TypeError) return true;
  const { name, status } = (failure ?? {}) as { name?: unknown; status?: unknown };
  return name === 'FetchError' && typeof status !== 'number';
}
