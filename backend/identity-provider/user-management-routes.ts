import express, { type NextFunction, type Request, type Response } from 'express';
import type { IdentityProviderContext } from './identity-provider-context';
import { jsonBody } from '../request-body';
import { OktaErrors, oktaError, sendOktaError, sendOktaRefusal, type OktaError } from './okta-errors';
import type { Outbox } from './outbox';
import { mailPasswordLink, passwordLink } from './outbox-routes';
import { DirectoryError, type DirectoryGroup, type DirectoryUser, type UserProfile, type UserStatus } from './user-directory';

/** Group members per page when the request names no limit, and at most. */
const MEMBERS_LIMIT = 1000;

const DUPLICATE_LOGIN = 'login: An object with this field already exists in the current organization';
const EMAIL_PATTERN = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

/** A lifecycle change: the statuses it applies to, the status it leads to, and the refusal otherwise. */
interface LifecycleChange {
  from: UserStatus[];
  to: UserStatus;
  refusal: () => OktaError;
}

const LIFECYCLE: Record<string, LifecycleChange> = {
  unlock: { from: ['LOCKED_OUT'], to: 'ACTIVE', refusal: () => oktaError(403, 'E0000032', 'Unlock is not allowed for this user.') },
  suspend: { from: ['ACTIVE'], to: 'SUSPENDED', refusal: () => OktaErrors.validation('suspend', ['Cannot suspend a user that is not active']) },
  unsuspend: { from: ['SUSPENDED'], to: 'ACTIVE', refusal: () => OktaErrors.validation('unsuspend', ['Cannot unsuspend a user that is not suspended']) },
  reset_password: {
    from: ['ACTIVE', 'LOCKED_OUT', 'RECOVERY', 'PASSWORD_EXPIRED', 'PROVISIONED'],
    to: 'RECOVERY',
    refusal: () => OktaErrors.notAllowedInStatus('reset_password'),
  },
};

/** The causes of a profile the directory cannot take, one per field, in the identity provider's words. */
function profileCauses(profile: Record<string, unknown>): string[] {
  const causes: string[] = [];
  const text = (name: string) => (typeof profile[name] === 'string' ? (profile[name] as string).trim() : '');
  if (!text('login')) causes.push('login: The field cannot be left blank');
  else if (!EMAIL_PATTERN.test(text('login'))) causes.push('login: Username must be in the form of an email address');
  if (!text('email')) causes.push('email: The field cannot be left blank');
  else if (!EMAIL_PATTERN.test(text('email'))) causes.push('email: Does not match required pattern');
  if (!text('firstName')) causes.push('firstName: The field cannot be left blank');
  if (!text('lastName')) causes.push('lastName: The field cannot be left blank');
  for (const flag of ['isAdmin', 'isReportUser']) {
    if (profile[flag] !== undefined && profile[flag] !== null && typeof profile[flag] !== 'boolean') causes.push(`${flag}: Does not match required type boolean`);
  }
  return causes;
}

const validationFailure = (causes: string[]) => OktaErrors.validation(causes[0].slice(0, causes[0].indexOf(':')), causes);

/**
 * The user-management API of the identity provider, as the app's user administration calls it:
 * a group's members paged by Link headers, reading, creating and updating users, their lifecycle
 * changes and deletion. Every request needs an API token ("SSWS" scheme), which reaches the users
 * of its own business's group only.
 */
