import express, { type NextFunction, type Request, type Response } from 'express';
import { jsonBody } from '../request-body';
import type { IdentityProviderContext } from './identity-provider-context';
import { OktaErrors, oktaError, sendOktaError, sendOktaRefusal, type OktaError } from './okta-errors';
import type { Outbox } from './outbox';
import { mailPasswordLink, passwordLink } from './outbox-routes';
import { PASSWORD_REQUIREMENTS, passwordProblem } from './password-policy';
import { DirectoryError, type DirectoryGroup, type DirectoryUser, type UserDirectory, type UserProfile, type UserStatus } from './user-directory';

/** Group members per page when the request names no limit, and at most. */
const MEMBERS_LIMIT = 1000;

const DUPLICATE_LOGIN = 'login: An object with this field already exists in the current organization';
const EMAIL_PATTERN = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

/** The longest login and e-mail address the identity provider takes, in characters. */
export const MAX_LOGIN_LENGTH = 100;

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

/** What the handlers share: the directory, the outbox and the organisation's address. */
interface UsersApi {
  directory: UserDirectory;
  outbox: Outbox;
  issuerBase(): string;
}

type Handler = (api: UsersApi, req: Request, res: Response) => void | Promise<void>;

/** The causes of a profile the directory cannot take, one per field, in the identity provider's words. */
function profileCauses(profile: Record<string, unknown>): string[] {
  const causes: string[] = [];
  const text = (name: string) => (typeof profile[name] === 'string' ? (profile[name] as string).trim() : '');
  if (!text('login')) causes.push('login: The field cannot be left blank');
  else if (text('login').length > MAX_LOGIN_LENGTH) causes.push('login: The field is too long');
  else if (!EMAIL_PATTERN.test(text('login'))) causes.push('login: Username must be in the form of an email address');
  if (!text('email')) causes.push('email: The field cannot be left blank');
  else if (text('email').length > MAX_LOGIN_LENGTH) causes.push('email: The field is too long');
  else if (!EMAIL_PATTERN.test(text('email'))) causes.push('email: Does not match required pattern');
  if (!text('firstName')) causes.push('firstName: The field cannot be left blank');
  if (!text('lastName')) causes.push('lastName: The field cannot be left blank');
  for (const flag of ['isAdmin', 'isReportUser']) {
    if (profile[flag] !== undefined && profile[flag] !== null && typeof profile[flag] !== 'boolean') causes.push(`${flag}: Does not match required type boolean`);
  }
  return causes;
}

const validationFailure = (causes: string[]) => OktaErrors.validation(causes[0].slice(0, causes[0].indexOf(':')), causes);

/** A profile the directory can take, with its login and e-mail address trimmed; otherwise the refusal. */
function checkedProfile(profile: Record<string, unknown>): UserProfile | OktaError {
  const causes = profileCauses(profile);
  if (causes.length) return validationFailure(causes);
  return { ...profile, login: (profile['login'] as string).trim(), email: (profile['email'] as string).trim() } as UserProfile;
}

const isRefusal = (value: object): value is OktaError => 'status' in value && 'body' in value && typeof value.status === 'number';

/** The groups a new user joins: the caller's own, whether named or left out; any other is refused. */
function creationGroups(groupIds: unknown, own: DirectoryGroup): string[] | OktaError {
  if (groupIds === undefined || groupIds === null) return [own.id];
  if (!Array.isArray(groupIds) || groupIds.some((id) => typeof id !== 'string')) return OktaErrors.malformedRequest('groupIds: a list of group ids was expected');
  if (groupIds.some((id) => id !== own.id)) return OktaErrors.forbidden();
  return [own.id];
}

/** The password a new user is given, if any, once it meets the password policy; otherwise the refusal. */
function creationPassword(credentials: unknown, login: string): { password?: string } | OktaError {
  if (credentials === undefined || credentials === null) return {};
  const password = typeof credentials === 'object' ? (credentials as { password?: unknown }).password : credentials;
  if (password === undefined || password === null) return {};
  const value = typeof password === 'object' ? (password as { value?: unknown }).value : undefined;
  if (typeof value !== 'string') return OktaErrors.malformedRequest('credentials.password.value: a text was expected');
  if (passwordProblem(value, login)) return OktaErrors.validation('password', [`password: Password requirements were not met. ${PASSWORD_REQUIREMENTS}`]);
  return { password: value };
}

/** A user as the API answers it: never the password's hash, nor the counters kept beside it. */
function userJson(user: DirectoryUser, issuerBase: string) {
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
    _links: { self: { href: `${issuerBase}/api/v1/users/${id}` } },
  };
}

const groupOf = (res: Response) => res.locals['group'] as DirectoryGroup;

/**
 * The user of the path, when the token reaches them; otherwise the refusal has been sent. A user of
 * another business is not found, as one who does not exist.
 */
function reachableUser(directory: UserDirectory, req: Request, res: Response): DirectoryUser | undefined {
  const id = String(req.params['id']);
  const user = directory.user(id) ?? directory.findByLogin(id);
  if (user?.groupIds.includes(groupOf(res).id)) return user;
  sendOktaError(res, OktaErrors.notFound(`${id} (User)`));
  return undefined;
}

/** The JSON body as an object; otherwise the refusal has been sent. */
function objectBody(req: Request, res: Response): Record<string, unknown> | undefined {
  const body: unknown = req.body;
  if (typeof body === 'object' && body !== null && !Array.isArray(body)) return body as Record<string, unknown>;
  sendOktaError(res, OktaErrors.malformedRequest());
  return undefined;
}

