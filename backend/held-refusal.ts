import type { Response } from 'express';

/**
 * How long a refusal of an attempt beyond a client's share (a sign-in, a credential check) is held
 * before it is sent. A client that asks again at once on each of its connections then asks at most
 * once a second on each, instead of as fast as the server can refuse.
 */
export const REFUSAL_HOLD_MS = 1000;

/** Sends a refusal once it has been held; nothing when the client has gone meanwhile. */
export function holdRefusal(res: Response, send: () => void): void {
  const timer = setTimeout(send, REFUSAL_HOLD_MS);
  res.once('close', () => clearTimeout(timer));
}
