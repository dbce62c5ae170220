/*
 * Exchanges a user name and password, posted as JSON, for a session token. A request passes the
 * body parser, a shape check, the attempt counter and then the directory's password check, and a
 * token is issued only after the last of these. The attempt counter and the sessions come from the
 * shared context, so they are the same ones the authorize routes use.
 */
import express, { type Request, type Response } from 'express';
import { clientAddress } from '../client-address';
import { jsonBody } from '../request-body';
import { busy, HashingBusy } from './hash-workers';
import type { IdentityProviderContext } from './identity-provider-context';
import { OktaErrors, sendOktaError, sendOktaRateLimited, sendOktaRefusal } from './okta-errors';

/** The authentication API: primary authentication, a user name and password for a one-time session token. */
export function authnRoutes(context: IdentityProviderContext): express.Router {
  const { directory, sessions, signIns } = context;
  const router = express.Router();

  // A user name and a password, with room for the options an authentication client adds.
  const credentials = jsonBody({ maxBytes: 16 * 1024, maxDepth: 8 }, sendOktaRefusal);

  router.post('/api/v1/authn', credentials, (req: Request, res: Response, next) => {
    // Express 4 ignores a returned promise, so a rejection has to be handed to next here.
    authenticate(req, res).catch(next);
  });

  async function authenticate(req: Request, res: Response): Promise<void> {
    const body = req.body as { username?: unknown; password?: unknown } | undefined;
    if (!req.is('application/json') || !body || typeof body !== 'object') return sendOktaError(res, OktaErrors.malformedRequest());
    const { username, password } = body;
    if (typeof username !== 'string' || typeof password !== 'string' || !username || !password) {
      return sendOktaError(res, OktaErrors.authenticationFailed());
    }
    // Taken before the password is checked, so a refused attempt costs no hashing.
    const wait = signIns.take(clientAddress(req.socket), username);
    if (wait > 0) return sendOktaRateLimited(res, wait);
    // busy turns only HashingBusy into an outcome; any other failure is thrown on to the error
    // handlers.
    const outcome = await directory.authenticate(username, password).catch(busy);
    if (outcome instanceof HashingBusy) return sendOktaRateLimited(res, outcome.retryAfterSeconds);
    // Answered with the default status 200: the client learns of the lock from the body, and no
    // token is issued.
    if (outcome.kind === 'locked_out') {
      res.json({ status: 'LOCKED_OUT' });
      return;
    }
    if (outcome.kind === 'refused') return sendOktaError(res, OktaErrors.authenticationFailed());
    const { user } = outcome;
    const { sessionToken, expiresAt } = sessions.issue(user.id);
    const { login, firstName, lastName } = user.profile;
    res.set('Cache-Control', 'no-store').json({
      expiresAt,
      status: 'SUCCESS',
      sessionToken,
      _embedded: { user: { id: user.id, passwordChanged: user.passwordChanged, profile: { login, firstName, lastName, locale: 'en', timeZone: 'UTC' } } },
    });
  }

  return router;
}