const objectMember = (body: Record<string, unknown>, name: string) =>
  (typeof body[name] === 'object' && body[name] !== null && !Array.isArray(body[name]) ? body[name] : {}) as Record<string, unknown>;

function sendDirectoryFailure(res: Response, failure: unknown): void {
  if (!(failure instanceof DirectoryError)) throw failure;
  if (failure.kind === 'duplicate_login') return sendOktaError(res, validationFailure([DUPLICATE_LOGIN]));
  if (failure.kind === 'not_found') return sendOktaError(res, OktaErrors.notFound(failure.message));
  sendOktaError(res, validationFailure([failure.message]));
}

function listMembers({ directory, issuerBase }: UsersApi, req: Request, res: Response): void {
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
  res.json(page.users.map((user) => userJson(user, issuerBase())));
}

function readUser({ directory, issuerBase }: UsersApi, req: Request, res: Response): void {
  const user = reachableUser(directory, req, res);
  if (user) res.json(userJson(user, issuerBase()));
}

async function createUser({ directory, outbox, issuerBase }: UsersApi, req: Request, res: Response): Promise<void> {
  const body = objectBody(req, res);
  if (!body) return;
  const groupIds = creationGroups(body['groupIds'], groupOf(res));
  if (isRefusal(groupIds)) return sendOktaError(res, groupIds);
  const profile = checkedProfile(objectMember(body, 'profile'));
  if (isRefusal(profile)) return sendOktaError(res, profile);
  const credentials = creationPassword(body['credentials'], profile.login);
  if (isRefusal(credentials)) return sendOktaError(res, credentials);
  const activate = req.query['activate'] !== 'false';
  let user: DirectoryUser;
  try {
    user = await directory.createUser(profile, { groupIds, activate, ...credentials });
  } catch (failure) {
    return sendDirectoryFailure(res, failure);
  }
  if (user.status === 'PROVISIONED') await mailPasswordLink(directory, outbox, issuerBase(), user, 'activation');
  res.json(userJson(user, issuerBase()));
}

// A partial update: attributes the request leaves out keep their values.
async function updateUser({ directory, issuerBase }: UsersApi, req: Request, res: Response): Promise<void> {
  const user = reachableUser(directory, req, res);
  const body = user && objectBody(req, res);
  if (!user || !body) return;
  const profile = checkedProfile({ ...user.profile, ...objectMember(body, 'profile') });
  if (isRefusal(profile)) return sendOktaError(res, profile);
  try {
    res.json(userJson(await directory.updateProfile(user.id, profile), issuerBase()));
  } catch (failure) {
    sendDirectoryFailure(res, failure);
  }
}

async function changeLifecycle({ directory, outbox, issuerBase }: UsersApi, req: Request, res: Response): Promise<void> {
  const name = String(req.params['change']);
  const change = Object.hasOwn(LIFECYCLE, name) ? LIFECYCLE[name] : undefined;
  if (!change) return sendOktaError(res, OktaErrors.notFound(`${name} (Lifecycle operation)`));
  const user = reachableUser(directory, req, res);
  if (!user) return;
  if (!change.from.includes(user.status)) return sendOktaError(res, change.refusal());
  const changed = await directory.setStatus(user.id, change.to);
  if (change !== LIFECYCLE['reset_password']) return void res.json({});
  // Without the e-mail the caller is handed the link to pass on.
  if (req.query['sendEmail'] === 'false') return void res.json({ resetPasswordUrl: await passwordLink(directory, issuerBase(), changed, 'reset') });
  await mailPasswordLink(directory, outbox, issuerBase(), changed, 'reset');
  res.json({});
}

// The first deletion deactivates the user; deleting a deactivated user removes them.
async function deleteUser({ directory }: UsersApi, req: Request, res: Response): Promise<void> {
  const user = reachableUser(directory, req, res);
  if (!user) return;
  if (user.status === 'DEPROVISIONED') await directory.deleteUser(user.id);
  else await directory.setStatus(user.id, 'DEPROVISIONED');
  res.status(204).end();
}

/**
 * The user-management API of the identity provider, as the app's user administration calls it:
 * a group's members paged by Link headers, reading, creating and updating users, their lifecycle
 * changes and deletion. Every request needs an API token ("SSWS" scheme), which reaches the users
 * of its own business's group only.
 */
export function userManagementRoutes(context: IdentityProviderContext, outbox: Outbox): express.Router {
  const api: UsersApi = { directory: context.directory, outbox, issuerBase: context.issuerBase };
  const on = (handler: Handler) => (req: Request, res: Response, next: NextFunction) => {
    Promise.resolve()
      .then(() => handler(api, req, res))
      .catch(next);
  };
  // A user's profile and group ids, with room for profile attributes the app does not know.
  const json = jsonBody({ maxBytes: 64 * 1024, maxDepth: 8 }, sendOktaRefusal);

  const router = express.Router();
  router.use(['/api/v1/users', '/api/v1/groups'], (req: Request, res: Response, next: NextFunction) => {
    const match = /^SSWS (\S+)$/.exec(req.get('Authorization') ?? '');
    const group = match ? api.directory.groupOfApiToken(match[1]) : undefined;
    if (!group) return sendOktaError(res, OktaErrors.invalidToken());
    res.locals['group'] = group;
    res.set('Cache-Control', 'no-cache, no-store');
    next();
  });
  router.get('/api/v1/groups/:groupId/users', on(listMembers));
  router.get('/api/v1/users/:id', on(readUser));
  router.post('/api/v1/users', json, on(createUser));
  router.post('/api/v1/users/:id', json, on(updateUser));
  router.post('/api/v1/users/:id/lifecycle/:change', on(changeLifecycle));
  router.delete('/api/v1/users/:id', on(deleteUser));
  return router;
}