export function userManagementRoutes(context: IdentityProviderContext, outbox: Outbox): express.Router {
  const { directory, issuerBase } = context;
  const router = express.Router();

  /** A user as the API answers it: never the password's hash, nor the counters kept beside it. */
  function userJson(user: DirectoryUser) {
    const { id, status, created, activated, statusChanged, lastLogin, lastUpdated, passwordChanged, profile } = user;
    return {
      id,
      status,
      created,
      activated,
      statusChanged,
      lastLogin,
      lastUpdated,
      passwordChanged,
      profile,
      credentials: { ...(user.credentials.password ? { password: {} } : {}), provider: { type: 'OKTA', name: 'OKTA' } },
      _links: { self: { href: `${issuerBase()}/api/v1/users/${id}` } },
    };
  }

  const groupOf = (res: Response) => res.locals['group'] as DirectoryGroup;

  router.use(['/api/v1/users', '/api/v1/groups'], (req: Request, res: Response, next: NextFunction) => {
    const match = /^SSWS (\S+)$/.exec(req.get('Authorization') ?? '');
    const group = match ? directory.groupOfApiToken(match[1]) : undefined;
    if (!group) return sendOktaError(res, OktaErrors.invalidToken());
    res.locals['group'] = group;
    res.set('Cache-Control', 'no-cache, no-store');
    next();
  });

  /** The user of the path, when the token reaches them; otherwise the refusal has been sent. */
  function reachableUser(req: Request, res: Response): DirectoryUser | undefined {
    const id = String(req.params['id']);
    const user = directory.user(id) ?? directory.findByLogin(id);
    if (!user) {
      sendOktaError(res, OktaErrors.notFound(`${id} (User)`));
      return undefined;
    }
    if (!user.groupIds.includes(groupOf(res).id)) {
      sendOktaError(res, OktaErrors.forbidden());
      return undefined;
    }
    return user;
  }

  /** The JSON body as an object; otherwise the refusal has been sent. */
  function objectBody(req: Request, res: Response): Record<string, unknown> | undefined {
    const body: unknown = req.body;
    if (typeof body === 'object' && body !== null && !Array.isArray(body)) return body as Record<string, unknown>;
    sendOktaError(res, OktaErrors.malformedRequest());
    return undefined;
  }

  function sendDirectoryFailure(res: Response, failure: unknown): void {
    if (!(failure instanceof DirectoryError)) throw failure;
    if (failure.kind === 'duplicate_login') return sendOktaError(res, validationFailure([DUPLICATE_LOGIN]));
    if (failure.kind === 'not_found') return sendOktaError(res, OktaErrors.notFound(failure.message));
    sendOktaError(res, validationFailure([failure.message]));
  }

  // A user's profile and group ids, with room for profile attributes the app does not know.
  const json = jsonBody({ maxBytes: 64 * 1024, maxDepth: 8 }, sendOktaRefusal);

  router.get('/api/v1/groups/:groupId/users', (req: Request, res: Response) => {
    const groupId = String(req.params['groupId']);
    if (!directory.group(groupId)) return sendOktaError(res, OktaErrors.notFound(`${groupId} (UserGroup)`));
    if (groupId !== groupOf(res).id) return sendOktaError(res, OktaErrors.forbidden());
    const asked = Number.parseInt(String(req.query['limit'] ?? ''), 10);
    const limit = Number.isInteger(asked) && asked > 0 ? Math.min(asked, MEMBERS_LIMIT) : MEMBERS_LIMIT;
    const after = typeof req.query['after'] === 'string' ? req.query['after'] : undefined;
    const page = directory.members(groupId, limit, after);
    const address = `${issuerBase()}/api/v1/groups/${groupId}/users`;
    const self = new URLSearchParams({ ...(after !== undefined ? { after } : {}), limit: String(limit) });
    res.append('Link', `<${address}?${self}>; rel="self"`);
    if (page.after !== undefined) res.append('Link', `<${address}?${new URLSearchParams({ after: page.after, limit: String(limit) })}>; rel="next"`);
    res.json(page.users.map(userJson));
  });

  router.get('/api/v1/users/:id', (req: Request, res: Response) => {
    const user = reachableUser(req, res);
    if (user) res.json(userJson(user));
  });

  router.post('/api/v1/users', json, (req: Request, res: Response) => {
    const body = objectBody(req, res);
    if (!body) return;
    const profile = (typeof body['profile'] === 'object' && body['profile'] !== null ? body['profile'] : {}) as Record<string, unknown>;
    const groupIds = Array.isArray(body['groupIds']) ? body['groupIds'].map(String) : [];
    if (groupIds.some((id) => id !== groupOf(res).id)) return sendOktaError(res, OktaErrors.forbidden());
    const causes = profileCauses(profile);
    if (causes.length) return sendOktaError(res, validationFailure(causes));
    const password = (body['credentials'] as { password?: { value?: unknown } } | undefined)?.password?.value;
    const activate = req.query['activate'] !== 'false';
    let user: DirectoryUser;
    try {
      user = directory.createUser(profile as UserProfile, { groupIds, activate, ...(typeof password === 'string' ? { password } : {}) });
    } catch (failure) {
      return sendDirectoryFailure(res, failure);
    }
    if (user.status === 'PROVISIONED') mailPasswordLink(directory, outbox, issuerBase(), user, 'activation');
    res.json(userJson(user));
  });

  // A partial update: attributes the request leaves out keep their values.
  router.post('/api/v1/users/:id', json, (req: Request, res: Response) => {
    const user = reachableUser(req, res);
    const body = user && objectBody(req, res);
    if (!user || !body) return;
    const changes = typeof body['profile'] === 'object' && body['profile'] !== null ? (body['profile'] as Record<string, unknown>) : {};
    const profile = { ...user.profile, ...changes };
    const causes = profileCauses(profile);
    if (causes.length) return sendOktaError(res, validationFailure(causes));
    try {
      res.json(userJson(directory.updateProfile(user.id, profile as UserProfile)));
    } catch (failure) {
      sendDirectoryFailure(res, failure);
    }
  });

  router.post('/api/v1/users/:id/lifecycle/:change', (req: Request, res: Response) => {
    const change = Object.hasOwn(LIFECYCLE, String(req.params['change'])) ? LIFECYCLE[String(req.params['change'])] : undefined;
    if (!change) return sendOktaError(res, OktaErrors.notFound(`${req.params['change']} (Lifecycle operation)`));
    const user = reachableUser(req, res);
    if (!user) return;
    if (!change.from.includes(user.status)) return sendOktaError(res, change.refusal());
    const changed = directory.setStatus(user.id, change.to);
    if (change !== LIFECYCLE['reset_password']) return void res.json({});
    // Without the e-mail the caller is handed the link to pass on.
    if (req.query['sendEmail'] === 'false') return void res.json({ resetPasswordUrl: passwordLink(directory, issuerBase(), changed, 'reset') });
    mailPasswordLink(directory, outbox, issuerBase(), changed, 'reset');
    res.json({});
  });

  // The first deletion deactivates the user; deleting a deactivated user removes them.
  router.delete('/api/v1/users/:id', (req: Request, res: Response) => {
    const user = reachableUser(req, res);
    if (!user) return;
    if (user.status === 'DEPROVISIONED') directory.deleteUser(user.id);
    else directory.setStatus(user.id, 'DEPROVISIONED');
    res.status(204).end();
  });

  return router;
}
